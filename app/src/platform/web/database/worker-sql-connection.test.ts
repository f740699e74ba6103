import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { describeFailure, WasmSqlEngine } from '../../../data/db/wasm-sql-engine';
import type { WorkerMessage, WorkerRequest } from './db-protocol';
import { openWorkerSqlConnection, type WorkerLike } from './worker-sql-connection';

/** A stand-in for the DB worker that answers over the same protocol, with the real engine. */
async function fakeWorker(options: { failInit?: string } = {}) {
  const sqlite3 = await sqlite3InitModule();
  const engine = new WasmSqlEngine(new sqlite3.oo1.DB(':memory:', 'c'));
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
