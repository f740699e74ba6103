// The database worker: SQLite (sqlite-wasm) on the OPFS SAH-pool VFS, off the UI thread.
//
// Only one context of an origin can hold the pool's files. The app's tabs each run this
// worker; the one holding the Web Lock opens the database and runs every tab's statements,
// which the others pass on over a BroadcastChannel. When that tab closes its lock is freed,
// the next worker in line takes the database over, and unanswered statements are sent again.

import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { describeFailure, OPFS_PRAGMAS, WasmSqlEngine } from '../../../data/db/wasm-sql-engine';
import {
  type ChannelMessage,
  changedBy,
  type DbOperation,
  type DbOutcome,
  isWrite,
  type WorkerMessage,
  type WorkerRequest,
} from './db-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerMessage): void;
}

const scope = globalThis as unknown as WorkerScope;

// Set before anything is awaited: a message that arrives while no handler is set is lost.
scope.onmessage = (event) => receiveFromPage(event.data);

/** How long to wait for files that a closing tab has not let go of yet, in milliseconds. */
const POOL_RETRY_DELAYS = [50, 100, 200, 400, 800, 1000, 1000, 1000, 1000, 1000, 1000, 1000, 1000];

const clientId = crypto.randomUUID();
let fileName: string | null = null;
let channel: BroadcastChannel | null = null;
let holding = false;
let releaseHold: (() => void) | null = null;
let sqlite: Promise<Sqlite3Static> | null = null;
let pool: SAHPoolUtil | null = null;
let engine: Promise<WasmSqlEngine> | null = null;
let tail: Promise<unknown> = Promise.resolve();
/** This page's statements waiting for the holding tab's answer, in the order issued. */
const forwarded = new Map<number, DbOperation>();
/** The last request run per client, so that a statement sent again after a hand-over runs once. */
const lastRun = new Map<string, number>();

const reply = (id: number, outcome: DbOutcome) => scope.postMessage({ kind: 'reply', id, ...outcome });
const send = (message: ChannelMessage) => channel?.postMessage(message);

function receiveFromPage(request: WorkerRequest): void {
  const { id, ...operation } = request;
  if (operation.op === 'init') {
    void init(id, operation.fileName);
  } else if (operation.op === 'close') {
    void close(id);
  } else if (holding) {
    void run(clientId, operation).then((outcome) => reply(id, outcome));
  } else if (channel) {
    forwarded.set(id, operation);
    send({ kind: 'request', from: clientId, id, operation });
  } else {
    reply(id, { ok: false, error: { name: 'Error', message: 'the database connection is not open' } });
  }
}

function receiveFromChannel(message: ChannelMessage): void {
  switch (message.kind) {
    case 'request': {
      if (!holding || (lastRun.get(message.from) ?? -1) >= message.id) return;
      lastRun.set(message.from, message.id);
      void run(message.from, message.operation).then((outcome) =>
        send({ kind: 'reply', to: message.from, id: message.id, ...outcome }),
      );
      return;
    }
    case 'reply': {
      if (message.to !== clientId || !forwarded.delete(message.id)) return;
      const { kind: _kind, to: _to, id, ...outcome } = message;
      reply(id, outcome as DbOutcome);
      return;
    }
    case 'holder':
      // A new holder never saw what was sent to the one before it.
      if (message.holder !== clientId) {
        for (const [id, operation] of forwarded) send({ kind: 'request', from: clientId, id, operation });
      }
      return;
    case 'written':
      if (message.by !== clientId)
        scope.postMessage({ kind: 'foreign-write', changed: message.changed ?? null });
      return;
  }
}

