/*
 * Checks the texts and colours worked out for a home card from a record and a given moment. The
 * moment is passed in, so the expected day counts don't depend on the real clock. One table covers
 * the record forms on either side of their due day, a second covers the record's own colour, and a
 * last case covers a long title.
 */
import { describe, expect, it } from 'vitest';
import { RecordForm } from '../../domain/models/record';
import { makeRecord } from '../../test-support/record-builder';
import { homeCardText } from './home-card-text';

/**
 * ARGB values with full alpha. They are spelled out again here, so a changed colour in the
 * implementation fails the tests.
 */
const INK = 0xff1c1b19;
const RED = 0xffa32b2b;
const ORANGE = 0xffc2410c;
// Thursday 15 January 2026, 10:30.
const NOW = new Date(2026, 0, 15, 10, 30);
/**
 * Takes the month as 1 to 12 and gives local midnight; `Date` itself counts months from 0.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('home card texts and colours', () => {
  // Each row gives the form, target date and moment, then the expected suffix, value, colour and
  // two bottom lines. Repeating forms count to the next occurrence: from Thursday 15 January, a
  // Wednesday record has 6 days to the 21st, and the monthly 5th has 21 days to 5 February. A
  // count-up starting today shows 0 days, not the due-today text. Dated lines pad the day to two
  // digits ("1月05日"), while the monthly line does not ("5日").
  it.each([
    [
      'a countdown 12 days ahead',
      RecordForm.countdown,
      day(2026, 1, 27),
      NOW,
      '还有',
      { kind: 'days', days: 12 },
      INK,
      '2026年',
      '1月27日',
    ],
    [
      'a countdown 3 days overdue',
      RecordForm.countdown,
      day(2026, 1, 12),
      NOW,
      '已过期',
      { kind: 'days', days: 3 },
      RED,
      '2026年',
      '1月12日',
    ],
    [
      'a countdown due today',
      RecordForm.countdown,
      day(2026, 1, 15),
      NOW,
      '',
      { kind: 'today', text: '就在今天' },
      ORANGE,
      '2026年',
      '1月15日',
    ],
    [
      'a countdown a year and more ahead',
      RecordForm.countdown,
      day(2027, 3, 5),
      NOW,
      '还有',
      { kind: 'days', days: 414 },
      INK,
      '2027年',
      '3月05日',
    ],
    [
      'a daily record',
      RecordForm.daily,
      day(2025, 6, 1),
      NOW,
      '',
      { kind: 'daily', text: '每天' },
      INK,
      '时间',
      '07:45',
    ],
    [
      'a weekly record on Wednesdays',
      RecordForm.weekly,
      day(2026, 1, 14),
      NOW,
      '还有',
      { kind: 'days', days: 6 },
      INK,
      '每周',
      '周三',
    ],
    [
      'a weekly record due today',
      RecordForm.weekly,
      day(2026, 1, 8),
      NOW,
      '',
      { kind: 'today', text: '就在今天' },
      ORANGE,
      '每周',
      '周四',
    ],
    [
      'a monthly record on the 5th',
      RecordForm.monthly,
      day(2025, 3, 5),
      NOW,
      '还有',
      { kind: 'days', days: 21 },
      INK,
      '每月',
      '5日',
    ],
    [
      'a yearly record on 5 January seen on 20 December',
      RecordForm.yearly,
      day(2019, 1, 5),
      new Date(2025, 11, 20, 9),
      '还有',
      { kind: 'days', days: 16 },
      INK,
      '2026年',
      '1月05日',
    ],
    [
      'a yearly record later this year',
      RecordForm.yearly,
      day(2019, 10, 1),
      NOW,
      '还有',
      { kind: 'days', days: 259 },
      INK,
      '2026年',
      '10月01日',
    ],
    [
      'a count-up running 100 days',
      RecordForm.countUp,
      day(2025, 10, 7),
      NOW,
      '已经',
      { kind: 'days', days: 100 },
      INK,
      '2025年',
      '10月07日',
    ],
    [
      'a count-up that starts today',
      RecordForm.countUp,
      day(2026, 1, 15),
      NOW,
      '已经',
      { kind: 'days', days: 0 },
      INK,
      '2026年',
      '1月15日',
    ],
  ] as const)('%s', (_what, form, targetDate, now, suffix, value, color, firstLine, secondLine) => {
    // Every row carries the same reminder time, yet it may show up in the daily row alone.
    const record = makeRecord({ title: '护照', form, targetDate, remindTime: '07:45' });
    expect(homeCardText(record, now)).toEqual({
      title: '护照',
      suffix,
      value,
      color,
      firstLine,
      secondLine,
    });
  });

  // Six hex digits with at most one leading hash are accepted, with surrounding spaces ignored,
  // and gain a full alpha byte: 3366cc becomes 0xff3366cc. Other text falls back to the colour of
  // the record's state.
  it.each([
    ['a hash and six digits, even when overdue', '#3366CC', 0xff3366cc],
    ['six digits without a hash, spaces around', '  3366cc ', 0xff3366cc],
    ['five digits', '#3366C', RED],
    ['non-hex characters', '#GG66CC', RED],
    ['two hashes', '##3366CC', RED],
    ['seven digits', '3366CCD', RED],
    ['nothing', '', RED],
  ])('a dayColor of %s', (_what, dayColor, color) => {
    // The record is three days overdue, so a rejected colour shows as red and cannot be mistaken
    // for the ordinary ink.
    const overdue = makeRecord({ form: RecordForm.countdown, targetDate: day(2026, 1, 12), dayColor });
    expect(homeCardText(overdue, NOW).color).toBe(color);
  });

  it('keeps a title of 40 wide characters whole (the card cuts it with an ellipsis)', () => {
    // The title must come back uncut and apart from the suffix, which lets the card shorten one
    // without losing the other.
    const title = '长'.repeat(40);
    const record = makeRecord({ title, targetDate: day(2026, 1, 27) });
    expect(homeCardText(record, NOW)).toMatchObject({ title, suffix: '还有' });
  });
});
