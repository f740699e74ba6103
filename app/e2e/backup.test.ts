// The full backup on a touch phone: fill the app, back it up from 设置, and restore the downloaded
// file in a browser profile of its own (empty storage); every record, category, icon and photo
// comes back. Refused files say why and change nothing.
import { readFile, writeFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page, TestInfo } from '@playwright/test';
import { ZipWriter } from '../src/data/services/zip-archive';
import { expect, test } from './fixtures';

/**
 * The harness page puts window.mimzo in place, through which the tests fill and read the stores
 * without the interface.
 */
const HARNESS = '/e2e/harness.html';
/**
 * A folder for screenshots; when it is unset, shot() does nothing.
 */
const SHOTS = process.env.MIMZO_SHOTS;

/**
 * The harness sets its ready mark on the document; window.mimzo is used only after that.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => document.documentElement.dataset.harness === 'ready');
}

/** A context like the test's own, with storage of its own: another browser profile. */
function freshProfile(browser: Browser, testInfo: TestInfo): Promise<BrowserContext> {
  // A context made by hand does not take over the project's settings, so address, viewport and
  // scale are copied here, and touch, language and time zone are set outright. The caller must
  // close it.
  const use = testInfo.project.use;
  return browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    deviceScaleFactor: use.deviceScaleFactor,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

const settingsTab = (page: Page) => page.getByRole('tab', { name: '设置' });
/**
 * Matches any settings row that contains the text, so the title passed in must occur in one row
 * only.
 */
const row = (page: Page, title: string) => page.locator('.settings-row', { hasText: title });
const toast = (page: Page) => page.locator('.app-toast');
const dialog = (page: Page) => page.getByRole('alertdialog');

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Picks `path` through 从备份恢复 (the system file chooser). */
async function pickBackup(page: Page, path: string): Promise<void> {
  // The wait starts before the tap and is awaited after it; started later, it could miss a chooser
  // that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await row(page, '从备份恢复').tap();
  await (await chooser).setFiles(path);
}

// A 4×4 red PNG, as an uploaded icon is kept.
const ICON_PNG = [
  ...Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGP4z8CAB+GTG8HSALfKY52fTcuYAAAAAElFTkSuQmCC',
    'base64',
  ),
];
/**
 * The key and the address are what a record stores of its icon; the bytes are kept apart and
 * looked up by the address.
 */
const ICON = { key: 'custom_backup_1', label: '猫爪', url: 'https://icons.example/paw.png' };
/**
 * A pattern in place of a real photo: it starts 7, 38, 69 and wraps at 256, so i = 8 gives 255 and
 * i = 9 gives 30. As 31 is odd, every byte value occurs, and lost or altered bytes show in the
 * comparison.
 */
const PHOTO = Array.from({ length: 40_000 }, (_, i) => (i * 31 + 7) & 0xff);

/** A zip of stored entries (as the first backups were written, and as other tools write them). */
async function storedZip(entries: [string, string | Uint8Array][]): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  // Each chunk is copied as it arrives, so the collected bytes stay right even if the writer uses
  // its buffer again.
  const zip = new ZipWriter((chunk) => void chunks.push(chunk.slice()));
  for (const [name, data] of entries) {
    await zip.add(name, typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }
  // Must come before the chunks are joined: a zip ends with its directory of entries, and without
  // it the file cannot be read.
  await zip.finish();
  return Buffer.concat(chunks);
}

/**
 * Fills the app with a user category, an uploaded icon, a photo and four records that between them
 * use many of the record fields. Returns the reference under which the photo was kept, which
 * snapshot() needs to read it back.
 */
