// The real backend for browser tests, in a process of its own with a fresh embedded store, and
// logging in through the app with the code its capture sender wrote down.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIResponse, Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');
const appPort = Number(process.env.MIMZO_E2E_PORT ?? 4173);

/** A free port on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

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

export class TestBackend {
  private child: ChildProcess | null = null;
  /** Made at the first start, kept over a stop and a start again, removed by `dispose`. */
  private folder: string | null = null;

  /**
   * `port`: where it listens; `publicUrl`: the address it names in what it hands out (uploaded
   * images), which is where the app reaches it.
   */
  constructor(
    readonly port: number,
    readonly publicUrl = `http://127.0.0.1:${port}`,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  private get dataDir(): string {
    this.folder ??= mkdtempSync(join(tmpdir(), 'mimzo-backend-'));
    return this.folder;
  }

  private get smsFile(): string {
    return join(this.dataDir, 'sms.jsonl');
  }

  async start(): Promise<void> {
    await assertPortFree(this.port);
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        // Its own embedded store: a shared PostgreSQL (CI sets one) would carry data over.
        DATABASE_URL: '',
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        SMS_CAPTURE_FILE: this.smsFile,
        CORS_ORIGINS: `http://127.0.0.1:${appPort}`,
        PUBLIC_URL: this.publicUrl,
        LOG_LEVEL: 'warn',
        SMS_PER_PHONE_PER_MINUTE: '10',
      },
    });
    this.child = child;
    for (let i = 0; i < 200; i++) {
      if (child.exitCode !== null) throw new Error('the backend exited');
      try {
        if ((await fetch(`${this.url}/health`)).ok) return;
      } catch {
        // not up yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the backend did not start');
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (child && child.exitCode === null) {
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
    if (this.folder) rmSync(this.folder, { recursive: true, force: true });
    this.folder = null;
  }

  /** The last code the capture sender wrote down for the number. */
  capturedCode(phone: string): string | null {
    if (!this.folder) return null;
    let text = '';
    try {
      text = readFileSync(this.smsFile, 'utf8');
    } catch {
      return null;
    }
    const lines = text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { phone: string; code: string });
    return lines.filter((line) => line.phone === phone).at(-1)?.code ?? null;
  }

  /** Logs in from the settings tab with the code the server sent. */
  async login(page: Page, phone: string): Promise<void> {
    const accountEntry = page.locator('.settings-account-entry');
    await page.getByRole('tab', { name: '设置' }).tap();
    await expect(accountEntry).toHaveText('登录');
    await accountEntry.tap();
    await page.getByPlaceholder('请输入手机号').fill(phone);
    const before = this.capturedCode(phone);
    await page.getByRole('button', { name: '获取验证码' }).tap();
    await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
    await expect.poll(() => this.capturedCode(phone)).not.toBe(before);
    await page.getByPlaceholder('请输入验证码').fill(this.capturedCode(phone) as string);
    await page.getByRole('dialog', { name: '登录' }).getByRole('button', { name: '登录', exact: true }).tap();
    await expect(accountEntry).toHaveText('账户', { timeout: 15_000 });
  }
}

/** The address the test build reaches its backend at (the sync test's backend listens there). */
export const BUILT_API_URL = `http://127.0.0.1:${process.env.MIMZO_E2E_API_PORT}`;

/**
 * A backend of the calling file's own, started before its tests and removed after them.
 * `reroute` sends what a page asks of the built address to it; `watch` sees each exchange.
 */
export function useOwnBackend() {
  let backend: TestBackend | null = null;
  const current = () => {
    if (!backend) throw new Error('the backend starts before the tests');
    return backend;
  };
  test.beforeAll(async () => {
    backend = new TestBackend(await freePort(), BUILT_API_URL);
    await backend.start();
  });
  test.afterAll(async () => {
    await backend?.dispose();
  });
  return {
    get backend() {
      return current();
    },
    reroute: (page: Page, watch?: (request: Request, response: APIResponse) => Promise<void>) =>
      page.route(`${BUILT_API_URL}/**`, async (route) => {
        const request = route.request();
        const response = await route.fetch({ url: request.url().replace(BUILT_API_URL, current().url) });
        await watch?.(request, response);
        await route.fulfill({ response });
      }),
  };
}
