// The assets tab in Chromium: an asset made from the add button, its card and the summary, the
// chart in view mode read by a finger, a price edit that survives a reload, the state filter,
// archiving and deleting.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { turnWheel } from './wheels';

/**
 * Loads the app from its start page, so it also serves after a reload. The add button is awaited
 * first, as a sign that the app is up before the tab is tapped.
 */
async function openAssets(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '添加记录' })).toBeVisible();
  await page.getByRole('tab', { name: '资产' }).tap();
  await expect(page.getByRole('heading', { name: '资产' })).toBeVisible();
}

/** The editor layer on top. */
const editor = (page: Page) => page.getByRole('dialog', { name: '编辑' });
/**
 * Lookups go through the panel, so text or cards of the same name in another tab do not match.
 */
const assetsTab = (page: Page) => page.locator('#tab-panel-1');
/**
 * The accessible name must begin with the title and a space, so a title that merely starts with
 * the same letters is not taken. The title goes into the pattern unescaped and must hold no
 * special characters.
 */
const card = (page: Page, title: string) =>
  assetsTab(page).getByRole('button', { name: new RegExp(`^${title} `) });

/**
 * Returns the editor once its save button is visible, so callers can fill fields at once.
 */
async function openNewAsset(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '添加记录' }).tap();
  const layer = editor(page);
  await expect(layer.getByRole('button', { name: '保存' })).toBeVisible();
  return layer;
}

