import { describe, expect, it } from 'vitest';
import { InMemoryRecordRepository } from '../../data/repository/record-repository';
import {
  BACKUP_MESSAGES,
  type RestorePreview,
  readBackupFile,
  writeBackup,
} from '../../data/services/backup';
import { recordToJson } from '../../data/services/record-json';
import { createFakePlatform } from '../../platform/fake';
import { type SharePort, UnsupportedOperationError } from '../../platform/types';
import { makeRecord } from '../../test-support/record-builder';
import {
  BACKUP_MIME_TYPE,
  BackupTexts,
  backupEverything,
  RestoreTexts,
  restoreFromBackup,
  restorePreviewText,
} from './backup-actions';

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
    const bytes = await platform.files.readBytes('documents', shared[0].path);
    const contents = await readBackupFile(bytes!, new Date());
    expect(contents.records.map(recordToJson)).toEqual([recordToJson(record)]);
  });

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
    expect(shares).toBe(input ? 0 : 1);
  });
});

describe('restore from the settings tab', () => {
  async function backupOf(records: ReturnType<typeof makeRecord>[]) {
    const chunks: Uint8Array[] = [];
    await writeBackup({ ...empty, records }, (chunk) => void chunks.push(chunk.slice()), new Date());
    return new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer());
  }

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
    expect(seen.pushes).toBe(1);
  });

  it('changes nothing when the user cancels or the file is refused', async () => {
    const cancelled = deps(false);
    expect(await restoreFromBackup(await backupOf([makeRecord()]), cancelled.deps)).toBeNull();
    expect(await cancelled.repository.getAll()).toEqual([]);

    const refused = deps(true);
    expect(await restoreFromBackup(new TextEncoder().encode('not a backup'), refused.deps)).toBe(
      BACKUP_MESSAGES.notBackup,
    );
    expect(refused.seen.previews).toEqual([]);
    expect(await refused.repository.getAll()).toEqual([]);
  });
});
