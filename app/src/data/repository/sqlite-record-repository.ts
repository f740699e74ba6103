import { formatDateOnly, isValidDate, localDate } from '../../domain/calendar';
import {
  AssetStatus,
  Record,
  RecordCategory,
  RecordForm,
  RecordKind,
  RecordStatus,
} from '../../domain/models/record';
import { type AppDatabase, RECORD_COLUMNS, RECORD_TABLE } from '../db/app-database';
import type { SqlValue } from '../db/sql-connection';
import {
  type RecordListListener,
  type RecordListObserver,
  type RecordListStream,
  type RecordListSubscription,
  type RecordRepository,
  type Unsubscribe,
  watchAllOf,
} from './record-repository';

const COLUMNS = RECORD_COLUMNS.map((column) => column.name);

/**
 * Each row becomes one JSON array (values in column order) inside SQLite, and the rows one text
 * joined by the record separator U+001E, which JSON text never holds unescaped. The list then
 * crosses from the engine as a single value, and unchanged rows are recognised by their text.
 */
const ROW_AS_JSON = `json_array(${COLUMNS.join(', ')})`;
const ROW_SEPARATOR = '\u001e';
const joinedRows = (order: string) =>
  `SELECT group_concat(${ROW_AS_JSON}, char(30)${order ? ` ORDER BY ${order}` : ''}) FROM ${RECORD_TABLE}`;
const LIVE_ORDER = 'target_date ASC, created_at DESC';

/** The statements of the repository; benchmarks time the engine on exactly these. */
export const RECORD_SQL = Object.freeze({
  live: joinedRows(LIVE_ORDER),
  liveRows: `SELECT * FROM ${RECORD_TABLE} ORDER BY ${LIVE_ORDER}`,
  all: joinedRows(''),
  allRows: `SELECT * FROM ${RECORD_TABLE}`,
  byId: `${joinedRows('')} WHERE id = ?`,
  byIdRows: `SELECT * FROM ${RECORD_TABLE} WHERE id = ?`,
  upsert:
    `INSERT INTO ${RECORD_TABLE} (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')}) ` +
    `ON CONFLICT(id) DO UPDATE SET ${COLUMNS.map((name) => `${name} = excluded.${name}`).join(', ')}`,
  delete: `DELETE FROM ${RECORD_TABLE} WHERE id = ?`,
} as const);
const SQL = RECORD_SQL;

// --- Record to row --------------------------------------------------------------------------

/** Whole seconds since the epoch, the sub-second part dropped (rounded down). */
function seconds(date: Date | null): number | null {
  if (!date) return null;
  const ms = date.getTime();
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : null;
}

const finiteOrNull = (value: number | null) => (value !== null && Number.isFinite(value) ? value : null);

/** The 27 column values of a record, in column order. */
export function recordToRow(record: Record): SqlValue[] {
  return [
    record.id,
    record.title,
    record.kind.name,
    record.form.name,
    record.category.name,
    formatDateOnly(record.targetDate),
    record.remindOffsets.join(','),
    record.remindTime,
    record.note,
    finiteOrNull(record.amount),
    record.status.name,
    seconds(record.createdAt),
    seconds(record.doneAt),
    record.doneNote,
    record.notificationIds.join(','),
    seconds(record.updatedAt),
    record.subcategory,
    record.iconKey,
    record.iconUrl,
    record.dayColor,
    record.imageUrl,
    record.categoryName,
    record.assetStatus.name,
    record.noteChecks,
    record.noteChecklist,
    record.pinned ? 1 : 0,
    finiteOrNull(record.sortOrder),
  ];
}

// --- Row to record --------------------------------------------------------------------------

/** A row as read: from the JSON form (text, number, null) or column by column. */
export type StoredRow = { [column: string]: unknown };

const WHOLE_NUMBER = /^[+-]?\d+$/;

function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return WHOLE_NUMBER.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

const asText = (value: unknown): string | null => {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
};

const asNumber = (value: unknown): number | null => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
};

/** Stored seconds as a moment; null also for seconds beyond what a Date can hold. */
const momentOf = (value: unknown): Date | null => {
  const secondsSinceEpoch = asNumber(value);
  if (secondsSinceEpoch === null) return null;
  const moment = new Date(secondsSinceEpoch * 1000);
  return isValidDate(moment) ? moment : null;
};

