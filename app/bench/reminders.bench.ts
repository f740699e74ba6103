// Planning every record's reminders at once, as start-up and each record change do. Figures
// are compared with a plain sort of as many numbers; the aim is at most 20 ms for 10,000 records.
import { type Record, RecordCategory, RecordForm, RecordStatus } from '../src/domain/models/record';
import { ReminderPlanner } from '../src/domain/services/reminder-planner';
import { day, makeRecord } from '../src/test-support/record-builder';
import { measure, random } from './timing';

/** Small seeded generator (mulberry32), so every run measures the same records. */

function timerRecords(count: number, next: () => number): Record[] {
  // The draw is below 1, so the index stays inside the list. Each call uses up one number, so the
  // order of the draws decides every record.
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
  const pad = (n: number) => String(n).padStart(2, '0');
  const records: Record[] = [];
  for (let i = 0; i < count; i += 1) {
    const category = pick(RecordCategory.values);
    // About 80% become active at once, and the rest draw from all statuses, active included. Times
    // fall on quarter hours: draws of 0.5 and 0.8 give hour 12 and minute 3 × 15, so "12:45".
    records.push(
      makeRecord({
        id: `bench-${i}`,
        form: pick(RecordForm.values),
        category,
        status: next() < 0.8 ? RecordStatus.active : pick(RecordStatus.values),
        targetDate: day(
          2024 + Math.floor(next() * 4),
          1 + Math.floor(next() * 12),
          1 + Math.floor(next() * 31),
        ),
        remindOffsets: category.defaultRemindOffsets,
        remindTime: `${pad(Math.floor(next() * 24))}:${pad(Math.floor(next() * 4) * 15)}`,
      }),
    );
  }
  return records;
}

export async function run(): Promise<void> {
  // A fixed moment keeps the plan repeatable, with target years 2024 to 2027 on both sides of it.
  const now = day(2025, 6, 10, 14, 30);
  for (const count of [1_000, 10_000]) {
    const next = random(count);
    const records = timerRecords(count, next);
    const numbers = Array.from({ length: count }, () => next());
    // Planned once outside the timing, only to print how many reminders came out.
    const planned = ReminderPlanner.plan(records, now).length;

    // Sorts a fresh copy each call, since sorting in place would hand later calls an already
    // ordered array and distort the baseline.
    const baseline = measure(() => [...numbers].sort((a, b) => a - b));
    const rows: [string, number][] = [
      ['plan all', measure(() => ReminderPlanner.plan(records, now))],
      ['plan soonest 64', measure(() => ReminderPlanner.plan(records, now, 64))],
    ];
    console.log(
      `${count} records (${planned} reminders), baseline sort of ${count} numbers: ${baseline.toFixed(3)} ms`,
    );
    for (const [name, ms] of rows) {
      // The 20 ms note applies only to the 10,000 size. A call of 25 ms against a 2 ms baseline
      // prints 12.50×.
      console.log(
        `  ${name.padEnd(24)} ${ms.toFixed(3).padStart(8)} ms/call  ${(ms / baseline).toFixed(2).padStart(6)}× baseline${count === 10_000 && ms > 20 ? '  over the 20 ms aim' : ''}`,
      );
    }
  }
}
