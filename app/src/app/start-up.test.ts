import { describe, expect, it, vi } from 'vitest';
import { InMemoryRecordRepository } from '../data/repository/record-repository';
import { createFakePlatform } from '../platform/fake';
import { nowNotifierProvider, nowProvider } from '../state/now';
import {
  activeRecordsProvider,
  allRecordsProvider,
  notificationServiceProvider,
  prefsProvider,
  recordRepositoryProvider,
  recordsProvider,
} from '../state/providers';
import { type Atom, createStore } from '../state/store';
import { makeRecord } from '../test-support/record-builder';
import { startApp } from './start-up';

describe('startApp', () => {
  it('asks for the database first, keeps each step’s own order, and supplies the prepared values', async () => {
    const platform = createFakePlatform();
    const log = vi.fn();
    const app = await startApp(platform, { log });
    expect(platform.calls[0]).toBe('database.openConnection:mossbel.sqlite');
    expect([...platform.calls].sort()).toEqual(
      [
        'database.openConnection:mossbel.sqlite',
        'systemUi.setImageCacheBytes:268435456',
        'glass.prepare',
        'systemUi.lockPortrait',
        'systemUi.setSystemBars',
        'preferences.open',
        'notifications.initialize',
        'notifications.cancelAll',
      ].sort(),
    );
    const order = (call: string) => platform.calls.indexOf(call);
    expect(order('notifications.initialize')).toBeLessThan(order('notifications.cancelAll'));
    expect(app.store.get(prefsProvider)).toBe(platform.prefs);
    // The supplied store is there before the database is; it passes everything on to it.
    const record = makeRecord();
    await app.store.get(recordRepositoryProvider).upsert(record);
    expect((await app.repository.getAll()).map((r) => r.id)).toEqual([record.id]);
    expect(app.store.get(notificationServiceProvider)).toBe(app.notifications);
    expect(app.notifications.ready).toBe(true);
  });

  it('falls back to an empty in-memory store, says why, and keeps new records for the run', async () => {
    const platform = createFakePlatform();
    const failure = new Error('no OPFS');
    platform.databaseOpener = () => Promise.reject(failure);
    const log = vi.fn();
    const app = await startApp(platform, { log });
    expect(app.repository).toBeInstanceOf(InMemoryRecordRepository);
    expect(log).toHaveBeenCalledWith('failed to open local database', failure);
    expect(app.notices).toHaveLength(1);

    const unsubscribe = app.store.sub(recordsProvider, () => {});
    expect(app.store.get(allRecordsProvider)).toEqual([]);
    await app.repository.upsert(makeRecord());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.store.get(activeRecordsProvider)).toHaveLength(1);
    unsubscribe();
  });

  it('goes on when the glass check fails, with one debug line', async () => {
    const platform = createFakePlatform();
    platform.glassFailure = new Error('no backdrop-filter');
    const log = vi.fn();
    await startApp(platform, { log });
    const glassLines = log.mock.calls.filter(([line]) => String(line).includes('glass'));
    expect(glassLines).toHaveLength(1);
  });

  it('leaves notifications not ready for an unknown device zone and clears nothing', async () => {
    const platform = createFakePlatform();
    platform.deviceZoneValue = 'Mars/Olympus_Mons';
    platform.notificationsLeft = 2;
    const app = await startApp(platform, { log: () => {} });
    expect(app.notifications.ready).toBe(false);
    expect(platform.calls).not.toContain('notifications.cancelAll');
    expect(platform.notificationsLeft).toBe(2);
  });

  it('clears notifications an earlier run left behind', async () => {
    const platform = createFakePlatform();
    platform.notificationsLeft = 3;
    await startApp(platform, { log: () => {} });
    expect(platform.notificationsLeft).toBe(0);
  });

  it('refreshes nowProvider through NowNotifier', async () => {
    const platform = createFakePlatform({ nowValue: new Date(2026, 4, 1, 23, 59) });
    const app = await startApp(platform, { log: () => {} });
    expect(app.store.get(nowProvider)).toEqual(new Date(2026, 4, 1, 23, 59));
    platform.nowValue = new Date(2026, 4, 2, 0, 0, 1);
    app.store.get(nowNotifierProvider).refresh();
    expect(app.store.get(nowProvider)).toEqual(new Date(2026, 4, 2, 0, 0, 1));
  });
});

describe('state holders', () => {
  it.each([
    [prefsProvider as Atom<unknown>, 'prefsProvider must be overridden'],
    [recordRepositoryProvider as Atom<unknown>, 'recordRepositoryProvider must be overridden'],
    [notificationServiceProvider as Atom<unknown>, 'notificationServiceProvider must be overridden'],
  ])('an unsupplied holder fails with its name', (holder, message) => {
    expect(() => createStore().get(holder)).toThrow(message);
  });

  it('keeps the record lists empty while loading and after the live query fails', () => {
    const store = createStore();
    let fail: (error: unknown) => void = () => {};
    recordRepositoryProvider.supply(store, {
      watchAll: (observer) => {
        fail = (error) => observer.error?.(error);
        return () => {};
      },
      getAll: async () => [],
      getById: async () => null,
      upsert: async () => {},
      upsertAll: async () => {},
      delete: async () => {},
    });
    const unsubscribe = store.sub(recordsProvider, () => {});
    expect(store.get(recordsProvider)).toEqual({ state: 'loading' });
    expect(store.get(allRecordsProvider)).toEqual([]);
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    fail(new Error('disk I/O error'));
    expect(store.get(recordsProvider).state).toBe('error');
    expect(String(log.mock.calls[0]?.[1])).toContain('disk I/O error');
    expect(store.get(activeRecordsProvider)).toEqual([]);
    unsubscribe();
  });
});
