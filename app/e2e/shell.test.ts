// The tab shell in Chromium: tabs kept alive with their scroll positions, and offline starts.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const TABS = ['首页', '资产', '备忘录', '设置'];

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible();
}

const panel = (index: number) => `#tab-panel-${index}`;

test('the four tabs switch and keep their state and scroll positions', async ({ page }) => {
  await openApp(page);
  // Give every tab a tall page and a marker that a remount would lose.
  await page.evaluate((count) => {
    for (let i = 0; i < count; i++) {
      const section = document.querySelector<HTMLElement>(`#tab-panel-${i}`)!;
      const filler = document.createElement('div');
      filler.className = 'e2e-filler';
      filler.style.height = '3000px';
      section.appendChild(filler);
      (section as HTMLElement & { marker?: number }).marker = i;
    }
  }, TABS.length);

  for (const [index, name] of TABS.entries()) {
    await page.getByRole('tab', { name }).tap();
    await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator(panel(index))).toBeVisible();
    for (const other of TABS.keys()) {
      if (other !== index) await expect(page.locator(panel(other))).toBeHidden();
    }
    // Scroll by touch, as a user would.
    const box = (await page.locator(panel(index)).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 400);
    await page.mouse.wheel(0, 150 * (index + 1));
    await expect
      .poll(() => page.locator(panel(index)).evaluate((el) => el.scrollTop))
      .toBe(150 * (index + 1));
  }

  for (const [index, name] of [...TABS.entries()].reverse()) {
    await page.getByRole('tab', { name }).tap();
    await expect(page.locator(panel(index))).toBeVisible();
    const state = await page
      .locator(panel(index))
      .evaluate((el) => [
        el.scrollTop,
        (el as HTMLElement & { marker?: number }).marker,
        el.querySelectorAll('.e2e-filler').length,
      ]);
    expect(state).toEqual([150 * (index + 1), index, 1]);
  }
});

test('after its first load the app starts with no network at all', async ({ page, context }) => {
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first load runs before the worker controls the page; the reload below must come from the cache.
  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible();
  const cached = await page.evaluate(async () => {
    const keys = await caches.keys();
    const cache = await caches.open(keys.find((key) => key.startsWith('mimzo-'))!);
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
  expect(cached).toEqual(expect.arrayContaining(['/', '/index.html', '/manifest.webmanifest']));
  expect(cached.some((path) => path.endsWith('.wasm'))).toBe(true);
  expect(cached.some((path) => /db-worker.*\.js$/.test(path))).toBe(true);

  // Requests of the page being left that are still loading are aborted by the reload; they are
  // not what this test is about, so the page is let finish first and aborts are not counted.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    if (request.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(request.url());
  });
  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Mimzo' })).toBeVisible();
  await page.getByRole('tab', { name: '设置' }).tap();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  // The database worker and its wasm came from the cache too: start-up did not fall back to memory.
  await page.waitForTimeout(1500);
  await expect(page.getByText('本地数据库打不开')).toHaveCount(0);
  expect(failed.filter((url) => new URL(url).origin === new URL(page.url()).origin)).toEqual([]);
});
