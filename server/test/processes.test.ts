/*
 * Runs the server as real child processes and checks what stays stored when one is killed during a
 * push, when a second starts on the same data folder, and when two share one PostgreSQL database.
 * Each test takes its environment from setUp, hands it to spawnServer and then talks HTTP to the
 * url read from the child's log. Login codes come from the capture file named in that same
 * environment. Cleanups are queued as resources are made and run backwards, so processes stop
 * before their database and folder are removed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { call, type Engine, engines, freshPostgres, newPhone } from './helpers.ts';

const serverDir = join(import.meta.dirname, '..');

type Child = { process: ChildProcess; url: string; output: () => string };

/** The server as its own process, the way `npm run server` starts it. */
async function spawnServer(env: { [name: string]: string }): Promise<Child> {
  // Only the engine the test names: no DATABASE_URL from the test's own environment.
  const { DATABASE_URL: _ignored, ...inherited } = process.env;
  // The child is Node itself, with no npm or shell in between, so a signal sent to it reaches the
  // server directly. PORT 0 lets the system pick a free port, which is why the address has to be
  // read from the log. The caller's env is spread last and wins over the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...inherited, PORT: '0', NODE_ENV: 'production', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams feed one buffer, so a failed start can be reported with whatever the child
  // printed. The listeners stay attached, which also keeps a chatty child from blocking on a full
  // pipe.
  let output = '';
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      // Matched against the whole buffer, because a chunk may end in the middle of the log line.
      // Later chunks match again, but resolving a settled promise does nothing.
      const match = /"url":"(http:[^"]+)"/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // An exit before the url appears rejects with the child's output in the message; the data
    // folder test reads its reason from there. Once the url was found, this rejection has no
    // effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return { process: child, url, output: () => output };
}

/**
 * Resolves only when the process is gone, so a restart or a database drop can follow at once.
 */
function kill(child: Child, signal: NodeJS.Signals = 'SIGKILL') {
  return new Promise<void>((resolve) => {
    // A child that has already exited emits no second 'exit', and waiting for one would hang. Both
    // fields are needed: after death by signal exitCode stays null and signalCode is set.
    if (child.process.exitCode !== null || child.process.signalCode !== null) return resolve();
    child.process.once('exit', () => resolve());
    child.process.kill(signal);
  });
}

async function loginVia(url: string, captureFile: string, phone: string, installId: string) {
  const sent = await call(url, '/auth/sms/send', { body: { phone } });
  expect(sent.status).toBe(200);
  const lines = readFileSync(captureFile, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  // The file gathers codes of many logins, one JSON object per line, so the last line for this
  // phone is the newest code.
  const code = lines.findLast((line) => line.phone === phone).code;
  const verified = await call(url, '/auth/sms/verify', {
    body: { phone, code, appId: 'tessamo', installId, platform: 'android', version: '0.1.0' },
  });
  expect(verified.status).toBe(200);
  return verified.body.token as string;
}

/**
 * Needs a server that has already started on dataDir, since the pepper is read from its
 * secrets.json, and an account that exists: for an unknown phone the SELECT yields no row and
 * nothing is inserted, without an error. The table gets only the HMAC; the plain token goes back
 * to the caller.
 */
async function seedToken(databaseUrl: string, dataDir: string, phone: string, installId: string) {
  const { tokenPepper } = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8'));
  const token = randomBytes(32).toString('base64url');
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query(
    `INSERT INTO tokens (token_hash, account_id, install_id, created_at, last_used_at)
     SELECT $1, id, $2, $3, $3 FROM accounts WHERE phone = $4`,
    [createHmac('sha256', tokenPepper).update(token).digest('hex'), installId, Date.now(), phone],
  );
  await client.end();
  return token;
}

/**
 * The title starts with the version, as in 'v1 17', so the kill test can tell pushes apart by the
 * first word. updatedAt is UTC+8 wall-clock text without the trailing Z. With 200 characters of
 * note each, 3000 records make a body of over 600 kB.
 */
const records = (count: number, title: string) =>
  Array.from({ length: count }, (_, i) => ({
    id: `rec-${i}`,
    title: `${title} ${i}`,
    updatedAt: new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 23),
    note: 'x'.repeat(200),
  }));