/**
 * A stored day "2025-03-05". Anything else reads as today; that includes three pieces that are
 * not numbers and a year no Date can hold, so that one damaged row cannot make the whole list
 * fail. The row stays as it is.
 */
function targetDateOf(value: unknown): Date | null {
  const pieces = (asText(value) ?? '').split('-');
  if (pieces.length !== 3) return null;
  const [year, month, day] = pieces.map(wholeNumber);
  if (year === null || month === null || day === null) return null;
  const date = localDate(year, month, day);
  return isValidDate(date) ? date : null;
}

function offsetsOf(value: unknown): number[] {
  const text = asText(value) ?? '';
  if (text.trim() === '') return [];
  return text
    .split(',')
    .map(wholeNumber)
    .filter((offset): offset is number => offset !== null);
}

function notificationIdsOf(value: unknown): string[] {
  const text = asText(value) ?? '';
  if (text.trim() === '') return [];
  return text.split(',').filter((piece) => piece.length > 0);
}

/**
 * Builds the record of a stored row. Names that are no member, NULLs where a value belongs and
 * damaged days read with the defaults of the JSON reader; nothing here throws on a row's content.
 */
export function rowToRecord(row: StoredRow, now: () => Date = () => new Date()): Record {
  return convertRow(row, now).record;
}

/** The record, and whether it depends on the moment of reading (a damaged day or creation time). */
function convertRow(row: StoredRow, now: () => Date): { record: Record; readsNow: boolean } {
  const text = (column: string) => asText(row[column]) ?? '';
  const sortOrder = asNumber(row.sort_order);
  const targetDate = targetDateOf(row.target_date);
  const createdAt = momentOf(row.created_at);
  const record = new Record({
    id: text('id'),
    title: text('title'),
    kind: RecordKind.byName(asText(row.kind)) ?? RecordKind.timer,
    form: RecordForm.byName(asText(row.form)) ?? RecordForm.countdown,
    category: RecordCategory.byName(asText(row.category)) ?? RecordCategory.anniversary,
    targetDate: targetDate ?? now(),
    remindOffsets: offsetsOf(row.remind_offsets),
    remindTime: asText(row.remind_time) ?? '09:00',
    note: text('note'),
    amount: asNumber(row.amount),
    status: RecordStatus.byName(asText(row.status)) ?? RecordStatus.active,
    createdAt: createdAt ?? now(),
    doneAt: momentOf(row.done_at),
    doneNote: asText(row.done_note),
    notificationIds: notificationIdsOf(row.notification_ids),
    updatedAt: momentOf(row.updated_at),
    subcategory: text('subcategory'),
    iconKey: text('icon_key'),
    iconUrl: text('icon_url'),
    dayColor: text('day_color'),
    imageUrl: text('image_url'),
    categoryName: text('category_name'),
    assetStatus: AssetStatus.byName(asText(row.asset_status)) ?? AssetStatus.serving,
    noteChecks: text('note_checks'),
    noteChecklist: text('note_checklist'),
    pinned: asNumber(row.pinned) === 1,
    sortOrder: sortOrder === null ? null : Math.trunc(sortOrder),
  });
  return { record, readsNow: targetDate === null || createdAt === null };
}

/** A row as the JSON array of its values in column order. */
function rowFromValues(values: unknown): StoredRow {
  const row: StoredRow = {};
  if (Array.isArray(values)) for (let i = 0; i < COLUMNS.length; i++) row[COLUMNS[i]] = values[i];
  return row;
}

// --- The repository -------------------------------------------------------------------------

export interface SqliteRecordRepositoryOptions {
  /** The moment that stands in for a damaged stored day or creation time. */
  now?: () => Date;
}

/**
 * Records in the `record_entries` table. Every completed write re-runs the live query, and so
 * does a write made by another tab; each observer gets the full list in the order of the table.
 */
export class SqliteRecordRepository implements RecordRepository {
  private readonly observers = new Set<RecordListObserver>();
  private readonly now: () => Date;
  private stopForeignWrites: (() => void) | null = null;
  private writesIssued = 0;
  /** The last write that an already issued live query runs after. */
  private writesCovered = 0;
  private foreignRefresh: 'idle' | 'running' | 'again' = 'idle';
  /** Records of the rows last read, by the row's text. */
  private rowCache = new Map<string, Record>();

  constructor(
    private readonly database: AppDatabase,
    options: SqliteRecordRepositoryOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
  }

