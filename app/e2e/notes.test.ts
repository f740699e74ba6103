// The notes tab and the note editor in Chromium: typing with markers, every way of closing,
// pasting, an IME composition and a page hidden mid-edit, with reloads in between.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const HARNESS = '/e2e/harness.html';

async function openApp(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => document.documentElement.dataset.harness === 'ready');
  await page.getByRole('tab', { name: '备忘录' }).tap();
  await expect(page.getByRole('heading', { name: '备忘录' })).toBeVisible();
}

const editor = (page: Page) => page.getByRole('dialog', { name: '编辑' });
const lineFields = (layer: Locator) => layer.locator('textarea.note-line__input');

async function openNewNote(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '添加记录' }).tap();
  const layer = editor(page);
  await expect(layer.getByRole('button', { name: '保存' })).toBeVisible();
  // Once the 320 ms opening is over.
  await page.waitForTimeout(400);
  await lineFields(layer).first().tap();
  return layer;
}

/** Each line as "☐"/"☑" for its box, then its text without the invisible marker. */
async function shownLines(layer: Locator): Promise<string[]> {
  return layer.locator('.note-line').evaluateAll((rows) =>
    rows.map((row) => {
      const box = row.querySelector('.note-checkbox');
      const mark = box ? (box.getAttribute('aria-checked') === 'true' ? '☑' : '☐') : '';
      const text = (row.querySelector('textarea') as HTMLTextAreaElement).value.replace(/\u200B/g, '');
      return mark + text;
    }),
  );
}

async function storedNotes(page: Page) {
  return page.evaluate(async () => {
    const records = (await window.mimzo?.storedRecords()) ?? [];
    return records
      .filter((record) => record.kind === 'diary')
      .map((record) => ({
        title: record.title,
        note: record.note,
        noteChecklist: record.noteChecklist,
        noteChecks: record.noteChecks,
      }));
  });
}

async function touchDrag(cdp: CDPSession, x: number, fromY: number, toY: number): Promise<void> {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', fromY);
  for (let y = fromY + 10; y <= toY; y += 10) await touch('touchMove', y);
  await touch('touchEnd');
}

test('a list typed with markers, closed by back and by pull-down, ticked, across reloads', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.getByText('还没有备忘录')).toBeVisible();
  await expect(page.getByText('点加号，写下今天想记住的事。')).toBeVisible();

  let layer = await openNewNote(page);
  await expect(layer.getByText('开始写…')).toHaveCount(0);
  await page.keyboard.type('Shopping');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await page.keyboard.type('- [ ] milk');
  await page.keyboard.press('Enter');
  expect(await shownLines(layer)).toEqual(['Shopping', '', '☐milk', '']);
  await page.goBack();
  await expect(editor(page)).toHaveCount(0);
  expect(await storedNotes(page)).toEqual([
    { title: 'Shopping', note: 'milk', noteChecklist: '1', noteChecks: '' },
  ]);

  await expect(page.getByRole('heading', { name: '今天' })).toBeVisible();
  const card = page.getByRole('button', { name: 'Shopping' });
  await expect(card).toContainText('milk');
  await card.tap();
  layer = editor(page);
  await expect(lineFields(layer)).toHaveCount(2);
  expect(await shownLines(layer)).toEqual(['Shopping', '☐milk']);

  await layer.getByRole('checkbox').tap();
  expect(await shownLines(layer)).toEqual(['Shopping', '☑milk']);
  await page.waitForTimeout(400);
  const cdp = await page.context().newCDPSession(page);
  await touchDrag(cdp, 200, 300, 480);
  await expect(editor(page)).toHaveCount(0);

  await page.reload();
  await openApp(page);
  expect(await storedNotes(page)).toEqual([
    { title: 'Shopping', note: 'milk', noteChecklist: '1', noteChecks: '1' },
  ]);
  await page.getByRole('button', { name: 'Shopping' }).tap();
  expect(await shownLines(editor(page))).toEqual(['Shopping', '☑milk']);
  // Unchanged: the close button closes without writing.
  const before = await page.evaluate(async () => (await window.mimzo?.storedRecords())?.[0].updatedAt);
  await editor(page).getByRole('button', { name: '关闭' }).tap();
  await expect(editor(page)).toHaveCount(0);
  expect(await page.evaluate(async () => (await window.mimzo?.storedRecords())?.[0].updatedAt)).toBe(before);
});

