// The category sheet of the record editor on a touch phone: adding, renaming (a duplicate
// refused), dragging and deleting the user's categories, and the home pills after a reload.
import type { Locator, Page } from '@playwright/test';
import { Finger } from './finger';
import { expect, test } from './fixtures';

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '添加记录' })).toBeVisible();
}

const editor = (page: Page) => page.getByRole('dialog', { name: '编辑' });
const categorySheet = (page: Page) => page.getByRole('dialog', { name: '分类', exact: true });
const categoryRow = (page: Page) => editor(page).getByRole('button', { name: /^分类/ });

/** The names of the sheet's grid in their places. */
function gridNames(page: Page): Promise<string[]> {
  return page.$$eval('.category-grid__slot', (slots) =>
    slots
      .map((slot) => ({ index: Number((slot as HTMLElement).dataset.index), name: slot.textContent ?? '' }))
      .sort((a, b) => a.index - b.index)
      .map(({ name }) => name),
  );
}

/**
 * The centre of a cell once the cells have stopped gliding and nothing covers it any more (a
 * sheet that has just closed still lies over it while it slides away).
 */
async function cellCentre(page: Page, name: string): Promise<{ x: number; y: number }> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const cell = categorySheet(page).getByRole('button', { name, exact: true });
  const box = await cell.boundingBox();
  if (!box) throw new Error(`no cell ${name}`);
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await expect
    .poll(() => cell.evaluate((el, at) => el.contains(document.elementFromPoint(at.x, at.y)), centre))
    .toBe(true);
  return centre;
}

/** Holds the cell until its menu shows, then lets go without moving. */
async function openMenu(page: Page, finger: Finger, name: string): Promise<void> {
  await finger.longPress(page, await cellCentre(page, name));
  await finger.up();
  await expect(page.getByRole('menu', { name })).toBeVisible();
}

/** Lifts the cell at `from` and carries it to `to` in small steps; the finger stays down. */
async function drag(
  page: Page,
  finger: Finger,
  from: { x: number; y: number },
  to: { x: number; y: number },
) {
  await finger.longPress(page, from);
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    await finger.move(from.x + ((to.x - from.x) * step) / steps, from.y + ((to.y - from.y) * step) / steps);
    await page.waitForTimeout(16);
  }
}

async function openCategorySheet(page: Page): Promise<Locator> {
  await categoryRow(page).tap();
  await expect(categorySheet(page)).toBeVisible();
  return categorySheet(page);
}

/** Adds a name from the category sheet: the sheet closes with it chosen. */
async function addCategory(page: Page, typed: string): Promise<void> {
  const sheet = await openCategorySheet(page);
  await sheet.getByRole('button', { name: '＋ 添加分类' }).tap();
  const nameSheet = page.getByRole('dialog', { name: '添加分类' });
  await expect(nameSheet.getByLabel('分类名称')).toBeFocused();
  await nameSheet.getByLabel('分类名称').fill(typed);
  await nameSheet.getByRole('button', { name: '添加' }).tap();
  await expect(categorySheet(page)).toHaveCount(0);
}

async function pickDueDate(page: Page): Promise<void> {
  await editor(page)
    .getByRole('button', { name: /到期日/ })
    .tap();
  await page.getByRole('button', { name: '确定', exact: true }).tap();
  await expect(editor(page).getByRole('button', { name: /到期日/ })).not.toContainText('选择日期');
}

async function saveRecord(page: Page, title: string): Promise<void> {
  await editor(page).getByLabel('标题').fill(title);
  await pickDueDate(page);
  await editor(page).getByRole('button', { name: '保存' }).tap();
  await expect(editor(page)).toHaveCount(0);
}

async function rename(page: Page, finger: Finger, from: string, to: string): Promise<void> {
  await openMenu(page, finger, from);
  await page.getByRole('menuitem', { name: '重命名' }).tap();
  const nameSheet = page.getByRole('dialog', { name: '重命名分类' });
  await expect(nameSheet.getByLabel('分类名称')).toHaveValue(from);
  await nameSheet.getByLabel('分类名称').fill(to);
  await nameSheet.getByRole('button', { name: '保存' }).tap();
  await expect(nameSheet).toHaveCount(0);
}

const pills = (page: Page) => page.getByRole('toolbar', { name: '分类' }).getByRole('button');

