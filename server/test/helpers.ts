import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { pino } from 'pino';
import { type Config, loadConfig } from '../src/config.ts';
import type { BlobStore } from '../src/images/blob-store.ts';
import { type RunningServer, startServer } from '../src/server.ts';
import { CaptureSmsSender } from '../src/sms/sender.ts';

export type Engine = 'pglite' | 'postgres';

/** PGlite always; PostgreSQL too when DATABASE_URL names a server. */
export const engines: Engine[] = process.env.DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];

export class ManualClock {
  constructor(public time = Date.now()) {}
  now() {
    return this.time;
  }
  advance(ms: number) {
    this.time += ms;
  }
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** A fresh database on the PostgreSQL server of DATABASE_URL, dropped again by `drop`. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = process.env.DATABASE_URL!;
  const name = `mimzo_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } catch (error) {
        // Only clean-up: a database left behind fails nothing.
        console.warn(`could not drop the test database ${name}: ${(error as Error).message}`);
      } finally {
        await client.end();
      }
    },
  };
}

export type TestServer = {
  url: string;
  clock: ManualClock;
  sms: CaptureSmsSender;
  server: RunningServer;
  config: Config;
  dataDir: string;
  close(): Promise<void>;
};

/** The real server on a free port, with a clock the test moves and the sent codes at hand. */
export async function startTestServer(
  engine: Engine,
  options: {
    env?: { [name: string]: string };
    blobs?: BlobStore;
    database?: { url: string };
    /** Use the sender the settings name instead of capturing codes in memory. */
    realSender?: boolean;
  } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mimzo-server-test-'));
  const database = engine === 'postgres' && !options.database ? await freshPostgres() : null;
  const config = loadConfig({
    PORT: '0',
    DATA_DIR: dataDir,
    TRUST_PROXY: '1',
    LOG_LEVEL: 'silent',
    ...(engine === 'postgres' ? { DATABASE_URL: options.database?.url ?? database!.url } : {}),
    ...options.env,
  });
  const clock = new ManualClock();
  const sms = new CaptureSmsSender(undefined);
  const server = await startServer(config, {
    clock,
    sms: options.realSender ? undefined : sms,
    log: pino({ level: 'silent' }),
    blobs: options.blobs,
  });
  return {
    url: server.url,
    clock,
    sms,
    server,
    config,
    dataDir,
    async close() {
      await server.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Answers are read loosely in tests; each assertion says what it expects.
// biome-ignore lint/suspicious/noExplicitAny: test answers are JSON of any shape
export type Answer = { status: number; body: any; headers: Headers };

export async function call(
  base: string,
  path: string,
  init: {
    method?: string;
    body?: unknown;
    raw?: string | Uint8Array;
    token?: string;
    headers?: { [name: string]: string };
  } = {},
): Promise<Answer> {
  const headers: { [name: string]: string } = { ...init.headers };
  if (init.body !== undefined || init.raw !== undefined) headers['Content-Type'] ??= 'application/json';
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const response = await fetch(base + path, {
    method: init.method ?? (init.body !== undefined || init.raw !== undefined ? 'POST' : 'GET'),
    headers,
    body: init.raw ?? (init.body !== undefined ? JSON.stringify(init.body) : undefined),
  });
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: response.status, body, headers: response.headers };
}

let phoneCounter = 0;
/** A valid mainland number no other test of this process uses. */
export function newPhone(): string {
  phoneCounter++;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

let ipCounter = 0;
/** A distinct caller address (the test server trusts X-Forwarded-For). */
export function newIp(): { 'X-Forwarded-For': string } {
  ipCounter++;
  return { 'X-Forwarded-For': `10.${process.pid % 250}.${Math.floor(ipCounter / 250)}.${ipCounter % 250}` };
}

/** Logs an install in with a fresh code; answers the token. */
export async function login(t: TestServer, phone: string, installId: string): Promise<string> {
  const sent = await call(t.url, '/auth/sms/send', { body: { phone }, headers: newIp() });
  if (sent.status !== 200) throw new Error(`send failed: ${JSON.stringify(sent.body)}`);
  const code = t.sms.last(phone)!;
  const verified = await call(t.url, '/auth/sms/verify', {
    body: { phone, code, appId: 'tessamo', installId, platform: 'android', version: '0.1.0' },
  });
  if (verified.status !== 200) throw new Error(`verify failed: ${JSON.stringify(verified.body)}`);
  // Later sends for this phone must not hit the per-minute limit.
  t.clock.advance(61_000);
  return verified.body.token;
}
