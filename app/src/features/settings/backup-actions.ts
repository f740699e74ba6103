// The settings tab's full backup, without views: gathers what the backup holds from the running
// app, writes the zip into the documents directory and hands it to the share sheet.

import type { RecordRepository } from '../../data/repository/record-repository';
import {
  applyRestore,
  type BackupContents,
  BackupError,
  type BackupSource,
  backupFileName,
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
  type SharePort,
  UnsupportedOperationError,
} from '../../platform/types';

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
    // The files port writes whole files: the zip's chunks are joined once at the end.
    const chunks: Uint8Array[] = [];
    await writeBackup(input, (chunk) => void chunks.push(chunk), now);
    const bytes = new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer());
    chunks.length = 0;
    await ports.files.writeBytes('documents', name, bytes);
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
export async function restoreFromBackup(bytes: Uint8Array, deps: RestoreDeps): Promise<string | null> {
  let contents: BackupContents;
  try {
    contents = await readBackupFile(bytes, deps.now);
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
