import { describe, expect, it } from 'vitest';
import type { Record } from '../../domain/models/record';
import { makeRecord } from '../../test-support/record-builder';
import { InMemoryRecordRepository } from './record-repository';

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('InMemoryRecordRepository', () => {
  it('appends new records and replaces existing ones in place', async () => {
    const repo = new InMemoryRecordRepository();
    const a = makeRecord();
    const b = makeRecord();
    await repo.upsert(a);
    await repo.upsert(b);
    await repo.upsert(a.copyWith({ title: '改过' }));
    const all = await repo.getAll();
    expect(all.map((r) => r.id)).toEqual([a.id, b.id]);
    expect(all[0].title).toBe('改过');
    expect((await repo.getById(b.id))?.title).toBe(b.title);
    expect(await repo.getById('nope')).toBeNull();
  });

  it('gives a new subscriber the current list at once, and later lists on a later turn', async () => {
    const repo = new InMemoryRecordRepository();
    const first = makeRecord();
    await repo.upsert(first);
    const seen: (readonly Record[])[] = [];
    repo.watchAll({ next: (list) => seen.push(list) });
    expect(seen).toHaveLength(1);
    expect(seen[0].map((r) => r.id)).toEqual([first.id]);

    await repo.upsert(makeRecord());
    expect(seen).toHaveLength(1);
    await nextTurn();
    expect(seen).toHaveLength(2);
    expect(seen[1]).toHaveLength(2);
  });

  it('sends later lists only to listeners present when the change happened', async () => {
    const repo = new InMemoryRecordRepository();
    const early: number[] = [];
    repo.watchAll({ next: (list) => early.push(list.length) });
    await repo.upsert(makeRecord());
    const late: number[] = [];
    repo.watchAll({ next: (list) => late.push(list.length) });
    await nextTurn();
    expect(early).toEqual([0, 1]);
    expect(late).toEqual([1]);
  });

  it('stops delivering after unsubscribe', async () => {
    const repo = new InMemoryRecordRepository();
    const seen: number[] = [];
    const stop = repo.watchAll({ next: (list) => seen.push(list.length) });
    stop();
    await repo.upsert(makeRecord());
    await nextTurn();
    expect(seen).toEqual([0]);
  });

  it('hands out snapshots that cannot be changed and do not follow later writes', async () => {
    const repo = new InMemoryRecordRepository();
    await repo.upsert(makeRecord());
    const snapshot = await repo.getAll();
    expect(() => (snapshot as Record[]).push(makeRecord())).toThrow();
    await repo.upsert(makeRecord());
    expect(snapshot).toHaveLength(1);
  });

  it('deletes every record with the id, and emits even when nothing was removed', async () => {
    const repo = new InMemoryRecordRepository();
    const a = makeRecord();
    await repo.upsert(a);
    const seen: number[] = [];
    repo.watchAll({ next: (list) => seen.push(list.length) });
    await repo.delete(a.id);
    await repo.delete('unknown');
    await nextTurn();
    expect(seen).toEqual([1, 0, 0]);
  });

  it('stores a batch in one step with one new list, replacing in place and appending', async () => {
    const repo = new InMemoryRecordRepository();
    const [a, b, c] = [makeRecord(), makeRecord(), makeRecord()];
    await repo.upsert(a);
    await repo.upsert(b);
    const seen: string[][] = [];
    repo.watchAll({ next: (list) => seen.push(list.map((r) => r.title)) });
    await repo.upsertAll([b.copyWith({ title: 'B' }), c, a.copyWith({ title: 'A' })]);
    await nextTurn();
    expect(seen).toEqual([
      [a.title, b.title],
      ['A', 'B', c.title],
    ]);
  });
});
