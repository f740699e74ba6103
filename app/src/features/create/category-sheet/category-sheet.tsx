/*
 * Shows the category chooser as a bottom sheet, with a smaller sheet on top of it for typing a
 * name. The chooser works on its own copy of the list and the choice, taken when it opens, and
 * passes each edit on through `actions`. Picking or adding a name closes it with that name, while
 * renaming, deleting and reordering leave it open. The edits wait on other sheets or dialogs, so
 * after each wait they check that the chooser is still shown and read its latest state again.
 */
import './category-sheet.css';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import type { RouteContextValue } from '../../../navigation/navigator-controller';
import { useRouteContext } from '../../../navigation/root-navigator';
import { useStore } from '../../../state/store';
import { showAppToast } from '../../../ui/widgets/app-toast';
import { showConfirmDialog } from '../../../ui/widgets/confirm-dialog';
import { MAX_CATEGORY_NAME_LENGTH } from '../../categories/user-categories';
import { showBottomSheet } from '../sheet-route';
import type { CategorySheetActions } from './category-actions';
import type { CategoryAction } from './category-grid-controller';
import { addedName, cutCategoryName, openingCategories, renamedName, replaceName } from './category-rules';
import { useKeyboardInset } from './keyboard-inset';
import { ReorderableCategoryGrid } from './reorderable-category-grid';

export interface CategorySheetInput {
  /** The user's category names as they are now. */
  names: readonly string[];
  /** The editor's chosen name, or null. */
  selected: string | null;
  actions: CategorySheetActions;
}

/**
 * "分类": resolves with the chosen name, "" for "全部", or undefined when dismissed. Adding,
 * renaming, deleting and reordering happen inside and reach the editor through `actions`.
 */
export function showCategorySheet(context: RouteContextValue, input: CategorySheetInput) {
  return showBottomSheet<string>(
    context,
    ({ close }) => <_CategorySheet {...input} onClose={close} />,
    '分类',
  );
}

/**
 * Built from the same limit that `cutCategoryName` applies, so the message and the cut cannot
 * drift apart.
 */
const NAME_TOO_LONG = `分类名称最多 ${MAX_CATEGORY_NAME_LENGTH} 个字`;

const _CategorySheet = function CategorySheet({
  names,
  selected: initialSelected,
  actions,
  onClose,
}: CategorySheetInput & { onClose: (value?: string) => void }) {
  const context = useRouteContext();
  const store = useStore();
  // Computed once, on mount: later changes to the `names` prop do not reach the open sheet, which
  // follows its own edits from here on.
  const [categories, setCategories] = useState(() => openingCategories(names, initialSelected));
  const [selected, setSelected] = useState(initialSelected);
  // The handlers below resume after an `await`, when the values captured by their render may be
  // old. This ref gives them the list and choice as they are at that moment.
  const current = useRef({ categories, selected });
  current.current = { categories, selected };
  const shown = () => context.route?.active === true && !context.route.disposed;
  // Writes the ref as well as the state, so code that runs before the next render already sees the
  // change. Leaving out `nextSelected` keeps the present choice; passing null clears it, since a
  // default applies only to undefined.
  const apply = (next: string[], nextSelected = current.current.selected) => {
    current.current = { categories: next, selected: nextSelected };
    setCategories(next);
    setSelected(nextSelected);
  };

  const add = async () => {
    const result = await showNameSheet(context, { initial: '', title: '添加分类', action: '添加' });
    const name = addedName(result);
    if (name === null || !shown()) return;
    // A name already listed skips the add and is only chosen, so the list gets no duplicate: ' 工作
    // ' is trimmed to 工作, found, and the sheet closes with it.
    if (!current.current.categories.includes(name)) {
      await actions.add(name);
      // The sheet may have gone while the add was being carried out, hence the second check before
      // its state is touched.
      if (shown()) apply([...current.current.categories, name]);
    }
    if (shown()) onClose(name);
  };

  const rename = async (oldName: string) => {
    const result = await showNameSheet(context, { initial: oldName, title: '重命名分类', action: '保存' });
    if (!shown()) return;
    const { categories: now, selected: chosen } = current.current;
    const newName = renamedName(now, oldName, result);
    // The old name is looked up in the current list, as it may have left it while the name sheet
    // was open.
    if (newName === null || !now.includes(oldName)) return;
    // The sheet changes first and the action follows. Renaming a chosen 宠物 to 猫 moves the choice
    // along; with 日常 chosen, the choice stays.
    apply(replaceName(now, oldName, newName), chosen === oldName ? newName : chosen);
    await actions.rename(oldName, newName);
  };

  const remove = async (name: string) => {
    const confirmed = await showConfirmDialog(
      store,
      '删除分类？',
      '已使用该分类的记录会保留，但分类列表里不再显示。',
      '删除',
    );
    if (!confirmed || !shown()) return;
    const { categories: now, selected: chosen } = current.current;
    apply(
      now.filter((n) => n !== name),
      chosen === name ? null : chosen,
    );
    await actions.delete(name);
  };

  // Takes the whole new order, not a single move, and leaves the choice as it is.
  const reorder = async (order: readonly string[]) => {
    apply([...order]);
    await actions.reorder(order);
  };

  const onAction = (name: string, action: CategoryAction) => {
    void (action === 'rename' ? rename(name) : remove(name));
  };

  return (
    <div className="category-sheet">
      <div className="category-sheet__title">分类</div>
      <div className="category-sheet__scroll">
        <div className="category-sheet__chips">
          <_CategoryChoiceChip label="＋ 添加分类" selected={false} onTap={() => void add()} />
          <_CategoryChoiceChip label="全部" selected={selected === null} onTap={() => onClose('')} />
        </div>
        {categories.length > 0 ? (
          <div className="category-sheet__grid">
            <ReorderableCategoryGrid
              names={categories}
              selected={selected}
              onSelect={(name) => onClose(name)}
              onAction={onAction}
              onReorder={reorder}
            />
          </div>
        ) : (
          <div className="category-sheet__hint">还没有分类，点「＋ 添加分类」新建一个。</div>
        )}
      </div>
    </div>
  );
};

