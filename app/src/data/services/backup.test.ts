/*
 * Checks backups by writing real zip bytes in memory, reading them back and restoring them into an
 * in-memory SQLite store, so writer, reader, merge and repository are tested together. Data runs
 * from a record list through `writeBackup` chunks joined into a Blob, then `readBackupFile`, and
 * from its contents to `previewRestore` or `applyRestore`. Damaged or foreign files are built by
 * hand with `ZipWriter`, past the backup writer. One fixed clock serves writer, reader and store.
 * The tests share only the list of open databases, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IconOption } from '../../domain/models/category-options';
import {
  AssetStatus,
  RecordCategory,
  RecordForm,
  RecordKind,
  RecordStatus,
} from '../../domain/models/record';
import { day, makeRecord } from '../../test-support/record-builder';
import { AppDatabase } from '../db/app-database';
import { createNodeSqlConnection } from '../db/node-sql-connection';
import { SqliteRecordRepository } from '../repository/sqlite-record-repository';
import {
  applyRestore,
  BACKUP_MESSAGES,
  type BackupSource,
  backupFileName,
  mergeUserCategories,
  previewRestore,
  readBackupFile,
  writeBackup,
} from './backup';
import { exportRecordsToFile, recordToJson } from './record-json';
import { ZipWriter } from './zip-archive';

/**
 * `day` counts months from 1, so this is 5 March at 09:05.
 */
const NOW = day(2026, 3, 5, 9, 5);
const opened: AppDatabase[] = [];

/**
 * A `:memory:` database starts out empty and belongs to its own connection, so two stores never
 * see each other's records. Registering it in `opened` is what gets it closed.
 */
function openStore() {
  const database = new AppDatabase(createNodeSqlConnection(':memory:'));
  opened.push(database);
  return new SqliteRecordRepository(database, { now: () => NOW });
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands over its items, so a database is not closed a second
  // time after the next test.
  for (const database of opened.splice(0)) await database.close();
});

async function zipOf(source: BackupSource): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  // The chunk is copied, so the collected bytes stay right even if a buffer is written again
  // later. `void` drops the number that `push` returns.
  await writeBackup(source, (chunk) => void chunks.push(chunk.slice()), NOW);
  return new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer());
}

/**
 * Builds a zip from any entries, which lets a test make files that `writeBackup` would not
 * produce. `finish` has to come after the last `add`, because a zip ends with the directory of its
 * entries.
 */
async function zipEntries(entries: [string, Uint8Array][]): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  const zip = new ZipWriter((chunk) => void chunks.push(chunk.slice()), NOW);
  for (const [name, data] of entries) await zip.add(name, data);
  await zip.finish();
  return new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer());
}

const blobOf = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);
/**
 * A string is encoded as it stands and anything else as JSON, so an already exported text is not
 * quoted a second time.
 */
const text = (value: unknown) =>
  new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));
/**
 * The bytes depend only on the seed: seed 3 gives 7, 10, 13 and so on, wrapping at 256. Different
 * small seeds therefore expose swapped images. The streaming test recognises a photo by the length
 * of 3000.
 */
const photo = (seed: number) => Uint8Array.from({ length: 3000 }, (_, i) => (i * seed + 7) & 0xff);

/**
 * The values are picked to be easy to lose: a leap day, a line break in the note, a fractional
 * amount, and an image list that mixes two local names with a web address and uneven spacing.
 */
function fullRecord() {
  return makeRecord({
    id: 'asset-1',
    title: '相机',
    kind: RecordKind.asset,
    form: RecordForm.countUp,
    category: RecordCategory.electronics,
    targetDate: day(2024, 2, 29),
    remindOffsets: [30, 7],
    remindTime: '20:15',
    note: '第一行\n第二行',
    amount: 4999.5,
    status: RecordStatus.archived,
    createdAt: day(2024, 2, 29, 13, 45),
    doneAt: day(2025, 1, 2, 3, 4),
    doneNote: '卖了',
    updatedAt: day(2026, 3, 1, 12, 0),
    subcategory: '相机',
    iconKey: 'custom_1',
    iconUrl: 'https://img.example/icon.png',
    dayColor: '#FF42D405',
    imageUrl: 'local:img_1_1.jpg, https://img.example/a.jpg,local:img_1_2.png',
    categoryName: '摄影',
    assetStatus: AssetStatus.sold,
    noteChecks: '0,2',
    noteChecklist: '1',
    pinned: true,
    sortOrder: 3,
  });
}