  /** The list once the live query has run, then a new full list after every write. */
  watchAll(): RecordListStream;
  watchAll(listener: RecordListListener, onError?: (error: unknown) => void): RecordListSubscription;
  watchAll(listener?: RecordListListener, onError?: (error: unknown) => void) {
    return watchAllOf((observer) => this.subscribe(observer), listener, onError);
  }

  private subscribe(observer: RecordListObserver): Unsubscribe {
    this.observers.add(observer);
    if (!this.stopForeignWrites)
      this.stopForeignWrites = this.database.onForeignWrite(() => this.refreshForeign());
    this.liveQuery().then(
      (records) => {
        if (this.observers.has(observer)) observer.next(records);
      },
      (error: unknown) => {
        if (this.observers.has(observer)) observer.error?.(error);
      },
    );
    return () => {
      this.observers.delete(observer);
      if (this.observers.size === 0) {
        this.stopForeignWrites?.();
        this.stopForeignWrites = null;
      }
    };
  }

  getAll(): Promise<readonly Record[]> {
    return this.read(SQL.all, SQL.allRows);
  }

  async getById(id: string): Promise<Record | null> {
    const [record] = await this.read(SQL.byId, SQL.byIdRows, [id]);
    return record ?? null;
  }

  upsert(record: Record): Promise<void> {
    return this.write(SQL.upsert, recordToRow(record));
  }

  delete(id: string): Promise<void> {
    return this.write(SQL.delete, [id]);
  }

  private async write(sql: string, params: SqlValue[]): Promise<void> {
    const write = ++this.writesIssued;
    await this.database.execute(sql, params);
    // One live query, issued now, runs after every write issued so far; a write that an
    // earlier query already follows needs none of its own.
    if (this.observers.size === 0 || this.writesCovered >= write) return;
    this.writesCovered = this.writesIssued;
    this.refresh();
  }

  private refresh(): Promise<void> {
    return this.liveQuery().then(
      (records) => {
        for (const observer of [...this.observers]) observer.next(records);
      },
      (error: unknown) => {
        for (const observer of [...this.observers]) observer.error?.(error);
      },
    );
  }

  /** Another tab wrote: re-read, and once more if it wrote again meanwhile. */
  private refreshForeign(): void {
    if (this.foreignRefresh !== 'idle') {
      this.foreignRefresh = 'again';
      return;
    }
    this.foreignRefresh = 'running';
    this.writesCovered = this.writesIssued;
    void this.refresh().then(() => {
      const again = this.foreignRefresh === 'again';
      this.foreignRefresh = 'idle';
      if (again && this.observers.size > 0) this.refreshForeign();
    });
  }

  private liveQuery(): Promise<readonly Record[]> {
    return this.read(SQL.live, SQL.liveRows);
  }

  /**
   * Reads rows as one text. Should that fail on content JSON cannot hold (a BLOB written by
   * another program), the same rows are read column by column instead.
   */
  private async read(joinedSql: string, rowsSql: string, params?: SqlValue[]): Promise<readonly Record[]> {
    let joined: string | null;
    try {
      joined = await this.database.selectText(joinedSql, params);
    } catch (joinedError) {
      let rows: StoredRow[];
      try {
        rows = await this.database.select(rowsSql, params);
      } catch {
        throw joinedError;
      }
      return Object.freeze(rows.map((row) => rowToRecord(row, this.now)));
    }
    return this.decode(joined, joinedSql !== SQL.byId);
  }

  /**
   * Records of the joined rows. A row whose text is the same as at the last read is the same
   * record: only new and changed rows are parsed and built again. A read of the `whole` table
   * replaces what is remembered, so rows that are gone are forgotten.
   */
  private decode(joined: string | null, whole: boolean): readonly Record[] {
    if (joined === null || joined === '') return Object.freeze([]);
    const pieces = joined.split(ROW_SEPARATOR);
    const records = new Array<Record>(pieces.length);
    const known = new Map<string, Record>();
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i];
      let record = this.rowCache.get(piece);
      if (!record) {
        const converted = convertRow(rowFromValues(JSON.parse(piece)), this.now);
        record = converted.record;
        if (converted.readsNow) {
          records[i] = record;
          continue;
        }
      }
      known.set(piece, record);
      records[i] = record;
    }
    if (whole) this.rowCache = known;
    else for (const [piece, record] of known) this.rowCache.set(piece, record);
    return Object.freeze(records);
  }
}
