// The record store in Chromium: SQLite in the DB worker on real OPFS storage, through the app's
// own start-up, driven from the test-only page e2e/harness.html.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { MimzoHarness } from './harness';

const HARNESS = '/e2e/harness.html';

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => document.documentElement.dataset.harness === 'ready');
  const started = await page.evaluate(() => ({ store: window.mimzo!.store, notices: window.mimzo!.notices }));
  // A tab that fell back to memory would lose what it is given: it must share the database.
  expect(started).toEqual({ store: 'sqlite', notices: [] });
}

const save = (page: Page, id: string, title = id) =>
  page.evaluate(([id, title]) => window.mimzo!.save({ id, title, targetDate: '2030-01-01' }), [id, title]);

const listedIds = (page: Page) => page.evaluate(() => window.mimzo!.listedIds());

async function expectListed(page: Page, ids: string[]): Promise<void> {
  await expect.poll(() => listedIds(page).then((listed) => [...listed].sort())).toEqual([...ids].sort());
}

test('a saved record is there after a reload', async ({ page }) => {
  await openHarness(page);
  await save(page, 'passport', '护照 "续签"; DROP TABLE record_entries; --');
  await expectListed(page, ['passport']);
  await page.reload();
  await openHarness(page);
  await expectListed(page, ['passport']);
  expect(await page.evaluate(() => window.mimzo!.storedIds())).toEqual(['passport']);
});

/** The bytes a file of the database's pool holds (its header aside); null when the pool has no such file. */
const poolFileBytes = (page: Page, path: string) =>
  page.evaluate(async (path) => {
    const root = await navigator.storage.getDirectory();
    const files = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const handle of (files as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      if (new TextDecoder().decode(header.subarray(0, header.indexOf(0))) === path) return file.size - 4096;
    }
    return null;
  }, path);

test('once the saves have settled, the write-ahead log is folded into the file and emptied', async ({
  page,
}) => {
  await openHarness(page);
  await save(page, 'passport');
  // Opening the file reads the whole log back: a start after this one should find it empty.
  await page.waitForTimeout(3000);
  // A page of the origin that does not start the app, so that the files are let go.
  await page.goto('/manifest.webmanifest');
  expect(await poolFileBytes(page, '/mossbel.sqlite')).toBeGreaterThan(0);
  expect(await poolFileBytes(page, '/mossbel.sqlite-wal')).toBe(0);
  await openHarness(page);
  await expectListed(page, ['passport']);
});

test('closing the page in a burst of 50 saves keeps every save that had completed', async ({ context }) => {
  const page = await context.newPage();
  await openHarness(page);
  await page.evaluate(() => {
    const harness = window.mimzo as MimzoHarness;
    for (let i = 0; i < 50; i++) {
      void harness.save({ id: `burst-${String(i).padStart(2, '0')}`, title: `第 ${i} 条` }).catch(() => {});
    }
  });
  await page.waitForFunction(() => window.mimzo!.completed.length >= 10);
  const completed = await page.evaluate(() => [...window.mimzo!.completed]);
  await page.close();

  const reopened = await context.newPage();
  await openHarness(reopened);
  const stored = await reopened.evaluate(() => window.mimzo!.storedIds());
  expect(completed.length).toBeGreaterThanOrEqual(10);
  for (const id of completed) expect(stored).toContain(id);
  // Writes complete in the order issued: what is stored is a prefix of the burst.
  const expectedPrefix = Array.from(
    { length: stored.length },
    (_, i) => `burst-${String(i).padStart(2, '0')}`,
  );
  expect([...stored].sort()).toEqual(expectedPrefix);
});

test('tabs share one database: each sees the others’ saves, and one takes over when the other closes', async ({
  context,
}) => {
  const first = await context.newPage();
  await openHarness(first);
  const second = await context.newPage();
  await openHarness(second);

  await save(first, 'from-first');
  await expectListed(second, ['from-first']);
  await save(second, 'from-second');
  await expectListed(first, ['from-first', 'from-second']);

  // The first tab held the database; the second carries on without it.
  await first.close();
  await save(second, 'after-close');
  await expectListed(second, ['from-first', 'from-second', 'after-close']);
  const third = await context.newPage();
  await openHarness(third);
  await expectListed(third, ['from-first', 'from-second', 'after-close']);
});
