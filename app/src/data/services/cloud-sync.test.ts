import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Record } from '../../domain/models/record';
import { FakeFiles, fakeResponse } from '../../platform/fake';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { makeRecord } from '../../test-support/record-builder';
import { InMemoryRecordRepository } from '../repository/record-repository';
import { CloudSyncService, cloudJson, mergeRecords, parseCloudRecords } from './cloud-sync';
import { isLocalImageUrl, LocalImageStore, localImageFileName } from './local-image-store';
import { recordFromJson, recordToJson } from './record-json';
import { VantorApi } from './vantor-api';

const at = (seconds: number) => new Date(seconds * 1000);
const rec = (id: string, updatedSeconds: number | null, title = id) =>
  makeRecord({ id, title, updatedAt: updatedSeconds === null ? null : at(updatedSeconds) });

describe('mergeRecords', () => {
  // local: update time here (null: absent); server: update time there (null: absent);
  // deleted: in the server's "deleted"; baseline: the time of the last exchange here.
  it.each([
    ['only local', 100, null, false, undefined, 'local'],
    ['only on the server', null, 100, false, undefined, 'server'],
    ['both, server later', 100, 200, false, undefined, 'server'],
    ['both, local later', 200, 100, false, undefined, 'local'],
    ['both, same second', 100, 100, false, undefined, 'local'],
    ['deleted, unchanged since the last sync', 100, null, true, 100, 'gone'],
    ['deleted, changed since the last sync', 150, null, true, 100, 'local'],
    ['deleted, never synced here', 100, null, true, undefined, 'local'],
  ] as const)('%s', (_what, local, server, deleted, baseline, expected) => {
    const mine = local === null ? null : rec('a', local, 'local');
    const theirs = server === null ? null : rec('a', server, 'server');
    const result = mergeRecords({
      local: mine ? [mine] : [],
      server: new Map(theirs ? [['a', theirs]] : []),
      deleted: new Set(deleted ? ['a'] : []),
      baseline: new Map(baseline === undefined ? [] : [['a', baseline]]),
    });
    const kept = result.merged.map((r) => r.title);
    if (expected === 'gone') {
      expect(kept).toEqual([]);
      expect(result.toDelete).toEqual(['a']);
    } else {
      expect(kept).toEqual([expected]);
      expect(result.toStore.map((r) => r.title)).toEqual(expected === 'server' ? ['server'] : []);
      expect(result.toDelete).toEqual([]);
    }
  });

  it('compares whole seconds: the local store keeps no milliseconds', () => {
    const mine = makeRecord({ id: 'a', title: 'local', updatedAt: new Date(100_000) });
    const theirs = makeRecord({ id: 'a', title: 'server', updatedAt: new Date(100_900) });
    const { merged } = mergeRecords({
      local: [mine],
      server: new Map([['a', theirs]]),
      deleted: new Set(),
      baseline: new Map(),
    });
    expect(merged[0].title).toBe('local');
  });
});

describe('cloudJson', () => {
  it('sends moments in UTC, so a reader in another zone gets the same moment back', () => {
    const record = makeRecord({
      id: 'z',
      createdAt: new Date(Date.UTC(2026, 0, 2, 1, 30)),
      updatedAt: new Date(Date.UTC(2026, 0, 3, 23, 0, 5, 250)),
    });
    const json = cloudJson(record);
    expect(json).toMatchObject({
      createdAt: '2026-01-02T01:30:00.000Z',
      updatedAt: '2026-01-03T23:00:05.250Z',
      doneAt: null,
    });
    const back = recordFromJson(json);
    expect(back.createdAt.getTime()).toBe(record.createdAt.getTime());
    expect(back.updatedAt?.getTime()).toBe(record.updatedAt?.getTime());
    expect(json.targetDate).toBe(recordToJson(record).targetDate);
  });
});

