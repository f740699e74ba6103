import type { LocalNotificationsPort, TimeZonePort } from '../../platform/types';

/** Prepares local notifications at start and clears whatever an earlier run left behind. */
export class NotificationService {
  private _ready = false;

  constructor(
    private readonly notifications: LocalNotificationsPort,
    private readonly timeZones: TimeZonePort,
  ) {}

  get ready(): boolean {
    return this._ready;
  }

  async init(): Promise<void> {
    try {
      const known = new Set(this.timeZones.knownZones());
      const zone = this.timeZones.deviceZone();
      if (!known.has(zone)) throw new Error(`unknown time zone: ${zone}`);
      const answer = await this.notifications.initialize({ smallIcon: 'ic_notification' });
      this._ready = answer ?? true;
    } catch {
      this._ready = false;
    }
  }

  async cancelAll(): Promise<void> {
    if (!this._ready) return;
    try {
      await this.notifications.cancelAll();
    } catch {
      // Leftover notifications are harmless; start-up goes on.
    }
  }
}
