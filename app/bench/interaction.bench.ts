// Touch and keys on the built app in Chromium, the page and its workers slowed 4 times (a
// mid-range phone), each figure against a baseline measured in the same run:
// - scrolling the home with 1,000 records (touch scroll gestures): frame times against the same
//   page left idle;
// - a tab switch, tap → the frame that shows the other tab, from the click's own time stamp,
//   against a page of plain tabs that toggle four sections;
// - typing in the record editor's title field over a home of 300 records, key → the frame that
//   shows it, from the key event's time stamp, against a plain input on a blank page.
// Records are stored through the app's own store by the development fill.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import {
  buildApp,
  FRAME_MS,
  frameStats,
  framesText,
  latencyLine,
  share,
  throttle,
  throttleWorkersFromStart,
  verdict,
  withApp,
} from './browser';

const CPU_SLOWDOWN = 4;
const SCROLL = { records: 1_000, gestures: 16, moves: 40, maxRatio: 1.05, maxSlowShare: 0.02 };
const TABS = { switches: 24, maxRatio: 2 };
const TYPING = { records: 300, keys: 24, maxRatio: 1.5 };
// MIMZO_INTERACTION=tabs,typing runs only those parts (scroll, tabs, typing); each measures the same either way.
const PARTS = new Set(
  (process.env.MIMZO_INTERACTION ?? 'scroll,tabs,typing').split(',').map((part) => part.trim()),
);

// Page code as text: the transpiler that runs the benchmarks renames functions with a helper the
// page does not have. An interaction counts as on screen when the frame after it has been made:
// the first animation frame after the event, then the task that follows that frame's drawing.
const PROBE = `(() => {
  if (window.__probe) return;
  const probe = { frames: [], framesOn: false, latencies: [], on: null };
  window.__probe = probe;
  const settle = (start) => requestAnimationFrame(() => setTimeout(() => probe.latencies.push(performance.now() - start), 0));
  for (const type of ['keydown', 'click']) {
    document.addEventListener(type, (event) => { if (probe.on === type) settle(event.timeStamp); }, { capture: true });
  }
  probe.startFrames = () => {
    probe.frames = [];
    probe.framesOn = true;
    let last = 0;
    const tick = (t) => {
      if (!probe.framesOn) return;
      if (last) probe.frames.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
})()`;

const PLAIN_TABS = `<!doctype html><html><body style="margin:0;font:16px sans-serif">
<main>${[0, 1, 2, 3].map((i) => `<section id="p${i}" ${i ? 'hidden' : ''}>${'<p>内容</p>'.repeat(20)}</section>`).join('')}</main>
<nav style="position:fixed;bottom:0;left:0;right:0;display:flex">${[0, 1, 2, 3]
  .map((i) => `<button id="t${i}" style="flex:1;height:64px">标签${i}</button>`)
  .join('')}</nav>
<script>for (let i = 0; i < 4; i++) document.getElementById('t' + i).onclick = () => {
  for (let j = 0; j < 4; j++) document.getElementById('p' + j).hidden = j !== i;
};</script></body></html>`;

const PLAIN_INPUT =
  '<!doctype html><html><body style="margin:0;padding:40px 16px"><input id="plain" style="width:100%;font-size:17px"></body></html>';

async function install(page: Page): Promise<void> {
  await page.evaluate(PROBE);
}

async function startFrames(page: Page): Promise<void> {
  await page.evaluate('window.__probe.startFrames()');
}

async function stopFrames(page: Page): Promise<number[]> {
  return (await page.evaluate(
    '(() => { window.__probe.framesOn = false; return window.__probe.frames; })()',
  )) as number[];
}

async function listen(page: Page, type: 'keydown' | 'click' | null): Promise<void> {
  await page.evaluate(
    `(() => { window.__probe.on = ${JSON.stringify(type)}; window.__probe.latencies = []; })()`,
  );
}

async function latencies(page: Page): Promise<number[]> {
  await page.waitForTimeout(300);
  return (await page.evaluate('window.__probe.latencies')) as number[];
}

async function idleFrames(page: Page, ms: number): Promise<number[]> {
  await startFrames(page);
  await page.waitForTimeout(ms);
  return stopFrames(page);
}

async function scrollFrames(page: Page, cdp: CDPSession): Promise<{ frames: number[]; scrolled: number }> {
  const list = page.locator('.home-page__list');
  const box = await list.boundingBox();
  if (!box) throw new Error('no home list');
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.6;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x, y: at }] });
  await startFrames(page);
  let scrolled = 0;
  // A finger pulling the list up (and, every other stroke, partly back), one movement per event.
  for (let i = 0; i < SCROLL.gestures; i++) {
    const before = await list.evaluate((element) => element.scrollTop);
    // Up 400 px, then back 250 px: the list goes steadily down through the records.
    const distance = i % 2 === 0 ? -400 : 250;
    const from = distance < 0 ? y + 200 : y - 200;
    await touch('touchStart', from);
    for (let move = 1; move <= SCROLL.moves; move++)
      await touch('touchMove', from + (move * distance) / SCROLL.moves);
    await touch('touchEnd');
    scrolled += Math.abs((await list.evaluate((element) => element.scrollTop)) - before);
  }
  return { frames: await stopFrames(page), scrolled };
}