test('writing line after line past the bottom keeps the line written in view; Enter mid-line leaves the caret at the cut', async ({
  page,
}) => {
  await openApp(page);
  const layer = await openNewNote(page);
  for (let i = 0; i < 45; i++) {
    await page.keyboard.type(`line ${i}`);
    await page.keyboard.press('Enter');
  }
  await page.keyboard.type('last');
  const fields = lineFields(layer);
  await expect(fields).toHaveCount(46);
  const shown = () =>
    page.evaluate(() => {
      const field = document.activeElement as HTMLTextAreaElement;
      const list = field.closest('.note-sheet__list') as HTMLElement;
      const box = field.getBoundingClientRect();
      const view = list.getBoundingClientRect();
      return {
        value: field.value.replace(/\u200B/g, ''),
        inView: box.top >= view.top - 0.5 && box.bottom <= view.bottom + 0.5,
      };
    });
  expect(await shown()).toEqual({ value: 'last', inView: true });

  // Enter in the middle of a line: the text after the caret opens the line below, the caret at its start.
  await fields.nth(10).tap();
  await page.keyboard.press('End');
  for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await page.keyboard.type('X');
  const lines = await shownLines(layer);
  expect(lines.slice(9, 13)).toEqual(['line 9', 'line ', 'X10', 'line 11']);
  expect(lines).toHaveLength(47);
  expect(await shown()).toEqual({ value: 'X10', inView: true });
});

test('a pasted block of marker lines, a long pasted block, and a new note closed empty is not kept', async ({
  page,
}) => {
  await openApp(page);
  let layer = await openNewNote(page);
  await page.keyboard.insertText('[x] a\n☐ b\nplain');
  expect(await shownLines(layer)).toEqual(['☑a', '☐b', 'plain']);
  // Backspace at the start of a box line takes the box, a second one joins the line above.
  await lineFields(layer).nth(1).tap();
  await page.keyboard.press('Home');
  await page.keyboard.press('Backspace');
  expect(await shownLines(layer)).toEqual(['☑a', 'b', 'plain']);
  await page.keyboard.press('Backspace');
  expect(await shownLines(layer)).toEqual(['☑ab', 'plain']);
  await layer.getByRole('button', { name: '保存' }).tap();
  await expect(editor(page)).toHaveCount(0);
  expect(await storedNotes(page)).toEqual([
    { title: 'ab', note: 'plain', noteChecklist: '0', noteChecks: '0' },
  ]);

  // A block long enough to be drawn as several runs of rows: the keys typed next still go to the
  // end of its last line.
  layer = await openNewNote(page);
  await page.keyboard.insertText(Array.from({ length: 60 }, (_, i) => `row ${i}`).join('\n'));
  await page.keyboard.type('!');
  const rows = await shownLines(layer);
  expect([rows.length, rows[0], rows[58], rows[59]]).toEqual([60, 'row 0', 'row 58', 'row 59!']);
  await layer.getByRole('button', { name: '保存' }).tap();
  await expect(editor(page)).toHaveCount(0);
  expect(await storedNotes(page)).toHaveLength(2);

  layer = await openNewNote(page);
  await expect(lineFields(layer)).toHaveCount(1);
  await layer.getByRole('button', { name: '关闭' }).tap();
  await expect(editor(page)).toHaveCount(0);
  expect(await storedNotes(page)).toHaveLength(2);
});

