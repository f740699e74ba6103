import { HeldEvents } from '../../data/services/held-events';
import type { LocalNotificationsPort, NotificationPermissionState, ScheduledNotification } from '../types';

// Timers longer than this fire at once in browsers; later moments are reached in steps.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** What the service worker sends an open page when one of its notifications is tapped. */
export const OPEN_RECORD_MESSAGE = 'mimzo:open-record';
/** The query parameter naming the record when the worker has to open a new page for the tap. */
export const OPEN_RECORD_PARAM = 'record';

function permissionState(): NotificationPermissionState {
  if (typeof Notification === 'undefined') return 'unsupported';
  const permission = Notification.permission;
  return permission === 'default' ? 'prompt' : permission;
}

/** The record a page was opened for by a notification tap, taken out of its address. */
function takeOpenedRecord(): string | null {
  if (typeof window === 'undefined') return null;
  const url = new URL(window.location.href);
  const recordId = url.searchParams.get(OPEN_RECORD_PARAM);
  if (!recordId) return null;
  url.searchParams.delete(OPEN_RECORD_PARAM);
  // A reload must not open it again.
  window.history.replaceState(window.history.state, '', url.href);
  return recordId;
}

/**
 * Notifications while the page is open: the soonest pending one is shown at its moment through
 * the service worker registration (the only way an installed app or a phone browser shows one).
 * A tap reaches the app through the worker (a message to an open page, or the address of a new
 * one), or directly for a notification the page showed itself.
 */
export function createWebNotifications(): LocalNotificationsPort {
  const pending = new Map<number, ScheduledNotification>();
  const opened = new HeldEvents<string>();
  const shown = new HeldEvents<ScheduledNotification>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  const startedFor = takeOpenedRecord();
  if (startedFor) opened.emit(startedFor);
  if (typeof navigator !== 'undefined') {
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (!data || typeof data !== 'object') return;
      const { type, recordId } = data as { type?: unknown; recordId?: unknown };
      if (type === OPEN_RECORD_MESSAGE && typeof recordId === 'string' && recordId !== '')
        opened.emit(recordId);
    });
  }

  async function show(notification: ScheduledNotification): Promise<void> {
    if (permissionState() !== 'granted') return;
    const options = {
      body: notification.body,
      tag: String(notification.id),
      data: { recordId: notification.recordId, key: notification.key },
    };
    const registration = await navigator.serviceWorker?.getRegistration();
    // A page without its worker (a desktop browser before the first install) shows it directly.
    if (registration) {
      await registration.showNotification(notification.title, options);
    } else {
      const direct = new Notification(notification.title, options);
      direct.onclick = () => {
        window.focus();
        direct.close();
        opened.emit(notification.recordId);
      };
    }
    shown.emit(notification);
  }

  function arm(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    let soonest: ScheduledNotification | null = null;
    for (const notification of pending.values()) {
      if (!soonest || notification.at.getTime() < soonest.at.getTime()) soonest = notification;
    }
    if (!soonest) return;
    const due = soonest;
    const wait = due.at.getTime() - Date.now();
    timer = setTimeout(
      () => {
        timer = undefined;
        if (due.at.getTime() <= Date.now() && pending.get(due.id) === due) {
          pending.delete(due.id);
          void show(due).catch(() => {});
        }
        arm();
      },
      Math.max(0, Math.min(wait, LONGEST_TIMER_MS)),
    );
  }

  return {
    deliversWhileClosed: false,
    async initialize() {
      return typeof Notification !== 'undefined';
    },
    async cancelAll() {
      pending.clear();
      arm();
      const registration = await navigator.serviceWorker?.getRegistration();
      if (!registration) return;
      for (const notification of await registration.getNotifications()) notification.close();
    },
    async schedule(notifications) {
      for (const notification of notifications) pending.set(notification.id, notification);
      arm();
    },
    async cancel(ids) {
      for (const id of ids) pending.delete(id);
      arm();
    },
    async permission() {
      return permissionState();
    },
    async requestPermission() {
      if (permissionState() !== 'prompt') return permissionState();
      try {
        await Notification.requestPermission();
      } catch {
        // A browser that refuses to ask leaves the state as it was.
      }
      return permissionState();
    },
    onOpened: (listener) => opened.listen(listener),
    onShown: (listener) => shown.listen(listener),
  };
}
