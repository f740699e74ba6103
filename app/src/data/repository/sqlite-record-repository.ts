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
import { LIVE_LIST_SQL, LIVE_ORDER, ROW_AS_JSON } from '../db/record-table';
import type { ChangedIds, SqlStatement, SqlValue } from '../db/sql-connection';
import { StorageError } from '../db/storage-error';
import type { RecordListObserver, RecordRepository, Unsubscribe } from './record-repository';

const COLUMNS = RECORD_COLUMNS.map((column) => column.name);

/**
 * Each row becomes one JSON array (values in column order) inside SQLite, and the rows one text
 * joined by the record separator U+001E, which JSON text never holds unescaped. The list then
 * crosses from the engine as a single value, and unchanged rows are recognised by their text.
 * (`ROW_AS_JSON`, with the live order and list, is kept beside the table's columns.)
 */
const ROW_SEPARATOR = '\u001e';
const joinedRows = (order: string) =>
  `SELECT group_concat(${ROW_AS_JSON}, char(30)${order ? ` ORDER BY ${order}` : ''}) FROM ${RECORD_TABLE}`;
/** Up to this many rows written and removed, a change is made in place; beyond, by a merge. */
const FEW_CHANGES = 16;
/** Ids per statement when rows are read by id; well below SQLite's limit on parameters. */
const IDS_PER_READ = 500;

