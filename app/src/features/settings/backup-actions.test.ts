/*
 * Runs the backup and restore functions against a fake platform, fake preferences and an in-memory
 * repository, without views. Backups go through backupEverything, and the zip is read back from
 * the fake files; restores read a zip that backupOf makes with writeBackup, so both directions use
 * the real file format. Counters and arrays filled by the injected callbacks show how far a run
 * got. Merging categories and icons is tested separately, since the restore tests pass a
 * mergeExtras that does nothing.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryRecordRepository } from '../../data/repository/record-repository';
import {
  BACKUP_MESSAGES,
  type RestorePreview,
  readBackupFile,
  writeBackup,
} from '../../data/services/backup';
import { recordToJson } from '../../data/services/record-json';
import { IconOption } from '../../domain/models/category-options';
import { createFakePlatform, FakePreferences } from '../../platform/fake';
import { type SharePort, UnsupportedOperationError } from '../../platform/types';
import { Preferences } from '../../state/preferences';
import { makeRecord } from '../../test-support/record-builder';
import { UserCategoriesNotifier } from '../categories/user-categories';
import {
  BACKUP_MIME_TYPE,
  BackupTexts,
  backupEverything,
  mergeBackupExtras,
  RestoreTexts,
  restoreFromBackup,
  restorePreviewText,
} from './backup-actions';

/**
 * The base for the backup inputs, spread with only the fields that matter replaced. On its own it
 * has no records, category names or icons, the case in which backupEverything returns before
 * opening a file.
 */
const empty = {
  records: [],
  userCategories: { names: [], updatedAt: 0 },
  customIcons: [],
  readLocalImage: async () => null,
  readIconBytes: async () => null,
};

