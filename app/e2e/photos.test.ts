// Photos of a record in Chromium, signed out: picked through the file input, scaled in the
// worker, kept in the device's image store, shown as tiles and in the viewer, and still there
// after a reload; and what bad files, too many files and interruptions leave behind. Signed in
// against the real backend, they are uploaded and the record keeps the server's addresses.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { BUILT_API_URL as api, useOwnBackend } from './test-backend';

const SHOTS = process.env.MIMZO_SHOTS;

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '添加记录' })).toBeVisible();
}

const editor = (page: Page) => page.getByRole('dialog', { name: '编辑' });
const viewer = (page: Page) => page.getByRole('dialog', { name: '查看图片' });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
const tiles = (layer: Locator) => layer.getByRole('button', { name: /^查看第 \d 张图片$/ });

/** A picture drawn in the page and encoded there: `type` as the browser writes it. */
async function picture(
  page: Page,
  { width = 1600, height = 1200, hue = 0, type = 'image/jpeg' } = {},
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, hue, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, `hsl(${hue} 70% 55%)`);
      gradient.addColorStop(1, `hsl(${hue + 60} 70% 35%)`);
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      context.fillStyle = 'rgba(255,255,255,0.85)';
      context.beginPath();
      context.arc(width / 2, height / 2, Math.min(width, height) / 4, 0, Math.PI * 2);
      context.fill();
      const blob = await canvas.convertToBlob({ type, quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { width, height, hue, type },
  );
  return Buffer.from(base64, 'base64');
}

type Payload = { name: string; mimeType: string; buffer: Buffer };
const jpeg = (name: string, buffer: Buffer): Payload => ({ name, mimeType: 'image/jpeg', buffer });

