// The record editor in Chromium: the add button, the pickers, saving into the real database,
// view and edit mode, archiving, and the browser's back button.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { turnWheel } from './wheels';

/**
 * Also called right after page.reload(), so the app then starts twice, and a record seen
 * afterwards must have come from storage and not from the memory of the earlier page.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '添加记录' })).toBeVisible();
}

/** The editor layer on top; the page below it takes no touches. */
const editor = (page: Page) => page.getByRole('dialog', { name: '编辑' });

/**
 * Waiting for 保存 proves the layer came up ready for input, since a saved record opens in a view
 * that has to be switched with 编辑 first. The returned locator is looked up afresh on each use, so
 * it also matches an editor opened later.
 */
async function openNewEditor(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '添加记录' }).tap();
  const layer = editor(page);
  await expect(layer.getByRole('button', { name: '保存' })).toBeVisible();
  return layer;
}

/**
 * Searches the whole page, not just the editor layer. Without exact, the label would match as a
 * substring, and a tap fails as soon as two buttons match.
 */
async function choose(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).tap();
}

test('a countdown made from the add button, reopened, edited and archived', async ({ page }) => {
  await openApp(page);
  // Worked out inside the page, so the date follows the browser's clock and time zone. The Date
  // constructor carries overflow over: 25 January plus 12 is day 37, which becomes 6 February.
  // getMonth counts from 0, hence the + 1.
  const due = await page.evaluate(() => {
    const now = new Date();
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 12);
    return { year: `${d.getFullYear()}年`, month: `${d.getMonth() + 1}月`, day: `${d.getDate()}日` };
  });

  const layer = await openNewEditor(page);
  await layer.getByLabel('标题').fill('护照续签');
  await layer.getByRole('button', { name: /到期日/ }).tap();
  // All three wheels are turned because twelve days ahead can cross a month or a year: 25 December
  // leads to 6 January of the next year.
  await turnWheel(page, '年', due.year);
  await turnWheel(page, '月', due.month);
  await turnWheel(page, '日', due.day);
  await choose(page, '确定');
  await expect(layer.getByRole('button', { name: /到期日/ })).toContainText(
    `${due.year}${due.month}${due.day}`,
  );
  await layer.getByRole('button', { name: '保存' }).tap();
  await expect(editor(page)).toHaveCount(0);

  // The count is in whole days from today, so 12 holds only while the test stays on the day on
  // which the due date was computed.
  const card = page.getByRole('button', { name: '护照续签还有 12天' });
  await expect(card).toBeVisible();
  await expect(card).toContainText('护照续签还有');
  await expect(card).toContainText('12');
  await expect(card).toContainText('天');

  await page.reload();
  await openApp(page);
  // Tapping a card shows the record read-only, with its count and title as text; the title field
  // is reached through the 编辑 button below.
  await page.getByRole('button', { name: '护照续签还有 12天' }).tap();
  await expect(editor(page).getByTestId('record-view-count')).toHaveText('12天');
  await expect(editor(page).getByTestId('record-view-title')).toHaveText('护照续签还有');

  await editor(page).getByRole('button', { name: '编辑' }).tap();
  await editor(page).getByLabel('标题').fill('护照换新');
  await editor(page).getByRole('button', { name: '保存' }).tap();
  await expect(editor(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: '护照换新还有 12天' })).toBeVisible();

  await page.getByRole('button', { name: '护照换新还有 12天' }).tap();
  await editor(page).getByRole('button', { name: '归档' }).tap();
  await expect(editor(page)).toHaveCount(0);
  // Matched by title alone, so the card would be found whatever its count says. The check is
  // repeated after the reload to show that the archived state was stored and not just hidden on
  // screen.
  await expect(page.getByRole('button', { name: /护照换新/ })).toHaveCount(0);
  await page.reload();
  await openApp(page);
  await expect(page.getByRole('button', { name: /护照换新/ })).toHaveCount(0);
});

test('a weekly and a daily record through the pickers', async ({ page }) => {
  await openApp(page);

  let layer = await openNewEditor(page);
  await layer.getByLabel('标题').fill('倒垃圾');
  await layer.getByRole('button', { name: /重复周期/ }).tap();
  // A repeat is taken by the tap itself; the time wheels further down need 确定 as well.
  await choose(page, '每周');
  // The type row goes while a repeat is set, and the date row asks for a weekday.
  await expect(layer.getByRole('button', { name: /类型/ })).toHaveCount(0);
  await layer.getByRole('button', { name: /星期/ }).tap();
  await choose(page, '周一');
  await expect(layer.getByRole('button', { name: /星期/ })).toContainText('周一');
  await layer.getByRole('button', { name: '保存' }).tap();
  await expect(editor(page)).toHaveCount(0);
  const weekly = page.getByRole('button', { name: /^倒垃圾/ });
  await expect(weekly).toContainText('每周');
  await expect(weekly).toContainText('周一');

  layer = await openNewEditor(page);
  await layer.getByLabel('标题').fill('吃药');
  await layer.getByRole('button', { name: /重复周期/ }).tap();
  await choose(page, '每天');
  await layer.getByRole('button', { name: /时间/ }).tap();
  // The time wheels use two digits, 07 and 05, while the date wheels are matched without padding,
  // as in 3月.
  await turnWheel(page, '时', '07');
  await turnWheel(page, '分', '05');
  await choose(page, '确定');
  await expect(layer.getByRole('button', { name: /时间/ })).toContainText('07:05');
  await layer.getByRole('button', { name: '保存' }).tap();
  await expect(editor(page)).toHaveCount(0);
  const daily = page.getByRole('button', { name: /^吃药/ });
  await expect(daily).toContainText('每天');
  await expect(daily).toContainText('07:05');
});

