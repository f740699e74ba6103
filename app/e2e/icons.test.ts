// Remote icons in the browser: what a host sends is checked and an SVG is drawn as a PNG first.
import { expect, test } from './fixtures';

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
  // Drawn at 264 px from an SVG that says 24: the page holds the PNG made from it, not the SVG.
  const drawn = await image.evaluate(async (element: HTMLImageElement) => {
    await element.decode();
    const canvas = new OffscreenCanvas(element.naturalWidth, element.naturalHeight);
    const context = canvas.getContext('2d')!;
    context.drawImage(element, 0, 0);
    const [r, g, b, a] = context.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
    return { size: [element.naturalWidth, element.naturalHeight], centre: [r, g, b, a] };
  });
  expect(drawn).toEqual({ size: [264, 264], centre: [255, 0, 0, 255] });
  // The page-typed "icon" shows the record's glyph instead.
  await expect(page.locator('.card-grid__slot[data-record-id="html-icon"] svg[data-glyph]')).toBeVisible();
  expect(
    await page.evaluate(() => [
      (window as { svgRan?: boolean }).svgRan,
      (window as { htmlRan?: boolean }).htmlRan,
    ]),
  ).toEqual([undefined, undefined]);
});
