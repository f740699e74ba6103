// Shared set-up for benchmarks that run the built app in Chromium.
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { CHROMIUM_ARGS, findChromium, MISSING_MESSAGE } from '../../scripts/find-chromium.mjs';
import { attachWorkers } from '../e2e/worker-targets';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Which build a benchmark needs: the test build (`e2e`, with the test-only pages, in dist-e2e), and a Vite mode. */
export interface BuildKind {
  e2e?: boolean;
  mode?: string;
}

const buildEnv = ({ e2e }: BuildKind) => {
  const env = { ...process.env };
  if (e2e) env.MIMZO_E2E = '1';
  else delete env.MIMZO_E2E;
  return env;
};

// The last build made in this run: benchmarks that need the same one do not build again.
let lastBuild: string | null = null;

/** Builds the app of that kind, unless the last build of this run was the same. */
export function buildApp(kind: BuildKind = {}): void {
  const key = `${kind.e2e ? 'e2e' : 'app'}:${kind.mode ?? 'production'}`;
  if (lastBuild === key) return;
  const mode = kind.mode ? ` --mode ${kind.mode}` : '';
  execSync(`npx vite build${mode} --logLevel warn --bypass-lock`, {
    cwd: appDir,
    stdio: 'inherit',
    env: buildEnv(kind),
  });
  lastBuild = key;
}

export interface BenchSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  baseUrl: string;
}

/** Serves that build on `port`, opens a phone-sized page and hands it to `body`. */
export async function withApp<T>(
  body: (session: BenchSession) => Promise<T>,
  {
    port = Number(process.env.MIMZO_BENCH_PORT ?? 4273),
    e2e = false,
    serviceWorkers = 'allow',
  }: { port?: number; e2e?: boolean; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<T> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_MESSAGE);
  const server: ChildProcess = spawn(
    'npx',
    // Other previews of the project may be running (tests, other benchmarks): no process lock.
    ['vite', 'preview', '--port', String(port), '--strictPort', '--host', '127.0.0.1', '--bypass-lock'],
    { cwd: appDir, stdio: 'ignore', detached: true, env: buildEnv({ e2e }) },
  );
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await waitFor(baseUrl);
    const browser = await chromium.launch({
      executablePath,
      args: CHROMIUM_ARGS,
    });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        hasTouch: true,
        isMobile: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        serviceWorkers,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      return await body({ browser, context, page, cdp, baseUrl });
    } finally {
      await browser.close();
    }
  } finally {
    try {
      if (server.pid) process.kill(-server.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
}

/** Slows the page's CPU by `rate` (4 = a mid-range phone). */
export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Slows every worker the page has started so far by `rate`, through the page's session (the DB
 * worker does the app's SQL, and a page-only throttle leaves it at full speed). Returns how many.
 */
export async function throttleWorkers(cdp: CDPSession, rate: number): Promise<number> {
  const workers = await attachWorkers(cdp);
  // Workers that exist are reported as soon as the session attaches to them.
  await new Promise((resolve) => setTimeout(resolve, 200));
  await workers.send('Emulation.setCPUThrottlingRate', { rate });
  return workers.count;
}

/**
 * Slows every worker the page starts from now on by `rate` before its first line runs: each
 * starts paused, is slowed, then let go. For measuring a start-up whose worker is part of it.
 */
export async function throttleWorkersFromStart(cdp: CDPSession, rate: number): Promise<{ count: number }> {
  const workers = await attachWorkers(cdp, {
    waitForDebuggerOnStart: true,
    onAttach: async (send) => {
      await send('Emulation.setCPUThrottlingRate', { rate });
      await send('Runtime.runIfWaitingForDebugger');
    },
  });
  return workers;
}

/** How a figure compares with its target. */
export const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

export const median = (values: readonly number[]) => percentile(values, 50);

/** A frame slower than this was missed: one frame at 60 Hz. */
export const FRAME_MS = 16.7;
/** Frame intervals are read from animation-frame time stamps, which wander by a few tenths of a ms. */
export const FRAME_JITTER_MS = 0.5;

export interface FrameStats {
  p95: number;
  median: number;
  /** The share of frames over one frame's time (with the time-stamp jitter allowed). */
  slowShare: number;
  count: number;
}

export function frameStats(frames: readonly number[]): FrameStats {
  return {
    p95: percentile(frames, 95),
    median: percentile(frames, 50),
    slowShare: frames.filter((ms) => ms > FRAME_MS + FRAME_JITTER_MS).length / frames.length,
    count: frames.length,
  };
}

export const share = (value: number) => `${(value * 100).toFixed(1)} %`;

export const framesText = (s: FrameStats) =>
  `p95 frame ${fmt(s.p95)} (median ${fmt(s.median)}, ${share(s.slowShare)} of ${s.count} frames over ${FRAME_MS} ms)`;

/**
 * One frame figure against its baseline's frames from the same run: p95, share of slow frames,
 * ratio of the p95s, and met or missed against a ratio and a share of slow frames.
 */
export function frameLine(
  label: string,
  frames: readonly number[],
  baseLabel: string,
  base: readonly number[],
  target: { maxRatio: number; maxSlowShare: number },
): string {
  const path = frameStats(frames);
  const floor = frameStats(base);
  const ratio = path.p95 / floor.p95;
  return (
    `${label}: ${framesText(path)} | ${baseLabel}: ${framesText(floor)} | ratio ${ratio.toFixed(2)} | ` +
    `target ≤ ${target.maxRatio} and ≤ ${share(target.maxSlowShare)} over ${FRAME_MS} ms: ` +
    verdict(ratio <= target.maxRatio && path.slowShare <= target.maxSlowShare)
  );
}

/** One latency figure against its baseline from the same run: medians, p95s, ratio of the medians, met or missed. */
export function latencyLine(
  label: string,
  path: readonly number[],
  baseLabel: string,
  base: readonly number[],
  maxRatio: number,
): string {
  const ratio = median(path) / median(base);
  return (
    `${label}: median ${fmt(median(path))}, p95 ${fmt(percentile(path, 95))} over ${path.length} | ` +
    `${baseLabel}: median ${fmt(median(base))}, p95 ${fmt(percentile(base, 95))} | ratio ${ratio.toFixed(2)} | ` +
    `target ≤ ${maxRatio}: ${verdict(ratio <= maxRatio)}`
  );
}

/**
 * Page code that collects the intervals between animation frames: `window.__frames.start()`,
 * then `window.__frames.stop()` returns them. Text, not a function: the transpiler that runs the
 * benchmarks renames functions with a helper the page does not have.
 */
const FRAME_RECORDER = `(() => {
  if (window.__frames) return;
  const recorder = { list: [], on: false };
  recorder.start = () => {
    recorder.list = [];
    recorder.on = true;
    let last = 0;
    const tick = (t) => {
      if (!recorder.on) return;
      if (last) recorder.list.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  recorder.stop = () => {
    recorder.on = false;
    return recorder.list;
  };
  window.__frames = recorder;
})()`;

/** Starts collecting frame intervals on `page`; the returned function stops and returns them. */
export async function recordFrames(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(FRAME_RECORDER);
  await page.evaluate('window.__frames.start()');
  return async () => (await page.evaluate('window.__frames.stop()')) as number[];
}

/** Opens the app at `url` and waits for its dev tools (filling many records takes a while). */
export async function openWithDevTools(page: Page, url: string): Promise<void> {
  await page.goto(url, { timeout: 300_000 });
  await page.waitForFunction(() => document.documentElement.dataset.devTools === 'ready', null, {
    timeout: 300_000,
  });
}

async function waitFor(url: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`preview server did not start at ${url}`);
}
