/*
 * Runs the card menu's actions against an in-memory repository and a rendered overlay, then checks
 * both what was stored and what the user sees. Setup seeds the records, clears the write log and
 * mounts the overlay under the same store that the handler receives, so dialogs and messages it
 * raises can be found on screen. Tests that meet the confirmation dialog start the handler without
 * awaiting it, answer the dialog, then wait for the promise.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { InMemoryRecordRepository } from '../../../data/repository/record-repository';
import { CardAction, type Record, RecordStatus } from '../../../domain/models/record';
import { createFakePlatform } from '../../../platform/fake';
import { platformProvider, recordRepositoryProvider } from '../../../state/providers';
import { createStore, Provider } from '../../../state/store';
import { makeRecord } from '../../../test-support/record-builder';
import { AppOverlay } from '../../../ui/widgets/overlay';
import { handleCardAction } from './handle-card-action';

/** Logs every write, like the record service over a repository. */
class LoggingRepository extends InMemoryRecordRepository {
  readonly writes: string[] = [];
  /**
   * Logged before the write is stored, as the id and the status name, so the order of calls is
   * kept.
   */
  override async upsert(record: Record): Promise<void> {
    this.writes.push(`${record.id} ${record.status.name}`);
    return super.upsert(record);
  }
}

async function setUp(...records: Record[]) {
  const store = createStore();
  const repository = new LoggingRepository();
  platformProvider.supply(store, createFakePlatform());
  recordRepositoryProvider.supply(store, repository);
  for (const record of records) await repository.upsert(record);
  // Seeding goes through the logged upsert too. Emptying the array here leaves just the handler's
  // writes, which the exact log comparisons below depend on.
  repository.writes.length = 0;
  render(
    <Provider store={store}>
      <AppOverlay />
    </Provider>,
  );
  // The cast sets aside the case of an unknown id, so pass the id of a seeded record.
  const stored = async (id: string) => (await repository.getById(id)) as Record;
  return { store, repository, stored };
}

describe('handleCardAction', () => {
  it.each([
    ['pins an unpinned record', false, true],
    ['unpins a pinned record', true, false],
  ])('%s', async (_what, pinned, after) => {
    const record = makeRecord({ pinned });
    const { store, stored } = await setUp(record);
    await handleCardAction(store, record, CardAction.pin);
    expect((await stored(record.id)).pinned).toBe(after);
    expect((await stored(record.id)).status).toBe(RecordStatus.active);
  });

  it('archives without asking', async () => {
    const record = makeRecord();
    const { store, stored } = await setUp(record);
    // Run inside act so that the message raised on the way is rendered before the assertions read
    // the screen.
    await act(() => handleCardAction(store, record, CardAction.archive));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect((await stored(record.id)).status).toBe(RecordStatus.archived);
    expect(screen.getByRole('status').textContent).toBe('已归档');
  });

  it('asks before moving to the trash: "算了" leaves the record active, the confirm button trashes it', async () => {
    const user = userEvent.setup();
    const record = makeRecord();
    const { store, repository, stored } = await setUp(record);

    // Awaiting here would hang: the promise stays pending until the dialog is answered by the
    // click below.
    const declined = handleCardAction(store, record, CardAction.delete);
    expect(await screen.findByRole('alertdialog', { name: '移到回收站？' })).toBeTruthy();
    expect(screen.getByText('会保留在设置里的回收站，可以恢复。')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '算了' }));
    await act(() => declined);
    // Checks the log and not just the status, since rewriting the record unchanged would also
    // leave it active.
    expect(repository.writes).toEqual([]);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    const confirmed = handleCardAction(store, record, CardAction.delete);
    await user.click(await screen.findByRole('button', { name: '移到回收站' }));
    await act(() => confirmed);
    // The declined attempt wrote nothing, so the log holds exactly one entry, from the confirmed
    // one.
    expect(repository.writes).toEqual([`${record.id} trashed`]);
    expect((await stored(record.id)).status).toBe(RecordStatus.trashed);
    expect(screen.getByRole('status').textContent).toBe('已移到回收站');
  });

  it.each([
    ['archiving', CardAction.archive],
    ['moving to the trash', CardAction.delete],
  ])('undoing %s restores status, pin and order exactly', async (_what, action) => {
    const user = userEvent.setup();
    const record = makeRecord({ pinned: true, sortOrder: 3 });
    const { store, stored } = await setUp(record);
    const done = handleCardAction(store, record, action);
    // Archiving shows no dialog, so waiting for the button there would time out.
    if (action === CardAction.delete)
      await user.click(await screen.findByRole('button', { name: '移到回收站' }));
    await act(() => done);
    await user.click(screen.getByRole('button', { name: '撤销' }));
    // The click may return before the undo has been stored, so the repository is polled until the
    // status is back.
    await waitFor(async () => expect((await stored(record.id)).status).toBe(RecordStatus.active));
    const restored = await stored(record.id);
    // The pin and an explicit order of 3 were set beforehand so that an undo restoring the status
    // alone would fail here.
    expect([restored.pinned, restored.sortOrder]).toEqual([true, 3]);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
