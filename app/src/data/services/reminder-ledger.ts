import { type Record, RecordForm } from '../../domain/models/record';
import { type PlannedReminder, ReminderPlanner } from '../../domain/services/reminder-planner';
import { formatIso8601, parseIso8601 } from './record-json';

/** Where the ledger is kept: one text (a preference). */
export interface LedgerStorage {
  read(): string | null;
  write(text: string): Promise<void>;
}

const DAY_MS = 86_400_000;
/** Reminders older than this when the app opens are not worth listing any more. */
const MISSED_LOOKBACK_MS = 30 * DAY_MS;
/** Marks are kept this long, well past a clock moved back by a day or a week. */
const KEEP_MARKS_MS = 45 * DAY_MS;
const MAX_MARKS = 4000;

/**
 * How a reminder was accounted for: `shown` by the running app, `listed` among the missed ones,
 * or handed to the `system`, which shows it at its moment even with the app closed.
 */
type Mark = 'shown' | 'listed' | 'system';

interface LedgerState {
  /** Reminders due up to here were accounted for when the app last opened; null before the first open. */
  through: number | null;
  /** The latest moment the device's clock has shown the app (it may be moved back later). */
  latest: number | null;
  marks: Map<string, { time: number; mark: Mark }>;
}

/** A reminder that came due while the app was closed and was not shown. */
export interface MissedReminder {
  readonly key: string;
  readonly recordId: string;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
}

// Moments are kept as UTC text: a local time read back after a change of time zone would name
// another moment.
const timeText = (time: number) => formatIso8601(new Date(time), true);
const timeOf = (value: unknown): number | null => {
  if (typeof value !== 'string') return null;
  const date = parseIso8601(value);
  return date ? date.getTime() : null;
};

function readState(storage: LedgerStorage): LedgerState {
  const state: LedgerState = { through: null, latest: null, marks: new Map() };
  const stored = storage.read();
  if (!stored) return state;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return state;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return state;
  const { through, latest, marks } = value as { through?: unknown; latest?: unknown; marks?: unknown };
  state.through = timeOf(through);
  state.latest = timeOf(latest);
  if (Array.isArray(marks)) {
    for (const entry of marks) {
      if (!Array.isArray(entry)) continue;
      const [key, at, mark] = entry as unknown[];
      const time = timeOf(at);
      if (typeof key !== 'string' || time === null) continue;
      if (mark !== 'shown' && mark !== 'listed' && mark !== 'system') continue;
      state.marks.set(key, { time, mark });
    }
  }
  return state;
}

/**
 * Reminders that came due between `from` (exclusive) and `to` (inclusive), soonest first; a
 * daily record's only over its last day, since one missed daily reminder stands for all of them.
 */
export function remindersDueBetween(records: readonly Record[], from: Date, to: Date): PlannedReminder[] {
  const isDaily = (record: Record) => record.form.name === RecordForm.daily.name;
  const lastDay = new Date(to.getTime() - DAY_MS - 3_600_000);
  const others = ReminderPlanner.planBetween(
    records.filter((record) => !isDaily(record)),
    from,
    to,
  );
  const daily = ReminderPlanner.planBetween(records.filter(isDaily), lastDay > from ? lastDay : from, to);
  return others.concat(daily).sort((a, b) => a.time - b.time);
}

/**
 * What became of each reminder, kept in the preferences: the app lists the reminders that came
 * due while it was closed and were not shown, once, and never shows one twice, also when the
 * device's clock is moved back.
 */
export class ReminderLedger {
  private readonly state: LedgerState;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: LedgerStorage,
    private readonly log: (message: string, error?: unknown) => void = () => {},
  ) {
    this.state = readState(storage);
  }

  /**
   * The reminders that came due since the app last opened and were neither shown nor handed to a
   * system that could show them (`systemShows`: it had them and may show notifications now), the
   * latest of each record, latest first. Moves the ledger on to `now`; a clock moved back before
   * the last opening finds nothing.
   */
  takeMissed(records: readonly Record[], now: Date, systemShows: boolean): MissedReminder[] {
    this.observe(now);
    const through = this.state.through;
    const time = now.getTime();
    if (through !== null && time <= through) return [];
    this.state.through = time;
    if (through === null) {
      this.save();
      return [];
    }
    const from = new Date(Math.max(through, time - MISSED_LOOKBACK_MS));
    const latestByRecord = new Map<string, PlannedReminder>();
    for (const reminder of remindersDueBetween(records, from, now)) {
      const mark = this.state.marks.get(reminder.key)?.mark;
      if (mark === 'shown' || mark === 'listed' || (mark === 'system' && systemShows)) continue;
      latestByRecord.set(reminder.recordId, reminder);
    }
    this.save();
    return [...latestByRecord.values()]
      .sort((a, b) => b.time - a.time)
      .map(({ key, recordId, title, body, at }) => ({ key, recordId, title, body, at }));
  }

  /** The list has been shown: these are never listed again. */
  markListed(reminders: readonly { key: string; at: Date }[]): void {
    for (const reminder of reminders) this.mark(reminder.key, reminder.at.getTime(), 'listed');
    this.save();
  }

  /** The running app showed it. */
  markShown(reminder: { key: string; at: Date }): void {
    this.mark(reminder.key, reminder.at.getTime(), 'shown');
    this.save();
  }

  /** The system has these and will show them at their moment. */
  markHandedToSystem(reminders: readonly { key: string; at: Date }[]): void {
    let changed = false;
    for (const reminder of reminders) {
      const old = this.state.marks.get(reminder.key);
      if (old && old.mark !== 'system') continue;
      if (old?.time === reminder.at.getTime()) continue;
      this.mark(reminder.key, reminder.at.getTime(), 'system');
      changed = true;
    }
    if (changed) this.save();
  }

  /**
   * True when the reminder has been shown already: by the app, in the list, or by the system
   * after the clock passed it. A clock moved back plans it again; it must not come twice.
   */
  isDelivered(key: string): boolean {
    const entry = this.state.marks.get(key);
    if (!entry) return false;
    if (entry.mark !== 'system') return true;
    return this.state.latest !== null && entry.time <= this.state.latest;
  }

  /** The device's clock shows `now`. */
  observe(now: Date): void {
    const time = now.getTime();
    if (Number.isNaN(time)) return;
    if (this.state.latest === null || time > this.state.latest) this.state.latest = time;
  }

  /** Resolves when the latest change has been written. */
  written(): Promise<void> {
    return this.saving;
  }

  private mark(key: string, time: number, mark: Mark): void {
    // Re-inserted, so that the map's order is the order of marking and the oldest go first.
    this.state.marks.delete(key);
    this.state.marks.set(key, { time, mark });
  }

  private save(): void {
    const { through, latest, marks } = this.state;
    const horizon = (latest ?? Date.now()) - KEEP_MARKS_MS;
    for (const [key, entry] of marks) if (entry.time < horizon) marks.delete(key);
    for (const key of marks.keys()) {
      if (marks.size <= MAX_MARKS) break;
      marks.delete(key);
    }
    const text = JSON.stringify({
      through: through === null ? null : timeText(through),
      latest: latest === null ? null : timeText(latest),
      marks: [...marks].map(([key, entry]) => [key, timeText(entry.time), entry.mark]),
    });
    this.saving = this.saving
      .then(() => this.storage.write(text))
      .catch((error) => this.log('reminders: ledger not saved', error));
  }
}
