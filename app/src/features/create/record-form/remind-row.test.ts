/*
 * Checks the pure helpers behind the reminder row without rendering it: the row's text, the lead
 * times offered, toggling one of them, and the time label. Inputs include values a stored record
 * could hold but the row cannot use.
 */
import { describe, expect, it } from 'vitest';
import { RecordForm } from '../../../domain/models/record';
import { leadChoices, reminderTimeLabel, remindsByForm, remindValue, toggleLead } from './remind-row';

describe('the 提醒 row', () => {
  it('reads lead times as the row shows them', () => {
    const cases: [RecordForm, number[], string][] = [
      [RecordForm.countdown, [], '未开启'],
      [RecordForm.countdown, [0, 30, 7], '30天前、7天前、当天'],
      [RecordForm.yearly, [1], '1天前'],
      [RecordForm.daily, [0], '每天提醒'],
      [RecordForm.daily, [7], '每天提醒'],
      // Stored lead times no calendar reaches remind of nothing, and say so.
      [RecordForm.weekly, [-3], '未开启'],
      [RecordForm.countdown, [10_000], '未开启'],
      [RecordForm.countdown, [10_000, 1.5, 3], '3天前'],
    ];
    for (const [form, offsets, value] of cases) expect(remindValue(form, offsets), `${offsets}`).toBe(value);
  });

  it("offers the usual lead times and the record's own, and keeps the choice largest first", () => {
    expect(leadChoices([])).toEqual([0, 1, 3, 7, 30]);
    // The stored 7 merges with the usual 7, while -3 and 10_000 fall outside 0 to 3660 and are
    // dropped, so 90 is the one cell added.
    expect(leadChoices([90, 7, -3, 10_000])).toEqual([0, 1, 3, 7, 30, 90]);
    expect(toggleLead([7], 30)).toEqual([30, 7]);
    expect(toggleLead([30, 7, 0], 7)).toEqual([30, 0]);
  });

  it('names the time reminders come at, 09:00 for a time no clock shows', () => {
    const cases: [string, string][] = [
      ['', '09:00'],
      ['24:00', '09:00'],
      ['25:99', '09:00'],
      ['abc', '09:00'],
      ['7:5', '07:05'],
      ['18:30', '18:30'],
    ];
    for (const [time, label] of cases) expect(reminderTimeLabel(time), time).toBe(label);
  });

  it('is not offered for count-ups', () => {
    // Filtering RecordForm.values, not a fixed list, makes this fail if another form in it stops
    // offering reminders.
    expect(RecordForm.values.filter((form) => !remindsByForm(form))).toEqual([RecordForm.countUp]);
  });
});
