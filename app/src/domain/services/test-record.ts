import { Record, RecordCategory, RecordForm, type RecordInit } from '../models/record';

/** A local date; `month` is 1-12. For tests and benchmarks. */
export function day(year: number, month: number, date: number, hours = 0, minutes = 0): Date {
  return new Date(year, month - 1, date, hours, minutes);
}

let counter = 0;

/** A countdown record with the given fields changed. For tests and benchmarks. */
export function makeRecord(fields: Partial<RecordInit> = {}): Record {
  counter += 1;
  return new Record({
    id: `r${counter}`,
    title: `record ${counter}`,
    form: RecordForm.countdown,
    category: RecordCategory.bill,
    targetDate: day(2025, 1, 1),
    remindOffsets: [],
    note: '',
    createdAt: day(2024, 1, 1),
    ...fields,
  });
}
