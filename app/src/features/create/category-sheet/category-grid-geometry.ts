import type { ScreenRect } from '../../../ui/widgets/geometry';

// The category grid: three columns of 44-px cells, 10 px apart both ways.

export const CELL_HEIGHT = 44;
export const CELL_SPACING = 10;
export const COLUMNS = 3;
export const ROW_PITCH = CELL_HEIGHT + CELL_SPACING;

export const MENU_WIDTH = 176;
export const MENU_HEIGHT = 112;
const MENU_GAP = 10;
const MENU_MARGIN_Y = 20;
const MENU_MARGIN_X = 16;

/** The width of one cell in a grid `width` px wide. */
export function cellWidth(width: number): number {
  return Math.max(0, (width - 2 * CELL_SPACING) / COLUMNS);
}

/** The slot of the cell at `index`, relative to the grid's top-left corner. */
export function slotRect(index: number, width: number): ScreenRect {
  const w = cellWidth(width);
  return {
    left: (index % COLUMNS) * (w + CELL_SPACING),
    top: Math.floor(index / COLUMNS) * ROW_PITCH,
    width: w,
    height: CELL_HEIGHT,
  };
}

export function gridHeight(count: number): number {
  const rows = Math.max(0, Math.ceil(count / COLUMNS));
  return rows === 0 ? 0 : rows * CELL_HEIGHT + (rows - 1) * CELL_SPACING;
}

/**
 * The slot under a point in the grid's own coordinates, its column and row clamped to the grid:
 * a point beyond the last row lands in that row. The caller clamps the index to the last name.
 */
export function slotIndexAt(x: number, y: number, count: number, width: number): number {
  const column = clamp(Math.floor(x / (cellWidth(width) + CELL_SPACING)), 0, COLUMNS - 1);
  const lastRow = clamp(Math.floor((count - 1) / COLUMNS), 0, 9999);
  const row = clamp(Math.floor(y / ROW_PITCH), 0, lastRow);
  return row * COLUMNS + column;
}

/**
 * The action menu's top-left corner for a cell: 10 px below it, or above it when it would come
 * within 20 px of the screen's bottom; kept 20 px from the top and bottom and 16 px from the sides.
 */
export function menuPosition(slot: ScreenRect, screen: { width: number; height: number }) {
  const bottom = slot.top + slot.height;
  let top =
    screen.height - MENU_MARGIN_Y >= bottom + MENU_GAP + MENU_HEIGHT
      ? bottom + MENU_GAP
      : slot.top - MENU_HEIGHT - MENU_GAP;
  top = clamp(top, MENU_MARGIN_Y, screen.height - MENU_HEIGHT - MENU_MARGIN_Y);
  const left = clamp(slot.left, MENU_MARGIN_X, screen.width - MENU_WIDTH - MENU_MARGIN_X);
  return { left, top };
}

/** A clamp that tolerates an empty range: the lower bound wins. */
function clamp(value: number, lower: number, upper: number): number {
  return Math.max(lower, Math.min(upper, value));
}
