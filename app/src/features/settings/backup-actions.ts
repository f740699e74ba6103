// The settings tab's full backup, without views: gathers what the backup holds from the running
// app, writes the zip into the documents directory and hands it to the share sheet.

import type { RecordRepository } from '../../data/repository/record-repository';
import {
  applyRestore,
  type BackupContents,
  BackupError,
  type BackupSource,
  backupFileName,
  mergeCustomIcons,
  mergeUserCategories,
  previewRestore,
  type RestorePreview,
  readBackupFile,
  writeBackup,
} from '../../data/services/backup';
import type { LocalImageStore } from '../../data/services/local-image-store';
import { logger } from '../../data/services/logger';
import type { IconOption } from '../../domain/models/category-options';
import type { Record } from '../../domain/models/record';
import {
  type ClockPort,
  type FilesPort,
  type FileWriter,
  type PreferencesStore,
  type SharePort,
  UnsupportedOperationError,
} from '../../platform/types';
import { Preferences } from '../../state/preferences';
import type { UserCategoriesNotifier } from '../categories/user-categories';

export const BackupTexts = {
  nothingToBackUp: '还没有东西可以备份。',
  backedUp: '备份文件已生成，选择保存位置。',
  backupUnsupported: '这个设备不支持保存备份文件。',
  backupFailed: '备份没成功。再试一次？',
} as const;

export const BACKUP_MIME_TYPE = 'application/zip';
export const BACKUP_SUBJECT = 'Mimzo完整备份';

export interface BackupPorts {
  files: FilesPort;
  clock: Pick<ClockPort, 'now'>;
  share: SharePort;
}

export interface BackupInput {
  records: readonly Record[];
  userCategories: BackupSource['userCategories'];
  customIcons: readonly IconOption[];
  readLocalImage: BackupSource['readLocalImage'];
  readIconBytes: BackupSource['readIconBytes'];
}

/**
 * Writes the full backup and shares it. Resolves to the toast due, or null when the page was
 * closed meanwhile.
 */
export async function backupEverything(
  input: BackupInput,
  ports: BackupPorts,
  stillShown: () => boolean,
): Promise<string | null> {
  if (
    input.records.length === 0 &&
    input.userCategories.names.length === 0 &&
    input.customIcons.length === 0
  ) {
    return BackupTexts.nothingToBackUp;
  }
  try {
    const now = ports.clock.now();
    const name = backupFileName(now);
    const writer = await ports.files.openWriter('documents', name);
    const pieces = new PieceBuffer(writer);
    try {
      await writeBackup(input, (chunk) => pieces.write(chunk), now);
      await pieces.flush();
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => {});
      throw error;
    }
    await removeOlderBackups(ports.files, name);
    if (!stillShown()) return null;
    await ports.share.shareFile({
      dir: 'documents',
      path: name,
      mimeType: BACKUP_MIME_TYPE,
      title: BACKUP_SUBJECT,
    });
  } catch (error) {
    if (!stillShown()) return null;
    logger('backup failed', error);
    return error instanceof UnsupportedOperationError
      ? BackupTexts.backupUnsupported
      : BackupTexts.backupFailed;
  }
  return stillShown() ? BackupTexts.backedUp : null;
}

const BACKUP_FILE = /^mimzo-backup-\d{8}-\d{6}\.zip(\.part)?$/;

/**
 * A backup stays in the documents directory only until the next one: each holds every photo,
 * and they would fill the device's storage one after another. Failures only leave them there.
 */
async function removeOlderBackups(files: FilesPort, keep: string): Promise<void> {
  try {
    for (const name of await files.list('documents', '')) {
      if (name !== keep && BACKUP_FILE.test(name)) await files.delete('documents', name);
    }
  } catch (error) {
    logger('could not remove older backups', error);
  }
}

/** Pieces written to a file this large at a time: each write costs a call into the platform. */
const WRITE_PIECE_BYTES = 1 << 20;

/** Gathers the zip's many small pieces into writes of about a megabyte. */
class PieceBuffer {
  private readonly buffer = new Uint8Array(WRITE_PIECE_BYTES);
  private filled = 0;

