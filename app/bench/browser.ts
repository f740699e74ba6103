// Shared set-up for benchmarks that run the built app in Chromium.
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { CHROMIUM_ARGS, findChromium, MISSING_MESSAGE } from '../../scripts/find-chromium.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
let built = false;

/** Builds the app once per benchmark run, with the given build-time environment. */
export function buildApp(env: { [name: string]: string } = {}): void {
  if (built) return;
  execSync('npx vite build --logLevel warn', {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  built = true;
}

export interface BenchSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  baseUrl: string;
}

/** Serves dist/ on a free port, opens a phone-sized page and hands it to `body`. */
export async function withApp<T>(body: (session: BenchSession) => Promise<T>, port = 4273): Promise<T> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_MESSAGE);
  const server: ChildProcess = spawn(
    'npx',
    // Other previews of the project may be running (tests, other benchmarks): no process lock.
    ['vite', 'preview', '--port', String(port), '--strictPort', '--host', '127.0.0.1', '--bypass-lock'],
    { cwd: appDir, stdio: 'ignore', detached: true },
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
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      return await body({ browser, context, page, cdp, baseUrl });
    } finally {
      await browser.close();
    }
  } finally {
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
  }
}

/** Slows the page's CPU by `rate` (4 = a mid-range phone). */
export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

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
