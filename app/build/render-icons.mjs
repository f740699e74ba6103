// Renders every icon picture from the drawn cat (src/ui/cat/app-icon-art.ts) in the system Chromium:
// the web icons, the app-icon chooser's pictures, and the Android and iOS icon sets and launch
// screens when those projects exist. Run from the root: npm run icons
// The sources' hash goes to build/icons.stamp.json; a test fails when the pictures are older.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium, MISSING_MESSAGE } from '../../scripts/find-chromium.mjs';
import { encodePng, iconSourcesHash, iconTargets, STAMP_FILE } from './icon-targets.mjs';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');

const bundle = await build({
  configFile: false,
  root: app,
  logLevel: 'warn',
  build: {
    write: false,
    lib: { entry: join(app, 'src/ui/cat/app-icon-art.ts'), formats: ['iife'], name: 'IconArt' },
    minify: false,
  },
});
const code = (Array.isArray(bundle) ? bundle[0] : bundle).output[0].code;

const executablePath = findChromium();
if (!executablePath) throw new Error(MISSING_MESSAGE);
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: code });
  const choices = await page.evaluate(() =>
    window.IconArt.appIconChoices.map((choice) => ({ ...choice, ground: window.IconArt.appIconGround(choice.key) })),
  );
  // `--only <path prefix>` redraws some pictures while working on them; the stamp stays as it was.
  const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : null;
  const all = iconTargets(app, choices);
  const pictures = all.pictures.filter((picture) => !only || picture.path.startsWith(only));
  const texts = only ? [] : all.texts;
  if (!only) for (const path of all.remove) rmSync(join(app, path), { force: true });
  for (const picture of pictures) {
    const rgba = await page.evaluate(drawInPage, picture.draw);
    const file = join(app, picture.path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, encodePng(Buffer.from(rgba, 'base64'), picture.draw.width, picture.draw.height, picture.opaque));
  }
  for (const text of texts) {
    const file = join(app, text.path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text.content);
  }
  if (!only) writeFileSync(join(app, STAMP_FILE), `${JSON.stringify({ sources: iconSourcesHash(app) }, null, 2)}\n`);
  console.log(`wrote ${pictures.length} pictures and ${texts.length} descriptions`);
} finally {
  await browser.close();
}

/** Runs in the page: draws one picture and returns its pixels (RGBA, base64). */
function drawInPage(draw) {
  const { paintAppIcon, paintSplash, paintNotificationGlyph } = window.IconArt;
  const canvas = document.createElement('canvas');
  canvas.width = draw.width;
  canvas.height = draw.height;
  const c = canvas.getContext('2d');
  const size = draw.width;
  const inset = (share, paint) => {
    c.save();
    c.translate((size * (1 - share)) / 2, (size * (1 - share)) / 2);
    paint(size * share);
    c.restore();
  };
  switch (draw.kind) {
    case 'full':
      paintAppIcon(c, draw.key, size, 'full');
      break;
    case 'favicon':
      // At tab size the head carries the picture: the cat drawn larger, its feet cut off.
      paintAppIcon(c, draw.key, size, 'background');
      c.translate(-size * 0.2, size * 0.02);
      paintAppIcon(c, draw.key, size * 1.4, 'foreground');
      break;
    case 'maskable':
      // The ground fills the square; the cat keeps inside the 80 % circle every mask leaves.
      paintAppIcon(c, draw.key, size, 'background');
      inset(0.8, (side) => paintAppIcon(c, draw.key, side, 'foreground'));
      break;
    case 'legacy':
      // Launchers before adaptive icons show the picture as it is: a rounded square with a margin.
      c.beginPath();
      c.roundRect(size * 0.04, size * 0.04, size * 0.92, size * 0.92, size * 0.2);
      c.clip();
      inset(0.92, (side) => paintAppIcon(c, draw.key, side, 'full'));
      break;
    case 'round':
      c.beginPath();
      c.arc(size / 2, size / 2, size * 0.46, 0, Math.PI * 2);
      c.clip();
      inset(0.92, (side) => paintAppIcon(c, draw.key, side, 'full'));
      break;
    case 'foreground':
      // Adaptive icons: 108 dp, of which any mask keeps the middle 66; the art's circle fits in it.
      inset(66 / 108, (side) => paintAppIcon(c, draw.key, side, 'foreground'));
      break;
    case 'splash':
      paintSplash(c, draw.width, draw.height, draw.share);
      break;
    case 'glyph':
      paintNotificationGlyph(c, size);
      break;
    case 'monochrome':
      inset(48 / 108, (side) => paintNotificationGlyph(c, side));
      break;
    default:
      throw new Error(`unknown picture kind ${draw.kind}`);
  }
  const bytes = c.getImageData(0, 0, draw.width, draw.height).data;
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
