// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebHttp } from '../../platform/web/web-http';
import { VantorApi, VantorApiException } from './vantor-api';

/**
 * One request as the server received it. It is recorded before any answer is given, so a request
 * left hanging is listed too.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A real HTTP server whose next answer the test sets. */
let answer: { status: number; body: string | null; hang?: boolean } = { status: 200, body: '{}' };
/**
 * Shared by the tests and filled by each request, so a test that looks at it empties it first with
 * `seen.length = 0`; otherwise the requests of earlier tests would come first.
 */
const seen: Seen[] = [];
let server: Server;
let base = '';

// Port 0 lets the system choose a free port, so `base` is known only once the server listens. The
// tests therefore build their clients later, through `api`, and not at module level.
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // The response stays open and nothing is sent, so the client's own time-out is what ends the
      // call.
      if (answer.hang) return;
      res.statusCode = answer.status;
      // A null body ends the response with no bytes; the client then parses the empty text, which
      // is not valid JSON.
      res.end(answer.body ?? undefined);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back once the connections have ended, so those still open are cut first; a
  // kept-alive one could hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Without an argument `timeoutMs` is undefined, which makes the constructor fall back to its
 * default of 15 seconds.
 */
const api = (timeoutMs?: number) => new VantorApi(createWebHttp(), base, timeoutMs);

/**
 * Turns a rejection into a value, so that one test can check its class, message and name. The
 * throw for an unexpected success stands outside the `try`; inside, it would be caught and
 * returned as if it were the expected error.
 */
async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('VantorApi envelope', () => {
  // The cases follow the client's order of checks: parse, shape, status. An empty body and HTML
  // fail to parse, a list and a JSON text fail the shape check whatever their status, and `{}`
  // with 401 passes both, so its message is made from the status.
  it.each([
    ['401 with an "error" text', 401, '{"error":"登录已过期"}', '登录已过期'],
    ['401 with no body', 401, null, '服务器返回异常'],
    ['401 with an empty object', 401, '{}', '请求失败 (401)'],
    ['200 with a list', 200, '[1,2]', '服务器返回异常'],
    ['200 with HTML', 200, '<html>oops</html>', '服务器返回异常'],
    ['500 with a JSON text', 500, '"boom"', '服务器返回异常'],
  ])('%s fails with its message', async (_what, status, body, message) => {
    answer = { status, body };
    const error = await failure(() => api().cloudRecords('t'));
    expect(error).toBeInstanceOf(VantorApiException);
    expect((error as Error).message).toBe(message);
    expect(String(error)).toBe(message);
  });

  it('an "error" that is not a text is a malformed answer, not a message for the user', async () => {
    answer = { status: 400, body: '{"error":5}' };
    const error = await failure(() => api().sendCode('13800138000'));
    expect(error).toBeInstanceOf(Error);
    // The number 5 ends in a `TypeError`, which keeps it apart from the failures whose message is
    // meant for the screen.
    expect(error).not.toBeInstanceOf(VantorApiException);
  });

  it('a request without body or token sends neither Content-Type nor Authorization', async () => {
    answer = { status: 200, body: '{"records":[]}' };
    seen.length = 0;
    await api().cloudRecords('tok-1');
    await api().install('iid', 'web');
    // Both calls were awaited in turn, so the requests stand in the order of the calls.
    const [get, post] = seen;
    expect(get).toMatchObject({ method: 'GET', url: '/app/records?appId=tessamo' });
    expect(get.headers['content-type']).toBeUndefined();
    expect(get.headers.authorization).toBe('Bearer tok-1');
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.headers.authorization).toBeUndefined();
    expect(JSON.parse(post.body)).toEqual({
      appId: 'tessamo',
      installId: 'iid',
      platform: 'web',
      version: '0.1.0',
    });
  });

  it('sends every endpoint its method, path and members', async () => {
    // One answer serves all seven calls, since each looks at no more than the members it needs;
    // `url` is there for the upload.
    answer = { status: 200, body: '{"token":"x","url":"https://img/1.png","categories":[],"updatedAt":5}' };
    seen.length = 0;
    const client = api();
    await client.sendCode('13800138000');
    await client.verifyCode('1234', 'iid', '13800138000', 'android');
    await client.syncRecords('iid', [{ category: '证件', kind: 'timer', total: 2 }]);
    await client.putCloudRecords([{ id: 'a' }], 'tok');
    await client.cloudCategories('tok');
    // The fraction is there to be cut: 1234.9 must arrive as 1234.
    await client.putCloudCategories(['旅行'], 'tok', 1234.9);
    expect(await client.uploadImage('data:image/png;base64,AA==', 'tok')).toBe('https://img/1.png');
    // A GET was recorded with an empty body, which `JSON.parse` would refuse, so it is listed as
    // null.
    expect(seen.map((s) => [s.method, s.url, s.body ? JSON.parse(s.body) : null])).toEqual([
      ['POST', '/auth/sms/send', { phone: '13800138000' }],
      [
        'POST',
        '/auth/sms/verify',
        {
          phone: '13800138000',
          code: '1234',
          appId: 'tessamo',
          installId: 'iid',
          platform: 'android',
          version: '0.1.0',
        },
      ],
      [
        'POST',
        '/app/sync',
        { appId: 'tessamo', installId: 'iid', records: [{ category: '证件', kind: 'timer', total: 2 }] },
      ],
      ['PUT', '/app/records', { appId: 'tessamo', records: [{ id: 'a' }] }],
      ['GET', '/app/categories?appId=tessamo', null],
      ['PUT', '/app/categories', { appId: 'tessamo', categories: ['旅行'], updatedAt: 1234 }],
      ['POST', '/app/upload-image', { dataUrl: 'data:image/png;base64,AA==' }],
    ]);
  });

  it('an upload answer without "url" yields the empty text', async () => {
    answer = { status: 200, body: '{"ok":true}' };
    expect(await api().uploadImage('data:image/png;base64,AA==', 't')).toBe('');
  });

  it('a server that never answers fails with a time-out', async () => {
    answer = { status: 200, body: '{}', hang: true };
    // 200 ms in place of the default 15 seconds, so that the test ends soon.
    const error = await failure(() => api(200).cloudRecords('t'));
    // The client rewrites parse failures only; a time-out of the transport reaches the caller as
    // it was thrown. Either usual name for it is accepted below.
    expect(error).not.toBeInstanceOf(VantorApiException);
    expect((error as Error).name).toMatch(/TimeoutError|AbortError/);
  });
});
