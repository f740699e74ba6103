/*
 * Checks how records become the home page order: bucketing by days left, sorting inside a bucket,
 * joining the buckets, applying pins and placed positions, and writing a reordered filtered view
 * back. One fixed moment serves as now, due dates are written as day offsets from it, and most
 * results are compared by id, so an expectation reads as an order. The stages are tested apart
 * first, then grouping is fed into the pin sort to show that the two work together. Several tests
 * also compare the input afterwards, because these functions must leave their arguments as they
 * were.
 */
import { describe, expect, it } from 'vitest';
import { day, makeRecord } from '../../test-support/record-builder';
import { type Record, RecordForm, RecordStatus } from '../models/record';
import {
  groupedDisplayOrder,
  mergeVisibleOrder,
  RecordGroup,
  RecordGrouping,
  sortRecordsForDisplay,
} from './record-grouping';
import { TimeEngine } from './time-engine';

/**
 * A moment in the afternoon rather than midnight, so a bucket boundary that counted elapsed hours
 * instead of calendar days would show up.
 */
const NOW = day(2025, 6, 10, 14, 30);
/**
 * Calendar days, not multiples of 24 hours: the result is local midnight of the day reached, so
 * inDays(0) is the start of 10 June and already lies before NOW.
 */
const inDays = (n: number) => TimeEngine.addDays(NOW, n);
const ids = (records: readonly Record[]) => records.map((r) => r.id);

/** Bucket contents by id, only the non-empty buckets. */
function groupedIds(records: readonly Record[]): { [group: string]: string[] } {
  const out: { [group: string]: string[] } = {};
  // Skipping empty buckets keeps expectations short and still strict: a record in the wrong bucket
  // adds a key, and toEqual then fails. The order of the buckets is not checked through this
  // helper, since toEqual ignores key order.
  for (const [group, list] of RecordGrouping.group(records, NOW))
    if (list.length) out[group.name] = ids(list);
  return out;
}

describe('RecordGroup', () => {
  it('has its members in display order', () => {
    // This order is behaviour: group() seeds its map from these values and concatenateGroups walks
    // them, so moving a member moves its whole section on the home page.
    expect(RecordGroup.values.map((g) => g.name)).toEqual([
      'overdue',
      'today',
      'thisWeek',
      'thisMonth',
      'later',
      'countUp',
    ]);
    // Identity matters here, because the comparator choice and the map lookups compare group
    // objects with each other and not their names.
    expect(RecordGroup.byName('thisMonth')).toBe(RecordGroup.thisMonth);
  });
});

