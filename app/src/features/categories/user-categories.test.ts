/*
 * Checks how the user's category names are stored, edited and reconciled with the server, running
 * the real notifier over fake preferences. Stored keys are seeded before a notifier is built,
 * because its constructor reads them at once and reports its own repairs through `ready`. The
 * provider tests go through a real store, and the sync tests give a real VantorApi a canned
 * transport so that the requests can be inspected. Seeding the migrated flag keeps the first-run
 * clean-up out of tests about other things.
 */
import { describe, expect, it, vi } from 'vitest';
import { VantorApi } from '../../data/services/vantor-api';
import { defaultCategoryOptions } from '../../domain/models/category-options';
import { createFakePlatform, FakePreferences, fakeResponse } from '../../platform/fake';
import type { ClockPort, HttpRequest } from '../../platform/types';
import { Preferences } from '../../state/preferences';
import { platformProvider, prefsProvider } from '../../state/providers';
import { createStore } from '../../state/store';
import {
  parseNames,
  UserCategoriesNotifier,
  userCategoriesNotifierProvider,
  userCategoriesProvider,
} from './user-categories';

/**
 * Built in local time, but the assertions compare with NOW.getTime(), so the machine's time zone
 * does not matter.
 */
const NOW = new Date(2026, 0, 15, 10, 30);
const LIST = Preferences.userCategories.key;
const UPDATED = Preferences.userCategoriesUpdated.key;
const MIGRATED = Preferences.userCategoriesMigrated.key;
const builtInLabels = () => defaultCategoryOptions().map((o) => o.label);
/**
 * The time stands still while timers stay real, so a stamped time can be compared exactly.
 */
