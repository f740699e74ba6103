/**
 * The app's diagnostic lines. They go to the debug console only (there is no log file):
 * "Tessamo: " and what happened, then the error when there is one.
 */
export type Logger = (message: string, error?: unknown) => void;

export const logger: Logger = (message, error) => {
  if (error === undefined) console.debug(`Tessamo: ${message}`);
  else console.debug(`Tessamo: ${message}: `, error);
};
