import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { HeldEvents } from '../../data/services/held-events';
import type { LocalNotificationsPort, NotificationPermissionState } from '../types';

/** Android's channel for reminders; the user can tune or mute it in the system settings. */
export const REMINDER_CHANNEL = {
  id: 'reminders',
  name: '提醒',
  description: '到期、续费和纪念日的提醒',
  importance: 4,
  visibility: 1,
  vibration: true,
  lights: true,
  lightColor: '#42D405',
} as const;

function permissionOf(display: string): NotificationPermissionState {
  if (display === 'granted' || display === 'denied') return display;
  return 'prompt';
}

/** Local notifications through the plugin; the small icon and its colour are set in capacitor.config.ts. */
export function createNativeNotifications(): LocalNotificationsPort {
  const opened = new HeldEvents<string>();
  // Registered at once: the plugin keeps the tap that launched the app until someone listens.
  void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
    const recordId: unknown = notification.extra?.recordId;
    if (typeof recordId === 'string' && recordId !== '') opened.emit(recordId);
  }).catch(() => {});
  return {
    deliversWhileClosed: true,
    async initialize() {
      if (Capacitor.getPlatform() === 'android') await LocalNotifications.createChannel(REMINDER_CHANNEL);
      const { display } = await LocalNotifications.checkPermissions();
      return display !== 'denied';
    },
    async cancelAll() {
      const { notifications } = await LocalNotifications.getPending();
      if (notifications.length) await LocalNotifications.cancel({ notifications });
      await LocalNotifications.removeAllDeliveredNotifications();
    },
    async schedule(notifications) {
      if (notifications.length === 0) return;
      await LocalNotifications.schedule({
        notifications: notifications.map((notification) => ({
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: REMINDER_CHANNEL.id,
          schedule: { at: notification.at, allowWhileIdle: true },
          extra: { recordId: notification.recordId, key: notification.key },
        })),
      });
    },
    async cancel(ids) {
      if (ids.length === 0) return;
      await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    async permission() {
      const { display } = await LocalNotifications.checkPermissions();
      return permissionOf(display);
    },
    async requestPermission() {
      const { display } = await LocalNotifications.requestPermissions();
      return permissionOf(display);
    },
    onOpened: (listener) => opened.listen(listener),
    // The system shows them; the app never does itself.
    onShown: () => () => {},
  };
}
