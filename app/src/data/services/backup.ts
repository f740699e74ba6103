// The full backup: one zip with every record, the user's categories and icons, and the photos
// kept on this device; and the restore that merges such a file (or a short export) back.
import { IconOption } from '../../domain/models/category-options';
import type { Record } from '../../domain/models/record';
import type { RecordRepository } from '../repository/record-repository';
import { localImageFileName } from './local-image-store';
import { formatIso8601, RecordJsonError, recordFromJson, recordToJson } from './record-json';
import {
  blobSource,
  looksLikeZip,
  readZip,
  type ZipEntry,
  ZipFormatError,
  type ZipSink,
  ZipWriter,
} from './zip-archive';

export const BACKUP_APP = 'Mimzo Tessamo';
export const BACKUP_FORMAT_VERSION = 1;
const BACKUP_JSON = 'backup.json';
const IMAGE_FOLDER = 'images/';
const ICON_FOLDER = 'icons/';
/** Records encoded per piece of the streamed record list. */
const RECORDS_PER_PIECE = 250;
/** Photos read or stored at the same time on restoring. */
const PHOTOS_AT_ONCE = 4;
/** A record list larger than this is no backup of ours (about 40 times 10,000 records). */
const MAX_MANIFEST_BYTES = 512 * 1024 * 1024;

/** Why a file cannot be restored; the message is shown to the user as it stands. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

export const BACKUP_MESSAGES = {
  notBackup: '这不是 Mimzo 的备份或导出文件，没有恢复任何内容。',
  damaged: '备份文件已损坏，无法读取，没有恢复任何内容。',
  newer: '这个备份来自更新版本的 Mimzo，请先更新应用再恢复。',
  badRecord: (position: number, detail: string) =>
    `备份中的第 ${position} 条记录无法读取（${detail}），没有恢复任何内容。`,
} as const;

const pad = (value: number) => String(value).padStart(2, '0');

/** "mimzo-backup-20250305-090512.zip" for 2025-03-05 09:05:12 local time. */
export function backupFileName(now: Date): string {
  return (
    `mimzo-backup-${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}` +
    `-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}.zip`
  );
}

export interface UserCategoriesSnapshot {
  names: readonly string[];
  /** Epoch milliseconds of the list's last change; 0 for never. */
  updatedAt: number;
}

export interface BackupSource {
  records: readonly Record[];
  userCategories: UserCategoriesSnapshot;
  customIcons: readonly IconOption[];
  /** Bytes of a file of the local image store, or null when it is gone. */
  readLocalImage(name: string): Promise<Uint8Array | null>;
  /** Cached bytes of a custom icon's image, or null when none are kept. */
  readIconBytes(url: string): Promise<Uint8Array | null>;
}

export interface BackupSummary {
  records: number;
  images: number;
  icons: number;
  /** Local references whose file could not be read; the record keeps the reference. */
  missingImages: string[];
}

/** The local image file names a record refers to. */
function localImagesOf(record: Record): string[] {
  const names: string[] = [];
  for (const item of record.imageUrl.split(',')) {
    const name = localImageFileName(item.trim());
    if (name) names.push(name);
  }
  return names;
}

/**
 * Calls `use` with each item's value in order, reading the next value while one is used: the
 * storage's waits overlap the work, and never more than two values are held.
 */
async function oneAhead<T, V>(
  items: readonly T[],
  read: (item: T) => Promise<V>,
  use: (item: T, value: V) => Promise<void>,
): Promise<void> {
  const start = (index: number) => {
    if (index >= items.length) return null;
    const value = read(items[index]);
    // Awaited below; a failure left behind by a failing `use` is not reported twice.
    value.catch(() => {});
    return value;
  };
  let next = start(0);
  for (let index = 0; index < items.length; index++) {
    const value = (await next) as V;
    next = start(index + 1);
    await use(items[index], value);
  }
}

/**
 * Runs `task` on every item with at most `limit` running at once (the storage's waits overlap,
 * and no more than `limit` photos are held); fails with the first failure, once all have stopped.
 */
