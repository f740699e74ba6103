// The icon picker of both editors in Chromium: filtered by the record's category, choosing an icon
// that stays after a reload, and uploading the user's own icon, signed out and signed in against
// the real backend.
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { useOwnBackend } from './test-backend';

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '添加记录' })).toBeVisible();
}

const editor = (page: Page) => page.getByRole('dialog', { name: '编辑' });
const picker = (page: Page) => page.getByRole('dialog', { name: '图标' });
const chip = (page: Page, label: string) =>
  picker(page).getByRole('toolbar', { name: '图标分组' }).getByRole('button', { name: label, exact: true });
/** Names the new record in the open editor, takes the date the wheels show, and saves it. */
async function saveAs(page: Page, title: string): Promise<void> {
  await editor(page).getByLabel('标题').fill(title);
  await editor(page)
    .getByRole('button', { name: /到期日/ })
    .tap();
  await page.getByRole('button', { name: '确定', exact: true }).tap();
  await editor(page).getByRole('button', { name: '保存' }).tap();
  await expect(editor(page)).toHaveCount(0);
}

const sectionTitles = (page: Page) => picker(page).locator('.icon-section__title').allTextContents();

/** A square PNG of one colour, `size` px wide. */
function png(size: number, rgb: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3)]);
  for (let x = 0; x < size; x++) row.set(rgb, 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test("the picker opens on the record's category; the chosen icon is saved and shown after a reload", async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: '添加记录' }).tap();
  await editor(page).getByRole('button', { name: '更换分类和图标' }).tap();

  // A new record is of the category 证件: the sheet starts filtered on it, titles without the group.
  await expect(chip(page, '证件')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, '全部')).toHaveAttribute('aria-pressed', 'false');
  expect((await sectionTitles(page))[0]).toBe('身份证');
  // A new record has chosen no icon yet: none is ringed.
  await expect(picker(page).locator('.icon-cell[aria-pressed="true"]')).toHaveCount(0);

  await chip(page, '全部').tap();
  expect((await sectionTitles(page))[0]).toBe('证件 · 身份证');
  await chip(page, '宠物').tap();
  await expect(chip(page, '宠物')).toHaveAttribute('aria-pressed', 'true');
  await chip(page, '证件').tap();
  const passport = (page: Page) =>
    picker(page).getByRole('region', { name: '护照' }).getByRole('button', { name: '护照', exact: true });
  await passport(page).tap();
  await expect(picker(page)).toHaveCount(0);
  const hero = editor(page).getByRole('button', { name: '更换分类和图标' });
  await expect(hero.locator('svg[data-glyph="menu_book.outlined"]')).toBeVisible();

  await saveAs(page, '护照');

  await page.reload();
  await openApp(page);
  await page.getByRole('button', { name: /^护照/ }).tap();
  await expect(editor(page).locator('.record-view__icon svg[data-glyph="menu_book.outlined"]')).toBeVisible();
  await editor(page).getByRole('button', { name: '编辑' }).tap();
  await editor(page).getByRole('button', { name: '更换分类和图标' }).tap();
  await expect(passport(page)).toHaveAttribute('aria-pressed', 'true');

  // A short pull-down springs back; a sideways swipe over the icons closes the sheet without a choice.
  const list = picker(page).getByTestId('icon-picker-list');
  const box = await settledBox(list);
  await swipe(page, box.x + 60, box.y + 40, box.x + 62, box.y + 110);
  await expect(picker(page).locator('.icon-picker')).not.toHaveAttribute('style', /translateY/);
  await expect(passport(page)).toBeVisible();
  await swipe(page, box.x + 40, box.y + 80, box.x + 200, box.y + 84);
  await expect(picker(page)).toHaveCount(0);
  await expect(hero.locator('svg[data-glyph="menu_book.outlined"]')).toBeVisible();
  // The editor takes taps again once the sheet has slid away.
  await expect(page.locator('.sheet-route')).toHaveCount(0);

  // A pull-down from the top of the list beyond 90 px closes it too.
  await hero.tap();
  const again = await settledBox(picker(page).getByTestId('icon-picker-list'));
  await swipe(page, again.x + 60, again.y + 40, again.x + 62, again.y + 240);
  await expect(picker(page)).toHaveCount(0);
});

/** Where `locator` is once the sheet has stopped sliding in. */
async function settledBox(locator: Locator) {
  let last = await locator.boundingBox();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const box = await locator.boundingBox();
    if (box && last && box.y === last.y) return box;
    last = box;
  }
}

