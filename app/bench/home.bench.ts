// The home page in Chromium at a mid-range phone's speed (CPU slowed 4 times on the page and on
// its workers, the DB worker among them), each figure against a baseline from the same run:
// - frames while a finger drags a card across a grid of 300 active records, against the frames of
//   an empty page given the same finger movements;
// - the first render in the real app from the real store: the app opened over 1,000 stored
//   records, from navigation to the frame that draws the last card row on screen, against the
//   same with 10 records (one screen of cards);
// - the home page's first render over 1,000 records already in memory, against the same render
//   with none.
// The app is built with its dev tools (`--mode devtools`) into the test build folder; the
// records are stored through the app's own store by the development fill.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import type { PageRenderTiming } from '../src/dev/render-probe';
import {
  buildApp,
  FRAME_JITTER_MS,
  FRAME_MS,
  fmt,
  frameStats,
  framesText,
  median,
  openWithDevTools,
  percentile,
  recordFrames,
  throttle,
  throttleWorkersFromStart,
  verdict,
  withApp,
} from './browser';

const CPU_SLOWDOWN = 4;
const DRAG_RECORDS = 300;
const RENDER_RECORDS = 1_000;
const STORE = { records: 1_000, baseline: 10, loads: 5, maxRatio: 1.5 };
const RENDER_TARGET_MS = 100;
const RENDER_ROUNDS = 12;

// Page code as text (the transpiler that runs the benchmarks renames functions with a helper the
// page does not have). Each time another card row on screen gets its cards, the moment after the
// next frame is noted: the last note is when the last row on screen was drawn.
const LAST_ROW_PROBE = `(() => {
  const w = window;
  let rows = 0;
  const look = () => {
    const grid = document.querySelector('.card-grid');
    const slots = document.querySelectorAll('.card-grid__slot');
    if (!grid || slots.length === 0) return;
    // One read of the grid's place; rows are 180 px high and 10 px apart.
    const top = grid.getBoundingClientRect().top;
    let seen = 0;
    for (const slot of slots) {
      const row = Math.floor(Number(slot.dataset.index) / 2);
      if (top + row * 190 < innerHeight) seen = Math.max(seen, row + 1);
    }
    if (seen <= rows) return;
    rows = seen;
    w.__rows = rows;
    requestAnimationFrame(() => setTimeout(() => { w.__lastRow = performance.now(); }, 0));
  };
  new MutationObserver(() => requestAnimationFrame(look)).observe(document, { childList: true, subtree: true });
})()`;

