// A new version of the built app: it waits in the service worker until the user taps "刷新",
// then takes over, and the page reloads into it once.
import { expect, test } from './fixtures';

test('a waiting new version is offered as "有新版本"; "刷新" switches to it with one reload', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const before = await page.evaluate(() => caches.keys());
  expect(before).toHaveLength(1);

  // The server now has a new build: the same files under another version (see e2e-preview-plugin).
  await context.addCookies([{ name: 'mimzo-e2e-sw', value: 'next', url: page.url() }]);
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  await expect(page.getByRole('status')).toHaveText('有新版本', { timeout: 15_000 });
  // Still the old version until the user asks.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => caches.keys())).toEqual(expect.arrayContaining(before));

  let loads = 0;
  page.on('load', () => {
    loads += 1;
  });
  await page.getByRole('button', { name: '刷新' }).tap();
  await expect.poll(() => loads, { timeout: 10_000 }).toBe(1);
  await expect(page.getByRole('tablist')).toBeVisible();
  await page.waitForTimeout(1000);
  expect(loads).toBe(1);
  expect(await page.evaluate(() => caches.keys())).toEqual([`${before[0]}-next`]);
  const state = await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    return {
      waiting: registration.waiting !== null,
      controlled: navigator.serviceWorker.controller !== null,
    };
  });
  expect(state).toEqual({ waiting: false, controlled: true });
  await expect(page.getByText('有新版本')).toHaveCount(0);
});
