// Cold start of the built app in Chromium, page and workers slowed 4 times (a mid-range phone):
// from navigation to the frame that draws the first home card, with 1,000 and with 10,000
// active records stored, against a static page with one card from the same server (the
// baseline, measured in the same run). Each load is a new page of the same browser profile, so
// the stored records are there and nothing is kept in memory; service workers are off, so every
// load fetches its files from the server as the baseline does. Also checked on every load: the
// empty-state cat never shows before the cards. Then the first tap: as soon as the first card is
// drawn, a tap on the assets tab (on the static page, a button that marks itself pressed), from the
// click's own time stamp to the frame that shows the tab selected, against the static page's tap.
import type { Page } from '@playwright/test';
import {
  buildApp,
  fmt,
  median,
  percentile,
  throttle,
  throttleWorkersFromStart,
  verdict,
  withApp,
} from './browser';

const CPU_SLOWDOWN = 4;
const ROUNDS = 7;
const SIZES = [
  { total: 1_000, maxRatio: 4 },
  { total: 10_000, maxRatio: 5 },
];
const TAP_MAX_RATIO = 2;

/** What the first tap hits, and what shows that it was handled. */
interface Tap {
  target: string;
  handled: string;
}
const APP_TAP: Tap = { target: '#tab-1', handled: '#tab-1[aria-selected="true"]' };
const STATIC_TAP: Tap = { target: '#t1', handled: '#t1[aria-pressed="true"]' };

// Page code as text: the transpiler that runs the benchmarks renames functions with a helper the
// page does not have. It reports through console messages: waiting with Playwright's in-page
// helpers (waitForFunction, locators) would first evaluate Playwright's own script in the page, a
// long task on the main thread in the middle of the start being measured.
const probeScript = (tapShows: string, tapTarget: string) => `(() => {
  const w = window;
  const cat = '[aria-label="一只黑猫，歪头"]';
  const report = (what) => console.debug('${PROBE_PREFIX} ' + JSON.stringify(what));
  const seen = () => {
    if (document.querySelector(cat)) w.__catShown = true;
    if (document.querySelector('.home-page, h1') && w.__shell === undefined) w.__shell = performance.now();
    if (w.__cardSeen || !document.querySelector('.home-card')) return;
    w.__cardSeen = true;
    // Where the first tap goes, read after that frame (a layout it would have done anyway); on
    // the static page the parser may not have reached the button yet.
    const aim = () => {
      const target = document.querySelector(${JSON.stringify(tapTarget)});
      if (!target) return requestAnimationFrame(aim);
      const box = target.getBoundingClientRect();
      report({ firstCard: true, x: box.left + box.width / 2, y: box.top + box.height / 2 });
    };
    requestAnimationFrame(() => {
      w.__firstCard = performance.now();
      aim();
    });
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', seen);
  // The first tap: from its click's time stamp to the end of the frame that shows it handled.
  document.addEventListener('click', (event) => { if (w.__tapAt === undefined) w.__tapAt = event.timeStamp; }, true);
  const handled = () => {
    if (w.__tapHandled !== undefined || w.__tapAt === undefined || !document.querySelector(${JSON.stringify(tapShows)})) return;
    w.__tapHandled = -1;
    requestAnimationFrame(() => setTimeout(() => { w.__tapHandled = performance.now(); report({ tapHandled: true }); }, 0));
  };
  new MutationObserver(handled).observe(document, { attributes: true, subtree: true });
})()`;

const PROBE_PREFIX = 'mimzo-start-probe';

interface Probe {
  __firstCard?: number;
  __shell?: number;
  __catShown?: boolean;
  __tapAt?: number;
  __tapHandled?: number;
}

interface Load {
  firstCard: number;
  shell: number;
  catShown: boolean;
  /** When the first tap's click was stamped, and its latency to the frame that shows it handled. */
  tapAt: number;
  tapLatency: number;
}

