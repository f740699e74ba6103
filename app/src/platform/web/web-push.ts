/*
 * Connects the app to web push: it gets or renews the browser's subscription for a server key,
 * ends it, and collects the notes the service worker left about reminders it showed. Subscribing
 * and unsubscribing both go through the registration's push manager and give null when there is
 * none. The collected notes are handed over once, since taking them deletes their cache.
 */
import type { PushPort, PushSubscriptionInfo } from '../types';

function bytesOfBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  // `atob` wants the padding that base64url leaves out: 87 characters get one '=', 86 get two, and
  // 88 get none thanks to the outer remainder.
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  // A subscription that reports no key counts as different and is therefore renewed.
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

async function pushManager(): Promise<PushManager | null> {
  if (
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator) ||
    typeof PushManager === 'undefined'
  ) {
    return null;
  }
  const registration = await navigator.serviceWorker.getRegistration();
  return registration?.pushManager ?? null;
}

/** Where the service worker notes the pushed reminders it showed (its source names them too). */
export const PUSHED_CACHE = 'pushed-reminders';
export const PUSHED_FILE = 'pushed-reminders.json';

async function takePushed(): Promise<{ key: string; at: Date }[]> {
  // Only looked at, never made here: a cache of the page's own would outlive the worker's versions.
  if (typeof caches === 'undefined' || !(await caches.has(PUSHED_CACHE))) return [];
  const cache = await caches.open(PUSHED_CACHE);
  const hit = await cache.match(`${import.meta.env.BASE_URL}${PUSHED_FILE}`);
  // Deleted after the match, whose response stays readable, and before parsing, so unreadable
  // notes are not met again on the next call.
  await caches.delete(PUSHED_CACHE);
  if (!hit) return [];
  const list: unknown = await hit.json().catch(() => []);
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) => {
    const { key, at } = (entry ?? {}) as { key?: unknown; at?: unknown };
    // Entries of the wrong shape are dropped one by one: of {key: 'a', at: 0} and {key: 'b', at:
    // 'x'} only the first is kept. `at` is in milliseconds since the epoch.
    return typeof key === 'string' && typeof at === 'number' && Number.isFinite(at)
      ? [{ key, at: new Date(at) }]
      : [];
  });
}

/** The browser's push service through the service worker's PushManager. */
export function createWebPush(): PushPort {
  return {
    async subscribe(publicKey): Promise<PushSubscriptionInfo | null> {
      // Permission is not asked for here; it must already be granted.
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
      const manager = await pushManager();
      if (!manager) return null;
      const key = bytesOfBase64Url(publicKey);
      let subscription = await manager.getSubscription();
      // A subscription made for another server key would be refused by the push service.
      if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
        await subscription.unsubscribe().catch(() => false);
        subscription = null;
      }
      // A subscription that already matches the key is reused, so repeated calls do not make new
      // ones.
      subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      const json = subscription.toJSON();
      const p256dh = json.keys?.p256dh;
      const auth = json.keys?.auth;
      // The endpoint and both keys are needed together, so a partial subscription is reported as
      // none.
      if (!json.endpoint || !p256dh || !auth) return null;
      return { endpoint: json.endpoint, p256dh, auth };
    },
    takeShown: takePushed,
    async unsubscribe() {
      const subscription = await (await pushManager())?.getSubscription();
      if (!subscription) return null;
      // The endpoint is returned even if the browser fails to unsubscribe; null means there was no
      // subscription.
      const endpoint = subscription.endpoint;
      await subscription.unsubscribe().catch(() => false);
      return endpoint;
    },
  };
}
