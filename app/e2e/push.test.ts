// A reminder the server pushes while the app is closed: delivered to the service worker through
// the DevTools protocol, as a push service would, and shown as a system notification.
import { expect, test } from './fixtures';

test('a pushed reminder is shown by the service worker with the app closed, tagged and naming its record', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  const cdp = await context.newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
    for (const registration of list) registrations.set(registration.scopeURL, registration.registrationId);
  });
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  const origin = new URL(page.url()).origin;
  await expect.poll(() => registrations.get(`${origin}/`)).toBeTruthy();
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));

  // The app is closed: no page of it is left.
  await page.goto('about:blank');
  const message = {
    title: '护照到期',
    body: '还有 7 天',
    recordId: 'rec-passport',
    key: 'rec-passport@2026-03-08-7',
    tag: '123456789',
    at: Date.now(),
  };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: registrations.get(`${origin}/`)!,
    data: JSON.stringify(message),
  });
  const shown = () =>
    worker.evaluate(async () =>
      (
        await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()
      ).map((n: Notification) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        data: n.data,
      })),
    );
  await expect.poll(shown).toEqual([
    {
      title: '护照到期',
      body: '还有 7 天',
      tag: '123456789',
      data: { recordId: 'rec-passport', key: message.key },
    },
  ]);

  // The same reminder pushed again (or shown by an open page) replaces it rather than adding one.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: registrations.get(`${origin}/`)!,
    data: JSON.stringify({ ...message, body: '还有 6 天' }),
  });
  await expect.poll(async () => (await shown()).map((n: { body: string }) => n.body)).toEqual(['还有 6 天']);
});