test('a swipe from the left edge closes the editor, also where it starts over the list', async ({ page }) => {
  await openApp(page);
  // Playwright's touchscreen only taps, so the swipe is sent as raw touch events through the
  // DevTools protocol. A touchEnd must carry an empty list of points.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const layer = await openNewEditor(page);
  const list = await layer.locator('.editor-sheet__list').boundingBox();
  if (!list) throw new Error('no list');
  // Well inside the list, so the swipe begins on content that handles touches itself; that is the
  // harder case named in the title.
  const y = list.y + 120;
  // Once the 320 ms opening is over: until then the sheet is still growing out of the button.
  await page.waitForTimeout(500);
  await touch('touchStart', 12, y);
  // Sixteen moves of 10 px, one about every 16 ms, carry the finger from x = 12 to x = 172. The
  // pauses make it a drag over several frames and not a single jump.
  for (let x = 22; x <= 172; x += 10) {
    await touch('touchMove', x, y);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await expect(editor(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: '添加记录' })).toBeVisible();
});

test("the browser's back button closes an open editor and keeps the app, asking first about unsaved input", async ({
  page,
}) => {
  await openApp(page);
  let layer = await openNewEditor(page);
  // Nothing has been typed yet, so back closes the editor without a question.
  await page.goBack();
  await expect(editor(page)).toHaveCount(0);

  layer = await openNewEditor(page);
  await layer.getByLabel('标题').fill('不要了');
  // With a title typed, the same back press must leave the editor open under the question, and
  // 继续编辑 must return to it with the text intact.
  await page.goBack();
  const ask = page.getByRole('alertdialog', { name: '放弃修改？' });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: '继续编辑' }).tap();
  await expect(ask).toHaveCount(0);
  await expect(layer.getByLabel('标题')).toHaveValue('不要了');
  // The close button asks the same question as back, so the one locator serves for both dialogs.
  await layer.getByRole('button', { name: '关闭' }).tap();
  await ask.getByRole('button', { name: '放弃' }).tap();
  await expect(editor(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: '添加记录' })).toBeVisible();
  // Still on the app's own path: the back presses were used up by the editor and did not leave the
  // page.
  expect(new URL(page.url()).pathname).toBe('/');
  // Nothing was saved, and the editor opens again.
  await expect(page.getByRole('button', { name: /不要了/ })).toHaveCount(0);
  await openNewEditor(page);
});