async function pooled<T>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (!failure && next < items.length) {
      const item = items[next++];
      try {
        await task(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failure) throw (failure as { error: unknown }).error;
}

/**
 * Writes the backup zip to `sink` piece by piece: `backup.json` first, its record list encoded a
 * few hundred records at a time and deflated as it goes, then the images in turn, so no more
 * than two photos and one piece of the list are held beside the records themselves.
 */
export async function writeBackup(source: BackupSource, sink: ZipSink, now: Date): Promise<BackupSummary> {
  const imageNames = [...new Set(source.records.flatMap(localImagesOf))];
  const zip = new ZipWriter(sink, now);
  const icons = source.customIcons.map((icon, index) => ({
    key: icon.key,
    label: icon.label,
    url: icon.url,
    file: `${ICON_FOLDER}${index}`,
  }));
  const encoder = new TextEncoder();
  await zip.addDeflated(BACKUP_JSON, async (write) => {
    const head = JSON.stringify({
      app: BACKUP_APP,
      formatVersion: BACKUP_FORMAT_VERSION,
      createdAt: formatIso8601(now),
    });
    await write(encoder.encode(`${head.slice(0, -1)},"records":[`));
    for (let at = 0; at < source.records.length; at += RECORDS_PER_PIECE) {
      const piece = source.records
        .slice(at, at + RECORDS_PER_PIECE)
        .map((record) => JSON.stringify(recordToJson(record)))
        .join(',');
      await write(encoder.encode(at > 0 ? `,${piece}` : piece));
    }
    const tail = JSON.stringify({
      userCategories: [...source.userCategories.names],
      userCategoriesUpdatedAt: source.userCategories.updatedAt,
      customIcons: icons,
      images: imageNames,
    });
    await write(encoder.encode(`],${tail.slice(1)}`));
  });
  const missingImages: string[] = [];
  let images = 0;
  await oneAhead(
    imageNames,
    (name) => source.readLocalImage(name),
    async (name, bytes) => {
      if (!bytes) {
        missingImages.push(name);
        return;
      }
      await zip.add(IMAGE_FOLDER + name, bytes);
      images++;
    },
  );
  let iconFiles = 0;
  for (const icon of icons) {
    const bytes = icon.url ? await source.readIconBytes(icon.url) : null;
    if (!bytes) continue;
    await zip.add(icon.file, bytes);
    iconFiles++;
  }
  await zip.finish();
  return { records: source.records.length, images, icons: iconFiles, missingImages };
}

// --- Reading ---------------------------------------------------------------------------------

export type BackupKind = 'backup' | 'export';

export interface BackupContents {
  kind: BackupKind;
  createdAt: string | null;
  records: Record[];
  /** Null for a short export, which holds none. */
  userCategories: UserCategoriesSnapshot | null;
  customIcons: IconOption[];
  /** Local image files by file name, each read from the file when it is restored. */
  images: Map<string, () => Promise<Uint8Array>>;
  /** Custom icon image bytes by the icon's URL. */
  iconFiles: Map<string, Uint8Array>;
}

/** The record keys a short export leaves out, with the names the restore preview shows. */
export const EXPORT_MISSING_FIELDS: readonly { key: string; label: string }[] = [
  { key: 'kind', label: '类型' },
  { key: 'amount', label: '金额' },
  { key: 'updatedAt', label: '修改时间' },
  { key: 'subcategory', label: '子分类' },
  { key: 'iconKey', label: '图标' },
  { key: 'dayColor', label: '颜色' },
  { key: 'imageUrl', label: '图片' },
  { key: 'categoryName', label: '自定义分类' },
  { key: 'assetStatus', label: '资产状态' },
  { key: 'noteChecklist', label: '清单' },
  { key: 'pinned', label: '置顶' },
  { key: 'sortOrder', label: '排序' },
];

const isObject = (value: unknown): value is { [key: string]: unknown } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readRecords(list: unknown, now: Date): Record[] {
  if (!Array.isArray(list)) throw new BackupError(BACKUP_MESSAGES.notBackup);
  const seen = new Set<string>();
  return list.map((item, index) => {
    let record: Record;
    try {
      record = recordFromJson(item, now);
    } catch (error) {
      if (!(error instanceof RecordJsonError)) throw error;
      const detail = error.field ? `字段“${error.field}”的类型不对` : '不是一个对象';
      throw new BackupError(BACKUP_MESSAGES.badRecord(index + 1, detail));
    }
    if (seen.has(record.id))
      throw new BackupError(BACKUP_MESSAGES.badRecord(index + 1, `重复的 id ${record.id}`));
    seen.add(record.id);
    return record;
  });
}

function parseJson(bytes: Uint8Array, whenBroken: string): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new BackupError(whenBroken);
  }
}

