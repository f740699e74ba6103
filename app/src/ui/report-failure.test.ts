/*
 * Checks the path of a failed action, from error to text to one debug line and one toast, with
 * console.debug replaced by a spy that records its arguments.
 */
import { describe, expect, it, vi } from 'vitest';
import { logger } from '../data/services/logger';
import { errorText, reportFailure } from './report-failure';

describe('logger and reportFailure', () => {
  it('writes "Tessamo: " and the message to the debug console, the error after it', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const error = new Error('no OPFS');
    logger('failed to open local database', error);
    logger('service worker ready');
    // The closing colon and space appear only when an error follows; without one, console.debug
    // gets a single argument.
    expect(debug.mock.calls).toEqual([
      ['Tessamo: failed to open local database: ', error],
      ['Tessamo: service worker ready'],
    ]);
  });

  it('logs the failure with its error and shows the text once', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const toast = vi.fn();
    const error = new Error('disk full');
    reportFailure(toast, `没记住：${errorText(error)}`, error);
    expect(toast.mock.calls).toEqual([['没记住：disk full']]);
    expect(debug.mock.calls).toEqual([['Tessamo: 没记住：disk full: ', error]]);
  });

  // Only Error instances give their message; other values go through String, so 42 becomes its
  // digits.
  it.each([
    [new Error('quota'), 'quota'],
    ['plain text', 'plain text'],
    [42, '42'],
  ])('gives the text of %j', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
