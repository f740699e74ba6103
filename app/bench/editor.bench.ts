// Frame times of the editor's morph from a home card, opening (320 ms) and closing (220 ms), in
// Chromium with the CPU slowed 4 times, beside the frame times of the idle page in the same run.
import type { Page } from '@playwright/test';
import { buildApp, fmt, percentile, throttle, withApp } from './browser';

const RUNS = 8;
const WINDOW_MS = 700;

async function createCountdown(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: '添加记录' }).tap();
  const editor = page.getByRole('dialog', { name: '编辑' });
  await editor.getByLabel('标题').fill(title);
  await editor.getByRole('button', { name: /到期日/ }).tap();
  await page.getByRole('button', { name: '确定', exact: true }).tap();
  await editor.getByRole('button', { name: '保存' }).tap();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

// Page scripts go as text: the bundler that runs this file would rename functions inside them.
const START_FRAMES = `(() => {
  window.__editorFrames = [];
  window.__editorFramesOn = true;
  let last = 0;
  const tick = (t) => {
    if (!window.__editorFramesOn) return;
    const layer = document.querySelector('.morph-transition');
    if (last) window.__editorFrames.push({ t, dt: t - last, shown: layer !== null });
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
const STOP_FRAMES = '(() => { window.__editorFramesOn = false; return window.__editorFrames; })()';

interface Frame {
  t: number;
  dt: number;
  shown: boolean;
}

async function framesDuring(page: Page, action: () => Promise<void>): Promise<Frame[]> {
  await page.evaluate(START_FRAMES);
  await action();
  await page.waitForTimeout(WINDOW_MS);
  return (await page.evaluate(STOP_FRAMES)) as Frame[];
}

/** The frames of the opening: from the first with the editor on screen to the end of its 320 ms. */
function openingFrames(frames: Frame[]): number[] {
  const first = frames.findIndex((f) => f.shown);
  if (first < 0) throw new Error('the editor never appeared');
  const start = frames[first].t - frames[first].dt;
  return frames.filter((f) => f.t > start && f.t <= start + 320 + 17).map((f) => f.dt);
}

/** The frames of the closing: from the tap until the first frame without the editor. */
function closingFrames(frames: Frame[]): number[] {
  const end = frames.findIndex((f, i) => i > 0 && !f.shown);
  if (end < 0) throw new Error('the editor never closed');
  return frames.slice(0, end + 1).map((f) => f.dt);
}

export async function run(): Promise<void> {
  buildApp();
  await withApp(async ({ page, cdp, baseUrl }) => {
    await page.goto(baseUrl);
    await page.getByRole('button', { name: '添加记录' }).waitFor();
    for (let i = 1; i <= 6; i += 1) await createCountdown(page, `基准 ${i}`);
    const card = page.getByRole('button', { name: /^基准 3/ });
    await card.waitFor();
    await page.waitForTimeout(500);

    await throttle(cdp, 4);
    const idle: number[] = [];
    const opening: number[] = [];
    const closing: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      idle.push(...(await framesDuring(page, async () => {})).map((f) => f.dt));
      opening.push(...openingFrames(await framesDuring(page, () => card.tap())));
      const close = page.getByRole('dialog', { name: '编辑' }).getByRole('button', { name: '关闭' });
      // The tap itself is dispatched from here; the closing starts with the first frame after it.
      closing.push(...closingFrames(await framesDuring(page, () => close.tap())));
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
    }
    await throttle(cdp, 1);

    const base = percentile(idle, 95);
    const report = (name: string, frames: number[]) => {
      const p95 = percentile(frames, 95);
      console.log(
        `${name}: p95 frame ${fmt(p95)}, worst ${fmt(Math.max(...frames))} over ${frames.length} frames; ` +
          `${(p95 / base).toFixed(2)}x the idle page (target 16.7 ms)`,
      );
    };
    console.log(`idle page (baseline): p95 frame ${fmt(base)} over ${idle.length} frames, CPU slowed 4x`);
    report('opening morph from a card', opening);
    report('closing morph into the card', closing);
  });
}
