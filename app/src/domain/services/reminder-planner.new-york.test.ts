// Runs with TZ=America/New_York: clocks jump forward on 2024-03-10 and back on 2024-11-03.
import { describe, expect, it } from 'vitest';
import { day, makeRecord } from '../../test-support/record-builder';
import { RecordForm } from '../models/record';
import { ReminderPlanner } from './reminder-planner';

describe('reminders on clock-change days', () => {
  // Expected moments are in UTC, so they pin the offset as well as the clock time: 09:00 in New
  // York is 13:00Z under daylight time and 14:00Z under standard time.
  it.each([
    [
      'a week before a day after spring-forward',
      RecordForm.countdown,
      day(2024, 3, 17),
      [7],
      '09:00',
      day(2024, 3, 3),
      '2024-03-10T13:00:00.000Z',
    ],
    [
      'the day before fall-back',
      RecordForm.countdown,
      day(2024, 11, 4),
      [2],
      '09:00',
      day(2024, 10, 27),
      '2024-11-02T13:00:00.000Z',
    ],
    [
      'a day on fall-back',
      RecordForm.countdown,
      day(2024, 11, 4),
      [1],
      '09:00',
      day(2024, 10, 27),
      '2024-11-03T14:00:00.000Z',
    ],
    // 02:30 does not exist on 10 March: the clock reads 03:30 at that moment.
    [
      'daily at a time skipped by spring-forward',
      RecordForm.daily,
      day(2024, 1, 1),
      [0],
      '02:30',
      day(2024, 3, 10),
      '2024-03-10T07:30:00.000Z',
    ],
    // 01:30 happens twice on 3 November: the first one.
    [
      'daily at a time repeated by fall-back',
      RecordForm.daily,
      day(2024, 1, 1),
      [0],
      '01:30',
      day(2024, 11, 3),
      '2024-11-03T05:30:00.000Z',
    ],
    [
      'monthly over spring-forward',
      RecordForm.monthly,
      day(2024, 1, 15),
      [7, 0],
      '23:30',
      day(2024, 3, 1),
      '2024-03-09T04:30:00.000Z',
    ],
  ])('%s', (_name, form, targetDate, remindOffsets, remindTime, now, expected) => {
    const record = makeRecord({ form, targetDate, remindOffsets, remindTime });
    // Just the soonest reminder is compared. In the monthly row that is the 7-day lead, 8 March at
    // 23:30 local, which is already 9 March in UTC.
    const [first] = ReminderPlanner.planRecord(record, now);
    // Leads are calendar days. Taking 48 hours from 4 November 09:00 would land on 2 November at
    // 10:00, an hour late, because the clocks go back in between.
    expect(first.at.toISOString()).toBe(expected);
  });

  it('plans the day after a 25-hour day at its own time', () => {
    const record = makeRecord({ form: RecordForm.daily, remindOffsets: [0], remindTime: '09:00' });
    // At 10:00 the 09:00 reminder of 3 November has passed, so the next day is planned. Adding 24
    // hours to midnight of the 3rd would reach 23:00 on the same date.
    const [next] = ReminderPlanner.planRecord(record, day(2024, 11, 3, 10));
    expect(next.at.toISOString()).toBe('2024-11-04T14:00:00.000Z');
  });
});