describe('parseCloudRecords', () => {
  it('skips what does not decode, one by one, and keeps the latest of a repeated id', async () => {
    const good = recordToJson(rec('a', 100, 'old'));
    const later = recordToJson(rec('a', 200, 'new'));
    const parsed = await parseCloudRecords(
      [
        good,
        5,
        null,
        [],
        { id: 7, title: 'x' },
        { ...recordToJson(rec('b', 1)), pinned: 'yes' },
        later,
        good,
      ],
      new Date(),
    );
    expect([...parsed.values()].map((r) => r.title)).toEqual(['new']);
    expect((await parseCloudRecords({ records: [] }, new Date())).size).toBe(0);
  });
});

describe('local references', () => {
  it.each([
    ['local:img_1.jpg', 'img_1.jpg'],
    ['local:  img 2.png  ', 'img 2.png'],
    ['local:', null],
    ['local:a/b.jpg', null],
    ['local:a\\b.jpg', null],
    ['LOCAL:img.jpg', null],
    [' local:img.jpg', null],
    ['https://img/1.jpg', null],
  ])('%s', (reference, name) => {
    expect(localImageFileName(reference)).toBe(name);
    expect(isLocalImageUrl(reference)).toBe(reference.startsWith('local:'));
  });

  it('names saved files by extension, in capitals too, and counts within a run', async () => {
    const files = new FakeFiles();
    const store = new LocalImageStore(files, { now: () => new Date(1_700_000_000_123) });
    const png = await store.save(new Uint8Array([1]), 'photo.PNG');
    const heic = await store.save(new Uint8Array([2]), 'photo.heic');
    expect(png).toBe('local:img_1700000000123000_1.png');
    expect(heic).toBe('local:img_1700000000123000_2.jpg');
    expect(await store.read(png as string)).toEqual(new Uint8Array([1]));
    await store.delete(png as string);
    expect(await store.read(png as string)).toBeNull();
    files.failWrites = new Error('disk full');
    expect(await store.save(new Uint8Array([3]), 'x.webp')).toBeNull();
  });
});

type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

