// The floor of the storage benchmarks: the same engine, the same SQL and the same kind of file,
// timed inside one worker with nothing around it: no messages, no parsing, no records.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { planMigration } from '../src/data/db/app-database';
import type { SqlValue } from '../src/data/db/sql-connection';
import { OPFS_PRAGMAS, WasmSqlEngine } from '../src/data/db/wasm-sql-engine';
import { RECORD_SQL } from '../src/data/repository/sqlite-record-repository';

export type FloorRequest =
  /** The table emptied and filled with these rows; not timed. */
  | { kind: 'seed'; rows: SqlValue[][] }
  /** One bare single-row upsert. */
  | { kind: 'single'; row: SqlValue[] }
  /** One transaction of upserts. */
  | { kind: 'batch'; rows: SqlValue[][] };

export type FloorReply = { times: number[] } | { error: string };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<FloorRequest>) => void) | null;
  postMessage(message: FloorReply): void;
};

scope.onmessage = (event) => {
  measure(event.data).then(
    (times) => scope.postMessage({ times }),
    (error: unknown) => scope.postMessage({ error: String(error) }),
  );
};

const engine = (async () => {
  const sqlite3 = await sqlite3InitModule();
  // A pool of its own, away from the app's: nothing of the user's is touched.
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'mimzo-bench',
    directory: '.mimzo-bench',
    clearOnInit: true,
    preserveOnInitFailure: true,
  });
  const database = new WasmSqlEngine(new pool.OpfsSAHPoolDb('/bench.sqlite'));
  for (const pragma of OPFS_PRAGMAS) database.execute(pragma);
  database.batch(planMigration(0, new Set()));
  return database;
})();

/** The time the engine took, in milliseconds (0 for the seed). */
async function measure(request: FloorRequest): Promise<number[]> {
  const database = await engine;
  if (request.kind === 'seed') {
    database.execute('DELETE FROM record_entries');
    database.batch(request.rows.map((params) => ({ sql: RECORD_SQL.upsert, params })));
    return [0];
  }
  const start = performance.now();
  if (request.kind === 'single') database.execute(RECORD_SQL.upsert, request.row);
  else database.batch(request.rows.map((params) => ({ sql: RECORD_SQL.upsert, params })));
  return [performance.now() - start];
}