const clockAt = (now: Date): ClockPort => ({
  now: () => now,
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

function make(seed: { [key: string]: string[] | number | boolean } = {}, now = NOW) {
  const prefs = new FakePreferences();
  for (const [key, value] of Object.entries(seed)) prefs.values.set(key, value);
  const notifier = new UserCategoriesNotifier(prefs, clockAt(now));
  return { prefs, notifier };
}

describe('creation', () => {
  it('clears, once, a stored list that only repeats the eleven built-in labels', async () => {
    const { prefs, notifier } = make({ [LIST]: builtInLabels(), [UPDATED]: 1234 });
    await notifier.ready;
    expect(builtInLabels()).toHaveLength(11);
    expect(notifier.state).toEqual([]);
    expect(prefs.values.get(LIST)).toEqual([]);
    expect(prefs.values.get(UPDATED)).toBe(0);
    expect(prefs.values.get(MIGRATED)).toBe(true);
  });

  // The clean-up compares length first, then position by position: 10 and 12 labels fail on
  // length, the reversed list on order. The migrated flag is set even when nothing was cleared.
  it.each([
    ['one label fewer', builtInLabels().slice(0, 10)],
    ['the same labels in another order', [...builtInLabels()].reverse()],
    ['one label more', [...builtInLabels(), '旅行']],
  ])('keeps a list that differs from the built-in labels (%s)', async (_what, names) => {
    const { prefs, notifier } = make({ [LIST]: names, [UPDATED]: 1234 });
    await notifier.ready;
    expect(notifier.state).toEqual(names);
    expect(prefs.values.get(UPDATED)).toBe(1234);
    expect(prefs.values.get(MIGRATED)).toBe(true);
  });

  it('a name added right after the clean-up is what stays stored', async () => {
    const { prefs, notifier } = make({ [LIST]: builtInLabels(), [UPDATED]: 1234 });
    // Deliberately called before `ready` is awaited. The constructor has already issued its
    // clean-up writes by then, so the added name lands after them; issued later, the empty list
    // would overwrite it.
    await notifier.add('旅行');
    await notifier.ready;
    expect(prefs.values.get(LIST)).toEqual(['旅行']);
    expect(prefs.values.get(UPDATED)).toBe(NOW.getTime());
    // A second notifier over the same preferences stands for the next start of the app.
    expect(new UserCategoriesNotifier(prefs, clockAt(NOW)).state).toEqual(['旅行']);
  });

  it('does not run the clean-up again once it has run', async () => {
    const { notifier } = make({ [LIST]: builtInLabels(), [UPDATED]: 1234, [MIGRATED]: true });
    await notifier.ready;
    expect(notifier.state).toEqual(builtInLabels());
  });

  it('stamps a list that has names but no time with now', async () => {
    // With no stored time the notifier sees 0, and names with time 0 get the current time.
    const { prefs, notifier } = make({ [LIST]: ['旅行'], [MIGRATED]: true });
    await notifier.ready;
    expect(prefs.values.get(UPDATED)).toBe(NOW.getTime());
  });

  it('starts empty with nothing stored, and leaves the time unset', async () => {
    const { prefs, notifier } = make();
    await notifier.ready;
    expect(notifier.state).toEqual([]);
    // Tests for the key itself, since a stored 0 would also mean that a write took place.
    expect(prefs.values.has(UPDATED)).toBe(false);
  });
});

describe('operations', () => {
  const start = async (names: string[]) => {
    // 1000 differs from the clock's time, so finding it later proves that an operation stopped
    // before storing anything.
    const made = make({ [LIST]: names, [UPDATED]: 1000, [MIGRATED]: true });
    await made.notifier.ready;
    return made;
  };

  it('add appends a trimmed name and stores the list and the time', async () => {
    const { prefs, notifier } = await start(['旅行']);
    await notifier.add('  健身  ');
    expect(notifier.state).toEqual(['旅行', '健身']);
    expect(prefs.values.get(LIST)).toEqual(['旅行', '健身']);
    expect(prefs.values.get(UPDATED)).toBe(NOW.getTime());
  });

  it.each([
    ['21 characters', '一二三四五六七八九十一二三四五六七八九十一'],
    ['an empty name', ''],
    ['a blank name', '   '],
    ['a name already there', ' 旅行 '],
  ])('add of %s changes nothing', async (_what, name) => {
    const { prefs, notifier } = await start(['旅行']);
    await notifier.add(name);
    expect(notifier.state).toEqual(['旅行']);
    expect(prefs.values.get(UPDATED)).toBe(1000);
  });

  // The upper limit is inclusive: 20 passes here, 21 is refused in the table above.
  it('add accepts exactly 20 characters', async () => {
    const { notifier } = await start([]);
    await notifier.add('一二三四五六七八九十一二三四五六七八九十');
    expect(notifier.state).toHaveLength(1);
  });

  // The new name is trimmed before any comparison, so ' 健身 ' equals the old name. The clash check
  // comes before the lookup of the old name, which is why an unknown old name does not append a
  // duplicate.
  it.each([
    ['renames in place', '健身', '跑步', ['旅行', '跑步', '读书']],
    ['appends when the old name is unknown', '不存在', '跑步', ['旅行', '健身', '读书', '跑步']],
    ['ignores the same name', '健身', ' 健身 ', ['旅行', '健身', '读书']],
    ['ignores a name already in the list', '健身', '读书', ['旅行', '健身', '读书']],
    ['ignores an unknown old name whose new name exists', '不存在', '旅行', ['旅行', '健身', '读书']],
    ['ignores a blank new name', '健身', '  ', ['旅行', '健身', '读书']],
  ])('rename %s', async (_what, from, to, expected) => {
    const { notifier } = await start(['旅行', '健身', '读书']);
    await notifier.rename(from, to);
    expect(notifier.state).toEqual(expected);
  });

  it('remove drops a name; an unknown name changes nothing', async () => {
    const { prefs, notifier } = await start(['旅行', '健身']);
    await notifier.remove('不存在');
    expect(prefs.values.get(UPDATED)).toBe(1000);
    await notifier.remove('旅行');
    expect(notifier.state).toEqual(['健身']);
    expect(prefs.values.get(LIST)).toEqual(['健身']);
  });

  it('reorder stores the list without blank and repeated entries', async () => {
    const { prefs, notifier } = await start(['旅行', '健身', '读书']);
    // Five entries shrink to three: the blank one goes, and ' 读书' repeats the first entry once
    // trimmed. The first occurrence keeps its place.
    await notifier.reorder(['读书', ' ', '旅行', ' 读书', '健身']);
    expect(notifier.state).toEqual(['读书', '旅行', '健身']);
    expect(prefs.values.get(LIST)).toEqual(['读书', '旅行', '健身']);
  });

  it('a failing store keeps the new list on screen and does not fail the operation', async () => {
    const { prefs, notifier } = await start(['旅行']);
    const log: unknown[] = [];
    // Built while the store still works; with the flag and the time seeded, its creation has
    // nothing to write, so the log holds only what add causes.
    const failing = new UserCategoriesNotifier(prefs, clockAt(NOW), (...args) => log.push(args));
    prefs.setStringList = async () => {
      throw new Error('disk full');
    };
    await expect(failing.add('健身')).resolves.toBeUndefined();
    expect(failing.state).toEqual(['旅行', '健身']);
    // The writes run in order and stop at the first failure, so the time is not written either and
    // one entry is logged.
    expect(log).toHaveLength(1);
    // Notifiers share the preferences but not their lists in memory.
    expect(notifier.state).toEqual(['旅行']);
  });
});

describe('userCategoriesProvider', () => {
  it('hands the stored names to watchers and follows every change', async () => {
    const platform = createFakePlatform();
    platform.prefs.values.set(LIST, ['旅行']);
    const store = createStore();
    // Both have to be supplied before the first read, because the notifier is made from them on
    // first use.
    prefsProvider.supply(store, platform.prefs);
    platformProvider.supply(store, platform);
    const seen: (readonly string[])[] = [];
    const stop = store.sub(userCategoriesProvider, () => seen.push(store.get(userCategoriesProvider)));
    expect(store.get(userCategoriesProvider)).toEqual(['旅行']);
    await store.get(userCategoriesNotifierProvider).add('健身');
    expect(store.get(userCategoriesProvider)).toEqual(['旅行', '健身']);
    // Only the last value is checked: mounting the provider bumps the revision too, so the number
    // of notifications is not the point.
    expect(seen.at(-1)).toEqual(['旅行', '健身']);
    stop();
  });

  it('shows a change made while nothing watched it to the first watcher', async () => {
    const platform = createFakePlatform();
    platform.prefs.values.set(LIST, ['旅行']);
    const store = createStore();
    prefsProvider.supply(store, platform.prefs);
    platformProvider.supply(store, platform);
    expect(store.get(userCategoriesProvider)).toEqual(['旅行']);
    // With no watcher, nothing is subscribed to the notifier and this change bumps no revision.
    // The subscription below bumps it on mount, which forces the list to be read anew.
    await store.get(userCategoriesNotifierProvider).add('健身');
    const stop = store.sub(userCategoriesProvider, () => {});
    expect(store.get(userCategoriesProvider)).toEqual(['旅行', '健身']);
    stop();
  });
});

describe('parseNames', () => {
  // In the second row 5 and null are not texts, '' and '  ' are blank, and the last '旅行' repeats
  // the trimmed first entry, leaving two of seven.
  it.each([
    ['not a list', { a: 1 }, []],
    [
      'texts only, trimmed, blank and repeated dropped',
      [' 旅行 ', 5, '', '  ', '健身', '旅行', null],
      ['旅行', '健身'],
    ],
  ])('%s', (_what, value, expected) => {
    expect(parseNames(value)).toEqual(expected);
  });
});

describe('cloud sync of the names', () => {
  function cloudMake(seed: { names: string[]; time: number }, answers: (r: HttpRequest) => object) {
    const prefs = new FakePreferences();
    prefs.values.set(LIST, seed.names);
    prefs.values.set(UPDATED, seed.time);
    prefs.values.set(MIGRATED, true);
    const requests: HttpRequest[] = [];
    const api = new VantorApi(
      {
        send: async (r) => {
          requests.push(r);
          return fakeResponse(200, JSON.stringify(answers(r)));
        },
      },
      'https://api.test',
    );
    // Read through a closure at each use, so signOut also affects a notifier that already exists.
    let token: string | null = 'tok';
    const notifier = new UserCategoriesNotifier(prefs, realClock, () => {}, { api, token: () => token });
    const puts = () => requests.filter((r) => r.method === 'PUT').map((r) => JSON.parse(r.body as string));
    return { prefs, notifier, requests, puts, signOut: () => (token = null) };
  }
  // The global timer functions are looked up at call time, so vi.useFakeTimers takes control of
  // them even though this object was made earlier.
  const realClock: ClockPort = {
    now: () => NOW,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };

  it('local 1000, server 2000: the server list replaces the local one with its time', async () => {
    const { notifier, prefs, puts } = cloudMake({ names: ['旅行'], time: 1000 }, () => ({
      categories: ['健身', ' 读书 '],
      updatedAt: 2000,
    }));
    await notifier.syncWithCloud();
    expect(notifier.state).toEqual(['健身', '读书']);
    expect(prefs.values.get(UPDATED)).toBe(2000);
    expect(puts()).toEqual([]);
  });

  // The stored 2000 beats the fetched 1000, so the list goes out with its stored time, not the
  // clock's. The reply's 3000 is later than the 2000 sent, so its list replaces the local one.
  it('local 2000, server 1000: the local list is sent; an answer of 3000 with another list is taken over', async () => {
    const { notifier, prefs, puts } = cloudMake({ names: ['旅行'], time: 2000 }, (r) =>
      r.method === 'GET'
        ? { categories: ['健身'], updatedAt: 1000 }
        : { categories: ['读书'], updatedAt: 3000 },
    );
    await notifier.syncWithCloud();
    expect(puts()).toEqual([{ appId: 'tessamo', categories: ['旅行'], updatedAt: 2000 }]);
    expect(notifier.state).toEqual(['读书']);
    expect(prefs.values.get(UPDATED)).toBe(3000);
  });

  // The columns are local names, server names, expected names and number of PUTs. In the first row
  // the PUT reply carries 1500 again, which is not later than the local time, so the sent list
  // stays.
  it.each([
    ['empty server list, local names: sent', ['旅行'], [], ['旅行'], 1],
    ['empty local list, server names: taken', [], ['健身'], ['健身'], 0],
    ['both with names: nothing', ['旅行'], ['健身'], ['旅行'], 0],
  ])('equal times, %s', async (_what, local, remote, expected, sends) => {
    const { notifier, puts } = cloudMake({ names: local, time: 1500 }, (r) =>
      r.method === 'GET' ? { categories: remote, updatedAt: 1500 } : { categories: local, updatedAt: 1500 },
    );
    await notifier.syncWithCloud();
    expect(notifier.state).toEqual(expected);
    expect(puts()).toHaveLength(sends);
  });

  // The adds fall at 0, 200 and 400 ms, and each restarts the 600 ms wait, so the push is due at
  // 1000 ms. The 599 ms step stops at 999, and the next millisecond sends all three names at once.
  // After sign-out no timer is armed, so even 2000 ms bring no second PUT.
  it('three commits within half a second cause one push, 600 ms after the last; none when signed out', async () => {
    vi.useFakeTimers();
    try {
      const { notifier, puts, signOut } = cloudMake({ names: [], time: 0 }, () => ({
        categories: [],
        updatedAt: 0,
      }));
      await notifier.add('一');
      await vi.advanceTimersByTimeAsync(200);
      await notifier.add('二');
      await vi.advanceTimersByTimeAsync(200);
      await notifier.add('三');
      await vi.advanceTimersByTimeAsync(599);
      expect(puts()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(puts().map((p) => p.categories)).toEqual([['一', '二', '三']]);
      signOut();
      await notifier.add('四');
      await vi.advanceTimersByTimeAsync(2000);
      expect(puts()).toHaveLength(1);
    } finally {
      // Runs even when an assertion fails, so fake timers cannot leak into other tests.
      vi.useRealTimers();
    }
  });
});
