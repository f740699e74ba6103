import type { LocalNotificationsPort, ScheduledNotification } from '../types';

// Timers longer than this fire at once in browsers; later moments are reached in steps.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * Notifications while the page is open: the soonest pending one is shown at its moment through
 * the service worker registration (the only way an installed app or a phone browser shows one).
 */
export function createWebNotifications(): LocalNotificationsPort {
  const pending = new Map<number, ScheduledNotification>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function show(notification: ScheduledNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options = {
      body: notification.body,
      tag: String(notification.id),
      data: { recordId: notification.recordId },
    };
    const registration = await navigator.serviceWorker?.getRegistration();
    // A page without its worker (a desktop browser before the first install) shows it directly.
    if (registration) await registration.showNotification(notification.title, options);
    else new Notification(notification.title, options);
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
    async initialize() {
      return typeof Notification !== 'undefined';
    },
    async cancelAll() {
      pending.clear();
      arm();
      const registration = await navigator.serviceWorker?.getRegistration();
      if (!registration) return;
      for (const shown of await registration.getNotifications()) shown.close();
    },
    async schedule(notifications) {
      for (const notification of notifications) pending.set(notification.id, notification);
      arm();
    },
    async cancel(ids) {
      for (const id of ids) pending.delete(id);
      arm();
    },
  };
}