const _CategoryChoiceChip = function CategoryChoiceChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`category-chip${selected ? ' category-chip--selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
};

interface NameSheetInput {
  initial: string;
  title: string;
  action: string;
}

/** The small name sheet for adding and renaming: resolves with the trimmed text, or undefined. */
function showNameSheet(context: RouteContextValue, input: NameSheetInput) {
  return showBottomSheet<string>(
    context,
    ({ close }) => <_AddCategorySheet {...input} onClose={close} />,
    input.title,
  );
}

const _AddCategorySheet = function AddCategorySheet({
  initial,
  title,
  action,
  onClose,
}: NameSheetInput & { onClose: (value?: string) => void }) {
  const store = useStore();
  const [text, setText] = useState(initial);
  const field = useRef<HTMLInputElement>(null);
  const keyboard = useKeyboardInset();
  useEffect(() => {
    const input = field.current;
    if (!input) return;
    // `preventScroll` keeps the browser from scrolling the page to the field while the sheet comes
    // up. The caret then goes to the end, so a rename continues after the old name.
    input.focus({ preventScroll: true });
    input.setSelectionRange(input.value.length, input.value.length);
  }, []);
  // The message appears only when something was cut off; a name of exactly 20 units passes
  // silently.
  const change = (value: string) => {
    const cut = cutCategoryName(value);
    if (cut !== value) showAppToast(store, NAME_TOO_LONG);
    setText(cut);
  };
  // Cut once more, because text still being composed is stored uncut. Trimming comes last, so
  // surrounding spaces count towards the limit.
  const submit = () => onClose(cutCategoryName(text).trim());
  return (
    <div
      className="name-sheet"
      role="dialog"
      aria-label={title}
      style={{ '--keyboard-inset': `${keyboard}px` } as CSSProperties}
    >
      <div className="name-sheet__title">{title}</div>
      <input
        ref={field}
        className="name-sheet__field"
        value={text}
        placeholder="分类名称"
        aria-label="分类名称"
        enterKeyHint="done"
        onChange={(event) => {
          // A name being composed (pinyin) is cut once it is committed, not halfway.
          if ((event.nativeEvent as InputEvent).isComposing) setText(event.target.value);
          else change(event.target.value);
        }}
        onCompositionEnd={(event) => change(event.currentTarget.value)}
        onKeyDown={(event) => {
          // While a name is being composed, Enter confirms the input method's candidate and must
          // not submit the sheet.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
            event.preventDefault();
            submit();
          }
        }}
      />
      <div className="name-sheet__buttons">
        <_CategoryButton label="关闭" onTap={() => onClose()} />
        <_CategoryButton label={action} primary onTap={submit} />
      </div>
    </div>
  );
};

const _CategoryButton = function CategoryButton({
  label,
  primary = false,
  onTap,
}: {
  label: string;
  primary?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`category-button${primary ? ' category-button--primary' : ''}`}
      onClick={onTap}
    >
      {label}
    </button>
  );
};
