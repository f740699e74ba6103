/*
 * Checks the endpoints behind login and around it over real HTTP: installs, count snapshots,
 * category lists, the JSON form of errors, CORS and images, and last how the server copes with a
 * storage failure. The first two groups run once per engine, each with its own server and clock
 * shared by its tests, while the failure test starts a server of its own on PGlite. Most
 * expectations compare whole answers, so a changed message or an added field shows up here.
 */
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BlobStore } from '../src/images/blob-store.ts';
import {
  call,
  engines,
  HOUR,
  login,
  MINUTE,
  newIp,
  newPhone,
  startTestServer,
  type TestServer,
} from './helpers.ts';

/**
 * The operator's tree as it is written to the category file. The install endpoint has to answer it
 * unchanged.
 */
const tree = [
  {
    code: 'pet',
    label: '毛孩子',
    subcategories: [
      { code: 'vaccine', label: '疫苗', icons: [{ key: 'v1', label: '针', url: 'https://x/v1.png' }] },
    ],
  },
];

describe.each(engines)('install, counts, categories and the envelope on %s', (engine) => {
  let t: TestServer;
  beforeAll(async () => {
    // Five a minute lets the count test make exactly five calls before the limit answers the
    // sixth.
    t = await startTestServer(engine, { env: { SYNC_PER_IP_PER_MINUTE: '5' } });
  });
  afterAll(() => t?.close());

  it('records an install and answers the operator’s category tree, empty by default', async () => {
    const body = { appId: 'tessamo', installId: 'inst-1', platform: 'android', version: '0.1.0' };
    expect(await call(t.url, '/app/install', { body })).toMatchObject({
      status: 200,
      body: { categories: [] },
    });
    // The clock moves only when a test moves it, so this equals the time the server saw during the
    // first call.
    const firstSeen = t.clock.now();
    t.clock.advance(HOUR);
    writeFileSync(t.config.categoryTreeFile, JSON.stringify(tree));
    // This waits in real time, since moving t.clock does not drive setTimeout. The server needs
    // the pause to notice the changed file.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const answer = await call(t.url, '/app/install', { body: { ...body, version: '0.2.0' } });
    expect(answer.body).toEqual({ categories: tree });
    // Install records must be flushed before the row is read, or the second call might not be in
    // the store yet.
    await t.server.installs.flush();
    // The second call updates version and last_seen but leaves first_seen alone.
    expect(await t.server.store.install('inst-1')).toEqual({
      app_id: 'tessamo',
      platform: 'android',
      version: '0.2.0',
      first_seen: firstSeen,
      last_seen: firstSeen + HOUR,
    });
    // A broken file keeps the last good tree.
    writeFileSync(t.config.categoryTreeFile, '{ not json');
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect((await call(t.url, '/app/install', { body })).body).toEqual({ categories: tree });
    // An id of 65 characters, an id that is not a string, and an unknown app. Only the fact of an
    // error is checked, not which one.
    for (const wrong of [
      { ...body, installId: 'x'.repeat(65) },
      { ...body, installId: 5 },
      { ...body, appId: 'zz' },
    ]) {
      expect((await call(t.url, '/app/install', { body: wrong })).status).toBeGreaterThanOrEqual(400);
    }
  });

  it('replaces an install’s count snapshot, refusing bad or oversized ones, limited per address', async () => {
    const ip = newIp();
    // All calls share one address by default, so refused ones add to the same count: one good list
    // and four bad ones make five, and the empty list after them is the sixth and gets 429.
    const sync = (records: unknown, headers = ip) =>
      call(t.url, '/app/sync', { body: { appId: 'tessamo', installId: 'inst-c', records }, headers });
    const good = [{ category: '证件', kind: 'timer', total: 2, extra: 'dropped' }];
    expect(await sync(good)).toMatchObject({ status: 200, body: { ok: true } });
    // Unknown fields such as extra are not stored.
    expect(await t.server.store.counts('inst-c')).toEqual([{ category: '证件', kind: 'timer', total: 2 }]);
    const tooMany = Array.from({ length: 101 }, (_, i) => ({ category: `c${i}`, kind: 'timer', total: 1 }));
    expect(await sync(tooMany)).toMatchObject({ status: 400, body: { error: '统计项太多' } });
    expect((await sync([{ category: '证件', kind: 'timer', total: 0 }])).status).toBe(400);
    expect((await sync([{ category: '证件', kind: 'timer', total: 1.5 }])).status).toBe(400);
    expect((await sync('x')).status).toBe(400);
    // None of the refused lists touched the stored snapshot: a bad list is refused as a whole.
    expect(await t.server.store.counts('inst-c')).toEqual([{ category: '证件', kind: 'timer', total: 2 }]);
    expect(await sync([])).toMatchObject({ status: 429, body: { error: '发送太频繁，请稍后再试' } });
    // The limit belongs to the address, not the install: the same install gets through from
    // another one.
    expect((await sync([], newIp())).status).toBe(200);
    t.clock.advance(MINUTE);
    expect((await sync([])).status).toBe(200);
    // An empty list is a valid snapshot and clears the install's counts.
    expect(await t.server.store.counts('inst-c')).toEqual([]);
  });

  it('keeps the newer category list by time, clamping a device clock that runs hours ahead', async () => {
    const token = await login(t, newPhone(), 'inst-cat');
    const put = (categories: unknown, updatedAt: unknown) =>
      call(t.url, '/app/categories', {
        method: 'PUT',
        token,
        body: { appId: 'tessamo', categories, updatedAt },
      });
    const get = () => call(t.url, '/app/categories?appId=tessamo', { token });
    // An account that never stored a list answers time 0, so any real time is newer.
    expect((await get()).body).toEqual({ categories: [], updatedAt: 0 });
    const now = t.clock.now();
    expect((await put(['旅行'], now)).body).toEqual({ categories: ['旅行'], updatedAt: now });
    // Older or equal: refused, the stored list answered.
    expect((await put(['旧'], now - 1)).body).toEqual({ categories: ['旅行'], updatedAt: now });
    expect((await put(['同时'], now)).body).toEqual({ categories: ['旅行'], updatedAt: now });
    // Three hours ahead: taken, but at most five minutes past the server's now.
    const ahead = await put(['超前'], now + 3 * HOUR);
    // The device claims 180 minutes ahead and 5 are stored. Without the clamp, its list would beat
    // correct devices for three hours.
    expect(ahead.body).toEqual({ categories: ['超前'], updatedAt: now + 5 * MINUTE });
    // A correct device changing the list a minute later still gets through once that time passed.
    t.clock.advance(6 * MINUTE);
    // Six minutes on is one minute past the clamped time, so this honest time is the newer one.
    const later = t.clock.now();
    expect((await put(['正常'], later)).body).toEqual({ categories: ['正常'], updatedAt: later });
    expect((await get()).body).toEqual({ categories: ['正常'], updatedAt: later });
    // The first three have bad times, the last two bad lists. Those two carry a time newer than
    // the stored one, so their refusal cannot come from age, which would answer 200 with the
    // stored list.
    for (const [categories, updatedAt] of [
      [['ok'], 'soon'],
      [['ok'], 1.5],
      [['ok'], -1],
      [[1, 2], later + 1],
      ['x', later + 1],
    ]) {
      expect((await put(categories, updatedAt)).status).toBe(400);
    }
    expect((await get()).body.categories).toEqual(['正常']);
  });

  it('answers every error as a JSON object: 404, 405, 400, 413, refused CORS', async () => {
    // Each case is method, path, request options, status and message. fetch resolves the plain
    // dots in the second path before sending, so the server sees /etc/passwd and knows no such
    // endpoint. The encoded slashes in the fourth survive and reach the image route. The raw
    // option sends bodies that JSON.stringify would never produce, including an empty one.
    const cases: [string, string, { [key: string]: unknown }, number, string][] = [
      ['GET', '/nothing', {}, 404, '接口不存在'],
      ['GET', '/i/../../etc/passwd', {}, 404, '接口不存在'],
      ['GET', `/i/${'0'.repeat(64)}.png`, {}, 404, '图片不存在'],
      ['GET', '/i/..%2F..%2Fsecrets.json', {}, 404, '图片不存在'],
      ['DELETE', '/app/records', {}, 405, '不支持的请求方法'],
      ['GET', '/auth/sms/send', {}, 405, '不支持的请求方法'],
      ['POST', '/i/abc.png', {}, 405, '不支持的请求方法'],
      ['POST', '/app/install', { raw: 'not json' }, 400, '请求格式错误'],
      ['POST', '/app/install', { raw: '[1]' }, 400, '请求内容必须是 JSON 对象'],
      ['POST', '/app/install', { raw: 'null' }, 400, '请求内容必须是 JSON 对象'],
      ['POST', '/auth/sms/send', { raw: JSON.stringify({ phone: 'x'.repeat(70_000) }) }, 413, '请求内容过大'],
      ['POST', '/auth/sms/send', { raw: '' }, 400, '请求格式错误'],
    ];
    for (const [method, path, init, status, error] of cases) {
      // No token is sent, so the 405 for DELETE /app/records also shows that the method is judged
      // before the login.
      const answer = await call(t.url, path, { method, ...init });
      expect({ status: answer.status, body: answer.body }, `${method} ${path}`).toEqual({
        status,
        body: { error },
      });
    }
    // 20 MiB of spaces is not a JSON document, so answering 413 instead of 400 shows that size is
    // checked before parsing. The login below rules out a 401.
    const huge = new Uint8Array(20 * 1024 * 1024).fill(32);
    const token = await login(t, newPhone(), 'inst-huge');
    const big = await call(t.url, '/app/records', { method: 'PUT', token, raw: huge });
    expect(big).toMatchObject({ status: 413, body: { error: '请求内容过大' } });
  });

  it('allows the app’s origin with its headers and methods, and refuses the rest', async () => {
    // The defaults form a request that is allowed. Each refused case below changes one thing: the
    // origin, the method or the header.
    const preflight = (origin: string, method = 'PUT', headers = 'authorization, content-type') =>
      call(t.url, '/app/records', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': method,
          'Access-Control-Request-Headers': headers,
        },
      });
    const ok = await preflight('http://localhost:5173');
    expect(ok.status).toBe(200);
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(ok.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, DELETE, OPTIONS');
    // The names were asked for in lower case and still match, as header names ignore case.
    expect(ok.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
    for (const refused of [
      await preflight('https://evil.example'),
      await preflight('http://localhost:5173', 'PATCH'),
      await preflight('http://localhost:5173', 'PUT', 'x-custom'),
    ]) {
      expect(refused).toMatchObject({ status: 403, body: { error: '不允许的跨域请求' } });
      expect(refused.headers.get('access-control-allow-methods')).toBeNull();
    }
    // The actual request needs the origin header as well as the preflight: without it a browser
    // keeps the answer from the page.
    const simple = await call(t.url, '/app/install', {
      body: { appId: 'tessamo', installId: 'inst-o', platform: 'android', version: '0.1.0' },
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(simple.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});

// --- Images --------------------------------------------------------------------------------

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const IEND = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

/** A PNG-shaped file: signature, IHDR, filler of `size` bytes in total, IEND. */
function png(size = 64): Buffer {
  const head = [
    ...PNG_SIGNATURE,
    0,
    0,
    0,
    13,
    0x49,
    0x48,
    0x44,
    0x52,
    0,
    0,
    0,
    1,
    0,
    0,
    0,
    1,
    8,
    6,
    0,
    0,
    0,
    0x1f,
    0x15,
    0xc4,
    0x89,
  ];
  // For the default of 64 bytes: 33 for the head and 12 for the end leave 19 of filler. A size
  // below 45 makes the filler negative, and Buffer.alloc throws. The filler is not made of real
  // chunks, so a server check that walked through every chunk would refuse these files.
  const filler = size - head.length - IEND.length;
  return Buffer.concat([Buffer.from(head), Buffer.alloc(filler, 7), Buffer.from(IEND)]);
}
const jpeg = () =>
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0xff, 0xd9]);
function webp() {
  const body = Buffer.concat([Buffer.from('WEBPVP8L'), Buffer.from([5, 0, 0, 0, 0x2f, 0, 0, 0, 0])]);
  const size = Buffer.alloc(4);
  // RIFF stores, in little-endian order, the number of bytes after this field: 17 here, in a file
  // of 25.
  size.writeUInt32LE(body.length);
  return Buffer.concat([Buffer.from('RIFF'), size, body]);
}
/**
 * The type is given apart from the bytes, so a test can declare one format and send another.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

describe.each(engines)('images on %s', (engine) => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    // Image addresses are built from this public URL, not from the port the test server listens
    // on.
    t = await startTestServer(engine, { env: { PUBLIC_URL: 'https://api.example.com' } });
    token = await login(t, newPhone(), 'inst-img');
  });
  afterAll(() => t?.close());

  // The default is read at each call, so it picks up the token that beforeAll sets later.
  const upload = (url: unknown, as = token) =>
    call(t.url, '/app/upload-image', { token: as, body: { dataUrl: url } });
  // Keeps only the path and asks the test server for it. It uses fetch directly because call reads
  // answers as text, which would damage image bytes.
  const fetchImage = async (url: string) => {
    const response = await fetch(t.url + new URL(url).pathname);
    return { response, bytes: Buffer.from(await response.arrayBuffer()) };
  };

  it('stores PNG, JPEG and WebP under unguessable addresses and serves them by their bytes', async () => {
    // Each case is the declared type, the bytes, the type served and the file ending. The last one
    // declares JPEG but holds a PNG, and the bytes decide.
    const cases: [string, Buffer, string, string][] = [
      ['image/png', png(), 'image/png', 'png'],
      ['image/jpeg', jpeg(), 'image/jpeg', 'jpg'],
      ['image/webp', webp(), 'image/webp', 'webp'],
      ['image/jpeg', png(80), 'image/png', 'png'],
    ];
    for (const [declared, bytes, served, ext] of cases) {
      const answer = await upload(dataUrl(declared, bytes));
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      expect(answer.body.url).toMatch(new RegExp(`^https://api\\.example\\.com/i/[0-9a-f]{64}\\.${ext}$`));
      // No token goes along, so knowing the address is enough to read the image.
      const { response, bytes: got } = await fetchImage(answer.body.url);
      expect(response.status).toBe(200);
      expect(got.equals(bytes)).toBe(true);
      // Picks out four headers, so others the server or fetch adds do not matter.
      expect(
        Object.fromEntries(
          ['content-type', 'x-content-type-options', 'cache-control', 'referrer-policy'].map((h) => [
            h,
            response.headers.get(h),
          ]),
        ),
      ).toEqual({
        'content-type': served,
        'x-content-type-options': 'nosniff',
        'cache-control': 'private, immutable',
        'referrer-policy': 'no-referrer',
      });
    }
    // Same bytes, same account: same address; another account: another address.
    const again = await upload(dataUrl('image/png', png()));
    const other = await upload(dataUrl('image/png', png()), await login(t, newPhone(), 'inst-img-2'));
    expect(again.body.url).toBe((await upload(dataUrl('image/png', png()))).body.url);
    expect(other.body.url).not.toBe(again.body.url);
  });

  it('refuses what is not a whole PNG, JPEG or WebP, and anything over 2,000,000 bytes', async () => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    const html = Buffer.from('<!doctype html><script>alert(1)</script>');
    // A whole PNG with HTML after its end. Looking only at the first bytes would accept it, so the
    // end of the file has to be checked too.
    const polyglot = Buffer.concat([png(), Buffer.from('<html><script>alert(1)</script></html>')]);
    const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;');
    // The three broken payloads are a character outside the base64 alphabet, 11 characters without
    // the padding that makes 12, and nothing at all. The last case is a well-formed PNG one byte
    // over the limit, which gets 413 instead of 400.
    const cases: [unknown, number, string][] = [
      [dataUrl('image/svg+xml', svg), 400, '图片格式不支持，请使用 PNG、JPEG 或 WebP'],
      [dataUrl('image/png', svg), 400, '图片格式不支持，请使用 PNG、JPEG 或 WebP'],
      [dataUrl('image/png', html), 400, '图片格式不支持，请使用 PNG、JPEG 或 WebP'],
      [dataUrl('image/png', polyglot), 400, '图片格式不支持，请使用 PNG、JPEG 或 WebP'],
      [dataUrl('image/png', gif), 400, '图片格式不支持，请使用 PNG、JPEG 或 WebP'],
      [dataUrl('image/gif', gif), 400, '图片格式不支持，请使用 PNG、JPEG 或 WebP'],
      ['data:image/png;base64,iVBOR*w0KGgo=', 400, '图片数据无效'],
      ['data:image/png;base64,iVBORw0KGgo', 400, '图片数据无效'],
      ['data:image/png;base64,', 400, '图片数据无效'],
      ['https://example.com/a.png', 400, '图片格式不支持，请使用 PNG、JPEG 或 WebP'],
      [42, 400, '图片格式不支持，请使用 PNG、JPEG 或 WebP'],
      [dataUrl('image/png', png(2_000_001)), 413, '图片需小于 2MB'],
    ];
    for (const [url, status, error] of cases) {
      const answer = await upload(url);
      expect({ status: answer.status, body: answer.body }, String(url).slice(0, 40)).toEqual({
        status,
        body: { error },
      });
    }
    // Exactly at the limit is still accepted. As base64 these bytes grow to 2,666,668 characters,
    // so the request size limit of this endpoint must leave room for that.
    const limit = await upload(dataUrl('image/png', png(2_000_000)));
    expect(limit.status).toBe(200);
    // Only the accepted image may have a row; the one of 2,000,001 bytes must leave none. The cast
    // matters because count gives a bigint, which the pg driver returns as a string.
    const [{ n }] = await t.server.store.engine.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM images WHERE size > 1000000',
    );
    expect(n).toBe(1);
  });
});

describe('a failing piece', () => {
  it('answers 500 with a JSON error and the server goes on', async () => {
    // Login and the database work as usual; only storing the image bytes fails, so the error
    // arises in the middle of a request.
    const broken: BlobStore = {
      put: async () => {
        throw new Error('disk on fire');
      },
      get: async () => null,
    };
    const t = await startTestServer('pglite', { blobs: broken });
    // This server is not covered by an afterAll, so finally closes it and removes its data folder
    // even when an expectation fails.
    try {
      const token = await login(t, newPhone(), 'inst-500');
      const answer = await call(t.url, '/app/upload-image', {
        token,
        body: { dataUrl: dataUrl('image/png', png()) },
      });
      expect(answer).toMatchObject({ status: 500, body: { error: '服务器内部错误' } });
      // The cause must not reach the caller, only the general message.
      expect(JSON.stringify(answer.body)).not.toContain('disk on fire');
      expect((await call(t.url, '/health')).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});
