// Storage faults a unit test cannot see: the real pool files on OPFS, held by another page or
// damaged, and what the app makes of them.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { attachWorkers } from './worker-targets';

const HARNESS = '/e2e/harness.html';
/** A page of the app's origin that does not start the app (so it holds no database). */
const BLANK = '/manifest.webmanifest';

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => document.documentElement.dataset.harness === 'ready');
}

async function saveAndLeave(page: Page, id: string): Promise<void> {
  await openHarness(page);
  await page.evaluate((id) => window.mimzo!.save({ id, title: '护照', targetDate: '2030-01-01' }), id);
  // Leaving the page ends its database worker, which lets go of the files.
  await page.goto(BLANK);
}

test('a store another page holds shows what went wrong, never the cat, and opens on retry without a reload', async ({
  context,
}) => {
  const blocker = await context.newPage();
  await saveAndLeave(blocker, 'passport');
  // An open writable on each pool file keeps the pool from taking them.
  await blocker.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const files = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    const held: FileSystemWritableFileStream[] = [];
    for await (const handle of (files as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'file')
        held.push(await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true }));
    }
    (window as unknown as { held: FileSystemWritableFileStream[] }).held = held;
  });

  const app = await context.newPage();
  await app.goto('/');
  const alert = app.getByRole('alert');
  await expect(alert).toContainText('本地数据打不开', { timeout: 30_000 });
  await expect(alert).toContainText('本地数据正被占用');
  await expect(app.getByLabel('一只黑猫，歪头')).toHaveCount(0);
  if (process.env.MIMZO_SCREENSHOTS)
    await app.screenshot({ path: `${process.env.MIMZO_SCREENSHOTS}/records-unavailable.png` });
  // The other tabs say so too, instead of their empty states.
  await app.getByRole('tab', { name: '资产' }).tap();
  await expect(app.locator('#tab-panel-1').getByRole('alert')).toContainText('本地数据打不开');
  await expect(app.getByText('还没有资产')).toHaveCount(0);
  await app.getByRole('tab', { name: '首页' }).tap();

  await blocker.evaluate(async () => {
    for (const writable of (window as unknown as { held: FileSystemWritableFileStream[] }).held)
      await writable.abort();
  });
  await app.getByRole('button', { name: '重试' }).click();
  await expect(app.locator('.home-card__title').first()).toContainText('护照');
  await expect(app.getByRole('alert')).toHaveCount(0);
});

test('a database whose pool header was damaged is put back from a copy, and the user is told', async ({
  page,
}) => {
  await saveAndLeave(page, 'passport');
  // Mark the database's pool file delete-on-close: the pool would clear it on its next start.
  const damaged = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const files = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const handle of (files as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const header = new Uint8Array(await file.slice(0, 516).arrayBuffer());
      const path = new TextDecoder().decode(header.subarray(0, header.indexOf(0)));
      if (path !== '/mossbel.sqlite') continue;
      const flags = new DataView(header.buffer).getUint32(512) | 0x8;
      const bytes = new Uint8Array(4);
      new DataView(bytes.buffer).setUint32(0, flags);
      const writable = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
      await writable.write({ type: 'write', position: 512, data: bytes });
      await writable.close();
      return file.size;
    }
    return 0;
  });
  expect(damaged).toBeGreaterThan(4096);

  await openHarness(page);
  await expect.poll(() => page.evaluate(() => window.mimzo!.listedIds())).toEqual(['passport']);
  await expect
    .poll(() =>
      page.evaluate(
        () => window.mimzo!.notices.join() + (document.querySelector('[role="status"]')?.textContent ?? ''),
      ),
    )
    .toContain('记录已从中恢复');
  const copies = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    const folder = await root.getDirectoryHandle('mimzo-rescue');
    for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values())
      names.push(handle.name);
    return names;
  });
  expect(copies).toHaveLength(1);
  expect(copies[0]).toMatch(/\.sqlite$/);
});

test('a save waiting on a frozen tab that holds the database fails in seconds, is never written later, and goes through once that tab answers', async ({
  context,
}) => {
  const holder = await context.newPage();
  await openHarness(holder);
  const waiting = await context.newPage();
  await openHarness(waiting);
  const save = (id: string) =>
    waiting.evaluate(
      (id) =>
        window.mimzo!.save({ id, title: id, targetDate: '2030-01-01' }).then(
          () => 'saved',
          (error: Error) => error.message,
        ),
      id,
    );
  expect(await save('before')).toBe('saved');

  // The holder's database worker stops taking messages, as in a tab the browser froze.
  const workers = await attachWorkers(await context.newCDPSession(holder));
  await expect.poll(() => workers.count).toBe(1);
  await workers.send('Debugger.enable');
  await workers.send('Debugger.pause');
  const started = Date.now();
  expect(await save('while-frozen')).toBe('另一个打开着的 Mimzo 页面没有响应，请切换到那个页面或关掉它再试');
  expect(Date.now() - started).toBeLessThan(15_000);

  await workers.send('Debugger.resume');
  await expect.poll(() => save('after'), { timeout: 20_000 }).toBe('saved');
  const stored = await holder.evaluate(() => window.mimzo!.storedIds());
  expect([...stored].sort()).toEqual(['after', 'before']);
});
