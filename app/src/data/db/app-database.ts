import { RECORD_COLUMNS, RECORD_TABLE, type RecordColumn, STATE_SQL } from './record-table';
import type { ChangedIds, SqlConnection, SqlRow, SqlStatement, SqlValue } from './sql-connection';
import { toStorageError } from './storage-error';

export { RECORD_COLUMNS, RECORD_TABLE, type RecordColumn, STATE_SQL } from './record-table';

export const SCHEMA_VERSION = 10;

const byName = new Map(RECORD_COLUMNS.map((c) => [c.name, c]));
const named = (name: string): RecordColumn => byName.get(name)!;

/** Columns each upgrade step brings, for files stored below the step's version. */
const UPGRADE_STEPS: readonly { readonly below: number; readonly columns: readonly RecordColumn[] }[] = [
  { below: 2, columns: [named('kind'), named('amount')] },
  { below: 3, columns: [named('updated_at'), named('subcategory'), named('icon_key')] },
  { below: 4, columns: [named('icon_url')] },
  { below: 5, columns: [named('day_color'), named('image_url')] },
  { below: 6, columns: [named('category_name')] },
  { below: 7, columns: [named('asset_status')] },
  { below: 8, columns: [named('note_checks')] },
  { below: 9, columns: [named('pinned'), named('sort_order')] },
  { below: 10, columns: [named('note_checklist')] },
];

/** Checked on every open, so that a file whose version is current but lacks one is repaired. */
const ENSURED_ON_OPEN: readonly RecordColumn[] = [
  named('category_name'),
  named('asset_status'),
  named('note_checks'),
  named('note_checklist'),
  named('pinned'),
  named('sort_order'),
];

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS ${RECORD_TABLE} (${RECORD_COLUMNS.map((c) =>
  c.name === 'pinned' ? `${c.name} ${c.definition} CHECK ("pinned" IN (0, 1))` : `${c.name} ${c.definition}`,
).join(', ')}, PRIMARY KEY (id))`;

const addColumn = (added: RecordColumn): SqlStatement => ({
  sql: `ALTER TABLE ${RECORD_TABLE} ADD COLUMN ${added.name} ${added.definition}`,
});

const setVersion = (version: number): SqlStatement => ({
  sql: `PRAGMA user_version = ${Math.trunc(version)}`,
});

/**
 * The statements that bring a file at `version` with the given columns up to date; none when it
 * is current. Pure, so that it can be planned again after another tab migrated the same file.
 */
export function planMigration(version: number, existing: ReadonlySet<string>): SqlStatement[] {
  if (existing.size === 0) {
    // No table yet: a new file (or one whose table is gone, so there is nothing to keep).
    return version > SCHEMA_VERSION
      ? [{ sql: CREATE_TABLE }]
      : [{ sql: CREATE_TABLE }, setVersion(SCHEMA_VERSION)];
  }
  const present = new Set(existing);
  const statements: SqlStatement[] = [];
  const ensure = (wanted: RecordColumn) => {
    if (present.has(wanted.name)) return;
    statements.push(addColumn(wanted));
    present.add(wanted.name);
  };
  if (version < SCHEMA_VERSION) {
    // A table without a version number predates versioning: it is treated as version 1.
    const stored = Math.max(version, 1);
    for (const step of UPGRADE_STEPS) {
      if (stored < step.below) step.columns.forEach(ensure);
    }
  }
  ENSURED_ON_OPEN.forEach(ensure);
  // A file from a newer app keeps its version: lowering it would invite the newer app to redo steps.
  if (version < SCHEMA_VERSION) statements.push(setVersion(SCHEMA_VERSION));
  return statements;
}

/** How long a failed open is left alone before a statement tries it again, by failures so far. */
const REOPEN_DELAYS_MS = [0, 250, 500, 1000, 2000, 4000, 8000];

/**
 * The record database over one connection: schema version 10, the upgrades of older files and
 * the repairs made on every open. The file is opened and brought up to date on the first
 * statement. A failed open fails the statements waiting for it; a later statement tries again,
 * after a short delay that grows with the failures in a row. Failures reach callers as
 * `StorageError`s. The app never deletes, recreates or truncates a file that fails to open
 * or migrate: nothing is written before the file has been read.
 */
export class AppDatabase {
  static readonly schemaVersion = SCHEMA_VERSION;
  static readonly table = RECORD_TABLE;
  readonly schemaVersion = SCHEMA_VERSION;
  readonly table = RECORD_TABLE;
  private opening: Promise<void> | null = null;
  private failedOpens = 0;
  private lastFailure: { error: unknown; at: number } | null = null;

  constructor(
    readonly connection: SqlConnection,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  /**
   * Opens, creates or upgrades the file once; later calls share the outcome. After a failure the
   * next call tries again, once the delay for the failures so far has passed since the last.
   */
  open(): Promise<void> {
    if (this.opening) return this.opening;
    const failure = this.lastFailure;
    const delay = REOPEN_DELAYS_MS[Math.min(this.failedOpens, REOPEN_DELAYS_MS.length - 1)];
    const wait = failure ? Math.max(0, failure.at + delay - this.clock()) : 0;
    const opening = (wait > 0 ? new Promise((resolve) => setTimeout(resolve, wait)) : Promise.resolve())
      .then(() => this.migrate())
      .then(
        () => {
          this.failedOpens = 0;
          this.lastFailure = null;
        },
        (error: unknown) => {
          const described = toStorageError(error);
          this.failedOpens += 1;
          this.lastFailure = { error: described, at: this.clock() };
          if (this.opening === opening) this.opening = null;
          throw described;
        },
      );
    this.opening = opening;
    return opening;
  }

  execute(sql: string, params?: readonly SqlValue[], changed?: ChangedIds): Promise<void> {
    return this.run(() => this.connection.execute(sql, params, changed));
  }

  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.run(() => this.connection.select(sql, params));
  }

  selectText(sql: string, params?: readonly SqlValue[]): Promise<string | null> {
    return this.run(() => this.connection.selectText(sql, params));
  }

  batch(statements: readonly SqlStatement[], changed?: ChangedIds): Promise<void> {
    return this.run(() => this.connection.batch(statements, changed));
  }

  /** Closes the connection; the app itself never does, tests and tools do. */
  close(): Promise<void> {
    return this.connection.close();
  }

  /** Writes made through other connections to the same file (other tabs); see `SqlConnection`. */
  onForeignWrite(listener: (changed: ChangedIds) => void): () => void {
    return this.connection.onForeignWrite?.(listener) ?? (() => {});
  }

  /** Every statement waits for the open, so statements reach the connection in call order. */
  private async run<T>(statement: () => Promise<T>): Promise<T> {
    await this.open();
    try {
      return await statement();
    } catch (error) {
      throw toStorageError(error);
    }
  }

  private async readState(): Promise<{ version: number; columns: Set<string> }> {
    const versionRows = await this.connection.select(STATE_SQL.version);
    const version = Number(Object.values(versionRows[0] ?? {})[0] ?? 0);
    const columns = await this.connection.select(STATE_SQL.columns);
    return { version, columns: new Set(columns.map((row) => String(row.name))) };
  }

  private async migrate(): Promise<void> {
    const before = await this.readState();
    const plan = planMigration(before.version, before.columns);
    if (plan.length === 0) return;
    try {
      await this.connection.batch(plan);
    } catch (error) {
      // Another tab may have upgraded the file between our reading and writing; then
      // nothing is left to do. Otherwise the failure stands, and the file is as it was.
      const after = await this.readState().catch(() => null);
      if (after && planMigration(after.version, after.columns).length === 0) return;
      throw error;
    }
  }
}