async function fill(page: Page): Promise<string> {
  return page.evaluate(
    async ({ icon, iconBytes, photo }) => {
      const app = window.mimzo!;
      await app.addUserCategory('摄影');
      await app.addCustomIcon(icon, iconBytes);
      // The photo is saved before the asset, because the asset's imageUrl has to name the
      // reference returned here.
      const image = await app.saveLocalImage(photo, 'camera.jpg');
      if (!image) throw new Error('photo not kept');
      // Beside plain values this record carries the awkward ones: a line break in the note, a list
      // of offsets, milliseconds in createdAt, and the custom icon and category made above.
      await app.save({
        id: 'timer-1',
        title: '护照到期',
        kind: 'timer',
        form: 'countdown',
        category: 'idCard',
        targetDate: '2027-05-01',
        remindOffsets: [30, 7, 1],
        remindTime: '08:30',
        note: '带上\n旧护照',
        pinned: true,
        sortOrder: 2,
        dayColor: '#FF5B8DEF',
        iconKey: icon.key,
        iconUrl: icon.url,
        categoryName: '摄影',
        subcategory: '证件',
        createdAt: '2025-01-02T03:04:05.678',
      });
      await app.save({
        id: 'repeat-1',
        title: '每周倒垃圾',
        kind: 'timer',
        form: 'weekly',
        category: 'daily',
        targetDate: '2026-01-05',
        status: 'archived',
        doneAt: '2026-01-04T20:00:00.000',
        doneNote: '搬家了',
      });
      // The imageUrl joins two pictures with a comma, one on the web and one kept on the device.
      // Only the kept one has bytes to back up, hence the single picture in the restore preview.
      await app.save({
        id: 'asset-1',
        title: '相机',
        kind: 'asset',
        form: 'countUp',
        category: 'electronics',
        targetDate: '2024-02-29',
        amount: 4999.5,
        assetStatus: 'sold',
        imageUrl: `https://img.example/a.jpg,${image}`,
      });
      // A record in the trash; like the archived one above, it must be in the backup too.
      await app.save({
        id: 'note-1',
        title: '购物清单',
        kind: 'diary',
        note: '牛奶\n面包\n鸡蛋',
        noteChecks: '0,2',
        noteChecklist: '1',
        status: 'trashed',
      });
      return image;
    },
    { icon: ICON, iconBytes: ICON_PNG, photo: PHOTO },
  );
}

/** What a restore must bring back: records field by field (the device's own reminder ids aside). */
async function snapshot(page: Page, image: string) {
  // Reads everything through the harness and returns plain data, so two profiles can be compared
  // with toEqual. Records are sorted by id, because the order in the store is not part of the
  // promise.
  return page.evaluate(
    async ({ image, url }) => {
      const app = window.mimzo!;
      const records = (await app.storedRecords())
        .map(({ notificationIds: _ids, ...rest }) => rest)
        .sort((a, b) => String(a.id).localeCompare(String(b.id)));
      return {
        records,
        categories: app.userCategories(),
        icons: app.customIcons(),
        iconBytes: app.iconBytes(url),
        photo: await app.readLocalImage(image),
      };
    },
    { image, url: ICON.url },
  );
}

