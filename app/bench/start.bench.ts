// Cold start of the built app in Chromium, page and workers slowed 4 times (a mid-range phone):
// from navigation to the frame that draws the first home card, with 1,000 and with 10,000
// active records stored, against a static page with one card from the same server (the
// baseline, measured in the same run). Each load is a new page of the same browser profile, so
// the stored records are there and nothing is kept in memory; service workers are off, so every
// load fetches its files from the server as the baseline does. Also checked on every load: the
// empty-state cat never shows before the cards.
import type { Page } from '@playwright/test';
import { buildApp, fmt, percentile, throttle, throttleWorkersFromStart, verdict, withApp } from './browser';

const CPU_SLOWDOWN = 4;
const ROUNDS = 7;
const SIZES = [
  { total: 1_000, maxRatio: 4 },
  { total: 10_000, maxRatio: 5 },
];

// Page code as text: the transpiler that runs the benchmarks renames functions with a helper the
// page does not have.
const FIRST_CARD_PROBE = `(() => {
  const w = window;
  const cat = '[aria-label="一只黑猫，歪头"]';
  const seen = () => {
    if (document.querySelector(cat)) w.__catShown = true;
    if (document.querySelector('.home-page, h1') && w.__shell === undefined) w.__shell = performance.now();
    if (w.__cardSeen || !document.querySelector('.home-card')) return;
    w.__cardSeen = true;
    requestAnimationFrame(() => { w.__firstCard = performance.now(); });
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', seen);
})()`;

interface Probe {
  __firstCard?: number;
  __shell?: number;
  __catShown?: boolean;
}

interface Load {
  firstCard: number;
  shell: number;
  catShown: boolean;
}

async function coldLoad(page: Page, url: string): Promise<Load> {
  const fresh = await page.context().newPage();
  try {
    const cdp = await page.context().newCDPSession(fresh);
    await throttle(cdp, CPU_SLOWDOWN);
    await throttleWorkersFromStart(cdp, CPU_SLOWDOWN);
    await fresh.addInitScript(FIRST_CARD_PROBE);
    await fresh.goto(url);
    // Functions, not text: the app's Content-Security-Policy refuses text evaluated as code.
    await fresh.waitForFunction(() => (window as unknown as Probe).__firstCard !== undefined, null, {
      timeout: 60_000,
    });
    return fresh.evaluate(() => {
      const probe = window as unknown as Probe;
      return {
        firstCard: probe.__firstCard!,
        shell: probe.__shell ?? Number.NaN,
        catShown: Boolean(probe.__catShown),
      };
    });
  } finally {
    await fresh.close();
  }
}

const median = (values: readonly number[]) => percentile(values, 50);

export async function run(): Promise<void> {
  buildApp({ e2e: true, mode: 'devtools' });
  await withApp(
    async ({ page, baseUrl }) => {
      const rounds = async (url: string) => {
        await coldLoad(page, url); // warms the server and the browser's code cache
        const loads: Load[] = [];
        for (let i = 0; i < ROUNDS; i++) loads.push(await coldLoad(page, url));
        return loads;
      };
      const baseline = median(
        (await rounds(`${baseUrl}/e2e/static-start.html`)).map((load) => load.firstCard),
      );
      console.log(`(CPU ÷${CPU_SLOWDOWN} on the page and its workers; ${ROUNDS} loads each)`);
      console.log(`static page with one card: first card drawn at ${fmt(baseline)} (baseline)`);
      for (const { total, maxRatio } of SIZES) {
        // Stored through the app's own store, then the page that filled it goes away.
        await page.goto(`${baseUrl}/?devClear&devFill=${total}&devTimers`);
        await page.waitForFunction(() => document.documentElement.dataset.devTools === 'ready', null, {
          timeout: 120_000,
        });
        await page.goto('about:blank');
        const loads = await rounds(`${baseUrl}/`);
        const firstCard = median(loads.map((load) => load.firstCard));
        const shell = median(loads.map((load) => load.shell));
        const ratio = firstCard / baseline;
        const flashes = loads.filter((load) => load.catShown).length;
        console.log(
          `cold start, ${total.toLocaleString('en')} records: first card drawn at ${fmt(firstCard)} ` +
            `(p95 ${fmt(
              percentile(
                loads.map((load) => load.firstCard),
                95,
              ),
            )}; shell on screen at ${fmt(shell)}; ` +
            `empty-state cat seen in ${flashes} of ${loads.length} loads) | static page ${fmt(baseline)} | ` +
            `ratio ${ratio.toFixed(2)} | target ≤ ${maxRatio}: ${verdict(ratio <= maxRatio && flashes === 0)}`,
        );
      }
    },
    { e2e: true, serviceWorkers: 'block' },
  );
}
