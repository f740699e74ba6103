/*
 * Runs the server process: loads the settings, starts the server and closes it on SIGINT or
 * SIGTERM. It exits with 2 for bad settings, 1 for a failed start or stop, and 0 after closing.
 */
import { ConfigError, loadConfig } from './config.ts';
import { createLogger } from './log.ts';
import { startServer } from './server.ts';

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(2);
}
const log = createLogger(config.logLevel, config.production);
try {
  const server = await startServer(config, { log });
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal must not call close again.
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'stopping');
    server.close().then(
      () => process.exit(0),
      (error) => {
        log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
} catch (error) {
  log.fatal({ err: error }, 'the server could not start');
  process.exit(1);
}
