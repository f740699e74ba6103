// Renders the app icons (app/public/icons/*.png) from the drawn cat, in the system Chromium.
// Run from app/: node build/render-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium, MISSING_MESSAGE } from '../../scripts/find-chromium.mjs';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(app, 'public', 'icons');

// name, pixel size, share of the side the cat takes (maskable icons keep it inside the safe circle)
const ICONS = [
  ['icon-32.png', 32, 0.96],
  ['apple-touch-icon.png', 180, 0.8],
  ['icon-192.png', 192, 0.8],
  ['icon-512.png', 512, 0.8],
  ['icon-maskable-192.png', 192, 0.64],
  ['icon-maskable-512.png', 512, 0.64],
];

const bundle = await build({
  configFile: false,
  root: app,
  logLevel: 'warn',
  build: {
    write: false,
    lib: { entry: join(app, 'src/ui/cat/cat-painter.ts'), formats: ['iife'], name: 'Cat' },
    minify: false,
  },
});
const code = (Array.isArray(bundle) ? bundle[0] : bundle).output[0].code;

const executablePath = findChromium();
if (!executablePath) throw new Error(MISSING_MESSAGE);
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: code });
  mkdirSync(out, { recursive: true });
  for (const [name, size, share] of ICONS) {
    const dataUrl = await page.evaluate(
      ({ size, share }) => {
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const c = canvas.getContext('2d');
        const sky = c.createLinearGradient(0, 0, 0, size);
        sky.addColorStop(0, '#d9f58b');
        sky.addColorStop(0.45, '#e7f9b4');
        sky.addColorStop(1, '#f5fbe9');
        c.fillStyle = sky;
        c.fillRect(0, 0, size, size);
        const side = size * share;
        c.translate((size - side) / 2, (size - side) / 2 + size * 0.02);
        const { CatPainter } = window.Cat;
        // Any mood but sleep draws the open-eyed cat.
        new CatPainter({ name: 'tilt' }).paint(c, side, side);
        return canvas.toDataURL('image/png');
      },
      { size, share },
    );
    writeFileSync(join(out, name), Buffer.from(dataUrl.split(',')[1], 'base64'));
    console.log(`wrote public/icons/${name}`);
  }
} finally {
  await browser.close();
}