describe('RecordGrouping.group', () => {
  it('gives all six buckets in member order, empty when nothing is in them', () => {
    const grouped = RecordGrouping.group([], NOW);
    // A Map iterates in insertion order, so this holds only while all buckets are created up
    // front, not when their first record arrives.
    expect([...grouped.keys()]).toEqual(RecordGroup.values);
    expect([...grouped.values()].every((list) => list.length === 0)).toBe(true);
  });

  // Both sides of each boundary: below 0 is overdue, 0 is today, 1 to 7 this week, 8 to 30 this
  // month, 31 and up later. Week and month are rolling spans and not calendar ones, so 17 June, 7
  // days ahead, still counts as this week.
  it.each([
    [-400, 'overdue'],
    [-1, 'overdue'],
    [0, 'today'],
    [1, 'thisWeek'],
    [7, 'thisWeek'],
    [8, 'thisMonth'],
    [30, 'thisMonth'],
    [31, 'later'],
    [3650, 'later'],
  ])('puts a countdown due in %i days in %s', (days, group) => {
    expect(groupedIds([makeRecord({ id: 'x', targetDate: inDays(days) })])).toEqual({ [group]: ['x'] });
  });

  // A repeating record is placed by its next occurrence, not its anchor. Monthly from 30 days ago
  // is anchored on 11 May, so the next is 11 June, 1 day ahead. Yearly from 360 days ago is 15
  // June 2024, next in 5 days; from 300 days ago it is 14 August, 65 days ahead. Count-ups are
  // picked by form before days are looked at, so neither a past nor a future start moves them.
  it.each([
    [RecordForm.countUp, inDays(-100), 'countUp'],
    [RecordForm.countUp, inDays(5), 'countUp'],
    [RecordForm.countUp, inDays(0), 'countUp'],
    [RecordForm.daily, inDays(-30), 'today'],
    [RecordForm.weekly, inDays(-7), 'today'],
    [RecordForm.weekly, inDays(-1), 'thisWeek'],
    [RecordForm.monthly, inDays(-30), 'thisWeek'],
    [RecordForm.yearly, inDays(-360), 'thisWeek'],
    [RecordForm.yearly, inDays(-300), 'later'],
  ])('puts a %s record anchored on %s in %s', (form, targetDate, group) => {
    expect(groupedIds([makeRecord({ id: 'x', form, targetDate })])).toEqual({ [group]: ['x'] });
  });

  it.each([RecordStatus.archived, RecordStatus.trashed, RecordStatus.done])(
    'leaves a %s record out of every bucket',
    (status) => {
      // The kept record shows that the filter skips a single record and goes on with the list; the
      // other one would add a second id or bucket if it were let through.
      const records = [makeRecord({ id: 'gone', status }), makeRecord({ id: 'kept', targetDate: inDays(2) })];
      expect(groupedIds(records)).toEqual({ thisWeek: ['kept'] });
    },
  );

  it('sorts overdue records longest overdue first, count-ups longest running first', () => {
    // Days are negative for overdue records, so ascending gives -5, -2, -1. A count-up counts days
    // since its start, so descending gives 100, 3 and then -4 for the one that has not started
    // yet.
    const records = [
      makeRecord({ id: 'late2', targetDate: inDays(-2) }),
      makeRecord({ id: 'late5', targetDate: inDays(-5) }),
      makeRecord({ id: 'late1', targetDate: inDays(-1) }),
      makeRecord({ id: 'up3', form: RecordForm.countUp, targetDate: inDays(-3) }),
      makeRecord({ id: 'upAhead', form: RecordForm.countUp, targetDate: inDays(4) }),
      makeRecord({ id: 'up100', form: RecordForm.countUp, targetDate: inDays(-100) }),
    ];
    expect(groupedIds(records)).toEqual({
      overdue: ['late5', 'late2', 'late1'],
      countUp: ['up100', 'up3', 'upAhead'],
    });
  });

  it('sorts the coming buckets by days, then remind time, then creation', () => {
    const due = inDays(3);
    // Days outrank the time: d4-0000 comes last although its 0 minutes are the smallest. Among the
    // records 3 days ahead the minutes are 510, 540, 540, 600 and 1439, and the two at 540 are
    // settled by createdAt. In today's bucket daily and one-off records are mixed by time alone,
    // and a time already past at 14:30 does not move a record to overdue.
    const records = [
      makeRecord({ id: 'd3-0900-new', targetDate: due, remindTime: '09:00', createdAt: day(2025, 5, 2) }),
      makeRecord({ id: 'd4-0000', targetDate: inDays(4), remindTime: '00:00' }),
      makeRecord({ id: 'd3-0900-old', targetDate: due, remindTime: '09:00', createdAt: day(2025, 5, 1) }),
      makeRecord({ id: 'd3-0830', targetDate: due, remindTime: '08:30', createdAt: day(2025, 5, 9) }),
      makeRecord({ id: 'd3-2359', targetDate: due, remindTime: '23:59' }),
      makeRecord({ id: 'd3-1000', targetDate: due, remindTime: '10:00' }),
      makeRecord({ id: 'daily-0700', form: RecordForm.daily, remindTime: '07:00' }),
      makeRecord({ id: 'today-0800', targetDate: inDays(0), remindTime: '08:00' }),
      makeRecord({ id: 'daily-0600', form: RecordForm.daily, remindTime: '06:00' }),
    ];
    expect(groupedIds(records)).toEqual({
      today: ['daily-0600', 'daily-0700', 'today-0800'],
      thisWeek: ['d3-0830', 'd3-0900-old', 'd3-0900-new', 'd3-1000', 'd3-2359', 'd4-0000'],
    });
  });

  it('reads remind times written in other forms the way the record reads them', () => {
    const due = inDays(2);
    // All records share the day and createdAt, so the minutes alone decide. They mix the two ways
    // of reading a time: "07:04" goes through the quick digit path, "7:5" through the record's own
    // parser, and "ab:cd" has the right shape but fails the digit test and falls back. Both paths
    // must agree, giving 424, 425, 426, three times 540, then 541.
    const records = ['07:06', '7:5', 'ab:cd', '07:04', '0700', '9:01', ''].map((remindTime) =>
      makeRecord({ id: remindTime || 'empty', targetDate: due, remindTime, createdAt: day(2025, 1, 1) }),
    );
    const [first, second, ...rest] = RecordGrouping.group(records, NOW).get(RecordGroup.thisWeek)!;
    // "ab:cd", "0700" and "" all read as the default 09:00.
    expect(ids([first, second])).toEqual(['07:04', '7:5']);
    expect(ids(rest.slice(0, 1))).toEqual(['07:06']);
    // These three tie on every sort key, so they are sorted by id before comparing; their order
    // among themselves is not part of the rule.
    expect(ids(rest.slice(1, 4)).sort()).toEqual(['0700', 'ab:cd', 'empty']);
    expect(ids(rest.slice(4))).toEqual(['9:01']);
  });

  it('does not change its argument', () => {
    // Given in the reverse of display order, so sorting the argument itself would show.
    const records = [makeRecord({ targetDate: inDays(9) }), makeRecord({ targetDate: inDays(1) })];
    // A copy is needed, since comparing the array with itself would pass whatever happened to it.
    const before = [...records];
    RecordGrouping.group(records, NOW);
    expect(records).toEqual(before);
  });
});