function harness(options: { token?: string | null; records?: Record[] } = {}) {
  const requests: HttpRequest[] = [];
  let handler: Handler = () => fakeResponse(200, '{"records":[]}');
  const http = {
    send: async (request: HttpRequest) => {
      requests.push(request);
      return handler(request);
    },
  };
  const repository = new InMemoryRecordRepository();
  for (const record of options.records ?? []) void repository.upsert(record);
  const files = new FakeFiles();
  let now = new Date(2026, 0, 15, 10, 0);
  const clock = {
    now: () => now,
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const images = new LocalImageStore(files, clock);
  let token: string | null = options.token === undefined ? 'tok' : options.token;
  const sync = new CloudSyncService({
    api: new VantorApi(http, 'https://api.test'),
    repository,
    images,
    files,
    token: () => token,
    clock,
    log: () => {},
  });
  const body = (request: HttpRequest) => JSON.parse(request.body as string);
  const pushes = () => requests.filter((r) => r.method === 'PUT' && r.url.endsWith('/app/records'));
  return {
    sync,
    repository,
    images,
    files,
    requests,
    pushes,
    body,
    setHandler: (next: Handler) => {
      handler = next;
    },
    setToken: (next: string | null) => {
      token = next;
    },
    setNow: (next: Date) => {
      now = next;
    },
  };
}

/** An answer to a push that waits until the test releases it. */
function heldAnswer() {
  let release: () => void = () => {};
  return {
    answer: () =>
      new Promise<HttpResponse>((resolve) => {
        release = () => resolve(fakeResponse(200, '{}'));
      }),
    release: () => release(),
  };
}

/** The ids of a pushed list, sorted. */
const pushedIds = (body: { records: { id: string }[] }) => body.records.map((r) => r.id).sort();

const serverAnswer = (records: Record[], deleted: string[] = []) =>
  fakeResponse(200, JSON.stringify({ records: records.map(recordToJson), deleted }));

describe('CloudSyncService.syncOnLogin', () => {
  it('merges A and B with B′ and C, stores the result and pushes A, B and C', async () => {
    const h = harness({ records: [rec('A', 100), rec('B', 300, 'B local')] });
    h.setHandler((r) =>
      r.method === 'GET' ? serverAnswer([rec('B', 200, 'B server'), rec('C', 100)]) : fakeResponse(200, '{}'),
    );
    await h.sync.syncOnLogin();
    const stored = await h.repository.getAll();
    expect(stored.map((r) => r.title).sort()).toEqual(['A', 'B local', 'C']);
    const pushed = h.body(h.pushes()[0]).records.map((r: { title: string }) => r.title);
    expect(pushed.sort()).toEqual(['A', 'B local', 'C']);
    expect(h.sync.isEnabled).toBe(true);
  });

  it('removes a record the server deleted once it was synced unchanged, keeps one edited since', async () => {
    const h = harness({ records: [rec('keep', 100), rec('edit', 100)] });
    h.setHandler((r) => (r.method === 'GET' ? fakeResponse(200, '{"records":[]}') : fakeResponse(200, '{}')));
    await h.sync.syncOnLogin();
    await h.repository.upsert(rec('edit', 500, 'edited'));
    h.setHandler((r) => (r.method === 'GET' ? serverAnswer([], ['keep', 'edit']) : fakeResponse(200, '{}')));
    h.setNow(new Date(2026, 0, 15, 11, 0));
    await h.sync.syncOnLogin();
    expect((await h.repository.getAll()).map((r) => r.title)).toEqual(['edited']);
    expect(h.body(h.pushes()[1]).records.map((r: { id: string }) => r.id)).toEqual(['edit']);
  });

  it('a failed pull leaves the records alone, keeps pushes off and is retried in the same run', async () => {
    vi.useFakeTimers();
    const h = harness({ records: [rec('A', 100)] });
    h.setHandler(() => {
      throw new TypeError('Failed to fetch');
    });
    await h.sync.syncOnLogin();
    expect(h.sync.isEnabled).toBe(false);
    h.sync.schedulePush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.pushes()).toHaveLength(0);
    h.setHandler((r) => (r.method === 'GET' ? serverAnswer([]) : fakeResponse(200, '{}')));
    await vi.advanceTimersByTimeAsync(2500);
    expect(h.sync.isEnabled).toBe(true);
    expect((await h.repository.getAll()).map((r) => r.id)).toEqual(['A']);
  });

  it('a change made while the first pull is under way is pushed once it has ended', async () => {
    const h = harness({ records: [rec('A', 100)] });
    const push = heldAnswer();
    h.setHandler((r) => (r.method === 'GET' ? serverAnswer([]) : push.answer()));
    vi.useFakeTimers();
    const pull = h.sync.syncOnLogin();
    await vi.advanceTimersByTimeAsync(10);
    // The pull is sending the list it read; the change comes after that read.
    expect(h.pushes()).toHaveLength(1);
    await h.repository.upsert(rec('B', 200));
    h.sync.schedulePush();
    h.setHandler(() => fakeResponse(200, '{}'));
    push.release();
    await pull;
    await vi.advanceTimersByTimeAsync(700);
    expect(h.pushes()).toHaveLength(2);
    expect(pushedIds(h.body(h.pushes()[1]))).toEqual(['A', 'B']);
  });

  afterEach(() => {
    vi.useRealTimers();
  });
});

