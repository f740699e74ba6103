// The record store in Chromium with the real DB worker on OPFS, the page and every worker slowed
// 4 times (a mid-range phone), each figure against its floor measured in the same run:
// - save → list with 10,000 records: one record saved through the repository until the new full
//   list has arrived on the main thread, against one bare single-row upsert on the same engine;
// - a drop on a grid of 1,000 cards: `RecordService.saveOrder` until the new list has arrived,
//   against one batch upsert of the rows whose `sortOrder` changed.
import type { StorageBenchResult } from '../e2e/storage-bench';
import { buildApp, fmt, percentile, throttle, throttleWorkers, verdict, withApp } from './browser';

const CPU_SLOWDOWN = 4;
/** Rounds left out at the start of each series, while the engine and the JIT warm up. */
const WARM_UP = 10;
const SAVE = { total: 10_000, rounds: 60, maxRatio: 1.5 };
const DROPS = [
  { total: 1_000, rounds: 20, distance: 2, maxRatio: 2 },
  { total: 1_000, rounds: 12, distance: 999, maxRatio: 2 },
];

const median = (values: readonly number[]) => percentile(values, 50);

function report(label: string, baseline: string, result: StorageBenchResult, maxRatio: number): void {
  const path = result.path.slice(WARM_UP);
  const floor = result.floor.slice(WARM_UP);
  const ratio = median(path) / median(floor);
  console.log(
    `${label}: median ${fmt(median(path))}, p95 ${fmt(percentile(path, 95))} | ${baseline}: median ` +
      `${fmt(median(floor))}, p95 ${fmt(percentile(floor, 95))} | ratio ${ratio.toFixed(2)} | ` +
      `target ≤ ${maxRatio}: ${verdict(ratio <= maxRatio)}`,
  );
}

export async function run(): Promise<void> {
  // The benchmark page is a test-only page, built into dist-e2e (with the dev tools, as the
  // other browser benchmarks, so that one build serves them all).
  buildApp({ e2e: true, mode: 'devtools' });
  await withApp(
    async ({ page, cdp, baseUrl }) => {
      await page.goto(`${baseUrl}/e2e/storage-bench.html`);
      await page.waitForFunction(() => document.documentElement.dataset.bench === 'ready');
      // The app's DB worker starts with its connection; the floor's worker with the page.
      await page.evaluate(() => window.storageBench!.saveToList(10, 1));
      const workers = await throttleWorkers(cdp, CPU_SLOWDOWN);
      await throttle(cdp, CPU_SLOWDOWN);
      console.log(`(CPU ÷${CPU_SLOWDOWN} on the page and on ${workers} workers)`);

      const saved = await page.evaluate(
        ([total, rounds]) => window.storageBench!.saveToList(total, rounds),
        [SAVE.total, SAVE.rounds + WARM_UP],
      );
      report(
        `save → list, ${SAVE.total.toLocaleString('en')} records`,
        'bare single-row upsert, same engine',
        saved,
        SAVE.maxRatio,
      );
      for (const { total, rounds, distance, maxRatio } of DROPS) {
        const dropped = await page.evaluate(
          ([total, rounds, distance]) => window.storageBench!.drop(total, rounds, distance),
          [total, rounds + WARM_UP, distance],
        );
        report(
          `drop on ${total.toLocaleString('en')} cards, moved ${distance} slots (${dropped.rows} rows written, ` +
            `${dropped.pushes} push per drop)`,
          `one batch upsert of those ${dropped.rows} rows`,
          dropped,
          maxRatio,
        );
      }
      await throttle(cdp, 1);
    },
    { e2e: true },
  );
}
