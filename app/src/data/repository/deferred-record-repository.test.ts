import { describe, expect, it } from 'vitest';
import { makeRecord } from '../../test-support/record-builder';
import { DeferredRecordRepository } from './deferred-record-repository';
import { InMemoryRecordRepository, type RecordRepository } from './record-repository';

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DeferredRecordRepository', () => {
  it('passes calls made before the store is there on to it, in order, and subscriptions too', async () => {
    let settle: (repository: RecordRepository) => void = () => {};
    const deferred = new DeferredRecordRepository(new Promise((resolve) => (settle = resolve)));
    const seen: string[][] = [];
    deferred.watchAll({ next: (list) => seen.push(list.map((r) => r.title)) });
    const left: string[][] = [];
    const leave = deferred.watchAll({ next: (list) => left.push(list.map((r) => r.title)) });
    leave();
    const a = makeRecord({ id: 'a', title: '一' });
    const writes = [deferred.upsert(a), deferred.upsert(a.copyWith({ title: '二' }))];
    const real = new InMemoryRecordRepository();
    settle(real);
    await Promise.all(writes);
    await nextTurn();
    expect((await deferred.getById('a'))?.title).toBe('二');
    expect(seen.at(-1)).toEqual(['二']);
    expect(left).toEqual([]);
  });

  it('takes every record from the held list where the store keeps one, from getAll where it does not', async () => {
    const a = makeRecord({ id: 'a' });
    const plain = new InMemoryRecordRepository();
    await plain.upsert(a);
    expect(
      (await new DeferredRecordRepository(Promise.resolve(plain)).getAllHeld()).map((r) => r.id),
    ).toEqual(['a']);
    const held = makeRecord({ id: 'held' });
    const holding: RecordRepository = Object.assign(new InMemoryRecordRepository(), {
      getAllHeld: () => Promise.resolve([held]),
    });
    expect(await new DeferredRecordRepository(Promise.resolve(holding)).getAllHeld()).toEqual([held]);
  });
});
