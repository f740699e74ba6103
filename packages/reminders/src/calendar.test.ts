/*
 * Checks the local-date helpers against tables of fields and expected results, chosen where plain
 * Date arithmetic surprises: years 0-99, rollover, century leap years and the end of the Date
 * range.
 */
import { describe, expect, it } from 'vitest';
import { dateOnly, daysInMonth, formatDateOnly, isLeapYear, isValidDate, localDate } from './calendar.ts';

describe('calendar', () => {
  it.each([
    [2025, 3, 5, '2025-03-05'],
    [7, 3, 5, '0007-03-05'],
    [99, 12, 31, '0099-12-31'],
    [999, 1, 2, '0999-01-02'],
    [10000, 1, 1, '10000-01-01'],
    [275760, 1, 1, '275760-01-01'],
    // Rolling over: month 13, day 0, and out of the years 0-99.
    [2025, 13, 5, '2026-01-05'],
    [2025, 3, 0, '2025-02-28'],
    [99, 13, 1, '0100-01-01'],
    [100, 0, 1, '0099-12-01'],
  ])('localDate(%i, %i, %i) is the local day %s at 00:00', (year, month, day, text) => {
    const date = localDate(year, month, day);
    expect(formatDateOnly(date)).toBe(text);
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it('keeps the day of a date-time, years 0-99 included', () => {
    const evening = new Date(2024, 2, 5, 18, 30);
    expect(dateOnly(evening)).toEqual(new Date(2024, 2, 5));
    // Built with localDate because new Date(42, 6, 9) would mean 1942; dateOnly must not fall into
    // the same trap when it rebuilds the day.
    const early = localDate(42, 7, 9);
    early.setHours(23, 59);
    expect(dateOnly(early).getFullYear()).toBe(42);
    expect(formatDateOnly(dateOnly(early))).toBe('0042-07-09');
  });

  it.each([
    [2024, true],
    [2025, false],
    [1900, false],
    [2000, true],
    [0, true],
    [4, true],
  ])('isLeapYear(%i) is %s', (year, leap) => {
    expect(isLeapYear(year)).toBe(leap);
  });

  it.each([
    [2025, 1, 31],
    [2025, 2, 28],
    [2024, 2, 29],
    [1900, 2, 28],
    [2000, 2, 29],
    [2025, 4, 30],
    [2025, 12, 31],
    [2023, 14, 29],
    [2025, 0, 31],
  ])('daysInMonth(%i, %i) is %i', (year, month, days) => {
    // Month 14 of 2023 is February 2024, hence 29 days, and month 0 of 2025 is December 2024,
    // hence 31.
    expect(daysInMonth(year, month)).toBe(days);
  });

  it('tells a Date that no year can hold from a real one', () => {
    // A Date ends at 8.64e15 ms, in September 275760, so 1 September of that year still fits and
    // the next January does not.
    expect(isValidDate(localDate(275761, 1, 1))).toBe(false);
    expect(isValidDate(localDate(999999, 12, 31))).toBe(false);
    expect(isValidDate(localDate(275760, 9, 1))).toBe(true);
    expect(isValidDate(new Date(Number.NaN))).toBe(false);
  });
});