test('完整备份 downloads a zip that another profile restores through 从备份恢复: every record, category, icon and photo is back', async ({
  page,
  browser,
}, testInfo) => {
  await openApp(page);
  const image = await fill(page);
  const before = await snapshot(page, image);
  expect(before.records).toHaveLength(4);
  // Checks the starting point: the photo was kept byte for byte, so a later difference would come
  // from the backup or the restore.
  expect(before.photo).toEqual(PHOTO);

  await settingsTab(page).tap();
  await shot(page, 'settings-rows');
  const download = page.waitForEvent('download');
  await row(page, '完整备份').tap();
  const file = await download;
  // The name carries a date of eight digits and a time of six.
  expect(file.suggestedFilename()).toMatch(/^mimzo-backup-\d{8}-\d{6}\.zip$/);
  await expect(toast(page)).toHaveText('备份文件已生成，选择保存位置。');
  // Saved under the test's own output folder, so the file can be handed to the second profile.
  const path = testInfo.outputPath(file.suggestedFilename());
  await file.saveAs(path);

  const other = await freshProfile(browser, testInfo);
  try {
    const fresh = await other.newPage();
    await openApp(fresh);
    // Proves that the new profile shares no storage with the first; otherwise the restore would
    // prove nothing.
    expect(await fresh.evaluate(() => window.mimzo!.storedIds())).toEqual([]);
    await settingsTab(fresh).tap();
    await pickBackup(fresh, path);
    await expect(dialog(fresh)).toContainText('从备份恢复');
    // Nothing has been written at this point: the dialog counts what the file would bring, and the
    // restore starts with its button.
    await expect(dialog(fresh)).toContainText('新记录 4 条；两边都有 0 条');
    await expect(dialog(fresh)).toContainText('图片 1 张');
    await shot(fresh, 'restore-preview');
    await dialog(fresh).getByRole('button', { name: '恢复' }).tap();
    await expect(toast(fresh)).toHaveText('已恢复 4 条记录。');
    expect(await snapshot(fresh, image)).toEqual(before);

    // Kept, not only shown: the same after a reload.
    await fresh.reload();
    await fresh.waitForFunction(() => document.documentElement.dataset.harness === 'ready');
    // Polled, since stores may still be loading when the page reports ready.
    await expect.poll(() => snapshot(fresh, image)).toEqual(before);

    // Restoring the same file again changes nothing.
    await settingsTab(fresh).tap();
    await pickBackup(fresh, path);
    // All four ids are on both sides and none is newer in the backup, so confirming has nothing to
    // write.
    await expect(dialog(fresh)).toContainText('新记录 0 条；两边都有 4 条，其中备份里较新的 0 条');
    await dialog(fresh).getByRole('button', { name: '恢复' }).tap();
    await expect(toast(fresh)).toHaveText('这台设备上已有备份里的全部内容。');
  } finally {
    // Closed even when a check fails, so the extra profile does not outlive the test.
    await other.close();
  }
});

