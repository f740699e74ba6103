// The notes tab, the note editor and the search page in Chromium with the CPU slowed 4 times on
// the page and on its workers (the DB worker among them, slowed from its start):
// - key to frame while typing at the end of a 500-line note, against the same keys in a 1-line note;
// - Enter in the middle of that note to the frame with the new line, against Enter in a 3-line note;
// - a search over 10,000 records from the debounce firing to the results' frame, against 100 records;
// - the notes tab's first render with 1,000 notes, against the same render with 10.
// The app is built with its dev tools (`--mode devtools`) into the test build folder.
import type { CDPSession, Page } from '@playwright/test';
import type { PageRenderTiming as NotesRenderTiming } from '../src/dev/render-probe';
import { buildApp, fmt, percentile, throttle, throttleWorkersFromStart, verdict, withApp } from './browser';

const PORT = Number(process.env.MIMZO_BENCH_PORT ?? 4275);
const CPU_SLOWDOWN = 4;
const KEYS = 60;
const ENTERS = 12;
// Enough searches that one slow sample does not make the p95 on its own.
const SEARCHES = 30;
const RENDER_ROUNDS = 10;

const TYPE_TARGET_MS = 16.7;
const ENTER_TARGET_MS = 50;
const SEARCH_TARGET_MS = 50;
const RENDER_TARGET_MS = 100;

// Page scripts go as text: the bundler that runs this file would rename functions inside them.
// A key's latency runs from its event's time stamp to the end of the first frame after it: a
// message posted from that frame's animation callback arrives once the frame has been drawn.
const WATCH_KEYS = `(() => {
  const w = window;
  w.__keyLatencies = [];
  if (w.__keyWatch) return;
  w.__keyWatch = true;
  document.addEventListener('keydown', (event) => {
    const start = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => w.__keyLatencies.push(performance.now() - start);
      channel.port2.postMessage(0);
    });
  }, true);
})()`;
const TAKE_KEYS = '(() => window.__keyLatencies.splice(0))()';
// Resolves once two frames have been drawn: everything changed before it is on screen.
const NEXT_FRAMES =
  'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(0))))';

// The search's debounce is the page's only 110-ms timer: its run is timed from the moment it fires
// to the end of the frame that shows the results.
const WATCH_SEARCH = `(() => {
  const w = window;
  w.__searchLatencies = [];
  if (w.__searchWatch) return;
  w.__searchWatch = true;
  const original = w.setTimeout.bind(w);
  w.setTimeout = (callback, ms, ...rest) => {
    if (ms !== 110 || typeof callback !== 'function') return original(callback, ms, ...rest);
    return original(() => {
      const start = performance.now();
      callback();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => w.__searchLatencies.push(performance.now() - start);
        channel.port2.postMessage(0);
      });
    }, ms);
  };
})()`;
const TAKE_SEARCH = '(() => window.__searchLatencies.splice(0))()';

const editor = (page: Page) => page.getByRole('dialog', { name: '编辑' });

async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url, { timeout: 300_000 });
  // Filling 10,000 records takes a while.
  await page.waitForFunction(() => document.documentElement.dataset.devTools === 'ready', undefined, {
    timeout: 300_000,
  });
  await page.getByRole('button', { name: '添加记录' }).waitFor();
}

/** A new note on the notes tab holding `lines` lines, the caret at the end of the last one. */
async function openNote(page: Page, lines: number): Promise<void> {
  await page.getByRole('tab', { name: '备忘录' }).tap();
  await page.getByRole('button', { name: '添加记录' }).tap();
  await page.waitForTimeout(500);
  await editor(page).locator('textarea').first().focus();
  const text = Array.from({ length: lines }, (_, i) =>
    i % 4 === 0 ? `- [ ] 第 ${i} 行` : `第 ${i} 行的内容`,
  );
  await page.keyboard.insertText(text.join('\n'));
  await page.waitForTimeout(500);
}