/** Taps "添加图片" and hands the file input these files. */
async function attach(page: Page, layer: Locator, files: Payload[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await layer.getByRole('button', { name: '添加图片' }).tap();
  await (await chooser).setFiles(files);
}

async function newRecord(page: Page, title: string): Promise<Locator> {
  await page.getByRole('button', { name: '添加记录' }).tap();
  const layer = editor(page);
  await layer.getByLabel('标题').fill(title);
  await layer.getByRole('button', { name: /到期日/ }).tap();
  await page.getByRole('button', { name: '确定', exact: true }).tap();
  return layer;
}

async function save(page: Page): Promise<void> {
  await editor(page).getByRole('button', { name: '保存' }).tap();
  await expect(editor(page)).toHaveCount(0);
}

async function pinch(cdp: CDPSession, centre: { x: number; y: number }, from: number, to: number) {
  const points = (spread: number) => [
    { x: centre.x - spread / 2, y: centre.y, id: 1 },
    { x: centre.x + spread / 2, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let step = 1; step <= 10; step += 1)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * step) / 10),
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The scale the viewer's picture is drawn at. */
const drawnScale = (page: Page) =>
  page
    .getByTestId('image-viewer-image')
    .evaluate((image) => new DOMMatrix(getComputedStyle(image).transform).a);

/** Each tile's centre colour, to tell the photos apart. */
const tileColours = (layer: Locator) =>
  layer.locator('.photo-tile canvas').evaluateAll((canvases) =>
    (canvases as HTMLCanvasElement[]).map((canvas) => {
      // Read through a copy: a tile's canvas shows its bitmap without a 2D context of its own.
      const copy = new OffscreenCanvas(canvas.width, canvas.height);
      const context = copy.getContext('2d')!;
      context.drawImage(canvas, 0, 0);
      const [r, g, b] = context.getImageData(4, 4, 1, 1).data;
      return `${r},${g},${b}`;
    }),
  );

test('three photos attached signed out, kept over a reload, zoomed in the viewer, one removed', async ({
  page,
  context,
}) => {
  await openApp(page);
  const layer = await newRecord(page, '猫咪体检');
  const photos = [
    jpeg('IMG_0001.JPG', await picture(page, { hue: 10, width: 4000, height: 3000 })),
    jpeg('IMG_0002.jpg', await picture(page, { hue: 130 })),
    jpeg('IMG_0003.jpg', await picture(page, { hue: 220, width: 1200, height: 1600 })),
  ];
  await attach(page, layer, photos);
  await expect(toast(page, '图片已保存在本机，登录后会自动同步。')).toBeVisible();
  await expect(tiles(layer)).toHaveCount(3);
  await expect(layer.locator('.photo-tile[data-state="ready"]')).toHaveCount(3);
  // A tile is decoded at its size on the screen: 74 px at 3 device pixels per px.
  expect(
    await layer
      .locator('.photo-tile canvas')
      .first()
      .evaluate((c: HTMLCanvasElement) => c.width),
  ).toBe(222);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/photos-edit.png` });
  const colours = await tileColours(layer);
  await save(page);

  await page.reload();
  await openApp(page);
  await page.getByRole('button', { name: /猫咪体检/ }).tap();
  const view = editor(page);
  await expect(view.locator('.photo-tile[data-state="ready"]')).toHaveCount(3);
  expect(
    await view
      .locator('.photo-tile canvas')
      .first()
      .evaluate((c: HTMLCanvasElement) => c.width),
  ).toBe(234);
  expect(await tileColours(view)).toEqual(colours);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/photos-view.png` });

  await tiles(view).first().tap();
  await expect(viewer(page).getByTestId('image-viewer-image')).toBeVisible();
  // Scaled when it was picked: at most 1280 px wide.
  expect(
    await viewer(page)
      .getByTestId('image-viewer-image')
      .evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]),
  ).toEqual([1280, 960]);
  // The viewer takes touches once it has faded in; a slowed machine can show the picture before.
  await expect(page.locator('.root-navigator__layer[data-opening]')).toHaveCount(0);
  const cdp = await context.newCDPSession(page);
  // An opening page takes no touches: on a busy machine the opening can outlast the checks above.
  await expect(page.locator('.root-navigator__layer[data-opening]')).toHaveCount(0);
  await pinch(cdp, { x: 195, y: 420 }, 80, 400);
  const zoomed = await drawnScale(page);
  expect(zoomed).toBeGreaterThan(3);
  expect(zoomed).toBeLessThanOrEqual(4);
  await pinch(cdp, { x: 195, y: 420 }, 60, 390);
  expect(await drawnScale(page)).toBe(4);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/photos-viewer-zoomed.png` });
  await viewer(page).getByRole('button', { name: '关闭' }).tap();
  await expect(viewer(page)).toHaveCount(0);

  await view.getByRole('button', { name: '编辑' }).tap();
  await editor(page).getByRole('button', { name: '移除第 2 张图片' }).tap();
  await expect(tiles(editor(page))).toHaveCount(2);
  await save(page);
  await page.reload();
  await openApp(page);
  await page.getByRole('button', { name: /猫咪体检/ }).tap();
  await expect(editor(page).locator('.photo-tile[data-state="ready"]')).toHaveCount(2);
  expect(await tileColours(editor(page))).toEqual([colours[0], colours[2]]);
});

test('bad files are counted as failed, the good ones kept; more than fit are dropped with a word', async ({
  page,
}) => {
  await openApp(page);
  const layer = await newRecord(page, '坏文件');
  const good = await picture(page, { hue: 40 });
  // A 50-MB file: a real photo followed by 50 MB the decoder never reaches.
  const huge = Buffer.concat([good, Buffer.alloc(50_000_000, 0x20)]);
  const corrupt = Buffer.concat([good.subarray(0, 200), Buffer.alloc(5000, 0x5a)]);
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
  );
  const html = Buffer.from('<!doctype html><title>x</title><script>alert(1)</script>');
  await attach(page, layer, [
    jpeg('huge.jpg', huge),
    { name: 'drawing.png', mimeType: 'image/png', buffer: svg },
    { name: 'page.png', mimeType: 'image/png', buffer: html },
  ]);
  await expect(toast(page, '有 2 张图片上传失败')).toBeVisible();
  await expect(tiles(layer)).toHaveCount(1);

  await attach(page, layer, [jpeg('broken.jpg', corrupt), jpeg('empty.jpg', Buffer.alloc(0))]);
  await expect(toast(page, '图片上传失败')).toBeVisible();
  await expect(tiles(layer)).toHaveCount(1);
  await expect(layer.getByRole('button', { name: '添加图片' })).toBeEnabled();

  await attach(page, layer, [jpeg('a.jpg', good)]);
  await expect(tiles(layer)).toHaveCount(2);
  const nine = await Promise.all(
    Array.from({ length: 9 }, async (_, i) =>
      jpeg(`n${i}.jpg`, await picture(page, { hue: i * 40, width: 400, height: 300 })),
    ),
  );
  await attach(page, layer, nine);
  await expect(toast(page, '最多添加 4 张图片。')).toBeVisible();
  await expect(toast(page, '图片已保存在本机，登录后会自动同步。')).toBeVisible();
  await expect(tiles(layer)).toHaveCount(4);
  await expect(layer.getByRole('button', { name: '添加图片' })).toHaveCount(0);
  await save(page);
  await page.reload();
  await openApp(page);
  await page.getByRole('button', { name: /坏文件/ }).tap();
  await expect(editor(page).locator('.photo-tile[data-state="ready"]')).toHaveCount(4);
});

/**
 * Pauses the image worker (started by an earlier pick) in the debugger until `release`: the
 * photos being stored wait meanwhile, with the progress on screen.
 */
async function holdImageWorker(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  let nextId = 1;
  const sendTo = (sessionId: string, method: string) =>
    cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: nextId++, method }),
    });
  const found: string[] = [];
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker' && event.targetInfo.url.includes('image-scale-worker'))
      found.push(event.sessionId);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  await expect.poll(() => found.length).toBe(1);
  const [worker] = found;
  await sendTo(worker, 'Debugger.enable');
  await sendTo(worker, 'Debugger.pause');
  return { release: () => sendTo(worker, 'Debugger.resume') };
}

test('a photo removed while others are stored stays removed; the stored ones follow it', async ({ page }) => {
  await openApp(page);
  const layer = await newRecord(page, '存储中移除');
  await attach(page, layer, [
    jpeg('a.jpg', await picture(page, { hue: 0 })),
    jpeg('b.jpg', await picture(page, { hue: 120 })),
  ]);
  await expect(layer.locator('.photo-tile[data-state="ready"]')).toHaveCount(2);
  const before = await tileColours(layer);
  await save(page);

  await page.getByRole('button', { name: /存储中移除/ }).tap();
  await editor(page).getByRole('button', { name: '编辑' }).tap();
  const c = jpeg('c.jpg', await picture(page, { hue: 240 }));
  const worker = await holdImageWorker(page);
  await attach(page, editor(page), [c]);
  await expect(editor(page).getByText('正在上传…')).toBeVisible();
  await expect(editor(page).getByRole('button', { name: '上传中…' })).toBeDisabled();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/photos-progress.png` });
  await editor(page).getByRole('button', { name: '移除第 1 张图片' }).tap();
  await expect(tiles(editor(page))).toHaveCount(1);
  await worker.release();
  await expect(editor(page).locator('.photo-tile[data-state="ready"]')).toHaveCount(2);
  const after = await tileColours(editor(page));
  expect(after[0]).toBe(before[1]);
  await save(page);
  await page.reload();
  await openApp(page);
  await page.getByRole('button', { name: /存储中移除/ }).tap();
  await expect(editor(page).locator('.photo-tile[data-state="ready"]')).toHaveCount(2);
  expect(await tileColours(editor(page))).toEqual(after);
});

