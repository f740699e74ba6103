// The editors' code is not needed for the first screen: the screens on it (the home, the tab
// bar's add button) load it at their first open, or when the app is idle after the start.
import type { AppStore } from '../../state/store';
import { setCreateHandler } from '../common/create-actions';

type OpenEditor = typeof import('./open-editor');

let loading: Promise<OpenEditor> | null = null;

/** The editors' module, loaded once (a failed load is tried again at the next call). */
export function loadOpenEditor(): Promise<OpenEditor> {
  if (!loading) {
    loading = import('./open-editor');
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/** Lets the add button open the editor of each tab; returns the undo. */
export function registerCreateHandlers(store: AppStore): () => void {
  setCreateHandler(store, 'record', (context, origin) =>
    loadOpenEditor().then(({ openRecordForm }) => openRecordForm(context, origin)),
  );
  setCreateHandler(store, 'asset', (context, origin) =>
    loadOpenEditor().then(({ openAssetForm }) => openAssetForm(context, origin)),
  );
  setCreateHandler(store, 'note', (context, origin) =>
    loadOpenEditor().then(({ openNoteForm }) => openNoteForm(context, origin)),
  );
  return () => {
    for (const editor of ['record', 'asset', 'note'] as const) setCreateHandler(store, editor, null);
  };
}
