// A reminder the server pushes while the app is closed: delivered to the service worker through
// the DevTools protocol, as a push service would. It is shown as a system notification, its tap
// opens the record, and the app does not list it among the missed ones.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const HARNESS = '/e2e/harness.html';
const editor = (page: Page) => page.getByRole('dialog', { name: '编辑' });

/** What the test uses of the worker's global scope (the page's types know no worker). */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
  /** How many notifications the worker has finished showing since the test started counting. */
  shownByWorker?: number;
}

test('a reminder pushed while the app is closed is shown, not listed as missed, and its tap opens the record', async ({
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
  await page.clock.install({ time: new Date('2026-03-05T08:00:00+08:00') });
  await page.goto('/');
  await expect(page.getByRole('button', { name: '添加记录' })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.goto(HARNESS);
  await page.waitForFunction(() => document.documentElement.dataset.harness === 'ready');
  await page.evaluate(async () => {
    const base = { kind: 'timer', category: 'bill', form: 'countdown', targetDate: '2026-03-05' };
    await window.mimzo!.save({
      ...base,
      id: 'r-push',
      title: '护照到期',
      remindOffsets: [0],
      remindTime: '09:00',
    });
    await window.mimzo!.save({
      ...base,
      id: 'r-missed',
      title: '交电费',
      remindOffsets: [0],
      remindTime: '09:10',
    });
  });
  const origin = new URL(page.url()).origin;
  await expect.poll(() => registrations.get(`${origin}/`)).toBeTruthy();
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const shown = () =>
    worker.evaluate(async () =>
      (await (self as unknown as WorkerScope).registration.getNotifications()).map((n: Notification) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        data: n.data,
      })),
    );

  // The app is closed; at 09:00 the server pushes the first reminder (the second one it could not).
  await page.goto('about:blank');
  const message = {
    title: '护照到期',
    body: '就在今天',
    recordId: 'r-push',
    key: 'r-push@2026-03-05-0',
    tag: '123456789',
    at: Date.parse('2026-03-05T09:00:00+08:00'),
  };
  // Chromium drops a notification whose showing overlaps a read of the shown ones (the read
  // prunes what is stored but not yet on screen), so the test reads only once the worker has
  // shown it.
  const showsSettled = () =>
    worker.evaluate(() => {
      const scope = self as unknown as WorkerScope;
      if (scope.shownByWorker === undefined) {
        scope.shownByWorker = 0;
        const registration = scope.registration;
        const show = registration.showNotification.bind(registration);
        registration.showNotification = (...args) =>
          show(...args).finally(() => {
            scope.shownByWorker! += 1;
          });
      }
      return scope.shownByWorker;
    });
  const deliver = async (data: object) => {
    const before = await showsSettled();
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: registrations.get(`${origin}/`)!,
      data: JSON.stringify(data),
    });
    await expect.poll(showsSettled).toBe(before + 1);
  };
  await deliver(message);
  await expect.poll(shown).toEqual([
    {
      title: '护照到期',
      body: '就在今天',
      tag: '123456789',
      data: { recordId: 'r-push', key: message.key },
    },
  ]);
  // Pushed again (or shown by an open page under the same tag), it replaces the one shown.
  await deliver(message);
  await page.waitForTimeout(300);
  expect(await shown()).toHaveLength(1);

  // Opened at 10:30: only the reminder nobody showed is listed as missed.
  await page.clock.setSystemTime(new Date('2026-03-05T10:30:00+08:00'));
  await page.goto(HARNESS);
  const sheet = page.getByRole('dialog', { name: '错过的提醒' });
  await expect(sheet.getByRole('button')).toHaveText(['交电费3月5日 09:10 · 就在今天', '知道了']);
  await sheet.getByRole('button', { name: '知道了' }).tap();
  await expect(sheet).toHaveCount(0);

  // Start-up cleared what was shown; pushed again now, its tap opens the record in this page.
  // (A test cannot click a system notification: the worker gets the click as the browser sends
  // it. A worker may open a new page only for a real click, so the tap with no page open is the
  // worker's unit test.)
  await expect.poll(shown).toEqual([]);
  await deliver(message);
  await expect.poll(async () => (await shown()).length).toBe(1);
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
  await expect(editor(page).getByTestId('record-view-title')).toHaveText('护照到期');
  await expect.poll(shown).toEqual([]);
});
