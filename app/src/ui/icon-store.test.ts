import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryOption, IconOption, SubcategoryOption } from '../domain/models/category-options';
import { Record, RecordCategory, RecordForm } from '../domain/models/record';
import { createFakePlatform, type FakePlatform, fakeResponse } from '../platform/fake';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { createIconDisk } from './icon-disk';
import { MAX_ICON_BYTES, type SvgRasteriser } from './icon-image';
import { IconStore, precacheIconLibrary } from './icon-store';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG = new Uint8Array([...PNG_SIGNATURE, 1, 2, 3]);
/** What the fake rasteriser draws for any SVG. */
const DRAWN = new Uint8Array([...PNG_SIGNATURE, 9, 9, 9]);
const url = (n: number) => `https://icons.example/${n}.png`;
const encode = (text: string) => new TextEncoder().encode(text);
/** A distinct PNG per text, for telling icons apart. */
const pngOf = (text: string) => new Uint8Array([...PNG_SIGNATURE, ...encode(text)]);

/** HTTP whose answers the test releases one by one. */
function gatedHttp(platform: FakePlatform) {
  const pending = new Map<string, (response: HttpResponse) => void>();
  platform.httpHandler = (request: HttpRequest) =>
    new Promise<HttpResponse>((resolve) => pending.set(request.url, resolve));
  return {
    pending,
    answer(u: string, response: HttpResponse = fakeResponse(200, PNG)) {
      pending.get(u)!(response);
      pending.delete(u);
    },
  };
}