describe('CloudSyncService pushes', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  async function enabled(records: Record[] = [rec('A', 100)]) {
    const h = harness({ records });
    h.setHandler((r) => (r.method === 'GET' ? serverAnswer([]) : fakeResponse(200, '{}')));
    await h.sync.syncOnLogin();
    h.requests.length = 0;
    return h;
  }

  it('five requests within half a second give one push, 700 ms after the last', async () => {
    const h = await enabled();
    vi.useFakeTimers();
    for (let i = 0; i < 5; i++) {
      h.sync.schedulePush();
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(599);
    expect(h.pushes()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.pushes()).toHaveLength(1);
  });

  it('without a token nothing is pushed', async () => {
    const h = await enabled();
    h.setToken(null);
    vi.useFakeTimers();
    h.sync.schedulePush();
    await h.sync.pushNow();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.requests).toHaveLength(0);
  });

  it('a push asked for while one runs is sent after it, not dropped', async () => {
    const h = await enabled();
    const push = heldAnswer();
    h.setHandler(() => push.answer());
    vi.useFakeTimers();
    const first = h.sync.pushNow();
    await vi.advanceTimersByTimeAsync(10);
    await h.repository.upsert(rec('B', 200));
    await h.sync.pushNow();
    h.setHandler(() => fakeResponse(200, '{}'));
    push.release();
    await first;
    await vi.advanceTimersByTimeAsync(400);
    expect(h.pushes()).toHaveLength(2);
    expect(pushedIds(h.body(h.pushes()[1]))).toEqual(['A', 'B']);
  });

  it('uploads local images once, keeps a failed one local and out of the pushed copy', async () => {
    const h = harness({ records: [] });
    const shared = (await h.images.save(new Uint8Array([1, 2, 3]), 'a.png')) as string;
    const broken = (await h.images.save(new Uint8Array([9]), 'b.jpg')) as string;
    await h.repository.upsertAll([
      rec('one', 100).copyWith({ imageUrl: `https://img/old.jpg,${shared}` }),
      rec('two', 100).copyWith({ imageUrl: shared }),
      rec('three', 100).copyWith({ imageUrl: broken }),
    ]);
    const uploads: string[] = [];
    h.setHandler((r) => {
      if (r.method === 'GET') return serverAnswer([]);
      if (r.url.endsWith('/app/upload-image')) {
        const { dataUrl } = h.body(r);
        uploads.push(dataUrl);
        if (dataUrl.startsWith('data:image/jpeg')) return fakeResponse(500, '{"error":"坏图"}');
        return fakeResponse(200, '{"url":"https://img/new.png"}');
      }
      return fakeResponse(200, '{}');
    });
    h.setNow(new Date(2026, 0, 16, 9, 0));
    await h.sync.syncOnLogin();
    expect(uploads).toEqual(['data:image/png;base64,AQID', 'data:image/jpeg;base64,CQ==']);
    const byId = new Map((await h.repository.getAll()).map((r) => [r.id, r] as const));
    expect(byId.get('one')?.imageUrl).toBe('https://img/old.jpg,https://img/new.png');
    expect(byId.get('one')?.updatedAt).toEqual(new Date(2026, 0, 16, 9, 0));
    expect(byId.get('two')?.imageUrl).toBe('https://img/new.png');
    expect(byId.get('three')?.imageUrl).toBe(broken);
    expect(await h.images.read(shared)).toBeNull();
    expect(await h.images.read(broken)).not.toBeNull();
    const pushed = new Map<string, string>(
      h.body(h.pushes()[0]).records.map((r: { id: string; imageUrl: string }) => [r.id, r.imageUrl]),
    );
    expect(pushed.get('three')).toBe('');
    expect(pushed.get('two')).toBe('https://img/new.png');
  });

  it('before logout, waits for a running push and sends once more', async () => {
    const h = await enabled();
    const push = heldAnswer();
    h.setHandler(() => push.answer());
    const running = h.sync.pushNow();
    await new Promise((r) => setTimeout(r, 5));
    await h.repository.upsert(rec('late', 300));
    const flushed = h.sync.flushBeforeLogout();
    h.setHandler(() => fakeResponse(200, '{}'));
    push.release();
    await running;
    await flushed;
    expect(h.pushes()).toHaveLength(2);
    expect(pushedIds(h.body(h.pushes()[1]))).toEqual(['A', 'late']);
  });
});