/** The short export file: app name, version 1 and a record list in its shorter form. */
function readExport(json: unknown, now: Date): BackupContents {
  if (!isObject(json) || json.app !== BACKUP_APP || !Array.isArray(json.records) || !('exportedAt' in json)) {
    throw new BackupError(BACKUP_MESSAGES.notBackup);
  }
  if (typeof json.version !== 'number' || json.version > 1) throw new BackupError(BACKUP_MESSAGES.newer);
  return {
    kind: 'export',
    createdAt: typeof json.exportedAt === 'string' ? json.exportedAt : null,
    records: readRecords(json.records, now),
    userCategories: null,
    customIcons: [],
    images: new Map(),
    iconFiles: new Map(),
  };
}

const readEntry = async (entry: ZipEntry) => {
  try {
    return await entry.read();
  } catch {
    throw new BackupError(BACKUP_MESSAGES.damaged);
  }
};

async function readBackupZip(file: Blob, now: Date): Promise<BackupContents> {
  let entries: Map<string, ZipEntry>;
  try {
    entries = await readZip(blobSource(file));
  } catch (error) {
    if (error instanceof ZipFormatError) throw new BackupError(BACKUP_MESSAGES.damaged);
    throw error;
  }
  const manifestEntry = entries.get(BACKUP_JSON);
  if (!manifestEntry) throw new BackupError(BACKUP_MESSAGES.notBackup);
  if (manifestEntry.size > MAX_MANIFEST_BYTES) throw new BackupError(BACKUP_MESSAGES.damaged);
  const read = readEntry;
  const json = parseJson(await read(manifestEntry), BACKUP_MESSAGES.damaged);
  if (!isObject(json) || json.app !== BACKUP_APP || typeof json.formatVersion !== 'number') {
    throw new BackupError(BACKUP_MESSAGES.notBackup);
  }
  if (json.formatVersion > BACKUP_FORMAT_VERSION) throw new BackupError(BACKUP_MESSAGES.newer);
  const records = readRecords(json.records, now);

  const names = Array.isArray(json.userCategories)
    ? json.userCategories.filter((name): name is string => typeof name === 'string')
    : [];
  const categoriesTime =
    typeof json.userCategoriesUpdatedAt === 'number' ? Math.trunc(json.userCategoriesUpdatedAt) : 0;

  const customIcons: IconOption[] = [];
  const iconFiles = new Map<string, Uint8Array>();
  for (const item of Array.isArray(json.customIcons) ? json.customIcons : []) {
    if (!isObject(item) || typeof item.key !== 'string' || typeof item.url !== 'string') continue;
    customIcons.push(
      new IconOption(item.key, typeof item.label === 'string' ? item.label : '自定义', item.url),
    );
    const entry = typeof item.file === 'string' ? entries.get(item.file) : undefined;
    if (entry) iconFiles.set(item.url, await read(entry));
  }

  const images = new Map<string, () => Promise<Uint8Array>>();
  const imageEntries: [string, ZipEntry][] = [];
  for (const [name, entry] of entries) {
    if (!name.startsWith(IMAGE_FOLDER)) continue;
    const fileName = localImageFileName(`local:${name.slice(IMAGE_FOLDER.length)}`);
    // A name that would leave the image folder is never written.
    if (!fileName || fileName !== name.slice(IMAGE_FOLDER.length)) continue;
    imageEntries.push([fileName, entry]);
    images.set(fileName, () => read(entry));
  }
  // Checked now, so that a damaged photo is refused before the preview; read again when it is
  // restored rather than all held until then.
  await pooled(imageEntries, PHOTOS_AT_ONCE, async ([, entry]) => void (await read(entry)));

  return {
    kind: 'backup',
    createdAt: typeof json.createdAt === 'string' ? json.createdAt : null,
    records,
    userCategories: { names, updatedAt: categoriesTime },
    customIcons,
    images,
    iconFiles,
  };
}

/**
 * Reads a full backup zip or a short export file. Fails with a `BackupError` whose message
 * says what is wrong; nothing is changed by reading. A zip is read in ranges, never whole.
 */
export async function readBackupFile(file: Blob, now: Date): Promise<BackupContents> {
  if (looksLikeZip(new Uint8Array(await file.slice(0, 4).arrayBuffer()))) return readBackupZip(file, now);
  const bytes = new Uint8Array(await file.arrayBuffer());
  const first = bytes.findIndex(
    (byte) =>
      byte !== 0x20 &&
      byte !== 0x0a &&
      byte !== 0x0d &&
      byte !== 0x09 &&
      byte !== 0xef &&
      byte !== 0xbb &&
      byte !== 0xbf,
  );
  if (first < 0 || bytes[first] !== 0x7b) throw new BackupError(BACKUP_MESSAGES.notBackup);
  return readExport(parseJson(bytes, BACKUP_MESSAGES.notBackup), now);
}

