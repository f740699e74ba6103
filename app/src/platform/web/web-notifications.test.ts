import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScheduledNotification } from '../types';
import { createWebNotifications } from './web-notifications';

/** The browser's notifications: what was shown, and the permission the user gave. */
class ShownNotification {
  static permission: NotificationPermission = 'granted';
  static shown: ShownNotification[] = [];
  static requestPermission = async () => {
    ShownNotification.permission = 'denied';
    return ShownNotification.permission;
  };
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    ShownNotification.shown.push(this);
  }
  /**
   * The port's click handler closes the notification, so the method has to exist.
   */
  close() {}
}

/**
 * Months count from zero, so `at(1)` is 01:01 UTC on 5 March 2026, one minute after the clock's
 * start at `at(0)`.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 2, 5, 1, minutes));
const notification = (fields: Partial<ScheduledNotification>): ScheduledNotification => ({
  id: 1,
  title: '交房租',
  body: '还有 7 天',
  at: at(1),
  recordId: 'r',
  key: 'r@2026-03-12-7',
  ...fields,
});
const shownTexts = () => ShownNotification.shown.map((n) => `${n.title} ${n.options.body}`);

beforeEach(() => {
  vi.useFakeTimers({ now: at(0) });
  ShownNotification.permission = 'granted';
  // The list is static and would otherwise carry over from one test to the next.
  ShownNotification.shown = [];
  vi.stubGlobal('Notification', ShownNotification);
});
afterEach(() => {
  vi.useRealTimers();
  // Also undoes the stub that a test sets to undefined midway.
  vi.unstubAllGlobals();
});

describe('notifications of a running page', () => {
  it('shows only what is still scheduled at its moment: an edited or deleted record brings no stale one', async () => {
    const port = createWebNotifications();
    const seen: string[] = [];
    port.onShown((n) => seen.push(n.key));
    await port.schedule([notification({}), notification({ id: 2, at: at(2), recordId: 'gone' })]);
    // Before the moment the record is renamed (same reminder, new text) and the other deleted.
    await port.schedule([notification({ title: '交房租和水电' })]);
    await port.cancel([2]);
    // The async form also lets promises settle between timers, which showing needs because it
    // awaits the worker registration. Five minutes pass both moments, minute 1 and minute 2.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(shownTexts()).toEqual(['交房租和水电 还有 7 天']);
    expect(seen).toEqual(['r@2026-03-12-7']);
  });

  it('shows nothing while the permission is refused, and says so', async () => {
    ShownNotification.permission = 'default';
    const port = createWebNotifications();
    expect(await port.permission()).toBe('prompt');
    expect(await port.requestPermission()).toBe('denied');
    await port.schedule([notification({})]);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(shownTexts()).toEqual([]);
    vi.stubGlobal('Notification', undefined);
    expect(await port.permission()).toBe('unsupported');
  });

  it('hears of the record to open from the address a tap opened, once, and from a tap on its own notification', async () => {
    // Set before the port is created, because creation is what reads and strips the `record`
    // parameter; `x=1` must survive.
    window.history.replaceState(null, '', '/?record=r-9&x=1');
    const port = createWebNotifications();
    expect(window.location.search).toBe('?x=1');
    const opened: string[] = [];
    port.onOpened((id) => opened.push(id));
    // The event came before any listener was registered, so it has to be held until `onOpened` is
    // called.
    expect(opened).toEqual(['r-9']);

    await port.schedule([notification({ recordId: 'r-10' })]);
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    // Plays the user's tap, which reports the record straight from the page.
    ShownNotification.shown[0].onclick?.();
    expect(opened).toEqual(['r-9', 'r-10']);
    // The address no longer names a record, so a further port brings no second opening of 'r-9'.
    expect(createWebNotifications()).toBeTruthy();
    expect(opened).toEqual(['r-9', 'r-10']);
  });
});