test('closing the editor while a photo is stored keeps the saved record as it was', async ({ page }) => {
  await openApp(page);
  const layer = await newRecord(page, '中途关闭');
  await attach(page, layer, [jpeg('a.jpg', await picture(page, { hue: 300 }))]);
  await expect(layer.locator('.photo-tile[data-state="ready"]')).toHaveCount(1);
  await save(page);

  await page.getByRole('button', { name: /中途关闭/ }).tap();
  await editor(page).getByRole('button', { name: '编辑' }).tap();
  const b = jpeg('b.jpg', await picture(page, { hue: 60 }));
  const worker = await holdImageWorker(page);
  await attach(page, editor(page), [b]);
  await expect(editor(page).getByText('正在上传…')).toBeVisible();
  await editor(page).getByRole('button', { name: '关闭' }).tap();
  await expect(editor(page)).toHaveCount(0);
  await worker.release();
  await page.waitForTimeout(500);
  await page.getByRole('button', { name: /中途关闭/ }).tap();
  await expect(editor(page).locator('.photo-tile[data-state="ready"]')).toHaveCount(1);
  await page.reload();
  await openApp(page);
  await page.getByRole('button', { name: /中途关闭/ }).tap();
  await expect(editor(page).locator('.photo-tile[data-state="ready"]')).toHaveCount(1);
});