describe('backup and restore', () => {
  it('gives back every record field, category, icon and image byte for byte in an empty store', async () => {
    const records = [
      fullRecord(),
      makeRecord({ id: 'note-1', kind: RecordKind.diary, title: '清单', remindOffsets: [1] }),
    ];
    const images = new Map([
      ['img_1_1.jpg', photo(3)],
      ['img_1_2.png', photo(5)],
    ]);
    const icon = new IconOption('custom_1', '相机', 'https://img.example/icon.png');
    const zip = await zipOf({
      records,
      userCategories: { names: ['摄影', '旅行'], updatedAt: 1_700_000_000_123 },
      customIcons: [icon],
      // `Map.get` gives undefined for an unknown name, while the source reports a lacking image as
      // null.
      readLocalImage: async (name) => images.get(name) ?? null,
      readIconBytes: async (url) => (url === icon.url ? photo(11) : null),
    });

    const contents = await readBackupFile(blobOf(zip), NOW);
    const repository = openStore();
    const written = new Map<string, Uint8Array>();
    const result = await applyRestore(contents, {
      repository,
      writeLocalImage: async (name, bytes) => void written.set(name, bytes),
    });

    // The record lists three images but only the two `local:` ones count, as the web address has
    // no bytes in the backup.
    expect(result).toEqual({ stored: 2, images: 2 });
    const restored = await repository.getAll();
    expect(restored.map(recordToJson)).toEqual(records.map(recordToJson));
    // Names arrive without the `local:` prefix, and the byte arrays are compared in full.
    expect(written).toEqual(images);
    // Categories and icons are checked on the contents that were read, since `applyRestore` is
    // given only a repository and an image writer here.
    expect(contents.userCategories).toEqual({ names: ['摄影', '旅行'], updatedAt: 1_700_000_000_123 });
    expect(contents.customIcons).toEqual([icon]);
    expect(contents.iconFiles.get(icon.url)).toEqual(photo(11));
  });

  it('names the file after the local date and time', () => {
    expect(backupFileName(day(2026, 3, 5, 9, 5))).toBe('mimzo-backup-20260305-090500.zip');
  });

  it('merges by id: new ids added, shared ids replaced only by a later file, nothing deleted', async () => {
    // All stamps fall on one day, so only the hour decides which side is later.
    const t = (hours: number) => day(2026, 3, 1, hours);
    const device = [
      makeRecord({ id: 'device-only', updatedAt: t(1) }),
      makeRecord({ id: 'file-newer', title: '旧', updatedAt: t(1) }),
      makeRecord({ id: 'file-older', title: '设备', updatedAt: t(5) }),
      makeRecord({ id: 'same-time', title: '设备', updatedAt: t(3) }),
      makeRecord({ id: 'device-unstamped', title: '旧', updatedAt: null }),
    ];
    const file = [
      makeRecord({ id: 'file-only', updatedAt: t(2) }),
      makeRecord({ id: 'file-newer', title: '新', updatedAt: t(2) }),
      makeRecord({ id: 'file-older', title: '文件', updatedAt: t(4) }),
      makeRecord({ id: 'same-time', title: '文件', updatedAt: t(3) }),
      makeRecord({ id: 'device-unstamped', title: '新', updatedAt: t(1) }),
    ];
    const repository = openStore();
    await repository.upsertAll(device);
    const zip = await zipOf({
      records: file,
      userCategories: { names: [], updatedAt: 0 },
      customIcons: [],
      readLocalImage: async () => null,
      readIconBytes: async () => null,
    });
    const contents = await readBackupFile(blobOf(zip), NOW);

    // `file-only` is the one added. Of the four shared ids, two count as newer in the file:
    // `file-newer` (hour 2 against 1) and `device-unstamped`, where a device record without a
    // stamp loses to any stamped one. `same-time` is a tie and stays with the device.
    expect(previewRestore(contents, await repository.getAll())).toMatchObject({
      kind: 'backup',
      added: 1,
      onBoth: 4,
      newerInFile: 2,
      missingFields: [],
    });
    await applyRestore(contents, { repository, writeLocalImage: async () => {} });
    const titles = Object.fromEntries((await repository.getAll()).map((record) => [record.id, record.title]));
    expect(titles).toMatchObject({
      'file-newer': '新',
      'file-older': '设备',
      'same-time': '设备',
      'device-unstamped': '新',
    });
    // Five device ids plus one from the file make six. Both sides are sorted because the order of
    // the store does not matter here.
    expect(Object.keys(titles).sort()).toEqual(
      ['device-only', 'device-unstamped', 'file-newer', 'file-older', 'file-only', 'same-time'].sort(),
    );
  });

  it('restores a short export with the reader defaults and names what it cannot bring back', async () => {
    let exported = '';
    await exportRecordsToFile([fullRecord()], {
      clock: { now: () => NOW },
      files: {
        // Catches the exported text in memory instead of writing a file. The cast to `never` lets
        // these two methods stand in for the full file interface.
        writeText: async (_dir: string, _name: string, content: string) => {
          exported = content;
        },
        describe: (_dir: string, name: string) => name,
      } as never,
    });
    const contents = await readBackupFile(blobOf(text(exported)), NOW);
    const preview = previewRestore(contents, []);
    expect(preview).toMatchObject({ kind: 'export', added: 1, images: 0 });
    // `arrayContaining` lets the list name further fields; only these three must be in it.
    expect(preview.missingFields).toEqual(expect.arrayContaining(['金额', '图片', '置顶']));
    const [record] = contents.records;
    expect(record.title).toBe('相机');
    expect(record.amount).toBeNull();
    // The exported record was an asset. The short form does not carry the kind, so the reader
    // falls back to its default, while the archived status survives.
    expect(record.kind).toBe(RecordKind.timer);
    expect(record.status).toBe(RecordStatus.archived);
  });

  // Each row holds a label, a function that builds the file, and the expected message. The zip cut
  // at 40 bytes ends inside its first entry's name, since a local header takes 30 bytes and
  // `backup.json` another 11. Record positions in messages count from 1, and one bad record
  // refuses the whole file even when the record before it is good.
  it.each([
    ['a text file', async () => text('hello'), BACKUP_MESSAGES.notBackup],
    [
      'JSON of another app',
      async () => text({ app: 'Other', version: 1, exportedAt: 'x', records: [] }),
      BACKUP_MESSAGES.notBackup,
    ],
    [
      'a zip without backup.json',
      async () => zipEntries([['notes.txt', text('hi')]]),
      BACKUP_MESSAGES.notBackup,
    ],
    [
      'a zip cut short',
      async () =>
        (
          await zipEntries([['backup.json', text({ app: 'Mimzo Tessamo', formatVersion: 1, records: [] })]])
        ).slice(0, 40),
      BACKUP_MESSAGES.damaged,
    ],
    [
      'a zip whose bytes were altered',
      async () => {
        const zip = await zipEntries([
          ['backup.json', text({ app: 'Mimzo Tessamo', formatVersion: 1, records: [] })],
        ]);
        zip[50] ^= 0x01; // still valid JSON: only the CRC tells
        return zip;
      },
      BACKUP_MESSAGES.damaged,
    ],
    [
      'a newer format version',
      async () =>
        zipEntries([['backup.json', text({ app: 'Mimzo Tessamo', formatVersion: 2, records: [] })]]),
      BACKUP_MESSAGES.newer,
    ],
    [
      'a record that fails the codec',
      async () =>
        zipEntries([
          [
            'backup.json',
            text({
              app: 'Mimzo Tessamo',
              formatVersion: 1,
              records: [
                { id: 'a', title: 'ok' },
                { id: 'b', title: 't', note: 5 },
              ],
            }),
          ],
        ]),
      BACKUP_MESSAGES.badRecord(2, '字段“note”的类型不对'),
    ],
    [
      'an export with a record that fails the codec',
      async () =>
        text({ app: 'Mimzo Tessamo', version: 1, exportedAt: 'x', records: [{ id: 7, title: 't' }] }),
      BACKUP_MESSAGES.badRecord(1, '字段“id”的类型不对'),
    ],
  ])('refuses %s with its message and changes nothing', async (_name, makeFile, message) => {
    const repository = openStore();
    const kept = makeRecord({ id: 'kept' });
    await repository.upsert(kept);
    // Reading and restoring are chained, so a bad file that slipped past the reader would reach
    // the store and show up in the check below.
    await expect(
      readBackupFile(blobOf(await makeFile()), NOW).then((contents) =>
        applyRestore(contents, { repository, writeLocalImage: async () => {} }),
      ),
    ).rejects.toThrow(message);
    expect((await repository.getAll()).map(recordToJson)).toEqual([recordToJson(kept)]);
  });

  it('streams: the record list leaves in small pieces and no more than two photos are held at a time', async () => {
    const records = Array.from({ length: 3000 }, (_, i) =>
      makeRecord({
        id: `r${i}`,
        title: `记录 ${i}`,
        note: '备注'.repeat(20),
        remindOffsets: [1],
        imageUrl: i < 4 ? `local:img_${i}.jpg` : '',
      }),
    );
    let held = 0;
    let mostHeld = 0;
    let written = 0;
    let largest = 0;
    let total = 0;
    const chunks: Uint8Array[] = [];
    await writeBackup(
      {
        records,
        userCategories: { names: [], updatedAt: 0 },
        customIcons: [],
        readLocalImage: async (name) => {
          // Counts a photo as held from the moment it is read until its bytes leave through the
          // chunk callback.
          mostHeld = Math.max(mostHeld, ++held);
          return photo(name.length);
        },
        readIconBytes: async () => null,
      },
      (chunk) => {
        largest = Math.max(largest, chunk.length);
        total += chunk.length;
        chunks.push(chunk.slice());
        // A photo entry is the only piece of a photo's size.
        if (chunk.length === 3000) {
          // This works only while no piece of the record list is exactly 3000 bytes long; such a
          // piece would also push `written` above 4.
          held--;
          written++;
        }
      },
      NOW,
    );
    // Counts characters, not bytes. The Chinese text takes three bytes per character in UTF-8, so
    // the limits derived from this are stricter than they look.
    const listLength = JSON.stringify(records.map(recordToJson)).length;
    expect(largest).toBeLessThan(listLength / 20);
    expect(written).toBe(4);
    // Exactly two means that the next photo is read while the one before it is still waiting to
    // leave, and no further ahead.
    expect(mostHeld).toBe(2);
    const contents = await readBackupFile(new Blob(chunks as BlobPart[]), NOW);
    expect(contents.records.map(recordToJson)).toEqual(records.map(recordToJson));
    // The total includes 12000 bytes of photos, so the record list itself must be compressed well
    // to stay below a quarter.
    expect(total).toBeLessThan(listLength / 4);
  });

  // Columns are device names and time, file names and time, then the expected names and time, with
  // null for no change. A merged list that matches neither side gets the current time: 甲, 乙 at 100
  // and 乙, 丙 at 200 give 乙, 丙, 甲 stamped now. If the file already holds all device names, its own
  // 200 stays. The row with an empty device also shows names being trimmed, repeats dropped and
  // blanks left out.
  it.each([
    [
      'a later file list wins, the device names it lacks follow it',
      ['甲', '乙'],
      100,
      ['乙', '丙'],
      200,
      ['乙', '丙', '甲'],
      NOW.getTime(),
    ],
    [
      'a later file list that holds all the device names keeps its time',
      ['甲'],
      100,
      ['乙', '甲'],
      200,
      ['乙', '甲'],
      200,
    ],
    ['an earlier file list changes nothing', ['甲'], 300, ['乙', '丙'], 200, null, null],
    ['equal times leave a non-empty device list as it is', ['甲'], 200, ['乙'], 200, null, null],
    ['equal times give an empty device the file list', [], 0, ['乙 ', '乙', ''], 0, ['乙'], 0],
    ['a later file list equal to the device list changes nothing', ['甲'], 100, ['甲'], 200, null, null],
    ['a later empty file list drops nothing', ['甲'], 100, [], 200, null, null],
  ])('categories: %s', (_name, deviceNames, deviceTime, fileNames, fileTime, names, time) => {
    const merged = mergeUserCategories(
      { names: deviceNames, updatedAt: deviceTime },
      { names: fileNames, updatedAt: fileTime },
      NOW.getTime(),
    );
    expect(merged).toEqual(names === null ? null : { names, updatedAt: time });
  });

  it('stores no record when a photo cannot be stored, and stores at most four photos at once', async () => {
    const records = [1, 2, 3, 4, 5, 6, 7].map((n) =>
      makeRecord({ id: `r${n}`, remindOffsets: [1], imageUrl: `local:img_${n}.jpg` }),
    );
    const zip = await zipOf({
      records,
      userCategories: { names: [], updatedAt: 0 },
      customIcons: [],
      readLocalImage: async (name) => photo(name.length + 1),
      readIconBytes: async () => null,
    });
    const contents = await readBackupFile(blobOf(zip), NOW);
    const repository = openStore();
    let running = 0;
    let most = 0;
    let writes = 0;
    await expect(
      applyRestore(contents, {
        repository,
        writeLocalImage: async (name) => {
          most = Math.max(most, ++running);
          // The pause keeps several writes open at once. Without it each would finish before the
          // next began, and `most` would stay at 1.
          await new Promise((resolve) => setTimeout(resolve, 5));
          running--;
          // `running` is lowered before the throw, so the failed write counts as ended too. Writes
          // are counted as they finish, so the failure comes while others are still under way.
          if (++writes === 3) throw new Error(`disk full at ${name}`);
        },
      }),
    ).rejects.toThrow('disk full');
    // Holds only if photos are written before any record, so that a failed photo leaves no record
    // pointing at a missing image.
    expect(await repository.getAll()).toEqual([]);
    // The restore may reject only after the writes it started have settled; otherwise some would
    // still be running here.
    expect(running).toBe(0);
    expect(most).toBe(4);
  });
});
