// Remote icons in the browser: what a host sends is checked and an SVG is drawn as a PNG first.
import { expect, test } from '@playwright/test';

const HARNESS = '/e2e/harness.html';
const EVIL_SVG = `<?xml version="1.0"?>
<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
  <script>window.parent.svgRan = true; window.svgRan = true;</script>
  <rect width="24" height="24" fill="#ff0000"/>
</svg>`;

test('an SVG icon shows as the PNG it draws, its script never runs; an HTML "icon" is refused', async ({
  page,
}) => {
  await page.route('https://icons.example/**', (route) => {
    const url = route.request().url();
    if (url.endsWith('.svg')) return route.fulfill({ contentType: 'image/svg+xml', body: EVIL_SVG });
    return route.fulfill({
      contentType: 'image/png',
      body: '<html><script>parent.htmlRan=true</script></html>',
    });
  });
  await page.goto(HARNESS);
  await page.waitForFunction(() => document.documentElement.dataset.harness === 'ready');
  await page.evaluate(async () => {
    for (const [id, iconUrl] of [
      ['svg-icon', 'https://icons.example/red.svg'],
      ['html-icon', 'https://icons.example/page.png'],
    ]) {
      await window.mimzo!.save({
        id,
        title: id,
        kind: 'timer',
        form: 'countdown',
        iconUrl,
        targetDate: '2099-01-01',
      });
    }
  });

  const image = page.locator('.card-grid__slot[data-record-id="svg-icon"] img');
  await expect(image).toHaveAttribute('src', /^blob:/);
  const drawn = await image.evaluate(async (element: HTMLImageElement) => {
    const blob = await (await fetch(element.src)).blob();
    const head = [...new Uint8Array(await blob.slice(0, 8).arrayBuffer())];
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const [r, g, b, a] = context.getImageData(bitmap.width / 2, bitmap.height / 2, 1, 1).data;
    return { type: blob.type, head, size: [bitmap.width, bitmap.height], centre: [r, g, b, a] };
  });
  expect(drawn).toEqual({
    type: 'image/png',
    head: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    size: [264, 264],
    centre: [255, 0, 0, 255],
  });
  // The page-typed "icon" shows the record's glyph instead.
  await expect(page.locator('.card-grid__slot[data-record-id="html-icon"] svg[data-glyph]')).toBeVisible();
  expect(
    await page.evaluate(() => [
      (window as { svgRan?: boolean }).svgRan,
      (window as { htmlRan?: boolean }).htmlRan,
    ]),
  ).toEqual([undefined, undefined]);
});