/** A one-finger drag through touch events, in small steps. */
async function swipe(page: Page, x0: number, y0: number, x1: number, y1: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0, y0) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(x0 + ((x1 - x0) * i) / 10, y0 + ((y1 - y0) * i) / 10),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Watches the picker until it is gone: the label of the first icon it last showed under the
 * filter "我的", read in the page (the sheet closes right after an upload).
 */
async function watchFirstOfMine(page: Page): Promise<() => Promise<string | null>> {
  await page.evaluate(() => {
    const w = window as { firstOfMine?: string | null };
    w.firstOfMine = null;
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.icon-picker')) {
        observer.disconnect();
        return;
      }
      const mine = [...document.querySelectorAll('.icon-filter-chip[aria-pressed="true"]')].some(
        (chip) => chip.textContent === '我的',
      );
      const first = document.querySelector('.icon-section button.icon-cell');
      if (mine && first) w.firstOfMine = first.getAttribute('aria-label');
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  return () => page.evaluate(() => (window as { firstOfMine?: string | null }).firstOfMine ?? null);
}

test('signed out, the upload asks to log in first and opens no photo library', async ({ page }) => {
  await openApp(page);
  // The asset editor's picker opens on every group.
  await page.getByRole('tab', { name: '资产' }).tap();
  await page.getByRole('button', { name: '添加记录' }).tap();
  await editor(page).getByRole('button', { name: '更换图标' }).tap();
  await expect(chip(page, '全部')).toHaveAttribute('aria-pressed', 'true');

  let chooserOpened = false;
  page.on('filechooser', () => {
    chooserOpened = true;
  });
  await picker(page).getByRole('button', { name: '上传图片' }).tap();
  await expect(page.getByText('先登录，才能上传自己的图标。')).toBeVisible();
  await expect(picker(page)).toBeVisible();
  expect(chooserOpened).toBe(false);
});

test.describe('signed in', () => {
  const own = useOwnBackend();

  test('an uploaded icon shows first in "我的", is chosen, and is still there after a reload', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const { backend } = own;
    await own.reroute(page);
    await openApp(page);
    await backend.login(page, '13912340001');
    await page.getByRole('tab', { name: '首页' }).tap();

    await page.getByRole('button', { name: '添加记录' }).tap();
    const hero = editor(page).getByRole('button', { name: '更换分类和图标' });
    /** Uploads from the open picker; resolves with the first icon "我的" showed as the sheet closed. */
    const upload = async (name: string, rgb: [number, number, number], size = 600) => {
      const firstOfMine = await watchFirstOfMine(page);
      const chooser = page.waitForEvent('filechooser');
      await picker(page).getByRole('button', { name: '上传图片' }).tap();
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png(size, rgb) });
      await expect(picker(page)).toHaveCount(0, { timeout: 15_000 });
      return firstOfMine();
    };

    // From a sheet filtered on 证件 without a "我的" yet: the sheet makes it, filters on it and closes.
    await hero.tap();
    expect(await upload('小猫.png', [220, 40, 40])).toBe('小猫');
    // The editor shows the new icon from the bytes it uploaded.
    await expect(hero.locator('img')).toHaveAttribute('src', /^blob:/);
    await hero.tap();
    expect(await upload('小狗.png', [40, 40, 220])).toBe('小狗');

    await hero.tap();
    await expect(chip(page, '证件')).toHaveAttribute('aria-pressed', 'true');
    await chip(page, '我的').tap();
    expect(await sectionTitles(page)).toEqual(['自定义']);
    const cells = picker(page).locator('.icon-section button.icon-cell');
    await expect(cells).toHaveCount(2);
    // In upload order: the newest was added to the end of the list.
    await expect(cells.nth(0)).toHaveAccessibleName('小猫');
    await expect(cells.nth(1)).toHaveAccessibleName('小狗');
    await expect(cells.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await cells
      .nth(1)
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.decode());

    // Uploading from an open "我的" puts the new icon at the front of its section.
    expect(await upload('小鸟.png', [40, 200, 40], 300)).toBe('小鸟');

    await saveAs(page, '小鸟的生日');

    await page.reload();
    await openApp(page);
    const card = page.getByRole('button', { name: /^小鸟的生日/ });
    await expect(card.locator('img')).toHaveAttribute('src', /^blob:/);
    await card.tap();
    await editor(page).getByRole('button', { name: '编辑' }).tap();
    await editor(page).getByRole('button', { name: '更换分类和图标' }).tap();
    await chip(page, '我的').tap();
    const after = picker(page).locator('.icon-section button.icon-cell');
    await expect(after).toHaveCount(3);
    await expect(after.nth(2)).toHaveAccessibleName('小鸟');
    await expect(after.nth(2)).toHaveAttribute('aria-pressed', 'true');
  });
});
