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
