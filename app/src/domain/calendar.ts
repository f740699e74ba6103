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
