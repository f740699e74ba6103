// The full backup in Chromium, through the settings tab as a user runs it: 10,000 records with
// 200 photos of 200 KB backed up (tap 完整备份 until the download), then restored into an empty
// browser profile (pick the file, preview, 恢复 until the toast). Each against a baseline of the
// same run: the backup against the short export of the same records, the restore against one
// batch upsert of the same records. The page's JS heap is sampled over CDP every 10 ms
// (Runtime.getHeapUsage: the V8 heap plus array buffers); its peak is shown against the heap at
// rest before the operation and against the size of the file, once as sampled and once with garbage
// collected before each sample (what the operation keeps reachable). The DB worker's heap is its own.
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { buildApp, fmt, withApp } from './browser';

const PORT = Number(process.env.MIMZO_BENCH_PORT ?? 4296);
const RECORDS = 10_000;
const PHOTOS = 200;
const PHOTO_BYTES = 200 * 1024;
const MB = 1024 * 1024;

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

/**
 * Samples the page's heap until `stop`; resolves to the highest reading. With `live`, garbage is
 * collected before each reading, so the peak is what the operation keeps reachable (and the
 * operation is slowed down: its times are not reported).
 */
function sampleHeap(cdp: CDPSession, live: boolean): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      if (live) await cdp.send('HeapProfiler.collectGarbage');
      const usage = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
      peak = Math.max(peak, usage.usedSize + (usage.backingStorageSize ?? 0));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