function storeOver(platform: FakePlatform, rasteriseSvg: SvgRasteriser | null = async () => DRAWN) {
  return new IconStore({
    http: platform.http,
    createDisk: () => createIconDisk(platform.files),
    rasteriseSvg,
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('IconStore downloads', () => {
  let platform: FakePlatform;
  beforeEach(() => {
    platform = createFakePlatform();
  });

  it('ignores prefetch before init', async () => {
    const store = storeOver(platform);
    store.prefetch([url(1)]);
    await settle();
    expect(platform.sentRequests).toHaveLength(0);
  });

  it('runs at most 4 downloads, queues the rest first in first out, and never doubles a URL', async () => {
    const http = gatedHttp(platform);
    const store = storeOver(platform);
    await store.init();
    store.prefetch([url(1), url(2), url(3), url(4), url(5), url(6), url(1)]);
    store.prefetch([url(2), url(5)]);
    expect(store.running).toBe(4);
    expect(store.queued).toEqual([url(5), url(6)]);
    expect(platform.sentRequests.map((r) => r.url)).toEqual([url(1), url(2), url(3), url(4)]);
    expect(platform.sentRequests[0]).toMatchObject({ method: 'GET', timeoutMs: 15_000 });

    http.answer(url(3));
    await settle();
    expect(platform.sentRequests.map((r) => r.url).slice(4)).toEqual([url(5)]);
    expect(store.running).toBe(4);
    expect(store.bytes(url(3))).toEqual(PNG);
    for (const u of [url(1), url(2), url(4), url(5)]) http.answer(u);
    await settle();
    http.answer(url(6));
    await settle();
    expect(store.running).toBe(0);
    expect(platform.sentRequests).toHaveLength(6);
  });

  it.each([
    ['a 404', async () => fakeResponse(404, 'not found')],
    ['a 500', async () => fakeResponse(500, PNG)],
    ['an empty body', async () => fakeResponse(200, new Uint8Array())],
    ['a network error', async (): Promise<HttpResponse> => Promise.reject(new TypeError('Failed to fetch'))],
  ])('marks the URL failed after %s and does not ask again this run', async (_what, handler) => {
    platform.httpHandler = handler;
    const store = storeOver(platform);
    const notified = vi.fn();
    store.subscribe(notified);
    await store.init();
    store.prefetch([url(1)]);
    await settle();
    expect(store.hasFailed(url(1))).toBe(true);
    expect(store.bytes(url(1))).toBeNull();
    expect(notified).toHaveBeenCalled();
    store.prefetch([url(1)]);
    await settle();
    expect(platform.sentRequests).toHaveLength(1);
  });

  it('gives up on a download that does not answer within 15 seconds', async () => {
    vi.useFakeTimers();
    try {
      platform.httpHandler = () => new Promise<HttpResponse>(() => {});
      const store = storeOver(platform);
      await store.init();
      store.prefetch([url(1)]);
      await vi.advanceTimersByTimeAsync(14_999);
      expect(store.hasFailed(url(1))).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(store.hasFailed(url(1))).toBe(true);
      expect(store.running).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('never downloads empty or non-http URLs', async () => {
    platform.httpHandler = async () => fakeResponse(200, PNG);
    const store = storeOver(platform);
    await store.init();
    store.prefetch([
      '',
      'ftp://icons.example/a.png',
      'data:image/png;base64,AAAA',
      'local:a.png',
      '/icons/a.png',
    ]);
    await settle();
    expect(platform.sentRequests).toHaveLength(0);
    expect(store.queued).toEqual([]);
  });

  it('put stores the bytes and clears an earlier failure', async () => {
    platform.httpHandler = async () => fakeResponse(404);
    const store = storeOver(platform);
    await store.init();
    store.prefetch([url(1)]);
    await settle();
    const listener = vi.fn();
    const unsubscribe = store.subscribe(listener);
    expect(await store.put(url(1), PNG)).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.hasFailed(url(1))).toBe(false);
    expect(store.bytes(url(1))).toEqual(PNG);
    unsubscribe();
    expect(await store.put('', PNG)).toBe(false);
    expect(await store.put(url(2), new Uint8Array())).toBe(false);
    expect(await store.put(url(4), encode('<html><script>alert(1)</script></html>'))).toBe(false);
    expect(store.bytes(url(2))).toBeNull();
    expect(store.bytes(url(4))).toBeNull();
    await store.put(url(3), PNG);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('IconStore keeps raster images only', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]);
  const WEBP = new Uint8Array([...encode('RIFF'), 0x24, 0, 0, 0, ...encode('WEBPVP8 ')]);
  const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><script>alert(1)</script></svg>';

  it.each([
    ['a PNG, as it is', PNG, PNG],
    ['a JPEG, as it is', JPEG, JPEG],
    ['a WebP, as it is', WEBP, WEBP],
    ['an SVG, drawn as a PNG', encode(SVG), DRAWN],
    [
      'an SVG after a BOM, an XML declaration, a comment and a doctype',
      encode(
        `\uFEFF<?xml version="1.0"?>\n<!-- made by hand -->\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "x">\n${SVG}`,
      ),
      DRAWN,
    ],
    ['an HTML page', encode('<!doctype html><html><script>alert(1)</script></html>'), null],
    ['an SVG inside an HTML page', encode(`<html><body>${SVG}</body></html>`), null],
    ['a GIF', encode('GIF89a\x01\x00'), null],
    [
      'a RIFF file that is not WebP',
      new Uint8Array([...encode('RIFF'), 0, 0, 0, 0, ...encode('AVI LIST')]),
      null,
    ],
    ['plain text', encode('hello'), null],
  ] as const)('%s', async (_what, body, kept) => {
    const platform = createFakePlatform();
    platform.httpHandler = async () => fakeResponse(200, body, { 'content-type': 'image/png' });
    const store = storeOver(platform);
    await store.init();
    store.prefetch([url(1)]);
    await vi.waitFor(() => expect(store.running).toBe(0));
    const onDisk = platform.fakeFiles.entries.get('support:icon_cache/icon_1.bin') ?? null;
    if (kept) {
      expect(store.bytes(url(1))).toEqual(kept);
      expect(onDisk).toEqual(kept);
    } else {
      expect(store.bytes(url(1))).toBeNull();
      expect(store.hasFailed(url(1))).toBe(true);
      expect(onDisk).toBeNull();
    }
  });

  it('refuses an SVG it cannot draw, and one whose drawing fails', async () => {
    for (const rasterise of [null, async () => Promise.reject(new Error('tainted canvas'))]) {
      const platform = createFakePlatform();
      platform.httpHandler = async () => fakeResponse(200, SVG);
      const store = storeOver(platform, rasterise);
      await store.init();
      store.prefetch([url(1)]);
      await vi.waitFor(() => expect(store.hasFailed(url(1))).toBe(true));
      expect(store.bytes(url(1))).toBeNull();
      expect(platform.fakeFiles.entries.has('support:icon_cache/icon_1.bin')).toBe(false);
    }
  });

  it('reads at most 1 MB of a download: 1 MB is kept, one byte more is refused unread', async () => {
    const platform = createFakePlatform();
    const asked: (number | undefined)[] = [];
    const sizes = new Map([
      [url(1), MAX_ICON_BYTES],
      [url(2), MAX_ICON_BYTES + 1],
    ]);
    platform.httpHandler = async (request) => {
      const body = new Uint8Array(sizes.get(request.url)!);
      body.set(PNG_SIGNATURE);
      return {
        ...fakeResponse(200, body),
        bytes: async (maxBytes?: number) => {
          asked.push(maxBytes);
          if (maxBytes !== undefined && body.length > maxBytes) throw new Error('too large');
          return body;
        },
      };
    };
    const store = storeOver(platform);
    await store.init();
    store.prefetch([url(1), url(2)]);
    await vi.waitFor(() => expect(store.running).toBe(0));
    expect(asked).toEqual([MAX_ICON_BYTES, MAX_ICON_BYTES]);
    expect(store.bytes(url(1))?.length).toBe(MAX_ICON_BYTES);
    expect(store.hasFailed(url(2))).toBe(true);
    expect([...platform.fakeFiles.entries.keys()].filter((key) => key.endsWith('.bin'))).toEqual([
      'support:icon_cache/icon_1.bin',
    ]);
  });

  it('puts an uploaded SVG as its drawing and refuses one over 1 MB', async () => {
    const platform = createFakePlatform();
    const store = storeOver(platform);
    await store.init();
    expect(await store.put(url(1), encode(SVG))).toBe(true);
    expect(store.bytes(url(1))).toEqual(DRAWN);
    const huge = new Uint8Array(MAX_ICON_BYTES + 1);
    huge.set(PNG_SIGNATURE);
    expect(await store.put(url(2), huge)).toBe(false);
    expect(store.bytes(url(2))).toBeNull();
  });

  it('does not show what an older cache kept that is not a raster image, and fetches it again', async () => {
    const platform = createFakePlatform();
    const index = { [url(1)]: 'icon_1.bin', [url(2)]: 'icon_2.bin', [url(3)]: 'icon_3.bin' };
    await platform.files.writeText('support', 'icon_cache/index.json', JSON.stringify(index));
    await platform.files.writeBytes('support', 'icon_cache/icon_1.bin', PNG);
    await platform.files.writeBytes('support', 'icon_cache/icon_2.bin', encode(SVG));
    await platform.files.writeBytes('support', 'icon_cache/icon_3.bin', encode('<html></html>'));
    platform.httpHandler = async () => fakeResponse(200, SVG);
    const store = storeOver(platform);
    await store.init();
    expect(store.bytes(url(1))).toEqual(PNG);
    expect(store.bytes(url(2))).toBeNull();
    store.prefetch([url(1), url(2)]);
    await vi.waitFor(() => expect(store.bytes(url(2))).toEqual(DRAWN));
    expect(platform.sentRequests.map((r) => r.url)).toEqual([url(2)]);
    // The drawing replaces the SVG in the same file.
    expect(await platform.files.readBytes('support', 'icon_cache/icon_2.bin')).toEqual(DRAWN);
  });
});

describe('IconDisk', () => {
  it('brings downloaded icons back on the next start before any request', async () => {
    const platform = createFakePlatform();
    platform.httpHandler = async (request) => fakeResponse(200, pngOf(request.url));
    const first = storeOver(platform);
    await first.init();
    first.prefetch([url(1), url(2)]);
    await settle();
    await first.put(url(3), PNG);
    await settle();

    const files = platform.fakeFiles;
    const index = JSON.parse(new TextDecoder().decode(files.entries.get('support:icon_cache/index.json')!));
    expect(index).toEqual({ [url(1)]: 'icon_1.bin', [url(2)]: 'icon_2.bin', [url(3)]: 'icon_3.bin' });

    const restarted = createFakePlatform();
    for (const [key, bytes] of files.entries) restarted.fakeFiles.entries.set(key, bytes);
    const second = storeOver(restarted);
    await second.init();
    second.prefetch([url(1), url(2), url(3)]);
    await settle();
    expect(restarted.sentRequests).toHaveLength(0);
    expect(second.bytes(url(2))).toEqual(pngOf(url(2)));
    expect(second.bytes(url(3))).toEqual(PNG);
  });

  it.each([
    ['not JSON', '{"https://icons.example/1.png": "icon_1.bin"'],
    ['a list', '["icon_1.bin"]'],
    ['wrong types', '{"https://icons.example/1.png": 7, "https://icons.example/2.png": ""}'],
  ])('reads an index that is %s as an empty cache', async (_what, text) => {
    const platform = createFakePlatform();
    await platform.files.writeText('support', 'icon_cache/index.json', text);
    await platform.files.writeBytes('support', 'icon_cache/icon_1.bin', PNG);
    const disk = createIconDisk(platform.files);
    expect((await disk.load()).size).toBe(0);
  });

  it('drops index entries whose files are missing or whose names leave the cache directory', async () => {
    const platform = createFakePlatform();
    await platform.files.writeText(
      'support',
      'icon_cache/index.json',
      JSON.stringify({ [url(1)]: 'icon_1.bin', [url(2)]: 'icon_2.bin', [url(3)]: '../evil.bin' }),
    );
    await platform.files.writeBytes('support', 'icon_cache/icon_1.bin', PNG);
    await platform.files.writeBytes('support', 'evil.bin', PNG);
    const disk = createIconDisk(platform.files);
    const loaded = await disk.load();
    expect([...loaded.keys()]).toEqual([url(1)]);
    expect((await disk.load()).size).toBe(0);

    // A new icon takes a fresh name that no remaining entry uses.
    await disk.write(url(4), PNG);
    await disk.settled();
    const index = JSON.parse((await platform.files.readText('support', 'icon_cache/index.json'))!);
    expect(index).toEqual({ [url(1)]: 'icon_1.bin', [url(4)]: 'icon_3.bin' });
  });

  it('writes index snapshots one after another in the order scheduled', async () => {
    const platform = createFakePlatform();
    const landed: string[] = [];
    const original = platform.fakeFiles.writeText.bind(platform.fakeFiles);
    const delays = [30, 15, 0];
    platform.fakeFiles.writeText = async (dir, path, text) => {
      // Later writes are faster: without the chain the last snapshot would land first.
      await new Promise((resolve) => setTimeout(resolve, delays.shift() ?? 0));
      landed.push(text);
      return original(dir, path, text);
    };
    const disk = createIconDisk(platform.files);
    await disk.load();
    for (const n of [1, 2, 3]) await disk.write(url(n), PNG);
    await disk.settled();
    expect(landed.map((text) => Object.keys(JSON.parse(text)).length)).toEqual([1, 2, 3]);
    expect(JSON.parse((await platform.files.readText('support', 'icon_cache/index.json'))!)).toEqual({
      [url(1)]: 'icon_1.bin',
      [url(2)]: 'icon_2.bin',
      [url(3)]: 'icon_3.bin',
    });
  });

  it('keeps working from the network when the disk fails', async () => {
    const platform = createFakePlatform();
    platform.fakeFiles.failWrites = new Error('disk full');
    platform.httpHandler = async () => fakeResponse(200, PNG);
    const store = storeOver(platform);
    await store.init();
    store.prefetch([url(1)]);
    await settle();
    expect(store.bytes(url(1))).toEqual(PNG);
    expect(store.hasFailed(url(1))).toBe(false);
  });
});

describe('precacheIconLibrary', () => {
  it('prefetches the tree, record and custom icon URLs once each', async () => {
    const platform = createFakePlatform();
    const http = gatedHttp(platform);
    const store = storeOver(platform);
    await store.init();
    const options = [
      new CategoryOption(RecordCategory.bill, '账单', [
        new SubcategoryOption('a', 'A', [new IconOption('k1', 'K1', url(1)), new IconOption('k2', 'K2')]),
        new SubcategoryOption('b', 'B', [new IconOption('k3', 'K3', url(2))]),
      ]),
    ];
    const records = [url(2), '', url(3)].map(
      (iconUrl, i) =>
        new Record({
          id: `r${i}`,
          title: 't',
          form: RecordForm.countdown,
          category: RecordCategory.bill,
          targetDate: new Date(2026, 0, 1),
          remindOffsets: [],
          note: '',
          createdAt: new Date(2026, 0, 1),
          iconUrl,
        }),
    );
    platform.prefs.values.set(
      'custom.icons.v1',
      JSON.stringify([{ key: 'custom_1', url: url(4) }, { key: 'custom_2', url: '' }, 'x', { url: 5 }]),
    );
    precacheIconLibrary(options, records, { prefs: platform.prefs, store });
    expect(platform.sentRequests.map((r) => r.url)).toEqual([url(1), url(2), url(3), url(4)]);
    expect(http.pending.size).toBe(4);

    platform.prefs.values.set('custom.icons.v1', '{not json');
    expect(() => precacheIconLibrary([], [], { prefs: platform.prefs, store })).not.toThrow();
  });
});
