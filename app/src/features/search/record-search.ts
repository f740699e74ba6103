// Finding records by a keyword: titles, notes and category names, active records first, then by
// days remaining.
import { type Record, RecordStatus } from '../../domain/models/record';
import { TimeEngine } from '../../domain/services/time-engine';

export const SEARCH_DEBOUNCE_MS = 110;

/** The lower-cased texts of a record that a keyword is looked for in. */
interface _Haystack {
  readonly title: string;
  readonly note: string;
  readonly names: string;
}

// Records are immutable: each is lower-cased once, however often it is searched.
const haystacks = new WeakMap<Record, _Haystack>();

function haystackOf(record: Record): _Haystack {
  let entry = haystacks.get(record);
  if (!entry) {
    entry = {
      title: record.title.toLowerCase(),
      note: record.note.toLowerCase(),
      // The user's own category and subcategory names are category names as well.
      names: `${record.categoryName}\n${record.subcategory}`.toLowerCase(),
    };
    haystacks.set(record, entry);
  }
  return entry;
}

const isSearchable = (record: Record) =>
  record.status.name !== RecordStatus.archived.name && record.status.name !== RecordStatus.trashed.name;

/** True when `record` matches `keyword` (already lower-cased); the keyword is plain text, never a pattern. */
export function recordMatches(record: Record, keyword: string): boolean {
  if (!isSearchable(record)) return false;
  const hay = haystackOf(record);
  return (
    hay.title.includes(keyword) ||
    hay.note.includes(keyword) ||
    record.category.label.includes(keyword) ||
    hay.names.includes(keyword)
  );
}

/** The records matching `text` (trimmed by the caller), active ones first, each part by days remaining. */
export function searchRecords(records: readonly Record[], text: string, now: Date): Record[] {
  const keyword = text.toLowerCase();
  if (keyword === '') return [];
  const days = TimeEngine.dayCounter(now);
  const found: { record: Record; active: number; days: number }[] = [];
  for (const record of records) {
    if (!recordMatches(record, keyword)) continue;
    found.push({
      record,
      active: record.status.name === RecordStatus.active.name ? 0 : 1,
      days: days(record),
    });
  }
  found.sort((a, b) => a.active - b.active || a.days - b.days);
  return found.map((entry) => entry.record);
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
