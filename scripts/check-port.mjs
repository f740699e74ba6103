// `npm start` checks its port before building, so a port in use is one clear line, not a stack trace.
import { createServer } from 'node:net';

export const DEFAULT_PORT = 5173;

/** The port `npm start` serves on: MIMZO_PORT when set, else 5173. */
export function appPort(env = process.env) {
  const value = Number(env.MIMZO_PORT ?? DEFAULT_PORT);
  return Number.isInteger(value) && value > 0 && value < 65536 ? value : null;
}

/** Resolves to true when nothing listens on 127.0.0.1:`port`. */
export function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = appPort();
  if (port === null) {
    console.error(`MIMZO_PORT must be a port number (1-65535), not "${process.env.MIMZO_PORT}".`);
    process.exit(1);
  }
  if (!(await portIsFree(port))) {
    const other = port === DEFAULT_PORT ? DEFAULT_PORT + 1 : port + 1;
    console.error(
      `Port ${port} is already in use; stop what is using it, or choose another port: MIMZO_PORT=${other} npm start`,
    );
    process.exit(1);
  }
}