test('categories added, renamed, dragged and deleted from the editor; a reload and the home pills follow', async ({
  page,
}) => {
  await openApp(page);
  const finger = await Finger.on(page);

  // A record filed under 宠物, made while adding the first two names.
  await page.getByRole('button', { name: '添加记录' }).tap();
  const empty = await openCategorySheet(page);
  await expect(empty.getByText('还没有分类，点「＋ 添加分类」新建一个。')).toBeVisible();
  await page.getByTestId('sheet-barrier').tap({ position: { x: 195, y: 40 } });
  await expect(categorySheet(page)).toHaveCount(0);
  await expect(categoryRow(page)).toContainText('未分类');
  await addCategory(page, '工作');
  await expect(categoryRow(page)).toContainText('工作');
  await addCategory(page, ' 宠物 ');
  await expect(categoryRow(page)).toContainText('宠物');
  await saveRecord(page, '猫粮');

  await page.getByRole('button', { name: '添加记录' }).tap();
  await addCategory(page, '家里');
  await addCategory(page, '日常');
  // An existing name with other spaces is only chosen.
  await addCategory(page, '  工作 ');
  await expect(categoryRow(page)).toContainText('工作');
  // Emoji make a name like any other.
  await addCategory(page, '🐱猫咪');
  await expect(categoryRow(page)).toContainText('🐱猫咪');

  const sheet = await openCategorySheet(page);
  expect(await gridNames(page)).toEqual(['工作', '宠物', '家里', '日常', '🐱猫咪']);
  await expect(sheet.getByRole('button', { name: '🐱猫咪' })).toHaveAttribute('aria-pressed', 'true');

  // Only spaces: nothing is added and the sheet stays; 21 characters are cut to 20, with a word why.
  await sheet.getByRole('button', { name: '＋ 添加分类' }).tap();
  let nameSheet = page.getByRole('dialog', { name: '添加分类' });
  await nameSheet.getByLabel('分类名称').fill('   ');
  await nameSheet.getByRole('button', { name: '添加' }).tap();
  await expect(nameSheet).toHaveCount(0);
  await expect(categorySheet(page)).toBeVisible();
  await sheet.getByRole('button', { name: '＋ 添加分类' }).tap();
  nameSheet = page.getByRole('dialog', { name: '添加分类' });
  await nameSheet.getByLabel('分类名称').fill('一二三四五六七八九十一二三四五六七八九十多');
  await expect(page.getByText('分类名称最多 20 个字')).toBeVisible();
  await expect(nameSheet.getByLabel('分类名称')).toHaveValue('一二三四五六七八九十一二三四五六七八九十');
  await nameSheet.getByRole('button', { name: '关闭' }).tap();
  await expect(nameSheet).toHaveCount(0);
  expect(await gridNames(page)).toEqual(['工作', '宠物', '家里', '日常', '🐱猫咪']);

  // A long press released without moving keeps the menu; the dimmed barrier closes it.
  await openMenu(page, finger, '家里');
  await expect(page.getByRole('menuitem')).toHaveText(['重命名', '删除']);
  await page.getByTestId('category-menu-barrier').tap({ position: { x: 20, y: 20 } });
  await expect(page.getByRole('menu')).toHaveCount(0);
  // The system back action closes the menu and nothing else.
  await openMenu(page, finger, '家里');
  await page.goBack();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(categorySheet(page)).toBeVisible();
  await expect(editor(page)).toBeVisible();

  // Renaming to a name in use is refused; to a new name it keeps its place.
  await rename(page, finger, '宠物', ' 日常 ');
  expect(await gridNames(page)).toEqual(['工作', '宠物', '家里', '日常', '🐱猫咪']);
  await rename(page, finger, '宠物', '猫');
  await expect.poll(() => gridNames(page)).toEqual(['工作', '猫', '家里', '日常', '🐱猫咪']);

  // 日常 dragged onto the first slot: the others make room while the finger moves.
  await drag(page, finger, await cellCentre(page, '日常'), await cellCentre(page, '工作'));
  await expect(page.getByRole('menu')).toHaveCount(0);
  expect(await gridNames(page)).toEqual(['日常', '工作', '猫', '家里', '🐱猫咪']);
  await finger.up();
  await expect(page.locator('.category-drop')).toHaveCount(0);

  // Deleting asks first; cancelling keeps it.
  await openMenu(page, finger, '家里');
  await page.getByRole('menuitem', { name: '删除' }).tap();
  const ask = page.getByRole('alertdialog', { name: '删除分类？' });
  await expect(ask).toContainText('已使用该分类的记录会保留，但分类列表里不再显示。');
  await ask.getByRole('button', { name: '算了' }).tap();
  expect(await gridNames(page)).toEqual(['日常', '工作', '猫', '家里', '🐱猫咪']);
  await openMenu(page, finger, '家里');
  await page.getByRole('menuitem', { name: '删除' }).tap();
  await page.getByRole('alertdialog', { name: '删除分类？' }).getByRole('button', { name: '删除' }).tap();
  await expect.poll(() => gridNames(page)).toEqual(['日常', '工作', '猫', '🐱猫咪']);

  // Deleting the chosen name leaves the record uncategorised.
  await openMenu(page, finger, '🐱猫咪');
  await page.getByRole('menuitem', { name: '删除' }).tap();
  await page.getByRole('alertdialog', { name: '删除分类？' }).getByRole('button', { name: '删除' }).tap();
  await expect.poll(() => gridNames(page)).toEqual(['日常', '工作', '猫']);
  await expect(categorySheet(page).getByRole('button', { name: '全部' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await categorySheet(page).getByRole('button', { name: '日常', exact: true }).tap();
  await expect(categorySheet(page)).toHaveCount(0);
  await expect(categoryRow(page)).toContainText('日常');
  await saveRecord(page, '晨跑');

  await page.reload();
  await openApp(page);
  await expect(pills(page)).toHaveText(['全部', '日常', '工作', '猫']);
  // The record filed under 宠物 was relabelled 猫 by the rename.
  await pills(page).filter({ hasText: '猫' }).tap();
  await expect(page.getByRole('button', { name: /^猫粮/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^晨跑/ })).toHaveCount(0);
  await pills(page).filter({ hasText: '日常' }).tap();
  await expect(page.getByRole('button', { name: /^晨跑/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^猫粮/ })).toHaveCount(0);

  await page
    .getByRole('button', { name: /^猫粮/ })
    .or(page.getByRole('button', { name: /^晨跑/ }))
    .tap();
  await expect(editor(page).getByRole('button', { name: '编辑' })).toBeVisible();
  await expect(editor(page)).toContainText('日常');
});
