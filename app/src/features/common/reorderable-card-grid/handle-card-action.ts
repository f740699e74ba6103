import { CardAction, type Record, RecordStatus } from '../../../domain/models/record';
import { recordServiceProvider } from '../../../state/providers';
import type { AppStore } from '../../../state/store';
import { showConfirmDialog } from '../../../ui/widgets/confirm-dialog';
import { changeStatusWithUndo } from '../status-undo';

/**
 * Carries out a long-press menu action through the store's record service; completes when the
 * service has. Archiving and trashing offer an undo.
 */
export async function handleCardAction(store: AppStore, record: Record, action: CardAction): Promise<void> {
  switch (action.name) {
    case CardAction.pin.name:
      await store.get(recordServiceProvider).save(record.copyWith({ pinned: !record.pinned }));
      return;
    case CardAction.archive.name:
      await changeStatusWithUndo(store, record, RecordStatus.archived);
      return;
    case CardAction.delete.name: {
      const confirmed = await showConfirmDialog(
        store,
        '移到回收站？',
        '会保留在设置里的回收站，可以恢复。',
        '移到回收站',
      );
      if (confirmed) await changeStatusWithUndo(store, record, RecordStatus.trashed);
      return;
    }
  }
}
