import { describe, expect, it } from 'vitest';
import { RecordForm } from '../../../domain/models/record';
import {
  acceptFullDate,
  dailyTimeStart,
  dateLabel,
  formatRepeatTime,
  fullDateStart,
  monthDayChoiceDate,
  repeatChoiceResult,
  repeatTimeLabel,
  weekdayChoiceDate,
  weekdayLabel,
  wheelDate,
} from './picker-rules';

// Tuesday 10 March 2026, in the afternoon.
const now = new Date(2026, 2, 10, 15, 45);
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('year-month-day start and bounds', () => {
  it.each([
    ['a new yearly record', RecordForm.yearly, null, day(2026, 5, 12)],
    ['a new countdown', RecordForm.countdown, null, day(2026, 4, 9)],
    ['a new count-up', RecordForm.countUp, null, day(2026, 2, 8)],
    ['a yearly record of 3 March 2019', RecordForm.yearly, day(2019, 3, 3), day(2026, 3, 3)],
    ['a yearly record of 29 February 2024', RecordForm.yearly, day(2024, 2, 29), day(2026, 3, 1)],
    ['a countdown more than 50 years ahead', RecordForm.countdown, day(2090, 7, 14), day(2076, 7, 14)],
    ['a count-up more than 10 years back', RecordForm.countUp, day(1999, 11, 30), day(2016, 11, 30)],
    ['a countdown inside the bounds', RecordForm.countdown, day(2030, 1, 31), day(2030, 1, 31)],
  ])('%s', (_name, form, target, start) => {
    const result = fullDateStart(form, target, now);
    expect(result.start).toEqual(start);
    expect(result.earliest).toEqual(day(2016, 1, 1));
    expect(result.latest).toEqual(day(2076, 12, 31));
  });

  it('refuses a count-up that starts after today, and takes today or any countdown date', () => {
    expect(acceptFullDate(RecordForm.countUp, day(2026, 3, 11), now)).toEqual({
      refused: '起始日不能在未来。',
    });
    expect(acceptFullDate(RecordForm.countUp, day(2026, 3, 10), now)).toEqual({ date: day(2026, 3, 10) });
    expect(acceptFullDate(RecordForm.countdown, day(2026, 3, 11), now)).toEqual({ date: day(2026, 3, 11) });
  });

  it.each([
    [[2026, 2, 31], day(2026, 2, 28)],
    [[2024, 2, 30], day(2024, 2, 29)],
    [[2010, 6, 1], day(2016, 6, 1)],
    [[2099, 12, 31], day(2076, 12, 31)],
    [[2026, 13, 40], day(2026, 12, 31)],
  ])('wheels at %o stand for a date inside the bounds', ([y, m, d], date) => {
    const bounds = { earliest: day(2016, 1, 1), latest: day(2076, 12, 31) };
    expect(wheelDate(y, m, d, bounds)).toEqual(date);
  });
});

describe('weekday, day of month, repeat', () => {
  it.each([
    // weekday chosen, seen on → date
    [1, day(2026, 3, 9), day(2026, 3, 9)],
    [1, day(2026, 3, 10), day(2026, 3, 16)],
    [7, day(2026, 3, 10), day(2026, 3, 15)],
    [2, now, day(2026, 3, 10)],
  ])('weekday %i seen on %s gives %s', (weekday, seen, date) => {
    expect(weekdayChoiceDate(weekday, seen)).toEqual(date);
  });

  it('stores a day of month as that day of January this year', () => {
    expect(monthDayChoiceDate(31, now)).toEqual(day(2026, 1, 31));
    expect(monthDayChoiceDate(1, now)).toEqual(day(2026, 1, 1));
  });

  it('dates a record without a date today on any repeat choice, and keeps a date already chosen', () => {
    expect(repeatChoiceResult(RecordForm.weekly, null, now)).toEqual({
      repeatForm: RecordForm.weekly,
      targetDate: day(2026, 3, 10),
    });
    expect(repeatChoiceResult(RecordForm.yearly, day(2020, 8, 1), now).targetDate).toEqual(day(2020, 8, 1));
    // "不重复" too: the countdown then starts from today.
    expect(repeatChoiceResult(null, null, now)).toEqual({ repeatForm: null, targetDate: day(2026, 3, 10) });
    expect(repeatChoiceResult(null, day(2027, 1, 2), now).targetDate).toEqual(day(2027, 1, 2));
  });

  it.each([
    [0, '周一'],
    [1, '周一'],
    [3, '周三'],
    [7, '周日'],
    [9, '周日'],
  ])('labels weekday %i as %s', (n, label) => {
    expect(weekdayLabel(n)).toBe(label);
  });
});

describe('date row and time of day', () => {
  it.each([
    [RecordForm.countdown, day(2025, 3, 5), '2025年3月5日'],
    [RecordForm.countUp, day(2025, 3, 5), '从 2025年3月5日 开始'],
    [RecordForm.weekly, day(2026, 3, 10), '周二'],
    [RecordForm.monthly, day(2026, 1, 31), '31日'],
    [RecordForm.yearly, day(2026, 5, 12), '5月12日'],
    [RecordForm.countdown, null, '选择日期'],
    [RecordForm.weekly, null, '选择星期'],
    [RecordForm.daily, null, '07:05'],
  ])('%s with %s reads %s', (form, date, label) => {
    expect(dateLabel(form, date, '7:5')).toBe(label);
  });

  it.each([
    ['09:00', '09:00', 9, 0],
    ['7:5', '07:05', 7, 5],
    ['0900', '09:00', 9, 0],
    ['', '09:00', 9, 0],
    ['1:2:3', '09:00', 9, 0],
    ['ab:cd', 'ab:cd', 9, 0],
  ])('a stored time of "%s" shows as %s and starts the wheels at %i:%i', (stored, label, hour, minute) => {
    expect(repeatTimeLabel(stored)).toBe(label);
    expect(dailyTimeStart(stored)).toEqual({ hour, minute });
  });

  it('writes the chosen time with two digits each', () => {
    expect(formatRepeatTime(7, 5)).toBe('07:05');
    expect(formatRepeatTime(23, 59)).toBe('23:59');
  });
});