test('a pinyin composition is neither split nor re-read, and its confirming Enter adds no line', async ({
  page,
}) => {
  await openApp(page);
  const layer = await openNewNote(page);
  const cdp = await page.context().newCDPSession(page);
  await page.keyboard.type('- [ ] ');
  for (const text of ['n', 'ni', 'niu', 'niun', 'niuna', 'niunai']) {
    await cdp.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
  }
  // Mid-composition nothing was read: the markers and the pinyin stand as typed.
  expect(await shownLines(layer)).toEqual(['- [ ] niunai']);
  // The Enter that picks the candidate reaches the page while the composition runs, and once
  // more right after it ended (as some browsers report it): neither is a new line.
  const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...enter });
  await cdp.send('Input.insertText', { text: '牛奶' });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...enter });
  await cdp.send('Input.dispatchKeyEvent', {
    type: 'keyUp',
    key: 'Enter',
    code: 'Enter',
    windowsVirtualKeyCode: 13,
  });
  expect(await shownLines(layer)).toEqual(['- [ ] 牛奶']);
  // A real Enter afterwards (no finger is that fast) splits and reads the markers.
  await page.waitForTimeout(100);
  await page.keyboard.press('Enter');
  expect(await shownLines(layer)).toEqual(['☐牛奶', '']);
  await layer.getByRole('button', { name: '保存' }).tap();
  await expect(editor(page)).toHaveCount(0);
  expect(await storedNotes(page)).toEqual([{ title: '牛奶', note: '', noteChecklist: '0', noteChecks: '' }]);
});

test('a note being written when the page goes away is there when the app opens again', async ({
  page,
  context,
}) => {
  await openApp(page);
  const layer = await openNewNote(page);
  await page.keyboard.type('Passport');
  await page.keyboard.press('Enter');
  await page.keyboard.type('renew by May');
  await expect(lineFields(layer)).toHaveCount(2);
  // The tab closes: it is hidden, then gone before anything else can run.
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
  await page.close();

  const again = await context.newPage();
  await openApp(again);
  await expect(again.getByRole('button', { name: 'Passport' })).toContainText('renew by May');
  expect(await storedNotes(again)).toEqual([
    { title: 'Passport', note: 'renew by May', noteChecklist: '', noteChecks: '' },
  ]);
});

test('a long press on a note card archives it or moves it to the trash; a tap still opens it', async ({
  page,
}) => {
  await openApp(page);
  for (const title of ['Keep', 'Archive me', 'Trash me']) {
    const layer = await openNewNote(page);
    await page.keyboard.type(title);
    await layer.getByRole('button', { name: '保存' }).tap();
    await expect(editor(page)).toHaveCount(0);
  }
  const cdp = await page.context().newCDPSession(page);
  const longPress = async (name: string) => {
    const box = await page.getByRole('button', { name }).boundingBox();
    if (!box) throw new Error(`no card ${name}`);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(500);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };

  // Once the last editor has shrunk back and gone: the page below takes no touch until then.
  await expect(page.locator('.root-navigator__layer')).toHaveCount(0);
  await page.waitForTimeout(300);
  await longPress('Archive me');
  const menu = page.getByRole('menu', { name: 'Archive me' });
  await expect(menu).toBeVisible();
  // The press did not open the note.
  await expect(editor(page)).toHaveCount(0);
  await menu.getByRole('menuitem', { name: '归档' }).tap();
  await expect(page.getByRole('button', { name: 'Archive me' })).toHaveCount(0);

  await longPress('Trash me');
  await page.getByRole('menu', { name: 'Trash me' }).getByRole('menuitem', { name: '删除' }).tap();
  await page.getByRole('button', { name: '移到回收站', exact: true }).tap();
  await expect(page.getByRole('button', { name: 'Trash me' })).toHaveCount(0);

  await page.reload();
  await openApp(page);
  const statuses = await page.evaluate(async () =>
    ((await window.mimzo?.storedRecords()) ?? []).map((record) => `${record.title}:${record.status}`).sort(),
  );
  expect(statuses).toEqual(['Archive me:archived', 'Keep:active', 'Trash me:trashed']);
  await page.getByRole('button', { name: 'Keep' }).tap();
  await expect(editor(page).locator('textarea.note-line__input')).toHaveCount(1);
});
