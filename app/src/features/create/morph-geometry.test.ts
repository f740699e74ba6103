import { describe, expect, it } from 'vitest';
import {
  Curves,
  contentFadeOpacity,
  morphFrame,
  morphProgress,
  morphStartRadius,
  pageCoversMorph,
  shadowCornersNeeded,
  shadowPieceSize,
  shadowPieces,
} from './morph-geometry';

const W = 390;
const H = 844;
const card = { left: 16, top: 120, width: 170, height: 180 };
// The add button: 52 x 52 centred at (W - 42, H - 34).
const plus = { left: W - 42 - 26, top: H - 34 - 26, width: 52, height: 52 };

describe('pageCoversMorph', () => {
  // A search result row spans the screen's width; a note card may be taller than half the screen.
  const row = { left: 16, top: 200, width: 358, height: 72 };
  const tall = { left: 16, top: 100, width: 170, height: 460 };
  it.each([
    ['card', card, true],
    ['add button', plus, true],
    ['half the screen', { left: 0, top: 0, width: W / 2, height: H / 2 }, true],
    ['search row', row, false],
    ['tall card', tall, false],
  ] as const)('%s: %s', (_name, origin, covers) => {
    expect(pageCoversMorph(origin, W, H)).toBe(covers);
    // It says whether the scaled page holds the rectangle at every step of the morph.
    const holds = Array.from({ length: 21 }, (_, i) => morphFrame(origin, W, H, i / 20)).every((f) => {
      const { rect } = f;
      const eps = 1e-9;
      return (
        f.translateX <= rect.left + eps &&
        f.translateY <= rect.top + eps &&
        f.translateX + W * f.scale >= rect.left + rect.width - eps &&
        f.translateY + H * f.scale >= rect.top + rect.height - eps
      );
    });
    expect(holds).toBe(covers);
  });
});

describe('morphFrame', () => {
  it.each([
    // origin, t, [left, top] of the rectangle, radius, scale
    ['card', card, 0, [16, 120], 16, 0.5],
    ['card', card, 0.5, [8, 60], 22, 0.75],
    ['card', card, 1, [0, 0], 28, 1],
    ['add button', plus, 0, [322, 784], 28, 0.5],
    ['add button', plus, 0.5, [161, 392], 28, 0.75],
    ['add button', plus, 1, [0, 0], 28, 1],
  ] as const)('%s at t = %s', (_name, origin, t, [left, top], radius, scale) => {
    const frame = morphFrame(origin, W, H, t);
    expect(frame.rect.left).toBeCloseTo(left, 6);
    expect(frame.rect.top).toBeCloseTo(top, 6);
    // Right and bottom edges move from the origin's to the screen's, like left and top.
    const right = origin.left + origin.width + (W - origin.left - origin.width) * t;
    const bottom = origin.top + origin.height + (H - origin.top - origin.height) * t;
    expect(frame.rect.left + frame.rect.width).toBeCloseTo(right, 6);
    expect(frame.rect.top + frame.rect.height).toBeCloseTo(bottom, 6);
    expect(frame.radius).toBeCloseTo(radius, 6);
    expect(frame.scale).toBeCloseTo(scale, 6);
    // The scaled page is centred on the rectangle.
    expect(frame.translateX + (W * frame.scale) / 2).toBeCloseTo(frame.rect.left + frame.rect.width / 2, 6);
    expect(frame.translateY + (H * frame.scale) / 2).toBeCloseTo(frame.rect.top + frame.rect.height / 2, 6);
  });

  it('draws the page at half size centred on the origin at t = 0, and unmoved at t = 1', () => {
    const start = morphFrame(card, W, H, 0);
    expect(start.translateX).toBeCloseTo(16 + 85 - W / 4, 6);
    expect(start.translateY).toBeCloseTo(120 + 90 - H / 4, 6);
    const end = morphFrame(card, W, H, 1);
    expect([end.translateX, end.translateY, end.scale]).toEqual([0, 0, 1]);
  });

  it.each([
    [{ left: 0, top: 0, width: 64, height: 64 }, 28],
    [{ left: 0, top: 0, width: 65, height: 40 }, 16],
    [{ left: 0, top: 0, width: 40, height: 65 }, 16],
    [{ left: 0, top: 0, width: 170, height: 180 }, 16],
  ])('starts a %o origin with radius %i', (origin, radius) => {
    expect(morphStartRadius(origin)).toBe(radius);
  });
});

describe('curves and content fade', () => {
  it('eases out when opening and in when closing, from 0 to 1', () => {
    expect(morphProgress(0, false)).toBe(0);
    expect(morphProgress(1, true)).toBe(1);
    expect(morphProgress(0.5, false)).toBeGreaterThan(0.8);
    expect(morphProgress(0.5, true)).toBeLessThan(0.2);
    expect(Curves.easeOutCubic(0.5)).toBeCloseTo(0.8751, 3);
  });

  it.each([
    [1, true, 1],
    [0.75, true, 1],
    [0.625, true, Curves.easeOut(0.5)],
    [0.5, true, 0],
    [0.2, true, 0],
    [0.2, false, 1],
  ])('at %s (closing %s) the content has opacity %s', (value, closing, opacity) => {
    expect(contentFadeOpacity(value, closing)).toBeCloseTo(opacity, 6);
  });
});

