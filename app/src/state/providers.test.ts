/*
 * Checks that two stores watching `allRecordsProvider` keep separate subscriptions, so that
 * unmounting one does not end the other's live list.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryRecordRepository } from '../data/repository/record-repository';
import { makeRecord } from '../test-support/record-builder';
import { allRecordsProvider, recordRepositoryProvider } from './providers';
import { createStore } from './store';

/**
 * A zero timeout runs after promise callbacks already queued, so deliveries waiting on them can
 * land first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('recordsProvider', () => {
  it('keeps each store’s live list: a second store coming and going leaves the first one subscribed', async () => {
    const first = createStore();
    const firstRepository = new InMemoryRecordRepository();
    recordRepositoryProvider.supply(first, firstRepository);
    const stopFirst = first.sub(allRecordsProvider, () => {});

    const second = createStore();
    recordRepositoryProvider.supply(second, new InMemoryRecordRepository());
    const stopSecond = second.sub(allRecordsProvider, () => {});
    await tick();
    stopSecond();

    // Written after the second store has gone, so it reaches the first store only through a
    // subscription that is still running.
    await firstRepository.upsert(makeRecord({ id: 'after', title: '之后' }));
    await tick();
    expect(first.get(allRecordsProvider).map((record) => record.id)).toEqual(['after']);
    stopFirst();
  });
});
