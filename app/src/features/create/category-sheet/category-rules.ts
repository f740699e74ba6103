import type { Record } from '../../../domain/models/record';
import { MAX_CATEGORY_NAME_LENGTH } from '../../categories/user-categories';

// The category sheet's rules for adding, renaming and deleting names, without a view.

/** The sheet's names: the user's, with a chosen name no longer among them put first. */
export function openingCategories(names: readonly string[], selected: string | null): string[] {
  const categories = [...names];
  if (selected && !categories.includes(selected)) categories.unshift(selected);
  return categories;
}

/** What an add sheet's result adds or chooses: the trimmed name, or null for nothing. */
export function addedName(result: string | undefined): string | null {
  const name = result?.trim() ?? '';
  return name === '' ? null : name;
}

/**
 * The new name a rename sheet's result gives `oldName`, or null when it changes nothing: empty,
 * the same name, or another name already in the list (a duplicate is refused).
 */
export function renamedName(
  categories: readonly string[],
  oldName: string,
  result: string | undefined,
): string | null {
  const name = result?.trim() ?? '';
  if (name === '' || name === oldName || categories.includes(name)) return null;
  return name;
}

/** `oldName` replaced by `newName` at its place. */
export function replaceName(categories: readonly string[], oldName: string, newName: string): string[] {
  return categories.map((name) => (name === oldName ? newName : name));
}

const graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter('zh-CN', { granularity: 'grapheme' })
    : null;

/**
 * The field's text cut to at most 20 UTF-16 units, the measure the user categories count in,
 * never inside a character: an emoji is kept whole or left out.
 */
export function cutCategoryName(text: string): string {
  if (text.length <= MAX_CATEGORY_NAME_LENGTH) return text;
  let cut = '';
  if (graphemes) {
    for (const { segment } of graphemes.segment(text)) {
      if (cut.length + segment.length > MAX_CATEGORY_NAME_LENGTH) break;
      cut += segment;
    }
    return cut;
  }
  for (const char of text) {
    if (cut.length + char.length > MAX_CATEGORY_NAME_LENGTH) break;
    cut += char;
  }
  return cut;
}

/** The records filed under `oldName` (after trimming), relabelled `newName` and stamped `now`. */
export function relabelRecords(
  records: readonly Record[],
  oldName: string,
  newName: string,
  now: Date,
): Record[] {
  return records
    .filter((record) => record.categoryName.trim() === oldName)
    .map((record) => record.copyWith({ categoryName: newName, updatedAt: now }));
}
