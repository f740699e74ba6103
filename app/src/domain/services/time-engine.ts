import { dateOnly, daysInMonth, localDate } from '../calendar';
import { type Record, RecordForm } from '../models/record';

/**
 * Day counting and date labels on the device's local calendar.
 *
 * Day differences come from calendar dates, never from elapsed milliseconds: across a
 * daylight-saving change two local midnights are 23 or 25 hours apart, and dividing by
 * 24 hours would miscount by one.
 */

const WEEKDAY_CHARS = ['一', '二', '三', '四', '五', '六', '日'] as const;

/**
 * Days since 1970-01-01 of a proleptic Gregorian date, exact for any year. The month (1-12)
 * rolls over into neighbouring years; the day counts on from the month's start, so day 0
 * is the last day of the month before.
 */
function civilDayNumber(year: number, month: number, day: number): number {
  const yearShift = Math.floor((month - 1) / 12);
  const y0 = year + yearShift;
  const m = month - yearShift * 12;
  const y = m <= 2 ? y0 - 1 : y0;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const monthFromMarch = (m + 9) % 12;
  const dayOfYear = Math.floor((153 * monthFromMarch + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** The local date at 00:00 of a day number. */
function dateOfDayNumber(dayNumber: number): Date {
  const z = dayNumber + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return localDate(year, month, day);
}

/** The local calendar day of `date` as a day number. */
function dayNumber(date: Date): number {
  return civilDayNumber(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** 1 (Monday) to 7 (Sunday) of a day number; day 0 was a Thursday. */
function weekdayOfDayNumber(dayNumber: number): number {
  return ((((dayNumber + 3) % 7) + 7) % 7) + 1;
}

/** 1 (Monday) to 7 (Sunday). */
function isoWeekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

/** Day number of year-month-day, an impossible day moved to the 1st of the next month. */
function safeDayNumber(year: number, month: number, day: number): number {
  return day > daysInMonth(year, month)
    ? civilDayNumber(year, month + 1, 1)
    : civilDayNumber(year, month, day);
}

/** Today's fields, worked out once for counting many records. */
interface Today {
  readonly number: number;
  readonly year: number;
  readonly month: number;
  readonly weekday: number;
}

function todayOf(moment: Date): Today {
  const number = dayNumber(moment);
  return {
    number,
    year: moment.getFullYear(),
    month: moment.getMonth() + 1,
    weekday: weekdayOfDayNumber(number),
  };
}

function nextMonthlyNumber(dayOfMonth: number, today: Today): number {
  // Last month's occurrence may have moved onto the 1st of this month (the 31st after a
  // 30-day month); on that 1st it is still today's, not one to skip.
  const previous = safeDayNumber(today.year, today.month - 1, dayOfMonth);
  if (previous >= today.number) return previous;
  const current = safeDayNumber(today.year, today.month, dayOfMonth);
  if (current >= today.number) return current;
  return safeDayNumber(today.year, today.month + 1, dayOfMonth);
}

function nextYearlyNumber(month: number, dayOfMonth: number, today: Today): number {
  const current = safeDayNumber(today.year, month, dayOfMonth);
  return current >= today.number ? current : safeDayNumber(today.year + 1, month, dayOfMonth);
}

function safeDate(year: number, month: number, day: number): Date {
  return dateOfDayNumber(safeDayNumber(year, month, day));
}

function addDays(date: Date, days: number): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate() + days);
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
  return dateOfDayNumber(nextMonthlyNumber(dayOfMonth, todayOf(moment)));
}

function nextOccurrence(month: number, dayOfMonth: number, moment: Date): Date {
  return dateOfDayNumber(nextYearlyNumber(month, dayOfMonth, todayOf(moment)));
}

function daysFrom(record: Record, today: Today): number {
  const target = record.targetDate;
  switch (record.form.name) {
    case 'countdown':
      return dayNumber(target) - today.number;
    case 'countUp':
      return today.number - dayNumber(target);
    case 'daily':
      return 0;
    case 'weekly':
      return (isoWeekday(target) - today.weekday + 7) % 7;
    case 'monthly':
      return nextMonthlyNumber(target.getDate(), today) - today.number;
    case 'yearly':
      return nextYearlyNumber(target.getMonth() + 1, target.getDate(), today) - today.number;
  }
}

function daysRemaining(record: Record, now: Date): number {
  return daysFrom(record, todayOf(now));
}

/** `daysRemaining` with `now` fixed, for counting many records at one moment. */
function dayCounter(now: Date): (record: Record) => number {
  const today = todayOf(now);
  return (record) => daysFrom(record, today);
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
  /** `daysRemaining` with `now` fixed, for counting many records at one moment. */
  dayCounter,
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
