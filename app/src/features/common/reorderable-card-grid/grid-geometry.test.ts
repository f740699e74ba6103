/*
 * Checks the pure arithmetic behind a two-column card grid: slot positions, hit testing, which
 * rows to keep drawn while scrolling, and where a card's menu opens. The slot cases share metrics
 * that give a column pitch of 184 px and a row pitch of 190 px, so expected offsets are multiples
 * of these. Row bands are pixel ranges snapped outward to whole rows. No state passes between
 * tests; the scrolling one feeds each returned band back in as the drawn one.
 */
import { describe, expect, it } from 'vitest';
import {
  bandStep,
  gridHeight,
  indexAtPoint,
  menuPosition,
  nextRowBand,
  rowsInView,
  slotRect,
} from './grid-geometry';

// A 358-px grid (a 390-px phone less 16 px each side): cards 174 wide, 180 high, 10 apart.
const m = { width: 358, cardHeight: 180, spacing: 10 };

describe('grid geometry', () => {
  it.each([
    [0, { left: 0, top: 0 }],
    [1, { left: 184, top: 0 }],
    [2, { left: 0, top: 190 }],
    [5, { left: 184, top: 380 }],
  ])('slot %i sits at %o', (index, corner) => {
    expect(slotRect(index, m)).toEqual({ ...corner, width: 174, height: 180 });
  });

  it.each([
    [0, 0],
    [1, 180],
    [2, 180],
    [3, 370],
    [5, 560],
  ])('%i cards make a grid %i px high', (count, height) => {
    // Three cards round up to two rows: 2 * 180 + 1 * 10 = 370. Zero needs its own branch, or the
    // spacing term would give -10.
    expect(gridHeight(count, m)).toBe(height);
  });

  it.each([
    ['inside the first card', 10, 10, 6, 0],
    ['in the gap right of the first column', 178, 10, 6, 0],
    ['the second column', 184, 10, 6, 1],
    ['the second row', 10, 190, 6, 2],
    ['far above and left', -500, -900, 6, 0],
    ['far below and right', 5000, 9000, 6, 5],
    [
      'far below and right of five cards: the missing sixth slot (clamped to 4 by the grid)',
      5000,
      9000,
      5,
      5,
    ],
    ['far right on the first row', 9000, 20, 5, 1],
    ['one card', 300, 300, 1, 1],
  ])('a point %s maps to slot %i', (_what, x, y, count, index) => {
    // A gap belongs to the slot before it: floor(178 / 184) is column 0. The column is clamped to
    // 0..1 whatever the count, so five cards can yield 2 * 2 + 1 = 5 and one card can yield 1,
    // both past the last card.
    expect(indexAtPoint(x, y, count, m)).toBe(index);
  });

  it('lists the rows a viewport band touches, clamped to the grid', () => {
    // The bottom is exclusive: ceil(844 / 190) - 1 = 4. A count of zero gives [0, -1], so a loop
    // from first to last runs no times.
    expect(rowsInView(0, 844, 300, m)).toEqual([0, 4]);
    expect(rowsInView(200, 400, 300, m)).toEqual([1, 2]);
    expect(rowsInView(-1000, -10, 300, m)).toEqual([0, 0]);
    expect(rowsInView(100_000, 101_000, 300, m)).toEqual([149, 149]);
    expect(rowsInView(0, 844, 0, m)).toEqual([0, -1]);
  });
});