test('从备份恢复 refuses damaged, foreign and newer files and a bad record with what was wrong, and restores a first-version backup and a short export', async ({
  page,
}, testInfo) => {
  await openApp(page);
  await page.evaluate(() =>
    window.mimzo!.save({ id: 'kept', title: '本机记录', kind: 'timer', form: 'countdown' }),
  );
  // Taken before the first refused file, to be compared after the last one.
  const kept = await page.evaluate(() => window.mimzo!.storedRecords());
  await settingsTab(page).tap();

  const download = page.waitForEvent('download');
  await row(page, '完整备份').tap();
  // A real backup made by the app, used below as the raw material for the damaged file.
  const backup = await readFile(await (await download).path());
  // File name, content and the message expected for it. The damaged zip is the real backup with
  // nine bytes cut out of its middle; subarray drops fractions, so an odd length works too: with
  // 101 bytes, those from 50 to 58 are left out.
  const files: [string, Buffer | string, string][] = [
    [
      'damaged.zip',
      Buffer.concat([backup.subarray(0, backup.length / 2), backup.subarray(backup.length / 2 + 9)]),
      '备份文件已损坏，无法读取，没有恢复任何内容。',
    ],
    [
      'photo.jpg',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
      '这不是 Mimzo 的备份或导出文件，没有恢复任何内容。',
    ],
    [
      'other.json',
      JSON.stringify({ app: 'Other', version: 1, exportedAt: 'x', records: [] }),
      '这不是 Mimzo 的备份或导出文件，没有恢复任何内容。',
    ],
    [
      'newer.json',
      JSON.stringify({ app: 'Mimzo Tessamo', version: 2, exportedAt: 'x', records: [] }),
      '这个备份来自更新版本的 Mimzo，请先更新应用再恢复。',
    ],
  ];
  // The zips built entry by entry: one with a format version above 1, one without a backup.json,
  // and one whose second record has a number for a title. The message counts records from 1, so
  // index 1 is reported as the second.
  files.push(
    [
      'newer.zip',
      await storedZip([
        ['backup.json', JSON.stringify({ app: 'Mimzo Tessamo', formatVersion: 2, records: [] })],
      ]),
      '这个备份来自更新版本的 Mimzo，请先更新应用再恢复。',
    ],
    [
      'foreign.zip',
      await storedZip([
        ['data.json', '{}'],
        ['photo.jpg', new Uint8Array([0xff, 0xd8])],
      ]),
      '这不是 Mimzo 的备份或导出文件，没有恢复任何内容。',
    ],
    [
      'bad-record.zip',
      await storedZip([
        [
          'backup.json',
          JSON.stringify({
            app: 'Mimzo Tessamo',
            formatVersion: 1,
            records: [
              { id: 'a', title: '好' },
              { id: 'b', title: 5 },
            ],
          }),
        ],
      ]),
      '备份中的第 2 条记录无法读取（字段“title”的类型不对），没有恢复任何内容。',
    ],
  );
  // All files go through the same page one after another, so each refusal must also leave the app
  // ready for the next choice.
  for (const [name, content, message] of files) {
    const path = testInfo.outputPath(name);
    await writeFile(path, content);
    await pickBackup(page, path);
    await expect(toast(page)).toHaveText(message);
    // Refused before the preview: no dialog may ask to restore a file that cannot be read.
    await expect(dialog(page)).toHaveCount(0);
    await shot(page, `refused-${name.replace(/\..*$/, '')}`);
  }
  // Reminder ids are the device's own and change as reminders come due; the records must not.
  const withoutIds = (records: Array<{ notificationIds?: unknown }>) =>
    records.map(({ notificationIds: _ids, ...rest }) => rest);
  // A single comparison after all the refusals. It also covers the bad record's zip, whose first
  // record is valid and must not have been kept on its own.
  expect(withoutIds(await page.evaluate(() => window.mimzo!.storedRecords()))).toEqual(withoutIds(kept));

  // A backup as the first version wrote it: backup.json stored, not deflated.
  const first = testInfo.outputPath('mimzo-backup-20260101-090000.zip');
  await writeFile(
    first,
    await storedZip([
      [
        'backup.json',
        JSON.stringify({
          app: 'Mimzo Tessamo',
          formatVersion: 1,
          createdAt: '2026-01-01T09:00:00.000',
          records: [
            {
              id: 'first-1',
              title: '第一版的备份',
              kind: 'asset',
              amount: 12.5,
              imageUrl: 'local:img_1_1.jpg',
            },
          ],
          userCategories: ['旅行'],
          userCategoriesUpdatedAt: 1_700_000_000_000,
          customIcons: [],
          images: ['img_1_1.jpg'],
        }),
      ],
      ['images/img_1_1.jpg', new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9])],
    ]),
  );
  // The device still holds its own record, which this backup does not know; the preview counts
  // only the one that is new.
  await pickBackup(page, first);
  await expect(dialog(page)).toContainText('新记录 1 条');
  await expect(dialog(page)).toContainText('图片 1 张');
  await dialog(page).getByRole('button', { name: '恢复' }).tap();
  await expect(toast(page)).toHaveText('已恢复 1 条记录。');
  // The picture comes back under the name the record uses for it, so its local reference resolves
  // without being rewritten.
  expect(
    await page.evaluate(async () => ({
      photo: await window.mimzo!.readLocalImage('local:img_1_1.jpg'),
      categories: window.mimzo!.userCategories(),
    })),
  ).toEqual({ photo: [0xff, 0xd8, 1, 2, 3, 0xff, 0xd9], categories: ['旅行'] });

  // The short export is a single JSON file with fewer fields per record; this one has neither a
  // kind nor an amount, and the dialog says so before the restore.
  const exported = testInfo.outputPath('mossbel-export-20260101-0900.json');
  await writeFile(
    exported,
    JSON.stringify({
      app: 'Mimzo Tessamo',
      version: 1,
      exportedAt: '2026-01-01T09:00:00.000',
      records: [
        { id: 'old-1', title: '旧手机的记录', form: 'countUp', category: 'pet', targetDate: '2020-06-01' },
      ],
    }),
  );
  await pickBackup(page, exported);
  await expect(dialog(page)).toContainText('这是导出文件，不含类型、金额');
  await shot(page, 'restore-preview-export');
  await dialog(page).getByRole('button', { name: '恢复' }).tap();
  await expect(toast(page)).toHaveText('已恢复 1 条记录。');
  const ids = await page.evaluate(() => window.mimzo!.storedIds());
  // Both restores added to what was there: the device's own record is still present, and no id
  // from a refused file has slipped in.
  expect(ids.sort()).toEqual(['first-1', 'kept', 'old-1']);
});
