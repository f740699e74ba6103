/*
 * The test tables fix the calendar arithmetic and the Chinese labels of `TimeEngine` with literal
 * dates. Inputs are built with `day`, whose month counts from 1, or with `new Date`, whose month
 * counts from 0; results are compared as numbers or as local date-time text. Two long runs move
 * the current day forward one day at a time, to check what single examples can miss around month
 * ends and leap days. Sample years are also compared with the platform's own `Date`. Dates are
 * read in local time, so the run's time zone is checked first.
 */
import { describe, expect, it } from 'vitest';
import { day, makeRecord } from '../../test-support/record-builder';
import { RecordForm } from '../models/record';
import { TimeEngine } from './time-engine';

/** Local date-time as text, so that a wrong hour shows as plainly as a wrong day. */
function local(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Local getters are used because `toISOString` would print UTC, where midnight in Shanghai is
  // 16:00 of the day before. `getMonth` counts from 0, hence the added 1.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

// `getTimezoneOffset` gives UTC minus local time in minutes, so -480 means eight hours ahead.
// January and July are both checked, which also shows that the zone had no summer-time shift in
// 2024.
describe('time zone of this run', () => {
  it('is Asia/Shanghai', () => {
    expect(process.env.TZ).toBe('Asia/Shanghai');
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-480);
    expect(new Date(2024, 6, 1).getTimezoneOffset()).toBe(-480);
  });
});

describe('TimeEngine.dateOnly', () => {
  it.each([
    [day(2024, 3, 5, 18, 30), '2024-03-05 00:00'],
    [day(2024, 3, 5, 0, 0), '2024-03-05 00:00'],
    [new Date(2024, 2, 5, 23, 59, 59, 999), '2024-03-05 00:00'],
  ])('%s → %s', (input, expected) => {
    expect(local(TimeEngine.dateOnly(input))).toBe(expected);
  });

  it('keeps years below 100 as they are', () => {
    const early = new Date(0);
    // `new Date(33, 5, 7)` would mean 1933, because the constructor maps years 0 to 99 onto 1900
    // to 1999. `setFullYear` takes the year literally, so this is 7 June of year 33.
    early.setFullYear(33, 5, 7);
    // A non-zero hour at the start proves that the 0 expected below comes from `dateOnly`.
    early.setHours(15);
    const result = TimeEngine.dateOnly(early);
    expect([result.getFullYear(), result.getMonth(), result.getDate(), result.getHours()]).toEqual([
      33, 5, 7, 0,
    ]);
  });
});

