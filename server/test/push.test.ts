/*
 * Tests reminder pushes by moving a server's clock by hand, running single rounds with
 * push.runOnce() and asking a local receiver what arrived. One receiver serves the whole run, and
 * its collected errors are checked at the end. The tests of an engine share one server, so each
 * makes its own account, and account() puts the clock at a known moment before subscribing. A
 * first round before the due moment lets the server see the records, then the clock jumps and
 * another round shows what it sends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LATE_WINDOW } from '../src/services/push.ts';
import {
  call,
  type Engine,
  engines,
  HOUR,
  login,
  MINUTE,
  newPhone,
  startTestServer,
  type TestServer,
} from './helpers.ts';
import { startPushReceiver, type TestDevice } from './push-receiver.ts';

type Receiver = Awaited<ReturnType<typeof startPushReceiver>>;

// 2026-03-01 08:30 in Shanghai.
const START = Date.parse('2026-03-01T00:30:00Z');

let receiver: Receiver;
// Has to finish before any server starts, because serverFor passes the receiver's origin to it.
beforeAll(async () => {
  receiver = await startPushReceiver();
});
afterAll(async () => {
  // A request with a bad signature, body or endpoint is answered 400 and noted here, so it fails
  // the run even where no test counted it.
  expect(receiver.errors).toEqual([]);
  await receiver.close();
});

/**
 * By default due at 09:00 Shanghai on 1 March, which is 01:00 UTC and 30 minutes after START.
 * Given fields are spread last and replace the defaults.
 */
const countdown = (id: string, fields: { [key: string]: unknown } = {}) => ({
  id,
  title: `标题 ${id}`,
  kind: 'timer',
  form: 'countdown',
  category: 'bill',
  targetDate: '2026-03-01',
  remindOffsets: [0],
  remindTime: '09:00',
  status: 'active',
  updatedAt: '2026-02-28T12:00:00.000',
  ...fields,
});

/**
 * The tests run the rounds themselves through runOnce, hence the interval of 0. Entries in env
 * override both settings.
 */
async function serverFor(engine: Engine, env: { [name: string]: string } = {}, database?: { url: string }) {
  const t = await startTestServer(engine, {
    env: { PUSH_INTERVAL_MS: '0', PUSH_ENDPOINT_HOSTS: receiver.origin, ...env },
    database,
  });
  t.clock.time = START;
  return t;
}

/** A logged-in account with one device subscribed in `timeZone`, holding `records`. */
async function account(t: TestServer, records: unknown[], at = START, timeZone = 'Asia/Shanghai') {
  const installId = `install-${newPhone()}`;
  const token = await login(t, newPhone(), installId);
  // Set after the login and before subscribing: the time of subscribing matters, since a device
  // gets nothing that was due earlier.
  t.clock.time = at;
  const device = receiver.device();
  await subscribe(t, token, device, timeZone);
  await putRecords(t, token, records);
  return { token, device, installId };
}

async function subscribe(t: TestServer, token: string, device: TestDevice, timeZone = 'Asia/Shanghai') {
  const answer = await call(t.url, '/app/push/subscription', {
    method: 'PUT',
    token,
    body: { appId: 'tessamo', subscription: device, timeZone },
  });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
}

/**
 * Sends the install's complete list. A record it sent before and now leaves out counts as deleted.
 */
async function putRecords(t: TestServer, token: string, records: unknown[]) {
  const answer = await call(t.url, '/app/records', {
    method: 'PUT',
    token,
    body: { appId: 'tessamo', records },
  });
  expect(answer.status).toBe(200);
}

