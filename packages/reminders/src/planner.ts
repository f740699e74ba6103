import {
  type CivilToday,
  civilDayNumber,
  civilToday,
  formatDayNumber,
  nextMonthlyNumber,
  nextYearlyNumber,
  weekdayOfDayNumber,
} from './calendar.ts';
import { reminderMinuteOfDay } from './remind-time.ts';
import { localZone, type ReminderZone } from './zone.ts';

/**
 * What the planner reads of a record. The app's records have these members; the server builds
 * them from the records it holds.
 */
export interface ReminderSource {
  readonly id: string;
  readonly title: string;
  readonly kind: { readonly name: string };
  readonly form: { readonly name: string };
  readonly status: { readonly name: string };
  /** Only its local calendar day counts. */
  readonly targetDate: Date;
  /** Lead times in days, without duplicates, largest first. */
  readonly remindOffsets: readonly number[];
  readonly remindTime: string;
}

/** One notification to show: a record's lead time before one of its days, at its time of day. */
export interface PlannedReminder {
  /** Stable for the same record, day and lead time, so a replan names the same reminder alike. */
  readonly key: string;
  readonly recordId: string;
  readonly at: Date;
  /** `at` in epoch milliseconds. */
  readonly time: number;
  /** The day counted to (for daily records, the day of the reminder), as "2025-03-05". */
  readonly day: string;
  readonly leadDays: number;
  readonly title: string;
  readonly body: string;
}

/** Hour and minute a record's reminders come at (see `reminderMinuteOfDay`). */
export function reminderTimeOf(record: Pick<ReminderSource, 'remindTime'>): { hour: number; minute: number } {
  const minutes = reminderMinuteOfDay(record.remindTime);
  return { hour: Math.floor(minutes / 60), minute: minutes % 60 };
}

function isUsableLead(lead: number): boolean {
  return Number.isSafeInteger(lead) && lead >= 0;
}

/** Lead times a reminder can come from: whole days, not negative, largest first. */
function usableLeads(leads: readonly number[]): readonly number[] {
  for (let i = 0; i < leads.length; i += 1) {
    if (!isUsableLead(leads[i])) return leads.filter(isUsableLead);
  }
  return leads;
}

// Labels of the usual lead times, made once rather than for every reminder.
const LEAD_LABELS = Array.from({ length: 400 }, (_, lead) => (lead === 0 ? '就在今天' : `还有 ${lead} 天`));

function leadLabel(leadDays: number): string {
  return leadDays < LEAD_LABELS.length ? LEAD_LABELS[leadDays] : `还有 ${leadDays} 天`;
}

/** One planning: the moment it plans from, its day, and what it has worked out on the way. */
class Planning {
  readonly today: CivilToday;
  private readonly dayTexts = new Map<number, string>();
  private readonly days = new Map<number, CivilToday>();

  constructor(
    readonly zone: ReminderZone,
    readonly now: number,
  ) {
    this.today = civilToday(zone.dayNumberAt(now));
  }

  dayText(day: number): string {
    let text = this.dayTexts.get(day);
    if (text === undefined) {
      text = formatDayNumber(day);
      this.dayTexts.set(day, text);
    }
    return text;
  }

  civil(day: number): CivilToday {
    if (day === this.today.number) return this.today;
    let civil = this.days.get(day);
    if (civil === undefined) {
      civil = civilToday(day);
      this.days.set(day, civil);
    }
    return civil;
  }
}

/** The record's first occurrence on or after day `from`, or null when it has none left. */
function occurrenceOnOrAfter(
  form: string,
  month: number,
  dayOfMonth: number,
  target: number,
  from: number,
  planning: Planning,
): number | null {
  switch (form) {
    case 'countdown':
      return target >= from ? target : null;
    case 'weekly': {
      const delta = weekdayOfDayNumber(target) - weekdayOfDayNumber(from);
      return from + (delta < 0 ? delta + 7 : delta);
    }
    case 'monthly':
      return nextMonthlyNumber(dayOfMonth, planning.civil(from));
    case 'yearly':
      return nextYearlyNumber(month, dayOfMonth, planning.civil(from));
    default:
      return null;
  }
}

