import {
  type CategoryOption,
  defaultCategoryOptions,
  type IconLibraryCategory,
  iconLibraryOf,
} from '../../domain/models/category-options';
import { atom } from '../../state/store';

/** What the account state knows of the server's tree; both lists stay empty until it reads them. */
export interface AccountCategoryTree {
  readonly categories: readonly CategoryOption[];
  readonly iconLibrary: readonly IconLibraryCategory[];
}

/** The account state's category tree; the account state feeds it from `authProvider`. */
export const accountCategoryTreeProvider = atom<AccountCategoryTree>({ categories: [], iconLibrary: [] });

const builtInOptions = atom(() => defaultCategoryOptions());

/** The category tree the editors offer: the server's when there is one, else the built-in tree. */
export const categoryOptionsProvider = atom<readonly CategoryOption[]>((get) => {
  const { categories } = get(accountCategoryTreeProvider);
  return categories.length > 0 ? categories : get(builtInOptions);
});

/** The icon picker's groups: the server's icon library, else one group per category option. */
export const iconLibraryProvider = atom<readonly IconLibraryCategory[]>((get) => {
  const { categories, iconLibrary } = get(accountCategoryTreeProvider);
  if (iconLibrary.length > 0) return iconLibrary;
  return iconLibraryOf(categories.length > 0 ? categories : get(builtInOptions));
});
