// Reminders beyond the moment they fire: a tapped notification opens its record through the
// service worker, and reminders that came due while the app was closed are listed once.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const HARNESS = '/e2e/harness.html';
const editor = (page: Page) => page.getByRole('dialog', { name: '编辑' });

/** What the tests use of the worker's global scope (the page's types know no worker). */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

test('a countdown given a lead time in the editor reminds; tapping the notification opens it', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await page.clock.install({ time: new Date('2026-03-05T08:59:00+08:00') });
  await page.goto('/');
  await expect(page.getByRole('button', { name: '添加记录' })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);

  // Made through the editor: due in 30 days (the date wheels start there), reminded 30 days before.
  await page.getByRole('button', { name: '添加记录' }).tap();
  const layer = editor(page);
  await layer.getByLabel('标题').fill('护照续签');
  await layer.getByRole('button', { name: /到期日/ }).tap();
  await page.getByRole('button', { name: '确定', exact: true }).tap();
  await expect(layer.getByRole('button', { name: /^提醒/ })).toContainText('未开启');
  await layer.getByRole('button', { name: /^提醒/ }).tap();
  await page.getByRole('button', { name: '30天前', exact: true }).tap();
  await page.getByRole('button', { name: '完成', exact: true }).tap();
  await expect(layer.getByRole('button', { name: /^提醒/ })).toContainText('30天前');
  await layer.getByRole('button', { name: '保存' }).tap();
  await expect(editor(page)).toHaveCount(0);

  // At 09:00 the page shows it through the worker's registration.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const shown = () =>
    worker.evaluate(async () =>
      (await (self as unknown as WorkerScope).registration.getNotifications()).map(
        (n: Notification) => `${n.title} ${n.body}`,
      ),
    );
  await page.clock.runFor(62_000);
  await expect.poll(shown).toEqual(['护照续签 还有 30 天']);

  // A test cannot click a system notification: the worker gets the click as the browser sends it.
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
  await expect(editor(page).getByTestId('record-view-title')).toHaveText('护照续签还有');
  await expect(editor(page).locator('[data-row="提醒"]')).toContainText('30天前');
  await expect.poll(shown).toEqual([]);
});

test('reminders that came due while the app was closed are listed once, and open their record', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2026-03-05T08:00:00+08:00') });
  await page.goto(HARNESS);
  await page.waitForFunction(() => document.documentElement.dataset.harness === 'ready');
  await page.evaluate(async () => {
    const base = { kind: 'timer', category: 'bill', remindTime: '09:00' };
    await window.mimzo!.save({
      ...base,
      id: 'r-rent',
      title: '交房租',
      form: 'countdown',
      targetDate: '2026-03-12',
      remindOffsets: [7, 1],
    });
    await window.mimzo!.save({
      ...base,
      id: 'r-gone',
      title: '删掉的',
      form: 'countdown',
      targetDate: '2026-03-05',
      remindOffsets: [0],
    });
    await window.mimzo!.save({
      ...base,
      id: 'r-none',
      title: '不提醒',
      form: 'countdown',
      targetDate: '2026-03-05',
      remindOffsets: [],
    });
  });
  await expect(page.getByRole('dialog', { name: '错过的提醒' })).toHaveCount(0);

  // Closed at 08:00; one record is deleted before it reminds. Opened again at 10:30.
  await page.evaluate(() => window.mimzo!.remove('r-gone'));
  await page.goto('about:blank');
  await page.clock.setSystemTime(new Date('2026-03-05T10:30:00+08:00'));
  await page.goto(HARNESS);
  const sheet = page.getByRole('dialog', { name: '错过的提醒' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button')).toHaveText(['交房租3月5日 09:00 · 还有 7 天', '知道了']);

  // Once only: reloading lists nothing.
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.harness === 'ready');
  await page.clock.runFor(2_000);
  await expect(page.getByRole('dialog', { name: '错过的提醒' })).toHaveCount(0);

  // A day later the one-day reminder is missed too; its row opens the record.
  await page.goto('about:blank');
  await page.clock.setSystemTime(new Date('2026-03-11T12:00:00+08:00'));
  await page.goto(HARNESS);
  await expect(sheet.getByRole('button')).toHaveText(['交房租3月11日 09:00 · 还有 1 天', '知道了']);
  await sheet.getByRole('button', { name: /交房租/ }).tap();
  await expect(editor(page).getByTestId('record-view-title')).toHaveText('交房租还有');
});
