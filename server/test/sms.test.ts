import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { call, newIp, newPhone, startTestServer, type TestServer } from './helpers.ts';

/** A stand-in SMS gateway on a free local port that keeps what it was sent. */
async function gateway(status: number) {
  const received: { headers: IncomingMessage['headers']; body: string }[] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      received.push({ headers: request.headers, body });
      response.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`;
  return { url, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('the webhook SMS sender', () => {
  const closers: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const close of closers) await close();
  });

  const start = async (status: number) => {
    const hook = await gateway(status);
    closers.push(hook.close);
    const t: TestServer = await startTestServer('pglite', {
      env: {
        SMS_SENDER: 'webhook',
        SMS_WEBHOOK_URL: hook.url,
        SMS_WEBHOOK_TEMPLATE: '{"to":"{phone}","text":"验证码 {code}"}',
        SMS_WEBHOOK_AUTHORIZATION: 'Bearer gateway-key',
      },
      realSender: true,
    });
    closers.push(() => t.close());
    return { t, hook };
  };

  it('posts the filled-in template to the gateway', async () => {
    const { t, hook } = await start(200);
    const phone = newPhone();
    expect((await call(t.url, '/auth/sms/send', { body: { phone }, headers: newIp() })).status).toBe(200);
    expect(hook.received).toHaveLength(1);
    const sent = JSON.parse(hook.received[0].body);
    expect(sent.to).toBe(phone);
    expect(sent.text).toMatch(/^验证码 \d{6}$/);
    expect(hook.received[0].headers.authorization).toBe('Bearer gateway-key');
    expect(hook.received[0].headers['content-type']).toBe('application/json');
  });

  it('answers a gateway failure as a failure and keeps no usable code', async () => {
    const { t, hook } = await start(503);
    const phone = newPhone();
    const answer = await call(t.url, '/auth/sms/send', { body: { phone }, headers: newIp() });
    expect(answer).toMatchObject({ status: 502, body: { error: '验证码发送失败，请稍后再试' } });
    const code = JSON.parse(hook.received[0].body).text.slice(4);
    const verify = await call(t.url, '/auth/sms/verify', {
      body: { phone, code, appId: 'tessamo', installId: 'inst-hook' },
    });
    expect(verify).toMatchObject({ status: 400, body: { error: '验证码错误或已过期' } });
  });
});
