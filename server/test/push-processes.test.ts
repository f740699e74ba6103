/*
 * Lets two server processes work on one PostgreSQL database and checks that together they send
 * each due reminder exactly once. A local receiver plays the push service: it hands out device
 * endpoints, decrypts what arrives and keeps it for counting. The test logs in accounts on
 * alternating processes, subscribes a device for each, stores records that all fall due in the
 * same minute and polls the receiver. Without DATABASE_URL the suite is skipped.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { call, freshPostgres, newPhone } from './helpers.ts';
import { startPushReceiver, type TestDevice } from './push-receiver.ts';

const serverDir = join(import.meta.dirname, '..');

type Child = { process: ChildProcess; url: string };

/** The server as its own process, the way `npm run server` starts it. */
async function spawnServer(env: { [name: string]: string }): Promise<Child> {
  // The test's own environment is passed on whole, but env comes last, so the fresh database
  // replaces the DATABASE_URL found there.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', NODE_ENV: 'production', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      // The port is chosen by the system, so the log is the one place to learn it; the buffer is
      // searched whole because a line can arrive in pieces.
      const match = /"url":"(http:[^"]+)"/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return { process: child, url };
}

/**
 * Waits for the exit, so the cleanups that follow do not drop the database or folder under a
 * running process. A child that is already gone resolves immediately, as it would emit no further
 * 'exit'.
 */
function kill(child: Child) {
  return new Promise<void>((resolve) => {
    if (child.process.exitCode !== null || child.process.signalCode !== null) return resolve();
    child.process.once('exit', () => resolve());
    child.process.kill('SIGTERM');
  });
}

/**
 * 12 accounts with one device and 4 records each make 48 expected pushes.
 */
const ACCOUNTS = 12;
const RECORDS = 4;

describe.runIf(Boolean(process.env.DATABASE_URL))('two server processes on one PostgreSQL', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it('send each due reminder once between them', { timeout: 180_000 }, async () => {
    const receiver = await startPushReceiver();
    cleanups.push(() => receiver.close());
    const database = await freshPostgres();
    cleanups.push(() => database.drop());
    const dataDir = mkdtempSync(join(tmpdir(), 'mimzo-push-proc-'));
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    // Shared by both processes, so either one can use the same secrets and database, and the codes
    // of both land in one file. TRUST_PROXY goes with the X-Forwarded-For header below, which
    // gives every login its own client address.
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: database.url,
      SMS_CAPTURE_FILE: join(dataDir, 'sms.jsonl'),
      SMS_PER_PHONE_PER_MINUTE: '5',
      PUSH_ENDPOINT_HOSTS: receiver.origin,
      PUSH_INTERVAL_MS: '200',
      PUSH_BATCH: '2',
      TRUST_PROXY: '1',
    };
    const a = await spawnServer(env);
    cleanups.push(() => kill(a));
    const b = await spawnServer(env);
    cleanups.push(() => kill(b));

    const devices: TestDevice[] = [];
    const accounts: { url: string; token: string; zone: string }[] = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      // Odd accounts use the first process and even ones the second, six each.
      const url = i % 2 ? a.url : b.url;
      const phone = newPhone();
      expect(
        (
          await call(url, '/auth/sms/send', {
            body: { phone },
            headers: { 'X-Forwarded-For': `10.9.${i}.1` },
          })
        ).status,
      ).toBe(200);
      const code = readFileSync(env.SMS_CAPTURE_FILE, 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line))
        .findLast((line) => line.phone === phone).code;
      const verified = await call(url, '/auth/sms/verify', {
        body: {
          phone,
          code,
          appId: 'tessamo',
          installId: `install-p-${i}`,
          platform: 'web',
          version: '0.1.0',
        },
      });
      const token = verified.body.token as string;
      const device = receiver.device();
      // Accounts 0, 3, 6 and 9 are in Shanghai, the other eight in UTC.
      const zone = i % 3 ? 'UTC' : 'Asia/Shanghai';
      const answer = await call(url, '/app/push/subscription', {
        method: 'PUT',
        token,
        body: { appId: 'tessamo', subscription: device, timeZone: zone },
      });
      expect(answer.status).toBe(200);
      accounts.push({ url, token, zone });
      devices.push(device);
    }
    // Every reminder comes due at the start of one minute soon, in UTC and in Shanghai alike.
    const due = Math.ceil((Date.now() + 8_000) / 60_000) * 60_000;
    // The moment is the first full minute at least 8 seconds away: at 12:00:50 that is 12:01:00,
    // at 12:00:55 it is 12:02:00. The margin leaves time to store the records first.
    const utc = new Date(due);
    // Shifted by 8 hours so that the UTC getters read as Shanghai wall clock. The date can differ
    // too: 17:05 UTC is 01:05 the next day there.
    const shanghai = new Date(due + 8 * 3600_000);
    // remindTime holds hours and minutes only, which is why the due moment has to be a whole
    // minute.
    const fields = (d: Date) => ({
      targetDate: d.toISOString().slice(0, 10),
      remindTime: d.toISOString().slice(11, 16),
    });
    for (const [i, { url, token, zone }] of accounts.entries()) {
      const when = fields(zone === 'UTC' ? utc : shanghai);
      const records = Array.from({ length: RECORDS }, (_, n) => ({
        id: `proc-${i}-${n}`,
        title: `记录 ${n}`,
        form: 'countdown',
        remindOffsets: [0],
        ...when,
      }));
      const put = await call(url, '/app/records', {
        method: 'PUT',
        token,
        body: { appId: 'tessamo', records },
      });
      expect(put.status).toBe(200);
    }
    const count = () => devices.reduce((sum, device) => sum + receiver.to(device).length, 0);
    // Nothing may arrive before the moment, even while the records were being stored.
    expect(count()).toBe(0);
    // Waits for what is left until the due minute plus 30 seconds. The match is exact, so a count
    // that has already passed 48 fails as well.
    await expect.poll(count, { timeout: due - Date.now() + 30_000, interval: 250 }).toBe(ACCOUNTS * RECORDS);
    // A few more rounds of both: nothing more comes.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The endpoint is part of the key, so only the same reminder sent twice to the same device
    // counts as a duplicate.
    const keys = devices.flatMap((device) =>
      receiver.to(device).map((push) => `${device.endpoint} ${push.message.key}`),
    );
    expect(keys).toHaveLength(ACCOUNTS * RECORDS);
    expect(new Set(keys).size).toBe(ACCOUNTS * RECORDS);
    // Requests that fail the signature check or decryption are not among the received ones; they
    // show up here.
    expect(receiver.errors).toEqual([]);
  });
});
