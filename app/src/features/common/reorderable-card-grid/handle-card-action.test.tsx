import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { InMemoryRecordRepository } from '../../../data/repository/record-repository';
import { CardAction, type Record, RecordStatus } from '../../../domain/models/record';
import { createFakePlatform } from '../../../platform/fake';
import { platformProvider, recordRepositoryProvider } from '../../../state/providers';
import { createStore } from '../../../state/store';
import { makeRecord } from '../../../test/records';
import { AppOverlay } from '../../../ui/widgets/overlay';
import { handleCardAction } from './handle-card-action';

/** Keeps records by id and logs every write, like the record service over a repository. */
class FakeRecordService {
  readonly records = new Map<string, Record>();
  readonly writes: string[] = [];
  constructor(...records: Record[]) {
    for (const r of records) this.records.set(r.id, r);
  }
  async save(record: Record) {
    this.writes.push(`save ${record.id}`);
    this.records.set(record.id, record);
  }
  async setStatus(id: string, status: RecordStatus) {
    this.writes.push(`status ${id} ${status.name}`);
    const record = this.records.get(id);
    if (record) this.records.set(id, record.copyWith({ status }));
  }
}

describe('handleCardAction', () => {
  it.each([
    ['pins an unpinned record', false, true],
    ['unpins a pinned record', true, false],
  ])('%s', async (_what, pinned, after) => {
    const record = makeRecord({ pinned });
    const service = new FakeRecordService(record);
    await handleCardAction({ recordService: service }, record, CardAction.pin);
    expect(service.records.get(record.id)?.pinned).toBe(after);
    expect(service.records.get(record.id)?.status).toBe(RecordStatus.active);
  });

  it('archives without asking', async () => {
    const record = makeRecord();
    const service = new FakeRecordService(record);
    let asked = false;
    const confirm = async () => {
      asked = true;
      return true;
    };
    await handleCardAction({ recordService: service, confirm }, record, CardAction.archive);
    expect(asked).toBe(false);
    expect(service.records.get(record.id)?.status).toBe(RecordStatus.archived);
  });

  it('asks before moving to the trash: "算了" leaves the record active, the confirm button trashes it', async () => {
    const user = userEvent.setup();
    render(<AppOverlay />);
    const record = makeRecord();
    const service = new FakeRecordService(record);

    const declined = handleCardAction({ recordService: service }, record, CardAction.delete);
    expect(await screen.findByRole('alertdialog', { name: '移到回收站？' })).toBeTruthy();
    expect(screen.getByText('会保留在设置里的回收站，可以恢复。')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '算了' }));
    await act(() => declined);
    expect(service.writes).toEqual([]);
    expect(service.records.get(record.id)?.status).toBe(RecordStatus.active);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    const confirmed = handleCardAction({ recordService: service }, record, CardAction.delete);
    await user.click(await screen.findByRole('button', { name: '移到回收站' }));
    await act(() => confirmed);
    expect(service.writes).toEqual([`status ${record.id} trashed`]);
    expect(service.records.get(record.id)?.status).toBe(RecordStatus.trashed);
  });

  it.each([
    ['the app state', false],
    ['a view context and the app state', true],
  ])('acts through the record service of %s', async (_what, withContext) => {
    const store = createStore();
    const repository = new InMemoryRecordRepository();
    platformProvider.supply(store, createFakePlatform());
    recordRepositoryProvider.supply(store, repository);
    const record = makeRecord();
    await repository.upsert(record);
    if (withContext) await handleCardAction({}, store, record, CardAction.pin);
    else await handleCardAction(store, record, CardAction.pin);
    expect((await repository.getById(record.id))?.pinned).toBe(true);
    await handleCardAction(store, record, CardAction.archive);
    expect((await repository.getById(record.id))?.status).toBe(RecordStatus.archived);
  });
});
