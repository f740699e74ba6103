import { useEffect } from 'react';
import { RecordStatus } from '../../domain/models/record';
import type { RouteContextValue } from '../../navigation/navigator-controller';
import { useRouteContext } from '../../navigation/root-navigator';
import {
  allRecordsProvider,
  platformProvider,
  recordRepositoryProvider,
  recordsProvider,
} from '../../state/providers';
import { useAtomValue } from '../../state/store';
import { reportFailure } from '../../ui/report-failure';
import { showAppToast, toastOf } from '../../ui/widgets/app-toast';
import { squareAround } from '../../ui/widgets/geometry';
import { loadOpenEditor } from '../create/open-editor-later';
import { missedRemindersProvider, reminderLedgerProvider } from './missed-reminders';
import { showMissedReminders } from './missed-reminders-sheet';

/** The page on top, where something the app opens by itself goes. */
function topContext(context: RouteContextValue): RouteContextValue {
  const top = context.navigator.top;
  return top ? context.navigator.contextFor(top) : context.navigator.baseContext;
}

/** Where an editor opened without a card grows from: the middle of the screen. */
function screenMiddle() {
  return squareAround(window.innerWidth / 2, window.innerHeight / 2, 48);
}

/** Opens the record a reminder was about in its editor, over whatever is open. */
export async function openRemindedRecord(context: RouteContextValue, recordId: string): Promise<void> {
  const { store } = context;
  const list = store.get(recordsProvider);
  const record =
    list.state === 'data'
      ? (list.value.find((r) => r.id === recordId) ?? null)
      : await store.get(recordRepositoryProvider).getById(recordId);
  if (!record || record.status.name === RecordStatus.trashed.name) {
    showAppToast(store, '这条记录已经不在了');
    return;
  }
  const { openEditorFor } = await loadOpenEditor();
  await openEditorFor(topContext(context), screenMiddle(), record);
}

/**
 * The reminders' part of the root view: a tapped notification opens its record, and reminders
 * missed while the app was closed are listed once.
 */
export function ReminderHost() {
  const context = useRouteContext();
  const { store } = context;
  const platform = useAtomValue(platformProvider);
  const missed = useAtomValue(missedRemindersProvider);

  useEffect(
    () =>
      platform.notifications.onOpened((recordId) => {
        openRemindedRecord(context, recordId).catch((error: unknown) =>
          reportFailure(toastOf(store), '编辑器没能打开，请再试一次', error),
        );
      }),
    [platform, context, store],
  );

  useEffect(() => {
    if (missed.length === 0) return;
    store.set(missedRemindersProvider, []);
    // Listed once: marked before the list is even closed, so a reload never brings it back.
    store.get(reminderLedgerProvider.optional)?.markListed(missed);
    void showMissedReminders(topContext(context), missed).then((chosen) => {
      if (!chosen) return;
      const record = store.get(allRecordsProvider).find((r) => r.id === chosen.recordId);
      if (!record) {
        showAppToast(store, '这条记录已经不在了');
        return;
      }
      return loadOpenEditor().then(({ openEditorFor }) =>
        openEditorFor(topContext(context), chosen.rect, record),
      );
    });
  }, [missed, store, context]);

  return null;
}