/**
 * Appends to `out` the reminders of one record still ahead of the planning's moment: those of
 * its next occurrence, or, once all of those are past, of the first occurrence that still has
 * one ahead. Daily records remind once a day at their time.
 */
function planInto(out: PlannedReminder[], record: ReminderSource, planning: Planning): void {
  if (record.kind.name !== 'timer' || record.status.name !== 'active') return;
  const form = record.form.name;
  if (form === 'countUp') return;
  const leads = usableLeads(record.remindOffsets);
  if (leads.length === 0) return;
  const minuteOfDay = reminderMinuteOfDay(record.remindTime);
  const { zone, now, today } = planning;

  if (form === 'daily') {
    let day = today.number;
    let at = zone.instantAt(day, minuteOfDay);
    if (at <= now) {
      day += 1;
      at = zone.instantAt(day, minuteOfDay);
    }
    out.push(reminder(record, planning.dayText(day), at, 0, '每天'));
    return;
  }

  const targetDate = record.targetDate;
  const year = targetDate.getFullYear();
  const month = targetDate.getMonth() + 1;
  const dayOfMonth = targetDate.getDate();
  const target = civilDayNumber(year, month, dayOfMonth);
  if (!Number.isFinite(target)) return;

  // The last reminder of an occurrence is its smallest lead time; the first occurrence whose
  // last reminder is still ahead is the one to plan.
  const smallest = leads[leads.length - 1];
  const from = today.number + smallest;
  let occurrence = occurrenceOnOrAfter(form, month, dayOfMonth, target, from, planning);
  if (occurrence !== null && zone.instantAt(occurrence - smallest, minuteOfDay) <= now) {
    occurrence = occurrenceOnOrAfter(form, month, dayOfMonth, target, from + 1, planning);
  }
  if (occurrence === null || !Number.isFinite(occurrence)) return;
  let dayText: string | null = null;
  for (let i = 0; i < leads.length; i += 1) {
    const lead = leads[i];
    const at = zone.instantAt(occurrence - lead, minuteOfDay);
    if (at > now) {
      dayText ??= planning.dayText(occurrence);
      out.push(reminder(record, dayText, at, lead, leadLabel(lead)));
    }
  }
}

/**
 * A planned reminder. Its Date is made when it is first asked for: a planning makes thousands
 * of reminders and the caller keeps a few, and a Date costs more to make than all the rest.
 */
class Reminder implements PlannedReminder {
  readonly key: string;
  readonly recordId: string;
  readonly title: string;
  private moment: Date | null = null;

  constructor(
    record: ReminderSource,
    readonly day: string,
    readonly time: number,
    readonly leadDays: number,
    readonly body: string,
  ) {
    this.key = `${record.id}@${day}-${leadDays}`;
    this.recordId = record.id;
    this.title = record.title;
  }

  get at(): Date {
    this.moment ??= new Date(this.time);
    return this.moment;
  }

  toJSON() {
    const { key, recordId, at, time, day, leadDays, title, body } = this;
    return { key, recordId, at, time, day, leadDays, title, body };
  }
}

function reminder(record: ReminderSource, day: string, time: number, leadDays: number, body: string) {
  return new Reminder(record, day, time, leadDays, body);
}

function byMoment(a: PlannedReminder, b: PlannedReminder): number {
  if (a.time !== b.time) return a.time - b.time;
  if (a.recordId !== b.recordId) return a.recordId < b.recordId ? -1 : 1;
  return b.leadDays - a.leadDays;
}

const INDEX_SPAN = 2 ** 24;
const LAST_MINUTE = 2 ** 29;

/**
 * Sorts by moment, then record id, then the larger lead time. Reminders fall on whole minutes:
 * each one's minute and position are packed into one exact number, so the bulk of the work is
 * a sort of plain numbers; only runs of one minute are compared in full.
 */
