/*
 * The tests run `ArchiveActions` against a real `RecordService` over an in-memory repository, with
 * a fixed clock and a scripted answer in place of the delete dialog. They then read the record
 * back and look at how many pushes were scheduled and how often the question was asked.
 * Overlapping calls are started together to test the guard kept per record id. The last table
 * checks the schedule text of each form.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryRecordRepository } from '../../data/repository/record-repository';
import { RecordService } from '../../data/services/record-service';
import { RecordCategory, RecordForm, RecordKind, RecordStatus } from '../../domain/models/record';
import { day, makeRecord } from '../../test-support/record-builder';
import { ArchiveActions, archiveScheduleLine } from './archive-actions';

/**
 * The service gets this moment as its clock, so `updatedAt` can be compared exactly.
 */
const NOW = day(2026, 5, 1, 12);

/**
 * Each call builds its own repository, service and actions, so no stored record or running id
 * leaks between cases. The counters are returned as functions because plain numbers would be
 * copied while still 0.
 */
function setUp(answer = true) {
  const repository = new InMemoryRecordRepository();
  let pushes = 0;
  const service = new RecordService(repository, { schedulePush: () => void pushes++ }, () => NOW);
  let asked = 0;
  const actions = new ArchiveActions(
    () => service,
    async () => {
      asked++;
      return answer;
    },
  );
  return { repository, actions, pushes: () => pushes, asked: () => asked };
}

describe('archive and trash actions', () => {
  const records = {
    archivedTimer: makeRecord({ status: RecordStatus.archived }),
    trashedAsset: makeRecord({ kind: RecordKind.asset, status: RecordStatus.trashed }),
    trashedNote: makeRecord({ kind: RecordKind.diary, status: RecordStatus.trashed }),
  };

  // A `null` status means the record must be gone. `as const` keeps the action names as literals,
  // so `actions[action]` stays typed.
  it.each([
    ['restore an archived record', 'archivedTimer', 'restore', true, RecordStatus.active],
    ['restore a trashed asset', 'trashedAsset', 'restore', true, RecordStatus.active],
    ['restore a trashed note', 'trashedNote', 'restore', true, RecordStatus.active],
    ['move an archived record to the trash', 'archivedTimer', 'moveToTrash', true, RecordStatus.trashed],
    ['delete for good, confirmed', 'trashedNote', 'deleteForGood', true, null],
    ['delete for good, "算了"', 'trashedNote', 'deleteForGood', false, RecordStatus.trashed],
  ] as const)('%s', async (_case, which, action, answer, status) => {
    const { repository, actions, pushes } = setUp(answer);
    const record = records[which];
    await repository.upsert(record);
    await actions[action](record.id);
    const stored = await repository.getById(record.id);
    expect(stored?.status ?? null).toBe(status);
    // The kind stays: a restored asset or note returns to its own list.
    if (stored) expect(stored.kind).toBe(record.kind);
    // Only the refused deletion leaves the status as it was, and it must schedule no push.
    if (status !== record.status) {
      expect(pushes()).toBe(1);
      if (stored) expect(stored.updatedAt).toEqual(NOW);
    } else {
      expect(pushes()).toBe(0);
    }
  });

  it('a second tap on "恢复" while the first is saved does nothing more', async () => {
    const { repository, actions, pushes } = setUp();
    const record = records.archivedTimer;
    await repository.upsert(record);
    // All three calls start before the first finishes. `restore` marks the id synchronously, so
    // the other two return at once; otherwise `moveToTrash` could leave the record trashed.
    await Promise.all([
      actions.restore(record.id),
      actions.restore(record.id),
      actions.moveToTrash(record.id),
    ]);
    expect((await repository.getById(record.id))?.status).toBe(RecordStatus.active);
    expect(pushes()).toBe(1);
  });

  it('a record deleted elsewhere is left alone', async () => {
    const { repository, actions } = setUp();
    await actions.restore('gone');
    await actions.moveToTrash('gone');
    // The still empty repository shows that a status change for an unknown id creates no record.
    expect(await repository.getAll()).toEqual([]);
  });

  it('asks once for a double tap on "永久删除"', async () => {
    const { repository, actions, asked } = setUp();
    await repository.upsert(records.trashedNote);
    const results = await Promise.all([
      actions.deleteForGood(records.trashedNote.id),
      actions.deleteForGood(records.trashedNote.id),
    ]);
    // The second call returns false before reaching the dialog, so one question is asked and only
    // the first call reports a deletion.
    expect(results).toEqual([true, false]);
    expect(asked()).toBe(1);
  });
});

describe('schedule line', () => {
  // Only the daily line shows the reminder time. 4 March 2026 is a Wednesday, hence "每周三";
  // countdown and count-up both print the full date.
  it.each([
    [RecordForm.daily, '08:30', day(2026, 3, 4), '每天 08:30 · 账单'],
    [RecordForm.weekly, '09:00', day(2026, 3, 4), '每周三 · 账单'],
    [RecordForm.monthly, '09:00', day(2026, 3, 4), '每月 4日 · 账单'],
    [RecordForm.yearly, '09:00', day(2026, 3, 4), '每年 3月4日 · 账单'],
    [RecordForm.countdown, '09:00', day(2026, 3, 4), '2026年3月4日 · 账单'],
    [RecordForm.countUp, '09:00', day(2024, 12, 31), '2024年12月31日 · 账单'],
  ])('%s', (form, remindTime, targetDate, line) => {
    expect(
      archiveScheduleLine(makeRecord({ form, remindTime, targetDate, category: RecordCategory.bill })),
    ).toBe(line);
  });
});
