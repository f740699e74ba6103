/*
 * Checks when a device's push subscription is sent to the server, sent again or removed. `harness`
 * puts the real `VantorApi` and `PushRegistration` over a fake platform and records each HTTP
 * request, so the tests judge the wire traffic as well as the returned booleans. A test changes
 * the fake zone or permission between calls and then filters the recorded requests by method,
 * because `register` also fetches the key before it can tell that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import type { HttpRequest } from '../../platform/types';
import { PushRegistration } from './push-registration';
import { VantorApi } from './vantor-api';

const KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';

/** A registration over the fake platform, whose server answers the push endpoints. */
function harness(status = 200) {
  const platform = createFakePlatform();
  const requests: { method: string; path: string; body: unknown; auth: string | undefined }[] = [];
  platform.httpHandler = (request: HttpRequest) => {
    const path = new URL(request.url).pathname;
    // Recorded before the answer is chosen, so a refused request counts as sent too.
    requests.push({
      method: request.method,
      path,
      body: request.body ? JSON.parse(String(request.body)) : null,
      auth: request.headers?.Authorization,
    });
    const answer =
      path === '/app/push/key'
        ? { publicKey: KEY }
        : status === 200
          ? { ok: true }
          : { error: '推送订阅无效' };
    // The key request succeeds whatever `status` says; `harness(400)` therefore lets `register`
    // get as far as the PUT and fail there.
    return {
      status: path === '/app/push/key' ? 200 : status,
      text: async () => JSON.stringify(answer),
    } as never;
  };
  const registration = new PushRegistration({
    api: new VantorApi(platform.http, 'https://api.example'),
    push: platform.push,
    timeZone: platform.timeZone,
    log: () => {},
  });
  return { platform, requests, registration };
}

describe('push registration', () => {
  it('subscribes for the server key and registers the subscription with the device zone, once while nothing changes', async () => {
    const h = harness();
    h.platform.deviceZoneValue = 'Europe/Berlin';
    expect(await h.registration.register('tok-1')).toBe(true);
    // Token, endpoint and zone give the same signature as before, so this call answers true
    // without a second PUT.
    expect(await h.registration.register('tok-1')).toBe(true);
    const puts = h.requests.filter((r) => r.method === 'PUT');
    expect(puts).toEqual([
      {
        method: 'PUT',
        path: '/app/push/subscription',
        auth: 'Bearer tok-1',
        body: {
          appId: 'tessamo',
          subscription: {
            endpoint: h.platform.pushSubscription!.endpoint,
            keys: { p256dh: h.platform.pushSubscription!.p256dh, auth: h.platform.pushSubscription!.auth },
          },
          timeZone: 'Europe/Berlin',
        },
      },
    ]);
    expect(h.platform.pushSubscription!.key).toBe(KEY);
    // Travelling to another zone registers again.
    h.platform.deviceZoneValue = 'Asia/Tokyo';
    // Same token and endpoint, so the zone alone makes the signature differ.
    await h.registration.register('tok-1');
    expect(
      h.requests.filter((r) => r.method === 'PUT').map((r) => (r.body as { timeZone: string }).timeZone),
    ).toEqual(['Europe/Berlin', 'Asia/Tokyo']);
  });

  it('registers nothing without permission, and reports a refused registration as not registered', async () => {
    const denied = harness();
    denied.platform.pushAllowed = false;
    expect(await denied.registration.register('tok')).toBe(false);
    // Without a subscription `register` returns before the PUT; the key request may still be in
    // the list, hence the filter.
    expect(denied.requests.filter((r) => r.method === 'PUT')).toEqual([]);

    const refused = harness(400);
    expect(await refused.registration.register('tok')).toBe(false);
    // Not taken as registered: the next try sends it again.
    await refused.registration.register('tok');
    // The signature is stored only after the PUT succeeds. Storing it earlier would make the
    // second call answer true and leave one PUT here.
    expect(refused.requests.filter((r) => r.method === 'PUT')).toHaveLength(2);
  });

  it('on logout ends the subscription in the browser and at the server with the token', async () => {
    const h = harness();
    await h.registration.register('tok-2');
    // Read before `unregister`, which leaves the fake without a subscription to read it from.
    const endpoint = h.platform.pushSubscription!.endpoint;
    await h.registration.unregister('tok-2');
    expect(h.platform.pushSubscription).toBeNull();
    expect(h.requests.at(-1)).toEqual({
      method: 'DELETE',
      path: '/app/push/subscription',
      auth: 'Bearer tok-2',
      body: { appId: 'tessamo', endpoint },
    });
    // Nothing to end: nothing is sent.
    await h.registration.unregister('tok-2');
    // The second `unsubscribe` yields no endpoint, so the count stays at one.
    expect(h.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
  });
});
