import { type Record, RecordStatus } from '../../domain/models/record';
import { recordServiceProvider } from '../../state/providers';
import type { AppStore } from '../../state/store';
import { errorText, reportFailure } from '../../ui/report-failure';
import { showAppToast, toastOf } from '../../ui/widgets/app-toast';

/** How long the undo of an archive or a move to the trash is offered. */
export const UNDO_TOAST_MS = 4000;

const DONE_TEXT: { [status: string]: string } = {
  [RecordStatus.archived.name]: '已归档',
  [RecordStatus.trashed.name]: '已移到回收站',
};

/**
 * Archives or trashes `record` and offers "撤销" for 4 s. The status write touches nothing but
 * the status, so writing the old status back restores the record as it was, pin and order too.
 */
export async function changeStatusWithUndo(
  store: AppStore,
  record: Record,
  status: RecordStatus,
): Promise<void> {
  const service = store.get(recordServiceProvider);
  await service.setStatus(record.id, status);
  const previous = record.status;
  showAppToast(store, DONE_TEXT[status.name] ?? '已保存', {
    durationMs: UNDO_TOAST_MS,
    action: {
      label: '撤销',
      run: () => {
        service
          .setStatus(record.id, previous)
          .catch((error: unknown) => reportFailure(toastOf(store), `没保存成功：${errorText(error)}`, error));
      },
    },
  });
}
