import type { RecordCategory } from '../../../domain/models/record';
import type { RouteContextValue } from '../../../navigation/navigator-controller';
import { cloudSyncProvider, recordRepositoryProvider } from '../../../state/providers';
import type { AppStore } from '../../../state/store';
import { errorText, reportFailure } from '../../../ui/report-failure';
import { toastOf } from '../../../ui/widgets/app-toast';
import { userCategoriesNotifierProvider } from '../../categories/user-categories';
import { applyCategoryChoice } from '../record-form/record-form-rules';
import { relabelRecords } from './category-rules';
import { showCategorySheet } from './category-sheet';

/** What the category sheet asks of its editor. */
export interface CategorySheetActions {
  add(name: string): Promise<void>;
  rename(oldName: string, newName: string): Promise<void>;
  delete(name: string): Promise<void>;
  reorder(names: readonly string[]): Promise<void>;
}

/** The editor as the category actions see it. */
export interface CategoryEditorHost {
  readonly context: RouteContextValue;
  draft(): { readonly category: RecordCategory; readonly categoryName: string | null };
  update(changes: { category: RecordCategory; categoryName: string | null }): void;
  /** The editor is still on screen. */
  isShown(): boolean;
  now(): Date;
}

/**
 * The record editor's four category actions: they change the user's list and, for a rename, the
 * records filed under the old name; the editor's own choice follows a rename or a delete.
 */
export function userCategoryActions(store: AppStore, host: CategoryEditorHost): CategorySheetActions {
  const notifier = () => store.get(userCategoriesNotifierProvider);
  const setChoice = (categoryName: string | null) =>
    host.update({ category: host.draft().category, categoryName });
  return {
    add: (name) => notifier().add(name),
    async rename(oldName, newName) {
      await notifier().rename(oldName, newName);
      try {
        const repository = store.get(recordRepositoryProvider);
        const changed = relabelRecords(await repository.getAll(), oldName, newName, host.now());
        if (changed.length > 0) {
          // All or none: a rename must not leave the records split between the two names.
          await repository.upsertAll(changed);
          store.get(cloudSyncProvider).schedulePush();
        }
      } catch (error) {
        reportFailure(toastOf(store), `没记住：${errorText(error)}`, error);
      }
      if (host.isShown() && host.draft().categoryName === oldName) setChoice(newName);
    },
    async delete(name) {
      await notifier().remove(name);
      if (host.isShown() && host.draft().categoryName === name) setChoice(null);
    },
    reorder: (names) => notifier().reorder(names),
  };
}

/** The "分类" row: opens the sheet and applies its choice; dismissing it changes nothing. */
export async function pickCategory(host: CategoryEditorHost): Promise<void> {
  const store = host.context.store;
  if (typeof document !== 'undefined') (document.activeElement as HTMLElement | null)?.blur?.();
  const result = await showCategorySheet(host.context, {
    names: store.get(userCategoriesNotifierProvider).state,
    selected: host.draft().categoryName,
    actions: userCategoryActions(store, host),
  });
  if (result === undefined || !host.isShown()) return;
  host.update(applyCategoryChoice(host.draft(), result));
}
