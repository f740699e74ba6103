import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { describeFailure, WasmSqlEngine } from '../../../data/db/wasm-sql-engine';
import {
  requestsInName,
  type StartAhead,
  type WorkerMessage,
  type WorkerRequest,
  workerName,
} from './db-protocol';
import { EarlyWorker, handOver } from './early-db-worker';
import { openWorkerSqlConnection, type WorkerLike } from './worker-sql-connection';

/** A stand-in for the DB worker that answers over the same protocol, with the real engine. */
async function fakeWorker(options: { failInit?: string; seed?: string } = {}) {
  const sqlite3 = await sqlite3InitModule();
  const engine = new WasmSqlEngine(new sqlite3.oo1.DB(':memory:', 'c'));
  if (options.seed) engine.execute(options.seed);
  const requests: WorkerRequest[] = [];
  const worker: WorkerLike & { terminated: boolean; push(message: WorkerMessage): void } = {
    onmessage: null,
    onerror: null,
    terminated: false,
    terminate() {
      worker.terminated = true;
    },
    push(message) {
      worker.onmessage?.({ data: message } as MessageEvent<WorkerMessage>);
    },
    postMessage(request) {
      requests.push(request);
      queueMicrotask(() => {
        const { id, ...operation } = request;
        try {
          let result: unknown = null;
          if (operation.op === 'init' && options.failInit) throw new Error(options.failInit);
          if (operation.op === 'execute') result = engine.execute(operation.sql, operation.params);
          if (operation.op === 'select') result = engine.select(operation.sql, operation.params);
          if (operation.op === 'selectText') result = engine.selectText(operation.sql, operation.params);
          if (operation.op === 'batch') result = engine.batch(operation.statements);
          worker.push({ kind: 'reply', id, ok: true, result: structuredClone(result) });
        } catch (error) {
          worker.push({ kind: 'reply', id, ok: false, error: describeFailure(error) });
        }
      });
    },
  };
  return { worker, requests };
}

describe('openWorkerSqlConnection', () => {
  it('runs statements in the worker and answers each request with its own result', async () => {
    const { worker, requests } = await fakeWorker();
    const connection = await openWorkerSqlConnection('mossbel.sqlite', () => worker);
    expect(requests[0]).toMatchObject({ op: 'init', fileName: 'mossbel.sqlite' });
    await connection.batch([
      { sql: 'CREATE TABLE t (a)' },
      { sql: 'INSERT INTO t VALUES (?)', params: ["it's"] },
    ]);
    const [rows, text] = await Promise.all([
      connection.select('SELECT a FROM t'),
      connection.selectText('SELECT group_concat(a) FROM t'),
    ]);
    expect(rows).toEqual([{ a: "it's" }]);
    expect(text).toBe("it's");
    await expect(connection.execute('INSERT INTO nowhere VALUES (1)')).rejects.toThrow(/no such table/);
  });

  it('sends the first reads with the start and answers the first asking of each from them, until a write', async () => {
    const { worker, requests } = await fakeWorker();
    const version = { op: 'select', sql: 'PRAGMA user_version' } as const;
    const list = { op: 'selectText', sql: 'SELECT group_concat(a) FROM t' } as const;
    const connection = await openWorkerSqlConnection('mossbel.sqlite', () => worker, [version, list]);
    // Sent before the start was answered, in the order named.
    expect(requests.map((request) => request.op)).toEqual(['init', 'select', 'selectText']);
    await expect(connection.select(version.sql)).resolves.toEqual([{ user_version: 0 }]);
    expect(requests).toHaveLength(3);
    // Asked again, or with parameters, it is a read of its own.
    await connection.select(version.sql);
    await connection.select(version.sql, [1]).catch(() => {});
    expect(requests).toHaveLength(5);
    // A write sent meanwhile: the list read before it no longer answers.
    await connection.execute('CREATE TABLE t (a)');
    await connection.execute("INSERT INTO t VALUES ('x')");
    await expect(connection.selectText(list.sql)).resolves.toBe('x');
  });

  it('drops the first reads when another tab writes', async () => {
    const { worker, requests } = await fakeWorker();
    const list = { op: 'selectText', sql: 'SELECT 1' } as const;
    const connection = await openWorkerSqlConnection('mossbel.sqlite', () => worker, [list]);
    worker.push({ kind: 'foreign-write', changed: null });
    await connection.selectText(list.sql);
    expect(requests.filter((request) => request.op === 'selectText')).toHaveLength(2);
  });

  it('tells listeners when another tab wrote', async () => {
    const { worker } = await fakeWorker();
    const connection = await openWorkerSqlConnection('mossbel.sqlite', () => worker);
    let calls = 0;
    const stop = connection.onForeignWrite!((changed) => {
      expect(changed).toEqual(['a']);
      calls++;
    });
    worker.push({ kind: 'foreign-write', changed: ['a'] });
    stop();
    worker.push({ kind: 'foreign-write', changed: ['a'] });
    expect(calls).toBe(1);
  });

  it('throws, and ends the worker, when the engine cannot start', async () => {
    const { worker } = await fakeWorker({ failInit: 'no origin-private file system' });
    await expect(openWorkerSqlConnection('mossbel.sqlite', () => worker)).rejects.toThrow(
      'no origin-private file system',
    );
    expect(worker.terminated).toBe(true);
  });

  it('fails what is waiting, and what comes later, once the worker itself fails', async () => {
    const { worker } = await fakeWorker();
    const connection = await openWorkerSqlConnection('mossbel.sqlite', () => worker);
    worker.postMessage = () => {};
    const waiting = connection.select('SELECT 1');
    worker.onerror?.({ message: 'out of memory', preventDefault() {} } as ErrorEvent);
    await expect(waiting).rejects.toThrow('out of memory');
    await expect(connection.execute('SELECT 1')).rejects.toThrow('out of memory');
  });
});