describe('rows drawn around the view', () => {
  // Rows 190 px apart; a screen of 760 px drawn ahead on each side, kept up to two screens away.
  const rows = { pitch: 190, ahead: 760, keep: 1520 };
  const view = (top: number) => ({ top, bottom: top + 760 });

  it.each([
    ['first view, from the screen alone', [0, 760], view(0), [0, 1520], false],
    ['a view past the band, rows near it kept', [0, 1520], view(2000), [380, 3610], true],
    ['a jump far away', [0, 1520], view(50_000), [49_210, 51_680], true],
    ['rows at the edge of the screen missing', [0, 760], view(100), [0, 1710], true],
  ] as const)('%s: draws %j', (_what, drawn, at, band, urgent) => {
    // For the view at 2000, wanted is 1240..3520 snapped to [1140, 3610] and the keep limit starts
    // at 380. The drawn band meets wanted, so its top moves from 0 just to 380. It is urgent
    // because drawing ended at 1520 while the screen reaches 2760. At 50,000 the bands do not
    // meet, so wanted replaces the drawn one.
    expect(nextRowBand(drawn, at, rows)).toEqual({ band, urgent });
  });

  it('keeps drawn rows while the list goes back and forth, and lets go of them far away', () => {
    let drawn = nextRowBand([0, 760], view(0), rows)?.band ?? [0, 0];
    // Down a row, then back up and down again: the band grew once and stays.
    drawn = nextRowBand(drawn, view(200), rows)?.band ?? drawn;
    // The view ends at 960; adding 760 gives 1720, which snaps up to 1900.
    expect(drawn).toEqual([0, 1900]);
    expect(nextRowBand(drawn, view(0), rows)).toBeNull();
    expect(nextRowBand(drawn, view(150), rows)).toBeNull();
    // Further down, rows are added ahead while all on screen are drawn; the top row goes once
    // it is more than two screens away.
    const further = nextRowBand(drawn, view(1000), rows);
    expect(further).toEqual({ band: [0, 2660], urgent: false });
    // The keep limit is 1800 - 1520 = 280, snapped down to 190, so the first row is dropped.
    expect(nextRowBand(further?.band ?? drawn, view(1800), rows)).toEqual({
      band: [190, 3420],
      urgent: false,
    });
  });

  it.each([
    ['grows down by at most one step', [0, 760], [0, 1710], [0, 950]],
    ['grows both ends by at most one step', [950, 1710], [380, 2470], [760, 1900]],
    ['reaches a band within one step', [0, 760], [0, 950], [0, 950]],
    ['shrinks at once', [0, 1900], [190, 950], [190, 950]],
    ['shrinks one end while growing the other', [0, 950], [380, 1900], [380, 1140]],
    ['takes a band that does not meet the drawn one whole', [0, 760], [5000, 6000], [5000, 6000]],
  ] as const)('a band step %s', (_what, drawn, wanted, step) => {
    // With a 190 px step, [950, 1710] heading for [380, 2470] stops at 760 and 1900. Shrinking
    // mounts nothing new, so it needs no limit.
    expect(bandStep(drawn, wanted, 190)).toEqual(step);
  });

  it('draws the screen alone while nothing is drawn ahead', () => {
    // The view 100..860 snaps to [0, 950], and the drawn 760 falls short of it.
    expect(nextRowBand([0, 760], view(100), { pitch: 190, ahead: 0, keep: 0 })).toEqual({
      band: [0, 950],
      urgent: true,
    });
    expect(nextRowBand([0, 950], view(100), { pitch: 190, ahead: 0, keep: 0 })).toBeNull();
  });
});

describe('action menu position', () => {
  const screen = { width: 390, height: 844 };
  it.each([
    [
      'below a card with room under it',
      { left: 16, top: 100, width: 174, height: 180 },
      { left: 16, top: 292 },
    ],
    [
      'above a card near the bottom',
      { left: 200, top: 600, width: 174, height: 180 },
      { left: 166, top: 400 },
    ],
    // 844 - 20 = 824 < 632 + 12 + 188: above.
    [
      'above when exactly 1 px short',
      { left: 16, top: 452, width: 174, height: 180 },
      { left: 16, top: 252 },
    ],
    ['below when it just fits', { left: 16, top: 444, width: 174, height: 180 }, { left: 16, top: 636 }],
    [
      'clamped to 20 px from the top for a tall card',
      { left: 16, top: 100, width: 174, height: 700 },
      { left: 16, top: 20 },
    ],
    ['clamped from the left edge', { left: -40, top: 100, width: 174, height: 180 }, { left: 16, top: 292 }],
  ])('%s', (_what, card, expected) => {
    // Equality still counts as fitting: 444 + 180 + 12 + 188 = 824 = 844 - 20. On the right, left
    // is capped at 390 - 208 - 16 = 166. The tall card fits neither way: above it would be 100 -
    // 188 - 12 = -100, hence the clamp to 20.
    expect(menuPosition(card, screen)).toEqual(expected);
  });
});