async function closeNote(page: Page): Promise<void> {
  await page.goBack();
  await editor(page).waitFor({ state: 'detached' });
}

async function typeKeys(page: Page, cdp: CDPSession, count: number): Promise<number[]> {
  await page.evaluate(WATCH_KEYS);
  for (let i = 0; i < count; i++) {
    const letter = String.fromCharCode(97 + (i % 26));
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key: letter,
      code: `Key${letter.toUpperCase()}`,
      text: letter,
      windowsVirtualKeyCode: 65 + (i % 26),
    });
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      key: letter,
      code: `Key${letter.toUpperCase()}`,
    });
    await page.waitForTimeout(40);
  }
  await page.waitForTimeout(200);
  return (await page.evaluate(TAKE_KEYS)) as number[];
}

/** Enter in the middle of the line at `line` (its caret put there first), `count` times. */
async function pressEnters(page: Page, cdp: CDPSession, line: number, count: number): Promise<number[]> {
  await page.evaluate(WATCH_KEYS);
  await page.evaluate(TAKE_KEYS);
  const latencies: number[] = [];
  for (let i = 0; i < count; i++) {
    await editor(page)
      .locator('textarea')
      .nth(line)
      .evaluate((field: HTMLTextAreaElement) => {
        field.focus();
        const middle = Math.max(1, Math.floor(field.value.length / 2));
        field.setSelectionRange(middle, middle);
      });
    // Focusing the line may scroll it into view: that is drawn before the key, not timed with it.
    await page.evaluate(NEXT_FRAMES);
    await page.evaluate(TAKE_KEYS);
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key: 'Enter',
      code: 'Enter',
      text: '\r',
      windowsVirtualKeyCode: 13,
    });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter' });
    await page.waitForTimeout(150);
    latencies.push(...((await page.evaluate(TAKE_KEYS)) as number[]));
  }
  return latencies;
}

async function searchTimes(page: Page, count: number): Promise<{ times: number[]; results: number }> {
  await page.evaluate(WATCH_SEARCH);
  await page.getByRole('button', { name: '搜索' }).first().tap();
  const dialog = page.getByRole('dialog', { name: '搜索' });
  const field = dialog.getByLabel('搜索');
  await field.waitFor();
  await page.waitForTimeout(400);
  // Queries that match a good share of the records: each search reads and sorts them all.
  const queries = ['a', 'e', 'o', 'i', '订阅', 'n', 'r', 's', '日', 't'];
  let results = 0;
  const found: number[] = [];
  for (let i = 0; i < count; i++) {
    await field.fill('');
    await page.waitForTimeout(100);
    await field.fill(queries[i % queries.length]);
    await page.waitForTimeout(600);
    const rows = (await page.evaluate(
      "(() => { const el = document.querySelector('.search-results__content'); return el ? el.clientHeight / 65 : 0; })()",
    )) as number;
    results = Math.max(results, Math.round(rows));
    found.push(Math.round(rows));
  }
  const times = (await page.evaluate(TAKE_SEARCH)) as number[];
  // Queries that find nothing draw no rows: the listing shows which samples drew a list.
  if (process.env.MIMZO_BENCH_VERBOSE) {
    const listed = times.map(
      (t, i) => `${queries[i % queries.length]} ${t.toFixed(0)} ms/${found[i] ?? '?'} rows`,
    );
    console.log(`  searches in order: ${listed.join(', ')}`);
  }
  await dialog.getByRole('button', { name: '返回' }).tap();
  await dialog.waitFor({ state: 'detached' });
  return { times, results };
}

async function renderTimes(page: Page, count: number): Promise<NotesRenderTiming[]> {
  const timings: NotesRenderTiming[] = [];
  for (let i = 0; i < RENDER_ROUNDS; i++) {
    timings.push((await page.evaluate(`window.mimzoDev.measureNotesRender(${count})`)) as NotesRenderTiming);
  }
  return timings;
}

