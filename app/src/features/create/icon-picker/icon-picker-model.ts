// What the icon picker shows, without a view: its groups and sections, the filter, the section
// titles, the grid's geometry, which sections are near enough to the scroll position to be built,
// and the sideways swipe that closes it.
import type { IconLibraryCategory, IconOption } from '../../../domain/models/category-options';
import { ReleaseVelocity } from '../../../ui/release-velocity';

export const MY_GROUP_LABEL = '我的';
export const CUSTOM_SECTION_LABEL = '自定义';

export interface IconPickerSection {
  readonly label: string;
  readonly icons: readonly IconOption[];
}

export interface IconPickerGroup {
  readonly label: string;
  readonly sections: readonly IconPickerSection[];
}

/** The icons of a list, first of each key, without empty keys. */
function uniqueIcons(icons: readonly IconOption[]): IconOption[] {
  const byKey = new Map<string, IconOption>();
  for (const icon of icons) if (icon.key !== '' && !byKey.has(icon.key)) byKey.set(icon.key, icon);
  return [...byKey.values()];
}

/**
 * One group per library category that has icons, one section per subcategory that has icons;
 * the user's custom icons last, as "我的".
 */
export function buildIconPickerGroups(
  library: readonly IconLibraryCategory[],
  customIcons: readonly IconOption[],
): IconPickerGroup[] {
  const groups: IconPickerGroup[] = [];
  for (const category of library) {
    const sections: IconPickerSection[] = [];
    for (const sub of category.subcategories) {
      const icons = uniqueIcons(sub.icons);
      if (icons.length > 0) sections.push({ label: sub.label, icons });
    }
    if (sections.length > 0) groups.push({ label: category.label, sections });
  }
  if (customIcons.length > 0) {
    groups.push({
      label: MY_GROUP_LABEL,
      sections: [{ label: CUSTOM_SECTION_LABEL, icons: uniqueIcons(customIcons) }],
    });
  }
  return groups;
}

/** The filter the sheet opens with: `initialGroup` when a group has exactly that label, else none ("全部"). */
export function initialFilter(
  groups: readonly IconPickerGroup[],
  initialGroup?: string | null,
): string | null {
  if (initialGroup == null) return null;
  return groups.some((group) => group.label === initialGroup) ? initialGroup : null;
}

export interface VisibleSection {
  readonly groupLabel: string;
  readonly section: IconPickerSection;
  /** Names the section among all of the picker's: group and section by position. */
  readonly key: string;
}

/** Every section in group order with no filter; with one, the sections of that group (none if it is gone). */
export function visibleSections(groups: readonly IconPickerGroup[], filter: string | null): VisibleSection[] {
  const shown: VisibleSection[] = [];
  const only = filter === null ? -1 : groups.findIndex((group) => group.label === filter);
  groups.forEach((group, g) => {
    if (filter !== null && g !== only) return;
    group.sections.forEach((section, s) => {
      shown.push({ groupLabel: group.label, section, key: `${g}.${s}` });
    });
  });
  return shown;
}

/** "证件 · 护照" with no filter, "护照" with one; the group's label where the section has none. */
export function sectionTitle(visible: VisibleSection, filtered: boolean): string {
  const { groupLabel, section } = visible;
  if (section.label === '') return groupLabel;
  return filtered ? section.label : `${groupLabel} · ${section.label}`;
}

/** The groups with a newly uploaded icon first in "我的" (made when missing). */
export function withUploadedIcon(groups: readonly IconPickerGroup[], icon: IconOption): IconPickerGroup[] {
  const index = groups.findIndex((group) => group.label === MY_GROUP_LABEL);
  if (index < 0) {
    return [...groups, { label: MY_GROUP_LABEL, sections: [{ label: CUSTOM_SECTION_LABEL, icons: [icon] }] }];
  }
  const mine = groups[index];
  const [first, ...rest] = mine.sections;
  const head: IconPickerSection = {
    label: first ? first.label : CUSTOM_SECTION_LABEL,
    icons: [icon, ...(first ? first.icons : [])],
  };
  const next = [...groups];
  next[index] = { label: mine.label, sections: [head, ...rest] };
  return next;
}

// The grid: four cells a row, 20 px between cells, 24 px between rows; a cell is its square icon,
// 6 px, and one line of label.
export const GRID_COLUMNS = 4;
export const CELL_GAP = 20;
export const ROW_GAP = 24;
export const LABEL_GAP = 6;
export const LABEL_LINE = 16;
/** Section title: 14 px above, a 12 px line (16 px high), 10 px below. */
export const TITLE_BLOCK = 14 + 16 + 10;

