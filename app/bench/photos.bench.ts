// Record photos in Chromium: the JS heap of an open editor with four 12-megapixel photos kept on
// the device beside the same editor without photos; the editor's opening morph with those photos
// beside the one without, with the page and its workers slowed 4 times; and storing one
// 12-megapixel photo picked through the file input (the time it takes and the longest main-thread
// task meanwhile, at full speed) beside a small photo in the same run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { buildApp, fmt, percentile, throttle, throttleWorkers, verdict, withApp } from './browser';

const RUNS = Number(process.env.MIMZO_BENCH_RUNS) || 6;
const FRAME_MS = 16.7;
const FRAME_JITTER_MS = 0.5;
const HEAP_LIMIT_MB = 40;
const LONG_TASK_MS = 50;

const editor = (page: Page) => page.getByRole('dialog', { name: '编辑' });

/** A 4000 × 3000 JPEG with noise over a gradient, so it weighs what a phone photo weighs. */
const MAKE_PHOTO = `(async ({ width, height, hue }) => {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, 'hsl(' + hue + ' 70% 55%)');
  gradient.addColorStop(1, 'hsl(' + (hue + 60) + ' 70% 35%)');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const noise = context.createImageData(width, 200);
  for (let i = 0; i < noise.data.length; i += 4) {
    const v = Math.random() * 255;
    noise.data[i] = v; noise.data[i + 1] = v; noise.data[i + 2] = v; noise.data[i + 3] = 40;
  }
  const bitmap = await createImageBitmap(noise);
  for (let y = 0; y < height; y += 200) context.drawImage(bitmap, 0, y);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
})`;

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return (usage.usedSize + (usage.backingStorageSize ?? 0)) / 1e6;
}

async function openCard(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(title) }).tap();
  await editor(page).getByRole('button', { name: '编辑' }).waitFor();
}

async function closeEditor(page: Page): Promise<void> {
  await editor(page).getByRole('button', { name: '关闭' }).first().tap();
  await editor(page).waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
}

const ready = (page: Page, n: number) =>
  page.waitForFunction(
    (count) => document.querySelectorAll('.photo-tile[data-state="ready"]').length === count,
    n,
    { timeout: 60_000 },
  );