async function setUp(engine: Engine) {
  const dataDir = mkdtempSync(join(tmpdir(), 'mimzo-server-proc-'));
  const database = engine === 'postgres' ? await freshPostgres() : null;
  const env: { [name: string]: string } = {
    DATA_DIR: dataDir,
    SMS_CAPTURE_FILE: join(dataDir, 'sms.jsonl'),
    ...(database ? { DATABASE_URL: database.url } : {}),
  };
  return {
    env,
    dataDir,
    // Must run after the processes using the database and folder have stopped; callers queue it
    // first so that it runs last.
    async tearDown() {
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe.each(engines)('server processes on %s', (engine) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it('keeps a push whole or not at all when killed in the middle of it, and every answered push', async () => {
    const setup = await setUp(engine);
    cleanups.push(setup.tearDown);
    let server = await spawnServer(setup.env);
    // The closure reads the variable when it runs, so this one cleanup covers whichever process
    // the loop started last.
    cleanups.push(() => kill(server));
    const token = await loginVia(server.url, setup.env.SMS_CAPTURE_FILE, newPhone(), 'install-kill');
    const put = (url: string, list: unknown[]) =>
      call(url, '/app/records', { method: 'PUT', token, body: { appId: 'tessamo', records: list } });
    expect((await put(server.url, records(3000, 'v0'))).status).toBe(200);
    let confirmed = 'v0';
    // The delays in milliseconds move the kill from just after the request starts towards, or
    // past, its answer.
    for (const [round, delay] of [5, 40, 120, 400].entries()) {
      const title = `v${round + 1}`;
      // The failure handler is attached at once: the kill may break the connection while the test
      // is awaiting something else, and the rejection would then be unhandled. Status 0 stands for
      // no answer.
      const pushing = put(server.url, records(3000, title)).then(
        (answer) => answer.status,
        () => 0,
      );
      await new Promise((resolve) => setTimeout(resolve, delay));
      await kill(server);
      // An answered push raises the bar. With confirmed at v1 and v2 being pushed, a 200 leaves v2
      // as the one accepted result; without it either v1 or v2 may be found, but whole.
      if ((await pushing) === 200) confirmed = title;
      server = await spawnServer(setup.env);
      const stored = await call(server.url, '/app/records?appId=tessamo', { token });
      expect(stored.status).toBe(200);
      const titles = new Set(stored.body.records.map((r: { title: string }) => r.title.split(' ')[0]));
      expect(stored.body.records).toHaveLength(3000);
      expect(titles.size, `round ${round}: one version, not a mix`).toBe(1);
      const [version] = titles;
      // Either the interrupted push landed whole, or the last confirmed one stands.
      expect([confirmed, title]).toContain(version);
      // Whatever was found after the restart is the new baseline, so a push that landed unanswered
      // must survive the next kill too.
      confirmed = version as string;
    }
  });

  it.runIf(engine === 'pglite')('refuses a second process on the same data folder', async () => {
    const setup = await setUp(engine);
    cleanups.push(setup.tearDown);
    const first = await spawnServer(setup.env);
    cleanups.push(() => kill(first));
    // Both outcomes become a string. If the second process does start, it is killed here and
    // 'started' fails the match below, with no process left behind.
    const second = await spawnServer(setup.env).then(
      async (started) => {
        await kill(started);
        return 'started';
      },
      (error: Error) => error.message,
    );
    expect(second).toMatch(/in use by process/);
    // The refused start must not have disturbed the process that holds the folder.
    expect((await call(first.url, '/health')).status).toBe(200);
  });

  it.runIf(engine === 'postgres')(
    'two processes on one database: concurrent pushes of two installs lose nothing',
    async () => {
      const setup = await setUp(engine);
      cleanups.push(setup.tearDown);
      // Both processes get the same env, hence one database, one secrets file and one capture
      // file.
      const one = await spawnServer(setup.env);
      cleanups.push(() => kill(one));
      const two = await spawnServer(setup.env);
      cleanups.push(() => kill(two));
      const phone = newPhone();
      const tokenA = await loginVia(one.url, setup.env.SMS_CAPTURE_FILE, phone, 'install-p1');
      // A second install of the same account; its code would be refused for a minute (one send per
      // phone per minute), so its token is put straight into the database, hashed with the shared key.
      const tokenB = await seedToken(setup.env.DATABASE_URL, setup.dataDir, phone, 'install-p2');
      const lists: { [install: string]: { id: string; title: string; updatedAt: string }[] } = {
        A: [],
        B: [],
      };
      // Each install pushes its growing list one push at a time, as the app does; the two installs
      // (on two processes) push at the same time.
      const pushAll = async (install: 'A' | 'B', url: string, token: string) => {
        const statuses: number[] = [];
        for (let round = 0; round < 20; round++) {
          lists[install].push({
            id: `${install}-${round}`,
            title: `${install} ${round}`,
            updatedAt: new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 23),
          });
          // Every push carries the list so far, 1 record in round 0 and 20 in round 19. Awaiting
          // each answer keeps one install's pushes in order.
          const body = { appId: 'tessamo', records: [...lists[install]] };
          statuses.push((await call(url, '/app/records', { method: 'PUT', token, body })).status);
        }
        return statuses;
      };
      const statuses = await Promise.all([pushAll('A', one.url, tokenA), pushAll('B', two.url, tokenB)]);
      expect(new Set(statuses.flat())).toEqual(new Set([200]));
      const everything = [...lists.A, ...lists.B].map((r) => r.id).sort();
      // Each token reads through the process it did not push to, and both must see all 40 records.
      for (const [url, token] of [
        [two.url, tokenA],
        [one.url, tokenB],
      ]) {
        const stored = await call(url, '/app/records?appId=tessamo', { token });
        expect(stored.body.records.map((r: { id: string }) => r.id).sort()).toEqual(everything);
        // Neither install ever lists the other's records; that absence must not count as a
        // deletion.
        expect(stored.body.deleted).toEqual([]);
      }
    },
  );
});
