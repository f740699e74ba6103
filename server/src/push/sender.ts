import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { VapidKeys } from '../secrets.ts';

export type PushTarget = { endpoint: string; p256dh: string; auth: string };

/** What a push service answered: its status, or null when it could not be reached. */
export type PushOutcome = { status: number | null };

/** Sends one encrypted message to one subscription. */
export interface PushSender {
  send(target: PushTarget, payload: string, ttlSeconds: number): Promise<PushOutcome>;
}

export const newVapidKeys = (): VapidKeys => generateVAPIDKeys();

/**
 * Web Push through the web-push package: it encrypts the payload (aes128gcm) and signs the
 * request (VAPID); the request itself goes out through fetch, with a time limit and no
 * redirects, so that an endpoint cannot send the server elsewhere.
 */
export class WebPushSender implements PushSender {
  constructor(
    private readonly vapid: VapidKeys & { subject: string },
    private readonly timeoutMs = 15_000,
  ) {}

  async send(target: PushTarget, payload: string, ttlSeconds: number): Promise<PushOutcome> {
    const details = generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      payload,
      {
        vapidDetails: this.vapid,
        TTL: Math.max(0, Math.floor(ttlSeconds)),
        contentEncoding: 'aes128gcm',
        urgency: 'high',
      },
    );
    const headers: { [name: string]: string } = {};
    for (const [name, value] of Object.entries(details.headers)) {
      if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
    }
    try {
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        redirect: 'manual',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      await response.body?.cancel();
      return { status: response.status };
    } catch {
      return { status: null };
    }
  }
}
