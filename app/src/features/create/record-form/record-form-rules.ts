// The record editor's rules as plain functions: start state, icon resolution, checks and the saved record.
import type { CategoryOption, IconOption, SubcategoryOption } from '../../../domain/models/category-options';
import { Record, RecordCategory, RecordForm, RecordRules } from '../../../domain/models/record';
import { TimeEngine } from '../../../domain/services/time-engine';
import { AppArgb } from '../../../ui/colors';
import { recordColorFromHex } from '../../../ui/record-icons';

/** Everything the editor lets the user change before saving. */
export interface RecordDraft {
  readonly title: string;
  readonly note: string;
  /** The non-repeating type: countdown or count-up. */
  readonly baseForm: RecordForm;
  /** The chosen repeat, or null for none. */
  readonly repeatForm: RecordForm | null;
  readonly category: RecordCategory;
  /** A subcategory's code or label. */
  readonly subcategory: string;
  readonly iconKey: string;
  readonly iconUrl: string;
  /** Empty (the default colour) or "#" and six hexadecimal digits. */
  readonly dayColor: string;
  readonly imageUrls: readonly string[];
  /** Time of day of daily records, "HH:mm". */
  readonly repeatTime: string;
  readonly categoryName: string | null;
  readonly targetDate: Date | null;
  /** Lead times in days before the record's day; empty for none. */
  readonly remindOffsets: readonly number[];
}

const REPEATING = new Set<RecordForm>([
  RecordForm.daily,
  RecordForm.weekly,
  RecordForm.monthly,
  RecordForm.yearly,
]);

export function isRepeating(form: RecordForm): boolean {
  return REPEATING.has(form);
}

/** The editor's start state: empty for a new record, the record's values for an existing one. */
export function initialDraft(record: Record | null): RecordDraft {
  if (!record) {
    return {
      title: '',
      note: '',
      baseForm: RecordForm.countdown,
      repeatForm: null,
      category: RecordCategory.idCard,
      subcategory: '',
      iconKey: '',
      iconUrl: '',
      dayColor: '',
      imageUrls: [],
      repeatTime: '09:00',
      categoryName: null,
      targetDate: null,
      remindOffsets: [],
    };
  }
  const repeating = isRepeating(record.form);
  const categoryName = record.categoryName.trim();
  return {
    title: record.title,
    note: record.note,
    baseForm: repeating ? RecordForm.countdown : record.form,
    repeatForm: repeating ? record.form : null,
    category: record.category,
    subcategory: record.subcategory,
    iconKey: record.iconKey,
    iconUrl: record.iconUrl,
    dayColor: record.dayColor,
    imageUrls: [...record.imageUrls],
    repeatTime: record.remindTime,
    categoryName: categoryName === '' ? null : categoryName,
    targetDate: record.targetDate,
    remindOffsets: record.remindOffsets,
  };
}

/** True when the user changed anything of `initial` (the values, not how they were reached). */
export function draftChanged(initial: RecordDraft, draft: RecordDraft): boolean {
  return (Object.keys(initial) as (keyof RecordDraft)[]).some((key) => {
    const a = initial[key];
    const b = draft[key];
    if (a instanceof Date || b instanceof Date) {
      return !(a instanceof Date && b instanceof Date && a.getTime() === b.getTime());
    }
    if (Array.isArray(a) && Array.isArray(b)) return a.join(',') !== b.join(',');
    return a !== b;
  });
}

export function effectiveForm(draft: Pick<RecordDraft, 'baseForm' | 'repeatForm'>): RecordForm {
  return draft.repeatForm ?? draft.baseForm;
}

export interface ResolvedIcon {
  readonly option:
    | CategoryOption
    | {
        readonly category: RecordCategory;
        readonly label: string;
        readonly subcategories: readonly SubcategoryOption[];
      };
  readonly subcategory: SubcategoryOption | null;
  readonly icon: IconOption | null;
}

/** Every icon of the tree, first seen per key, with the user's custom icons laid over it. */
export function allIcons(
  options: readonly CategoryOption[],
  customIcons: readonly IconOption[],
): Map<string, IconOption> {
  const icons = new Map<string, IconOption>();
  for (const option of options) {
    for (const sub of option.subcategories) {
      for (const icon of sub.icons) if (!icons.has(icon.key)) icons.set(icon.key, icon);
    }
  }
  for (const icon of customIcons) icons.set(icon.key, icon);
  return icons;
}

/** The category option, subcategory and icon the editor shows and saves. */
export function resolveIcon(
  options: readonly CategoryOption[],
  customIcons: readonly IconOption[],
  draft: Pick<RecordDraft, 'category' | 'subcategory' | 'iconKey'>,
): ResolvedIcon {
  const option = options.find((o) => o.category === draft.category) ?? {
    category: draft.category,
    label: draft.category.label,
    subcategories: [],
  };
  const subcategory =
    option.subcategories.find((s) => s.code === draft.subcategory || s.label === draft.subcategory) ??
    option.subcategories[0] ??
    null;
  const found = allIcons(options, customIcons).get(draft.iconKey);
  const icon =
    found ??
    (subcategory
      ? (subcategory.icons.find((i) => i.key === draft.iconKey) ?? subcategory.icons[0] ?? null)
      : null);
  return { option, subcategory, icon };
}