/**
 * Sends a horizontal one-finger drag through the DevTools protocol; y stays at the start. The
 * moves are evenly spaced and the last lands exactly on toX: from 10 to 130 in 12 steps they fall
 * on 20, 30 and so on up to 130.
 */
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, toX: number, steps: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((toX - from.x) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from.y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('an asset from the add button: card, summary, chart, price edit, state filter and archive', async ({
  page,
}) => {
  await openAssets(page);
  await expect(assetsTab(page).getByText('还没有资产')).toBeVisible();
  // The date is worked out in the page, so it follows the browser's clock and time zone, not the
  // test runner's. Nine days back, with the purchase day and today both counted, makes ten days of
  // service; the Date constructor carries a negative day into the previous month.
  const bought = await page.evaluate(() => {
    const now = new Date();
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 9);
    const two = (n: number) => String(n).padStart(2, '0');
    return {
      year: `${d.getFullYear()}年`,
      month: `${d.getMonth() + 1}月`,
      day: `${d.getDate()}日`,
      label: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
    };
  });

  let layer = await openNewAsset(page);
  await layer.getByLabel('名称').fill('MacBook Pro');
  await layer.getByLabel('价格').fill('3000');
  await layer.getByRole('button', { name: /日期/ }).tap();
  await turnWheel(page, '年', bought.year);
  await turnWheel(page, '月', bought.month);
  await turnWheel(page, '日', bought.day);
  // An exact name, so that a button whose label merely contains these characters cannot match.
  await page.getByRole('button', { name: '确定', exact: true }).tap();
  await expect(layer.getByRole('button', { name: /日期/ })).toContainText(bought.label);
  await layer.getByRole('button', { name: '保存' }).tap();
  await expect(editor(page)).toHaveCount(0);

  await expect(card(page, 'MacBook Pro')).toContainText('3000');
  await expect(page.getByTestId('asset-metric-总资产')).toHaveText('¥3,000');
  // 3000 over ten days is 300 a day.
  await expect(page.getByTestId('asset-metric-日均成本')).toHaveText('¥300');

  // View mode: the cost per day and the chart, read by a finger dragged across it.
  await card(page, 'MacBook Pro').tap();
  await expect(editor(page).getByTestId('asset-view-cost')).toHaveText('¥300.00/天');
  await expect(editor(page).getByTestId('asset-view-summary')).toHaveText('总价 ¥3000  ·  已服役 10 天');
  const chart = editor(page).getByTestId('daily-cost-chart');
  // One point for each day of service.
  await expect(chart).toHaveAttribute('data-points', '10');
  // The sheet has grown to full size before the finger reads the chart.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // The box is measured only after the animations above have ended; taken earlier, its coordinates
  // would miss the chart once the sheet had moved.
  const box = await chart.boundingBox();
  if (!box) throw new Error('no chart');
  const cdp = await page.context().newCDPSession(page);
  await touchDrag(cdp, { x: box.x + 10, y: box.y + 100 }, box.x + box.width - 40, 12);
  const tooltip = chart.getByRole('status');
  await expect(tooltip).toBeVisible();
  await expect(tooltip).toContainText('¥300.00/天');
  // Points count from 0, so 9 is the last of the ten: the finger stopped 40 pixels short of the
  // right edge and still reads today.
  await expect(chart).toHaveAttribute('data-selected', '9');
  const tip = await tooltip.boundingBox();
  // At the last point the tooltip must not run past the chart's right edge; half a pixel is
  // allowed for rounding. A missing box gives null, which fails the comparison too.
  expect(tip && tip.x + tip.width).toBeLessThanOrEqual(box.x + box.width + 0.5);

  // Edit the price with a thousands comma; it reads back with two decimals after a reload.
  await editor(page).getByRole('button', { name: '编辑' }).tap();
  // The field shows the plain number, without the thousands comma that the summary uses.
  await expect(editor(page).getByLabel('价格')).toHaveValue('3000');
  await editor(page).getByLabel('价格').fill('1,299.5');
  await editor(page).getByRole('button', { name: '保存' }).tap();
  await expect(editor(page)).toHaveCount(0);
  await page.reload();
  await openAssets(page);
  await expect(card(page, 'MacBook Pro')).toContainText('1299.50');

  // Retire it; the filter then finds it under 已退役 only.
  await card(page, 'MacBook Pro').tap();
  await editor(page).getByRole('button', { name: '编辑' }).tap();
  await expect(editor(page).getByLabel('价格')).toHaveValue('1299.50');
  await editor(page).getByRole('button', { name: /状态/ }).tap();
  await page.getByRole('dialog', { name: '资产状态' }).getByRole('button', { name: '已退役' }).tap();
  await expect(editor(page).getByRole('button', { name: /状态/ })).toContainText('已退役');
  await editor(page).getByRole('button', { name: '保存' }).tap();
  await expect(editor(page)).toHaveCount(0);
  // The chips are looked up in the tab's toolbar, because the picker dialog in the editor carries
  // the same name and the same state labels.
  const chips = assetsTab(page).getByRole('toolbar', { name: '资产状态' });
  await chips.getByRole('button', { name: '已退役' }).tap();
  await expect(card(page, 'MacBook Pro')).toBeVisible();
  await chips.getByRole('button', { name: '服役中' }).tap();
  await expect(assetsTab(page).getByText('这个状态下还没有资产。')).toBeVisible();
  // The only asset is retired, so no daily cost is left to show.
  await expect(page.getByTestId('asset-metric-日均成本')).toHaveText('¥0');
  // Back to all states; under the serving filter the card would not be there to open for
  // archiving.
  await chips.getByRole('button', { name: '全部' }).tap();

  // Archive: it leaves the tab, also after a reload.
  await card(page, 'MacBook Pro').tap();
  await editor(page).getByRole('button', { name: '归档' }).tap();
  await expect(editor(page)).toHaveCount(0);
  await expect(card(page, 'MacBook Pro')).toHaveCount(0);
  await page.reload();
  await openAssets(page);
  await expect(card(page, 'MacBook Pro')).toHaveCount(0);
  // The archived asset no longer counts in the total either.
  await expect(page.getByTestId('asset-metric-总资产')).toHaveText('¥0');

  // A second asset, deleted through its dialog: cancelled first, then confirmed.
  layer = await openNewAsset(page);
  await layer.getByLabel('名称').fill('耳机');
  // Not a number, so saving must be refused with a message. The editor stays open with the title
  // kept, and only the price is filled in again below.
  await layer.getByLabel('价格').fill('12a');
  await layer.getByRole('button', { name: '保存' }).tap();
  await expect(page.getByText('价格要填数字，比如 1299.5。')).toBeVisible();
  await layer.getByLabel('价格').fill('899');
  await layer.getByRole('button', { name: '保存' }).tap();
  await expect(editor(page)).toHaveCount(0);
  await card(page, '耳机').tap();
  await editor(page).getByRole('button', { name: '删除资产' }).tap();
  await page.getByRole('button', { name: '算了' }).tap();
  // Cancelling closes the question but leaves the editor open, ready for the second try.
  await expect(editor(page)).toBeVisible();
  await editor(page).getByRole('button', { name: '删除资产' }).tap();
  await expect(page.getByText('删除后会移入回收站，仍可恢复。')).toBeVisible();
  // Exact, because the editor's own delete button has a longer label that begins with the same
  // word.
  await page.getByRole('button', { name: '删除', exact: true }).tap();
  await expect(editor(page)).toHaveCount(0);
  await expect(card(page, '耳机')).toHaveCount(0);
  await page.reload();
  await openAssets(page);
  // The empty message is back: neither the archived asset nor the deleted one counts as an asset
  // of this tab.
  await expect(assetsTab(page).getByText('还没有资产')).toBeVisible();
});

