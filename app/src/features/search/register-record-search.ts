import type { AppStore } from '../../state/store';
import { reportFailure } from '../../ui/report-failure';
import { toastOf } from '../../ui/widgets/app-toast';
import { setRecordSearchOpener } from '../home/record-search-opener';

/**
 * Lets the headers' search action open the search page; returns the undo. The page's code loads
 * at the first search, not with the first screen.
 */
export function registerRecordSearch(store: AppStore): () => void {
  setRecordSearchOpener(store, (context) =>
    import('./record-search-page')
      .then(({ showRecordSearchPage }) => showRecordSearchPage(context))
      .catch((error: unknown) => reportFailure(toastOf(store), '编辑器没能打开，请再试一次', error)),
  );
  return () => setRecordSearchOpener(store, null);
}
