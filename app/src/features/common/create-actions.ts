// What the add button of the tab bar opens. Each editor registers itself here when it exists.
import { showAppToast } from '../../ui/widgets/app-toast';
import type { ScreenRect } from '../../ui/widgets/geometry';

export type CreateEditor = 'record' | 'asset' | 'note';

/** Opens a new, empty item in an editor, growing from `origin` (viewport coordinates). */
export type CreateHandler = (origin: ScreenRect) => void | Promise<void>;

const handlers = new Map<CreateEditor, CreateHandler>();

/** Registers (or, with null, removes) the editor that opens for new items of one kind. */
export function setCreateHandler(editor: CreateEditor, handler: CreateHandler | null): void {
  if (handler) handlers.set(editor, handler);
  else handlers.delete(editor);
}

/** The editor of each tab: assets on tab 1, notes on tab 2, records on home and settings. */
export function editorForTab(tabIndex: number): CreateEditor {
  if (tabIndex === 1) return 'asset';
  if (tabIndex === 2) return 'note';
  return 'record';
}

/** Opens the tab's editor for a new item; never throws, and tells the user when it cannot open. */
export async function openCreate(
  tabIndex: number,
  origin: ScreenRect,
  log: (...args: unknown[]) => void = console.debug,
): Promise<void> {
  const handler = handlers.get(editorForTab(tabIndex));
  if (!handler) {
    showAppToast('这里暂时还不能添加');
    return;
  }
  try {
    await handler(origin);
  } catch (error) {
    log('Tessamo: failed to open the editor: ', error);
    showAppToast('编辑器没能打开，请再试一次');
  }
}
