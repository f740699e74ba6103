// The search page in Chromium: opened from the headers, matching by title, note and category,
// archived records left out, and a result opening its own editor.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const HARNESS = '/e2e/harness.html';

async function openApp(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => document.documentElement.dataset.harness === 'ready');
  await expect(page.getByRole('button', { name: '添加记录' })).toBeVisible();
}

const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

async function seed(page: Page): Promise<void> {
  const base = {
    form: 'countdown',
    remindOffsets: [],
    note: '',
    status: 'active',
    createdAt: new Date().toISOString(),
  };
  const inDays = (n: number) => {
    const d = new Date();
    d.setDate(d.getDate() + n);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  await page.evaluate(
    async (records) => {
      for (const record of records) await window.mimzo?.save(record as never);
    },
    [
      { ...base, id: 's1', title: '视频会员', category: 'subscription', targetDate: inDays(12) },
      { ...base, id: 's2', title: 'netflix family', category: 'subscription', targetDate: inDays(3) },
      {
        ...base,
        id: 's3',
        title: 'netflix old',
        category: 'subscription',
        targetDate: inDays(1),
        status: 'archived',
      },
      { ...base, id: 'b1', title: '房租', category: 'bill', targetDate: inDays(-2), note: 'pay Netflix too' },
      {
        ...base,
        id: 'n1',
        title: 'Shopping',
        kind: 'diary',
        form: 'countUp',
        category: 'anniversary',
        targetDate: today(),
        note: 'milk',
        noteChecklist: '1',
      },
    ],
  );
}

const search = (page: Page) => page.getByRole('dialog', { name: '搜索' });
const rows = (page: Page) => search(page).locator('.search-row');

async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: '搜索' }).first().tap();
  await expect(search(page).getByText('输入关键词搜索')).toBeVisible();
  await expect(search(page).getByLabel('搜索')).toBeFocused();
}

test('keywords over titles, notes and categories; archived matches left out', async ({ page }) => {
  await openApp(page);
  await seed(page);
  await openSearch(page);
  const field = search(page).getByLabel('搜索');

  await field.fill('订阅');
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(0)).toContainText('netflix family');
  await expect(rows(page).nth(0)).toContainText('还有 3 天');
  await expect(rows(page).nth(1)).toContainText('视频会员');

  await field.fill('NETFLIX');
  await expect(rows(page)).toHaveCount(2);
  // The overdue bill comes first and shows its label in red; the archived record is absent.
  await expect(rows(page).nth(0)).toContainText('房租');
  await expect(rows(page).nth(0).locator('.search-row__subtitle')).toHaveCSS('color', 'rgb(163, 43, 43)');
  await expect(rows(page).nth(1)).toContainText('netflix family');
  await expect(search(page).getByText('netflix old')).toHaveCount(0);

  await field.fill('.*%_');
  await expect(search(page).getByText('没找到。')).toBeVisible();
  await search(page).getByRole('button', { name: '清除' }).tap();
  await expect(search(page).getByText('输入关键词搜索')).toBeVisible();

  // Back closes the search without opening anything.
  await search(page).getByRole('button', { name: '返回' }).tap();
  await expect(search(page)).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a result opens the editor of its kind, growing from its row', async ({ page }) => {
  await openApp(page);
  await seed(page);
  await openSearch(page);
  await search(page).getByLabel('搜索').fill('netflix family');
  await expect(rows(page)).toHaveCount(1);
  await rows(page).first().tap();
  const editor = page.getByRole('dialog', { name: '编辑' });
  await expect(editor.getByTestId('record-view-title')).toContainText('netflix family');
  await editor.getByRole('button', { name: '关闭' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // From the notes tab: a note opens in the note editor with its check-box line.
  await page.getByRole('tab', { name: '备忘录' }).tap();
  await page.getByRole('button', { name: '搜索' }).last().tap();
  await search(page).getByLabel('搜索').fill('shop');
  await rows(page).first().tap();
  await expect(editor.locator('textarea.note-line__input')).toHaveCount(2);
  await expect(editor.getByRole('checkbox')).toHaveCount(1);
});
