import { describe, expect, it } from 'vitest';
import { Record, RecordCategory, RecordForm } from '../domain/models/record';
import { RecordStatisticsFeed } from './app-shell';

const record = (id: string) =>
  new Record({
    id,
    title: id,
    form: RecordForm.countdown,
    category: RecordCategory.anniversary,
    targetDate: new Date(2026, 0, 1),
    remindOffsets: [],
    note: '',
    createdAt: new Date(2025, 0, 1),
  });

describe('RecordStatisticsFeed', () => {
  it('sends nothing while the first list is read, then each new list once, an empty one too', () => {
    const feed = new RecordStatisticsFeed();
    const placeholder: readonly Record[] = [];
    const first = [record('a')];
    const second = [record('a'), record('b')];
    const emptied: readonly Record[] = [];
    const taken = [
      feed.take(placeholder, false),
      feed.take(placeholder, false),
      feed.take(first, true),
      feed.take(first, true),
      feed.take(second, true),
      feed.take(emptied, true),
    ];
    expect(taken).toEqual([false, false, true, false, true, true]);
  });
});
