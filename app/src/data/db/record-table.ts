// The record table's shape and the statements that read it first. A module of its own, with no
// imports: the web entry sends these reads to the database worker before the app is loaded.

export interface RecordColumn {
  readonly name: string;
  /** Type, nullability and default, as written after the name when the column is added. */
  readonly definition: string;
}

const column = (name: string, definition: string): RecordColumn => Object.freeze({ name, definition });

/** The columns of `record_entries`, in the order of the create statement. */
export const RECORD_COLUMNS: readonly RecordColumn[] = Object.freeze([
  column('id', 'TEXT NOT NULL'),
  column('title', 'TEXT NOT NULL'),
  column('kind', "TEXT NOT NULL DEFAULT 'timer'"),
  column('form', 'TEXT NOT NULL'),
  column('category', 'TEXT NOT NULL'),
  column('target_date', 'TEXT NOT NULL'),
  column('remind_offsets', "TEXT NOT NULL DEFAULT ''"),
  column('remind_time', "TEXT NOT NULL DEFAULT '09:00'"),
  column('note', "TEXT NOT NULL DEFAULT ''"),
  column('amount', 'REAL'),
  column('status', 'TEXT NOT NULL'),
  column('created_at', 'INTEGER NOT NULL'),
  column('done_at', 'INTEGER'),
  column('done_note', 'TEXT'),
  column('notification_ids', "TEXT NOT NULL DEFAULT ''"),
  column('updated_at', 'INTEGER'),
  column('subcategory', "TEXT NOT NULL DEFAULT ''"),
  column('icon_key', "TEXT NOT NULL DEFAULT ''"),
  column('icon_url', "TEXT NOT NULL DEFAULT ''"),
  column('day_color', "TEXT NOT NULL DEFAULT ''"),
  column('image_url', "TEXT NOT NULL DEFAULT ''"),
  column('category_name', "TEXT NOT NULL DEFAULT ''"),
  column('asset_status', "TEXT NOT NULL DEFAULT 'serving'"),
  column('note_checks', "TEXT NOT NULL DEFAULT ''"),
  column('note_checklist', "TEXT NOT NULL DEFAULT ''"),
  column('pinned', 'INTEGER NOT NULL DEFAULT 0'),
  column('sort_order', 'INTEGER'),
]);

export const RECORD_TABLE = 'record_entries';

/** The reads that every open makes first: the schema version and the table's columns. */
export const STATE_SQL = Object.freeze({
  version: 'PRAGMA user_version',
  columns: `PRAGMA table_info(${RECORD_TABLE})`,
});

/** One row as a JSON array of its values in column order; see the record repository. */
export const ROW_AS_JSON = `json_array(${RECORD_COLUMNS.map((column) => column.name).join(', ')})`;
/** The id last, so that the order is fully determined and a list can be kept in it without SQL. */
export const LIVE_ORDER = 'target_date ASC, created_at DESC, id ASC';
/** The whole table in the live order, one text (see `RECORD_SQL.live`). */
export const LIVE_LIST_SQL = `SELECT group_concat(row, char(30)) FROM (SELECT ${ROW_AS_JSON} AS row FROM ${RECORD_TABLE} ORDER BY ${LIVE_ORDER})`;
