// Runs with TZ=America/New_York (see vite.config.ts): clocks there jump forward on
// 2024-03-10 (a 23-hour day) and back on 2024-11-03 (a 25-hour day).
import { describe, expect, it } from 'vitest';
import { day, makeRecord } from '../../test-support/record-builder';
import { RecordForm } from '../models/record';
import { TimeEngine } from './time-engine';

/**
 * Reads local fields, since a UTC string would show local midnight as 04:00 or 05:00 and hide a
 * slip of one hour.
 */
function local(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

describe('time zone of this run', () => {
  // Guards the rest of the file: in a zone without these clock changes the other tests could pass
  // without exercising anything.
  it('is America/New_York with daylight saving', () => {
    expect(process.env.TZ).toBe('America/New_York');
    // The offset is in minutes behind UTC, 300 in winter and 240 in summer. Midnight of 10 March
    // still has the winter value because the change comes later that night. The Date constructor
    // counts months from 0, while day() counts from 1.
    expect(new Date(2024, 2, 10).getTimezoneOffset()).toBe(300);
    expect(new Date(2024, 2, 11).getTimezoneOffset()).toBe(240);
    expect(new Date(2024, 10, 4).getTimezoneOffset()).toBe(300);
    // A difference of 23 hours must still count as one day; dividing by 24 hours and rounding down
    // would give 0.
    expect(day(2024, 3, 11).getTime() - day(2024, 3, 10).getTime()).toBe(23 * 3600_000);
    expect(day(2024, 11, 4).getTime() - day(2024, 11, 3).getTime()).toBe(25 * 3600_000);
  });
});

describe('day counts across clock changes', () => {
  it.each([
    ['countdown over spring-forward', RecordForm.countdown, day(2024, 3, 17), day(2024, 3, 3), 14],
    ['countdown the day after spring-forward', RecordForm.countdown, day(2024, 3, 11), day(2024, 3, 10), 1],
    ['countdown overdue over spring-forward', RecordForm.countdown, day(2024, 3, 3), day(2024, 3, 17), -14],
    ['countdown over fall-back', RecordForm.countdown, day(2024, 11, 10), day(2024, 10, 27), 14],
    ['countdown overdue over fall-back', RecordForm.countdown, day(2024, 10, 27), day(2024, 11, 10), -14],
    ['count-up started over spring-forward', RecordForm.countUp, day(2024, 3, 3), day(2024, 3, 17), 14],
    ['count-up starting over spring-forward', RecordForm.countUp, day(2024, 3, 17), day(2024, 3, 3), -14],
    ['count-up over a whole year of changes', RecordForm.countUp, day(2024, 1, 1), day(2025, 1, 1), 366],
    ['weekly Monday seen on the Saturday before', RecordForm.weekly, day(2024, 1, 1), day(2024, 3, 9), 2],
    ['monthly 15th seen after spring-forward', RecordForm.monthly, day(2024, 1, 15), day(2024, 3, 1), 14],
    ['monthly 5th seen on 28 October', RecordForm.monthly, day(2024, 1, 5), day(2024, 10, 28), 8],
    ['yearly 10 March seen on 1 March', RecordForm.yearly, day(2020, 3, 10), day(2024, 3, 1), 9],
    ['yearly 4 November seen on 1 November', RecordForm.yearly, day(2020, 11, 4), day(2024, 11, 1), 3],
  ])('%s', (_name, form, targetDate, now, expected) => {
    // Counts are signed: a countdown is positive before its day, a count-up after its start. The
    // weekly row goes from Saturday 9 March to Monday 11 March, 2 days although just 47 hours
    // pass.
    expect(TimeEngine.daysRemaining(makeRecord({ form, targetDate }), now)).toBe(expected);
  });

  it('counts every calendar day once through a year of clock changes', () => {
    const start = day(2024, 1, 1);
    // 2024 is a leap year, so 366 steps end on 1 January 2025 and cross both clock changes.
    for (let n = 0; n <= 366; n += 1) {
      const date = TimeEngine.addDays(start, n);
      expect(TimeEngine.daysBetween(start, date)).toBe(n);
      // Written as 0 - n because toBe tells -0 from 0, and -n would be -0 in the first round.
      expect(TimeEngine.daysBetween(date, start)).toBe(0 - n);
    }
  });
});

describe('calendar arithmetic across clock changes', () => {
  it.each([
    [day(2024, 3, 9), 1, '2024-03-10 00:00'],
    [day(2024, 3, 10), 1, '2024-03-11 00:00'],
    [day(2024, 3, 9, 23, 30), 2, '2024-03-11 00:00'],
    [day(2024, 11, 3), 1, '2024-11-04 00:00'],
    [day(2024, 11, 4), -1, '2024-11-03 00:00'],
    [day(2024, 11, 1), 7, '2024-11-08 00:00'],
  ])('%s + %i days → %s', (date, n, expected) => {
    // The time of day is dropped, so 9 March 23:30 plus 2 days is midnight of the 11th. Going back
    // 24 hours from midnight of 4 November would give 01:00 on the 3rd.
    expect(local(TimeEngine.addDays(date, n))).toBe(expected);
  });

  it.each([
    [1, day(2024, 3, 9), '2024-03-11 00:00'],
    [1, day(2024, 11, 2), '2024-11-04 00:00'],
    [7, day(2024, 11, 3, 23, 30), '2024-11-03 00:00'],
  ])('next weekday %i from %s → %s', (weekday, moment, expected) => {
    // Monday is 1 and Sunday is 7. The day itself counts as next: late on Sunday 3 November the
    // answer is that same Sunday, at its midnight.
    expect(local(TimeEngine.nextWeekday(weekday, moment))).toBe(expected);
  });

  it('keeps dates at local midnight on the changing days', () => {
    // At 03:30 only two and a half hours have passed since midnight, so taking three and a half
    // hours off would end at 23:00 on the 9th.
    expect(local(TimeEngine.dateOnly(day(2024, 3, 10, 3, 30)))).toBe('2024-03-10 00:00');
    expect(local(TimeEngine.dateOnly(day(2024, 11, 3, 23, 30)))).toBe('2024-11-03 00:00');
    expect(local(TimeEngine.nextMonthly(10, day(2024, 3, 2)))).toBe('2024-03-10 00:00');
    expect(local(TimeEngine.nextOccurrence(11, 3, day(2024, 10, 2)))).toBe('2024-11-03 00:00');
  });
});