  constructor(private readonly writer: FileWriter) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (chunk.length >= WRITE_PIECE_BYTES) {
      await this.flush();
      await this.writer.write(chunk);
      return;
    }
    if (this.filled + chunk.length > WRITE_PIECE_BYTES) await this.flush();
    this.buffer.set(chunk, this.filled);
    this.filled += chunk.length;
  }

  async flush(): Promise<void> {
    if (this.filled === 0) return;
    // A copy: the platform may still hold the piece when the buffer is reused.
    const piece = this.buffer.slice(0, this.filled);
    this.filled = 0;
    await this.writer.write(piece);
  }
}

export const RestoreTexts = {
  title: '从备份恢复',
  confirm: '恢复',
  failed: '恢复没成功，没有改动任何内容。',
  nothingNew: '这台设备上已有备份里的全部内容。',
  restored: (count: number) => `已恢复 ${count} 条记录。`,
} as const;

/** What the confirmation dialog says before anything changes. */
export function restorePreviewText(preview: RestorePreview): string {
  const lines = [
    `新记录 ${preview.added} 条；两边都有 ${preview.onBoth} 条，其中备份里较新的 ${preview.newerInFile} 条会替换本机的。`,
    `图片 ${preview.images} 张。本机的记录不会被删除。`,
  ];
  if (preview.missingFields.length > 0) {
    lines.push(`这是导出文件，不含${preview.missingFields.join('、')}，这些将使用默认值。`);
  }
  return lines.join('');
}

export interface RestoreDeps {
  repository: RecordRepository;
  images: Pick<LocalImageStore, 'restore'>;
  /** Shows the preview; resolves to true when the user goes on. */
  confirm(preview: RestorePreview): Promise<boolean>;
  /** Adds the file's category names and icons to the device's. */
  mergeExtras(contents: BackupContents): Promise<void>;
  /** Asks the cloud sync to send what was restored. */
  schedulePush(): void;
  now: Date;
}

/**
 * Reads the picked file, shows its preview and merges it on confirmation. Resolves to the toast
 * due, or null when the user cancelled.
 */
export async function restoreFromBackup(file: Blob, deps: RestoreDeps): Promise<string | null> {
  let contents: BackupContents;
  try {
    contents = await readBackupFile(file, deps.now);
  } catch (error) {
    logger('restore refused', error);
    return error instanceof BackupError ? error.message : RestoreTexts.failed;
  }
  const preview = previewRestore(contents, await deps.repository.getAll());
  if (!(await deps.confirm(preview))) return null;
  try {
    const result = await applyRestore(contents, {
      repository: deps.repository,
      writeLocalImage: (name, data) => deps.images.restore(`local:${name}`, data),
    });
    try {
      await deps.mergeExtras(contents);
    } catch (error) {
      // The records are in; categories and icons that did not merge are only logged.
      logger('restore of categories or icons failed', error);
    }
    if (result.stored > 0) deps.schedulePush();
    return result.stored > 0 ? RestoreTexts.restored(result.stored) : RestoreTexts.nothingNew;
  } catch (error) {
    logger('restore failed', error);
    return RestoreTexts.failed;
  }
}

export interface BackupExtrasTarget {
  categories: Pick<UserCategoriesNotifier, 'state' | 'restore'>;
  icons: { put(url: string, bytes: Uint8Array): Promise<boolean> };
  prefs: PreferencesStore;
  clock: Pick<ClockPort, 'now'>;
}

/**
 * Merges a restored file's category list (by the time of its last change) and custom icons (by
 * key, with their cached images) into the device's; nothing of the device's is dropped.
 */
export async function mergeBackupExtras(contents: BackupContents, target: BackupExtrasTarget): Promise<void> {
  if (contents.userCategories) {
    const merged = mergeUserCategories(
      {
        names: target.categories.state,
        updatedAt: Preferences.userCategoriesUpdated.read(target.prefs),
      },
      contents.userCategories,
      target.clock.now().getTime(),
    );
    if (merged) await target.categories.restore(merged.names, merged.updatedAt);
  }
  for (const [url, data] of contents.iconFiles) await target.icons.put(url, data);
  const device = Preferences.customIcons.read(target.prefs);
  const icons = mergeCustomIcons(device, contents.customIcons);
  if (icons.length !== device.length) await Preferences.customIcons.write(target.prefs, icons);
}