function report(name: string, measured: number[], baseline: number[], target: number, p = 95): void {
  const value = percentile(measured, p);
  const base = percentile(baseline, p);
  console.log(
    `${name}: p${p} ${fmt(value)} (median ${fmt(percentile(measured, 50))}, n=${measured.length}); ` +
      `baseline p${p} ${fmt(base)}; ratio ${(value / base).toFixed(2)}; target ≤ ${target} ms: ${verdict(value <= target)}`,
  );
}

export async function run(): Promise<void> {
  buildApp({ e2e: true, mode: 'devtools' });
  await withApp(
    async ({ page, cdp, baseUrl }) => {
      const workers = await throttleWorkersFromStart(cdp, CPU_SLOWDOWN);
      await openApp(page, `${baseUrl}/?devClear`);
      await throttle(cdp, CPU_SLOWDOWN);
      console.log(`(CPU ÷${CPU_SLOWDOWN} on the page and on ${workers.count} workers)`);

      const editorPart = !process.env.MIMZO_BENCH_ONLY || process.env.MIMZO_BENCH_ONLY === 'editor';
      if (editorPart) {
        // Typing: the same keys in a bare text area on an empty page (what the browser itself
        // needs), in a 1-line note, and at the end of a 500-line note.
        const bare = await page.context().newPage();
        const bareCdp = await page.context().newCDPSession(bare);
        await bare.setContent('<textarea style="width:300px;height:120px"></textarea>');
        await bare.locator('textarea').focus();
        await throttle(bareCdp, CPU_SLOWDOWN);
        const bareKeys = await typeKeys(bare, bareCdp, KEYS);
        await bare.close();
        await openNote(page, 1);
        const shortKeys = await typeKeys(page, cdp, KEYS);
        await closeNote(page);
        await openNote(page, 500);
        const longKeys = await typeKeys(page, cdp, KEYS);
        report('key to frame, 1-line note', shortKeys, bareKeys, TYPE_TARGET_MS);
        report('key to frame, end of a 500-line note', longKeys, bareKeys, TYPE_TARGET_MS);

        // Enter in the middle of the long note, against a 3-line note.
        const longEnters = await pressEnters(page, cdp, 250, ENTERS);
        await closeNote(page);
        await openNote(page, 3);
        const shortEnters = await pressEnters(page, cdp, 1, ENTERS);
        await closeNote(page);
        report(
          'Enter in the middle of a 500-line note, to the frame with the new line',
          longEnters,
          shortEnters,
          ENTER_TARGET_MS,
        );
      }
      if (process.env.MIMZO_BENCH_ONLY === 'editor') return;
      // Search: 100 records, then 10,000.
      await throttle(cdp, 1);
      const step = (name: string) =>
        process.env.MIMZO_BENCH_VERBOSE && console.log(`  ${new Date().toISOString()} ${name}`);
      step('search over 100 records');
      await openApp(page, `${baseUrl}/?devClear&devFill=100`);
      await throttle(cdp, CPU_SLOWDOWN);
      const small = await searchTimes(page, SEARCHES);
      await throttle(cdp, 1);
      step('filling 10,000 records');
      await openApp(page, `${baseUrl}/?devClear&devFill=10000`);
      step('search over 10,000 records');
      await page.waitForTimeout(1500);
      await throttle(cdp, CPU_SLOWDOWN);
      const large = await searchTimes(page, SEARCHES);
      report(
        `search over 10,000 records (up to ${large.results} results), debounce to results' frame`,
        large.times,
        small.times,
        SEARCH_TARGET_MS,
      );

      // The notes tab's first render.
      const few = await renderTimes(page, 10);
      const many = await renderTimes(page, 1_000);
      report(
        `notes tab first render, 1,000 notes (${many[0]?.cards ?? 0} cards drawn), to the next frame`,
        many.map((t) => t.frameMs),
        few.map((t) => t.frameMs),
        RENDER_TARGET_MS,
        50,
      );
      await throttle(cdp, 1);
    },
    { port: PORT, e2e: true },
  );
}
