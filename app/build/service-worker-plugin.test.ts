/*
 * Runs the generated worker source inside fake worker scopes and checks what it does with a tapped
 * notification and with a pushed reminder. Each helper collects the listeners the source
 * registers, calls the one under test with a hand-made event, and waits for the promises the
 * worker hands to waitUntil before anything is asserted. Taps leave their trace in a shared log,
 * whose order matters; pushes leave theirs in a list of shown notifications and in a cache that
 * can be carried from one push to the next. The page's own cache names are compared with the
 * worker's as well.
 */
import { describe, expect, it } from 'vitest';
import { PUSHED_CACHE as PAGE_PUSHED_CACHE, PUSHED_FILE as PAGE_PUSHED_FILE } from '../src/platform/web/web-push';
import { OPEN_RECORD, OPEN_RECORD_PARAM, PUSHED_CACHE, PUSHED_FILE, serviceWorkerSource } from './service-worker-plugin';

interface FakePage {
  url: string;
  focused: boolean;
  focus(): Promise<FakePage>;
  postMessage(message: unknown): void;
}

/** Runs the worker's source against a fake worker scope and taps one of its notifications. */
async function tap(data: unknown, pages: FakePage[], log: string[]): Promise<void> {
  // Filled while the worker's source runs; a later listener for the same event type would replace
  // the earlier one.
  const listeners = new Map<string, (event: unknown) => void>();
  const scope = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    registration: { scope: 'https://app.example/mimzo/' },
    clients: {
      // Answers with the pages whatever options are passed, so picking the right one is left to
      // the worker.
      matchAll: async () => pages,
      openWindow: async (url: string) => {
        log.push(`open ${url}`);
        return null;
      },
    },
  };
  // The source reads self, caches and fetch as free names; making them parameters binds them to
  // the fakes. The empty caches object means a tap that opened a cache would fail here.
  new Function('self', 'caches', 'fetch', serviceWorkerSource('v1', ['./']))(scope, {}, () => {});
  const waits: Promise<unknown>[] = [];
  listeners.get('notificationclick')?.({
    notification: { data, close: () => log.push('closed') },
    waitUntil: (promise: Promise<unknown>) => waits.push(promise),
  });
  // The tap must be handed to waitUntil exactly once; without this check a worker that did nothing
  // would pass Promise.all on an empty list.
  expect(waits).toHaveLength(1);
  await Promise.all(waits);
}

function page(url: string, focused: boolean, log: string[], focusFails = false): FakePage {
  const p: FakePage = {
    url,
    focused,
    // Logs before it refuses, so the attempt shows up in the log even when focusing fails.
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
    // The first page is focused but lies outside the scope, the second is in scope but not
    // focused. Only the third is both, so a choice by focus alone or by scope alone, taking the
    // first match, would fail.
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
    // The id holds a space and an ampersand to prove it is encoded: they arrive as + and %26, so
    // the id stays one parameter.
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

/** A cache of the Cache API holding JSON texts, for the worker and for the page. */
class FakeCache {
  readonly entries = new Map<string, string>();
  async match(url: string) {
    const text = this.entries.get(url);
    return text === undefined ? undefined : new Response(text);
  }
  async put(url: string, response: Response) {
    // Stores the body's text, so each match can build a new Response; a body can be read only
    // once.
    this.entries.set(url, await response.text());
  }
  async delete(url: string) {
    return this.entries.delete(url);
  }
}

/** Runs the worker's source and delivers one push to it; answers what it showed and noted. */
async function push(data: unknown, cache = new FakeCache()) {
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: { title: string; options: unknown }[] = [];
  const scope = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    registration: {
      scope: 'https://app.example/mimzo/',
      showNotification: async (title: string, options: unknown) => void shown.push({ title, options }),
    },
  };
  // Any other cache name gets a throwaway cache, so a note written under the wrong name is missing
  // from the one returned.
  const caches = { open: async (name: string) => (name === PUSHED_CACHE ? cache : new FakeCache()) };
  new Function('self', 'caches', 'fetch', serviceWorkerSource('v1', ['./']))(scope, caches, () => {});
  const waits: Promise<unknown>[] = [];
  // Undefined stands for a push without data, and a string is parsed only when the worker calls
  // json(), so 'not json' throws inside the worker as a real malformed push would.
  listeners.get('push')?.({
    data: data === undefined ? null : { json: () => (typeof data === 'string' ? JSON.parse(data) : data) },
    waitUntil: (promise: Promise<unknown>) => waits.push(promise),
  });
  await Promise.all(waits);
  return { shown, cache };
}

describe('the service worker: a pushed reminder', () => {
  it("is shown with the app's tag and its record, and noted for the app", async () => {
    const message = { title: '护照', body: '还有 7 天', recordId: 'r-1', key: 'r-1@2026-03-08-7', tag: '42', at: 1_700_000 };
    const { shown, cache } = await push(message);
    // The second push gets the same cache, which shows that a note is appended to the list and
    // does not replace it.
    await push({ ...message, key: 'r-2@2026-03-08-0', at: 1_800_000 }, cache);
    expect(shown).toEqual([
      { title: '护照', options: { body: '还有 7 天', tag: '42', data: { recordId: 'r-1', key: 'r-1@2026-03-08-7' } } },
    ]);
    expect(JSON.parse(cache.entries.get(`./${PUSHED_FILE}`)!)).toEqual([
      { key: 'r-1@2026-03-08-7', at: 1_700_000 },
      { key: 'r-2@2026-03-08-0', at: 1_800_000 },
    ]);
    // The page reads the same place.
    expect([PAGE_PUSHED_CACHE, PAGE_PUSHED_FILE]).toEqual([PUSHED_CACHE, PUSHED_FILE]);
  });

  it('shows nothing for a push that is no reminder', async () => {
    for (const data of [undefined, 'not json', { body: 'no title' }]) {
      const { shown, cache } = await push(data);
      expect(shown).toEqual([]);
      expect(cache.entries.size).toBe(0);
    }
  });
});
