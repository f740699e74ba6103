// Home ordering of many records: grouping into buckets, concatenating them, and applying
// pins and drag positions. Figures are compared with a plain sort of as many numbers.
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
import { measure, random } from './timing';

/** Small seeded generator (mulberry32), so every run measures the same records. */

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

export async function run(): Promise<void> {
  const now = day(2025, 6, 10, 14, 30);
  for (const count of [1_000, 10_000]) {
    const next = random(count);
    const records = mixedRecords(count, next);
    const numbers = Array.from({ length: count }, () => next());
    const grouped = RecordGrouping.group(records, now);
    const homeOrder = concatenateGroups(grouped);

    const baseline = measure(() => [...numbers].sort((a, b) => a - b));
    const rows: [string, number][] = [
      ['RecordGrouping.group', measure(() => RecordGrouping.group(records, now))],
      ['concatenate buckets', measure(() => concatenateGroups(grouped))],
      ['sortRecordsForDisplay', measure(() => sortRecordsForDisplay(homeOrder))],
    ];
    const total = rows.reduce((sum, [, ms]) => sum + ms, 0);

    console.log(
      `${count} records (${homeOrder.length} active), baseline sort of ${count} numbers: ${baseline.toFixed(3)} ms`,
    );
    for (const [name, ms] of [...rows, ['total', total] as [string, number]]) {
      console.log(
        `  ${name.padEnd(24)} ${ms.toFixed(3).padStart(8)} ms/call  ${(ms / baseline).toFixed(2).padStart(6)}× baseline`,
      );
    }
  }
}