const START_FRAMES = `(() => {
  const run = { frames: [], on: true, shownAt: null };
  window.__photoRun = run;
  let last = 0;
  const tick = (t) => {
    if (!run.on) return;
    if (run.shownAt === null && document.querySelector('.morph-transition:not([data-preparing])')) run.shownAt = t;
    if (last) run.frames.push({ t, dt: t - last });
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
const STOP_FRAMES = `(() => { const run = window.__photoRun; run.on = false; return run; })()`;

/** The frame times of the 320-ms opening morph from the card. */
async function openingFrames(page: Page, title: string): Promise<number[]> {
  const card = page.getByRole('button', { name: new RegExp(title) });
  const box = await card.boundingBox();
  if (!box) throw new Error('no card');
  await page.evaluate(START_FRAMES);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(800);
  const run = (await page.evaluate(STOP_FRAMES)) as {
    frames: { t: number; dt: number }[];
    shownAt: number | null;
  };
  if (run.shownAt === null) throw new Error('the editor never appeared');
  const start = run.shownAt;
  return run.frames.filter((f) => f.t > start && f.t <= start + 320 + 17).map((f) => f.dt);
}

const WATCH_STORE = `(() => {
  const run = { longest: 0, long: 0, progressAt: null, readyAt: null, gaps: 0 };
  window.__storeRun = run;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      run.long += 1;
      run.longest = Math.max(run.longest, entry.duration);
    }
  });
  observer.observe({ type: 'longtask' });
  let last = 0;
  const tick = (t) => {
    if (last) run.gaps = Math.max(run.gaps, t - last);
    last = t;
    if (run.progressAt === null && document.querySelector('[data-testid="upload-progress"]')) run.progressAt = performance.now();
    const tiles = document.querySelectorAll('.photo-tile[data-state="ready"]').length;
    if (run.readyAt === null && tiles > 0 && !document.querySelector('[data-testid="upload-progress"]')) {
      run.readyAt = performance.now();
      observer.disconnect();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

interface StoreRun {
  longest: number;
  long: number;
  progressAt: number | null;
  readyAt: number | null;
  gaps: number;
}

/** Picks one photo into a new record's editor and waits until its tile shows. */
async function storeOnce(page: Page, path: string): Promise<StoreRun> {
  await page.getByRole('button', { name: '添加记录' }).tap();
  const layer = editor(page);
  await layer.getByRole('button', { name: '添加图片' }).waitFor();
  await page.waitForTimeout(400);
  await page.evaluate(WATCH_STORE);
  const chooser = page.waitForEvent('filechooser');
  await layer.getByRole('button', { name: '添加图片' }).tap();
  // From a file on disk: the browser reads it itself, as it would from the photo library.
  await (await chooser).setFiles(path);
  await page.waitForFunction(
    () => (window as unknown as { __storeRun: StoreRun }).__storeRun.readyAt !== null,
    null,
    {
      timeout: 60_000,
    },
  );
  const run = (await page.evaluate('window.__storeRun')) as StoreRun;
  await layer.getByRole('button', { name: '关闭' }).first().tap();
  const discard = page.getByRole('button', { name: '放弃', exact: true });
  if (await discard.isVisible().catch(() => false)) await discard.tap();
  await editor(page).waitFor({ state: 'detached' });
  return run;
}

export async function run(): Promise<void> {
  buildApp({ e2e: true, mode: 'devtools' });
  await withApp(
    async ({ context, baseUrl }) => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`${baseUrl}/?devClear`);
      await page.waitForFunction(() => document.documentElement.dataset.devTools === 'ready', null, {
        timeout: 120_000,
      });
      await page.getByRole('button', { name: '添加记录' }).waitFor();

      // Four 12-megapixel photos kept on the device, on one record; the same record without them.
      const references = (await page.evaluate(`(async () => {
        const make = ${MAKE_PHOTO};
        const refs = [];
        for (let i = 0; i < 4; i += 1) {
          const bytes = await make({ width: 4000, height: 3000, hue: i * 70 });
          refs.push(await window.mimzoDev.storeImage(bytes, 'IMG_' + i + '.jpg'));
        }
        return refs;
      })()`)) as string[];
      const bytes = (await page.evaluate(`(async () => {
        const make = ${MAKE_PHOTO};
        return (await make({ width: 4000, height: 3000, hue: 200 })).length;
      })()`)) as number;
      const day = new Date(Date.now() + 20 * 86_400_000);
      const targetDate = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      for (const [id, title, imageUrl] of [
        ['bench-photos', '四张照片', references.join(',')],
        ['bench-plain', '没有照片', ''],
      ])
        await page.evaluate((json) => window.mimzoDev?.add(json), {
          id,
          title,
          kind: 'timer',
          form: 'countdown',
          category: 'idCard',
          targetDate,
          note: '体检报告',
          imageUrl,
        });
      await page.getByRole('button', { name: /四张照片/ }).waitFor();
      await page.waitForTimeout(500);

      // Heap: the editor open in edit mode with its tiles drawn, after a full collection.
      const heap = { plain: [] as number[], photos: [] as number[], closed: [] as number[] };
      for (let i = 0; i < 3; i += 1) {
        for (const [title, photos] of [
          ['没有照片', 0],
          ['四张照片', 4],
        ] as const) {
          await openCard(page, title);
          await editor(page).getByRole('button', { name: '编辑' }).tap();
          await editor(page).getByRole('button', { name: '保存' }).waitFor();
          if (photos) await ready(page, photos);
          await page.waitForTimeout(300);
          (photos ? heap.photos : heap.plain).push(await heapMb(cdp));
          await closeEditor(page);
          if (photos) heap.closed.push(await heapMb(cdp));
        }
      }
      const median = (values: number[]) => percentile(values, 50);
      const extra = median(heap.photos) - median(heap.plain);
      console.log(
        `(four ${(bytes / 1e6).toFixed(1)}-MB 4000×3000 JPEGs kept on the device; heap = used JS heap + array buffers after two collections)`,
      );
      console.log(
        `JS heap, editor open without photos (baseline): ${median(heap.plain).toFixed(1)} MB; with four 12-MP photos: ` +
          `${median(heap.photos).toFixed(1)} MB; difference ${extra.toFixed(1)} MB | target < ${HEAP_LIMIT_MB} MB: ${verdict(extra < HEAP_LIMIT_MB)}`,
      );
      console.log(
        `JS heap after closing the editor with photos: ${median(heap.closed).toFixed(1)} MB (${(median(heap.closed) - median(heap.plain)).toFixed(1)} MB above the open editor without photos)`,
      );

      // The opening morph with the photos beside the one without, slowed 4 times.
      const slowed = await throttleWorkers(cdp, 4);
      await throttle(cdp, 4);
      const frames = { plain: [] as number[], photos: [] as number[] };
      for (let i = 0; i < RUNS; i += 1) {
        for (const [title, list] of [
          ['没有照片', frames.plain],
          ['四张照片', frames.photos],
        ] as const) {
          const opening = await openingFrames(page, title);
          if (process.env.MIMZO_BENCH_FRAMES)
            console.log(`${title}: ${opening.map((dt) => dt.toFixed(0)).join(' ')}`);
          list.push(...opening);
          if (title === '四张照片') await ready(page, 4);
          await closeEditor(page);
        }
      }
      await throttle(cdp, 1);
      await throttleWorkers(cdp, 1);
      const slow = (list: number[]) =>
        `${((list.filter((ms) => ms > FRAME_MS + FRAME_JITTER_MS).length / list.length) * 100).toFixed(1)} %`;
      const p95 = (list: number[]) => percentile(list, 95);
      console.log(`(CPU ÷4 on the page and on ${slowed} workers; ${RUNS} openings each)`);
      console.log(
        `opening morph without photos (baseline): p95 frame ${fmt(p95(frames.plain))}, ${slow(frames.plain)} of ${frames.plain.length} frames over ${FRAME_MS} ms`,
      );
      console.log(
        `opening morph with four 12-MP photos: p95 frame ${fmt(p95(frames.photos))}, worst ${fmt(Math.max(...frames.photos))}, ` +
          `${slow(frames.photos)} of ${frames.photos.length} frames over ${FRAME_MS} ms | ratio ${(p95(frames.photos) / p95(frames.plain)).toFixed(2)} | ` +
          `target p95 ≤ ${FRAME_MS} ms: ${verdict(p95(frames.photos) <= FRAME_MS + FRAME_JITTER_MS)}`,
      );

      // Storing one picked photo, at full speed: a 12-MP one beside a small one.
      const big = Buffer.from(
        (await page.evaluate(`(async () => {
          const make = ${MAKE_PHOTO};
          const bytes = await make({ width: 4000, height: 3000, hue: 30 });
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return btoa(text);
        })()`)) as string,
        'base64',
      );
      const small = Buffer.from(
        (await page.evaluate(`(async () => {
          const make = ${MAKE_PHOTO};
          const bytes = await make({ width: 640, height: 480, hue: 90 });
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return btoa(text);
        })()`)) as string,
        'base64',
      );
      const folder = mkdtempSync(join(tmpdir(), 'mimzo-photos-'));
      const smallPath = join(folder, 'small.jpg');
      const bigPath = join(folder, 'IMG_4000.jpg');
      writeFileSync(smallPath, small);
      writeFileSync(bigPath, big);
      const stores = { small: [] as StoreRun[], big: [] as StoreRun[] };
      for (let i = 0; i < Math.max(3, RUNS / 2); i += 1) {
        stores.small.push(await storeOnce(page, smallPath));
        stores.big.push(await storeOnce(page, bigPath));
      }
      rmSync(folder, { recursive: true, force: true });
      const took = (list: StoreRun[]) => list.map((r) => (r.readyAt ?? 0) - (r.progressAt ?? 0));
      const longest = (list: StoreRun[]) => Math.max(...list.map((r) => r.longest));
      const longTasks = (list: StoreRun[]) => {
        const count = list.reduce((n, r) => n + r.long, 0);
        return count === 0
          ? `no main-thread task over ${LONG_TASK_MS} ms`
          : `${count} main-thread tasks over ${LONG_TASK_MS} ms, longest ${fmt(longest(list))}`;
      };
      const gaps = (list: StoreRun[]) => Math.max(...list.map((r) => r.gaps));
      console.log(
        `storing a 0.3-MP photo (baseline): median ${fmt(median(took(stores.small)))}; ${longTasks(stores.small)}, longest frame gap ${fmt(gaps(stores.small))}`,
      );
      console.log(
        `storing a 12-MP photo (${(big.length / 1e6).toFixed(1)} MB): median ${fmt(median(took(stores.big)))} (ratio ${(median(took(stores.big)) / median(took(stores.small))).toFixed(2)}); ` +
          `${longTasks(stores.big)} in ${stores.big.length} runs, longest frame gap ${fmt(gaps(stores.big))} | target none over ${LONG_TASK_MS} ms: ${verdict(longest(stores.big) <= LONG_TASK_MS)}`,
      );
    },
    { e2e: true },
  );
}
