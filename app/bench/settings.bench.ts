// The settings tab and the archive page in Chromium at a mid-range phone's speed (CPU slowed 4
// times): their first render with 1,000 archived records, against the same render with none.
// The app is built with its dev tools (`--mode devtools`) into the test build folder.
import type { Page } from '@playwright/test';
import type { PageRenderTiming } from '../src/dev/render-probe';
import { buildApp, fmt, percentile, throttle, withApp } from './browser';

const PORT = 4290;
const CPU_SLOWDOWN = 4;
const RECORDS = 1_000;
const RENDER_TARGET_MS = 100;
const RENDER_ROUNDS = 12;

type Which = 'settings' | 'archive';

export async function run(): Promise<void> {
  buildApp({ e2e: true, mode: 'devtools' });
  await withApp(
    async ({ page, cdp, baseUrl }) => {
      await page.goto(`${baseUrl}/?devClear`);
      await page.waitForFunction(() => document.documentElement.dataset.devTools === 'ready');
      await page.waitForTimeout(1000);
      await throttle(cdp, CPU_SLOWDOWN);
      for (const which of ['settings', 'archive'] as const) {
        const empty = await renderTimes(page, which, 0);
        const full = await renderTimes(page, which, RECORDS);
        const fullMs = median(full.map((t) => t.renderMs));
        const emptyMs = median(empty.map((t) => t.renderMs));
        console.log(
          `first render of the ${which === 'settings' ? 'settings tab' : 'archive page'} with ${RECORDS} archived records` +
            ` (CPU ÷${CPU_SLOWDOWN}): ${fmt(fullMs)} to layout, ${fmt(median(full.map((t) => t.frameMs)))} to the next frame,` +
            ` ${full[0].cards} cards drawn | with none: ${fmt(emptyMs)} | ratio ${(fullMs / emptyMs).toFixed(2)}` +
            ` | target ≤ ${RENDER_TARGET_MS} ms: ${fullMs <= RENDER_TARGET_MS ? 'met' : 'MISSED'}`,
        );
      }
      await throttle(cdp, 1);
    },
    { port: PORT, e2e: true },
  );
}

const median = (values: readonly number[]) => percentile(values, 50);

async function renderTimes(page: Page, which: Which, count: number): Promise<PageRenderTiming[]> {
  const times: PageRenderTiming[] = [];
  for (let round = 0; round < RENDER_ROUNDS; round++) {
    times.push(
      await page.evaluate(
        ({ which, count }) =>
          which === 'settings'
            ? window.mimzoDev!.measureSettingsRender(count)
            : window.mimzoDev!.measureArchiveRender(count),
        { which, count },
      ),
    );
    await page.waitForTimeout(200);
  }
  // The first round warms the code up.
  return times.slice(1);
}
