// The write-to-list path of the record store in Chromium, with the real DB worker on OPFS: one
// upsert, then the re-read full list arriving on the main thread as records. Beside it, the
// floor measured in the same run: the same engine, SQL and storage running only the upsert and
// one select of all rows as JSON, inside a worker, with nothing around it.
import type { StorageBenchResult } from '../e2e/storage-bench';
import { buildApp, fmt, percentile, withApp } from './browser';

const SIZES = [
  { total: 1_000, rounds: 60, targetMs: 16 },
  { total: 10_000, rounds: 30, targetMs: 100 },
];
const MAX_RATIO = 2;
/** Rounds left out at the start of each series, while the engine and the JIT warm up. */
const WARM_UP = 30;

const median = (values: readonly number[]) => percentile(values, 50);

export async function run(): Promise<void> {
  // The benchmark page is a test-only page: built into dist-e2e, served from there.
  buildApp({ e2e: true });
  await withApp(
    async ({ page, baseUrl }) => {
      await page.goto(`${baseUrl}/e2e/storage-bench.html`);
      await page.waitForFunction(() => document.documentElement.dataset.bench === 'ready');
      for (const { total, rounds, targetMs } of SIZES) {
        const result: StorageBenchResult = await page.evaluate(
          ([total, rounds]) => window.storageBench!.run(total, rounds),
          [total, rounds + WARM_UP],
        );
        const path = result.path.slice(WARM_UP);
        const floor = result.floor.slice(WARM_UP);
        const ratio = median(path) / median(floor);
        console.log(
          `${String(total).padStart(6)} records  upsert → list on main thread: median ${fmt(median(path))}, ` +
            `p95 ${fmt(percentile(path, 95))}  (target ≤ ${targetMs} ms)`,
        );
        console.log(
          `${' '.repeat(15)}floor (engine: upsert + JSON select): median ${fmt(median(floor))}, ` +
            `p95 ${fmt(percentile(floor, 95))}`,
        );
        console.log(`${' '.repeat(15)}ratio ${ratio.toFixed(2)} × floor  (target ≤ ${MAX_RATIO})`);
      }
    },
    { port: 4274, e2e: true },
  );
}