describe('full backup from the settings tab', () => {
  it('writes the zip into the documents directory and shares that file', async () => {
    const platform = createFakePlatform();
    const shared: Parameters<SharePort['shareFile']>[0][] = [];
    const record = makeRecord({ id: 'one', remindOffsets: [3] });
    const toast = await backupEverything(
      { ...empty, records: [record] },
      { ...platform, share: { shareFile: async (options) => void shared.push(options) } },
      () => true,
    );
    expect(toast).toBe(BackupTexts.backedUp);
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({ dir: 'documents', mimeType: BACKUP_MIME_TYPE });
    expect(shared[0].path).toMatch(/^mimzo-backup-\d{8}-\d{6}\.zip$/);
    // Written in pieces through the writer, not handed over whole.
    expect(platform.fakeFiles.writerChunks).toBeGreaterThan(0);
    const bytes = await platform.files.readBytes('documents', shared[0].path);
    const contents = await readBackupFile(new Blob([bytes as Uint8Array<ArrayBuffer>]), new Date());
    expect(contents.records.map(recordToJson)).toEqual([recordToJson(record)]);
  });

  // A null input means one record, and a null failure lets the share succeed. Both errors are
  // thrown by shareFile: the outer catch covers writing and sharing alike and picks the toast by
  // the error's type.
  it.each([
    ['nothing to back up', empty, null, BackupTexts.nothingToBackUp],
    [
      'a platform without file writing',
      null,
      new UnsupportedOperationError('no files'),
      BackupTexts.backupUnsupported,
    ],
    ['a failed share', null, new Error('boom'), BackupTexts.backupFailed],
  ])('%s', async (_name, input, failure, message) => {
    const platform = createFakePlatform();
    let shares = 0;
    const toast = await backupEverything(
      input ?? { ...empty, records: [makeRecord()] },
      {
        ...platform,
        share: {
          shareFile: async () => {
            shares++;
            if (failure) throw failure;
          },
        },
      },
      () => true,
    );
    expect(toast).toBe(message);
    // The empty input returns before sharing; the other cases reach the share once and fail there.
    expect(shares).toBe(input ? 0 : 1);
  });

  it('keeps only the newest backup in the documents directory, and every other file', async () => {
    const platform = createFakePlatform();
    const older = 'mimzo-backup-20250101-080000.zip';
    // The first two names match the backup pattern, the second through its optional .part ending,
    // and are deleted. The other two do not match and stay.
    for (const name of [older, `${older}.part`, 'mossbel-export-20250101-0800.json', 'notes.zip']) {
      await platform.files.writeBytes('documents', name, new Uint8Array([1]));
    }
    await backupEverything({ ...empty, records: [makeRecord()] }, platform, () => true);
    expect((await platform.files.list('documents', '')).sort()).toEqual(
      ['mimzo-backup-20260115-103000.zip', 'mossbel-export-20250101-0800.json', 'notes.zip'].sort(),
    );
  });

  it('drops a half-written file when the disk fails, keeping the one of that name before', async () => {
    const platform = createFakePlatform();
    const name = 'mimzo-backup-20260115-103000.zip';
    await platform.files.writeBytes('documents', name, new Uint8Array([1, 2, 3]));
    // Bound and kept before the method is replaced, because the replacement calls it; looking it
    // up later would find the replacement and recurse.
    const openWriter = platform.fakeFiles.openWriter.bind(platform.fakeFiles);
    platform.fakeFiles.openWriter = async (dir, path) => {
      const writer = await openWriter(dir, path);
      let pieces = 0;
      return {
        ...writer,
        write: async (chunk) => {
          // Lets the first write through, so data has already gone to the writer when the second
          // one fails and abort is called.
          if (++pieces > 1) throw new Error('disk full');
          await writer.write(chunk);
        },
      };
    };
    // The failure needs a second write. PieceBuffer holds 1,048,576 bytes, enough for one photo of
    // 600,000 but not for two, so several photos are used.
    const photos = { readLocalImage: async () => new Uint8Array(600_000), readIconBytes: async () => null };
    const records = [1, 2, 3, 4].map((n) => makeRecord({ id: `r${n}`, imageUrl: `local:img_${n}.jpg` }));
    let shares = 0;
    const toast = await backupEverything(
      { ...empty, ...photos, records },
      { ...platform, share: { shareFile: async () => void shares++ } },
      () => true,
    );
    expect(toast).toBe(BackupTexts.backupFailed);
    expect(shares).toBe(0);
    // The failed run used this same file name, so the old bytes show that opening and aborting a
    // writer leave the earlier file as it was.
    expect(await platform.files.readBytes('documents', name)).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('categories and icons from a restored file', () => {
  it('takes a later category list with its time, keeps the device names, adds icons by key', async () => {
    const platform = createFakePlatform();
    const prefs = new FakePreferences();
    await Preferences.userCategories.write(prefs, ['旅行']);
    await Preferences.userCategoriesUpdated.write(prefs, 1000);
    const mine = new IconOption('custom_1', '猫', 'https://img.example/cat.png');
    await Preferences.customIcons.write(prefs, [mine]);
    const notifier = new UserCategoriesNotifier(prefs, platform.clock);
    // The merge reads notifier.state, so the list stored above has to be loaded first.
    await notifier.ready;
    const put: string[] = [];
    const theirs = new IconOption('custom_2', '狗', 'https://img.example/dog.png');
    // The file's category list is newer, 2000 against 1000, so it is taken with its time. custom_1
    // is in both places and custom_2 only in the file. Array push returns the new length, so put
    // records the URL and answers true.
    await mergeBackupExtras(
      {
        kind: 'backup',
        createdAt: null,
        records: [],
        userCategories: { names: ['摄影', '旅行'], updatedAt: 2000 },
        customIcons: [new IconOption('custom_1', '另一只', 'https://img.example/other.png'), theirs],
        images: new Map(),
        iconFiles: new Map([[theirs.url, new Uint8Array([9])]]),
      },
      {
        categories: notifier,
        icons: { put: async (url) => put.push(url) > 0 },
        prefs,
        clock: platform.clock,
      },
    );
    expect(notifier.state).toEqual(['摄影', '旅行']);
    expect(Preferences.userCategories.read(prefs)).toEqual(['摄影', '旅行']);
    expect(Preferences.userCategoriesUpdated.read(prefs)).toBe(2000);
    // custom_1 keeps the device's name and picture. The list grew from 1 to 2, and that change in
    // length is what makes mergeBackupExtras write it.
    expect(Preferences.customIcons.read(prefs)).toEqual([mine, theirs]);
    expect(put).toEqual([theirs.url]);
  });
});

describe('restore from the settings tab', () => {
  async function backupOf(records: ReturnType<typeof makeRecord>[]) {
    const chunks: Uint8Array[] = [];
    // Each chunk is copied, so the Blob stays right even if the writer reuses a chunk's memory.
    await writeBackup({ ...empty, records }, (chunk) => void chunks.push(chunk.slice()), new Date());
    return new Blob(chunks as BlobPart[]);
  }

  // Builds the dependencies of one restore around an empty repository; confirmed is the user's
  // answer to the preview.
  function deps(confirmed: boolean) {
    const repository = new InMemoryRecordRepository();
    const seen = { previews: [] as string[], pushes: 0 };
    return {
      seen,
      repository,
      deps: {
        repository,
        images: { restore: async () => {} },
        confirm: async (preview: RestorePreview) => {
          // Stores the dialog's text instead of the preview object, so restorePreviewText is
          // covered too.
          seen.previews.push(restorePreviewText(preview));
          return confirmed;
        },
        mergeExtras: async () => {},
        schedulePush: () => {
          seen.pushes++;
        },
        now: new Date(),
      },
    };
  }

  it('shows the preview, then stores the records and asks for a push', async () => {
    const { seen, repository, deps: d } = deps(true);
    const toast = await restoreFromBackup(await backupOf([makeRecord({ id: 'a' })]), d);
    expect(toast).toBe(RestoreTexts.restored(1));
    expect(seen.previews[0]).toContain('新记录 1 条');
    expect((await repository.getAll()).map((record) => record.id)).toEqual(['a']);
    // One record was stored, and a push is asked for only when that count is above 0.
    expect(seen.pushes).toBe(1);
  });

  it('changes nothing when the user cancels or the file is refused', async () => {
    const cancelled = deps(false);
    expect(await restoreFromBackup(await backupOf([makeRecord()]), cancelled.deps)).toBeNull();
    expect(await cancelled.repository.getAll()).toEqual([]);

    // Would confirm if asked, so the refusal alone stops this restore. Reading fails before a
    // preview is made, which leaves previews empty, and the BackupError's own message becomes the
    // toast.
    const refused = deps(true);
    expect(await restoreFromBackup(new Blob(['not a backup']), refused.deps)).toBe(BACKUP_MESSAGES.notBackup);
    expect(refused.seen.previews).toEqual([]);
    expect(await refused.repository.getAll()).toEqual([]);
  });
});
