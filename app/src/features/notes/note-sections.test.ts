/*
 * Checks how notes are labelled by age, sorted into sections and laid out as rows. Dates are
 * local-time values with a fixed `now` passed in, so results do not hang on the real clock. The
 * label table probes both sides of each age limit, the grouping test feeds unsorted records of
 * mixed kind and status, and the layout test follows pixel positions through `noteRows`.
 */
import { describe, expect, it } from 'vitest';
import { Record, RecordCategory, RecordForm, RecordKind, RecordStatus } from '../../domain/models/record';
import { noteDate, noteRows, noteSections, sectionGridHeight, sectionLabel } from './note-sections';

/**
 * Takes the month as 1 to 12 and subtracts one for `Date`. The hour defaults to noon, so rows that
 * give no time differ by whole days.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

// The limits are inclusive. Seen on 5 March 2025, 26 February is 7 days back and still 过去 7 天,
// while 25 February is 8 and moves on. 3 February is 30 days back, 2 February is 31 and gets its
// month name.
describe('sectionLabel', () => {
  // [moment, now, label]
  it.each([
    [at(2025, 3, 5, 9, 59), at(2025, 3, 5, 10), '今天'],
    [at(2025, 3, 4, 23, 50), at(2025, 3, 5, 0, 5), '昨天'],
    [at(2025, 3, 4, 0, 0), at(2025, 3, 5, 23, 59), '昨天'],
    [at(2025, 2, 28, 20), at(2025, 3, 1, 8), '昨天'],
    [at(2024, 12, 31, 23, 59), at(2025, 1, 1, 0, 1), '昨天'],
    [at(2025, 2, 28), at(2025, 3, 5), '过去 7 天'],
    [at(2025, 2, 26), at(2025, 3, 5), '过去 7 天'],
    [at(2025, 2, 25), at(2025, 3, 5), '过去 30 天'],
    [at(2025, 2, 13), at(2025, 3, 5), '过去 30 天'],
    [at(2025, 2, 3), at(2025, 3, 5), '过去 30 天'],
    [at(2025, 2, 2), at(2025, 3, 5), '二月'],
    [at(2025, 1, 19), at(2025, 3, 5), '一月'],
    [at(2025, 1, 1), at(2025, 12, 31), '一月'],
    [at(2024, 12, 10), at(2025, 1, 5), '过去 30 天'],
    [at(2024, 12, 1), at(2025, 1, 5), '2024年12月'],
    [at(2024, 11, 20), at(2025, 1, 5), '2024年11月'],
    [at(2023, 7, 9), at(2025, 1, 5), '2023年7月'],
    // A moment after today (the clock was set back) counts as the past week.
    [at(2025, 3, 9), at(2025, 3, 5), '过去 7 天'],
  ])('%s seen at %s is %s', (moment, now, label) => {
    expect(sectionLabel(moment, now)).toBe(label);
  });
});

/**
 * A null `updatedAt` makes the note sort and group by `createdAt`. The id doubles as the title.
 */
const note = (id: string, updatedAt: Date | null, createdAt: Date, status = RecordStatus.active) =>
  new Record({
    id,
    kind: RecordKind.diary,
    form: RecordForm.countUp,
    category: RecordCategory.anniversary,
    targetDate: createdAt,
    remindOffsets: [],
    title: id,
    note: '',
    status,
    createdAt,
    updatedAt,
  });

describe('noteSections', () => {
  it('lists active notes only, newest first by change or creation time, in sections in order', () => {
    const now = at(2025, 3, 5, 10);
    // Created at `now`, this record would lead 今天 if the kind filter let it through.
    const timer = new Record({
      id: 'timer',
      form: RecordForm.countdown,
      category: RecordCategory.bill,
      targetDate: now,
      remindOffsets: [],
      title: 'timer',
      note: '',
      createdAt: now,
    });
    // `edited` was created in 2024 but changed at 9:00 today, so it must come before `morning` at
    // 7:00. The archived and trashed notes, at 8:00, would land between the two.
    const sections = noteSections(
      [
        note('old', null, at(2023, 7, 9)),
        note('edited', at(2025, 3, 5, 9), at(2024, 1, 1)),
        note('yesterday', null, at(2025, 3, 4, 21)),
        note('morning', null, at(2025, 3, 5, 7)),
        note('archived', null, at(2025, 3, 5, 8), RecordStatus.archived),
        note('trashed', null, at(2025, 3, 5, 8), RecordStatus.trashed),
        note('week', null, at(2025, 2, 28)),
        note('month', at(2025, 2, 10), at(2025, 2, 10)),
        timer,
      ],
      now,
    );
    expect(sections.map((s) => [s.label, s.notes.map((n) => n.id)])).toEqual([
      ['今天', ['edited', 'morning']],
      ['昨天', ['yesterday']],
      ['过去 7 天', ['week']],
      ['过去 30 天', ['month']],
      ['2023年7月', ['old']],
    ]);
  });

  it('gives a section of three notes two rows, 310 px of grid', () => {
    const now = at(2025, 3, 5, 10);
    const sections = noteSections([note('a', null, now), note('b', null, now), note('c', null, now)], now);
    // Three notes need ceil(3 / 2) = 2 rows: 2 × 150 + 10 = 310. Zero is a case of its own, since
    // the formula would give -10.
    expect(sectionGridHeight(3)).toBe(310);
    expect(sectionGridHeight(0)).toBe(0);
    const { rows, height } = noteRows(sections);
    // The tops are rounded because 18 * 1.2 is not exact in floating point. The first row of cards
    // starts at 28 + 21.6 + 10 = 59.6, the second 150 + 10 further down at 219.6.
    expect(rows.map((row) => [row.kind, Math.round(row.top * 10) / 10])).toEqual([
      ['title', 28],
      ['cards', 59.6],
      ['cards', 219.6],
    ]);
    expect(height).toBeCloseTo(28 + 21.6 + 10 + 310);
    expect(noteDate(at(2024, 5, 7))).toBe('2024/5/7');
  });
});
