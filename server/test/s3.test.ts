import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, newPhone, startTestServer, type TestServer } from './helpers.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Images in a real S3-compatible server (s3rver, started here on a free port). */
describe('images in an S3-compatible store', () => {
  let s3: S3rver;
  let folder: string;
  let endpoint: string;
  const servers: TestServer[] = [];
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'mimzo-s3-'));
    s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: folder,
      configureBuckets: [{ name: 'mimzo-images' }],
    });
    const { port } = await s3.run();
    endpoint = `http://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
    await s3?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const start = async (bucket: string) => {
    const t = await startTestServer('pglite', {
      env: {
        S3_ENDPOINT: endpoint,
        S3_BUCKET: bucket,
        S3_ACCESS_KEY_ID: 'S3RVER',
        S3_SECRET_ACCESS_KEY: 'S3RVER',
      },
    });
    servers.push(t);
    return t;
  };

  it('stores an upload in the bucket and serves it from there', async () => {
    const t = await start('mimzo-images');
    const token = await login(t, newPhone(), 'inst-s3');
    const answer = await call(t.url, '/app/upload-image', {
      token,
      body: { dataUrl: `data:image/png;base64,${PNG.toString('base64')}` },
    });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    const name = new URL(answer.body.url).pathname.slice(3);
    expect(existsSync(join(folder, 'mimzo-images', 'images', `${name}._S3rver_object`))).toBe(true);
    expect(existsSync(join(t.dataDir, 'images'))).toBe(false);
    const served = await fetch(`${t.url}/i/${name}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    const missing = await call(t.url, `/i/${'0'.repeat(64)}.png`);
    expect(missing).toMatchObject({ status: 404, body: { error: '图片不存在' } });
  });

  it('reports a store that refuses the upload as a failure, not as an address', async () => {
    const t = await start('no-such-bucket');
    const token = await login(t, newPhone(), 'inst-s3-bad');
    const answer = await call(t.url, '/app/upload-image', {
      token,
      body: { dataUrl: `data:image/png;base64,${PNG.toString('base64')}` },
    });
    expect(answer).toMatchObject({ status: 500, body: { error: '服务器内部错误' } });
  });
});
