// Frame times of the editor's morph from a card on a home of 300 records, opening (320 ms) and
// closing (220 ms), in Chromium with the page and its workers slowed 4 times, beside the frame
// times of the idle page in the same run; and how long a tap takes to bring the editor on screen,
// from the click's own time stamp. The records are stored through the app's own store.
import type { Locator, Page } from '@playwright/test';
import { buildApp, fmt, percentile, throttle, throttleWorkersFromStart, verdict, withApp } from './browser';

// More runs (MIMZO_BENCH_RUNS) narrow the spread between runs on a busy machine.
const RUNS = Number(process.env.MIMZO_BENCH_RUNS) || 8;
const WINDOW_MS = 700;
const RECORDS = 300;
const FRAME_MS = 16.7;
/** Frame intervals are read from animation-frame time stamps, which wander by a few tenths of a ms. */
const FRAME_JITTER_MS = 0.5;
const TARGET = { maxRatio: 1.05, maxSlowShare: 0.02 };

// Page scripts go as text: the bundler that runs this file would rename functions inside them.
// Each window has its own record and its own frame loop, so a loop that has not seen its stop yet
// cannot add frames to the next window. The editor counts as on screen once its layer is in the
// page, no longer being prepared unseen and not yet hidden after its closing; a card counts as
// back once no card is hidden. The closed page is removed later, when the page is idle: that
// frame is reported on its own.
const START_FRAMES = `(() => {
  const run = { frames: [], on: true, tapAt: null, shownAt: null, goneAt: null, removedAt: null };
  window.__editorRun = run;
  const onScreen = () => {
    const layer = document.querySelector('.root-navigator__layer:not([data-finished]) .morph-transition');
    return layer !== null && !layer.hasAttribute('data-preparing');
  };
  const cardHidden = () => document.querySelector(".morph-source[data-morph-hidden]") !== null;
  let shown = onScreen();
  let away = shown || cardHidden();
  const observer = new MutationObserver(() => {
    const now = performance.now();
    const nowShown = onScreen();
    if (nowShown && !shown && run.shownAt === null) run.shownAt = now;
    shown = nowShown;
    const nowAway = nowShown || cardHidden();
    if (!nowAway && away && run.goneAt === null) run.goneAt = now;
    if (run.goneAt !== null && run.removedAt === null && !document.querySelector('.morph-transition')) run.removedAt = now;
    away = nowAway;
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-preparing', 'data-morph-hidden', 'data-finished'],
  });
  const onClick = (event) => {
    if (run.tapAt === null) run.tapAt = event.timeStamp;
  };
  document.addEventListener('click', onClick, { capture: true });
  let last = 0;
  const tick = (t) => {
    if (!run.on) {
      observer.disconnect();
      document.removeEventListener('click', onClick, { capture: true });
      return;
    }
    if (last) run.frames.push({ t, dt: t - last });
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
const STOP_FRAMES = `(() => {
  const run = window.__editorRun;
  run.on = false;
  return { frames: run.frames, tapAt: run.tapAt, shownAt: run.shownAt, goneAt: run.goneAt, removedAt: run.removedAt };
})()`;

interface Frame {
  /** The frame's start (the animation frame's timestamp). */
  t: number;
  /** Time since the frame before: how long that frame took to produce. */
  dt: number;
}

interface Window {
  frames: Frame[];
  tapAt: number | null;
  shownAt: number | null;
  goneAt: number | null;
  removedAt: number | null;
}

/** Taps the middle of `locator`, found before the window starts: the window then holds the app's work only. */
async function tapper(page: Page, locator: Locator): Promise<() => Promise<void>> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap');
  return () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function record(page: Page, action: () => Promise<void>): Promise<Window> {
  await page.evaluate(START_FRAMES);
  await action();
  await page.waitForTimeout(WINDOW_MS);
  return (await page.evaluate(STOP_FRAMES)) as Window;
}

/** The start of the frame in which `at` happened: the last frame that started at or before it. */
function frameOf(frames: Frame[], at: number): number {
  let start = frames[0]?.t - (frames[0]?.dt ?? 0);
  for (const f of frames) if (f.t <= at) start = f.t;
  return start;
}

/** The opening: the frames from the one that first draws the editor to the end of its 320 ms. */
function opening(window: Window) {
  const { frames, tapAt, shownAt } = window;
  if (shownAt === null || tapAt === null) throw new Error('the editor never appeared');
  const start = frameOf(frames, shownAt);
  const morph = frames.filter((f) => f.t > start && f.t <= start + 320 + 17).map((f) => f.dt);
  // The editor is on screen when the frame that first draws it ends.
  const firstEnd = frames.find((f) => f.t > start)?.t ?? Number.NaN;
  const tapFrame = frameOf(frames, tapAt);
  const before = frames.filter((f) => f.t > tapFrame && f.t <= start).map((f) => f.dt);
  return { morph, latency: firstEnd - tapAt, before };
}

/** The closing: the frames from the tap to the one that shows the card again; then the frame that removes the page. */
function closing(window: Window): { morph: number[]; removal: number } {
  const { frames, tapAt, goneAt, removedAt } = window;
  if (goneAt === null || tapAt === null) throw new Error('the editor never closed');
  if (removedAt === null) throw new Error('the closed editor was never removed');
  const start = frameOf(frames, tapAt);
  const end = frames.find((f) => f.t > goneAt)?.t ?? Number.POSITIVE_INFINITY;
  const removed = frameOf(frames, removedAt);
  return {
    morph: frames.filter((f) => f.t > start && f.t <= end).map((f) => f.dt),
    removal: frames.find((f) => f.t > removed)?.dt ?? Number.NaN,
  };
}

export async function run(): Promise<void> {
  buildApp({ e2e: true, mode: 'devtools' });
  await withApp(
    async ({ context, baseUrl }) => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const workers = await throttleWorkersFromStart(cdp, 4);
      await page.goto(`${baseUrl}/?devClear&devFill=${RECORDS}&devTimers`);
      await page.waitForFunction(() => document.documentElement.dataset.devTools === 'ready', null, {
        timeout: 120_000,
      });
      const card = page.locator('.card-grid__slot[data-index="2"] .home-card');
      await card.waitFor();
      await page.waitForTimeout(500);

      await throttle(cdp, 4);
      const idle: number[] = [];
      const open: number[] = [];
      const beforeOpen: number[] = [];
      const latency: number[] = [];
      const close: number[] = [];
      const removal: number[] = [];
      const tapCard = await tapper(page, card);
      for (let i = 0; i < RUNS; i += 1) {
        idle.push(...(await record(page, async () => {})).frames.map((f) => f.dt));
        const opened = opening(await record(page, tapCard));
        open.push(...opened.morph);
        beforeOpen.push(...opened.before);
        latency.push(opened.latency);
        const button = page.getByRole('dialog', { name: '编辑' }).getByRole('button', { name: '关闭' });
        const closed = closing(await record(page, await tapper(page, button)));
        if (process.env.MIMZO_BENCH_FRAMES)
          console.log(`closing frames: ${closed.morph.map((dt) => dt.toFixed(0)).join(' ')}`);
        close.push(...closed.morph);
        removal.push(closed.removal);
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await page.waitForTimeout(300);
      }
      await throttle(cdp, 1);

      const base = percentile(idle, 95);
      const slowShare = (frames: number[]) =>
        frames.filter((ms) => ms > FRAME_MS + FRAME_JITTER_MS).length / frames.length;
      const share = (value: number) => `${(value * 100).toFixed(1)} %`;
      const report = (name: string, frames: number[]) => {
        const p95 = percentile(frames, 95);
        const ratio = p95 / base;
        const slow = slowShare(frames);
        console.log(
          `${name}: p95 frame ${fmt(p95)}, worst ${fmt(Math.max(...frames))}, ${share(slow)} of ${frames.length} ` +
            `frames over ${FRAME_MS} ms | idle page p95 ${fmt(base)} | ratio ${ratio.toFixed(2)} | target ≤ ` +
            `${TARGET.maxRatio} and ≤ ${share(TARGET.maxSlowShare)} over ${FRAME_MS} ms: ` +
            `${verdict(ratio <= TARGET.maxRatio && slow <= TARGET.maxSlowShare)}`,
        );
      };
      console.log(`(CPU ÷4 on the page and on ${workers.count} workers; ${RECORDS} records on the home)`);
      console.log(
        `idle page (baseline): p95 frame ${fmt(base)}, ${share(slowShare(idle))} of ${idle.length} frames over ${FRAME_MS} ms`,
      );
      report('opening morph from a card', open);
      report('closing morph into the card', close);
      console.log(
        `removing the closed page (while nothing moves): median frame ${fmt(percentile(removal, 50))}, worst ${fmt(Math.max(...removal))}`,
      );
      console.log(
        `tap to the first frame with the editor (from the click's time stamp): median ${fmt(percentile(latency, 50))}, ` +
          `worst ${fmt(Math.max(...latency))}; ${beforeOpen.length} frames before it, worst ${fmt(Math.max(0, ...beforeOpen))}`,
      );
    },
    { e2e: true },
  );
}
