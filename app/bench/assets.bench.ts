// The assets tab in Chromium at a mid-range phone's speed (CPU slowed 4 times on the page and on
// its workers, the DB worker among them, slowed from its start):
// - the assets page's first render with 1,000 assets, against the same render with none;
// - frames while a finger drags across the daily cost chart of an asset owned 100,000 days,
//   against the frames of an empty page given the same finger movements.
// The app is built with its dev tools (`--mode devtools`) into the test build folder.
import type { CDPSession, Page } from '@playwright/test';
import type { PageRenderTiming } from '../src/dev/render-probe';
import {
  buildApp,
  FRAME_JITTER_MS,
  FRAME_MS,
  fmt,
  frameStats,
  framesText,
  percentile,
  recordFrames,
  throttle,
  throttleWorkersFromStart,
  verdict,
  withApp,
} from './browser';

const CPU_SLOWDOWN = 4;
const RENDER_ASSETS = 1_000;
const CHART_DAYS = 100_000;
const RENDER_TARGET_MS = 100;
const RENDER_ROUNDS = 12;
const DRAG_MOVES = 240;

export async function run(): Promise<void> {
  buildApp({ e2e: true, mode: 'devtools' });
  await withApp(
    async ({ page, cdp, baseUrl }) => {
      const workers = await throttleWorkersFromStart(cdp, CPU_SLOWDOWN);
      await page.goto(`${baseUrl}/?devClear`);
      await page.waitForFunction(() => document.documentElement.dataset.devTools === 'ready');
      await throttle(cdp, CPU_SLOWDOWN);
      console.log(`(CPU ÷${CPU_SLOWDOWN} on the page and on ${workers.count} workers)`);

      const empty = await renderTimes(page, 0);
      const full = await renderTimes(page, RENDER_ASSETS);
      const fullMs = median(full.map((t) => t.renderMs));
      const emptyMs = median(empty.map((t) => t.renderMs));
      console.log(
        `first render of the assets page with ${RENDER_ASSETS} assets (CPU ÷${CPU_SLOWDOWN}): ${fmt(fullMs)}` +
          ` to layout, ${fmt(median(full.map((t) => t.frameMs)))} to the next frame, ${full[0].cards} cards drawn` +
          ` | with no assets: ${fmt(emptyMs)} | ratio ${(fullMs / emptyMs).toFixed(2)}` +
          ` | target ≤ ${RENDER_TARGET_MS} ms: ${verdict(fullMs <= RENDER_TARGET_MS)}`,
      );

      await throttle(cdp, 1);
      await openLongOwnedAsset(page);
      await throttle(cdp, CPU_SLOWDOWN);
      const touch = await page.context().newCDPSession(page);
      const box = await page.getByTestId('daily-cost-chart').boundingBox();
      if (!box) throw new Error('no chart');
      const drag = await dragFrames(page, touch, box);
      const selections = await page.getByTestId('daily-cost-chart').getAttribute('data-selected');
      const points = await page.getByTestId('daily-cost-chart').getAttribute('data-points');

      const blank = await page.context().newPage();
      const blankCdp = await page.context().newCDPSession(blank);
      await blank.setContent('<!doctype html><html><body style="margin:0;height:100vh"></body></html>');
      await throttle(blankCdp, CPU_SLOWDOWN);
      const baseline = await dragFrames(blank, blankCdp, box);
      await blank.close();

      const dragStats = frameStats(drag);
      const baseStats = frameStats(baseline);
      console.log(
        `drag across the cost chart of ${CHART_DAYS.toLocaleString('en')} days (${points} points, last selected ${selections}): ` +
          `${framesText(dragStats)} | empty page, same moves: ${framesText(baseStats)}` +
          ` | ratio ${(dragStats.p95 / baseStats.p95).toFixed(2)} | target p95 ≤ ${FRAME_MS} ms` +
          ` (± ${FRAME_JITTER_MS} ms time-stamp jitter): ${verdict(dragStats.p95 <= FRAME_MS + FRAME_JITTER_MS)}`,
      );
      await throttle(cdp, 1);
    },
    { port: Number(process.env.MIMZO_BENCH_PORT ?? 4276), e2e: true },
  );
}

const median = (values: readonly number[]) => percentile(values, 50);

async function renderTimes(page: Page, count: number): Promise<PageRenderTiming[]> {
  const times: PageRenderTiming[] = [];
  for (let round = 0; round < RENDER_ROUNDS; round++) {
    times.push(await page.evaluate((n) => window.mimzoDev!.measureAssetsRender(n), count));
    await page.waitForTimeout(200);
  }
  // The first round warms the code up.
  return times.slice(1);
}

/** Stores an asset bought 100,000 days ago (day 1 included) and opens it in the editor's view mode. */
async function openLongOwnedAsset(page: Page): Promise<void> {
  await page.evaluate(async (days) => {
    const now = new Date();
    const bought = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1));
    const targetDate = [bought.getFullYear(), bought.getMonth() + 1, bought.getDate()]
      .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0'))
      .join('-');
    await window.mimzoDev!.add({
      id: 'bench-old-asset',
      title: '祖传座钟',
      kind: 'asset',
      form: 'countUp',
      category: 'idCard',
      targetDate,
      amount: 86_000,
    });
  }, CHART_DAYS);
  await page.getByRole('tab', { name: '资产' }).tap();
  await page.getByRole('button', { name: /^祖传座钟 / }).tap();
  await page.getByTestId('daily-cost-chart').waitFor();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForTimeout(500);
}

/**
 * Puts a finger on the chart's left end and moves it back and forth across the chart, one move
 * per frame, returning the frame times while it moves.
 */
async function dragFrames(
  page: Page,
  cdp: CDPSession,
  box: { x: number; y: number; width: number; height: number },
): Promise<number[]> {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined || y === undefined ? [] : [{ x, y }],
    });
  const y = box.y + 100;
  const left = box.x + 4;
  const span = box.width - 8;
  await send('touchStart', left, y);
  const stop = await recordFrames(page);
  for (let i = 0; i < DRAG_MOVES; i++) {
    // Two sweeps right and back: every move lands on another point of the chart.
    const phase = (i % 120) / 119;
    const t = phase < 0.5 ? phase * 2 : 2 - phase * 2;
    await send('touchMove', left + t * span, y + Math.sin(i / 9) * 3);
  }
  const frames = await stop();
  await send('touchEnd');
  await page.waitForTimeout(300);
  return frames;
}