describe('groupedDisplayOrder', () => {
  it('concatenates the buckets in member order', () => {
    // The input runs backwards through the buckets, so returning it unsorted cannot pass. The
    // archived record must be missing from the result.
    const records = [
      makeRecord({ id: 'countUp', form: RecordForm.countUp, targetDate: inDays(-1) }),
      makeRecord({ id: 'later', targetDate: inDays(40) }),
      makeRecord({ id: 'thisMonth', targetDate: inDays(20) }),
      makeRecord({ id: 'thisWeek', targetDate: inDays(2) }),
      makeRecord({ id: 'today', targetDate: inDays(0) }),
      makeRecord({ id: 'overdue', targetDate: inDays(-3) }),
      makeRecord({ id: 'archived', status: RecordStatus.archived }),
    ];
    expect(ids(groupedDisplayOrder(records, NOW))).toEqual([
      'overdue',
      'today',
      'thisWeek',
      'thisMonth',
      'later',
      'countUp',
    ]);
  });
});

describe('sortRecordsForDisplay', () => {
  it('keeps the input order of records without pin or sortOrder', () => {
    // Ids out of alphabetical order, so that a tie broken by id instead of by input position would
    // fail.
    const records = ['c', 'a', 'b', 'd'].map((id) => makeRecord({ id }));
    expect(ids(sortRecordsForDisplay(records))).toEqual(['c', 'a', 'b', 'd']);
  });

  it('puts pinned first, then placed ones by sortOrder, then the rest in input order', () => {
    // A sortOrder of 0 or below still counts as placed; only null means unplaced, so a truthiness
    // test would wrongly send placed0 to the end. The same rule holds inside the pinned part,
    // where 2 and 9 come before pinnedFree. The two records with sortOrder 5 keep their input
    // order.
    const records = [
      makeRecord({ id: 'free1' }),
      makeRecord({ id: 'placed5', sortOrder: 5 }),
      makeRecord({ id: 'pinnedFree', pinned: true }),
      makeRecord({ id: 'placed0', sortOrder: 0 }),
      makeRecord({ id: 'free2' }),
      makeRecord({ id: 'pinned9', pinned: true, sortOrder: 9 }),
      makeRecord({ id: 'placed5b', sortOrder: 5 }),
      makeRecord({ id: 'pinned2', pinned: true, sortOrder: 2 }),
      makeRecord({ id: 'placedNegative', sortOrder: -3 }),
    ];
    const before = ids(records);
    expect(ids(sortRecordsForDisplay(records))).toEqual([
      'pinned2',
      'pinned9',
      'pinnedFree',
      'placedNegative',
      'placed0',
      'placed5',
      'placed5b',
      'free1',
      'free2',
    ]);
    expect(ids(records)).toEqual(before);
  });

  it('puts a pinned record with sortOrder 9 before an unpinned one with sortOrder 0', () => {
    const records = [
      makeRecord({ id: 'u0', sortOrder: 0 }),
      makeRecord({ id: 'p9', pinned: true, sortOrder: 9 }),
    ];
    expect(ids(sortRecordsForDisplay(records))).toEqual(['p9', 'u0']);
  });

  it('applies the user’s choices on top of the grouped home order', () => {
    // Grouping alone gives overdue, today, pinnedLater, later. The pin then lifts one record to
    // the front, and the others keep the grouped order because equal records fall back to their
    // input index.
    const records = [
      makeRecord({ id: 'later', targetDate: inDays(90) }),
      makeRecord({ id: 'overdue', targetDate: inDays(-1) }),
      makeRecord({ id: 'pinnedLater', targetDate: inDays(60), pinned: true }),
      makeRecord({ id: 'today', targetDate: inDays(0) }),
    ];
    expect(ids(sortRecordsForDisplay(groupedDisplayOrder(records, NOW)))).toEqual([
      'pinnedLater',
      'overdue',
      'today',
      'later',
    ]);
  });
});

