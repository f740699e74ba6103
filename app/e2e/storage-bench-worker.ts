// The floor of the storage benchmark: the same engine, the same SQL and the same kind of file,
// timed inside one worker with nothing around it: no messages, no parsing, no records.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { planMigration } from '../src/data/db/app-database';
import type { SqlValue } from '../src/data/db/sql-connection';
import { OPFS_PRAGMAS, WasmSqlEngine } from '../src/data/db/wasm-sql-engine';
import { RECORD_SQL } from '../src/data/repository/sqlite-record-repository';

export interface FloorRequest {
  seed: SqlValue[][];
  changes: SqlValue[][];
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<FloorRequest>) => void) | null;
  postMessage(message: { times: number[] } | { error: string }): void;
};

scope.onmessage = (event) => {
  measure(event.data).then(
    (times) => scope.postMessage({ times }),
    (error: unknown) => scope.postMessage({ error: String(error) }),
  );
};

async function measure({ seed, changes }: FloorRequest): Promise<number[]> {
  const sqlite3 = await sqlite3InitModule();
  // A pool of its own, away from the app's: nothing of the user's is touched.
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'mimzo-bench',
    directory: '.mimzo-bench',
    clearOnInit: true,
    preserveOnInitFailure: true,
  });
  const engine = new WasmSqlEngine(new pool.OpfsSAHPoolDb('/bench.sqlite'));
  try {
    for (const pragma of OPFS_PRAGMAS) engine.execute(pragma);
    engine.batch(planMigration(0, new Set()));
    engine.batch(seed.map((params) => ({ sql: RECORD_SQL.upsert, params })));
    const times: number[] = [];
    for (const params of changes) {
      const start = performance.now();
      engine.execute(RECORD_SQL.upsert, params);
      engine.selectText(RECORD_SQL.live);
      times.push(performance.now() - start);
    }
    return times;
  } finally {
    engine.close();
    await pool.removeVfs();
  }
}
