// Finding records by a keyword: titles, notes and category names, active records first, then by
// days remaining.
import { dayNumberOf } from '@mimzo/reminders';
import { type Record, RecordStatus } from '../../domain/models/record';
import { TimeEngine } from '../../domain/services/time-engine';

export const SEARCH_DEBOUNCE_MS = 110;

/** What a keyword is looked for in, joined by a character no keyword holds; see `textOf`. */
const SEPARATOR = '\u0000';

/**
 * A searchable record's texts in one string: the lower-cased title and note, the built-in
 * category label, and the user's own category and subcategory names (lower-cased), so that one
 * `includes` tests them all.
 */
function textOf(record: Record): string {
  return [
    record.title.toLowerCase(),
    record.note.toLowerCase(),
    record.category.label,
    // The user's own category and subcategory names are category names as well.
    `${record.categoryName}\n${record.subcategory}`.toLowerCase(),
  ].join(SEPARATOR);
}

// Records are immutable: each is lower-cased once, however often it is searched.
const texts = new WeakMap<Record, string>();

function cachedTextOf(record: Record): string {
  let text = texts.get(record);
  if (text === undefined) {
    text = textOf(record);
    texts.set(record, text);
  }
  return text;
}

interface _Entry {
  readonly record: Record;
  readonly text: string;
}

/** The searchable entries of a list in result order on one calendar day. */
interface _Ordered {
  readonly day: number;
  readonly entries: readonly _Entry[];
  /** Their texts in that order, each followed by the separator: one string a search scans at once. */
  readonly joined: string;
  /** Where each entry's text starts in `joined`. */
  readonly starts: Int32Array;
}

interface _Index {
  /** The searchable records with their texts, in the list's order. */
  readonly entries: readonly _Entry[];
  /** The same entries in result order (active first, then by days remaining) on one calendar day. */
  ordered: _Ordered | null;
}

// The searchable records of a list with their texts, made once per list, and put in result order
// once per day: a keystroke's search then only walks plain strings, already in order.
const indexes = new WeakMap<readonly Record[], _Index>();

function indexOf(records: readonly Record[]): _Index {
  let index = indexes.get(records);
  if (!index) {
    const entries: _Entry[] = [];
    for (const record of records) {
      if (isSearchable(record)) entries.push({ record, text: cachedTextOf(record) });
    }
    index = { entries, ordered: null };
    indexes.set(records, index);
  }
  return index;
}

/**
 * The list's entries in result order on `now`'s day. Sorting them all once (stable, so equal
 * keys keep the list's order) and then keeping the matches gives the same order as sorting the
 * matches of each search.
 */
function orderedEntries(records: readonly Record[], now: Date): _Ordered {
  const index = indexOf(records);
  const day = dayNumberOf(now);
  if (index.ordered?.day !== day) {
    const days = TimeEngine.dayCounter(now);
    const keyed = index.entries.map((entry) => ({
      entry,
      active: entry.record.status.name === RecordStatus.active.name ? 0 : 1,
      days: days(entry.record),
    }));
    keyed.sort((a, b) => a.active - b.active || a.days - b.days);
    const entries = keyed.map((key) => key.entry);
    const starts = new Int32Array(entries.length + 1);
    for (let i = 0; i < entries.length; i += 1) starts[i + 1] = starts[i] + entries[i].text.length + 1;
    const joined = entries.map((entry) => entry.text + SEPARATOR).join('');
    index.ordered = { day, entries, joined, starts };
  }
  return index.ordered;
}

/** The entry of `ordered` whose text holds the position `at` of the joined texts, from entry `from` on. */
function entryAt(ordered: _Ordered, at: number, from: number): number {
  const { starts } = ordered;
  let low = from;
  let high = ordered.entries.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= at) low = middle;
    else high = middle - 1;
  }
  return low;
}

const isSearchable = (record: Record) =>
  record.status.name !== RecordStatus.archived.name && record.status.name !== RecordStatus.trashed.name;

/** Whether `text` (a record's joined texts) holds `keyword`, already lower-cased, within one of its parts. */
function textHolds(text: string, keyword: string): boolean {
  if (!keyword.includes(SEPARATOR)) return text.includes(keyword);
  // A keyword holding the separator could only match across two parts.
  return text.split(SEPARATOR).some((part) => part.includes(keyword));
}

/** True when `record` matches `keyword` (already lower-cased); the keyword is plain text, never a pattern. */
export function recordMatches(record: Record, keyword: string): boolean {
  return isSearchable(record) && textHolds(cachedTextOf(record), keyword);
}

/** The records matching `text` (trimmed by the caller), active ones first, each part by days remaining. */
export function searchRecords(records: readonly Record[], text: string, now: Date): Record[] {
  const keyword = text.toLowerCase();
  if (keyword === '') return [];
  const ordered = orderedEntries(records, now);
  const found: Record[] = [];
  if (keyword.includes(SEPARATOR)) {
    for (const entry of ordered.entries) {
      if (textHolds(entry.text, keyword)) found.push(entry.record);
    }
    return found;
  }
  // One scan of the joined texts: a keyword without the separator cannot match across two
  // texts, so each match lies within one entry, and the scan goes on at the next entry.
  const { joined, starts, entries } = ordered;
  let entry = 0;
  for (let at = joined.indexOf(keyword); at >= 0; at = joined.indexOf(keyword, starts[entry])) {
    entry = entryAt(ordered, at, entry);
    found.push(entries[entry].record);
    entry += 1;
  }
  return found;
}

/** The row's second line: "已完成" for a done record, else the day label; red when an active record is overdue. */
export function resultSubtitle(record: Record, now: Date): { text: string; overdue: boolean } {
  if (record.status.name === RecordStatus.done.name) return { text: '已完成', overdue: false };
  const days = TimeEngine.daysRemaining(record, now);
  return {
    text: TimeEngine.dayLabel(days, record.form),
    overdue: days < 0 && record.status.name === RecordStatus.active.name,
  };
}

export interface SearchTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SearchState {
  /** The field's content. */
  readonly text: string;
  /** The keyword searched (or about to be); empty while idle. */
  readonly query: string;
  readonly results: readonly Record[];
}

/**
 * The search page without its view: the field's text, the 110-ms debounce and the results. Idle →
 * typing (the query set at the first non-blank character) → results → idle when emptied.
 */
export class RecordSearchController {
  private state: SearchState = { text: '', query: '', results: [] };
  private timer: unknown = null;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly source: () => { records: readonly Record[]; now: Date },
    private readonly timers: SearchTimers,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): SearchState => this.state;

  /** Every change of the field's text. */
  onQueryChanged(text: string): void {
    const trimmed = text.trim();
    this.cancelTimer();
    if (trimmed === '') {
      this.set({ text, query: '', results: [] });
      return;
    }
    this.set(this.state.query === '' ? { text, query: trimmed } : { text });
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.runSearch(trimmed);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Readies the records for searching (the page has opened): the first search then costs no more than the next. */
  prepare(): void {
    if (this.closed) return;
    const { records, now } = this.source();
    orderedEntries(records, now);
  }

  /** Reads the records once: the results do not follow later changes until the next search. */
  runSearch(text: string): void {
    if (this.closed) return;
    const { records, now } = this.source();
    this.set({ query: text, results: searchRecords(records, text, now) });
  }

  clear(): void {
    this.cancelTimer();
    this.set({ text: '', query: '', results: [] });
  }

  /** The page closed: a pending search does nothing. */
  close(): void {
    this.closed = true;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private set(changes: Partial<SearchState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of this.listeners) listener();
  }
}
