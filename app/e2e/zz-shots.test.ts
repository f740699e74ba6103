import { deflateSync } from 'node:zlib';
import { expect, test } from './fixtures';
import { freePort, TestBackend } from './test-backend';

const api = `http://127.0.0.1:${process.env.MIMZO_E2E_API_PORT}`;
const OUT = '/tmp/ip-shots';
function png(size: number, rgb: number[]): Buffer {
  const t = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = t[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const o = Buffer.alloc(body.length + 8);
    o.writeUInt32BE(data.length, 0);
    body.copy(o, 4);
    o.writeUInt32BE(crc(body), body.length + 4);
    return o;
  };
  const h = Buffer.alloc(13);
  h.writeUInt32BE(size, 0);
  h.writeUInt32BE(size, 4);
  h[8] = 8;
  h[9] = 2;
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3)]);
  for (let x = 0; x < size; x++) {
    const f = x < size / 2 ? 1 : 0.6;
    row.set(
      rgb.map((v) => Math.round(v * f)),
      1 + x * 3,
    );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', h),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
test('shots', async ({ page }) => {
  test.setTimeout(180_000);
  const backend = new TestBackend(await freePort(), api);
  await backend.start();
  try {
    await page.route(`${api}/**`, async (route) => {
      const response = await route.fetch({ url: route.request().url().replace(api, backend.url) });
      await route.fulfill({ response });
    });
    await page.goto('/');
    await page.getByRole('button', { name: '添加记录' }).tap();
    const editor = page.getByRole('dialog', { name: '编辑' });
    await editor.getByRole('button', { name: '更换分类和图标' }).tap();
    const picker = page.getByRole('dialog', { name: '图标' });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${OUT}/01-filter-证件.png` });
    const chips = await picker.locator('.icon-filter-chip').allTextContents();
    let i = 2;
    for (const label of chips) {
      const c = picker.locator('.icon-filter-chip', { hasText: label }).first();
      await c.scrollIntoViewIfNeeded();
      await c.tap();
      await page.waitForTimeout(150);
      await page.screenshot({
        path: `${OUT}/${String(i++).padStart(2, '0')}-filter-${label.replace(/[ /]/g, '')}.png`,
      });
    }
    // 全部, lazily built sections: how many are in the page at the top and while scrolled.
    await picker.locator('.icon-filter-chip', { hasText: '全部' }).tap();
    const list = picker.getByTestId('icon-picker-list');
    const count = () => list.locator('section').count();
    console.log('sections at top', await count(), 'scrollHeight', await list.evaluate((e) => e.scrollHeight));
    await list.evaluate((e) => {
      e.scrollTop = 2400;
    });
    await page.waitForTimeout(100);
    console.log('sections at 2400', await count(), await list.locator('section h3').allTextContents());
    await page.screenshot({ path: `${OUT}/20-lazy-scrolled.png` });
    await page.mouse.wheel(0, 0);
    await list.evaluate((e) => {
      e.scrollTop = 100000;
    });
    await page.waitForTimeout(100);
    console.log('sections at end', await count(), await list.locator('section h3').allTextContents());
    await page.screenshot({ path: `${OUT}/21-lazy-end.png` });
    await picker.getByRole('button', { name: '上传图片' }).tap();
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${OUT}/22-logged-out-toast.png` });
    await page.goBack();
    await page.waitForTimeout(500);
    await page.goBack();
    await page.waitForTimeout(800);
    await backend.login(page, '13912340002');
    await page.getByRole('tab', { name: '首页' }).tap();
    await page.getByRole('button', { name: '添加记录' }).tap();
    for (const [name, rgb] of [
      ['小猫.png', [230, 120, 60]],
      ['小狗.png', [60, 120, 230]],
      ['我的超长名字的图标一号.png', [40, 180, 90]],
    ] as const) {
      await editor.getByRole('button', { name: '更换分类和图标' }).tap();
      await page.waitForTimeout(400);
      const chooser = page.waitForEvent('filechooser');
      await picker.getByRole('button', { name: '上传图片' }).tap();
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png(700, [...rgb]) });
      await page.waitForTimeout(120);
      await page.screenshot({ path: `${OUT}/30-uploading-or-closing-${name}.png` });
      await expect(picker).toHaveCount(0, { timeout: 15000 });
    }
    await page.screenshot({ path: `${OUT}/31-editor-with-custom.png` });
    await editor.getByRole('button', { name: '更换分类和图标' }).tap();
    await picker.locator('.icon-filter-chip', { hasText: '我的' }).tap();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${OUT}/32-mine.png` });
  } finally {
    await backend.dispose();
  }
});