function sortByMoment(list: PlannedReminder[]): PlannedReminder[] {
  const n = list.length;
  if (n < 2) return list;
  if (n >= INDEX_SPAN) return list.sort(byMoment);
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i += 1) {
    const minute = list[i].time / 60_000;
    if (!Number.isInteger(minute) || minute < 0 || minute >= LAST_MINUTE) return list.sort(byMoment);
    keys[i] = minute * INDEX_SPAN + i;
  }
  keys.sort();
  const sorted: PlannedReminder[] = new Array(n);
  for (let i = 0; i < n; i += 1) {
    const key = keys[i];
    sorted[i] = list[key - Math.floor(key / INDEX_SPAN) * INDEX_SPAN];
  }
  for (let start = 0; start < n - 1; ) {
    const time = sorted[start].time;
    let end = start + 1;
    while (end < n && sorted[end].time === time) end += 1;
    if (end - start === 2) {
      if (byMoment(sorted[start], sorted[start + 1]) > 0) {
        const first = sorted[start];
        sorted[start] = sorted[start + 1];
        sorted[start + 1] = first;
      }
    } else if (end - start > 2) {
      const run = sorted.slice(start, end).sort(byMoment);
      for (let i = 0; i < run.length; i += 1) sorted[start + i] = run[i];
    }
    start = end;
  }
  return sorted;
}

// Guards the walk of `planBetween` against a record whose occurrences never move on.
const MAX_STEPS_PER_RECORD = 1000;

export const ReminderPlanner = {
  /** One record's reminders ahead of `now`, soonest first. */
  planRecord(record: ReminderSource, now: Date, zone: ReminderZone = localZone()): PlannedReminder[] {
    const out: PlannedReminder[] = [];
    planInto(out, record, new Planning(zone, now.getTime()));
    return sortByMoment(out);
  },

  /** Every record's reminders ahead of `now`, soonest first; `limit` keeps only the soonest. */
  plan(
    records: readonly ReminderSource[],
    now: Date,
    limit = Number.POSITIVE_INFINITY,
    zone: ReminderZone = localZone(),
  ): PlannedReminder[] {
    const all: PlannedReminder[] = [];
    const planning = new Planning(zone, now.getTime());
    for (let i = 0; i < records.length; i += 1) planInto(all, records[i], planning);
    if (all.length <= limit) return sortByMoment(all);
    // Only the soonest are kept: find the moment of the last one kept on a plain number sort,
    // then order just those up to it.
    const times = new Float64Array(all.length);
    for (let i = 0; i < all.length; i += 1) times[i] = all[i].time;
    times.sort();
    const last = times[limit - 1];
    return sortByMoment(all.filter((reminder) => reminder.time <= last)).slice(0, limit);
  },

  /**
   * Every reminder that comes after `from` and at or before `until`, soonest first: what a
   * device following its records from `from` on would show by `until`, each occurrence's
   * reminders as `plan` hands them out one occurrence at a time.
   */
  planBetween(
    records: readonly ReminderSource[],
    from: Date,
    until: Date,
    zone: ReminderZone = localZone(),
  ): PlannedReminder[] {
    const end = until.getTime();
    const out: PlannedReminder[] = [];
    const batch: PlannedReminder[] = [];
    const planning = new Planning(zone, from.getTime());
    const plannings = new Map<number, Planning>();
    for (let r = 0; r < records.length; r += 1) {
      let at = planning;
      for (let step = 0; step < MAX_STEPS_PER_RECORD; step += 1) {
        batch.length = 0;
        planInto(batch, records[r], at);
        let latest = Number.NEGATIVE_INFINITY;
        for (const reminder of batch) {
          if (reminder.time <= end) out.push(reminder);
          if (reminder.time > latest) latest = reminder.time;
        }
        if (batch.length === 0 || !(latest < end)) break;
        // The next occurrence is planned from the last reminder of this one.
        let next = plannings.get(latest);
        if (!next) {
          next = new Planning(zone, latest);
          plannings.set(latest, next);
        }
        at = next;
      }
    }
    return sortByMoment(out);
  },
} as const;

/**
 * A positive 31-bit number for a reminder's key (FNV-1a), the same for the same key everywhere:
 * the app schedules and tags its notifications by it, and a pushed one carries the same tag,
 * so a device that shows both shows one.
 */
export function reminderNotificationId(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i += 1) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 1 || 1;
}
