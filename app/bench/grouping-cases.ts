// The home ordering the grouping benchmark times, in Node and, bundled, in the browser: the
// same generated records and the same steps in both.
import {
  AssetStatus,
  type Record,
  RecordCategory,
  RecordForm,
  RecordStatus,
} from '../src/domain/models/record';
import {
  concatenateGroups,
  RecordGrouping,
  sortRecordsForDisplay,
} from '../src/domain/services/record-grouping';
import { day, makeRecord } from '../src/test-support/record-builder';
import { measureMedian, random } from './timing';

export const GROUPING_SIZES = [1_000, 10_000] as const;

function mixedRecords(count: number, next: () => number): Record[] {
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
  const pad = (n: number) => String(n).padStart(2, '0');
  const records: Record[] = [];
  for (let i = 0; i < count; i += 1) {
    records.push(
      makeRecord({
        id: `bench-${i}`,
        form: pick(RecordForm.values),
        category: pick(RecordCategory.values),
        // Statuses weighted towards active, as on a real device.
        status: next() < 0.8 ? RecordStatus.active : pick(RecordStatus.values),
        assetStatus: pick(AssetStatus.values),
        targetDate: day(
          2020 + Math.floor(next() * 10),
          1 + Math.floor(next() * 12),
          1 + Math.floor(next() * 31),
        ),
        remindTime: `${pad(Math.floor(next() * 24))}:${pad(Math.floor(next() * 4) * 15)}`,
        createdAt: new Date(Date.UTC(2024, 0, 1) + Math.floor(next() * 365 * 86_400_000)),
        pinned: next() < 0.05,
        sortOrder: next() < 0.3 ? Math.floor(next() * count) : null,
      }),
    );
  }
  return records;
}

export interface GroupingTimes {
  count: number;
  active: number;
  /** Median ms per call of a plain sort of as many numbers: the baseline. */
  baseline: number;
  /** Median ms per call of each step. */
  steps: [string, number][];
}

/** Times the home ordering of `count` generated records, each step as a median. */
export function timeGrouping(count: number): GroupingTimes {
  const now = day(2025, 6, 10, 14, 30);
  const next = random(count);
  const records = mixedRecords(count, next);
  const numbers = Array.from({ length: count }, () => next());
  const grouped = RecordGrouping.group(records, now);
  const homeOrder = concatenateGroups(grouped);
  return {
    count,
    active: homeOrder.length,
    baseline: measureMedian(() => [...numbers].sort((a, b) => a - b)),
    steps: [
      ['RecordGrouping.group', measureMedian(() => RecordGrouping.group(records, now))],
      ['concatenate buckets', measureMedian(() => concatenateGroups(grouped))],
      ['sortRecordsForDisplay', measureMedian(() => sortRecordsForDisplay(homeOrder))],
    ],
  };
}
