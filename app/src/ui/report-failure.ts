import { logger } from '../data/services/logger';

/** Where a short message for the user goes: the app's toast. */
export type ToastSink = (message: string) => void;

/** The text of a failure inside a message: an Error's own message, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The "log it, tell the user" path of an action that failed: one diagnostic line with the
 * error, and `toastText` shown to the user through `toast`.
 */
export function reportFailure(toast: ToastSink, toastText: string, error: unknown): void {
  logger(toastText, error);
  toast(toastText);
}