test('an asset takes photos in its own editor; without a toast for the surplus, and its viewer is a dialog', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('tab', { name: '资产' }).tap();
  await page.getByRole('button', { name: '添加记录' }).tap();
  const layer = editor(page);
  await layer.getByLabel('名称').fill('相机');
  const five = await Promise.all(
    [0, 1, 2, 3, 4].map(async (i) =>
      jpeg(`c${i}.jpg`, await picture(page, { hue: i * 60, width: 800, height: 600 })),
    ),
  );
  await attach(page, layer, five);
  await expect(toast(page, '图片已保存在本机，登录后会自动同步。')).toBeVisible();
  await expect(page.getByText('最多添加 4 张图片。')).toHaveCount(0);
  await expect(tiles(layer)).toHaveCount(4);
  await expect(layer.getByRole('button', { name: '添加图片' })).toHaveCount(0);
  await layer.getByRole('button', { name: '移除第 4 张图片' }).tap();
  await expect(layer.getByRole('button', { name: '添加图片' })).toBeVisible();
  await layer.getByRole('button', { name: '保存' }).tap();
  await expect(editor(page)).toHaveCount(0);

  await page.reload();
  await expect(page.getByRole('button', { name: '添加记录' })).toBeVisible();
  await page.getByRole('tab', { name: '资产' }).tap();
  await page.getByRole('button', { name: /^相机 / }).tap();
  await expect(editor(page).locator('.photo-tile[data-state="ready"]')).toHaveCount(3);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/asset-photos-view.png` });
  await tiles(editor(page)).nth(1).tap();
  await expect(viewer(page).getByTestId('image-viewer-image')).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/asset-viewer.png` });
  await viewer(page).getByRole('button', { name: '关闭' }).tap();
  await expect(viewer(page)).toHaveCount(0);
  await expect(editor(page)).toBeVisible();
});

test.describe('signed in', () => {
  const own = useOwnBackend();

  test('photos are uploaded: the saved record names the server, and they show after a reload', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const { backend } = own;
    let authorization: string | undefined;
    const uploads: string[] = [];
    await own.reroute(page, async (request, response) => {
      authorization = request.headers().authorization ?? authorization;
      if (request.url().endsWith('/app/upload-image')) uploads.push((await response.json()).url);
    });
    await openApp(page);
    await backend.login(page, '13912340002');
    await page.getByRole('tab', { name: '首页' }).tap();

    const layer = await newRecord(page, '云端相册');
    await attach(page, layer, [
      jpeg('IMG_1.JPG', await picture(page, { hue: 20, width: 3000, height: 2000 })),
      {
        name: 'shot.png',
        mimeType: 'image/png',
        buffer: await picture(page, { hue: 200, type: 'image/png' }),
      },
    ]);
    await expect(layer.locator('.photo-tile[data-state="ready"]')).toHaveCount(2);
    expect(uploads).toHaveLength(2);
    // Nothing was left on the device to sync later.
    await expect(toast(page, '图片已保存在本机，登录后会自动同步。')).toHaveCount(0);
    await save(page);

    // The record the app pushed holds the two addresses the upload answered, in order.
    const stored = async () => {
      const answer = await fetch(`${backend.url}/app/records?appId=tessamo`, {
        headers: { Authorization: authorization ?? '' },
      });
      const { records } = (await answer.json()) as { records: { title: string; imageUrl?: string }[] };
      return records.find((r) => r.title === '云端相册')?.imageUrl ?? null;
    };
    await expect.poll(stored, { timeout: 15_000 }).toBe(uploads.join(','));
    for (const url of uploads) {
      expect(url.startsWith(`${api}/i/`)).toBe(true);
      const image = await fetch(url.replace(api, backend.url));
      expect(image.headers.get('content-type')).toMatch(/^image\/(jpeg|png)$/);
    }

    await page.reload();
    await openApp(page);
    await page.getByRole('button', { name: /云端相册/ }).tap();
    const view = editor(page);
    await expect(view.locator('.photo-tile[data-state="ready"]')).toHaveCount(2);
    // Told apart by their scaled sizes (the tiles hold the server's pixels, which a page may not read).
    for (const [index, size] of [
      [0, [1280, 853]],
      [1, [1280, 960]],
    ] as const) {
      await tiles(view).nth(index).tap();
      const image = viewer(page).getByTestId('image-viewer-image');
      await expect(image).toBeVisible();
      expect(await image.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual(size);
      await viewer(page).getByRole('button', { name: '关闭' }).tap();
      await expect(viewer(page)).toHaveCount(0);
    }
  });
});
