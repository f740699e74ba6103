import { CardAction, type Record, RecordStatus } from '../../../domain/models/record';
import { recordServiceProvider } from '../../../state/providers';
import type { AppStore } from '../../../state/store';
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

/** The app's state (whose record service is used) or the pieces themselves. */
export type CardActionState = CardActionAccess | AppStore;

/**
 * Carries out a long-press menu action; completes when the record service has.
 * Callers that hold a view context may pass it first; the dialog needs none.
 */
export function handleCardAction(state: CardActionState, record: Record, action: CardAction): Promise<void>;
export function handleCardAction(
  context: unknown,
  state: CardActionState,
  record: Record,
  action: CardAction,
): Promise<void>;
export async function handleCardAction(...args: unknown[]): Promise<void> {
  const [state, record, action] = (args.length >= 4 ? args.slice(1) : args) as [
    CardActionState,
    Record,
    CardAction,
  ];
  const access = _accessOf(state);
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

function _accessOf(state: CardActionState): CardActionAccess {
  if ('recordService' in state) return state;
  return { recordService: state.get(recordServiceProvider) };
}