async function init(id: number, name: string): Promise<void> {
  try {
    if (fileName !== null) throw new Error('the database worker is already initialised');
    if (!/^[\w.-]+$/.test(name)) throw new Error(`not a database file name: ${name}`);
    if (
      typeof navigator.storage?.getDirectory !== 'function' ||
      typeof FileSystemFileHandle === 'undefined' ||
      !('createSyncAccessHandle' in FileSystemFileHandle.prototype)
    ) {
      throw new Error('this browser offers no origin-private file system to keep the database in');
    }
    fileName = name;
    sqlite = sqlite3InitModule();
    await sqlite;
    channel = new BroadcastChannel(`mimzo-db/${name}`);
    channel.onmessage = (event: MessageEvent<ChannelMessage>) => receiveFromChannel(event.data);
    if (navigator.locks) {
      // Without a lock to queue on (a refused request) this tab can only go it alone.
      navigator.locks
        .request(`mimzo-db/${name}`, () => new Promise<void>((release) => takeHold(release)))
        .catch(() => {
          if (!holding) takeHold(() => {});
        });
    } else {
      takeHold(() => {});
    }
    reply(id, { ok: true, result: null });
  } catch (error) {
    reply(id, { ok: false, error: describeFailure(error) });
  }
}

function takeHold(release: () => void): void {
  holding = true;
  releaseHold = release;
  send({ kind: 'holder', holder: clientId });
  // What this page had sent to the previous holder runs here now, in the order issued.
  const waiting = [...forwarded];
  forwarded.clear();
  for (const [id, operation] of waiting) void run(clientId, operation).then((outcome) => reply(id, outcome));
}

/** Statements run one at a time, in the order they arrive. */
function run(from: string, operation: DbOperation): Promise<DbOutcome> {
  const outcome = tail.then(async (): Promise<DbOutcome> => {
    try {
      const result = perform(await openEngine(), operation);
      if (isWrite(operation)) {
        const changed = changedBy(operation);
        send({ kind: 'written', by: from, changed });
        if (from !== clientId) scope.postMessage({ kind: 'foreign-write', changed });
      }
      return { ok: true, result };
    } catch (error) {
      return { ok: false, error: describeFailure(error) };
    }
  });
  tail = outcome;
  return outcome;
}

function perform(database: WasmSqlEngine, operation: DbOperation): unknown {
  switch (operation.op) {
    case 'execute':
      return database.execute(operation.sql, operation.params);
    case 'select':
      return database.select(operation.sql, operation.params);
    case 'selectText':
      return database.selectText(operation.sql, operation.params);
    case 'batch':
      return database.batch(operation.statements);
    default:
      throw new Error(`not a statement: ${operation.op}`);
  }
}

/** Opens (or creates) the file on the first statement. A failure is kept: nothing is retried. */
function openEngine(): Promise<WasmSqlEngine> {
  engine ??= (async () => {
    const sqlite3 = await sqlite!;
    pool = await installPool(sqlite3);
    const database = new WasmSqlEngine(new pool.OpfsSAHPoolDb(`/${fileName}`));
    try {
      for (const pragma of OPFS_PRAGMAS) database.execute(pragma);
    } catch (error) {
      database.close();
      throw error;
    }
    return database;
  })();
  return engine;
}

const isBusy = (error: unknown) =>
  error instanceof Error &&
  (error.name === 'NoModificationAllowedError' || /NoModificationAllowed|Access Handle/i.test(error.message));

/**
 * Installs the SAH-pool VFS. `preserveOnInitFailure` keeps a failed start from deleting the
 * pool's folder, which holds the user's database. Files a closing tab still holds are waited for.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: attempt > 0 };
      return await sqlite3.installOpfsSAHPoolVfs(
        options as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0],
      );
    } catch (error) {
      if (!isBusy(error) || attempt >= POOL_RETRY_DELAYS.length) throw error;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_DELAYS[attempt]));
    }
  }
}

/** Lets the next tab take the database over. */
async function close(id: number): Promise<void> {
  await tail;
  try {
    if (engine) (await engine.catch(() => null))?.close();
    pool?.pauseVfs();
  } catch {
    // The worker ends next; what it still holds goes with it.
  }
  holding = false;
  releaseHold?.();
  releaseHold = null;
  channel?.close();
  channel = null;
  reply(id, { ok: true, result: null });
}
