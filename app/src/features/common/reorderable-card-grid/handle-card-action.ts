import { CardAction, type Record, RecordStatus } from '../../../domain/models/record';
import { showConfirmDialog } from '../../../ui/widgets/confirm-dialog';

/** What a card action needs: the record service's two writes and a way to ask the user. */
export interface CardActionAccess {
  readonly recordService: {
    save(record: Record): Promise<void>;
    setStatus(id: string, status: RecordStatus): Promise<void>;
  };
  /** Asks before moving to the trash; the app's confirmation dialog unless a test gives another. */
  readonly confirm?: (title: string, message: string, confirmLabel: string) => Promise<boolean>;
}

/** Carries out a long-press menu action; completes when the record service has. */
export async function handleCardAction(
  access: CardActionAccess,
  record: Record,
  action: CardAction,
): Promise<void> {
  const { recordService } = access;
  switch (action.name) {
    case CardAction.pin.name:
      await recordService.save(record.copyWith({ pinned: !record.pinned }));
      return;
    case CardAction.archive.name:
      await recordService.setStatus(record.id, RecordStatus.archived);
      return;
    case CardAction.delete.name: {
      const confirm = access.confirm ?? showConfirmDialog;
      const confirmed = await confirm('移到回收站？', '会保留在设置里的回收站，可以恢复。', '移到回收站');
      if (confirmed) await recordService.setStatus(record.id, RecordStatus.trashed);
      return;
    }
  }
}
