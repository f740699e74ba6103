// Records for tests and benchmarks; no production module imports this folder.
import { localDate } from '../domain/calendar';
import { Record, RecordCategory, RecordForm, type RecordInit } from '../domain/models/record';

/** A local date-time; `month` is 1-12, and years 0-99 are kept. */
export function day(year: number, month: number, date: number, hours = 0, minutes = 0): Date {
  const moment = localDate(year, month, date);
  moment.setHours(hours, minutes);
  return moment;
}

let counter = 0;

/** A small valid countdown; give the fields the test is about. */
export function makeRecord(fields: Partial<RecordInit> = {}): Record {
  counter += 1;
  return new Record({
    id: `rec-${counter}`,
    title: `记录 ${counter}`,
    form: RecordForm.countdown,
    category: RecordCategory.bill,
    targetDate: day(2026, 1, 20),
    remindOffsets: [],
    note: '',
    createdAt: day(2026, 1, 1, 8),
    ...fields,
  });
}