/** The statements of the repository; benchmarks time the engine on exactly these. */
export const RECORD_SQL = Object.freeze({
  /**
   * The whole table in the live order. Ordered in a subquery, which SQLite sorts far faster than
   * an ordered aggregate; SQLite does not promise to join the rows in that order, so the list read
   * is checked and, should it ever be out of order, sorted here (`inLiveOrder`).
   */
  live: LIVE_LIST_SQL,
  liveRows: `SELECT * FROM ${RECORD_TABLE} ORDER BY ${LIVE_ORDER}`,
  all: joinedRows(''),
  allRows: `SELECT * FROM ${RECORD_TABLE}`,
  byId: `${joinedRows('')} WHERE id = ?`,
  byIdRows: `SELECT * FROM ${RECORD_TABLE} WHERE id = ?`,
  /** Rows by a list of ids, in the live order; `?` stands for the list's placeholders. */
  someIds: (count: number) =>
    `${joinedRows(LIVE_ORDER)} WHERE id IN (${Array.from({ length: count }, () => '?').join(', ')})`,
  someIdsRows: (count: number) =>
    `SELECT * FROM ${RECORD_TABLE} WHERE id IN (${Array.from({ length: count }, () => '?').join(', ')}) ORDER BY ${LIVE_ORDER}`,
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
  return rawRow(record).map((value) => (typeof value === 'string' ? wellFormed(value) : value));
}

/** Text as SQLite stores it: a lone surrogate cannot be written as UTF-8 and becomes U+FFFD. */
const wellFormed = (text: string): string =>
  (text as string & { toWellFormed?: () => string }).toWellFormed?.() ?? text;

function rawRow(record: Record): SqlValue[] {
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
const STORED_DAY = /^\d{4}-\d{2}-\d{2}$/;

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
  // The form the app writes, read without splitting (every row of every list has one).
  if (typeof value === 'string' && STORED_DAY.test(value)) {
    const year = Number(value.slice(0, 4));
    const month = Number(value.slice(5, 7));
    const day = Number(value.slice(8, 10));
    const date = localDate(year, month, day);
    return isValidDate(date) ? date : null;
  }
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
  return convertValues(valuesOfRow(row), now).record;
}

/** Where each column's value is in a row's values (plain numbers: read once per row and column). */
const AT = {
  id: COLUMNS.indexOf('id'),
  title: COLUMNS.indexOf('title'),
  kind: COLUMNS.indexOf('kind'),
  form: COLUMNS.indexOf('form'),
  category: COLUMNS.indexOf('category'),
  target_date: COLUMNS.indexOf('target_date'),
  remind_offsets: COLUMNS.indexOf('remind_offsets'),
  remind_time: COLUMNS.indexOf('remind_time'),
  note: COLUMNS.indexOf('note'),
  amount: COLUMNS.indexOf('amount'),
  status: COLUMNS.indexOf('status'),
  created_at: COLUMNS.indexOf('created_at'),
  done_at: COLUMNS.indexOf('done_at'),
  done_note: COLUMNS.indexOf('done_note'),
  notification_ids: COLUMNS.indexOf('notification_ids'),
  updated_at: COLUMNS.indexOf('updated_at'),
  subcategory: COLUMNS.indexOf('subcategory'),
  icon_key: COLUMNS.indexOf('icon_key'),
  icon_url: COLUMNS.indexOf('icon_url'),
  day_color: COLUMNS.indexOf('day_color'),
  image_url: COLUMNS.indexOf('image_url'),
  category_name: COLUMNS.indexOf('category_name'),
  asset_status: COLUMNS.indexOf('asset_status'),
  note_checks: COLUMNS.indexOf('note_checks'),
  note_checklist: COLUMNS.indexOf('note_checklist'),
  pinned: COLUMNS.indexOf('pinned'),
  sort_order: COLUMNS.indexOf('sort_order'),
} as const;

/** A text column's value; '' for NULL. */
const textAt = (values: readonly unknown[], at: number): string => {
  const value = values[at];
  return typeof value === 'string' ? value : (asText(value) ?? '');
};

/** One row of the joined read (a JSON array of the columns) as the values in column order. */
const valuesOfPiece = (piece: string): readonly unknown[] => {
  const parsed: unknown = JSON.parse(piece);
  return Array.isArray(parsed) ? parsed : [];
};

/** A row read column by column as the values in column order. */
const valuesOfRow = (row: StoredRow): unknown[] => COLUMNS.map((name) => row[name]);

/**
 * The record of a row's values in column order, and whether it depends on the moment of reading
 * (a damaged day or creation time). Read by index: a list of many rows is built without an
 * object per row.
 */
function convertValues(values: readonly unknown[], now: () => Date): { record: Record; readsNow: boolean } {
  const text = (at: number) => textAt(values, at);
  const sortOrder = asNumber(values[AT.sort_order]);
  const targetDate = targetDateOf(values[AT.target_date]);
  const createdAt = momentOf(values[AT.created_at]);
  const record = new Record({
    id: text(AT.id),
    title: text(AT.title),
    kind: RecordKind.byName(asText(values[AT.kind])) ?? RecordKind.timer,
    form: RecordForm.byName(asText(values[AT.form])) ?? RecordForm.countdown,
    category: RecordCategory.byName(asText(values[AT.category])) ?? RecordCategory.anniversary,
    targetDate: targetDate ?? now(),
    remindOffsets: offsetsOf(values[AT.remind_offsets]),
    remindTime: asText(values[AT.remind_time]) ?? '09:00',
    note: text(AT.note),
    amount: asNumber(values[AT.amount]),
    status: RecordStatus.byName(asText(values[AT.status])) ?? RecordStatus.active,
    createdAt: createdAt ?? now(),
    doneAt: momentOf(values[AT.done_at]),
    doneNote: asText(values[AT.done_note]),
    notificationIds: notificationIdsOf(values[AT.notification_ids]),
    updatedAt: momentOf(values[AT.updated_at]),
    subcategory: text(AT.subcategory),
    iconKey: text(AT.icon_key),
    iconUrl: text(AT.icon_url),
    dayColor: text(AT.day_color),
    imageUrl: text(AT.image_url),
    categoryName: text(AT.category_name),
    assetStatus: AssetStatus.byName(asText(values[AT.asset_status])) ?? AssetStatus.serving,
    noteChecks: text(AT.note_checks),
    noteChecklist: text(AT.note_checklist),
    pinned: asNumber(values[AT.pinned]) === 1,
    sortOrder: sortOrder === null ? null : Math.trunc(sortOrder),
  });
  return { record, readsNow: targetDate === null || createdAt === null };
}

// --- The live list ----------------------------------------------------------------------------

/** One row of the live list: its record, the stored values it is ordered by, and its text. */
interface Entry {
  record: Record;
  /** The stored id as text; null for a row whose id is NULL (never written by the app). */
  readonly key: string | null;
  readonly target: unknown;
  readonly created: unknown;
  readonly id: unknown;
  /** The row as one JSON text when it was read so; unchanged text means an unchanged record. */
  readonly text: string | null;
  /** The values the app wrote, for a row not read back yet: equal values, unchanged record. */
  readonly written: readonly SqlValue[] | null;
  /** Kept for a row whose record depends on the moment of reading: it is built at every list. */
  readonly moment: readonly unknown[] | null;
}

/** SQLite's order of values of different storage classes: NULL, numbers, text, BLOB. */
const storageClass = (value: unknown): number =>
  value === null || value === undefined
    ? 0
    : typeof value === 'number' || typeof value === 'bigint'
      ? 1
      : typeof value === 'string'
        ? 2
        : 3;

const isSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdfff;

/** Text in SQLite's BINARY order, which is the order of UTF-8 bytes, which is code point order. */
function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const sx = isSurrogate(x);
    if (sx !== isSurrogate(y)) return sx ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

function compareValues(a: unknown, b: unknown): number {
  const ca = storageClass(a);
  const cb = storageClass(b);
  if (ca !== cb) return ca - cb;
  if (ca === 1) {
    const x = Number(a);
    const y = Number(b);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (ca === 2) return compareText(a as string, b as string);
  if (ca === 3) return compareBytes(a as Uint8Array, b as Uint8Array);
  return 0;
}

/** The live order, `LIVE_ORDER`, on the stored values. */
function compareEntries(a: Entry, b: Entry): number {
  return (
    compareValues(a.target, b.target) || compareValues(b.created, a.created) || compareValues(a.id, b.id)
  );
}

const keyOf = (id: unknown): string | null => (id === null || id === undefined ? null : asText(id));

/** The entries in the live order: as they are when they already are (one pass), sorted otherwise. */
function inLiveOrder(entries: Entry[]): Entry[] {
  for (let i = 1; i < entries.length; i++) {
    if (compareEntries(entries[i - 1], entries[i]) > 0) return entries.sort(compareEntries);
  }
  return entries;
}

/** Where `entry` goes in the sorted `entries`, at or after `from`. */
function placeOf(entries: readonly Entry[], entry: Entry, from: number): number {
  let low = from;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareEntries(entries[middle], entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

type Step<T> = { work: Promise<T>; apply(result: T): void };

/** Calls an observer; one that throws does not keep the list from the others. */
function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

// --- The repository -------------------------------------------------------------------------

export interface SqliteRecordRepositoryOptions {
  /** The moment that stands in for a damaged stored day or creation time. */
  now?: () => Date;
}

/**
 * Records in the `record_entries` table. While anyone watches, the repository holds the live
 * list: the table is read whole once, then each of its own writes is applied to the list as it
 * completes, and a write by another tab re-reads just the rows that write names. The lists are
 * those a full re-read would give, in the same order; a row that did not change keeps its record.
 */
export class SqliteRecordRepository implements RecordRepository {
  private readonly observers = new Set<RecordListObserver>();
  private readonly now: () => Date;
  private stopForeignWrites: (() => void) | null = null;
  /** The held list in the live order; null while not known. */
  private entries: Entry[] | null = null;
  /** The held entries by id, made when first asked for: the first list is shown without them. */
  private keyIndex: Map<string, Entry> | null = null;
  private state: 'off' | 'loading' | 'ready' | 'failed' = 'off';
  private failure: unknown = null;
  /** Subscriptions, also those whose first list is still on its way. */
  private watching = 0;
  /** Moves on whenever the held list is dropped, so that an older read is not applied. */
  private generation = 0;
  /** Outcomes are applied to the list in the order their statements were issued. */
  private applied: Promise<void> = Promise.resolve();
  /** Ids other tabs changed that are still to be read; 'all' when one did not say which. */
  private foreignPending: Set<string> | 'all' | null = null;
  private foreignReading = false;

  constructor(
    private readonly database: AppDatabase,
    options: SqliteRecordRepositoryOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
  }

  /** The list once it is known, then a new full list after every write. */
  watchAll(observer: RecordListObserver): Unsubscribe {
    let active = true;
    this.watching += 1;
    if (!this.stopForeignWrites)
      this.stopForeignWrites = this.database.onForeignWrite((changed) => this.foreignWrite(changed));
    if (this.state === 'off' || this.state === 'failed') this.load();
    // Joins once the list it starts from is known: no list of an earlier write reaches it late.
    void this.sequence({
      work: Promise.resolve(),
      apply: () => {
        if (!active) return;
        this.observers.add(observer);
        if (this.state === 'ready') deliver(() => observer.next(this.list()));
        else if (this.state === 'failed') deliver(() => observer.error?.(this.failure));
      },
    });
    return () => {
      if (!active) return;
      active = false;
      this.watching -= 1;
      this.observers.delete(observer);
      if (this.watching === 0) this.stop();
    };
  }

  getAll(): Promise<readonly Record[]> {
    return this.read(SQL.all, SQL.allRows);
  }

  /**
   * Every record, as `getAll` gives them but in the live order. While the list is held and no
   * other tab's write is still to be read, it comes from that list after every write issued before
   * the call has been applied: nothing is read or decoded again. Otherwise the table is read.
   */
  async getAllHeld(): Promise<readonly Record[]> {
    if (this.state === 'ready' || this.state === 'loading') {
      let held: readonly Record[] | null = null;
      await this.sequence({
        work: Promise.resolve(),
        apply: () => {
          if (this.state === 'ready' && this.entries && !this.foreignPending && !this.foreignReading)
            held = this.list();
        },
      }).catch(() => {});
      if (held) return held;
    }
    const entries = inLiveOrder(await this.readEntries(SQL.live, SQL.liveRows));
    return Object.freeze(entries.map((entry) => entry.record));
  }

  async getById(id: string): Promise<Record | null> {
    const [record] = await this.read(SQL.byId, SQL.byIdRows, [id]);
    return record ?? null;
  }

  upsert(record: Record): Promise<void> {
    const row = recordToRow(record);
    const entry = this.entryOfRow(row);
    return this.sequence({
      work: this.database.execute(SQL.upsert, row, [record.id]),
      apply: () => this.change([entry], [entry.key]),
    });
  }

  /** One transaction, one list. A record given twice is stored as its last copy. */
  upsertAll(records: readonly Record[]): Promise<void> {
    const last = new Map<string, Record>();
    for (const record of records) {
      last.delete(record.id);
      last.set(record.id, record);
    }
    if (last.size === 0) return Promise.resolve();
    const rows = [...last.values()].map(recordToRow);
    const statements: SqlStatement[] = rows.map((params) => ({ sql: SQL.upsert, params }));
    const entries = rows.map((row) => this.entryOfRow(row));
    return this.sequence({
      work: this.database.batch(statements, [...last.keys()]),
      apply: () =>
        this.change(
          entries,
          entries.map((entry) => entry.key),
        ),
    });
  }

  delete(id: string): Promise<void> {
    return this.sequence({
      work: this.database.execute(SQL.delete, [id], [id]),
      apply: () => this.change([], [id]),
    });
  }

  /**
   * Issues the step's statement now (so statements keep the order of the calls) and applies its
   * outcome after every earlier step's; resolves once applied, fails with the statement.
   */
  private sequence<T>(step: Step<T>): Promise<void> {
    const work = step.work;
    const done = this.applied.then(() => work).then((result) => step.apply(result));
    this.applied = done.catch(() => {});
    return done;
  }

  /** Reads the whole table into the held list; every observer gets it, or the failure. */
  private load(): void {
    const generation = ++this.generation;
    this.state = 'loading';
    this.entries = null;
    this.keyIndex = null;
    this.sequence({
      work: this.readEntries(SQL.live, SQL.liveRows).then(inLiveOrder),
      apply: (entries) => {
        if (generation !== this.generation) return;
        this.setEntries(entries);
        this.state = 'ready';
        this.emit();
      },
    }).catch((error: unknown) => {
      if (generation !== this.generation) return;
      this.state = 'failed';
      this.failure = error;
      for (const observer of [...this.observers]) deliver(() => observer.error?.(error));
    });
  }

  private stop(): void {
    this.stopForeignWrites?.();
    this.stopForeignWrites = null;
    this.generation += 1;
    this.state = 'off';
    this.entries = null;
    this.keyIndex = null;
    this.foreignPending = null;
  }

  /** The held list with `incoming` in place of the entries of `keys`; then a new list. */
  private change(incoming: Entry[], keys: readonly (string | null)[]): void {
    if (this.state !== 'ready' || !this.entries) return;
    if (incoming.length + keys.length <= FEW_CHANGES) this.changeFew(this.entries, incoming, keys);
    else this.changeMany(this.entries, incoming, keys);
    this.emit();
  }

  /** A few rows: each old entry is found by its place in the order and moved in place. */
  private changeFew(entries: Entry[], incoming: Entry[], keys: readonly (string | null)[]): void {
    for (const key of keys) {
      const old = key === null ? undefined : this.byKey.get(key);
      if (!old) continue;
      let at = placeOf(entries, old, 0);
      while (at < entries.length && entries[at] !== old) at++;
      if (at < entries.length) entries.splice(at, 1);
      this.byKey.delete(key!);
    }
    for (const entry of incoming) {
      const known = entry.key === null ? undefined : this.byKey.get(entry.key);
      if (known) {
        // The same id given twice: the later copy stands.
        entries.splice(entries.indexOf(known), 1);
      }
      entries.splice(placeOf(entries, entry, 0), 0, entry);
      if (entry.key !== null) this.byKey.set(entry.key, entry);
    }
  }

  /** Many rows: the kept entries and the sorted new ones are merged in one pass. */
  private changeMany(entries: Entry[], incoming: Entry[], keys: readonly (string | null)[]): void {
    const gone = new Set<string>();
    for (const key of keys) if (key !== null) gone.add(key);
    let kept = entries;
    if ([...gone].some((key) => this.byKey.has(key))) {
      kept = entries.filter((entry) => entry.key === null || !gone.has(entry.key));
    }
    for (const key of gone) this.byKey.delete(key);
    const sorted = [...incoming].sort(compareEntries);
    const merged: Entry[] = [];
    let from = 0;
    for (const entry of sorted) {
      const at = placeOf(kept, entry, from);
      for (let i = from; i < at; i++) merged.push(kept[i]);
      merged.push(entry);
      from = at;
      if (entry.key !== null) this.byKey.set(entry.key, entry);
    }
    for (let i = from; i < kept.length; i++) merged.push(kept[i]);
    this.entries = merged;
  }

  private setEntries(entries: Entry[]): void {
    this.entries = entries;
    this.keyIndex = null;
  }

  /** The held entries by id (a later entry of one id wins); kept up to date by every change from then on. */
  private get byKey(): Map<string, Entry> {
    if (!this.keyIndex) {
      this.keyIndex = new Map();
      for (const entry of this.entries ?? []) if (entry.key !== null) this.keyIndex.set(entry.key, entry);
    }
    return this.keyIndex;
  }

  private list(): readonly Record[] {
    const entries = this.entries ?? [];
    const records = new Array<Record>(entries.length);
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      records[i] = entry.moment ? convertValues(entry.moment, this.now).record : entry.record;
    }
    return Object.freeze(records);
  }

  private emit(): void {
    if (this.observers.size === 0) return;
    const records = this.list();
    for (const observer of [...this.observers]) deliver(() => observer.next(records));
  }

  /** Another tab wrote: read the rows it names (all, when it named none), one read at a time. */
  private foreignWrite(changed: ChangedIds): void {
    if (this.state === 'off') return;
    if (changed === null || this.foreignPending === 'all') this.foreignPending = 'all';
    else {
      this.foreignPending ??= new Set();
      for (const id of changed) this.foreignPending.add(id);
    }
    this.readForeign();
  }

  private readForeign(): void {
    if (this.foreignReading || this.foreignPending === null) return;
    const pending = this.foreignPending;
    this.foreignPending = null;
    this.foreignReading = true;
    const finish = () => {
      this.foreignReading = false;
      this.readForeign();
    };
    if (this.state === 'failed') {
      // The database may be back (another tab took it over): try the whole list again.
      this.load();
      void this.sequence({ work: Promise.resolve(), apply: finish }).catch(finish);
      return;
    }
    if (pending === 'all') {
      const generation = this.generation;
      this.sequence({
        work: this.readEntries(SQL.live, SQL.liveRows).then(inLiveOrder),
        apply: (entries) => {
          if (this.state !== 'ready' || generation !== this.generation) return;
          this.setEntries(entries);
          this.emit();
        },
      }).then(finish, finish);
      return;
    }
    const ids = [...pending];
    this.sequence({
      work: this.readIds(ids),
      apply: (entries) => this.change(entries, ids),
    }).then(finish, finish);
  }

  private async readIds(ids: readonly string[]): Promise<Entry[]> {
    const reads: Promise<Entry[]>[] = [];
    for (let i = 0; i < ids.length; i += IDS_PER_READ) {
      const some = ids.slice(i, i + IDS_PER_READ);
      reads.push(this.readEntries(SQL.someIds(some.length), SQL.someIdsRows(some.length), some));
    }
    return (await Promise.all(reads)).flat();
  }

  private async read(joinedSql: string, rowsSql: string, params?: SqlValue[]): Promise<readonly Record[]> {
    const entries = await this.readEntries(joinedSql, rowsSql, params);
    return Object.freeze(entries.map((entry) => entry.record));
  }

  /**
   * Reads rows as one text. Should that fail on content JSON cannot hold (a BLOB written by
   * another program), the same rows are read column by column instead.
   */
  private async readEntries(joinedSql: string, rowsSql: string, params?: SqlValue[]): Promise<Entry[]> {
    let joined: string | null;
    try {
      joined = await this.database.selectText(joinedSql, params);
    } catch (joinedError) {
      // Only a statement that ran and failed can be helped by reading the rows another way.
      if (joinedError instanceof StorageError && joinedError.kind !== 'other') throw joinedError;
      let rows: StoredRow[];
      try {
        rows = await this.database.select(rowsSql, params);
      } catch {
        throw joinedError;
      }
      return rows.map((row) => this.entryOf(valuesOfRow(row), null));
    }
    if (joined === null || joined === '') return [];
    const pieces = joined.split(ROW_SEPARATOR);
    // Nothing held yet (the first list): every row is new, none needs looking up.
    if (this.byKey.size === 0) return pieces.map((piece) => this.entryOf(valuesOfPiece(piece), piece));
    return pieces.map((piece) => {
      const known = this.byKey.get(keyOfPiece(piece) ?? '');
      if (known && known.text === piece && !known.moment) return known;
      const values = valuesOfPiece(piece);
      if (known?.written && sameValues(known.written, values))
        return { ...known, text: piece, written: null };
      return this.entryOf(values, piece);
    });
  }

  /** The entry of a row the app writes: what reading that row back would give. */
  private entryOfRow(values: SqlValue[]): Entry {
    return { ...this.entryOf(values, null), written: values };
  }

  private entryOf(values: readonly unknown[], text: string | null): Entry {
    const { record, readsNow } = convertValues(values, this.now);
    return {
      record,
      key: keyOf(values[AT.id]),
      target: values[AT.target_date],
      created: values[AT.created_at],
      id: values[AT.id],
      text,
      written: null,
      moment: readsNow ? values : null,
    };
  }
}

/** Whether a row read back holds the values written (numbers as numbers, text as text). */
function sameValues(written: readonly SqlValue[], read: unknown): boolean {
  if (!Array.isArray(read) || read.length !== written.length) return false;
  for (let i = 0; i < written.length; i++) {
    if (written[i] !== read[i]) return false;
  }
  return true;
}

/** The id of a row's JSON text without parsing the rest: it is the first value of the array. */
function keyOfPiece(piece: string): string | null {
  if (!piece.startsWith('["')) return null;
  let end = 2;
  while (end < piece.length) {
    const char = piece.charCodeAt(end);
    if (char === 0x22) break;
    if (char === 0x5c) return null; // an escaped id: leave it to the parser
    end++;
  }
  return piece.slice(2, end);
}
