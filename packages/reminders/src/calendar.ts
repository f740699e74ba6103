/**
 * Local calendar dates. A day is a local date at 00:00; months are 1-12 here, as people write
 * them. Years 0 to 99 are kept as they are (the Date constructor reads them as 1900-1999), and
 * months and days out of range roll over as Date arithmetic does: month 13 is January of the
 * next year, day 0 the last day of the month before.
 */

const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/**
 * The local date year-month-day at 00:00. A year no Date can hold (beyond about 275760) gives
 * an invalid Date: check it with `isValidDate` where the fields come from outside.
 */
export function localDate(year: number, month: number, day: number): Date {
  const date = new Date(year, month - 1, day);
  if (year >= 0 && year < 100) date.setFullYear(year, month - 1, day);
  return date;
}

/** The local day of `date`, at 00:00. */
export function dateOnly(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** False for the Date that a year out of range or a NaN field makes. */
export function isValidDate(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Number of days of `month` in `year`; a month outside 1-12 rolls over into the next or last years. */
export function daysInMonth(year: number, month: number): number {
  const yearShift = Math.floor((month - 1) / 12);
  const m = month - yearShift * 12;
  return m === 2 && isLeapYear(year + yearShift) ? 29 : MONTH_LENGTHS[m - 1];
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * The year as dates are written: at least four digits ("0999", "2025", "10000"); a year before
 * year 0 keeps the sign and six digits of ISO-8601's expanded form ("-000001").
 */
export function yearText(year: number): string {
  return year >= 0 ? pad(year, 4) : `-${pad(-year, 6)}`;
}

/** "2025-03-05": the local calendar day of `date`, zero-padded. */
export function formatDateOnly(date: Date): string {
  return `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

// --- Day numbers ------------------------------------------------------------------------------
// A day number counts whole days since 1970-01-01 on the proleptic Gregorian calendar: exact
// for any year, free of time zones, and cheap to compare and step.

/**
 * Day number of year-month-day. The month (1-12) rolls over into neighbouring years; the day
 * counts on from the month's start, so day 0 is the last day of the month before.
 */
export function civilDayNumber(year: number, month: number, day: number): number {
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

/** Year, month (1-12) and day of a day number. */
export interface CivilDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export function civilDateOf(dayNumber: number): CivilDate {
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
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

/** The local date at 00:00 of a day number. */
export function dateOfDayNumber(dayNumber: number): Date {
  const { year, month, day } = civilDateOf(dayNumber);
  return localDate(year, month, day);
}

/** The local calendar day of `date` as a day number. */
export function dayNumberOf(date: Date): number {
  return civilDayNumber(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** 1 (Monday) to 7 (Sunday) of a day number; day 0 was a Thursday. */
export function weekdayOfDayNumber(dayNumber: number): number {
  return ((((dayNumber + 3) % 7) + 7) % 7) + 1;
}

/** Day number of year-month-day, an impossible day moved to the 1st of the next month. */
export function safeDayNumber(year: number, month: number, day: number): number {
  return day > daysInMonth(year, month)
    ? civilDayNumber(year, month + 1, 1)
    : civilDayNumber(year, month, day);
}

/** A day's number with its year and month, worked out once for counting many records against it. */
export interface CivilToday {
  readonly number: number;
  readonly year: number;
  readonly month: number;
  readonly weekday: number;
}

export function civilToday(dayNumber: number): CivilToday {
  const { year, month } = civilDateOf(dayNumber);
  return { number: dayNumber, year, month, weekday: weekdayOfDayNumber(dayNumber) };
}

/** The first monthly occurrence of `dayOfMonth` (1-31) on or after `today`. */
export function nextMonthlyNumber(dayOfMonth: number, today: CivilToday): number {
  // Last month's occurrence may have moved onto the 1st of this month (the 31st after a
  // 30-day month); on that 1st it is still today's, not one to skip.
  const previous = safeDayNumber(today.year, today.month - 1, dayOfMonth);
  if (previous >= today.number) return previous;
  const current = safeDayNumber(today.year, today.month, dayOfMonth);
  if (current >= today.number) return current;
  return safeDayNumber(today.year, today.month + 1, dayOfMonth);
}

/** The first yearly occurrence of `month` (1-12) and `dayOfMonth` on or after `today`. */
export function nextYearlyNumber(month: number, dayOfMonth: number, today: CivilToday): number {
  const current = safeDayNumber(today.year, month, dayOfMonth);
  return current >= today.number ? current : safeDayNumber(today.year + 1, month, dayOfMonth);
}

/** "2025-03-05" of a day number. */
export function formatDayNumber(dayNumber: number): string {
  const { year, month, day } = civilDateOf(dayNumber);
  return `${yearText(year)}-${pad(month, 2)}-${pad(day, 2)}`;
}
