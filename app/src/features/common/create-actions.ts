// What the add button of the tab bar opens. Each editor registers itself in the app's store.
import type { RouteContextValue } from '../../navigation/navigator-controller';
import { type AppStore, atom } from '../../state/store';
import { reportFailure } from '../../ui/report-failure';
import { showAppToast, toastOf } from '../../ui/widgets/app-toast';
import type { ScreenRect } from '../../ui/widgets/geometry';

export type CreateEditor = 'record' | 'asset' | 'note';

/** Opens a new, empty item in an editor above `context`, growing from `origin` (viewport coordinates). */
export type CreateHandler = (context: RouteContextValue, origin: ScreenRect) => void | Promise<void>;

const createHandlersProvider = atom<ReadonlyMap<CreateEditor, CreateHandler>>(new Map());

/** Registers (or, with null, removes) the editor that opens for new items of one kind. */
export function setCreateHandler(store: AppStore, editor: CreateEditor, handler: CreateHandler | null): void {
  const next = new Map(store.get(createHandlersProvider));
  if (handler) next.set(editor, handler);
  else next.delete(editor);
  store.set(createHandlersProvider, next);
}

/** The editor of each tab: assets on tab 1, notes on tab 2, records on home and settings. */
export function editorForTab(tabIndex: number): CreateEditor {
  if (tabIndex === 1) return 'asset';
  if (tabIndex === 2) return 'note';
  return 'record';
}

/** Opens the tab's editor for a new item; never throws, and tells the user when it cannot open. */
export async function openCreate(
  context: RouteContextValue,
  tabIndex: number,
  origin: ScreenRect,
): Promise<void> {
  const { store } = context;
  const handler = store.get(createHandlersProvider).get(editorForTab(tabIndex));
  if (!handler) {
    showAppToast(store, '这里暂时还不能添加');
    return;
  }
  try {
    await handler(context, origin);
  } catch (error) {
    reportFailure(toastOf(store), '编辑器没能打开，请再试一次', error);
  }
}
