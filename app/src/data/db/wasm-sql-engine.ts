import type { BindingSpec, Database } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from './sql-connection';

/**
 * The statements of the connection port run synchronously on one open sqlite-wasm database.
 * Shared by the DB worker and the Node engine, so that tests run the SQL the browser runs.
 */
export class WasmSqlEngine {
  constructor(readonly db: Database) {}

  /** Runs a statement, or several when there are no parameters. */
  execute(sql: string, params?: readonly SqlValue[]): void {
    if (params && params.length > 0) this.db.exec({ sql, bind: params as BindingSpec });
    else this.db.exec(sql);
  }

  select(sql: string, params?: readonly SqlValue[]): SqlRow[] {
    const rows: SqlRow[] = [];
    this.db.exec({
      sql,
      bind: params && params.length > 0 ? (params as BindingSpec) : undefined,
      rowMode: 'object',
      resultRows: rows as never[],
    });
    // Rows come with a null prototype; plain objects clone and compare like any other.
    return rows.map((row) => ({ ...row }));
  }

  selectText(sql: string, params?: readonly SqlValue[]): string | null {
    const value = this.db.selectValue(sql, params && params.length > 0 ? (params as BindingSpec) : undefined);
    if (value === undefined || value === null) return null;
    return typeof value === 'string' ? value : String(value);
  }

  batch(statements: readonly SqlStatement[]): void {
    this.db.transaction(() => {
      for (const statement of statements) this.execute(statement.sql, statement.params);
    });
  }

  /** Rows changed since the database was opened, to tell writes from no-ops. */
  totalChanges(): number {
    return Number(this.db.changes(true, false));
  }

  close(): void {
    if (this.db.isOpen()) this.db.close();
  }
}

/**
 * Applied to a database on the OPFS SAH pool as soon as it is opened. Only one context ever has
 * the file open, so locking can be exclusive, which is also what lets the pool (it has no shared
 * memory) run a write-ahead log. Synchronous FULL flushes the log at every commit, so a save
 * that has been reported done survives a power cut too, not only a closed tab or a crash.
 */
export const OPFS_PRAGMAS: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
];

/** A failure as it crosses a message boundary: name and message survive, the class does not. */
export interface EngineFailure {
  name: string;
  message: string;
  resultCode?: number;
}

export function describeFailure(error: unknown): EngineFailure {
  if (error instanceof Error) {
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    return {
      name: error.name,
      message: error.message,
      ...(typeof resultCode === 'number' ? { resultCode } : {}),
    };
  }
  return { name: 'Error', message: String(error) };
}

/** The error a failure stands for, on the side that receives it. */
export function failureToError(failure: EngineFailure): Error {
  const error = new Error(failure.message);
  error.name = failure.name;
  if (failure.resultCode !== undefined)
    (error as Error & { resultCode?: number }).resultCode = failure.resultCode;
  return error;
}
