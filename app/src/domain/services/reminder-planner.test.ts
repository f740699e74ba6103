/*
 * Checks which reminders a record yields from a given moment, with their time, lead, texts and
 * key, and how the plans of many records are merged. The larger part plans a single record and
 * compares the result as short strings of local time and lead days. The last part feeds several
 * records through the merging call, which orders their reminders by time and cuts the list to a
 * limit. The current time is passed in throughout, so no test depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { day, makeRecord } from '../../test-support/record-builder';
import { RecordForm, RecordKind, RecordStatus } from '../models/record';
import { ReminderPlanner } from './reminder-planner';

/**
 * Built from local fields rather than toISOString, so the expectations hold whatever time zone the
 * tests run in.
 */
function local(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * The lead is appended to the moment, as in "2026-02-13 09:00 7", so a right time reached through
 * the wrong lead still fails.
 */
const moments = (reminders: { at: Date; leadDays: number }[]) =>
  reminders.map((r) => `${local(r.at)} ${r.leadDays}`);

// A reminder must lie strictly after now. A repeating record is planned for one occurrence, the
// first with a lead still ahead: with leads 7, 1 and 0, a Monday seen on Wednesday 7 January gives
// the 11th and 12th, and nothing yet for the 19th. The choice can skip an occurrence: a 30-day
// lead before 30 March falls on 28 February, already past on 1 March, so 30 April is planned and
// reminds on 31 March. A daily record reminds with lead 0 whatever its leads are, but an empty
// list still silences it.
describe('reminders of one record', () => {
  it.each([
    // name, form, target, lead times, now, expected "moment lead"
    [
      'countdown, every lead ahead',
      RecordForm.countdown,
      day(2026, 2, 20),
      [30, 7, 1, 0],
      day(2026, 1, 1, 8),
      ['2026-01-21 09:00 30', '2026-02-13 09:00 7', '2026-02-19 09:00 1', '2026-02-20 09:00 0'],
    ],
    [
      'countdown at the moment of a reminder: that one is past',
      RecordForm.countdown,
      day(2026, 2, 20),
      [30, 7, 1, 0],
      day(2026, 2, 13, 9),
      ['2026-02-19 09:00 1', '2026-02-20 09:00 0'],
    ],
    [
      'countdown after its last reminder',
      RecordForm.countdown,
      day(2026, 2, 20),
      [7, 0],
      day(2026, 2, 20, 9, 1),
      [],
    ],
    ['countdown long past', RecordForm.countdown, day(2025, 2, 20), [7, 0], day(2026, 1, 1), []],
    [
      'countdown across a year end',
      RecordForm.countdown,
      day(2027, 1, 3),
      [7, 1],
      day(2026, 12, 1),
      ['2026-12-27 09:00 7', '2027-01-02 09:00 1'],
    ],
    [
      'weekly Monday seen on Wednesday',
      RecordForm.weekly,
      day(2026, 1, 5),
      [7, 1, 0],
      day(2026, 1, 7, 10),
      ['2026-01-11 09:00 1', '2026-01-12 09:00 0'],
    ],
    [
      'weekly Monday after its time: next week',
      RecordForm.weekly,
      day(2026, 1, 5),
      [7, 1, 0],
      day(2026, 1, 12, 10),
      ['2026-01-18 09:00 1', '2026-01-19 09:00 0'],
    ],
    [
      'monthly 31st after February: the 1st of March',
      RecordForm.monthly,
      day(2026, 1, 31),
      [1, 0],
      day(2026, 2, 10),
      ['2026-02-28 09:00 1', '2026-03-01 09:00 0'],
    ],
    [
      'monthly 31st after that 1st: 31 March',
      RecordForm.monthly,
      day(2026, 1, 31),
      [1, 0],
      day(2026, 3, 1, 10),
      ['2026-03-30 09:00 1', '2026-03-31 09:00 0'],
    ],
    [
      'monthly 30th with a 30-day lead',
      RecordForm.monthly,
      day(2026, 1, 30),
      [30],
      day(2026, 3, 1),
      ['2026-03-31 09:00 30'],
    ],
    [
      'yearly 29 February in a common year',
      RecordForm.yearly,
      day(2024, 2, 29),
      [7, 0],
      day(2025, 2, 1),
      ['2025-02-22 09:00 7', '2025-03-01 09:00 0'],
    ],
    [
      'yearly 29 February in a leap year',
      RecordForm.yearly,
      day(2024, 2, 29),
      [7, 0],
      day(2028, 2, 1),
      ['2028-02-22 09:00 7', '2028-02-29 09:00 0'],
    ],
    [
      'yearly with only its last lead ahead',
      RecordForm.yearly,
      day(2000, 12, 25),
      [30, 7, 1],
      day(2026, 12, 20, 10),
      ['2026-12-24 09:00 1'],
    ],
    [
      'yearly after its last lead: next year',
      RecordForm.yearly,
      day(2000, 12, 25),
      [30, 7, 1],
      day(2026, 12, 24, 10),
      ['2027-11-25 09:00 30', '2027-12-18 09:00 7', '2027-12-24 09:00 1'],
    ],
    [
      'daily before its time',
      RecordForm.daily,
      day(2026, 1, 1),
      [7],
      day(2026, 3, 5, 8),
      ['2026-03-05 09:00 0'],
    ],
    [
      'daily after its time',
      RecordForm.daily,
      day(2026, 1, 1),
      [0],
      day(2026, 3, 5, 9),
      ['2026-03-06 09:00 0'],
    ],
    [
      'daily on 28 February',
      RecordForm.daily,
      day(2026, 1, 1),
      [0],
      day(2026, 2, 28, 22),
      ['2026-03-01 09:00 0'],
    ],
    [
      'negative lead times are dropped',
      RecordForm.countdown,
      day(2026, 2, 20),
      [-1, -30],
      day(2026, 1, 1),
      [],
    ],
    [
      'a 10,000-day lead before a far day',
      RecordForm.countdown,
      day(2060, 1, 1),
      [10_000, -1],
      day(2026, 1, 1),
      ['2032-08-15 09:00 10000'],
    ],
    [
      'a 10,000-day lead of a yearly record',
      RecordForm.yearly,
      day(2020, 3, 1),
      [10_000],
      day(2026, 1, 1),
      ['2026-10-14 09:00 10000'],
    ],
    [
      'a 10,000-day lead past beside one ahead',
      RecordForm.yearly,
      day(2020, 3, 1),
      [10_000, 0],
      day(2026, 1, 1),
      ['2026-03-01 09:00 0'],
    ],
    [
      'a 10,000-day lead before a near countdown',
      RecordForm.countdown,
      day(2026, 3, 1),
      [10_000],
      day(2026, 1, 1),
      [],
    ],
    ['no lead times', RecordForm.countdown, day(2026, 2, 20), [], day(2026, 1, 1), []],
    ['daily without lead times', RecordForm.daily, day(2026, 1, 1), [], day(2026, 1, 1), []],
  ])('%s', (_name, form, targetDate, remindOffsets, now, expected) => {
    // No remind time is given, so the 09:00 in the expected moments is the default.
    const record = makeRecord({ form, targetDate, remindOffsets });
    expect(moments(ReminderPlanner.planRecord(record, now))).toEqual(expected);
  });

  // "7:5" means five past seven, not ten to eight. A number out of range in either part drops the
  // whole time to 09:00, so "12:60" does not keep its hour. An hour that is no number is replaced
  // alone, so "abc:30" keeps its minutes and gives 09:30.
  it.each([
    ['09:00', '09:00'],
    ['7:5', '07:05'],
    ['23:59', '23:59'],
    ['00:00', '00:00'],
    ['0900', '09:00'],
    ['25:99', '09:00'],
    ['24:00', '09:00'],
    ['12:60', '09:00'],
    ['', '09:00'],
    ['abc', '09:00'],
    ['abc:30', '09:30'],
  ])('time of day "%s" reminds at %s', (remindTime, expected) => {
    const record = makeRecord({ targetDate: day(2026, 2, 20), remindOffsets: [0], remindTime });
    const [reminder] = ReminderPlanner.planRecord(record, day(2026, 1, 1));
    expect(local(reminder.at)).toBe(`2026-02-20 ${expected}`);
  });

  it.each([
    ['count-up', { form: RecordForm.countUp }],
    ['archived', { status: RecordStatus.archived }],
    ['trashed', { status: RecordStatus.trashed }],
    ['done', { status: RecordStatus.done }],
    ['asset', { kind: RecordKind.asset }],
    ['note', { kind: RecordKind.diary }],
  ])('a %s record never reminds', (_name, fields) => {
    // The date and leads would give reminders on 13 and 20 February for an active countdown, so
    // the empty plan comes from the overriding field alone. The fields are spread last so that
    // they win.
    const record = makeRecord({ targetDate: day(2026, 2, 20), remindOffsets: [7, 0], ...fields });
    expect(ReminderPlanner.planRecord(record, day(2026, 1, 1))).toEqual([]);
  });

  it('writes the title and the day label as the cards say it', () => {
    const record = makeRecord({ title: '护照到期', targetDate: day(2026, 2, 20), remindOffsets: [7, 1, 0] });
    // The label is worded for the day the reminder fires, not for the day of planning: on 1
    // January the target is 50 days away, yet the first text says 7.
    const texts = ReminderPlanner.planRecord(record, day(2026, 1, 1)).map((r) => [r.title, r.body]);
    expect(texts).toEqual([
      ['护照到期', '还有 7 天'],
      ['护照到期', '还有 1 天'],
      ['护照到期', '就在今天'],
    ]);
    const daily = makeRecord({ title: '吃药', form: RecordForm.daily, remindOffsets: [0] });
    // A daily record has no day count to announce, so its text is the fixed word for every day.
    expect(ReminderPlanner.planRecord(daily, day(2026, 1, 1)).map((r) => r.body)).toEqual(['每天']);
  });

  it('names a reminder by record, day and lead time, the same on every plan', () => {
    const record = makeRecord({ id: 'r1', targetDate: day(2026, 2, 20), remindOffsets: [7, 0] });
    const first = ReminderPlanner.planRecord(record, day(2026, 1, 1)).map((r) => r.key);
    // By 14 February the 7-day reminder of the 13th is past and drops out, while the remaining one
    // keeps its key. The date in a key is the target day, not the day of reminding, so one
    // occurrence shares it across its leads.
    const later = ReminderPlanner.planRecord(record, day(2026, 2, 14)).map((r) => r.key);
    expect(first).toEqual(['r1@2026-02-20-7', 'r1@2026-02-20-0']);
    expect(later).toEqual(['r1@2026-02-20-0']);
  });
});

describe('reminders of many records', () => {
  it('merges them soonest first and keeps only as many as asked', () => {
    const now = day(2026, 1, 1);
    // This record fires on 3 and 10 January, and b fires between the two, on the 4th at 20:00. The
    // merge therefore has to interleave records and cannot simply append one plan to another.
    const a = makeRecord({ id: 'a', targetDate: day(2026, 1, 10), remindOffsets: [7, 0] });
    const b = makeRecord({ id: 'b', targetDate: day(2026, 1, 5), remindOffsets: [1], remindTime: '20:00' });
    // Its day lies among the others, so a finished record that slipped through would show up in
    // the middle of the list.
    const c = makeRecord({
      id: 'c',
      targetDate: day(2026, 1, 3),
      remindOffsets: [0],
      status: RecordStatus.done,
    });
    // Given last but due first, at 09:00 on the day of planning. It adds one reminder and not one
    // for each coming day.
    const d = makeRecord({ id: 'd', form: RecordForm.daily, remindOffsets: [0], remindTime: '09:00' });
    expect(ReminderPlanner.plan([a, b, c, d], now).map((r) => r.key)).toEqual([
      'd@2026-01-01-0',
      'a@2026-01-10-7',
      'b@2026-01-05-1',
      'a@2026-01-10-0',
    ]);
    // The limit applies after merging. Cutting the input or stopping early would keep both
    // reminders of a and lose the one of d, which is the soonest.
    expect(ReminderPlanner.plan([a, b, c, d], now, 2).map((r) => r.key)).toEqual([
      'd@2026-01-01-0',
      'a@2026-01-10-7',
    ]);
  });
});