describe('a worker sent its start and first reads before the connection', () => {
  const version = { op: 'select', sql: 'PRAGMA user_version' } as const;
  const list = { op: 'selectText', sql: 'SELECT group_concat(a) FROM t' } as const;
  const columns = { op: 'select', sql: 'PRAGMA table_info(t)' } as const;
  const seed = "CREATE TABLE t (a); INSERT INTO t VALUES ('x')";
  /** Lets the stand-in answer what was sent, before any connection exists. */
  const answered = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** A worker started with `sent` in its name, which it reads first. */
  const startedAhead = (worker: WorkerLike, sent: StartAhead) => {
    const early = new EarlyWorker(worker, sent);
    for (const request of requestsInName(workerName(sent))) worker.postMessage(request);
    return early;
  };
  const noFresh = () => {
    throw new Error('no fresh worker expected');
  };

  it('is asked in its name, which carries no requests when it was started plainly or is garbled', () => {
    expect(requestsInName(workerName())).toEqual([]);
    expect(requestsInName(`${workerName()} {"fileName":`)).toEqual([]);
    expect(requestsInName(`${workerName()} {"fileName":"a","reads":[{"op":"execute","sql":"x"}]}`)).toEqual(
      [],
    );
    expect(requestsInName(workerName({ fileName: 'a', reads: [list] }))).toEqual([
      { id: 1, op: 'init', fileName: 'a' },
      { id: 2, ...list },
    ]);
  });

  it('is taken over: nothing is sent again, its early answers answer, and later ids follow on', async () => {
    const { worker, requests } = await fakeWorker({ seed });
    const early = startedAhead(worker, { fileName: 'mossbel.sqlite', reads: [version, list] });
    expect(requests).toEqual([
      { id: 1, op: 'init', fileName: 'mossbel.sqlite' },
      { id: 2, ...version },
      { id: 3, ...list },
    ]);
    await answered();
    const connection = await openWorkerSqlConnection(
      'mossbel.sqlite',
      (fileName) => handOver(early, fileName, noFresh),
      [version, list],
    );
    await expect(connection.select(version.sql)).resolves.toEqual([{ user_version: 0 }]);
    await expect(connection.selectText(list.sql)).resolves.toBe('x');
    expect(requests).toHaveLength(3);
    // Asked again, or after a write, it is a request of its own, with an id never used.
    await connection.execute("INSERT INTO t VALUES ('y')");
    await expect(connection.selectText(list.sql)).resolves.toBe('x,y');
    expect(requests.map((request) => request.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('answers requests whose answers are still to come when the connection takes it', async () => {
    const { worker, requests } = await fakeWorker({ seed });
    const early = startedAhead(worker, { fileName: 'mossbel.sqlite', reads: [list] });
    const connection = await openWorkerSqlConnection(
      'mossbel.sqlite',
      (fileName) => handOver(early, fileName, noFresh),
      [list],
    );
    await expect(connection.selectText(list.sql)).resolves.toBe('x');
    expect(requests).toHaveLength(2);
  });

  it('hears, in order, what the worker said before the connection existed', async () => {
    const { worker, requests } = await fakeWorker({ seed });
    const early = startedAhead(worker, { fileName: 'mossbel.sqlite', reads: [list] });
    await answered();
    worker.push({ kind: 'notice', notice: { kind: 'restored', copy: 'a.bak' } });
    // Another tab wrote after the list was read: the list read ahead no longer answers.
    worker.push({ kind: 'foreign-write', changed: ['a'] });
    const connection = await openWorkerSqlConnection(
      'mossbel.sqlite',
      (fileName) => handOver(early, fileName, noFresh),
      [list],
    );
    const notices: unknown[] = [];
    connection.onNotice!((notice) => notices.push(notice));
    expect(notices).toEqual([{ kind: 'restored', copy: 'a.bak' }]);
    await expect(connection.selectText(list.sql)).resolves.toBe('x');
    expect(requests.map((request) => request.op)).toEqual(['init', 'selectText', 'selectText']);
  });

  it('gives correct answers when start-up asks for other reads than were sent', async () => {
    const { worker, requests } = await fakeWorker({ seed });
    const early = startedAhead(worker, { fileName: 'mossbel.sqlite', reads: [version, list] });
    await answered();
    const connection = await openWorkerSqlConnection(
      'mossbel.sqlite',
      (fileName) => handOver(early, fileName, noFresh),
      [version, columns],
    );
    // The read not sent ahead is sent with the start, under the next id.
    expect(requests.slice(3)).toEqual([{ id: 4, ...columns }]);
    await connection.execute("INSERT INTO t VALUES ('y')");
    // The read sent ahead but not asked for answers nobody: asked now, it reads afresh.
    await expect(connection.selectText(list.sql)).resolves.toBe('x,y');
    await expect(connection.select(version.sql)).resolves.toEqual([{ user_version: 0 }]);
    expect(requests.map((request) => request.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('is ended for a connection to another file, which gets a fresh worker', async () => {
    const first = await fakeWorker({ seed });
    const early = startedAhead(first.worker, { fileName: 'mossbel.sqlite', reads: [list] });
    const fresh = await fakeWorker();
    const connection = await openWorkerSqlConnection(
      'other.sqlite',
      (fileName) => handOver(early, fileName, () => fresh.worker),
      [list],
    );
    expect(first.worker.terminated).toBe(true);
    expect(fresh.requests[0]).toMatchObject({ id: 1, op: 'init', fileName: 'other.sqlite' });
    await expect(connection.selectText(list.sql)).rejects.toThrow(/no such table/);
  });

  it('passes a failed start, or a failed worker, on to the connection, which ends the worker', async () => {
    const failed = await fakeWorker({ failInit: 'no origin-private file system' });
    const early = startedAhead(failed.worker, { fileName: 'mossbel.sqlite', reads: [list] });
    await answered();
    await expect(
      openWorkerSqlConnection('mossbel.sqlite', (fileName) => handOver(early, fileName, noFresh), [list]),
    ).rejects.toThrow('no origin-private file system');
    expect(failed.worker.terminated).toBe(true);

    const broken = await fakeWorker();
    broken.worker.postMessage = () => {};
    const unloaded = startedAhead(broken.worker, { fileName: 'mossbel.sqlite', reads: [] });
    broken.worker.onerror?.({ message: '', preventDefault() {} } as ErrorEvent);
    await expect(
      openWorkerSqlConnection('mossbel.sqlite', (fileName) => handOver(unloaded, fileName, noFresh)),
    ).rejects.toThrow('the database worker failed: it could not be loaded');
    expect(broken.worker.terminated).toBe(true);
  });
});