describe('TimeEngine.daysRemaining', () => {
  const { countdown, countUp, daily, weekly, monthly, yearly } = RecordForm;

  // Each row holds a name, the form, the target, the current moment and the expected count.
  // Countdown is target minus today and count-up is today minus target, so the same future day
  // gives 3 in one and -3 in the other. Repeating forms look for the next occurrence, and a day
  // the month lacks moves to the 1st of the next month: day 31 seen on 30 April falls on 1 May, 1
  // day ahead. On 1 May it must still count as today, although May has its own 31st.
  it.each([
    ['countdown due today', countdown, day(2025, 6, 10), day(2025, 6, 10, 15), 0],
    ['countdown due yesterday', countdown, day(2025, 6, 9), day(2025, 6, 10), -1],
    ['countdown due in 3 days', countdown, day(2025, 6, 13), day(2025, 6, 10), 3],
    ['countdown over a year end', countdown, day(2026, 1, 2), day(2025, 12, 30), 3],
    ['countdown over a leap day', countdown, day(2024, 3, 1), day(2024, 2, 28), 2],
    ['countdown late 400 days', countdown, day(2024, 5, 6), day(2025, 6, 10), -400],
    ['count-up started today', countUp, day(2025, 6, 10), day(2025, 6, 10, 8), 0],
    ['count-up starting in 3 days', countUp, day(2025, 6, 13), day(2025, 6, 10), -3],
    ['count-up started 100 days ago', countUp, day(2025, 3, 2), day(2025, 6, 10), 100],
    ['daily, target long past', daily, day(2001, 1, 1), day(2025, 6, 10), 0],
    ['daily, target ahead', daily, day(2030, 1, 1), day(2025, 6, 10, 23, 59), 0],
    ['weekly Wednesday seen on a Wednesday', weekly, day(2025, 3, 5), day(2025, 6, 11), 0],
    ['weekly Wednesday seen on a Thursday', weekly, day(2025, 3, 5), day(2025, 6, 12), 6],
    ['weekly Wednesday seen on a Tuesday', weekly, day(2025, 3, 5), day(2025, 6, 10), 1],
    ['weekly Sunday seen on a Monday', weekly, day(2025, 6, 15), day(2025, 6, 9), 6],
    ['weekly Monday seen on a Sunday', weekly, day(2025, 6, 9), day(2025, 6, 15), 1],
    ['monthly 31st seen on 31 January', monthly, day(2024, 8, 31), day(2025, 1, 31), 0],
    ['monthly 31st seen on 1 February', monthly, day(2024, 8, 31), day(2025, 2, 1), 28],
    ['monthly 31st seen on 15 April', monthly, day(2024, 8, 31), day(2025, 4, 15), 16],
    ['monthly 31st seen on 30 April', monthly, day(2024, 8, 31), day(2025, 4, 30), 1],
    ['monthly 31st seen on 1 May (April moved it there)', monthly, day(2024, 8, 31), day(2025, 5, 1), 0],
    ['monthly 31st seen on 2 May', monthly, day(2024, 8, 31), day(2025, 5, 2), 29],
    ['monthly 30th seen on 1 March of a common year', monthly, day(2024, 1, 30), day(2025, 3, 1), 0],
    ['monthly 29th seen on 1 March of a leap year', monthly, day(2024, 1, 29), day(2024, 3, 1), 28],
    ['monthly 15th seen on 16 December', monthly, day(2024, 1, 15), day(2025, 12, 16), 30],
    ['monthly 1st seen on 1 January', monthly, day(2024, 7, 1), day(2025, 1, 1), 0],
    ['yearly 29 February seen on 1 March 2025', yearly, day(2024, 2, 29), day(2025, 3, 1), 0],
    ['yearly 29 February seen on 28 February 2025', yearly, day(2024, 2, 29), day(2025, 2, 28), 1],
    ['yearly 29 February seen on 2 March 2025', yearly, day(2024, 2, 29), day(2025, 3, 2), 364],
    ['yearly 29 February seen on 1 February 2028', yearly, day(2024, 2, 29), day(2028, 2, 1), 28],
    ['yearly, day passed, next year common', yearly, day(2020, 3, 10), day(2025, 3, 11), 364],
    ['yearly, day passed, next year has 29 February', yearly, day(2020, 3, 10), day(2023, 3, 11), 365],
    ['yearly 31 December seen on 1 January', yearly, day(2020, 12, 31), day(2025, 1, 1), 364],
    ['yearly 1 January seen on 31 December', yearly, day(2020, 1, 1), day(2025, 12, 31), 1],
  ])('%s', (_name, form, targetDate, now, expected) => {
    expect(TimeEngine.daysRemaining(makeRecord({ form, targetDate }), now)).toBe(expected);
  });

  it('ignores the time of day of now and of the target', () => {
    for (const form of RecordForm.values) {
      const base = TimeEngine.daysRemaining(
        makeRecord({ form, targetDate: day(2025, 2, 3) }),
        day(2025, 6, 10),
      );
      // Pairs of target hour and current hour. With the target late and now early, or the reverse,
      // a count made from elapsed time and rounded would slip by a day for some pairs; calendar
      // dates give the same base for all three.
      for (const [targetHour, nowHour] of [
        [23, 0],
        [0, 23],
        [12, 12],
      ]) {
        const record = makeRecord({ form, targetDate: day(2025, 2, 3, targetHour, 59) });
        // Month index 5 is June, the same day as `day(2025, 6, 10)` above. The constructor is
        // called directly to reach seconds and milliseconds.
        const now = new Date(2025, 5, 10, nowHour, 59, 59, 999);
        // The second argument of `expect` is the failure message, so a broken form is named
        // although all of them share one test.
        expect(TimeEngine.daysRemaining(record, now), form.name).toBe(base);
      }
    }
  });

  it('never reports a repeating record as overdue', () => {
    const repeating = [RecordForm.daily, RecordForm.weekly, RecordForm.monthly, RecordForm.yearly];
    const start = day(2024, 1, 1);
    // 800 days from 1 January 2024 run through a leap year and a common year and end in March
    // 2026.
    for (let offset = 0; offset < 800; offset += 1) {
      const now = TimeEngine.addDays(start, offset);
      for (const form of repeating) {
        const days = TimeEngine.daysRemaining(makeRecord({ form, targetDate: day(2023, 5, 31) }), now);
        expect(days).toBeGreaterThanOrEqual(0);
        // A weekly count peaks at 6, the day after its weekday. A yearly one peaks the day after
        // its occurrence, at 364, or at 365 when a 29 February lies between; the same limit is
        // merely generous for daily and monthly.
        expect(days).toBeLessThanOrEqual(form === RecordForm.weekly ? 6 : 365);
      }
    }
  });

  it('counts a repeating record down by one each day until it reaches 0', () => {
    // Whatever the month lengths, tomorrow's count is today's minus one, or a fresh
    // count right after a day that showed 0.
    for (const form of [RecordForm.weekly, RecordForm.monthly, RecordForm.yearly]) {
      // The 29th, 30th and 31st each overflow in some month, and 29 February also overflows in
      // common years. 15 June never does and acts as the plain case.
      for (const anchor of [day(2024, 2, 29), day(2023, 1, 31), day(2023, 4, 30), day(2023, 6, 15)]) {
        const record = makeRecord({ form, targetDate: anchor });
        let previous = TimeEngine.daysRemaining(record, day(2024, 1, 1));
        // 1200 days reach April 2027, so the run meets one 29 February and three Februaries of 28
        // days.
        for (let offset = 1; offset < 1200; offset += 1) {
          const days = TimeEngine.daysRemaining(record, TimeEngine.addDays(day(2024, 1, 1), offset));
          // After a 0 the next count may be any fresh value, so it isn't compared. Day 31 shows 0
          // on 31 January 2025 and 28 on 1 February, since the next occurrence is 1 March.
          if (previous !== 0)
            expect(days, `${form.name} ${anchor.toDateString()} +${offset}`).toBe(previous - 1);
          previous = days;
        }
      }
    }
  });
});

