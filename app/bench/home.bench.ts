// The home page in Chromium at a mid-range phone's speed (CPU slowed 4 times):
// - frames while a finger drags a card across a grid of 300 active records, against the frames of
//   an empty page given the same finger movements;
// - the home page's first render with 1,000 records, against the same render with none.
// The app is built with its dev tools (`--mode devtools`) into the test build folder.
import type { CDPSession, Page } from '@playwright/test';
import type { PageRenderTiming } from '../src/dev/render-probe';
import { buildApp, fmt, percentile, throttle, withApp } from './browser';

const PORT = 4274;
const CPU_SLOWDOWN = 4;
const DRAG_RECORDS = 300;
const RENDER_RECORDS = 1_000;
const FRAME_TARGET_MS = 16.7;
const RENDER_TARGET_MS = 100;
const RENDER_ROUNDS = 12;
/** Frame intervals are read from animation-frame time stamps, which wander by a few tenths of a ms. */
const FRAME_JITTER_MS = 0.5;

export async function run(): Promise<void> {
  buildApp({ e2e: true, mode: 'devtools' });
  await withApp(
    async ({ page, cdp, baseUrl }) => {
      await page.goto(`${baseUrl}/?devClear&devFill=${DRAG_RECORDS}&devTimers`);
      await page.waitForFunction(() => document.documentElement.dataset.devTools === 'ready');
      await page.waitForSelector('.card-grid__slot');
      await page.waitForTimeout(1000);
      await throttle(cdp, CPU_SLOWDOWN);

      const touch = await page.context().newCDPSession(page);
      const drag = await dragFrames(page, touch);
      const blank = await page.context().newPage();
      const blankCdp = await page.context().newCDPSession(blank);
      await blank.setContent('<!doctype html><html><body style="margin:0;height:100vh"></body></html>');
      await throttle(blankCdp, CPU_SLOWDOWN);
      const baseline = await dragFrames(blank, blankCdp, false);
      await blank.close();
      const dragP95 = percentile(drag.frames, 95);
      const baseP95 = percentile(baseline.frames, 95);
      // A frame that took longer than one and a half of the empty page's is a frame missed.
      const slow = percentile(baseline.frames, 50) * 1.5;
      const missed = drag.frames.filter((ms) => ms > slow).length;
      console.log(
        `drag across ${DRAG_RECORDS} cards (CPU ÷${CPU_SLOWDOWN}): p95 frame ${fmt(dragP95)}` +
          ` (median ${fmt(percentile(drag.frames, 50))}, ${missed} of ${drag.frames.length} frames missed,` +
          ` ${drag.reorders} slot changes) | empty page, same moves: p95 ${fmt(baseP95)}` +
          ` | ratio ${(dragP95 / baseP95).toFixed(2)} | target ≤ ${FRAME_TARGET_MS} ms` +
          ` (± ${FRAME_JITTER_MS} ms time-stamp jitter): ${dragP95 <= FRAME_TARGET_MS + FRAME_JITTER_MS ? 'met' : 'MISSED'}`,
      );

      const empty = await renderTimes(page, 0);
      const full = await renderTimes(page, RENDER_RECORDS);
      const fullMs = median(full.map((t) => t.renderMs));
      const emptyMs = median(empty.map((t) => t.renderMs));
      console.log(
        `first render of the home page with ${RENDER_RECORDS} records (CPU ÷${CPU_SLOWDOWN}): ${fmt(fullMs)}` +
          ` to layout, ${fmt(median(full.map((t) => t.frameMs)))} to the next frame, ${full[0].cards} cards drawn` +
          ` | with no records: ${fmt(emptyMs)} | ratio ${(fullMs / emptyMs).toFixed(2)}` +
          ` | target ≤ ${RENDER_TARGET_MS} ms: ${fullMs <= RENDER_TARGET_MS ? 'met' : 'MISSED'}`,
      );
      await throttle(cdp, 1);
    },
    { port: PORT, e2e: true },
  );
}

const median = (values: readonly number[]) => percentile(values, 50);

/**
 * Long-presses the first card, then moves the finger back and forth across the visible grid,
 * one movement per frame, and returns the frame times of the moving part.
 */
async function dragFrames(
  page: Page,
  cdp: CDPSession,
  onGrid = true,
): Promise<{ frames: number[]; reorders: number }> {
  const send = (type: string, x?: number, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart' | 'touchMove' | 'touchEnd',
      touchPoints: x === undefined || y === undefined ? [] : [{ x, y }],
    });
  const start = onGrid
    ? await page.locator('.card-grid__slot[data-index="0"]').boundingBox()
    : { x: 16, y: 118, width: 174, height: 180 };
  if (!start) throw new Error('no card to drag');
  const x0 = start.x + start.width / 2;
  const y0 = start.y + start.height / 2;
  await send('touchStart', x0, y0);
  await page.waitForTimeout(600);
  const order = () =>
    onGrid
      ? page.$$eval('.card-grid__slot', (slots) => slots.map((s) => (s as HTMLElement).dataset.index).join())
      : Promise.resolve('');
  const before = await order();
  const stop = await startFrames(page);
  // A zig-zag over three rows and both columns, 120 movements.
  let reorders = 0;
  let last = before;
  for (let i = 0; i < 120; i++) {
    const t = i / 119;
    const x = 16 + 87 + (i % 20 < 10 ? (i % 10) / 9 : 1 - (i % 10) / 9) * 184;
    const y = y0 + Math.sin(t * Math.PI * 2) * 150 + 190;
    await send('touchMove', x, y);
    if (onGrid && i % 10 === 9) {
      const now = await order();
      if (now !== last) reorders += 1;
      last = now;
    }
  }
  const frames = await stop();
  await send('touchEnd');
  await page.waitForTimeout(800);
  return { frames, reorders };
}

/**
 * Collects the intervals between animation frames until the returned function is called. The
 * page code is given as text: the transpiler that runs the benchmarks renames functions with a
 * helper the page does not have.
 */
async function startFrames(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(`(() => {
    const w = window;
    w.__homeFrames = [];
    w.__homeFramesOn = true;
    let last = 0;
    const tick = (t) => {
      if (!w.__homeFramesOn) return;
      if (last) w.__homeFrames.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  return () =>
    page.evaluate('(() => { window.__homeFramesOn = false; return window.__homeFrames; })()') as Promise<
      number[]
    >;
}

async function renderTimes(page: Page, count: number): Promise<PageRenderTiming[]> {
  const times: PageRenderTiming[] = [];
  for (let round = 0; round < RENDER_ROUNDS; round++) {
    times.push(await page.evaluate((n) => window.mimzoDev!.measureHomeRender(n), count));
    await page.waitForTimeout(200);
  }
  // The first round warms the code up.
  return times.slice(1);
}
