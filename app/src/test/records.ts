import { Record, RecordCategory, RecordForm, type RecordInit } from '../domain/models/record';

let counter = 0;

/** A small valid record for tests; override what the test is about. */
export function makeRecord(overrides: Partial<RecordInit> = {}): Record {
  counter += 1;
  return new Record({
    id: `rec-${counter}`,
    title: `记录 ${counter}`,
    form: RecordForm.countdown,
    category: RecordCategory.bill,
    targetDate: new Date(2026, 0, 20),
    remindOffsets: [],
    note: '',
    createdAt: new Date(2026, 0, 1, 8, 0),
    ...overrides,
  });
}
