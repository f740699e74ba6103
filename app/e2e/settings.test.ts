// The settings tab on a touch phone: archive and trash with their counts, the export file, the
// app-icon chooser. Records are put in through the test-only harness page.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const HARNESS = '/e2e/harness.html';

async function openApp(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => document.documentElement.dataset.harness === 'ready');
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.harness === 'ready');
}

/** Countdowns due in 3, 6, ... days, in that order on the home page. */
async function seed(page: Page, titles: readonly string[], status = 'active'): Promise<void> {
  await page.evaluate(
    async ({ titles, status }) => {
      const today = new Date();
      let days = 0;
      for (const title of titles) {
        days += 3;
        const due = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
        const targetDate = `${due.getFullYear()}-${String(due.getMonth() + 1).padStart(2, '0')}-${String(due.getDate()).padStart(2, '0')}`;
        await window.mimzo!.save({
          id: `r-${title}`,
          title,
          kind: 'timer',
          form: 'countdown',
          category: 'bill',
          targetDate,
          status,
        });
      }
    },
    { titles, status },
  );
}

/** The home cards' titles in grid order. */
const homeTitles = (page: Page) =>
  page.$$eval('#tab-panel-0 .card-grid__slot', (slots) =>
    slots
      .map((slot) => ({
        index: Number((slot as HTMLElement).dataset.index),
        title: slot.querySelector('.home-card__title')?.textContent ?? '',
      }))
      .sort((a, b) => a.index - b.index)
      .map(({ title }) => title.replace(/还有$/, '')),
  );

/** The archive or trash cards' titles, sorted (the page keeps the record list's order). */
const cardTitles = async (page: Page) =>
  (await page.locator('.archive-card__title').allTextContents()).sort();

async function longPress(page: Page, cdp: CDPSession, title: string): Promise<void> {
  await page.waitForFunction(() => !document.getAnimations().some((a) => a instanceof CSSTransition));
  const box = await page.locator('.home-card__title', { hasText: title }).boundingBox();
  if (!box) throw new Error(`no card ${title}`);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await page.waitForTimeout(500);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(300);
}

const settingsTab = (page: Page) => page.getByRole('tab', { name: '设置' });
const row = (page: Page, title: string) => page.locator('.settings-row', { hasText: title });
const back = (page: Page) => page.getByRole('button', { name: '返回' });
const archiveCards = (page: Page) => page.locator('.archive-card__title');

test('a record archived on the home page is restored from 设置 → 归档 and is back on the home page', async ({
  page,
}) => {
  await openApp(page);
  await seed(page, ['甲', '乙']);
  await expect.poll(() => homeTitles(page)).toEqual(['甲', '乙']);
  const cdp = await page.context().newCDPSession(page);
  await longPress(page, cdp, '乙');
  await page.getByRole('menuitem', { name: '归档' }).tap();
  await expect.poll(() => homeTitles(page)).toEqual(['甲']);

  await settingsTab(page).tap();
  await expect(row(page, '归档').locator('.settings-row__trailing')).toHaveText('1 条');
  await expect(row(page, '回收站').locator('.settings-row__trailing')).toHaveCount(0);
  await row(page, '归档').tap();
  await expect(archiveCards(page)).toHaveText(['乙']);
  await expect(page.locator('.archive-card__schedule')).toHaveText(/^\d{4}年\d{1,2}月\d{1,2}日 · 账单$/);

  // A second tap on "恢复" while the first is saved changes nothing more.
  const restore = page.getByRole('button', { name: '恢复', exact: true });
  await restore.tap();
  await restore.tap({ timeout: 1000 }).catch(() => {});
  await expect(page.getByText('还没有归档的记录')).toBeVisible();
  await back(page).tap();
  await expect(row(page, '归档').locator('.settings-row__trailing')).toHaveCount(0);
  await page.getByRole('tab', { name: '首页' }).tap();
  await expect.poll(() => homeTitles(page)).toEqual(['甲', '乙']);
  await reload(page);
  await expect.poll(() => homeTitles(page)).toEqual(['甲', '乙']);
});

