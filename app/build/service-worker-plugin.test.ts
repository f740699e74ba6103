import { describe, expect, it } from 'vitest';
import { OPEN_RECORD, OPEN_RECORD_PARAM, serviceWorkerSource } from './service-worker-plugin';

interface FakePage {
  url: string;
  focused: boolean;
  focus(): Promise<FakePage>;
  postMessage(message: unknown): void;
}

/** Runs the worker's source against a fake worker scope and taps one of its notifications. */
async function tap(data: unknown, pages: FakePage[], log: string[]): Promise<void> {
  const listeners = new Map<string, (event: unknown) => void>();
  const scope = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    registration: { scope: 'https://app.example/mimzo/' },
    clients: {
      matchAll: async () => pages,
      openWindow: async (url: string) => {
        log.push(`open ${url}`);
        return null;
      },
    },
  };
  new Function('self', 'caches', 'fetch', serviceWorkerSource('v1', ['./']))(scope, {}, () => {});
  const waits: Promise<unknown>[] = [];
  listeners.get('notificationclick')?.({
    notification: { data, close: () => log.push('closed') },
    waitUntil: (promise: Promise<unknown>) => waits.push(promise),
  });
  expect(waits).toHaveLength(1);
  await Promise.all(waits);
}

function page(url: string, focused: boolean, log: string[], focusFails = false): FakePage {
  const p: FakePage = {
    url,
    focused,
    focus: async () => {
      log.push(`focus ${url}`);
      if (focusFails) throw new Error('not allowed');
      return p;
    },
    postMessage: (message) => log.push(`message ${url} ${JSON.stringify(message)}`),
  };
  return p;
}

describe('the service worker: a tapped notification', () => {
  it('brings an open page of the app to the front and tells it the record', async () => {
    const log: string[] = [];
    const pages = [
      page('https://app.example/other/', true, log),
      page('https://app.example/mimzo/', false, log),
      page('https://app.example/mimzo/e2e/harness.html', true, log, true),
    ];
    await tap({ recordId: 'r-1', key: 'k' }, pages, log);
    // The focused page of the app, even when focusing is refused.
    expect(log).toEqual([
      'closed',
      'focus https://app.example/mimzo/e2e/harness.html',
      `message https://app.example/mimzo/e2e/harness.html ${JSON.stringify({ type: OPEN_RECORD, recordId: 'r-1' })}`,
    ]);
  });

  it('opens a new page naming the record when none is open, and just the app without one', async () => {
    const log: string[] = [];
    await tap({ recordId: 'a b&c' }, [page('https://app.example/other/', false, log)], log);
    await tap(null, [], log);
    expect(log).toEqual([
      'closed',
      `open https://app.example/mimzo/?${OPEN_RECORD_PARAM}=a+b%26c`,
      'closed',
      'open https://app.example/mimzo/',
    ]);
  });
});