// The distance is the wanted weekday minus today's, plus 7 when negative. From Wednesday (3),
// Tuesday (2) gives -1, then 6, hence 17 June; Wednesday itself gives 0 and stays on the same day,
// whatever the hour.
describe('TimeEngine.nextWeekday', () => {
  // 2025-06-11 is a Wednesday.
  it.each([
    [3, day(2025, 6, 11, 22), '2025-06-11 00:00'],
    [4, day(2025, 6, 11), '2025-06-12 00:00'],
    [2, day(2025, 6, 11), '2025-06-17 00:00'],
    [1, day(2025, 6, 11), '2025-06-16 00:00'],
    [7, day(2025, 6, 11), '2025-06-15 00:00'],
    [1, day(2025, 12, 31), '2026-01-05 00:00'],
  ])('weekday %i from %s → %s', (weekday, moment, expected) => {
    expect(local(TimeEngine.nextWeekday(weekday, moment))).toBe(expected);
  });
});

describe('TimeEngine.safeDate', () => {
  // Months outside 1 to 12 carry into the neighbouring year, and day 0 is the last day of the
  // month before. A day past the month's end goes to the 1st, however far past it is: month 14 of
  // 2024 is February 2025, and its 30th becomes 1 March, where `Date` would roll on to 2 March.
  it.each([
    [2025, 2, 29, '2025-03-01'],
    [2025, 4, 31, '2025-05-01'],
    [2024, 2, 29, '2024-02-29'],
    [2025, 13, 5, '2026-01-05'],
    [2025, 12, 32, '2026-01-01'],
    [2025, 1, 31, '2025-01-31'],
    [2100, 2, 29, '2100-03-01'],
    [2000, 2, 29, '2000-02-29'],
    [2025, 0, 15, '2024-12-15'],
    [2025, 3, 0, '2025-02-28'],
    [2024, 14, 30, '2025-03-01'],
  ])('(%i, %i, %i) → %s', (year, month, date, expected) => {
    expect(local(TimeEngine.safeDate(year, month, date))).toBe(`${expected} 00:00`);
  });
});

describe('calendar arithmetic against the platform calendar', () => {
  it('agrees on month lengths and on every day of sample years', () => {
    // 1600, 2000 and 2400 are leap years because 400 divides them; 1900 and 2100 are not, although
    // 4 does. The others are ordinary common and leap years, and 1970 holds the epoch.
    for (const year of [1600, 1899, 1900, 1970, 2000, 2023, 2024, 2100, 2400]) {
      for (let month = 1; month <= 12; month += 1) {
        // Day 0 is the last day of the previous month. As `month` counts from 1 and the
        // constructor from 0, `new Date(2024, 2, 0)` is 29 February 2024.
        const length = new Date(year, month, 0).getDate();
        expect(TimeEngine.daysInMonth(year, month), `${year}-${month}`).toBe(length);
        for (let date = 1; date <= length; date += 1) {
          // Times are compared as numbers because `toBe` on two `Date` objects would test
          // identity.
          expect(TimeEngine.safeDate(year, month, date).getTime()).toBe(
            new Date(year, month - 1, date).getTime(),
          );
        }
      }
    }
  });
});

