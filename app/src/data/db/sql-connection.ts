export type SqlValue = string | number | bigint | Uint8Array | null;

/** A row as column name to value. */
export type SqlRow = { [column: string]: SqlValue };

/** One parameterised statement of a batch. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** The port every SQLite engine implements. Statements run in the order they are issued. */
export interface SqlConnection {
  /** Runs a statement (or several, without parameters); resolves when it has completed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs a query and resolves to its rows. */
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs a query that yields one text value (typically built with `json_group_array`) and
   * resolves to it, or to null when the query yields no row or NULL. Moving many rows as one
   * text is far cheaper than moving them value by value.
   */
  selectText(sql: string, params?: readonly SqlValue[]): Promise<string | null>;
  /** Runs the statements in one transaction: all of them take effect, or none does. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Calls back after another connection to the same database (another tab) has written to it.
   * Engines that are the only user of their file have no such writers and never call back.
   */
  onForeignWrite?(listener: () => void): () => void;
  close(): Promise<void>;
}
