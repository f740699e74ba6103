// Two installs against the real backend: each browser context is one install with its own storage.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { TestBackend } from './test-backend';

const apiPort = Number(process.env.MIMZO_E2E_API_PORT);
const PHONE = '13912345678';

// The test build talks to this port.
const backend = new TestBackend(apiPort);

async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/e2e/harness.html');
  await expect(page.locator('html[data-harness="ready"]')).toBeAttached();
  return page;
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('html[data-harness="ready"]')).toBeAttached();
}

const accountEntry = (page: Page) => page.locator('.settings-account-entry');

async function login(page: Page): Promise<void> {
  await backend.login(page, PHONE);
  await expect(page.locator('.settings-hero__count')).toHaveText('第 1 天');
}

/** Logs out from the account page, declining once first. */
async function logout(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '设置' }).tap();
  await accountEntry(page).tap();
  await expect(page.locator('.account-info-row__value')).toHaveText(PHONE);
  const dialog = page.getByRole('alertdialog');
  await page.getByRole('button', { name: '退出登录' }).tap();
  await expect(dialog).toContainText('退出登录？');
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('.account-info-row__value')).toHaveText(PHONE);
  await page.getByRole('button', { name: '退出登录' }).tap();
  await dialog.getByRole('button', { name: '退出', exact: true }).tap();
  // The page stays open and shows the logged-out layout.
  await expect(page.getByText('还没有登录')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(accountEntry(page)).toHaveText('登录');
}

const record = (id: string, title: string, extra: object = {}) => ({
  id,
  title,
  kind: 'timer',
  form: 'countdown',
  category: 'bill',
  targetDate: '2027-03-01',
  createdAt: '2026-12-01T09:00:00.000',
  ...extra,
});

/** What the server holds for the account, as `page` reads it. */
const cloudTitles = (page: Page) => page.evaluate(() => window.mimzo?.cloudTitles() ?? null);

const titles = async (page: Page) =>
  Object.fromEntries(
    (await page.evaluate(() => window.mimzo?.storedRecords() ?? [])).map((r) => [
      r.id as string,
      r.title as string,
    ]),
  );

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  await backend.start();
});

test.afterAll(async () => {
  await backend.dispose();
});

test('two installs of one account stay in step through edits, deletions, logout and a server outage', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const a = await browser.newContext();
  const b = await browser.newContext();
  const pageA = await open(a);
  const pageB = await open(b);

  // A photo kept on A while signed out, on a record made then.
  const reference = await pageA.evaluate(() =>
    window.mimzo?.saveLocalImage([0xff, 0xd8, 0xff, 0xd9], 'p.jpg'),
  );
  expect(reference).toMatch(/^local:img_\d+_\d+\.jpg$/);
  await pageA.evaluate((r) => window.mimzo?.save(r), record('r1', '护照', { imageUrl: reference }));

  await login(pageA);
  // Uploaded at login: the record names the server's address and the local file is gone.
  await expect
    .poll(
      async () =>
        (await pageA.evaluate(() => window.mimzo?.storedRecords()))?.find((r) => r.id === 'r1')?.imageUrl,
    )
    .toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  expect(await pageA.evaluate((r) => window.mimzo?.readLocalImage(r as string), reference)).toBeNull();

  await login(pageB);
  await expect.poll(() => titles(pageB)).toEqual({ r1: '护照' });

  // Made on A; B sees it when it comes back to the foreground (a minute later).
  await pageA.evaluate((r) => window.mimzo?.save(r), record('r2', '水费'));
  await pageA.evaluate(() => window.mimzo?.addUserCategory('旅行'));
  await expect.poll(() => cloudTitles(pageA)).toEqual({ r1: '护照', r2: '水费' });
  await pageA.waitForTimeout(1500);
  await pageB.evaluate(() => {
    window.mimzo?.advanceClock(61_000);
    window.mimzo?.returnToForeground();
  });
  await expect.poll(() => titles(pageB)).toEqual({ r1: '护照', r2: '水费' });
  await expect.poll(() => pageB.evaluate(() => window.mimzo?.userCategories())).toEqual(['旅行']);

  // Edited on B; the edit survives A's next start.
  await pageB.evaluate((r) => window.mimzo?.save(r), record('r2', '水费（B 改）'));
  await expect.poll(() => cloudTitles(pageB)).toEqual({ r1: '护照', r2: '水费（B 改）' });
  await reload(pageA);
  await expect.poll(() => titles(pageA)).toEqual({ r1: '护照', r2: '水费（B 改）' });

  // Deleted for good on A; it does not come back on B's next start.
  await pageA.evaluate(() => window.mimzo?.remove('r1'));
  await expect.poll(() => cloudTitles(pageA)).toEqual({ r2: '水费（B 改）' });
  await reload(pageB);
  await expect.poll(() => titles(pageB)).toEqual({ r2: '水费（B 改）' });

  // Logout and login again keep everything.
  await logout(pageA);
  expect(await titles(pageA)).toEqual({ r2: '水费（B 改）' });
  await login(pageA);
  await expect.poll(() => titles(pageA)).toEqual({ r2: '水费（B 改）' });

  // The server goes away during a push; once it is back nothing is lost.
  await backend.stop();
  await pageA.evaluate((r) => window.mimzo?.save(r), record('r3', '网费'));
  await pageA.waitForTimeout(1500);
  await backend.start();
  await reload(pageA);
  await expect.poll(() => titles(pageA)).toEqual({ r2: '水费（B 改）', r3: '网费' });
  await expect.poll(() => cloudTitles(pageA)).toEqual({ r2: '水费（B 改）', r3: '网费' });
  await reload(pageB);
  await expect.poll(() => titles(pageB)).toEqual({ r2: '水费（B 改）', r3: '网费' });

  await a.close();
  await b.close();
});