describe.each(engines)('reminders pushed on %s', (engine) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await serverFor(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  it('answers its VAPID key, and refuses subscriptions it must not send to', async () => {
    const key = await call(t.url, '/app/push/key');
    expect(key.status).toBe(200);
    // An uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes.
    expect(Buffer.from(key.body.publicKey, 'base64url')).toHaveLength(65);
    const token = await login(t, newPhone(), 'install-refusals');
    const device = receiver.device();
    // Each case changes one thing in an otherwise valid subscription: a foreign host, a private
    // address, an unknown time zone, a key that is too short. The token is valid, so the 400 comes
    // from the body.
    const cases: [unknown, string, number][] = [
      [{ ...device, endpoint: 'https://evil.example/push' }, 'Asia/Shanghai', 400],
      [{ ...device, endpoint: 'http://10.0.0.1/push' }, 'Asia/Shanghai', 400],
      [device, 'Mars/Olympus', 400],
      [{ ...device, keys: { p256dh: 'abc', auth: device.keys.auth } }, 'Asia/Shanghai', 400],
    ];
    for (const [subscription, timeZone, status] of cases) {
      const answer = await call(t.url, '/app/push/subscription', {
        method: 'PUT',
        token,
        body: { appId: 'tessamo', subscription, timeZone },
      });
      expect(answer.status, JSON.stringify(subscription)).toBe(status);
      expect(typeof answer.body.error).toBe('string');
    }
    // The body is the acceptable one this time, so the missing token alone explains the 401.
    const anonymous = await call(t.url, '/app/push/subscription', {
      method: 'PUT',
      body: { appId: 'tessamo', subscription: device, timeZone: 'Asia/Shanghai' },
    });
    expect(anonymous.status).toBe(401);
  });

  it('sends a reminder at its moment in the device zone, once, encrypted and signed', async () => {
    // The trashed record is due at the same moment; the count of 1 below shows that it is passed
    // over.
    const { device } = await account(t, [countdown('due-0900'), countdown('trashed', { status: 'trashed' })]);
    expect(await t.server.push.runOnce()).toMatchObject({ sent: 0 });
    // One second before 09:00 in Shanghai.
    t.clock.time = Date.parse('2026-03-01T00:59:59Z');
    await t.server.push.runOnce();
    expect(receiver.to(device)).toHaveLength(0);

    t.clock.time = Date.parse('2026-03-01T01:00:00Z');
    expect(await t.server.push.runOnce()).toMatchObject({ sent: 1 });
    // A second round at the same instant must find nothing left to send.
    await t.server.push.runOnce();
    const [push] = receiver.to(device);
    expect(receiver.to(device)).toHaveLength(1);
    expect(push.message).toMatchObject({
      title: '标题 due-0900',
      body: '就在今天',
      recordId: 'due-0900',
      key: 'due-0900@2026-03-01-0',
      at: Date.parse('2026-03-01T01:00:00Z'),
    });
    expect(push.message.tag).toMatch(/^\d+$/);
    const key = await call(t.url, '/app/push/key');
    expect(push.vapid.publicKey).toBe(key.body.publicKey);
    expect(push.vapid.audience).toBe(receiver.origin);
    expect(push.vapid.subject).toMatch(/^(mailto:|https:)/);
    // Compared with the real time, not the test clock. The claim is in seconds, hence the factor
    // of 1000, and VAPID allows at most 24 hours.
    expect(push.vapid.expiresAt * 1000).toBeGreaterThan(Date.now());
    expect(push.vapid.expiresAt * 1000).toBeLessThanOrEqual(Date.now() + 24 * HOUR);
    // In seconds: the push service should hold the message for more than 11 hours if the device is
    // offline.
    expect(Number(push.headers.ttl)).toBeGreaterThan(11 * 3600);
  });

  it('sends late only within 12 hours of the moment: the rest is dropped', async () => {
    const { device } = await account(t, [
      countdown('late-0840', { remindTime: '08:40' }),
      countdown('late-0900', { remindTime: '09:00' }),
    ]);
    await t.server.push.runOnce();
    // The server was not running from before 08:40 until 20:50 (Shanghai).
    t.clock.time = Date.parse('2026-03-01T00:40:00Z') + LATE_WINDOW + 10 * MINUTE;
    // It is now 20:50 in Shanghai. The 08:40 reminder is 12 hours 10 minutes late and expires; the
    // 09:00 one is 11 hours 50 minutes late and still goes out.
    expect(await t.server.push.runOnce()).toMatchObject({ sent: 1, expired: 1 });
    expect(receiver.to(device).map((push) => push.message.recordId)).toEqual(['late-0900']);
    await t.server.push.runOnce();
    expect(receiver.to(device)).toHaveLength(1);
  });

  it('sends late what came due while it was down longer than its plan reached, but nothing due before a device subscribed', async () => {
    const daily = { ...countdown('daily-0900'), form: 'daily' };
    const { device } = await account(t, [daily]);
    await t.server.push.runOnce();
    // Down for 40 hours: back on 3 March at 00:30 Shanghai, 15.5 hours after the 2 March reminder.
    t.clock.time = START + 40 * HOUR;
    // The 1 March reminder is even older, so both are outside the 12 hours and nothing is sent.
    await t.server.push.runOnce();
    expect(receiver.to(device)).toHaveLength(0);
    // Down for 30 hours: back on 2 March at 14:30, 5.5 hours after its 09:00.
    const second = await account(t, [daily]);
    // account() had set the clock back to START. Of the two reminders missed since, the one of 1
    // March is 29.5 hours late and dropped, so only the key of 2 March arrives.
    t.clock.time = START + 30 * HOUR;
    await t.server.push.runOnce();
    expect(receiver.to(second.device).map((push) => push.message.key)).toEqual(['daily-0900@2026-03-02-0']);

    // A device subscribing at 10:00 gets nothing for 09:00 that day.
    const third = await account(t, [countdown('before-subscribing')], Date.parse('2026-03-01T02:00:00Z'));
    // At 10:00 the reminder is just one hour late, well inside the window; only the later
    // subscription keeps it from being sent.
    await t.server.push.runOnce();
    t.clock.time += HOUR;
    await t.server.push.runOnce();
    expect(receiver.to(third.device)).toHaveLength(0);
  });

  it('sends nothing stale for a record edited or deleted before its moment', async () => {
    const { device, token } = await account(t, [countdown('edited'), countdown('deleted')]);
    // This round sees both records with their 09:00 moment, so the changes below must undo what
    // the server already knew.
    await t.server.push.runOnce();
    t.clock.time = Date.parse('2026-03-01T00:45:00Z');
    // Does two things at once: it moves 'edited' to 10:00 and, by leaving 'deleted' out of the
    // list, deletes it.
    await putRecords(t, token, [
      countdown('edited', { remindTime: '10:00', updatedAt: '2026-03-01T08:45:00.000' }),
    ]);
    // 09:30 is past the old moment and before the new one. A leftover 09:00 reminder would still
    // be within the late window and would show up here.
    t.clock.time = Date.parse('2026-03-01T01:30:00Z');
    await t.server.push.runOnce();
    expect(receiver.to(device)).toHaveLength(0);
    t.clock.time = Date.parse('2026-03-01T02:00:00Z');
    await t.server.push.runOnce();
    expect(receiver.to(device).map((push) => [push.message.recordId, push.message.at])).toEqual([
      ['edited', Date.parse('2026-03-01T02:00:00Z')],
    ]);
  });

  it('drops a subscription the push service answers 404 or 410, and keeps sending to the others', async () => {
    const { device, token } = await account(t, [
      countdown('fan-out-1'),
      countdown('fan-out-2', { remindTime: '09:30' }),
    ]);
    const gone = receiver.device();
    const missing = receiver.device();
    const busy = receiver.device();
    // The receiver records a push before it replies, so attempts answered with 410, 404 or 503
    // count in to() as well.
    receiver.answer(gone, 410);
    receiver.answer(missing, 404);
    for (const extra of [gone, missing]) await subscribe(t, token, extra);
    await t.server.push.runOnce();
    t.clock.time = Date.parse('2026-03-01T01:00:00Z');
    await t.server.push.runOnce();
    // The two dead endpoints get this one attempt, and their answers end their subscriptions.
    expect([receiver.to(device), receiver.to(gone), receiver.to(missing)].map((list) => list.length)).toEqual(
      [1, 1, 1],
    );
    t.clock.time = Date.parse('2026-03-01T01:30:00Z');
    // The 09:30 reminder now reaches only the remaining device.
    await t.server.push.runOnce();
    expect([receiver.to(device), receiver.to(gone), receiver.to(missing)].map((list) => list.length)).toEqual(
      [2, 1, 1],
    );

    // A push service that is busy is tried again in the next round; unsubscribing ends it.
    const other = await account(t, [countdown('busy', { remindTime: '11:00' })]);
    await subscribe(t, other.token, busy);
    receiver.answer(busy, 503);
    // The account had two devices; after this only the busy one is left.
    const removed = await call(t.url, '/app/push/subscription', {
      method: 'DELETE',
      token: other.token,
      body: { appId: 'tessamo', endpoint: other.device.endpoint },
    });
    expect(removed.body).toEqual({ ok: true, removed: true });
    t.clock.time = Date.parse('2026-03-01T03:00:00Z');
    // 11:00 in Shanghai. The 503 counts as a retry and leaves the reminder to be sent.
    expect(await t.server.push.runOnce()).toMatchObject({ sent: 0, retry: 1 });
    receiver.answer(busy, 201);
    t.clock.time += MINUTE;
    expect(await t.server.push.runOnce()).toMatchObject({ sent: 1 });
    // The busy endpoint shows two requests, the refused one and the one that succeeded; the
    // unsubscribed device shows none.
    expect([receiver.to(other.device).length, receiver.to(busy).length]).toEqual([0, 2]);
  });
});