/** The key and URL saved with the record: the resolved icon's, else the draft's own. */
export function savedIcon(resolved: ResolvedIcon, draft: Pick<RecordDraft, 'iconKey' | 'iconUrl'>) {
  return {
    iconKey: resolved.icon ? resolved.icon.key : draft.iconKey,
    iconUrl: resolved.icon ? resolved.icon.url : draft.iconUrl,
  };
}

export type SaveCheck =
  | { readonly ok: true }
  | { readonly ok: false; readonly titleError: string }
  | { readonly ok: false; readonly missingDate: true };

export const MISSING_DATE_MESSAGE = '先选一个日期，我才能开始数。';

/** The checks before saving: the title first, then the date. */
export function checkDraft(draft: Pick<RecordDraft, 'title' | 'targetDate'>): SaveCheck {
  const titleError = RecordRules.validateTitle(draft.title.trim());
  if (titleError) return { ok: false, titleError };
  if (!draft.targetDate) return { ok: false, missingDate: true };
  return { ok: true };
}

export interface BuildContext {
  readonly options: readonly CategoryOption[];
  readonly customIcons: readonly IconOption[];
  /** For a new record. */
  readonly newId: () => string;
  readonly now: Date;
}

/** The record to save: a new one, or the existing one with the editor's fields changed. */
export function buildRecord(draft: RecordDraft, existing: Record | null, context: BuildContext): Record {
  if (!draft.targetDate) throw new Error('no date chosen');
  const resolved = resolveIcon(context.options, context.customIcons, draft);
  const icon = savedIcon(resolved, draft);
  const fields = {
    title: draft.title.trim(),
    form: effectiveForm(draft),
    category: draft.category,
    targetDate: draft.targetDate,
    remindTime: draft.repeatTime,
    note: draft.note.trim(),
    subcategory: resolved.subcategory?.label ?? '',
    iconKey: icon.iconKey,
    iconUrl: icon.iconUrl,
    dayColor: draft.dayColor,
    imageUrl: draft.imageUrls.join(','),
    categoryName: draft.categoryName ?? '',
    remindOffsets: draft.remindOffsets,
  };
  if (existing) return existing.copyWith(fields);
  return new Record({ id: context.newId(), createdAt: context.now, ...fields });
}

/** The built-in category whose label equals a user category's name, else `daily`. */
export function categoryForName(name: string): RecordCategory {
  return RecordCategory.values.find((category) => category.label === name) ?? RecordCategory.daily;
}

/** The category sheet's answer applied: "" ("全部") clears the user category only. */
export function applyCategoryChoice(
  draft: Pick<RecordDraft, 'category' | 'categoryName'>,
  name: string,
): Pick<RecordDraft, 'category' | 'categoryName'> {
  if (name === '') return { category: draft.category, categoryName: null };
  return { category: categoryForName(name), categoryName: name };
}

// View mode: what the stored record shows.

/** The word after the title: none for daily records and on the day itself. */
export function viewTitleSuffix(form: RecordForm, days: number): string {
  if (form === RecordForm.daily) return '';
  if (form === RecordForm.countUp) return '已经';
  if (days < 0) return '已过期';
  if (days > 0) return '还有';
  return '';
}

/** The day count's colour as ARGB: the record's own, else red when overdue, orange on the day, else ink. */
export function viewDayColor(record: Pick<Record, 'dayColor' | 'form'>, days: number): number {
  const own = recordColorFromHex(record.dayColor);
  if (own !== null) return own;
  const countUp = record.form === RecordForm.countUp;
  if (days < 0 && !countUp) return AppArgb.error;
  if (days === 0 && !countUp && record.form !== RecordForm.daily) return AppArgb.dueToday;
  return AppArgb.ink;
}

/** The big figure: a number of days with "天", or one word. */
export function viewDayCount(
  form: RecordForm,
  days: number,
): { readonly days: number } | { readonly word: string } {
  if (form === RecordForm.daily) return { word: '每天' };
  if (days === 0) return { word: '就在今天' };
  return { days: Math.abs(days) };
}

export function viewDateTitle(form: RecordForm): string {
  if (form === RecordForm.daily) return '时间';
  if (form === RecordForm.weekly) return '星期';
  return '日期';
}

const WEEKDAY_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

/** "周一" … "周日" for 1 … 7, clamped into that range. */
export function weekdayLabel(n: number): string {
  return WEEKDAY_LABELS[Math.min(6, Math.max(0, Math.trunc(n) - 1))];
}

export function viewDateValue(record: Pick<Record, 'form' | 'targetDate' | 'remindTime'>): string {
  const date = record.targetDate;
  switch (record.form) {
    case RecordForm.daily:
      return record.remindTime;
    case RecordForm.weekly:
      return weekdayLabel(TimeEngine.weekdayNumber(date));
    case RecordForm.monthly:
      return `${date.getDate()}日`;
    case RecordForm.yearly:
      return TimeEngine.monthDay(date);
    default:
      return `${date.getFullYear()}年${date.getMonth() + 1}月${String(date.getDate()).padStart(2, '0')}日`;
  }
}

/** Grey placeholder words of the view rows. */
export const VIEW_PLACEHOLDERS: ReadonlySet<string> = new Set(['全部', '未分类', '未开启', '不重复']);
/** Grey placeholder words of the edit rows ("未分类" stays ink there). */
export const EDIT_PLACEHOLDERS: ReadonlySet<string> = new Set(['全部', '未开启', '不重复']);