async function heapAtRest(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

async function openHarness(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/e2e/harness.html`);
  await page.waitForFunction(() => document.documentElement.dataset.harness === 'ready');
}

async function freshPage(
  browser: Browser,
  baseUrl: string,
): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await openHarness(page, baseUrl);
  return { page, cdp, close: () => context.close() };
}

/** 10,000 records of every kind, the first 200 with a photo kept on the device. */
async function fill(page: Page): Promise<void> {
  await page.evaluate(
    async ({ records, photos, photoBytes }) => {
      const app = window.mimzo!;
      const references: string[] = [];
      let seed = 12345;
      for (let i = 0; i < photos; i++) {
        const bytes = new Array<number>(photoBytes);
        for (let b = 0; b < photoBytes; b++) {
          seed = (seed * 1103515245 + 12345) >>> 0;
          bytes[b] = seed >>> 24;
        }
        const reference = await app.saveLocalImage(bytes, `photo-${i}.jpg`);
        if (!reference) throw new Error('photo not kept');
        references.push(reference);
      }
      const kinds = ['timer', 'asset', 'diary'];
      const list = Array.from({ length: records }, (_, i) => ({
        id: `bench-${i}`,
        title: `记录 ${i} 护照续签`,
        kind: kinds[i % 3],
        form: i % 3 === 1 ? 'countUp' : 'countdown',
        category: 'bill',
        targetDate: `2027-${String((i % 12) + 1).padStart(2, '0')}-15`,
        remindOffsets: [7, 1],
        note: i % 3 === 2 ? '牛奶\n面包\n鸡蛋' : '带上旧护照和两张照片',
        amount: i % 3 === 1 ? 1999 + i : null,
        updatedAt: '2026-01-01T09:00:00.000',
        imageUrl: i < photos ? references[i] : '',
        noteChecks: i % 3 === 2 ? '0,2' : '',
        sortOrder: i,
      }));
      await app.saveAll(list);
    },
    { records: RECORDS, photos: PHOTOS, photoBytes: PHOTO_BYTES },
  );
}

const row = (page: Page, title: string) => page.locator('.settings-row', { hasText: title });

/** Taps the row and waits for its download; the time from the tap, the peak heap, the file. */
async function timedDownload(page: Page, cdp: CDPSession, title: string, live: boolean) {
  const rest = await heapAtRest(cdp);
  const download = page.waitForEvent('download', { timeout: 300_000 });
  const heap = sampleHeap(cdp, live);
  const started = performance.now();
  await row(page, title).tap();
  const file = await download;
  const ms = performance.now() - started;
  const peak = await heap.stop();
  const path = join(tmpdir(), `mimzo-bench-${Date.now()}-${file.suggestedFilename()}`);
  await file.saveAs(path);
  return { ms, rest, peak, path, bytes: (await stat(path)).size };
}

/** Picks the file in an empty profile, waits for the preview, confirms, waits for the toast. */
async function timedRestore(browser: Browser, baseUrl: string, path: string, live: boolean) {
  const target = await freshPage(browser, baseUrl);
  try {
    await target.page.getByRole('tab', { name: '设置' }).tap();
    await target.page.waitForTimeout(500);
    const rest = await heapAtRest(target.cdp);
    const chooser = target.page.waitForEvent('filechooser');
    const heap = sampleHeap(target.cdp, live);
    await row(target.page, '从备份恢复').tap();
    const started = performance.now();
    await (await chooser).setFiles(path);
    const dialog = target.page.getByRole('alertdialog');
    await dialog.waitFor({ timeout: 300_000 });
    const previewMs = performance.now() - started;
    const confirmed = performance.now();
    await dialog.getByRole('button', { name: '恢复' }).tap();
    await target.page
      .locator('.app-toast', { hasText: `已恢复 ${RECORDS} 条记录。` })
      .waitFor({ timeout: 300_000 });
    const mergeMs = performance.now() - confirmed;
    const peak = await heap.stop();
    const stored = (await target.page.evaluate(() => window.mimzo!.storedIds())).length;
    return { previewMs, mergeMs, rest, peak, stored };
  } finally {
    await target.close();
  }
}

const share = (grown: number, file: number) => `${((100 * grown) / file).toFixed(0)}% of the file`;

export async function run(): Promise<void> {
  buildApp({ e2e: true, mode: 'devtools' });
  await withApp(
    async ({ browser, page, cdp, baseUrl }) => {
      await openHarness(page, baseUrl);
      await fill(page);
      await page.getByRole('tab', { name: '设置' }).tap();
      await page.waitForTimeout(500);

      const exported = await timedDownload(page, cdp, '导出数据', false);
      const backup = await timedDownload(page, cdp, '完整备份', false);
      const liveBackup = await timedDownload(page, cdp, '完整备份', true);
      console.log(
        `完整备份, ${RECORDS.toLocaleString('en')} records and ${PHOTOS} photos of ${PHOTO_BYTES / 1024} KB: ` +
          `${fmt(backup.ms)} to the download, file ${mb(backup.bytes)} | baseline 导出数据 of the same records: ` +
          `${fmt(exported.ms)}, file ${mb(exported.bytes)} | ratio ${(backup.ms / exported.ms).toFixed(2)}`,
      );
      console.log(
        `  page heap at rest ${mb(backup.rest)}; peak +${mb(backup.peak - backup.rest)} with garbage not yet ` +
          `collected, +${mb(liveBackup.peak - liveBackup.rest)} kept reachable ` +
          `(${share(liveBackup.peak - liveBackup.rest, backup.bytes)}) | 导出数据: +${mb(exported.peak - exported.rest)}`,
      );

      // The baseline of the restore: the same records upserted in one batch in an empty profile.
      // As text: the records' JSON type is too deep for the evaluate typings.
      const records = await page.evaluate(async () => JSON.stringify(await window.mimzo!.storedRecords()));
      const floor = await freshPage(browser, baseUrl);
      const floorMs = await floor.page.evaluate(async (text) => {
        const list = JSON.parse(text);
        const started = performance.now();
        await window.mimzo!.saveAll(list);
        return performance.now() - started;
      }, records);
      await floor.close();

      const restore = await timedRestore(browser, baseUrl, backup.path, false);
      const liveRestore = await timedRestore(browser, baseUrl, backup.path, true);
      console.log(
        `从备份恢复 into an empty profile: ${fmt(restore.previewMs)} to the preview (file read, photos checked), ` +
          `${fmt(restore.mergeMs)} from 恢复 to done (${PHOTOS} photos written, ${restore.stored.toLocaleString('en')} ` +
          `records stored) | baseline one batch upsert of the same records: ${fmt(floorMs)} | ratio ` +
          `${(restore.mergeMs / floorMs).toFixed(2)}`,
      );
      console.log(
        `  page heap at rest ${mb(restore.rest)}; peak +${mb(restore.peak - restore.rest)} with garbage not yet ` +
          `collected, +${mb(liveRestore.peak - liveRestore.rest)} kept reachable ` +
          `(${share(liveRestore.peak - liveRestore.rest, backup.bytes)})`,
      );
    },
    { port: PORT, e2e: true },
  );
}
