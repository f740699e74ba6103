// The database worker: SQLite (sqlite-wasm) on the OPFS SAH-pool VFS, off the UI thread.
//
// Only one context of an origin can hold the pool's files. The app's tabs each run this
// worker; the one holding the Web Lock opens the database and runs every tab's statements,
// which the others pass on over a BroadcastChannel. When that tab closes its lock is freed,
// the next worker in line takes the database over, and unanswered statements are sent again.
// A holder that does not answer (a frozen tab) fails a passed-on statement after a time-out;
// the holder refuses to run a statement whose sender has given up on it, so that a failure
// reported to the user never turns into a write later.

// First, so that the engine's code is fetched while the rest of this script is evaluated.
import './engine-early';
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { UNANSWERED_FAILURE } from '../../../data/db/storage-error';
import {
  describeFailure,
  type EngineFailure,
  OPFS_PRAGMAS,
  WasmSqlEngine,
} from '../../../data/db/wasm-sql-engine';
import {
  type ChannelMessage,
  changedBy,
  type DbOperation,
  type DbOutcome,
  isWrite,
  requestsInName,
  type WorkerMessage,
  type WorkerRequest,
} from './db-protocol';
import { type EngineLoadOptions, instantiateEngine, loadEngine } from './engine-code';
import { engineCompiling } from './engine-early';
import { dropRescuedCopy, isDatabaseImage, type RescuedFile, rescuePoolFiles } from './pool-rescue';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerMessage): void;
}

const scope = globalThis as unknown as WorkerScope;

// Set before anything is awaited: a message that arrives while no handler is set is lost.
scope.onmessage = (event) => receiveFromPage(event.data);

// The engine loads as soon as the worker runs: the page starts the worker before it needs it.
const sqliteLoading: Promise<Sqlite3Static> = loadEngine(
  sqlite3InitModule as unknown as (options: EngineLoadOptions) => Promise<Sqlite3Static>,
  (imports) => instantiateEngine(engineCompiling, imports),
);
sqliteLoading.catch(() => {});

/** How long to wait for files that a closing tab has not let go of yet, in milliseconds. */
const POOL_RETRY_DELAYS = [50, 100, 200, 400, 800, 1000, 1000, 1000, 1000, 1000, 1000, 1000, 1000];

/** How long a statement passed on to the holding tab may wait for its turn there. */
const FORWARD_TIMEOUT_MS = 5000;
/** Beyond that, how long the answer may take to arrive before the statement is given up. */
const FORWARD_GRACE_MS = 1000;
/** How often a tab whose statement timed out asks the holder whether it answers again. */
const PROBE_INTERVAL_MS = 2000;
/** How long a failed open is left alone before a statement tries it again, by failures so far. */
const REOPEN_DELAYS_MS = [0, 250, 500, 1000, 2000, 4000, 8000];

const clientId = crypto.randomUUID();
let fileName: string | null = null;
let channel: BroadcastChannel | null = null;
let holding = false;
let releaseHold: (() => void) | null = null;
let sqlite: Promise<Sqlite3Static> | null = null;
let pool: SAHPoolUtil | null = null;
let engine: Promise<WasmSqlEngine> | null = null;
let failedOpens = 0;
let lastOpenFailure: { at: number } | null = null;
let tail: Promise<unknown> = Promise.resolve();
/** How long after the last write (or the open) the write-ahead log is folded into the file. */
const CHECKPOINT_DELAY_MS = 1000;
let checkpointTimer: ReturnType<typeof setTimeout> | null = null;
/** Requests that came while the init was under way: they run once it is done, in order. */
let starting: WorkerRequest[] | null = null;
interface Forwarded {
  operation: DbOperation;
  /** After this moment (epoch ms) the holder must not run it any more. */
  expires: number;
  timer: ReturnType<typeof setTimeout>;
}
/** This page's statements waiting for the holding tab's answer, in the order issued. */
const forwarded = new Map<number, Forwarded>();
/** Set once a passed-on statement went unanswered; the holder is asked until it answers. */
let probe: ReturnType<typeof setInterval> | null = null;
let probeId = -1;
/** The last request run per client, so that a statement sent again after a hand-over runs once. */
const lastRun = new Map<string, number>();

const reply = (id: number, outcome: DbOutcome) => scope.postMessage({ kind: 'reply', id, ...outcome });
const send = (message: ChannelMessage) => channel?.postMessage(message);

