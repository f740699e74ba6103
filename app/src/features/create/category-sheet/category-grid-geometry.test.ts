import { describe, expect, it } from 'vitest';
import { cellWidth, gridHeight, menuPosition, slotIndexAt, slotRect } from './category-grid-geometry';

// A sheet 390 px wide less 2 × 20 px insets: cells (350 − 20) / 3 = 110 px wide.
const W = 350;

describe('category grid layout', () => {
  it('lays seven names out in three rows, 152 px high, the seventh first in the third row', () => {
    expect(cellWidth(W)).toBe(110);
    expect(gridHeight(7)).toBe(152);
    expect(slotRect(6, W)).toEqual({ left: 0, top: 108, width: 110, height: 44 });
    expect(slotRect(5, W)).toEqual({ left: 240, top: 54, width: 110, height: 44 });
  });

  it.each([
    [0, 0],
    [1, 44],
    [3, 44],
    [4, 98],
    [6, 98],
    [7, 152],
  ])('%i names make a grid %i px high', (count, height) => {
    expect(gridHeight(count)).toBe(height);
  });
});

describe('pointer to slot', () => {
  it.each([
    // x, y, names, slot (before the caller clamps it to the last name)
    [5, 5, 7, 0],
    [125, 20, 7, 1],
    [115, 20, 7, 0], // in the gap after the first cell: still its column
    [345, 60, 7, 5],
    [345, 120, 7, 8], // right of the last row's last cell
    [20, 900, 7, 6], // beyond the bottom: the last row
    [900, 900, 7, 8],
    [-50, -50, 7, 0],
    [345, 900, 3, 2], // one row only
    [200, 200, 0, 1], // no names: row 0
  ])('(%i, %i) with %i names is slot %i', (x, y, count, slot) => {
    expect(slotIndexAt(x, y, count, W)).toBe(slot);
  });
});

describe('menu placement', () => {
  const screen = { width: 390, height: 844 };
  const slot = (left: number, top: number) => ({ left, top, width: 110, height: 44 });

  it.each([
    ['below a cell with room', slot(20, 300), { left: 20, top: 354 }],
    // 844 − 20 < 700 + 44 + 10 + 112: above it
    ['above a cell near the bottom', slot(20, 700), { left: 20, top: 578 }],
    ['right edge: kept 16 px in', slot(260, 300), { left: 198, top: 354 }],
    ['left edge', slot(4, 300), { left: 16, top: 354 }],
    ['above the top: kept 20 px down', slot(20, -200), { left: 20, top: 20 }],
  ])('%s', (_, cell, expected) => {
    expect(menuPosition(cell, screen)).toEqual(expected);
  });
});
