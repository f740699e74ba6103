export type SqlValue = string | number | bigint | Uint8Array | null;

/** A row as column name to value. */
export type SqlRow = { [column: string]: SqlValue };

/** The port every SQLite engine implements. Statements run in the order they are issued. */
export interface SqlConnection {
  /** Runs a statement (or several, without parameters); resolves when it has completed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs a query and resolves to its rows. */
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}
