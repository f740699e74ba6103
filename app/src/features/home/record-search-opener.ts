import type { RouteContextValue } from '../../navigation/navigator-controller';
import { type AppStore, atom } from '../../state/store';
import { reportFailure } from '../../ui/report-failure';
import { showAppToast, toastOf } from '../../ui/widgets/app-toast';

/** Opens the search page over the caller. */
export type RecordSearchOpener = (context: RouteContextValue) => void | Promise<void>;

const recordSearchOpenerProvider = atom<RecordSearchOpener | null>(null);

/** The search page registers itself here (null removes it). */
export function setRecordSearchOpener(store: AppStore, opener: RecordSearchOpener | null): void {
  store.set(recordSearchOpenerProvider, () => opener);
}

/** The header's search action; says so when there is no search page to open yet. */
export function showRecordSearch(context: RouteContextValue): void {
  const { store } = context;
  const opener = store.get(recordSearchOpenerProvider);
  if (!opener) {
    showAppToast(store, '搜索暂时还不能用');
    return;
  }
  Promise.resolve()
    .then(() => opener(context))
    .catch((error: unknown) => reportFailure(toastOf(store), '搜索没能打开，请再试一次', error));
}