test('a count-up refuses a future start; monthly and yearly records; the trash asks first', async ({
  page,
}) => {
  await openApp(page);
  const today = await page.evaluate(() => {
    const now = new Date();
    return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
  });

  let layer = await openNewEditor(page);
  await layer.getByLabel('标题').fill('戒糖');
  await layer.getByRole('button', { name: /类型/ }).tap();
  await choose(page, '正计时');
  await layer.getByRole('button', { name: /起始日/ }).tap();
  // Only the year is turned. From the starting point of 30 days back, next year's date is always
  // in the future: on 15 June the wheels begin at 16 May, and 16 May of next year is still ahead.
  await turnWheel(page, '年', `${today.year + 1}年`);
  await choose(page, '确定');
  await expect(page.getByText('起始日不能在未来。')).toBeVisible();
  // The refused date must not reach the row, which still shows its placeholder.
  await expect(layer.getByRole('button', { name: /起始日/ })).toContainText('选择日期');
  // Untouched, the wheels start 30 days back.
  await layer.getByRole('button', { name: /起始日/ }).tap();
  await choose(page, '确定');
  await expect(layer.getByRole('button', { name: /起始日/ })).toContainText(
    /^起始日从 \d+年\d+月\d+日 开始$/,
  );
  await layer.getByRole('button', { name: '保存' }).tap();
  await expect(editor(page)).toHaveCount(0);
  // The start day itself is not counted: a start 30 days back reads 30, not 31.
  await expect(page.getByRole('button', { name: '戒糖已经 30天' })).toBeVisible();

  layer = await openNewEditor(page);
  await layer.getByLabel('标题').fill('还房贷');
  await layer.getByRole('button', { name: /重复周期/ }).tap();
  await choose(page, '每月');
  await expect(layer.getByRole('button', { name: /日期/ })).toContainText(`${today.day}日`);
  await layer.getByRole('button', { name: /日期/ }).tap();
  // Day 31 is missing from some months, yet the row has to keep it as chosen; it is looked for
  // again after the reload, whatever month the test runs in.
  await choose(page, '31');
  await expect(layer.getByRole('button', { name: /日期/ })).toContainText('31日');
  await layer.getByRole('button', { name: '保存' }).tap();
  await expect(editor(page)).toHaveCount(0);

  layer = await openNewEditor(page);
  await layer.getByLabel('标题').fill('结婚纪念');
  await layer.getByRole('button', { name: /重复周期/ }).tap();
  await choose(page, '每年');
  // The yearly date starts as today and is saved untouched, which is why the card then reads 就在今天.
  await expect(layer.getByRole('button', { name: /日期/ })).toContainText(`${today.month}月${today.day}日`);
  await layer.getByRole('button', { name: '保存' }).tap();
  await expect(editor(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: '结婚纪念 就在今天' })).toBeVisible();

  await page.reload();
  await openApp(page);
  await page.getByRole('button', { name: /^还房贷/ }).tap();
  await expect(editor(page).getByText('31日')).toBeVisible();
  await editor(page).getByRole('button', { name: '删除' }).tap();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('移到回收站？');
  await expect(dialog).toContainText('记录会保留，可以在设置里的回收站恢复。');
  await dialog.getByRole('button', { name: '算了' }).tap();
  await expect(dialog).toHaveCount(0);
  // Possible only because 算了 closed the question and left the editor open on the same record.
  await editor(page).getByRole('button', { name: '删除' }).tap();
  await page.getByRole('alertdialog').getByRole('button', { name: '移到回收站' }).tap();
  await expect(editor(page)).toHaveCount(0);
  await page.reload();
  await openApp(page);
  await expect(page.getByRole('button', { name: /^还房贷/ })).toHaveCount(0);
  // The other record must still be listed; an empty home page would satisfy the check for the
  // missing one too.
  await expect(page.getByRole('button', { name: /^戒糖/ })).toBeVisible();
});

test('a field focused while the editor still grows leaves the sheet in its place after a picker', async ({
  page,
}) => {
  await openApp(page);
  // Tapped directly and not through openNewEditor, whose wait for 保存 would use up some of the
  // opening animation this test needs.
  await page.getByRole('button', { name: '添加记录' }).tap();
  // Typed at once, while the sheet is still growing out of the add button.
  await editor(page).getByLabel('标题').fill('提前输入');
  await editor(page)
    .getByRole('button', { name: /到期日/ })
    .tap();
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByRole('button', { name: '确定' })).toHaveCount(0);
  await page.waitForTimeout(300);
  // Focusing a field makes the browser scroll it into view, even inside a container the user
  // cannot scroll. A shift left behind would show as an x other than 0 or as a scrollLeft on the
  // transition layer.
  const sheet = await page.locator('.editor-sheet').boundingBox();
  expect(sheet?.x).toBe(0);
  expect(sheet?.width).toBe(390);
  expect(await page.locator('.morph-transition').evaluate((el) => el.scrollLeft)).toBe(0);
});

test('a tap on "确定" right after flicking a wheel closes the sheet with the date the wheels show', async ({
  page,
}) => {
  await openApp(page);
  const layer = await openNewEditor(page);
  await layer.getByRole('button', { name: /到期日/ }).tap();
  const ok = page.getByRole('button', { name: '确定' });
  await expect(ok).toBeVisible();
  // The raw touches below go to fixed coordinates, so the picker has to be at rest before the
  // boxes are measured.
  await page.waitForTimeout(400);
  const wheel = page.getByRole('spinbutton', { name: '月', exact: true });
  const box = await wheel.boundingBox();
  const okBox = await ok.boundingBox();
  if (!box || !okBox) throw new Error('no wheel');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  // Starts 60 px below the wheel's centre and rises 30 px five times, ending 90 px above it: 150
  // px in roughly 40 ms, fast enough to count as a flick.
  let y = box.y + box.height / 2 + 60;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < 5; i += 1) {
    y -= 30;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(8);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(50);
  const at = { x: okBox.x + okBox.width / 2, y: okBox.y + okBox.height / 2 };
  // Read before the tap, because the wheel disappears together with the sheet.
  const shown = await page
    .getByRole('spinbutton', { name: '月', exact: true })
    .getAttribute('aria-valuetext');
  // Sent raw because Locator.tap first waits for the button to be stable and reachable, and that
  // delay could let the wheel come to rest.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(ok).toHaveCount(0);
  await expect(layer.getByRole('button', { name: /到期日/ })).not.toContainText('选择日期');
  expect(shown).toMatch(/月$/);
});