test('归档 → 移到回收站, then 永久删除 asks: "算了" keeps it, confirming deletes it for good', async ({
  page,
}) => {
  await openApp(page);
  await seed(page, ['丙'], 'archived');
  await seed(page, ['丁'], 'trashed');
  await settingsTab(page).tap();
  await expect(row(page, '回收站').locator('.settings-row__trailing')).toHaveText('1 条');
  await row(page, '归档').tap();
  await page.getByRole('button', { name: '移到回收站' }).tap();
  await expect(page.getByText('还没有归档的记录')).toBeVisible();
  await back(page).tap();
  await expect(row(page, '回收站').locator('.settings-row__trailing')).toHaveText('2 条');

  await row(page, '回收站').tap();
  await expect.poll(() => cardTitles(page)).toEqual(['丁', '丙']);
  const card = page.locator('.archive-card', { hasText: '丙' });
  await card.getByRole('button', { name: '永久删除' }).tap();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('永久删除这条记录？');
  await expect(dialog).toContainText('删除后无法恢复。你确定？');
  await dialog.getByRole('button', { name: '算了' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => cardTitles(page)).toEqual(['丁', '丙']);

  await card.getByRole('button', { name: '永久删除' }).tap();
  await dialog.getByRole('button', { name: '永久删除' }).tap();
  await expect(archiveCards(page)).toHaveText(['丁']);

  await reload(page);
  expect(await page.evaluate(() => window.mimzo!.storedIds())).toEqual(['r-丁']);
  await settingsTab(page).tap();
  await expect(row(page, '回收站').locator('.settings-row__trailing')).toHaveText('1 条');
  await row(page, '回收站').tap();
  await expect(archiveCards(page)).toHaveText(['丁']);
  await page.getByRole('button', { name: '恢复', exact: true }).tap();
  await expect(page.getByText('回收站是空的')).toBeVisible();
});

test('导出数据 downloads a file with every record, archived and trashed ones too', async ({ page }) => {
  await openApp(page);
  await settingsTab(page).tap();
  await row(page, '导出数据').tap();
  await expect(page.locator('.app-toast')).toHaveText('还没有东西可以导出。');

  await seed(page, ['戊']);
  await seed(page, ['己 "引号" \\ 反斜杠'], 'archived');
  await seed(page, ['庚'], 'trashed');
  const download = page.waitForEvent('download');
  await row(page, '导出数据').tap();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^mossbel-export-\d{8}-\d{4}\.json$/);
  await expect(page.locator('.app-toast')).toHaveText('导出文件已生成，选择保存位置。');
  const path = await file.path();
  const { readFile } = await import('node:fs/promises');
  const content = JSON.parse(await readFile(path, 'utf8'));
  expect(Object.keys(content)).toEqual(['app', 'version', 'exportedAt', 'records']);
  expect(content.app).toBe('Mimzo Tessamo');
  expect(content.version).toBe(1);
  expect(content.records.map((r: { title: string; status: string }) => [r.title, r.status]).sort()).toEqual([
    ['己 "引号" \\ 反斜杠', 'archived'],
    ['庚', 'trashed'],
    ['戊', 'active'],
  ]);
  expect(Object.keys(content.records[0])).toEqual([
    'id',
    'title',
    'form',
    'category',
    'targetDate',
    'remindOffsets',
    'remindTime',
    'note',
    'status',
    'createdAt',
    'doneAt',
    'doneNote',
  ]);
});

test('choosing an app icon marks it, says so, and is remembered in the browser', async ({ page }) => {
  await openApp(page);
  await settingsTab(page).tap();
  await row(page, 'APP 图标').tap();
  const tile = (label: string) => page.getByRole('button', { name: label, exact: true });
  await expect(tile('默认')).toHaveAttribute('aria-pressed', 'true');
  const box = await tile('惊喜').boundingBox();
  expect(box?.width).toBeCloseTo(77.5, 1);
  expect(box?.height).toBeCloseTo(109.5, 1);

  // The current icon does nothing.
  await tile('默认').tap();
  await expect(page.locator('.app-toast')).toHaveCount(0);

  await tile('开心').tap();
  await expect(page.locator('.app-toast')).toContainText('「开心」');
  await expect(page.locator('.app-toast')).toContainText('手机 App');
  await expect(tile('开心')).toHaveAttribute('aria-pressed', 'true');
  await expect(tile('默认')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', /app-icons\/happy\.png$/);

  await reload(page);
  await settingsTab(page).tap();
  await row(page, 'APP 图标').tap();
  await expect(tile('开心')).toHaveAttribute('aria-pressed', 'true');
  await tile('默认').tap();
  await expect(page.locator('.app-toast')).toContainText('「默认」');
  await expect(page.locator('link[rel="icon"][href*="app-icons"]')).toHaveCount(0);
});

test('a long archive scrolls to its last card, which can be restored', async ({ page }) => {
  await openApp(page);
  const titles = Array.from({ length: 40 }, (_, i) => `档${String(i + 1).padStart(2, '0')}`);
  await seed(page, titles, 'archived');
  await settingsTab(page).tap();
  await expect(row(page, '归档').locator('.settings-row__trailing')).toHaveText('40 条');
  await row(page, '归档').tap();
  await expect(archiveCards(page).first()).toBeVisible();
  const last = (await page.evaluate(() => window.mimzo!.listedIds())).at(-1)!.replace('r-', '');
  await page
    .locator('.archive-page .full-page__scroll')
    .evaluate((view) => view.scrollTo(0, view.scrollHeight));
  const card = page.locator('.archive-card', { hasText: last });
  await expect(card).toBeInViewport();
  await card.getByRole('button', { name: '恢复' }).tap();
  await expect(card).toHaveCount(0);
  await back(page).tap();
  await expect(row(page, '归档').locator('.settings-row__trailing')).toHaveText('39 条');
});