describe('mergeVisibleOrder', () => {
  const [a, b, c, d] = ['A', 'B', 'C', 'D'].map((id) => makeRecord({ id }));
  const full = [a, b, c, d];

  it('fills the visible places with the reordered records', () => {
    // B and D hold the second and fourth places, which are filled in turn with D and B, while the
    // hidden A and C stay where they are.
    expect(ids(mergeVisibleOrder(full, new Set(['B', 'D']), [d, b]))).toEqual(['A', 'D', 'C', 'B']);
    expect(ids(mergeVisibleOrder(full, new Set(['A', 'B', 'C', 'D']), [c, a, d, b]))).toEqual([
      'C',
      'A',
      'D',
      'B',
    ]);
    expect(ids(mergeVisibleOrder(full, new Set(), []))).toEqual(['A', 'B', 'C', 'D']);
  });

  it('gives a new list and leaves its arguments alone', () => {
    const reordered = [d, b];
    const result = mergeVisibleOrder(full, new Set(['B', 'D']), reordered);
    // A successful merge is a new array and a refused one is the same reference, so a caller can
    // tell the two apart by identity.
    expect(result).not.toBe(full);
    expect(ids(full)).toEqual(['A', 'B', 'C', 'D']);
    expect(ids(reordered)).toEqual(['D', 'B']);
  });

  // A view that is out of step with the full list (a record deleted or synced meanwhile) must
  // not drop, double or bring back a record.
  it.each([
    ['reordered list shorter than the visible ids', new Set(['B', 'D']), [d]],
    ['reordered list longer than the visible ids', new Set(['B', 'D']), [d, b, a]],
    ['a visible id missing from the full list', new Set(['B', 'X']), [makeRecord({ id: 'X' }), b]],
    ['a visible id gone from both lists', new Set(['B', 'X']), [b]],
    ['a record not among the visible ones', new Set(['B', 'D']), [d, a]],
    ['a record twice', new Set(['B', 'D']), [d, d]],
  ])('returns the full list itself for %s', (_name, visible, reordered) => {
    // Different guards stop these rows. A length other than the number of visible ids ends at
    // once; X inside a reordered list of the right length leaves only one place for two records; A
    // is not among the visible places; and D twice gives one distinct id for two entries.
    expect(mergeVisibleOrder(full, visible, reordered)).toBe(full);
  });

  it('returns the full list itself when it holds a visible id twice', () => {
    // Three places match but only two records are supplied. Counting distinct ids alone would
    // accept this, and the third place would then be filled with undefined.
    const doubled = [a, b, c, b];
    expect(mergeVisibleOrder(doubled, new Set(['A', 'B']), [b, a])).toBe(doubled);
  });
});