describe('shadowPieces', () => {
  // A search result as wide as the screen, and a card whose centre falls between device pixels.
  const row = { left: 16, top: 300, width: 358, height: 72 };
  const odd = { left: 15.5, top: 101.2, width: 173, height: 181 };
  it.each([
    ['card', 0, card],
    ['card', 0.37, card],
    ['add button', 0, plus],
    ['add button', 0.02, plus],
    ['add button', 0.5, plus],
    ['full-width row', 0, row],
    ['full-width row', 0.1, row],
    ['odd card', 0, odd],
    ['any origin', 1, card],
  ] as const)('%s at t = %s: the windows tile the shadow, each box on its corner', (_name, t, origin) => {
    for (const ratio of [1, 2, 3]) {
      const { rect, radius } = morphFrame(origin, W, H, t);
      const quarter = shadowPieceSize('top-left', W, H).window;
      const cornerSize = shadowPieceSize('bottom-left-corner', W, H).window;
      const [tl, tr, bl, br, blc, brc] = shadowPieces(rect, W, H, ratio);
      const pixel = 1 / ratio;
      const right = rect.left + rect.width;
      const bottom = rect.top + rect.height;
      // Left and right windows meet one device pixel apart, the line itself half a device pixel
      // off the grid, at the centre; top and bottom likewise, at the shadow's centre 22 px lower.
      const seamX = tl.windowX + quarter.width;
      const seamY = tl.windowY + quarter.height;
      for (const [seam, centre] of [
        [seamX, rect.left + rect.width / 2],
        [seamY, rect.top + rect.height / 2 + 22],
      ]) {
        expect(Math.abs(seam - centre)).toBeLessThanOrEqual(pixel);
        expect((seam * ratio) % 1).toBeCloseTo(0.5, 6);
      }
      for (const [value, expected] of [
        [tr.windowX, seamX + pixel],
        [br.windowX, seamX + pixel],
        [bl.windowY, seamY + pixel],
        [br.windowY, seamY + pixel],
        [bl.windowX, tl.windowX],
        [tr.windowY, tl.windowY],
      ])
        expect(value).toBeCloseTo(expected, 9);
      // Each box's corner sits on its corner of the rectangle; a corner window shows the same box
      // as the lower window beside it.
      expect(tl.windowX + tl.boxX).toBeCloseTo(rect.left, 9);
      expect(tl.windowY + tl.boxY).toBeCloseTo(rect.top, 9);
      expect(tr.windowX + tr.boxX + quarter.width).toBeCloseTo(right, 9);
      expect(bl.windowY + bl.boxY + quarter.height).toBeCloseTo(bottom, 9);
      expect(br.windowX + br.boxX + quarter.width).toBeCloseTo(right, 9);
      expect(br.windowY + br.boxY + quarter.height).toBeCloseTo(bottom, 9);
      for (const [patch, lower] of [
        [blc, bl],
        [brc, br],
      ]) {
        expect(patch.windowX + patch.boxX).toBeCloseTo(lower.windowX + lower.boxX, 9);
        expect(patch.windowY + patch.boxY).toBeCloseTo(lower.windowY + lower.boxY, 9);
      }
      // The corner windows lie on the rectangle's lower corners and end at the line, covering the
      // rounding of the corner (at most 28 px) wherever it lies above the line; where they are
      // left out, that rounding never comes above the line.
      const corner = Math.min(radius, rect.width / 2, rect.height / 2);
      if (!shadowCornersNeeded(origin)) expect(bottom - corner).toBeGreaterThanOrEqual(seamY - pixel);
      expect(blc.windowX).toBeCloseTo(rect.left + pixel, 9);
      expect(brc.windowX + cornerSize.width).toBeCloseTo(right - pixel, 9);
      expect(cornerSize.width + pixel).toBeGreaterThanOrEqual(corner);
      expect(blc.windowY + cornerSize.height).toBeCloseTo(seamY, 9);
      expect(blc.windowY).toBeLessThanOrEqual(bottom - corner);
      // The windows reach past the shadow: 50 px beside, 28 px above and 72 px below the rectangle.
      expect(tl.windowX).toBeLessThanOrEqual(rect.left - 50);
      expect(tl.windowY).toBeLessThanOrEqual(rect.top - 28);
      expect(br.windowX + quarter.width).toBeGreaterThanOrEqual(right + 50);
      expect(br.windowY + quarter.height).toBeGreaterThanOrEqual(bottom + 72);
      // And each box's far sides lie beyond its window's inner sides, so that no other corner of
      // a box shows inside a window.
      expect([tl.boxX, tl.boxY, tr.boxY, bl.boxX].every((v) => v >= 0)).toBe(true);
      expect([tr.boxX, bl.boxY, br.boxX, br.boxY].every((v) => v <= 0)).toBe(true);
    }
  });
});