// --- Preview and merge -------------------------------------------------------------------------

export interface RestorePreview {
  kind: BackupKind;
  /** Records in the file whose id is not on this device. */
  added: number;
  /** Records on both. */
  onBoth: number;
  /** Of those on both, the ones the file has changed later: they replace the device's. */
  newerInFile: number;
  images: number;
  /** What a short export cannot bring back; empty for a full backup. */
  missingFields: readonly string[];
}

const updatedTime = (record: Record) => record.updatedAt?.getTime() ?? Number.NEGATIVE_INFINITY;

/** The file's records that the merge stores: new ids, and those the file changed later. */
export function recordsToRestore(fileRecords: readonly Record[], deviceRecords: readonly Record[]): Record[] {
  const device = new Map(deviceRecords.map((record) => [record.id, record]));
  return fileRecords.filter((record) => {
    const mine = device.get(record.id);
    return !mine || updatedTime(record) > updatedTime(mine);
  });
}

export function previewRestore(contents: BackupContents, deviceRecords: readonly Record[]): RestorePreview {
  const device = new Map(deviceRecords.map((record) => [record.id, record]));
  let added = 0;
  let onBoth = 0;
  let newerInFile = 0;
  for (const record of contents.records) {
    const mine = device.get(record.id);
    if (!mine) added++;
    else {
      onBoth++;
      if (updatedTime(record) > updatedTime(mine)) newerInFile++;
    }
  }
  return {
    kind: contents.kind,
    added,
    onBoth,
    newerInFile,
    images: contents.images.size,
    missingFields: contents.kind === 'export' ? EXPORT_MISSING_FIELDS.map((field) => field.label) : [],
  };
}

/** The device's custom icons followed by the file's icons of keys not on the device. */
export function mergeCustomIcons(device: readonly IconOption[], file: readonly IconOption[]): IconOption[] {
  const keys = new Set(device.map((icon) => icon.key));
  const merged = [...device];
  for (const icon of file) {
    if (keys.has(icon.key)) continue;
    keys.add(icon.key);
    merged.push(icon);
  }
  return merged;
}

/**
 * The category list after a restore, or null when the device's stays as it is. The list changed
 * later decides (with equal times, a list only on one side); the device's names are never
 * dropped: when the file's list wins, those it lacks follow it. The time is the file's when the
 * result is exactly its list, otherwise `now`, for a list that neither side had before.
 */
export function mergeUserCategories(
  device: UserCategoriesSnapshot,
  file: UserCategoriesSnapshot,
  now: number,
): UserCategoriesSnapshot | null {
  const fileNames: string[] = [];
  for (const raw of file.names) {
    const name = raw.trim();
    if (name && !fileNames.includes(name)) fileNames.push(name);
  }
  const fileWins =
    file.updatedAt > device.updatedAt ||
    (file.updatedAt === device.updatedAt && device.names.length === 0 && fileNames.length > 0);
  if (!fileWins) return null;
  const names = [...fileNames, ...device.names.filter((name) => !fileNames.includes(name))];
  if (names.length === device.names.length && names.every((name, i) => name === device.names[i])) {
    return null;
  }
  return { names, updatedAt: names.length === fileNames.length ? file.updatedAt : now };
}

export interface RestoreTarget {
  repository: RecordRepository;
  /** Stores a local image under its file name; fails when it cannot. */
  writeLocalImage(name: string, bytes: Uint8Array): Promise<void>;
}

export interface RestoreResult {
  stored: number;
  images: number;
}

/**
 * Merges the file into the device: images first (a file written for nothing is harmless), then
 * the records in one batch, all or none. Nothing on the device is deleted.
 */
export async function applyRestore(contents: BackupContents, target: RestoreTarget): Promise<RestoreResult> {
  const toStore = recordsToRestore(contents.records, await target.repository.getAll());
  const needed = new Set(toStore.flatMap(localImagesOf));
  let images = 0;
  const wanted = [...contents.images].filter(([name]) => needed.has(name));
  await pooled(wanted, PHOTOS_AT_ONCE, async ([name, read]) => {
    await target.writeLocalImage(name, await read());
    images++;
  });
  if (toStore.length > 0) await target.repository.upsertAll(toStore);
  return { stored: toStore.length, images };
}
