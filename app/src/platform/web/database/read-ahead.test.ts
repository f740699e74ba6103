import { describe, expect, it } from 'vitest';
import type { DbOperation, DbOutcome } from './db-protocol';
import { ReadAhead } from './read-ahead';

const VERSION = { op: 'select', sql: 'PRAGMA user_version' } as const;
const LIST = { op: 'selectText', sql: 'SELECT group_concat(x) FROM t' } as const;

function ahead() {
  const runs: DbOperation[] = [];
  const reads = new ReadAhead<DbOutcome>();
  const run = (operation: DbOperation) => {
    runs.push(operation);
    return Promise.resolve<DbOutcome>({ ok: true, result: `${operation.op}:${runs.length}` });
  };
  reads.add(VERSION, run);
  reads.add(LIST, run);
  return { reads, runs };
}

describe('ReadAhead', () => {
  it('answers each read run ahead once, the same statement only', async () => {
    const { reads, runs } = ahead();
    expect(runs).toEqual([VERSION, LIST]);
    await expect(reads.take({ op: 'selectText', sql: LIST.sql })).resolves.toEqual({
      ok: true,
      result: 'selectText:2',
    });
    expect(reads.take({ op: 'selectText', sql: LIST.sql })).toBeNull();
    // Another kind of read, or the same text with parameters, is not the read that was run.
    expect(reads.take({ op: 'selectText', sql: VERSION.sql })).toBeNull();
    expect(reads.take({ op: 'select', sql: VERSION.sql, params: [1] })).toBeNull();
    await expect(reads.take({ op: 'select', sql: VERSION.sql })).resolves.toEqual({
      ok: true,
      result: 'select:1',
    });
  });

  it('drops everything once a write has been received', () => {
    const { reads } = ahead();
    reads.written();
    expect(reads.take({ op: 'select', sql: VERSION.sql })).toBeNull();
    expect(reads.take({ op: 'selectText', sql: LIST.sql })).toBeNull();
  });
});
