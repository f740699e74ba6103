import type { PushPort, TimeZonePort } from '../../platform/types';
import { type Logger, logger } from './logger';
import type { VantorApi } from './vantor-api';

export interface PushRegistrationDeps {
  readonly api: VantorApi;
  readonly push: PushPort;
  readonly timeZone: TimeZonePort;
  readonly log?: Logger;
}

/**
 * Keeps the server told where to push this device's reminders while the app is closed: its
 * push subscription and its time zone, for the logged-in account. Registering again with
 * nothing changed sends nothing; a device that moved to another zone is registered anew.
 */
export class PushRegistration {
  private registered: string | null = null;
  private readonly log: Logger;

  constructor(private readonly deps: PushRegistrationDeps) {
    this.log = deps.log ?? logger;
  }

  /** Registers this device when it may show notifications; answers whether it is registered. Never fails. */
  async register(token: string): Promise<boolean> {
    try {
      const key = await this.deps.api.pushKey();
      const subscription = await this.deps.push.subscribe(key);
      if (!subscription) return false;
      const timeZone = this.deps.timeZone.deviceZone();
      const signature = `${token}\n${subscription.endpoint}\n${timeZone}`;
      if (signature === this.registered) return true;
      await this.deps.api.putPushSubscription(subscription, timeZone, token);
      this.registered = signature;
      return true;
    } catch (error) {
      this.log('push subscription not registered', error);
      return false;
    }
  }

  /** Ends pushes to this device, in the browser and at the server while the token still works. Never fails. */
  async unregister(token: string): Promise<void> {
    this.registered = null;
    try {
      const endpoint = await this.deps.push.unsubscribe();
      if (endpoint) await this.deps.api.deletePushSubscription(endpoint, token);
    } catch (error) {
      this.log('push subscription not removed', error);
    }
  }
}
