// Layers over the home page on a touch phone: a double tap on a card, and the browser's back
// button with a dialog, a sheet or the long-press menu on top. Records come in through the harness.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const HARNESS = '/e2e/harness.html';

async function seed(page: Page, titles: string[]): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => document.documentElement.dataset.harness === 'ready');
  await page.evaluate(async (names) => {
    const today = new Date();
    let days = 3;
    for (const title of names) {
      const due = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
      days += 4;
      const targetDate = `${due.getFullYear()}-${String(due.getMonth() + 1).padStart(2, '0')}-${String(due.getDate()).padStart(2, '0')}`;
      await window.mimzo!.save({
        id: `r-${title}`,
        title,
        kind: 'timer',
        form: 'countdown',
        category: 'bill',
        targetDate,
      });
    }
  }, titles);
  await expect(page.locator('.card-grid__slot')).toHaveCount(titles.length);
}

const editor = (page: Page) => page.getByRole('dialog', { name: '编辑' });
const menuRows = (page: Page) => page.getByRole('menuitem');

/** The centre of the card in grid slot `index`, once the cards stand still. */
async function slotCentre(page: Page, index: number): Promise<{ x: number; y: number }> {
  await page.waitForFunction(
    () => !document.getAnimations().some((animation) => animation instanceof CSSTransition),
  );
  const box = await page.locator(`.card-grid__slot[data-index="${index}"]`).boundingBox();
  if (!box) throw new Error(`no card in slot ${index}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Touches through the browser's own touch input. */
async function touch(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

async function tapAt(cdp: CDPSession, at: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The stored status of each record, by title. */
async function statuses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const rows = await window.mimzo!.storedRecords();
    return rows.map((row) => `${row.title} ${row.status}`).sort();
  });
}

/**
 * A point where `name`, a button of the growing editor, is drawn now (or would be, were nothing
 * laid over the page): the button's place, hit there by the button itself or by a shield over it.
 */
function whereDrawn(page: Page, name: string): Promise<{ x: number; y: number } | null> {
  return page.evaluate((label) => {
    const layer = document.querySelector('.root-navigator__layer');
    const button = [...(layer?.querySelectorAll('button') ?? [])].find(
      (b) => b.textContent?.trim() === label,
    );
    if (!layer || !button) return null;
    // The drawn point nearest the button's middle, away from its edges.
    const r = button.getBoundingClientRect();
    const middle = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    let best: { x: number; y: number } | null = null;
    for (let y = r.top + 2; y < r.bottom - 2; y += 2) {
      for (let x = r.left + 2; x < r.right - 2; x += 2) {
        const hit = document.elementFromPoint(x, y);
        if (!hit || !(button.contains(hit) || hit === layer)) continue;
        if (
          !best ||
          Math.hypot(x - middle.x, y - middle.y) < Math.hypot(best.x - middle.x, best.y - middle.y)
        )
          best = { x, y };
      }
    }
    return best;
  }, name);
}

for (const [column, slot, button] of [
  ['left', 0, '归档'],
  ['right', 1, '删除'],
] as const) {
  test(`a double tap on a ${column}-column card opens its editor once and acts on nothing inside it`, async ({
    page,
  }) => {
    await seed(page, ['甲', '乙']);
    const cdp = await touch(page);
    await tapAt(cdp, await slotCentre(page, slot));
    // The second tap lands where "${button}" is drawn as the editor grows out of the card. The
    // growing is slowed down so that the button stays where it was found until the tap arrives;
    // the page's own clock still runs, so it is still opening when the tap comes.
    await page.waitForFunction(() => {
      const runs = document.querySelector('.morph-transition')?.getAnimations({ subtree: true }) ?? [];
      for (const run of runs) run.playbackRate = 0.01;
      return runs.length > 0;
    });
    await page.waitForTimeout(40);
    const at = await whereDrawn(page, button);
    if (!at) throw new Error(`"${button}" is not drawn yet`);
    await tapAt(cdp, at);
    await expect(editor(page)).toHaveCount(1);
    await expect(editor(page).getByRole('button', { name: '编辑' })).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(editor(page)).toHaveCount(1);
    expect(await statuses(page)).toEqual(['乙 active', '甲 active']);
  });
}

test("back with the editor's trash dialog open closes the dialog only; back again closes the editor", async ({
  page,
}) => {
  await seed(page, ['甲']);
  await page.getByRole('button', { name: /^甲/ }).tap();
  await editor(page).getByRole('button', { name: '删除' }).tap();
  await expect(page.getByRole('alertdialog', { name: '移到回收站？' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(editor(page).getByRole('button', { name: '删除' })).toBeVisible();
  await page.goBack();
  await expect(editor(page)).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe(HARNESS);
  expect(await statuses(page)).toEqual(['甲 active']);
});

test('back with a wheel sheet over the editor closes the sheet only', async ({ page }) => {
  await seed(page, ['甲']);
  await page.getByRole('button', { name: /^甲/ }).tap();
  await editor(page).getByRole('button', { name: '编辑' }).tap();
  await editor(page)
    .getByRole('button', { name: /到期日/ })
    .tap();
  await expect(page.getByRole('button', { name: '确定' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: '确定' })).toHaveCount(0);
  await expect(editor(page).getByRole('button', { name: '保存' })).toBeVisible();
});

test('back with the long-press menu or the delete dialog open closes that and stays in the app', async ({
  page,
}) => {
  await seed(page, ['甲', '乙']);
  const cdp = await touch(page);
  const at = await slotCentre(page, 0);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await page.waitForTimeout(500);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(menuRows(page)).toHaveText(['置顶', '归档', '删除']);
  await page.goBack();
  await expect(menuRows(page)).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe(HARNESS);
  await expect(page.locator('.card-grid__slot')).toHaveCount(2);

  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [await slotCentre(page, 0)],
  });
  await page.waitForTimeout(500);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.getByRole('menuitem', { name: '删除' }).tap();
  await expect(page.getByRole('alertdialog', { name: '移到回收站？' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe(HARNESS);
  expect(await statuses(page)).toEqual(['乙 active', '甲 active']);
});
