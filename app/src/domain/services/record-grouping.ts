import { enumeration } from '../models/enumeration';
import { type Record, RecordForm, RecordStatus } from '../models/record';
import { TimeEngine } from './time-engine';

/** Urgency buckets of the home page, in display order. */
export const RecordGroup = enumeration({
  overdue: {},
  today: {},
  thisWeek: {},
  thisMonth: {},
  later: {},
  countUp: {},
});
export type RecordGroup = (typeof RecordGroup.values)[number];

/** A record with its sort keys, worked out once so that comparators only compare numbers. */
interface Keyed {
  readonly record: Record;
  readonly days: number;
  readonly minutes: number;
  readonly created: number;
}

const byDaysAscending = (a: Keyed, b: Keyed) => a.days - b.days;
const byDaysDescending = (a: Keyed, b: Keyed) => b.days - a.days;
const byDaysThenTimeThenCreated = (a: Keyed, b: Keyed) =>
  a.days - b.days || a.minutes - b.minutes || a.created - b.created;

function comparatorOf(group: RecordGroup): (a: Keyed, b: Keyed) => number {
  if (group === RecordGroup.overdue) return byDaysAscending;
  if (group === RecordGroup.countUp) return byDaysDescending;
  return byDaysThenTimeThenCreated;
}

/** 0-9 for a decimal digit at `index` of `text`, otherwise -1. */
function digit(text: string, index: number): number {
  const value = text.charCodeAt(index) - 48;
  return value >= 0 && value <= 9 ? value : -1;
}

/** Minutes into the day of `remindTime`; the usual "HH:MM" is read without the general parser. */
function remindMinutes(record: Record): number {
  const t = record.remindTime;
  if (t.length === 5 && t.charCodeAt(2) === 58) {
    const h1 = digit(t, 0);
    const h2 = digit(t, 1);
    const m1 = digit(t, 3);
    const m2 = digit(t, 4);
    if (h1 >= 0 && h2 >= 0 && m1 >= 0 && m2 >= 0) return (h1 * 10 + h2) * 60 + m1 * 10 + m2;
  }
  return record.remindHour * 60 + record.remindMinute;
}

function groupOf(record: Record, days: number): RecordGroup {
  if (record.form.name === RecordForm.countUp.name) return RecordGroup.countUp;
  if (days < 0) return RecordGroup.overdue;
  if (days === 0) return RecordGroup.today;
  if (days <= 7) return RecordGroup.thisWeek;
  if (days <= 30) return RecordGroup.thisMonth;
  return RecordGroup.later;
}

export const RecordGrouping = {
  /**
   * The active records in their six urgency buckets, each sorted; every bucket is present,
   * in member order, empty when it holds nothing.
   */
  group(records: readonly Record[], now: Date): Map<RecordGroup, Record[]> {
    const daysOf = TimeEngine.dayCounter(now);
    const buckets = new Map<RecordGroup, Keyed[]>(RecordGroup.values.map((g) => [g, []]));
    for (const record of records) {
      if (record.status.name !== RecordStatus.active.name) continue;
      const days = daysOf(record);
      buckets.get(groupOf(record, days))!.push({
        record,
        days,
        minutes: remindMinutes(record),
        created: record.createdAt.getTime(),
      });
    }
    const result = new Map<RecordGroup, Record[]>();
    for (const [group, keyed] of buckets) {
      keyed.sort(comparatorOf(group));
      result.set(
        group,
        keyed.map((k) => k.record),
      );
    }
    return result;
  },
} as const;

/** The buckets one after another, in member order. */
export function concatenateGroups(grouped: ReadonlyMap<RecordGroup, readonly Record[]>): Record[] {
  const order: Record[] = [];
  for (const group of RecordGroup.values) {
    const bucket = grouped.get(group);
    if (bucket) for (const record of bucket) order.push(record);
  }
  return order;
}

/** The home order before the user's own choices. */
export function groupedDisplayOrder(records: readonly Record[], now: Date): Record[] {
  return concatenateGroups(RecordGrouping.group(records, now));
}

/**
 * Pinned records first, then those placed by dragging (smaller `sortOrder` first), then the
 * rest; ties keep their order in `records`. Returns a new list.
 */
export function sortRecordsForDisplay(records: readonly Record[]): Record[] {
  const indexed = records.map((record, index) => ({ record, index }));
  indexed.sort((a, b) => {
    if (a.record.pinned !== b.record.pinned) return a.record.pinned ? -1 : 1;
    const x = a.record.sortOrder;
    const y = b.record.sortOrder;
    if ((x === null) !== (y === null)) return x === null ? 1 : -1;
    if (x !== null && y !== null && x !== y) return x - y;
    return a.index - b.index;
  });
  return indexed.map((entry) => entry.record);
}

/**
 * Writes a reorder made on a filtered view back into the full list: the visible records'
 * places are filled, in order, by `reordered`. Returns `full` itself when `reordered` is not
 * exactly the visible records of `full` rearranged (a stale view), so no record is lost or
 * doubled.
 */
export function mergeVisibleOrder(
  full: readonly Record[],
  visibleIds: ReadonlySet<string>,
  reordered: readonly Record[],
): readonly Record[] {
  if (reordered.length !== visibleIds.size) return full;
  // Each visible place of `full` is filled by a distinct one of the records that held them:
  // as many places as records, no record twice, none from elsewhere.
  const places = new Set<string>();
  let placeCount = 0;
  for (const record of full) {
    if (!visibleIds.has(record.id)) continue;
    places.add(record.id);
    placeCount += 1;
  }
  const moved = new Set(reordered.map((record) => record.id));
  const consistent =
    placeCount === reordered.length &&
    moved.size === reordered.length &&
    reordered.every((record) => places.has(record.id));
  if (!consistent) return full;
  let next = 0;
  return full.map((record) => (visibleIds.has(record.id) ? reordered[next++] : record));
}
