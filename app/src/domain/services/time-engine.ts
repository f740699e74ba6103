import { type Record, RecordForm } from '../models/record';

/**
 * Day counting and date labels on the device's local calendar.
 *
 * Day differences come from calendar dates, never from elapsed milliseconds: across a
 * daylight-saving change two local midnights are 23 or 25 hours apart, and dividing by
 * 24 hours would miscount by one.
 */

const WEEKDAY_CHARS = ['一', '二', '三', '四', '五', '六', '日'] as const;

/** A local date at 00:00; `month0` is 0-based and out-of-range fields roll over. */
function localDate(year: number, month0: number, day: number): Date {
  const date = new Date(year, month0, day);
  // The constructor reads years 0-99 as 1900-1999.
  if (year >= 0 && year < 100) date.setFullYear(year, month0, day);
  return date;
}

/** Days since 1970-01-01 of a proleptic Gregorian date (month 1-12); exact for any year. */
function civilDayNumber(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const monthFromMarch = (month + 9) % 12;
  const dayOfYear = Math.floor((153 * monthFromMarch + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** The local calendar day of `date` as a day number. */
function dayNumber(date: Date): number {
  return civilDayNumber(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** 1 (Monday) to 7 (Sunday). */
function isoWeekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

function daysInMonth(year: number, month: number): number {
  return localDate(year, month, 0).getDate();
}

function safeDate(year: number, month: number, day: number): Date {
  if (day > daysInMonth(year, month)) return localDate(year, month, 1);
  return localDate(year, month - 1, day);
}

function dateOnly(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth(), date.getDate());
}

function addDays(date: Date, days: number): Date {
  return localDate(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

function daysBetween(from: Date, to: Date): number {
  return dayNumber(to) - dayNumber(from);
}

function nextWeekday(weekday: number, moment: Date): Date {
  const day = dateOnly(moment);
  let delta = weekday - isoWeekday(day);
  if (delta < 0) delta += 7;
  return addDays(day, delta);
}

function nextMonthly(dayOfMonth: number, moment: Date): Date {
  const day = dateOnly(moment);
  const today = dayNumber(day);
  const year = day.getFullYear();
  const month = day.getMonth() + 1;
  // Last month's occurrence may have moved onto the 1st of this month (the 31st after a
  // 30-day month); on that 1st it is still today's, not one to skip.
  for (const m of [month - 1, month]) {
    const candidate = safeDate(year, m, dayOfMonth);
    if (dayNumber(candidate) >= today) return candidate;
  }
  return safeDate(year, month + 1, dayOfMonth);
}

function nextOccurrence(month: number, dayOfMonth: number, moment: Date): Date {
  const day = dateOnly(moment);
  const candidate = safeDate(day.getFullYear(), month, dayOfMonth);
  if (dayNumber(candidate) < dayNumber(day)) return safeDate(day.getFullYear() + 1, month, dayOfMonth);
  return candidate;
}

/**
 * Whole days from `today` (a date-only value) to the record's target or next occurrence.
 * Split out so that callers handling many records compute `today` once.
 */
function daysFromDay(record: Record, today: Date): number {
  const target = record.targetDate;
  switch (record.form.name) {
    case 'countdown':
      return daysBetween(today, target);
    case 'countUp':
      return daysBetween(target, today);
    case 'daily':
      return 0;
    case 'weekly':
      return (isoWeekday(target) - isoWeekday(today) + 7) % 7;
    case 'monthly':
      return daysBetween(today, nextMonthly(target.getDate(), today));
    case 'yearly':
      return daysBetween(today, nextOccurrence(target.getMonth() + 1, target.getDate(), today));
  }
}

function daysRemaining(record: Record, now: Date): number {
  return daysFromDay(record, dateOnly(now));
}

function dayLabel(days: number, form: RecordForm): string {
  if (form.name === RecordForm.countUp.name) return `已经 ${days} 天`;
  if (days < 0) return `过期 ${-days} 天`;
  if (days === 0) return '今天';
  return `还有 ${days} 天`;
}

function weekday(date: Date): string {
  return `周${WEEKDAY_CHARS[isoWeekday(date) - 1]}`;
}

function chineseDate(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

function monthDay(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

export const TimeEngine = {
  /** The local date of `date`'s year, month and day at 00:00. */
  dateOnly,
  /** Whole days from today to the record's target or next occurrence (positive ahead). */
  daysRemaining,
  /** Same as `daysRemaining`, for a `today` that is already a date-only value. */
  daysFromDay,
  /** The first day on or after `moment`'s day falling on `weekday` (1 Monday … 7 Sunday). */
  nextWeekday,
  /** The first monthly occurrence of `dayOfMonth` (1-31) on or after `moment`'s day. */
  nextMonthly,
  /** The first yearly occurrence of `month` (1-12) and `dayOfMonth` on or after `moment`'s day. */
  nextOccurrence,
  /** Year, month (1-12), day as a date-only value; an impossible day moves to the 1st of the next month. */
  safeDate,
  /** The day `days` calendar days after `date`'s day, at 00:00. */
  addDays,
  /** Calendar days from `from`'s day to `to`'s day (negative when `to` is earlier). */
  daysBetween,
  /** Number of days in `month` (1-12) of `year`. */
  daysInMonth,
  /** 1 (Monday) to 7 (Sunday). */
  weekdayNumber: isoWeekday,
  /** The short day-count label shown with a record. */
  dayLabel,
  /** "周" and the weekday's character. */
  weekday,
  /** 2025年3月5日 */
  chineseDate,
  /** 3月5日 */
  monthDay,
} as const;
