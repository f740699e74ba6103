/*
 * Checks RecordService against an in-memory repository, a mocked push scheduler and a clock that
 * the test moves by hand. Tests build these through setUp, act through the service, then read the
 * repository back and count pushes. Records that must exist beforehand go straight into the
 * repository, so that only the service's own calls reach the mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordStatus } from '../../domain/models/record';
import { makeRecord } from '../../test-support/record-builder';
import { InMemoryRecordRepository, type RecordRepository } from '../repository/record-repository';
import { RecordService } from './record-service';

/**
 * The service gets a function that reads `now` at each call, so setNow also moves the time for a
 * service already built. Months count from zero here: 2 is March.
 */
function setUp(repository: RecordRepository = new InMemoryRecordRepository()) {
  let now = new Date(2026, 2, 1, 12, 0, 0);
  const push = { schedulePush: vi.fn() };
  const service = new RecordService(repository, push, () => now);
  return { repository, push, service, setNow: (d: Date) => (now = d) };
}

describe('RecordService', () => {
  it('stamps updatedAt on save, changes nothing else, and pushes after storing', async () => {
    const { repository, push, service, setNow } = setUp();
    const record = makeRecord({ pinned: true, sortOrder: 4, status: RecordStatus.archived });
    await service.save(record);
    // Five minutes pass between the saves, so the stored time shows which of them wrote last.
    setNow(new Date(2026, 2, 1, 12, 5, 0));
    await service.save(record);
    const all = await repository.getAll();
    expect(all).toHaveLength(1);
    expect(all[0].updatedAt).toEqual(new Date(2026, 2, 1, 12, 5, 0));
    expect(all[0]).toMatchObject({
      pinned: true,
      sortOrder: 4,
      status: RecordStatus.archived,
      createdAt: record.createdAt,
    });
    expect(push.schedulePush).toHaveBeenCalledTimes(2);
  });

  it('sets the status of a stored record and ignores an unknown id entirely', async () => {
    const { repository, push, service } = setUp();
    const record = makeRecord();
    await repository.upsert(record);
    // No record is found, so setStatus returns before both the write and the push.
    await service.setStatus('missing', RecordStatus.trashed);
    expect(push.schedulePush).not.toHaveBeenCalled();
    await service.setStatus(record.id, RecordStatus.trashed);
    const stored = await repository.getById(record.id);
    expect(stored?.status).toBe(RecordStatus.trashed);
    expect(stored?.updatedAt).toEqual(new Date(2026, 2, 1, 12, 0, 0));
    expect(push.schedulePush).toHaveBeenCalledTimes(1);
  });

  it('deletes for good, and an unknown id still completes and pushes', async () => {
    const { repository, push, service } = setUp();
    const record = makeRecord();
    await repository.upsert(record);
    await service.delete(record.id);
    // Unlike setStatus, delete does not look the record up first, so this call pushes as well: two
    // deletes, two pushes.
    await service.delete('unknown');
    expect(await repository.getAll()).toHaveLength(0);
    expect(push.schedulePush).toHaveBeenCalledTimes(2);
  });

  it.each(['save', 'setStatus', 'delete'] as const)(
    'fails %s with the storage error and schedules no push',
    async (op) => {
      const failure = new Error('disk full');
      const repository = new InMemoryRecordRepository();
      const record = makeRecord();
      await repository.upsert(record);
      // The methods are replaced only after the record is stored. Without it, setStatus would find
      // nothing and resolve without reaching the failing write.
      repository.upsert = () => Promise.reject(failure);
      repository.delete = () => Promise.reject(failure);
      const { push, service } = setUp(repository);
      const call =
        op === 'save'
          ? service.save(record)
          : op === 'setStatus'
            ? service.setStatus(record.id, RecordStatus.archived)
            : service.delete(record.id);
      // toBe asks for the very same error object, so the service may not wrap it. The push comes
      // after the awaited write, which is why a rejection skips it.
      await expect(call).rejects.toBe(failure);
      expect(push.schedulePush).not.toHaveBeenCalled();
    },
  );

  it('saves a new order as one batch of the records whose sortOrder changes, then one push', async () => {
    const { repository, push, service } = setUp();
    const [a, b, c] = [0, 1, 2].map((i) => makeRecord({ id: `r${i}`, sortOrder: i }));
    await repository.upsertAll([a, b, c]);
    // The spies come after the records are stored, so they count only what saveOrder writes.
    const upsertAll = vi.spyOn(repository, 'upsertAll');
    const upsert = vi.spyOn(repository, 'upsert');
    await service.saveOrder([a, c, b]);
    expect(upsert).not.toHaveBeenCalled();
    expect(upsertAll).toHaveBeenCalledTimes(1);
    // `a` stays at index 0 and is left out; `c` moves from 2 to 1 and `b` from 1 to 2, in the
    // order of the new list.
    expect(upsertAll.mock.calls[0][0].map((r) => [r.id, r.sortOrder])).toEqual([
      ['r2', 1],
      ['r1', 2],
    ]);
    const stored = new Map((await repository.getAll()).map((r) => [r.id, r]));
    expect(stored.get('r0')?.updatedAt).toBeNull();
    expect(stored.get('r2')?.updatedAt).toEqual(new Date(2026, 2, 1, 12, 0, 0));
    expect(push.schedulePush).toHaveBeenCalledTimes(1);

    // The same order again changes nothing: no write, no push.
    await service.saveOrder([a, c, b].map((r) => stored.get(r.id)!));
    expect(upsertAll).toHaveBeenCalledTimes(1);
    expect(push.schedulePush).toHaveBeenCalledTimes(1);
  });
});