function receiveFromPage(request: WorkerRequest): void {
  const { id, ...operation } = request;
  if (starting && operation.op !== 'init') {
    starting.push(request);
  } else if (operation.op === 'init') {
    starting ??= [];
    void init(id, operation.fileName).finally(() => {
      const waiting = starting ?? [];
      starting = null;
      for (const request of waiting) receiveFromPage(request);
    });
  } else if (operation.op === 'close') {
    void close(id);
  } else if (holding) {
    void run(clientId, operation).then((outcome) => reply(id, outcome));
  } else if (channel) {
    forward(id, operation);
  } else {
    reply(id, { ok: false, error: { name: 'Error', message: 'the database connection is not open' } });
  }
}

const unanswered: EngineFailure = {
  name: UNANSWERED_FAILURE,
  message: 'the tab holding the database did not answer in time',
};

/** Passes a statement on to the holding tab and gives it up if no answer comes in time. */
function forward(id: number, operation: DbOperation): void {
  const expires = Date.now() + FORWARD_TIMEOUT_MS;
  const timer = setTimeout(() => {
    if (!forwarded.delete(id)) return;
    reply(id, { ok: false, error: unanswered });
    startProbe();
  }, FORWARD_TIMEOUT_MS + FORWARD_GRACE_MS);
  forwarded.set(id, { operation, expires, timer });
  send({ kind: 'request', from: clientId, id, operation, expires });
}

/** Asks the holder, with a statement that changes nothing, until it answers again. */
function startProbe(): void {
  if (probe !== null) return;
  probe = setInterval(() => {
    send({
      kind: 'request',
      from: clientId,
      id: probeId--,
      operation: { op: 'select', sql: 'SELECT 1' },
      expires: Date.now() + PROBE_INTERVAL_MS,
    });
  }, PROBE_INTERVAL_MS);
}

/** The holder answers (again), or this tab holds the database now: the page may try again. */
function answeredAgain(): void {
  if (probe === null) return;
  clearInterval(probe);
  probe = null;
  scope.postMessage({ kind: 'foreign-write', changed: null });
}