async function fill(page: Page, baseUrl: string, records: number): Promise<void> {
  await page.goto(`${baseUrl}/?devClear&devFill=${records}&devTimers`);
  await page.waitForFunction(() => document.documentElement.dataset.devTools === 'ready', null, {
    timeout: 120_000,
  });
  await page.waitForSelector('.card-grid__slot');
  await page.waitForTimeout(800);
}

/** A page of the app over `records` stored records, its workers slowed from their start and then the page. */
async function appPage(context: BrowserContext, baseUrl: string, records: number) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const workers = await throttleWorkersFromStart(cdp, CPU_SLOWDOWN);
  await fill(page, baseUrl, records);
  await install(page);
  await throttle(cdp, CPU_SLOWDOWN);
  return { page, cdp, workers };
}

async function tapLatencies(page: Page, targets: string[], count: number): Promise<number[]> {
  const boxes = [];
  for (const selector of targets) {
    const box = await page.locator(selector).boundingBox();
    if (!box) throw new Error(`nothing to tap at ${selector}`);
    boxes.push(box);
  }
  await listen(page, 'click');
  for (let i = 0; i < count; i++) {
    const box = boxes[i % boxes.length];
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(350);
  }
  const result = await latencies(page);
  await listen(page, null);
  return result;
}

async function keyLatencies(page: Page, count: number): Promise<number[]> {
  await listen(page, 'keydown');
  // Letters in, then out again: the field stays within its length limit.
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(i < count / 2 ? String.fromCharCode(97 + (i % 26)) : 'Backspace');
    await page.waitForTimeout(150);
  }
  const result = await latencies(page);
  await listen(page, null);
  return result;
}

async function blankPage(page: Page, html: string): Promise<{ page: Page; cdp: CDPSession }> {
  const blank = await page.context().newPage();
  const cdp = await page.context().newCDPSession(blank);
  await blank.setContent(html);
  await install(blank);
  await throttle(cdp, CPU_SLOWDOWN);
  return { page: blank, cdp };
}

export async function run(): Promise<void> {
  buildApp({ e2e: true, mode: 'devtools' });
  await withApp(
    async ({ context, baseUrl }) => {
      let { page, cdp, workers } = await appPage(context, baseUrl, SCROLL.records);
      console.log(`(CPU ÷${CPU_SLOWDOWN} on the page and on ${workers.count} workers)`);

      // Scrolling.
      if (PARTS.has('scroll')) {
        const idle = frameStats(await idleFrames(page, 3000));
        const scroll = await scrollFrames(page, cdp);
        const scrollStats = frameStats(scroll.frames);
        const scrollRatio = scrollStats.p95 / idle.p95;
        console.log(
          `home scroll, ${SCROLL.records.toLocaleString('en')} records (${Math.round(scroll.scrolled)} px): ` +
            `${framesText(scrollStats)} | idle page: ${framesText(idle)} | ratio ${scrollRatio.toFixed(2)} | ` +
            `target ≤ ${SCROLL.maxRatio} and ≤ ${share(SCROLL.maxSlowShare)} over ${FRAME_MS} ms: ` +
            `${verdict(scrollRatio <= SCROLL.maxRatio && scrollStats.slowShare <= SCROLL.maxSlowShare)}`,
        );
        await page.locator('.home-page__list').evaluate((element) => {
          element.scrollTop = 0;
        });
      }

      // Tab switches: home ⇄ assets, and through all four.
      if (PARTS.has('tabs')) {
        const appTabs = await tapLatencies(page, ['#tab-1', '#tab-0', '#tab-2', '#tab-0'], TABS.switches);
        const plain = await blankPage(page, PLAIN_TABS);
        const plainTabs = await tapLatencies(plain.page, ['#t1', '#t0', '#t2', '#t0'], TABS.switches);
        await plain.page.close();
        console.log(
          latencyLine(
            `tab switch with ${SCROLL.records.toLocaleString('en')} records, tap → frame`,
            appTabs,
            'plain tabs',
            plainTabs,
            TABS.maxRatio,
          ),
        );
      }

      // Typing in the editor's title over a home of 300 records.
      if (!PARTS.has('typing')) return;
      await page.close();
      ({ page, cdp, workers } = await appPage(context, baseUrl, TYPING.records));
      await throttle(cdp, 1);
      await page.getByRole('button', { name: '添加记录' }).tap();
      const title = page.getByRole('dialog', { name: '编辑' }).getByLabel('标题');
      await title.waitFor();
      await page.waitForTimeout(800);
      await title.focus();
      await page.keyboard.press('End');
      await throttle(cdp, CPU_SLOWDOWN);
      const typed = await keyLatencies(page, TYPING.keys);
      const input = await blankPage(page, PLAIN_INPUT);
      await input.page.focus('#plain');
      const plainTyped = await keyLatencies(input.page, TYPING.keys);
      await input.page.close();
      console.log(
        latencyLine(
          `typing in the editor's title over ${TYPING.records} records, key → frame`,
          typed,
          'a plain input',
          plainTyped,
          TYPING.maxRatio,
        ),
      );
      await throttle(cdp, 1);
    },
    { e2e: true },
  );
}
