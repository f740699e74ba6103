// Saving an edit in the built app in Chromium (full speed, as a phone saves while idle): with
// 10,000 active records stored, from the tap on 保存 (the click's own time stamp) to the end of the
// frame whose home card shows the new title, against the same with 20 records in the same run.
// The records are stored through the app's own store by the development fill.
import type { Page } from '@playwright/test';
import { buildApp, latencyLine, openWithDevTools, withApp } from './browser';

const SIZES = { records: 10_000, baseline: 20 };
const ROUNDS = 8;
const MAX_RATIO = 1.5;

// Page code as text: the transpiler that runs the benchmarks renames functions with a helper the
// page does not have. Armed with the new title before the tap on 保存.
const PROBE = `(() => {
  const w = window;
  if (w.__saveProbe) return;
  const probe = { title: null, tapAt: null, shownAt: null };
  w.__saveProbe = probe;
  document.addEventListener('click', (event) => {
    if (probe.title !== null && probe.tapAt === null) probe.tapAt = event.timeStamp;
  }, true);
  const look = () => {
    if (probe.title === null || probe.tapAt === null || probe.shownAt !== null) return;
    for (const card of document.querySelectorAll('.home-card')) {
      if ((card.getAttribute('aria-label') || '').startsWith(probe.title)) {
        probe.shownAt = -1;
        requestAnimationFrame(() => setTimeout(() => { probe.shownAt = performance.now(); }, 0));
        return;
      }
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})()`;

const editor = (page: Page) => page.getByRole('dialog', { name: '编辑' });

/** Renames the first card's record `rounds` times; the time from each 保存 to its card. */
async function saves(page: Page, rounds: number): Promise<number[]> {
  await page.evaluate(PROBE);
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await page.locator('.card-grid__slot[data-index="0"] .home-card').tap();
    await editor(page).getByRole('button', { name: '编辑' }).tap();
    const title = `改名${round}号${Date.now().toString(36)}`;
    await editor(page).getByLabel('标题').fill(title);
    await page.waitForTimeout(300);
    await page.evaluate(
      `(() => { const p = window.__saveProbe; p.title = ${JSON.stringify(title)}; p.tapAt = null; p.shownAt = null; })()`,
    );
    await editor(page).getByRole('button', { name: '保存' }).tap();
    // A function, not text: the app's Content-Security-Policy refuses text evaluated as code.
    await page.waitForFunction(
      () =>
        ((window as unknown as { __saveProbe: { shownAt: number | null } }).__saveProbe.shownAt ?? -1) > 0,
      null,
      { timeout: 30_000 },
    );
    const { tapAt, shownAt } = (await page.evaluate('window.__saveProbe')) as {
      tapAt: number;
      shownAt: number;
    };
    times.push(shownAt - tapAt);
    await editor(page).waitFor({ state: 'detached' });
    await page.evaluate('(() => { window.__saveProbe.title = null; })()');
    await page.waitForTimeout(400);
  }
  // The first round loads the editor's code.
  return times.slice(1);
}

export async function run(): Promise<void> {
  buildApp({ e2e: true, mode: 'devtools' });
  await withApp(
    async ({ page, baseUrl }) => {
      const measure = async (records: number) => {
        await openWithDevTools(page, `${baseUrl}/?devClear&devFill=${records}&devTimers`);
        await page.waitForSelector('.card-grid__slot[data-index="0"] .home-card');
        await page.waitForTimeout(1500);
        return saves(page, ROUNDS + 1);
      };
      const few = await measure(SIZES.baseline);
      const many = await measure(SIZES.records);
      console.log(
        latencyLine(
          `save → card updated, ${SIZES.records.toLocaleString('en')} records (CPU at full speed), tap on 保存 → frame with the new title`,
          many,
          `${SIZES.baseline} records`,
          few,
          MAX_RATIO,
        ),
      );
    },
    { e2e: true },
  );
}