describe('TimeEngine.nextMonthly and nextOccurrence', () => {
  // Day 31 shows both sides of an overflow: from 1 May the answer is that day, April's moved
  // occurrence, while from 2 May it is the real 31 May.
  it.each([
    [31, day(2025, 4, 15), '2025-05-01'],
    [31, day(2025, 5, 2), '2025-05-31'],
    [31, day(2025, 5, 1), '2025-05-01'],
    [10, day(2025, 12, 11), '2026-01-10'],
    [10, day(2025, 12, 10, 23), '2025-12-10'],
    [31, day(2025, 1, 1), '2025-01-31'],
  ])('monthly day %i from %s → %s', (date, moment, expected) => {
    expect(local(TimeEngine.nextMonthly(date, moment))).toBe(`${expected} 00:00`);
  });

  // 29 February lands on 1 March in a common year and returns to its own day in 2028, so the shift
  // isn't carried from year to year.
  it.each([
    [2, 29, day(2025, 1, 10), '2025-03-01'],
    [2, 29, day(2025, 3, 2), '2026-03-01'],
    [2, 29, day(2027, 3, 2), '2028-02-29'],
    [12, 25, day(2025, 12, 26), '2026-12-25'],
    [12, 25, day(2025, 12, 25, 18), '2025-12-25'],
  ])('yearly %i-%i from %s → %s', (month, date, moment, expected) => {
    expect(local(TimeEngine.nextOccurrence(month, date, moment))).toBe(`${expected} 00:00`);
  });
});

describe('TimeEngine.addDays and daysBetween', () => {
  // The time of day is dropped and month or year ends carry over. No 29 February lies between 10
  // June 2025 and 10 June 2026, so 366 days go one day past the anniversary.
  it.each([
    [day(2025, 1, 31, 17), 1, '2025-02-01 00:00'],
    [day(2024, 2, 28), 1, '2024-02-29 00:00'],
    [day(2025, 12, 31), 1, '2026-01-01 00:00'],
    [day(2025, 3, 1), -1, '2025-02-28 00:00'],
    [day(2025, 6, 10), 0, '2025-06-10 00:00'],
    [day(2025, 6, 10), 366, '2026-06-11 00:00'],
  ])('%s + %i → %s', (date, n, expected) => {
    expect(local(TimeEngine.addDays(date, n))).toBe(expected);
  });

  // Calendar days are counted, not hours: 23:59 to 00:01 is two minutes but 1 day, and 08:00 to
  // 20:00 is 0. From 1900 to 2000 there are 100 × 365 days plus 24 leap days, as 1900 has none:
  // 36524.
  it.each([
    [day(2025, 1, 1), day(2025, 12, 31), 364],
    [day(2025, 12, 31, 23, 59), day(2026, 1, 1, 0, 1), 1],
    [day(2024, 3, 1), day(2024, 2, 1), -29],
    [day(1900, 1, 1), day(2000, 1, 1), 36524],
    [day(2025, 6, 10, 8), day(2025, 6, 10, 20), 0],
  ])('%s to %s is %i days', (from, to, expected) => {
    expect(TimeEngine.daysBetween(from, to)).toBe(expected);
  });
});

describe('labels', () => {
  // Count-up is decided before the sign is looked at, so 0 and -3 keep the "已经" wording instead of
  // turning into "今天" or "过期". For the other forms a negative count is shown without its minus
  // sign.
  it.each([
    [0, RecordForm.countdown, '今天'],
    [-1, RecordForm.countdown, '过期 1 天'],
    [-365, RecordForm.countdown, '过期 365 天'],
    [5, RecordForm.weekly, '还有 5 天'],
    [12345, RecordForm.yearly, '还有 12345 天'],
    [0, RecordForm.daily, '今天'],
    [0, RecordForm.countUp, '已经 0 天'],
    [-3, RecordForm.countUp, '已经 -3 天'],
    [10000, RecordForm.countUp, '已经 10000 天'],
  ])('dayLabel(%i, %s)', (days, form, expected) => {
    expect(TimeEngine.dayLabel(days, form)).toBe(expected);
  });

  it('names each weekday, Monday to Sunday', () => {
    // 2025-06-09 is a Monday.
    const names = [0, 1, 2, 3, 4, 5, 6].map((n) => TimeEngine.weekday(day(2025, 6, 9 + n, 23)));
    expect(names).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    // Sunday must be 7 here, although `getDay` returns 0 for it.
    expect([0, 1, 2, 3, 4, 5, 6].map((n) => TimeEngine.weekdayNumber(day(2025, 6, 9 + n)))).toEqual([
      1, 2, 3, 4, 5, 6, 7,
    ]);
  });

  // Month and day carry no leading zero, and 23:59 still belongs to the same date.
  it.each([
    [day(2025, 3, 5), '2025年3月5日', '3月5日'],
    [day(2025, 12, 25, 23, 59), '2025年12月25日', '12月25日'],
    [day(2024, 10, 1), '2024年10月1日', '10月1日'],
  ])('%s as chineseDate and monthDay', (date, full, short) => {
    expect(TimeEngine.chineseDate(date)).toBe(full);
    expect(TimeEngine.monthDay(date)).toBe(short);
  });
});