/** The titles of the assets tab's cards in grid order. */
function assetTitles(page: Page): Promise<string[]> {
  // Sorted by each slot's data-index, since the order of the elements in the document need not be
  // the order on screen.
  return page.$$eval('#tab-panel-1 .card-grid__slot', (slots) =>
    slots
      .map((slot) => ({
        index: Number((slot as HTMLElement).dataset.index),
        title: slot.querySelector('.asset-card__title')?.textContent ?? '',
      }))
      .sort((a, b) => a.index - b.index)
      .map(({ title }) => title),
  );
}

/**
 * The middle of a slot in page coordinates, measured after running CSS transitions have ended; a
 * card still sliding would give a point it is about to leave.
 */
async function slotCentre(page: Page, index: number): Promise<{ x: number; y: number }> {
  await page.waitForFunction(
    () => !document.getAnimations().some((animation) => animation instanceof CSSTransition),
  );
  const box = await page.locator(`#tab-panel-1 .card-grid__slot[data-index="${index}"]`).boundingBox();
  if (!box) throw new Error(`no card in slot ${index}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// Reordering a filtered list must fit the new order into the full one. With 乙 hidden, the visible
// cards hold places 1, 3 and 4 of all assets, and those are the places the drag may hand out anew.
test('a card dragged while a state filter is on keeps its place, the hidden asset its own, after a reload', async ({
  page,
}) => {
  await page.goto('/e2e/harness.html');
  await page.waitForFunction(() => document.documentElement.dataset.harness === 'ready');
  await page.evaluate(async () => {
    // Created one after another, newest first in the store's order: saves that happen to cross a
    // second would otherwise order them by the clock.
    const items = [
      ['a1-jia', '甲', 'serving', '2025-12-04T10:00:00'],
      ['a2-yi', '乙', 'retired', '2025-12-03T10:00:00'],
      ['a3-bing', '丙', 'serving', '2025-12-02T10:00:00'],
      ['a4-ding', '丁', 'serving', '2025-12-01T10:00:00'],
    ];
    // Each save is awaited before the next, so the four are stored in a fixed order; 甲 also has
    // the latest createdAt, 丁 the earliest.
    for (const [id, title, assetStatus, createdAt] of items) {
      await window.mimzo!.save({
        id,
        title,
        kind: 'asset',
        form: 'countUp',
        category: 'idCard',
        targetDate: '2026-01-01',
        createdAt,
        amount: 100,
        assetStatus,
      });
    }
  });
  await page.getByRole('tab', { name: '资产' }).tap();
  await expect.poll(() => assetTitles(page)).toEqual(['甲', '乙', '丙', '丁']);
  await assetsTab(page)
    .getByRole('toolbar', { name: '资产状态' })
    .getByRole('button', { name: '服役中' })
    .tap();
  await expect.poll(() => assetTitles(page)).toEqual(['甲', '丙', '丁']);

  // 甲 dragged from the first slot onto the third.
  const cdp = await page.context().newCDPSession(page);
  const from = await slotCentre(page, 0);
  // Slot 2 counts the filtered cards, so it is where 丁 lies, not 丙. Both points are taken before
  // the touch begins, while nothing is moving.
  const to = await slotCentre(page, 2);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // The finger rests for half a second before it moves, which sets this apart from a swipe over
  // the grid.
  await page.waitForTimeout(500);
  // Twelve even steps along a straight line, each followed by a pause of about one frame, so the
  // page can follow the finger; the last step is exactly the target's centre.
  for (let step = 1; step <= 12; step++) {
    const point = { x: from.x + ((to.x - from.x) * step) / 12, y: from.y + ((to.y - from.y) * step) / 12 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => assetTitles(page)).toEqual(['丙', '丁', '甲']);

  // After the reload no filter is on, so the whole order shows. 丙, 丁 and 甲 went into places 1, 3
  // and 4 in turn, which around 乙 gives 丙, 乙, 丁, 甲.
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.harness === 'ready');
  await page.getByRole('tab', { name: '资产' }).tap();
  // The hidden 乙 kept the second place among all assets.
  await expect.poll(() => assetTitles(page)).toEqual(['丙', '乙', '丁', '甲']);
});
