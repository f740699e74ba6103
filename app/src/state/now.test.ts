/*
 * Drives the day-change logic with a hand-moved clock and a real store, so timer effects can be
 * checked to the millisecond. Each notifier test gets its own clock, store and listener set from
 * `setUp`, which takes one moment up front. The tests then move the clock, resume the app or stop
 * the notifier, and read the outcome through the store.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { ManualClock } from '../test-support/manual-clock';
import { DATE_CHECK_MS, midnightRefreshDelay, NowNotifier, nowProvider } from './now';
import { platformProvider } from './providers';
import { createStore } from './store';

function setUp(start: Date) {
  const clock = new ManualClock(start);
  const resumeListeners = new Set<() => void>();
  const lifecycle = {
    onResume(callback: () => void) {
      resumeListeners.add(callback);
      return () => resumeListeners.delete(callback);
    },
  };
  const store = createStore();
  // The platform gets the same clock because `nowProvider` falls back to the platform's clock
  // until a moment is stored. After `refresh` below, reads hold still until the notifier takes a
  // new one.
  platformProvider.supply(store, { ...createFakePlatform(), clock });
  const notifier = new NowNotifier(store, clock, lifecycle);
  notifier.refresh();
  const now = () => store.get(nowProvider);
  const resume = () => {
    for (const listener of resumeListeners) listener();
  };
  return { clock, notifier, now, resume, resumeListeners };
}

describe('midnightRefreshDelay', () => {
  it.each([
    [new Date(2026, 0, 15, 23, 59, 30), 31_000],
    [new Date(2026, 0, 31, 12, 0, 0), 12 * 3600_000 + 1000],
    [new Date(2025, 11, 31, 0, 0, 0), 24 * 3600_000 + 1000],
    [new Date(2026, 1, 28, 23, 0, 0), 3600_000 + 1000],
  ])('from %s is %i ms', (now, expected) => {
    // Day overflow carries into the month and year: 31 January at noon gives 12 h plus 1 s. A
    // start at exactly midnight waits a whole day, not just 1 s.
    expect(midnightRefreshDelay(now)).toBe(expected);
  });
});

describe('NowNotifier', () => {
  it('takes the moment at 00:00:01 and again the next night', () => {
    const { clock, notifier, now } = setUp(new Date(2026, 0, 15, 23, 59, 30));
    notifier.keepCurrent();
    // 30 s to midnight plus 1 s makes 31,000 ms, so this stops one millisecond short.
    clock.advance(30_999);
    expect(now()).toEqual(new Date(2026, 0, 15, 23, 59, 30));
    clock.advance(1);
    expect(now()).toEqual(new Date(2026, 0, 16, 0, 0, 1));
    // Re-armed at 00:00:01, the delay is 86,399 s plus 1 s, exactly 24 h.
    clock.advance(24 * 3600_000);
    expect(now()).toEqual(new Date(2026, 0, 17, 0, 0, 1));
    // The midnight timer and the date check, nothing piling up.
    expect(clock.pendingTimers).toBe(2);
  });

  it.each([
    ['forward by a day', new Date(2026, 0, 16, 10, 0)],
    ['back by a day', new Date(2026, 0, 14, 10, 0)],
    ['across a year', new Date(2027, 5, 1, 8, 0)],
  ])('follows a clock set %s while the app is open within a minute', (_what, jumpedTo) => {
    const { clock, notifier, now } = setUp(new Date(2026, 0, 15, 10, 0));
    notifier.keepCurrent();
    clock.set(jumpedTo);
    clock.advance(DATE_CHECK_MS);
    // The midnight timer was armed some 14 h ahead, so it is the date check that catches the jump.
    expect(now().getTime()).toBe(jumpedTo.getTime() + DATE_CHECK_MS);
  });

  it('leaves the moment alone while the date stays, and plans the next midnight from a jumped clock', () => {
    const { clock, notifier, now } = setUp(new Date(2026, 0, 15, 10, 0));
    notifier.keepCurrent();
    clock.set(new Date(2026, 0, 15, 7, 0));
    clock.advance(DATE_CHECK_MS * 5);
    // The checks find 15 January on both sides, so the shown moment stays 10:00 though the clock
    // reads 07:05.
    expect(now()).toEqual(new Date(2026, 0, 15, 10, 0));
    // Set to late the evening before: the midnight timer planned at 10:00 would come hours late.
    clock.set(new Date(2026, 0, 14, 23, 58, 30));
    clock.advance(DATE_CHECK_MS);
    expect(now()).toEqual(new Date(2026, 0, 14, 23, 59, 30));
    clock.advance(31_000);
    expect(now()).toEqual(new Date(2026, 0, 15, 0, 0, 1));
  });

  it('takes the moment on every return to the foreground, and stops everything when told', () => {
    const { clock, notifier, now, resume, resumeListeners } = setUp(new Date(2026, 2, 3, 8, 0));
    const stop = notifier.keepCurrent();
    clock.set(new Date(2026, 2, 3, 9, 30));
    // The date is unchanged, so a date check would leave 08:00 standing; the resume listener has
    // to move it.
    resume();
    expect(now()).toEqual(new Date(2026, 2, 3, 9, 30));
    stop();
    expect([clock.pendingTimers, resumeListeners.size]).toEqual([0, 0]);
    clock.set(new Date(2026, 2, 5, 9, 30));
    resume();
    clock.advance(2 * 24 * 3600_000);
    expect(now()).toEqual(new Date(2026, 2, 3, 9, 30));
  });

  it('keeps one set of timers when started again', () => {
    const { clock, notifier } = setUp(new Date(2026, 2, 3, 8, 0));
    notifier.keepCurrent();
    // The second call stops the first set before arming its own; otherwise four timers would be
    // pending.
    const stop = notifier.keepCurrent();
    expect(clock.pendingTimers).toBe(2);
    stop();
    expect(clock.pendingTimers).toBe(0);
  });
});