/** The next report of the page's probe that has `key`. */
function probeReport(page: Page, key: string): Promise<{ [name: string]: unknown }> {
  return page
    .waitForEvent('console', {
      predicate: (message) =>
        message.text().startsWith(`${PROBE_PREFIX} `) && message.text().includes(`"${key}"`),
      timeout: 60_000,
    })
    .then((message) => JSON.parse(message.text().slice(PROBE_PREFIX.length + 1)));
}

async function coldLoad(page: Page, url: string, tap: Tap): Promise<Load> {
  const fresh = await page.context().newPage();
  try {
    const cdp = await page.context().newCDPSession(fresh);
    await throttle(cdp, CPU_SLOWDOWN);
    await throttleWorkersFromStart(cdp, CPU_SLOWDOWN);
    await fresh.addInitScript(probeScript(tap.handled, tap.target));
    const firstCard = probeReport(fresh, 'firstCard');
    const tapHandled = probeReport(fresh, 'tapHandled');
    tapHandled.catch(() => {});
    await fresh.goto(url, { waitUntil: 'commit' });
    // The first tap, as soon as the first card is there.
    const { x, y } = (await firstCard) as { x: number; y: number };
    await fresh.touchscreen.tap(x, y);
    await tapHandled;
    // Functions, not text: the app's Content-Security-Policy refuses text evaluated as code.
    return await fresh.evaluate(() => {
      const probe = window as unknown as Probe;
      return {
        firstCard: probe.__firstCard!,
        shell: probe.__shell ?? Number.NaN,
        catShown: Boolean(probe.__catShown),
        tapAt: probe.__tapAt ?? Number.NaN,
        tapLatency: probe.__tapHandled! - (probe.__tapAt ?? Number.NaN),
      };
    });
  } finally {
    await fresh.close();
  }
}

export async function run(): Promise<void> {
  buildApp({ e2e: true, mode: 'devtools' });
  await withApp(
    async ({ page, baseUrl }) => {
      const rounds = async (url: string, tap: Tap) => {
        await coldLoad(page, url, tap); // warms the server and the browser's code cache
        const loads: Load[] = [];
        for (let i = 0; i < ROUNDS; i++) loads.push(await coldLoad(page, url, tap));
        return loads;
      };
      const staticLoads = await rounds(`${baseUrl}/e2e/static-start.html`, STATIC_TAP);
      const baseline = median(staticLoads.map((load) => load.firstCard));
      const baseTap = median(staticLoads.map((load) => load.tapLatency));
      console.log(`(CPU ÷${CPU_SLOWDOWN} on the page and its workers; ${ROUNDS} loads each)`);
      console.log(
        `static page with one card: first card drawn at ${fmt(baseline)}; first tap, stamped at ` +
          `${fmt(median(staticLoads.map((load) => load.tapAt)))}, handled in ${fmt(baseTap)} (the baselines)`,
      );
      for (const { total, maxRatio } of SIZES) {
        // Stored through the app's own store, then the page that filled it goes away.
        await page.goto(`${baseUrl}/?devClear&devFill=${total}&devTimers`);
        await page.waitForFunction(() => document.documentElement.dataset.devTools === 'ready', null, {
          timeout: 120_000,
        });
        await page.goto('about:blank');
        const loads = await rounds(`${baseUrl}/`, APP_TAP);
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
        const tapMs = median(loads.map((load) => load.tapLatency));
        const tapRatio = tapMs / baseTap;
        console.log(
          `first tap after start, ${total.toLocaleString('en')} records (the assets tab, as soon as the first card ` +
            `shows; stamped at ${fmt(median(loads.map((load) => load.tapAt)))}): handled in ${fmt(tapMs)} ` +
            `(p95 ${fmt(
              percentile(
                loads.map((load) => load.tapLatency),
                95,
              ),
            )}) | static page ${fmt(baseTap)} | ratio ${tapRatio.toFixed(2)} | target ≤ ${TAP_MAX_RATIO}: ` +
            verdict(tapRatio <= TAP_MAX_RATIO),
        );
      }
    },
    { e2e: true, serviceWorkers: 'block' },
  );
}