function receiveFromChannel(message: ChannelMessage): void {
  switch (message.kind) {
    case 'request': {
      if (!holding) return;
      // Probes carry ids below zero, each new; they are never sent again.
      if (message.id >= 0) {
        if ((lastRun.get(message.from) ?? -1) >= message.id) return;
        lastRun.set(message.from, message.id);
      }
      void run(message.from, message.operation, message.expires).then((outcome) =>
        send({ kind: 'reply', to: message.from, id: message.id, ...outcome }),
      );
      return;
    }
    case 'reply': {
      if (message.to !== clientId) return;
      answeredAgain();
      const waiting = forwarded.get(message.id);
      if (!waiting) return;
      forwarded.delete(message.id);
      clearTimeout(waiting.timer);
      const { kind: _kind, to: _to, id, ...outcome } = message;
      reply(id, outcome as DbOutcome);
      return;
    }
    case 'holder':
      // A new holder never saw what was sent to the one before it.
      if (message.holder !== clientId) {
        for (const [id, { operation, expires }] of forwarded)
          send({ kind: 'request', from: clientId, id, operation, expires });
        answeredAgain();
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
    sqlite = sqliteLoading;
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
  for (const [id, { operation, timer }] of waiting) {
    clearTimeout(timer);
    void run(clientId, operation).then((outcome) => reply(id, outcome));
  }
  answeredAgain();
  // The file is opened now, while the page is still starting, not at its first statement.
  void openEngine().catch(() => {});
  checkpointLater();
  // Behind the page's first reads, never before them.
  void tail.then(() => setTimeout(loadDateFormats, 0));
}

/**
 * The page reads the device's time zone soon after its first screen, and the first use of the
 * date formats in a process loads their data: a long task that a tap then waits for (160 ms at
 * 4x). Loaded here first, on this thread, the data is there for the page, whose turn then takes
 * a few milliseconds.
 */
function loadDateFormats(): void {
  try {
    Intl.DateTimeFormat().resolvedOptions();
    Intl.supportedValuesOf('timeZone');
  } catch {
    // Only a head start: the page reads them itself.
  }
}

/**
 * Once writes have settled, the write-ahead log is folded into the database file and emptied.
 * Opening the file reads the whole log back (its index lives in this worker's memory only), so a
 * log that a large write left behind would otherwise be read again at every start.
 */
function checkpointLater(): void {
  if (checkpointTimer !== null) clearTimeout(checkpointTimer);
  checkpointTimer = setTimeout(() => {
    checkpointTimer = null;
    const opened = engine;
    if (!holding || !opened) return;
    tail = tail.then(async () => {
      try {
        (await opened).execute('PRAGMA wal_checkpoint(TRUNCATE)');
      } catch {
        // The log stays as it is, valid, until the next time.
      }
    });
  }, CHECKPOINT_DELAY_MS);
}

/**
 * Statements run one at a time, in the order they arrive. One passed on by a tab that has given
 * up on it by now (`expires`) is not run.
 */
function run(from: string, operation: DbOperation, expires?: number): Promise<DbOutcome> {
  const outcome = tail.then(async (): Promise<DbOutcome> => {
    try {
      const database = await openEngine();
      if (expires !== undefined && Date.now() > expires) return { ok: false, error: unanswered };
      const result = perform(database, operation);
      if (isWrite(operation)) {
        checkpointLater();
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

/**
 * Opens (or creates) the file. A failed open fails the statements that wait for it; a later
 * statement tries again, after a short delay that grows with the failures in a row.
 */
function openEngine(): Promise<WasmSqlEngine> {
  if (engine) return engine;
  const failure = lastOpenFailure;
  const delay = REOPEN_DELAYS_MS[Math.min(failedOpens, REOPEN_DELAYS_MS.length - 1)];
  const wait = failure ? Math.max(0, failure.at + delay - Date.now()) : 0;
  const opening = new Promise((resolve) => setTimeout(resolve, wait))
    .then(() => openDatabase(failedOpens > 0))
    .then(
      (database) => {
        failedOpens = 0;
        lastOpenFailure = null;
        return database;
      },
      (error: unknown) => {
        failedOpens += 1;
        lastOpenFailure = { at: Date.now() };
        if (engine === opening) engine = null;
        throw error;
      },
    );
  engine = opening;
  return opening;
}

async function openDatabase(retrying: boolean): Promise<WasmSqlEngine> {
  const sqlite3 = await sqlite!;
  if (!pool) {
    const root = await navigator.storage.getDirectory();
    const rescued = await rescuePoolFiles(root, new Date());
    pool = await installPool(sqlite3, retrying);
    await settleRescued(root, pool, rescued);
  }
  const database = new WasmSqlEngine(new pool.OpfsSAHPoolDb(`/${fileName}`));
  try {
    for (const pragma of OPFS_PRAGMAS) database.execute(pragma);
  } catch (error) {
    database.close();
    throw error;
  }
  return database;
}

/**
 * After the pool is installed: a copy whose file the pool kept after all is removed; the
 * database, when the pool dropped it, is put back from its copy; the page is told either way.
 */
async function settleRescued(
  root: FileSystemDirectoryHandle,
  installed: SAHPoolUtil,
  rescued: RescuedFile[],
) {
  const kept = new Set(installed.getFileNames());
  const path = `/${fileName}`;
  for (const file of rescued) {
    if (file.path !== null && kept.has(file.path)) {
      await dropRescuedCopy(root, file.copy).catch(() => {});
      continue;
    }
    if (!kept.has(path) && isDatabaseImage(file.data) && (file.path === null || file.path === path)) {
      installed.importDb(path, file.data);
      kept.add(path);
      scope.postMessage({ kind: 'notice', notice: { kind: 'restored', copy: file.copy } });
    } else {
      scope.postMessage({ kind: 'notice', notice: { kind: 'kept', copy: file.copy } });
    }
  }
}

const isBusy = (error: unknown) =>
  error instanceof Error &&
  (error.name === 'NoModificationAllowedError' || /NoModificationAllowed|Access Handle/i.test(error.message));

/**
 * Installs the SAH-pool VFS. `preserveOnInitFailure` keeps a failed start from deleting the
 * pool's folder, which holds the user's database. Files a closing tab still holds are waited for.
 */
async function installPool(sqlite3: Sqlite3Static, retrying: boolean): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: retrying || attempt > 0 };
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
  if (checkpointTimer !== null) clearTimeout(checkpointTimer);
  checkpointTimer = null;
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

// Asked in the worker's name by a page too busy to hand posted messages on: as if posted first.
for (const request of requestsInName((globalThis as { name?: string }).name ?? '')) receiveFromPage(request);
