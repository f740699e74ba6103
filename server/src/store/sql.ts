/** What both engines offer: parameterised queries, multi-statement scripts and transactions. */
export interface SqlExecutor {
  query<T = { [column: string]: unknown }>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface SqlEngine extends SqlExecutor {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

// int8 columns hold epoch milliseconds and ids, all well inside the safe integer range.
export const INT8_OID = 20;
