import type { ScreenRect } from '../../../ui/widgets/geometry';

/** The two-column layout of the card grid. */
export interface GridMetrics {
  /** The grid's laid-out width in px. */
  readonly width: number;
  readonly cardHeight: number;
  readonly spacing: number;
}

export const MENU_WIDTH = 208;
export const MENU_HEIGHT = 188;
const MENU_GAP = 12;
const MENU_MARGIN_Y = 20;
const MENU_MARGIN_X = 16;

export function itemWidth(m: GridMetrics): number {
  return Math.max(0, (m.width - m.spacing) / 2);
}

/** The slot of the card at `index`, relative to the grid's top-left corner. */
export function slotRect(index: number, m: GridMetrics): ScreenRect {
  const w = itemWidth(m);
  return {
    left: (index % 2) * (w + m.spacing),
    top: Math.floor(index / 2) * (m.cardHeight + m.spacing),
    width: w,
    height: m.cardHeight,
  };
}

export function gridHeight(count: number, m: GridMetrics): number {
  const rows = Math.ceil(count / 2);
  return rows === 0 ? 0 : rows * m.cardHeight + (rows - 1) * m.spacing;
}

/**
 * The slot index under a point given in the grid's own coordinates. Rows and columns are
 * clamped to the grid, so a point far outside lands on the nearest edge slot; for an odd
 * count the missing last slot is clamped again by the caller to n - 1.
 */
export function indexAtPoint(x: number, y: number, count: number, m: GridMetrics): number {
  if (count <= 0) return 0;
  const lastRow = Math.floor((count - 1) / 2);
  const row = clamp(Math.floor(y / (m.cardHeight + m.spacing)), 0, lastRow);
  const column = clamp(Math.floor(x / (itemWidth(m) + m.spacing)), 0, 1);
  return row * 2 + column;
}

/** Rows of slots that intersect [top, bottom) of the grid's own coordinates, clamped to the grid. */
export function rowsInView(
  top: number,
  bottom: number,
  count: number,
  m: GridMetrics,
): [first: number, last: number] {
  const rows = Math.ceil(count / 2);
  if (rows === 0 || bottom <= top) return [0, -1];
  const pitch = m.cardHeight + m.spacing;
  const first = clamp(Math.floor(top / pitch), 0, rows - 1);
  const last = clamp(Math.ceil(bottom / pitch) - 1, 0, rows - 1);
  return [first, Math.max(first, last)];
}

/** A band of the grid in its own y coordinates, in whole rows: [top, bottom). */
export type RowBand = readonly [top: number, bottom: number];

/**
 * The band of rows to draw next for a view showing [top, bottom) of the grid, given the band
 * drawn now: rows within `ahead` px of the view are added, and drawn rows stay until they are
 * more than `keep` px away, so that a list scrolled back and forth does not mount the same cards
 * again and again. Null when the drawn band will do; `urgent` when rows on screen are missing.
 */
export function nextRowBand(
  drawn: RowBand,
  view: { top: number; bottom: number },
  { pitch, ahead, keep }: { pitch: number; ahead: number; keep: number },
): { band: RowBand; urgent: boolean } | null {
  const snap = (top: number, bottom: number): RowBand => [
    Math.max(0, Math.floor(top / pitch) * pitch),
    Math.ceil(bottom / pitch) * pitch,
  ];
  const shown = snap(view.top, view.bottom);
  const wanted = snap(view.top - ahead, view.bottom + ahead);
  const kept = snap(view.top - Math.max(keep, ahead), view.bottom + Math.max(keep, ahead));
  const touches = drawn[0] <= wanted[1] && drawn[1] >= wanted[0];
  const band: RowBand = touches
    ? [Math.max(kept[0], Math.min(drawn[0], wanted[0])), Math.min(kept[1], Math.max(drawn[1], wanted[1]))]
    : wanted;
  if (band[0] === drawn[0] && band[1] === drawn[1]) return null;
  return { band, urgent: drawn[0] > shown[0] || drawn[1] < shown[1] };
}

/**
 * `wanted` reached from `drawn` growing at most `most` px at either end; shrinking is not
 * limited. A band that does not meet the drawn one is taken whole.
 */
export function bandStep(drawn: RowBand, wanted: RowBand, most: number): RowBand {
  if (wanted[0] > drawn[1] || wanted[1] < drawn[0]) return wanted;
  const top = wanted[0] < drawn[0] ? Math.max(wanted[0], drawn[0] - most) : wanted[0];
  const bottom = wanted[1] > drawn[1] ? Math.min(wanted[1], drawn[1] + most) : wanted[1];
  return top === wanted[0] && bottom === wanted[1] ? wanted : [top, bottom];
}

/**
 * Where the action menu goes for a card: below it, or above when it would come within 20 px of
 * the screen's bottom, always kept 20 px from the top and bottom and 16 px from the sides.
 */
export function menuPosition(
  card: ScreenRect,
  screen: { width: number; height: number },
): { left: number; top: number } {
  let top = card.top + card.height + MENU_GAP;
  if (screen.height - MENU_MARGIN_Y < top + MENU_HEIGHT) top = card.top - MENU_HEIGHT - MENU_GAP;
  top = clamp(top, MENU_MARGIN_Y, screen.height - MENU_HEIGHT - MENU_MARGIN_Y);
  const left = clamp(card.left, MENU_MARGIN_X, screen.width - MENU_WIDTH - MENU_MARGIN_X);
  return { left, top };
}

/** Like a clamp that tolerates an empty range (upper below lower): the lower bound wins. */
function clamp(value: number, lower: number, upper: number): number {
  return Math.max(lower, Math.min(upper, value));
}
