// Frame times of the icon picker in Chromium with the page slowed 4 times: its opening from the
// record editor's icon, and flings through every section of "全部" (sections are built as they
// come into view), beside the frame times of the idle page in the same run.
import type { CDPSession, Page } from '@playwright/test';
import { buildApp, fmt, percentile, throttle, verdict, withApp } from './browser';

// More runs (MIMZO_BENCH_RUNS) narrow the spread between runs on a busy machine.
const RUNS = Number(process.env.MIMZO_BENCH_RUNS) || 6;
const FRAME_MS = 16.7;
/** Frame intervals are read from animation-frame time stamps, which wander by a few tenths of a ms. */
const FRAME_JITTER_MS = 0.5;
const TARGET_P95_MS = FRAME_MS;
/** The sheet slides in over 250 ms; the window holds that and what follows it. */
const OPEN_WINDOW_MS = 500;

// Page scripts go as text: the bundler that runs this file would rename functions inside them.
const START_FRAMES = `(() => {
  const run = { frames: [], on: true };
  window.__pickerRun = run;
  let last = 0;
  const tick = (t) => {
    if (!run.on) return;
    if (last) run.frames.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
const STOP_FRAMES = `(() => {
  const run = window.__pickerRun;
  run.on = false;
  return run.frames;
})()`;

async function frames(page: Page, action: () => Promise<void>): Promise<number[]> {
  await page.evaluate(START_FRAMES);
  await action();
  return (await page.evaluate(STOP_FRAMES)) as number[];
}

const tapAt = async (page: Page, selector: string) => {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
};

/**
 * Flings the list with a finger (eight quick moves, then the list coasts) until its end, then back
 * to its top; the frames of all of it, the flings it took and the section titles seen on the way.
 */
async function flingThrough(
  page: Page,
  cdp: CDPSession,
): Promise<{ frames: number[]; flings: number; sections: number }> {
  const list = page.locator('.icon-picker__list');
  const box = await list.boundingBox();
  if (!box) throw new Error('no icon list');
  const x = box.x + box.width / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  const fling = async (direction: -1 | 1) => {
    const y0 = box.y + box.height * (direction < 0 ? 0.8 : 0.2);
    await touch('touchStart', y0);
    for (let i = 1; i <= 8; i += 1) {
      await touch('touchMove', y0 + direction * i * 45);
      await page.waitForTimeout(12);
    }
    await touch('touchEnd');
  };
  const scrollTop = () => list.evaluate((e) => e.scrollTop);
  const atEnd = () => list.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1);
  // The coasting ends when the offset stops changing.
  const settle = async () => {
    let last = await scrollTop();
    for (;;) {
      await page.waitForTimeout(100);
      const now = await scrollTop();
      if (now === last) return;
      last = now;
    }
  };
  const seen = new Set<string>();
  const collect = async () => {
    for (const title of await list.locator('.icon-section__title').allTextContents()) seen.add(title);
  };
  let flings = 0;
  const recorded = await frames(page, async () => {
    for (const direction of [-1, 1] as const) {
      for (let i = 0; i < 60; i += 1) {
        await fling(direction);
        flings += 1;
        await settle();
        await collect();
        if (direction < 0 ? await atEnd() : (await scrollTop()) === 0) break;
      }
    }
  });
  if (!(await atEnd()) && (await scrollTop()) !== 0)
    throw new Error('the flings did not get through the list');
  return { frames: recorded, flings, sections: seen.size };
}

export async function run(): Promise<void> {
  buildApp({ e2e: true, mode: 'devtools' });
  await withApp(
    async ({ page, cdp, baseUrl }) => {
      await page.goto(`${baseUrl}/?devClear`);
      await page.waitForFunction(() => document.documentElement.dataset.devTools === 'ready', null, {
        timeout: 120_000,
      });
      await page.getByRole('button', { name: '添加记录' }).tap();
      const hero = page.getByRole('dialog', { name: '编辑' }).getByRole('button', { name: '更换分类和图标' });
      await hero.waitFor();
      await page.waitForTimeout(600);
      const picker = page.getByRole('dialog', { name: '图标' });

      await throttle(cdp, 4);
      const idle: number[] = [];
      const open: number[] = [];
      const fling: number[] = [];
      // For comparison: the record editor's "类型" sheet, a grid of two choices on the same sheet route.
      const plainSheet: number[] = [];
      let flings = 0;
      let sections = 0;
      for (let i = 0; i < RUNS; i += 1) {
        idle.push(...(await frames(page, () => page.waitForTimeout(OPEN_WINDOW_MS))));
        plainSheet.push(
          ...(await frames(page, async () => {
            await tapAt(page, '.form-row--tap[data-row="类型"]');
            await page.waitForTimeout(OPEN_WINDOW_MS);
          })),
        );
        await page.getByTestId('sheet-barrier').tap({ position: { x: 195, y: 40 } });
        await page.getByRole('dialog', { name: '类型' }).waitFor({ state: 'detached' });
        await page.waitForTimeout(300);
        open.push(
          ...(await frames(page, async () => {
            await tapAt(page, '.icon-hero');
            await page.waitForTimeout(OPEN_WINDOW_MS);
          })),
        );
        await picker.getByRole('button', { name: '全部', exact: true }).tap();
        await page.waitForTimeout(300);
        const through = await flingThrough(page, cdp);
        fling.push(...through.frames);
        flings += through.flings;
        sections = through.sections;
        await page.getByTestId('sheet-barrier').tap({ position: { x: 195, y: 40 } });
        await picker.waitFor({ state: 'detached' });
        await page.waitForTimeout(300);
      }
      await throttle(cdp, 1);

      const base = percentile(idle, 95);
      const slowShare = (list: number[]) =>
        list.filter((ms) => ms > FRAME_MS + FRAME_JITTER_MS).length / list.length;
      const share = (value: number) => `${(value * 100).toFixed(1)} %`;
      const report = (name: string, list: number[]) => {
        const p95 = percentile(list, 95);
        console.log(
          `${name}: p95 frame ${fmt(p95)}, worst ${fmt(Math.max(...list))}, ${share(slowShare(list))} of ${list.length} ` +
            `frames over ${FRAME_MS} ms | idle page p95 ${fmt(base)} | ratio ${(p95 / base).toFixed(2)} | target p95 ≤ ` +
            `${TARGET_P95_MS} ms (+${FRAME_JITTER_MS} ms time-stamp jitter): ${verdict(p95 <= TARGET_P95_MS + FRAME_JITTER_MS)}`,
        );
      };
      console.log(
        `(CPU ÷4 on the page; ${RUNS} runs; ${sections} sections in "全部", ${flings} flings in all)`,
      );
      console.log(
        `idle page (baseline): p95 frame ${fmt(base)}, ${share(slowShare(idle))} of ${idle.length} frames over ${FRAME_MS} ms`,
      );
      report('opening the icon picker', open);
      report('(for comparison) opening the two-choice "类型" sheet', plainSheet);
      report('flinging through all its sections', fling);
    },
    { e2e: true },
  );
}