export async function run(): Promise<void> {
  buildApp({ e2e: true, mode: 'devtools' });
  await withApp(
    async ({ context, baseUrl }) => {
      const { page, cdp, workers } = await appPage(context);
      await openWithDevTools(page, `${baseUrl}/?devClear&devFill=${DRAG_RECORDS}&devTimers`);
      await page.waitForSelector('.card-grid__slot');
      await page.waitForTimeout(1500);
      await throttle(cdp, CPU_SLOWDOWN);
      console.log(`(CPU ÷${CPU_SLOWDOWN} on the page and on ${workers.count} workers)`);

      const touch = await page.context().newCDPSession(page);
      const drag = await dragFrames(page, touch);
      const blank = await page.context().newPage();
      const blankCdp = await page.context().newCDPSession(blank);
      await blank.setContent('<!doctype html><html><body style="margin:0;height:100vh"></body></html>');
      await throttle(blankCdp, CPU_SLOWDOWN);
      const baseline = await dragFrames(blank, blankCdp, false);
      await blank.close();
      const dragStats = frameStats(drag.frames);
      const baseStats = frameStats(baseline.frames);
      console.log(
        `drag across ${DRAG_RECORDS} cards (${drag.reorders} slot changes): ${framesText(dragStats)}` +
          ` | empty page, same moves: ${framesText(baseStats)} | ratio ${(dragStats.p95 / baseStats.p95).toFixed(2)}` +
          ` | target p95 ≤ ${FRAME_MS} ms (± ${FRAME_JITTER_MS} ms time-stamp jitter): ` +
          verdict(dragStats.p95 <= FRAME_MS + FRAME_JITTER_MS),
      );

      const empty = await renderTimes(page, 0);
      const full = await renderTimes(page, RENDER_RECORDS);
      const fullMs = median(full.map((t) => t.renderMs));
      const emptyMs = median(empty.map((t) => t.renderMs));
      console.log(
        `first render of the home page over ${RENDER_RECORDS} records in memory: ${fmt(fullMs)}` +
          ` to layout, ${fmt(median(full.map((t) => t.frameMs)))} to the next frame, ${full[0].cards} cards drawn` +
          ` | with no records: ${fmt(emptyMs)} | ratio ${(fullMs / emptyMs).toFixed(2)}` +
          ` | target ≤ ${RENDER_TARGET_MS} ms: ${verdict(fullMs <= RENDER_TARGET_MS)}`,
      );
      await throttle(cdp, 1);

      // The real app over the real store: a fresh page per load, the stored records read by the
      // app's DB worker (slowed from its start) and drawn by the home.
      const fromStore = async (records: number) => {
        await openWithDevTools(page, `${baseUrl}/?devClear&devFill=${records}&devTimers`);
        await page.goto('about:blank');
        const loads: { lastRow: number; rows: number }[] = [];
        for (let i = 0; i <= STORE.loads; i++) {
          const load = await storeLoad(context, baseUrl);
          if (i > 0) loads.push(load); // the first load warms the server and the code cache
        }
        return loads;
      };
      const few = await fromStore(STORE.baseline);
      const many = await fromStore(STORE.records);
      const manyMs = median(many.map((load) => load.lastRow));
      const fewMs = median(few.map((load) => load.lastRow));
      const ratio = manyMs / fewMs;
      console.log(
        `first render from the store, ${STORE.records.toLocaleString('en')} records: navigation → last card row on ` +
          `screen drawn (${many[0].rows} rows) median ${fmt(manyMs)}, p95 ${fmt(
            percentile(
              many.map((load) => load.lastRow),
              95,
            ),
          )} | ${STORE.baseline} records: median ${fmt(fewMs)} | ratio ${ratio.toFixed(2)} | ` +
          `target ≤ ${STORE.maxRatio}: ${verdict(ratio <= STORE.maxRatio)}`,
      );
    },
    { e2e: true },
  );
}

/** A page whose workers, the DB worker among them, are slowed from their first line. */
async function appPage(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const workers = await throttleWorkersFromStart(cdp, CPU_SLOWDOWN);
  return { page, cdp, workers };
}

/** Opens the app in a fresh page, page and workers slowed, and times its last card row on screen. */
async function storeLoad(
  context: BrowserContext,
  baseUrl: string,
): Promise<{ lastRow: number; rows: number }> {
  const { page, cdp } = await appPage(context);
  try {
    await throttle(cdp, CPU_SLOWDOWN);
    await page.addInitScript(LAST_ROW_PROBE);
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(
      () => (window as unknown as { __lastRow?: number }).__lastRow !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    // Rows that come later are drawn by then.
    await page.waitForTimeout(3000);
    return page.evaluate(() => {
      const probe = window as unknown as { __lastRow: number; __rows: number };
      return { lastRow: probe.__lastRow, rows: probe.__rows };
    });
  } finally {
    await page.close();
  }
}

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
  const stop = await recordFrames(page);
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

async function renderTimes(page: Page, count: number): Promise<PageRenderTiming[]> {
  const times: PageRenderTiming[] = [];
  for (let round = 0; round < RENDER_ROUNDS; round++) {
    times.push(await page.evaluate((n) => window.mimzoDev!.measureHomeRender(n), count));
    await page.waitForTimeout(200);
  }
  // The first round warms the code up.
  return times.slice(1);
}
