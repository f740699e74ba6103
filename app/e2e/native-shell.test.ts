// The native shell's build (main.native.ts) in Chromium, served from the origin the Android shell
// uses. No host answers the plugins here, so each falls back to its web side or fails, as it would
// on a host that lacks one: the app must still start and show its tabs.
import { readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { expect, test } from './fixtures';

const app = join(import.meta.dirname, '..');
const out = join(app, 'dist-native-e2e');
const TYPES: { [ext: string]: string } = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

test.beforeAll(async () => {
  await build({ root: app, mode: 'native', logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
});

test('the native build starts in a web view with the native entry', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.route('https://localhost/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = normalize(join(out, path === '/' ? 'index.html' : path));
    if (!file.startsWith(out)) return route.fulfill({ status: 403 });
    try {
      await route.fulfill({
        body: readFileSync(file),
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
  await page.goto('https://localhost/');
  const html = await page.content();
  expect(html).not.toContain('manifest.webmanifest');
  await expect(page.getByRole('tablist')).toBeVisible();
  for (const name of ['首页', '资产', '备忘录', '设置'])
    await expect(page.getByRole('tab', { name })).toBeVisible();
  await page.getByRole('tab', { name: '设置' }).tap();
  await expect(page.getByRole('tab', { name: '设置' })).toHaveAttribute('aria-selected', 'true');
  // Only the native entry loads Capacitor, which announces itself on the window.
  expect(
    await page.evaluate(
      () => typeof (window as { Capacitor?: { getPlatform(): string } }).Capacitor?.getPlatform,
    ),
  ).toBe('function');
  await page.screenshot({ path: join(app, 'e2e/.screens/native-shell.png') });
  expect(errors).toEqual([]);
});
