import { type Logger, pino } from 'pino';

const LEVELS: { [level: number]: string } = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

/**
 * JSON lines in production; on one's own machine short readable lines instead, so that the
 * login code printed by the console sender is easy to find.
 */
export function createLogger(level: string, production: boolean): Logger {
  if (production) return pino({ level });
  const readable = {
    write(line: string) {
      try {
        const { level: number, time, msg, pid: _pid, hostname: _host, err, ...rest } = JSON.parse(line);
        const clock = new Date(time).toTimeString().slice(0, 8);
        const extra = Object.keys(rest).length > 0 ? ` ${JSON.stringify(rest)}` : '';
        const failure = err ? `\n${err.stack ?? err.message}` : '';
        process.stdout.write(`${clock} ${LEVELS[number] ?? number} ${msg ?? ''}${extra}${failure}\n`);
      } catch {
        process.stdout.write(line);
      }
    },
  };
  return pino({ level }, readable);
}
