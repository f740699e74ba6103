import {
  type CivilToday,
  dateOfDayNumber,
  dayNumberOf,
  nextMonthlyNumber,
  nextYearlyNumber,
  safeDayNumber,
  weekdayOfDayNumber,
} from '@mimzo/reminders';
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

/** 1 (Monday) to 7 (Sunday). */
function isoWeekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

function todayOf(moment: Date): CivilToday {
  const number = dayNumberOf(moment);
  return {
    number,
    year: moment.getFullYear(),
    month: moment.getMonth() + 1,
    weekday: weekdayOfDayNumber(number),
  };
}

function safeDate(year: number, month: number, day: number): Date {
  return dateOfDayNumber(safeDayNumber(year, month, day));
}

function addDays(date: Date, days: number): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate() + days);
}

function daysBetween(from: Date, to: Date): number {
  return dayNumberOf(to) - dayNumberOf(from);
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

function daysFrom(record: Record, today: CivilToday): number {
  const target = record.targetDate;
  switch (record.form.name) {
    case 'countdown':
      return dayNumberOf(target) - today.number;
    case 'countUp':
      return today.number - dayNumberOf(target);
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
