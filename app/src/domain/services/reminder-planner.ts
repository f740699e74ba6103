import { formatDateOnly, isValidDate } from '../calendar';
import { type Record, RecordForm, RecordKind, RecordStatus } from '../models/record';
import { TimeEngine } from './time-engine';

/** One notification to show: a record's lead time before one of its days, at its time of day. */
export interface PlannedReminder {
  /** Stable for the same record, day and lead time, so a replan names the same reminder alike. */
  readonly key: string;
  readonly recordId: string;
  readonly at: Date;
  /** `at` in epoch milliseconds. */
  readonly time: number;
  /** The day counted to (for daily records, the day of the reminder). */
  readonly day: Date;
  readonly leadDays: number;
  readonly title: string;
  readonly body: string;
}

const DEFAULT_HOUR = 9;
const DEFAULT_MINUTE = 0;

/**
 * Hour and minute of a record's time of day. Pieces that do not parse fall back as the record
 * reads them; an hour or minute no clock shows ("24:00", "25:99") falls back to 09:00 as a whole,
 * rather than rolling over into another day.
 */
export function reminderTimeOf(record: Record): { hour: number; minute: number } {
  const hour = record.remindHour;
  const minute = record.remindMinute;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59)
    return { hour: DEFAULT_HOUR, minute: DEFAULT_MINUTE };
  return { hour, minute };
}

/** Lead times a reminder can come from: whole days, not negative, largest first. */
function usableLeads(record: Record): readonly number[] {
  const leads = record.remindOffsets;
  for (let i = 0; i < leads.length; i += 1) {
    if (!isUsableLead(leads[i])) return leads.filter(isUsableLead);
  }
  return leads;
}

function isUsableLead(lead: number): boolean {
  return Number.isSafeInteger(lead) && lead >= 0;
}

function asksForReminders(record: Record): boolean {
  return (
    record.kind.name === RecordKind.timer.name &&
    record.status.name === RecordStatus.active.name &&
    record.form.name !== RecordForm.countUp.name
  );
}

/** The record's first occurrence on or after `from`'s day, or null when it has none left. */
function occurrenceOnOrAfter(record: Record, from: Date): Date | null {
  const target = record.targetDate;
  switch (record.form.name) {
    case RecordForm.countdown.name:
      return TimeEngine.daysBetween(from, target) >= 0 ? target : null;
    case RecordForm.weekly.name:
      return TimeEngine.nextWeekday(TimeEngine.weekdayNumber(target), from);
    case RecordForm.monthly.name:
      return TimeEngine.nextMonthly(target.getDate(), from);
    case RecordForm.yearly.name:
      return TimeEngine.nextOccurrence(target.getMonth() + 1, target.getDate(), from);
    default:
      return null;
  }
}

function momentOf(day: Date, hour: number, minute: number): Date {
  // Adding the time to midnight is right on every day without a clock change, and cheap; where
  // the clock reads otherwise, the day changed its offset and the calendar decides.
  const moment = new Date(day.getTime() + (hour * 60 + minute) * 60_000);
  if (moment.getHours() !== hour || moment.getMinutes() !== minute) {
    moment.setTime(day.getTime());
    moment.setHours(hour, minute, 0, 0);
  }
  return moment;
}

function leadLabel(leadDays: number): string {
  return leadDays === 0 ? '就在今天' : `还有 ${leadDays} 天`;
}

/**
 * Appends to `out` the reminders of one record still ahead of `now`: those of its next
 * occurrence, or, once all of those are past, of the first occurrence that still has one ahead.
 * Daily records remind once a day at their time.
 */
function planInto(out: PlannedReminder[], record: Record, now: Date, today: Date): void {
  if (!asksForReminders(record)) return;
  const leads = usableLeads(record);
  if (leads.length === 0) return;
  const { hour, minute } = reminderTimeOf(record);

  if (record.form.name === RecordForm.daily.name) {
    let at = momentOf(today, hour, minute);
    let day = today;
    if (at <= now) {
      day = TimeEngine.addDays(today, 1);
      at = momentOf(day, hour, minute);
    }
    out.push(reminder(record, day, formatDateOnly(day), at, 0, '每天'));
    return;
  }

  // The last reminder of an occurrence is its smallest lead time; the first occurrence whose
  // last reminder is still ahead is the one to plan.
  const smallest = leads[leads.length - 1];
  let occurrence = occurrenceOnOrAfter(record, TimeEngine.addDays(today, smallest));
  if (occurrence && momentOf(TimeEngine.addDays(occurrence, -smallest), hour, minute) <= now) {
    occurrence = occurrenceOnOrAfter(record, TimeEngine.addDays(today, smallest + 1));
  }
  if (!occurrence || !isValidDate(occurrence)) return;
  const dayText = formatDateOnly(occurrence);
  for (let i = 0; i < leads.length; i += 1) {
    const lead = leads[i];
    const at = momentOf(TimeEngine.addDays(occurrence, -lead), hour, minute);
    if (isValidDate(at) && at > now)
      out.push(reminder(record, occurrence, dayText, at, lead, leadLabel(lead)));
  }
}

function reminder(
  record: Record,
  day: Date,
  dayText: string,
  at: Date,
  leadDays: number,
  body: string,
): PlannedReminder {
  return {
    key: `${record.id}@${dayText}-${leadDays}`,
    recordId: record.id,
    at,
    time: at.getTime(),
    day,
    leadDays,
    title: record.title,
    body,
  };
}

function byMoment(a: PlannedReminder, b: PlannedReminder): number {
  if (a.time !== b.time) return a.time - b.time;
  if (a.recordId !== b.recordId) return a.recordId < b.recordId ? -1 : 1;
  return b.leadDays - a.leadDays;
}

export const ReminderPlanner = {
  /** One record's reminders ahead of `now`, soonest first. */
  planRecord(record: Record, now: Date): PlannedReminder[] {
    const out: PlannedReminder[] = [];
    planInto(out, record, now, TimeEngine.dateOnly(now));
    return out;
  },
  /** Every record's reminders ahead of `now`, soonest first; `limit` keeps only the soonest. */
  plan(records: readonly Record[], now: Date, limit = Number.POSITIVE_INFINITY): PlannedReminder[] {
    const all: PlannedReminder[] = [];
    const today = TimeEngine.dateOnly(now);
    for (const record of records) planInto(all, record, now, today);
    if (all.length <= limit) return all.sort(byMoment);
    // Only the soonest are kept: find the moment of the last one kept on a plain number sort,
    // then order just those up to it.
    const times = new Float64Array(all.length);
    for (let i = 0; i < all.length; i += 1) times[i] = all[i].time;
    times.sort();
    const last = times[limit - 1];
    return all
      .filter((reminder) => reminder.time <= last)
      .sort(byMoment)
      .slice(0, limit);
  },
} as const;