/** The width of a cell for a section `width` px wide: (W − 60) / 4. */
export const cellWidth = (width: number) =>
  Math.max(0, (width - CELL_GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS);

/** The icons by row, the short last row padded with empty slots (null). */
export function gridRows(icons: readonly IconOption[]): (IconOption | null)[][] {
  const rows: (IconOption | null)[][] = [];
  for (let i = 0; i < icons.length; i += GRID_COLUMNS) {
    const row: (IconOption | null)[] = icons.slice(i, i + GRID_COLUMNS);
    while (row.length < GRID_COLUMNS) row.push(null);
    rows.push(row);
  }
  return rows;
}

/** The height of a section with `count` icons at section width `width`, title included. */
export function sectionHeight(count: number, width: number): number {
  const rows = Math.ceil(count / GRID_COLUMNS);
  if (rows === 0) return TITLE_BLOCK;
  return TITLE_BLOCK + rows * (cellWidth(width) + LABEL_GAP + LABEL_LINE) + (rows - 1) * ROW_GAP;
}

/** Where each section starts, and the total height, for sections of these icon counts. */
export function sectionOffsets(counts: readonly number[], width: number): { tops: number[]; total: number } {
  const tops: number[] = [];
  let y = 0;
  for (const count of counts) {
    tops.push(y);
    y += sectionHeight(count, width);
  }
  return { tops, total: y };
}

/**
 * The sections to build: those that overlap the visible band widened by `overscan` on each side,
 * as [first, end). Sections further away are only space.
 */
export function sectionWindow(
  tops: readonly number[],
  total: number,
  scrollTop: number,
  viewport: number,
  overscan: number,
): { first: number; end: number } {
  const from = scrollTop - overscan;
  const to = scrollTop + viewport + overscan;
  let first = 0;
  while (first < tops.length && (tops[first + 1] ?? total) <= from) first += 1;
  let end = first;
  while (end < tops.length && tops[end] < to) end += 1;
  return { first, end };
}

/**
 * The sections to build after a scroll: the ones built stay while they cover the band widened by
 * `need`; otherwise the band widened by `ahead` is built, so that the list changes once every few
 * sections rather than at each one.
 */
export function nextSectionWindow(
  current: { first: number; end: number },
  tops: readonly number[],
  total: number,
  scrollTop: number,
  viewport: number,
  margins: { need: number; ahead: number },
): { first: number; end: number } {
  const needed = sectionWindow(tops, total, scrollTop, viewport, margins.need);
  if (current.first <= needed.first && current.end >= needed.end && current.end > current.first)
    return current;
  if (needed.end === needed.first) return needed;
  return sectionWindow(tops, total, scrollTop, viewport, margins.ahead);
}

// The sideways swipe over the icon list closes the sheet.
export const SWIPE_SLOP = 8;
export const SWIPE_CLOSE_DISTANCE = 60;
export const SWIPE_CLOSE_VELOCITY = 550;

/**
 * A horizontal drag over the list: it starts once the finger has moved more than the slop, more
 * sideways than up or down (a vertical move is the list's scroll and ends it). Its distance is
 * summed from the start; at the release, more than 60 px or more than 550 px/s closes the sheet.
 */
export class SidewaysSwipe {
  private start: { id: number; x: number; y: number } | null = null;
  private dragging = false;
  private lastX = 0;
  private distance = 0;
  private speed: ReleaseVelocity | null = null;

  get active(): boolean {
    return this.dragging;
  }

  get summed(): number {
    return this.distance;
  }

  down(id: number, x: number, y: number, time: number): void {
    this.start = { id, x, y };
    this.dragging = false;
    this.distance = 0;
    this.lastX = x;
    this.speed = new ReleaseVelocity(x, time);
  }

  move(id: number, x: number, y: number, time: number): void {
    const start = this.start;
    if (!start || start.id !== id) return;
    if (!this.dragging) {
      const dx = x - start.x;
      const dy = y - start.y;
      if (Math.max(Math.abs(dx), Math.abs(dy)) <= SWIPE_SLOP) return;
      if (Math.abs(dx) <= Math.abs(dy)) {
        this.start = null;
        return;
      }
      this.dragging = true;
      this.distance = 0;
      this.lastX = start.x;
    }
    this.distance += x - this.lastX;
    this.lastX = x;
    this.speed?.add(x, time);
  }

  /** The release; true when the swipe closes the sheet. The sum is reset either way. */
  up(id: number): boolean {
    if (!this.start || this.start.id !== id) return false;
    const closes =
      this.dragging &&
      (Math.abs(this.distance) > SWIPE_CLOSE_DISTANCE ||
        Math.abs(this.speed?.perSecond() ?? 0) > SWIPE_CLOSE_VELOCITY);
    this.reset();
    return closes;
  }

  cancel(): void {
    this.reset();
  }

  private reset(): void {
    this.start = null;
    this.dragging = false;
    this.distance = 0;
    this.speed = null;
  }
}
