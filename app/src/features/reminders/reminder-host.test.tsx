/*
 * Runs `ReminderHost` in a real navigator over a fake platform and an in-memory repository.
 * Notification taps go in through the platform and missed reminders through their atom; the tests
 * then look at the routes, toasts, sheet and ledger that result. `mount` only prepares the store,
 * so a test can act before the host is rendered.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { InMemoryRecordRepository } from '../../data/repository/record-repository';
import { ReminderLedger } from '../../data/services/reminder-ledger';
import { RecordKind, RecordStatus } from '../../domain/models/record';
import { createFakePlatform } from '../../platform/fake';
import { platformProvider, prefsProvider, recordRepositoryProvider } from '../../state/providers';
import { createStore } from '../../state/store';
import { renderNavigator } from '../../test-support/navigator';
import { day, makeRecord } from '../../test-support/record-builder';
import { missedRemindersProvider, reminderLedgerProvider } from './missed-reminders';
import { ReminderHost } from './reminder-host';

/**
 * The providers must be supplied before rendering, because the host reads the platform on its
 * first render. The clock stands at 10:00 on 5 March 2026.
 */
async function mount(records = [makeRecord({ id: 'rent', title: '交房租' })]) {
  const platform = createFakePlatform({ nowValue: day(2026, 3, 5, 10) });
  const repository = new InMemoryRecordRepository();
  await repository.upsertAll(records);
  const store = createStore();
  platformProvider.supply(store, platform);
  prefsProvider.supply(store, platform.prefs);
  recordRepositoryProvider.supply(store, repository);
  const written: string[] = [];
  // Starts with nothing stored and collects each write in `written`, which lets a test count them.
  const ledger = new ReminderLedger({ read: () => null, write: async (text) => void written.push(text) });
  ledger.observe(platform.nowValue);
  reminderLedgerProvider.supply(store, ledger);
  return { platform, store, ledger, written };
}

describe('ReminderHost', () => {
  it('opens the record of a tapped notification in the editor of its kind, also a tap that came before it', async () => {
    const { platform, store } = await mount([
      makeRecord({ id: 'rent', title: '交房租' }),
      makeRecord({ id: 'tv', title: '电视', kind: RecordKind.asset }),
    ]);
    // The tap that started the app arrives before the root view is up.
    platform.tapNotification('rent');
    // The host subscribes to taps only in an effect after this render, so the earlier tap has to
    // be held and delivered on subscription.
    const { navigator } = renderNavigator(store, { base: <ReminderHost /> });
    // The editor's first opening loads its modules: on a busy machine that takes over a second.
    expect(await screen.findByTestId('record-view-title', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByTestId('record-view-title').textContent).toMatch(/^交房租/);
    expect(navigator.routes).toHaveLength(1);

    // A tap while the editor is open opens the other record above it, in the asset editor.
    act(() => platform.tapNotification('tv'));
    // The host opens on top of the current page, so the second record adds a route instead of
    // replacing the first.
    await waitFor(() => expect(navigator.routes).toHaveLength(2));
    expect(navigator.routes[1].options.label).toBe(navigator.routes[0].options.label);
    // Still one such title, the first record's: the asset opened in an editor that does not use
    // this test id.
    expect(screen.queryAllByTestId('record-view-title')).toHaveLength(1);
    // Room for the slow first opening awaited above.
  }, 20_000);

  it('says so when the record is gone or in the trash, and opens nothing', async () => {
    const { platform, store } = await mount([
      makeRecord({ id: 'old', title: '旧的', status: RecordStatus.trashed }),
    ]);
    const { navigator } = renderNavigator(store, { base: <ReminderHost /> });
    // `old` is found but trashed, `missing` is not found at all; both stop at the same toast
    // before the editor is loaded.
    for (const id of ['old', 'missing']) {
      act(() => platform.tapNotification(id));
      expect((await screen.findByRole('status')).textContent).toBe('这条记录已经不在了');
    }
    expect(navigator.routes).toHaveLength(0);
  });

  it('lists missed reminders once and marks them listed at once', async () => {
    const { store, ledger, written } = await mount();
    renderNavigator(store, { base: <ReminderHost /> });
    // Due an hour before the fake clock and in the same year, so the row shows the date without a
    // year.
    const missed = [
      {
        key: 'rent@2026-03-12-7',
        recordId: 'rent',
        title: '交房租',
        body: '还有 7 天',
        at: day(2026, 3, 5, 9),
      },
    ];
    act(() => store.set(missedRemindersProvider, missed));
    const sheet = await screen.findByRole('dialog', { name: '错过的提醒' });
    expect(sheet.textContent).toContain('3月5日 09:00 · 还有 7 天');
    // Waits for the ledger's write to finish. The sheet is still open here, which shows that
    // marking does not wait for it to close.
    await ledger.written();
    expect(ledger.isDelivered('rent@2026-03-12-7')).toBe(true);
    expect(written).toHaveLength(1);
    // The host empties the atom as it takes the list; its effect then runs again, finds nothing
    // and opens no second sheet.
    expect(store.get(missedRemindersProvider)).toEqual([]);
  });
});
