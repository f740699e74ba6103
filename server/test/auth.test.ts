/*
 * Drives login by SMS code and the bearer tokens it yields over real HTTP, once for each engine.
 * The tests of one engine share a server, its hand-moved clock, its captured messages and one
 * daily SMS budget, so what one test sends can still count in the next. They stay apart by using
 * new phones and addresses, and by moving the clock past the limits they filled. Time only goes
 * forward, and the order of the tests matters for the budget.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  DAY,
  engines,
  HOUR,
  login,
  MINUTE,
  newIp,
  newPhone,
  startTestServer,
  type TestServer,
} from './helpers.ts';

const verifyBody = (phone: string, code: string, installId = 'install-a') => ({
  phone,
  code,
  appId: 'tessamo',
  installId,
  platform: 'android',
  version: '0.1.0',
});

describe.each(engines)('SMS login and tokens on %s', (engine) => {
  let t: TestServer;
  beforeAll(async () => {
    // The budget is small enough for the budget test to use up with 62 sends. The other tests draw
    // on the same 60, so a new test that sends many codes should move the clock on by a day when
    // it ends.
    t = await startTestServer(engine, { env: { SMS_DAILY_BUDGET: '60' } });
  });
  // If the start in beforeAll fails, t is still undefined, and the optional call keeps that first
  // error from being followed by a second one here.
  afterAll(() => t?.close());

  // Each call gets a new address unless one is passed, so the limit per address stays out of tests
  // about other limits. The phone is unknown so that numbers and null can be sent too.
  const send = (phone: unknown, ip = newIp()) =>
    call(t.url, '/auth/sms/send', { body: { phone }, headers: ip });
  // Leaving out installId passes undefined on, which makes verifyBody fall back to 'install-a'.
  const verify = (phone: string, code: string, installId?: string) =>
    call(t.url, '/auth/sms/verify', { body: verifyBody(phone, code, installId) });

  it('sends a six-digit code, logs in with it once, and refuses it afterwards', async () => {
    const phone = newPhone();
    expect(await send(phone)).toMatchObject({ status: 200, body: { ok: true } });
    const code = t.sms.last(phone)!;
    expect(code).toMatch(/^\d{6}$/);
    const first = await verify(phone, code);
    expect(first.status).toBe(200);
    // 43 characters are what 32 bytes take in base64url without padding: 256 bits at 6 bits each,
    // rounded up.
    expect(first.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = await verify(phone, code, 'install-b');
    expect(again).toMatchObject({ status: 400, body: { error: '验证码错误或已过期' } });
  });

  it('refuses malformed phones and codes with a JSON error', async () => {
    // In order: ten digits, twelve digits, a letter at the end, a refused prefix, the right digits
    // as a number instead of a string, and null.
    for (const phone of ['1380013800', '138001380000', '1380013800a', '12800138000', 13800138000, null]) {
      const answer = await send(phone);
      expect(answer.status, String(phone)).toBe(400);
      expect(answer.body).toEqual({ error: '请输入正确的手机号' });
    }
    const phone = newPhone();
    await send(phone);
    const code = t.sms.last(phone)!;
    for (const wrong of [code.slice(0, 5), `${code}1`, 'abcdef']) {
      expect(await verify(phone, wrong)).toMatchObject({
        status: 400,
        body: { error: '验证码错误或已过期' },
      });
    }
    // Malformed guesses are not counted as tries: the real code still works.
    expect((await verify(phone, code)).status).toBe(200);
  });

  it('lets a code expire after five minutes, and a new send replace the old code', async () => {
    const phone = newPhone();
    await send(phone);
    const old = t.sms.last(phone)!;
    // 61 seconds gets past the limit of one send a minute.
    t.clock.advance(MINUTE + 1000);
    await send(phone);
    const fresh = t.sms.last(phone)!;
    // Two codes can happen to be equal, and then the old one would rightly be accepted, so the
    // check is skipped.
    if (fresh !== old) {
      expect((await verify(phone, old)).body).toEqual({ error: '验证码错误或已过期' });
    }
    // The clock stands still between calls, so the code is exactly five minutes old here, and that
    // already counts as expired. Further down, a code aged 4 minutes 59 seconds still works.
    t.clock.advance(5 * MINUTE);
    expect((await verify(phone, fresh)).status).toBe(400);
    t.clock.advance(MINUTE);
    await send(phone);
    t.clock.advance(5 * MINUTE - 1000);
    expect((await verify(phone, t.sms.last(phone)!)).status).toBe(200);
  });

  it('kills a code after five wrong tries, even for the right code', async () => {
    const phone = newPhone();
    await send(phone);
    const code = t.sms.last(phone)!;
    // The wrong guess must have six digits, because malformed ones do not count as tries, and it
    // must differ from the real code.
    const wrong = code === '000000' ? '111111' : '000000';
    // The tries run one after another. The fifth still answers 400, and only the sixth request,
    // with the right code, gets 429.
    for (let i = 0; i < 5; i++) expect((await verify(phone, wrong)).status).toBe(400);
    expect(await verify(phone, code)).toMatchObject({
      status: 429,
      body: { error: '尝试次数过多，请稍后再试' },
    });
    // A new code starts with its own count of tries, so the phone is not locked out for longer
    // than it takes to send again.
    t.clock.advance(MINUTE + 1000);
    await send(phone);
    expect((await verify(phone, t.sms.last(phone)!)).status).toBe(200);
  });

  it('limits sends per phone: one a minute, five an hour, ten a day', async () => {
    const phone = newPhone();
    const results: number[] = [];
    // 12 sends an hour apart, with a second try within the minute after each.
    for (let hour = 0; hour < 12; hour++) {
      // The sends are 3601 seconds apart, so the minute and hour limits let them through and only
      // the daily limit can refuse. The second try in each round is refused and must not count: if
      // it did, ten would be reached after five rounds and the sixth result would be 429.
      results.push((await send(phone)).status);
      expect((await send(phone)).status).toBe(429);
      t.clock.advance(HOUR + 1000);
    }
    expect(results).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 429, 429]);
    const tooOften = await send(phone);
    expect(tooOften.body).toEqual({ error: '发送太频繁，请稍后再试' });
    // Moves these sends out of the day, so they no longer weigh on the budget shared with later
    // tests.
    t.clock.advance(DAY);

    const second = newPhone();
    const perHour: number[] = [];
    // Each send is 61 seconds after the last, so the minute limit never applies. The sixth comes
    // 305 seconds after the first, well within the hour, and meets the limit of five.
    for (let i = 0; i < 6; i++) {
      perHour.push((await send(second)).status);
      t.clock.advance(MINUTE + 1000);
    }
    expect(perHour).toEqual([200, 200, 200, 200, 200, 429]);
    t.clock.advance(DAY);
  });

  it('limits sends per address to ten an hour, whatever the numbers', async () => {
    const ip = newIp();
    const statuses: number[] = [];
    // Every send uses a new phone, so only the shared address can cause the refusal of the
    // eleventh.
    for (let i = 0; i < 11; i++) statuses.push((await send(newPhone(), ip)).status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(10);
    expect(statuses[10]).toBe(429);
    t.clock.advance(HOUR + 1000);
    expect((await send(newPhone(), ip)).status).toBe(200);
    t.clock.advance(DAY);
  });

  it('answers a thousand sends for one phone in a second with one code', async () => {
    const phone = newPhone();
    const before = t.sms.sent.length;
    // The requests overlap and the clock does not move. Each has its own address, so the limit per
    // phone alone must hold. Checking and recording a send in two separate steps would let more
    // than one through.
    const answers = await Promise.all(Array.from({ length: 1000 }, () => send(phone)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 429)).toHaveLength(999);
    // The captured messages are shared by all tests of this engine, so only the difference counts.
    expect(t.sms.sent.length - before).toBe(1);
    t.clock.advance(DAY);
  });

  it('stops at the daily budget across all numbers', async () => {
    // Starts with an empty budget whatever the earlier tests have sent.
    t.clock.advance(2 * DAY);
    const statuses: number[] = [];
    for (let i = 0; i < 62; i++) statuses.push((await send(newPhone())).status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(60);
    expect(statuses.slice(60)).toEqual([429, 429]);
    t.clock.advance(DAY + 1000);
    expect((await send(newPhone())).status).toBe(200);
  });

  it('revokes an install’s older token at its next login, and keeps other installs logged in', async () => {
    const phone = newPhone();
    const first = await login(t, phone, 'install-r1');
    const other = await login(t, phone, 'install-r2');
    // login moves the clock by 61 seconds each time, which is why three logins in a row with one
    // phone pass the minute limit.
    const second = await login(t, phone, 'install-r1');
    const records = (token: string) => call(t.url, '/app/records?appId=tessamo', { token });
    expect(await records(first)).toMatchObject({ status: 401, body: { error: '登录已失效，请重新登录' } });
    expect((await records(second)).status).toBe(200);
    expect((await records(other)).status).toBe(200);
  });

  it('lets a token idle for 180 days, sliding with each use, and no longer', async () => {
    const token = await login(t, newPhone(), 'install-idle');
    const records = () => call(t.url, '/app/records?appId=tessamo', { token });
    t.clock.advance(179 * DAY);
    expect((await records()).status).toBe(200);
    // 358 days after login, the token can only still work because the use on day 179 restarted its
    // 180 days.
    t.clock.advance(179 * DAY);
    expect((await records()).status).toBe(200);
    t.clock.advance(180 * DAY + MINUTE);
    expect(await records()).toMatchObject({ status: 401, body: { error: '登录已失效，请重新登录' } });
  });

  it('refuses missing and malformed tokens on every account endpoint', async () => {
    const cases: [string, string][] = [
      ['GET', '/app/records?appId=tessamo'],
      ['PUT', '/app/records'],
      ['GET', '/app/categories?appId=tessamo'],
      ['PUT', '/app/categories'],
      ['POST', '/app/upload-image'],
    ];
    for (const [method, path] of cases) {
      // In order: no header, a scheme without a token, a token that is too short, one of the right
      // shape that was never issued, and another scheme.
      for (const authorization of [
        undefined,
        'Bearer',
        'Bearer x',
        `Bearer ${'A'.repeat(43)}`,
        'Basic abc',
      ]) {
        // The body has the fields of all the writing endpoints, and GET goes without one because
        // fetch refuses a body there.
        const answer = await call(t.url, path, {
          method,
          headers: authorization ? { Authorization: authorization } : {},
          ...(method === 'GET'
            ? {}
            : { body: { appId: 'tessamo', records: [], categories: [], updatedAt: 1 } }),
        });
        expect(answer.status, `${method} ${path} ${authorization}`).toBe(401);
        expect(answer.body).toEqual({ error: '登录已失效，请重新登录' });
      }
    }
  });

  it('keeps each account’s records, categories and images to itself; one phone is one account', async () => {
    const phoneA = newPhone();
    const a = await login(t, phoneA, 'install-a1');
    const b = await login(t, newPhone(), 'install-b1');
    const record = { id: 'private-1', title: '护照', updatedAt: '2026-01-01T10:00:00.000' };
    await call(t.url, '/app/records', {
      method: 'PUT',
      token: a,
      body: { appId: 'tessamo', records: [record] },
    });
    await call(t.url, '/app/categories', {
      method: 'PUT',
      token: a,
      body: { appId: 'tessamo', categories: ['旅行'], updatedAt: t.clock.now() },
    });
    const ofB = await call(t.url, '/app/records?appId=tessamo', { token: b });
    expect(ofB.body).toEqual({ records: [], deleted: [] });
    // B pushing an empty list or the same id leaves A's record alone.
    await call(t.url, '/app/records', {
      method: 'PUT',
      token: b,
      body: { appId: 'tessamo', records: [{ ...record, title: 'B 的' }] },
    });
    expect((await call(t.url, '/app/categories?appId=tessamo', { token: b })).body).toEqual({
      categories: [],
      updatedAt: 0,
    });
    // A new install with the same phone reaches the same account and finds the record as A wrote
    // it, untouched by B's push.
    const secondInstallOfA = await login(t, phoneA, 'install-a2');
    const ofA = await call(t.url, '/app/records?appId=tessamo', { token: secondInstallOfA });
    expect(ofA.body.records).toEqual([record]);
    // B has its own record under the same id, so an id is unique only within an account.
    expect((await call(t.url, '/app/records?appId=tessamo', { token: b })).body.records[0].title).toBe(
      'B 的',
    );
  });

  it('refuses an unknown appId', async () => {
    const phone = newPhone();
    await send(phone);
    const answer = await call(t.url, '/auth/sms/verify', {
      body: { ...verifyBody(phone, t.sms.last(phone)!), appId: 'other' },
    });
    expect(answer).toMatchObject({ status: 403, body: { error: '未知的应用' } });
    const token = await login(t, newPhone(), 'install-app');
    expect((await call(t.url, '/app/records?appId=nope', { token })).status).toBe(403);
    // Leaving appId out is refused just like an unknown one.
    expect((await call(t.url, '/app/records', { token })).status).toBe(403);
  });
});
