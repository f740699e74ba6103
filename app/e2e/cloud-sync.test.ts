// Two installs against the real backend: each browser context is one install with its own storage.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = join(here, '..', '..', 'server');
const apiPort = Number(process.env.MIMZO_E2E_API_PORT);
const appPort = Number(process.env.MIMZO_E2E_PORT ?? 4173);
const api = `http://127.0.0.1:${apiPort}`;
const PHONE = '13912345678';

let dataDir = '';
let smsFile = '';
let server: ChildProcess | null = null;

/** A server left over on the port would answer for ours, with its old data. */
async function assertPortFree(port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () =>
      reject(new Error(`port ${port} is taken; set MIMZO_E2E_API_PORT to a free one`)),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

async function startServer(): Promise<void> {
  await assertPortFree(apiPort);
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      // Its own embedded store in a fresh folder: a shared PostgreSQL (CI sets one) would carry
      // accounts, limits and records over from earlier runs.
      DATABASE_URL: '',
      PORT: String(apiPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_CAPTURE_FILE: smsFile,
      CORS_ORIGINS: `http://127.0.0.1:${appPort}`,
      PUBLIC_URL: api,
      LOG_LEVEL: 'warn',
      SMS_PER_PHONE_PER_MINUTE: '10',
    },
  });
  for (let i = 0; i < 200; i++) {
    if (server.exitCode !== null) throw new Error('the backend exited');
    try {
      if ((await fetch(`${api}/health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the backend did not start');
}

async function stopServer(): Promise<void> {
  const child = server;
  server = null;
  if (!child || child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The last code the server's test sender captured for the number. */
function capturedCode(phone: string): string | null {
  let text = '';
  try {
    text = readFileSync(smsFile, 'utf8');
  } catch {
    return null;
  }
  const lines = text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { phone: string; code: string });
  return lines.filter((line) => line.phone === phone).at(-1)?.code ?? null;
}

async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/e2e/harness.html');
  await expect(page.locator('html[data-harness="ready"]')).toBeAttached();
  return page;
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('html[data-harness="ready"]')).toBeAttached();
}

const accountEntry = (page: Page) => page.locator('.settings-account-entry');

async function login(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '设置' }).tap();
  await expect(accountEntry(page)).toHaveText('登录');
  await accountEntry(page).tap();
  await page.getByPlaceholder('请输入手机号').fill(PHONE);
  const before = capturedCode(PHONE);
  await page.getByRole('button', { name: '获取验证码' }).tap();
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
  await expect.poll(() => capturedCode(PHONE)).not.toBe(before);
  await page.getByPlaceholder('请输入验证码').fill(capturedCode(PHONE) as string);
  await page.getByRole('dialog', { name: '登录' }).getByRole('button', { name: '登录', exact: true }).tap();
  await expect(accountEntry(page)).toHaveText('账户', { timeout: 15_000 });
  await expect(page.locator('.settings-hero__count')).toHaveText('第 1 天');
}

/** Logs out from the account page, declining once first. */
async function logout(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '设置' }).tap();
  await accountEntry(page).tap();
  await expect(page.locator('.account-info-row__value')).toHaveText(PHONE);
  const dialog = page.getByRole('alertdialog');
  await page.getByRole('button', { name: '退出登录' }).tap();
  await expect(dialog).toContainText('退出登录？');
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('.account-info-row__value')).toHaveText(PHONE);
  await page.getByRole('button', { name: '退出登录' }).tap();
  await dialog.getByRole('button', { name: '退出', exact: true }).tap();
  // The page stays open and shows the logged-out layout.
  await expect(page.getByText('还没有登录')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(accountEntry(page)).toHaveText('登录');
}

const record = (id: string, title: string, extra: object = {}) => ({
  id,
  title,
  kind: 'timer',
  form: 'countdown',
  category: 'bill',
  targetDate: '2027-03-01',
  createdAt: '2026-12-01T09:00:00.000',
  ...extra,
});

const titles = async (page: Page) =>
  Object.fromEntries(
    (await page.evaluate(() => window.mimzo?.storedRecords() ?? [])).map((r) => [
      r.id as string,
      r.title as string,
    ]),
  );

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mimzo-sync-'));
  smsFile = join(dataDir, 'sms.jsonl');
  await startServer();
});

test.afterAll(async () => {
  await stopServer();
  rmSync(dataDir, { recursive: true, force: true });
});

test('two installs of one account stay in step through edits, deletions, logout and a server outage', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const a = await browser.newContext();
  const b = await browser.newContext();
  const pageA = await open(a);
  const pageB = await open(b);

  // A photo kept on A while signed out, on a record made then.
  const reference = await pageA.evaluate(() =>
    window.mimzo?.saveLocalImage([0xff, 0xd8, 0xff, 0xd9], 'p.jpg'),
  );
  expect(reference).toMatch(/^local:img_\d+_\d+\.jpg$/);
  await pageA.evaluate((r) => window.mimzo?.save(r), record('r1', '护照', { imageUrl: reference }));

  await login(pageA);
  // Uploaded at login: the record names the server's address and the local file is gone.
  await expect
    .poll(
      async () =>
        (await pageA.evaluate(() => window.mimzo?.storedRecords()))?.find((r) => r.id === 'r1')?.imageUrl,
    )
    .toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  expect(await pageA.evaluate((r) => window.mimzo?.readLocalImage(r as string), reference)).toBeNull();

  await login(pageB);
  await expect.poll(() => titles(pageB)).toEqual({ r1: '护照' });

  // Made on A; B sees it when it comes back to the foreground (a minute later).
  await pageA.evaluate((r) => window.mimzo?.save(r), record('r2', '水费'));
  await pageA.evaluate(() => window.mimzo?.addUserCategory('旅行'));
  await pageA.waitForTimeout(1500);
  await pageB.evaluate(() => {
    window.mimzo?.advanceClock(61_000);
    window.mimzo?.returnToForeground();
  });
  await expect.poll(() => titles(pageB)).toEqual({ r1: '护照', r2: '水费' });
  await expect.poll(() => pageB.evaluate(() => window.mimzo?.userCategories())).toEqual(['旅行']);

  // Edited on B; the edit survives A's next start.
  await pageB.evaluate((r) => window.mimzo?.save(r), record('r2', '水费（B 改）'));
  await pageB.waitForTimeout(1500);
  await reload(pageA);
  await expect.poll(() => titles(pageA)).toEqual({ r1: '护照', r2: '水费（B 改）' });

  // Deleted for good on A; it does not come back on B's next start.
  await pageA.evaluate(() => window.mimzo?.remove('r1'));
  await pageA.waitForTimeout(1500);
  await reload(pageB);
  await expect.poll(() => titles(pageB)).toEqual({ r2: '水费（B 改）' });

  // Logout and login again keep everything.
  await logout(pageA);
  expect(await titles(pageA)).toEqual({ r2: '水费（B 改）' });
  await login(pageA);
  await expect.poll(() => titles(pageA)).toEqual({ r2: '水费（B 改）' });

  // The server goes away during a push; once it is back nothing is lost.
  await stopServer();
  await pageA.evaluate((r) => window.mimzo?.save(r), record('r3', '网费'));
  await pageA.waitForTimeout(1500);
  await startServer();
  await reload(pageA);
  await expect.poll(() => titles(pageA)).toEqual({ r2: '水费（B 改）', r3: '网费' });
  await pageA.waitForTimeout(500);
  await reload(pageB);
  await expect.poll(() => titles(pageB)).toEqual({ r2: '水费（B 改）', r3: '网费' });

  await a.close();
  await b.close();
});
