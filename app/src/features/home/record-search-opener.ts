import type { RouteContextValue } from '../../navigation/root-navigator';
import { showAppToast } from '../../ui/widgets/app-toast';

/** Opens the search page over the caller. */
export type RecordSearchOpener = (context: RouteContextValue | null) => void | Promise<void>;

let opener: RecordSearchOpener | null = null;

/** The search page registers itself here (null removes it). */
export function setRecordSearchOpener(fn: RecordSearchOpener | null): void {
  opener = fn;
}

/** The header's search action; says so when there is no search page to open yet. */
export function showRecordSearch(context: RouteContextValue | null): void {
  if (!opener) {
    showAppToast('搜索暂时还不能用');
    return;
  }
  Promise.resolve()
    .then(() => opener?.(context))
    .catch((error: unknown) => {
      console.debug('Tessamo: failed to open the search: ', error);
      showAppToast('搜索没能打开，请再试一次');
    });
}
