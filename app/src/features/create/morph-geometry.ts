import type { ScreenRect } from '../../ui/widgets/geometry';

// Geometry of the editor's expanding transition, as pure functions of the curved progress t.

/** A cubic Bézier easing through (0,0), (a,b), (c,d), (1,1), as CSS `cubic-bezier()` draws it. */
export function cubicBezier(a: number, b: number, c: number, d: number): (t: number) => number {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i += 1) {
      const mid = (lo + hi) / 2;
      const x = at(a, c, mid);
      if (Math.abs(x - t) < 1e-7) return at(b, d, mid);
      if (x < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

export const Curves = {
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
  easeInCubic: cubicBezier(0.55, 0.055, 0.675, 0.19),
  easeOut: cubicBezier(0, 0, 0.58, 1),
} as const;

/** The same curves for CSS transitions. */
export const CssCurves = {
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeInCubic: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
  /** Ease-in-cubic run backwards in time (from 1 to 0): the control points mirrored. */
  easeInCubicBackwards: 'cubic-bezier(0.325, 0.81, 0.45, 0.945)',
} as const;

export const EDITOR_OPEN_MS = 320;
export const EDITOR_CLOSE_MS = 220;
/** How long a card stays hidden after its editor was popped: the close takes 220 ms. */
export const MORPH_RESTORE_MS = 260;

const SHEET_RADIUS = 28;
const CARD_RADIUS = 16;
const BUTTON_MAX = 64;

/** The curved progress of the route's raw value: ease-out-cubic opening, ease-in-cubic closing. */
export function morphProgress(value: number, closing: boolean): number {
  return closing ? Curves.easeInCubic(value) : Curves.easeOutCubic(value);
}

/** 28 for a button-sized origin (at most 64 x 64), else 16 for a card. */
export function morphStartRadius(origin: ScreenRect): number {
  return origin.width <= BUTTON_MAX && origin.height <= BUTTON_MAX ? SHEET_RADIUS : CARD_RADIUS;
}

export interface MorphFrame {
  /** The visible rounded rectangle, in the screen's coordinates. */
  readonly rect: ScreenRect;
  readonly radius: number;
  /** Scale of the full-size page about its top-left corner. */
  readonly scale: number;
  /** Shift of the scaled page so that its centre lies on the rectangle's centre. */
  readonly translateX: number;
  readonly translateY: number;
}

/** The frame at progress `t` (0: the origin, 1: the full screen of `width` x `height`). */
export function morphFrame(origin: ScreenRect, width: number, height: number, t: number): MorphFrame {
  const lerp = (from: number, to: number) => from + (to - from) * t;
  const left = lerp(origin.left, 0);
  const top = lerp(origin.top, 0);
  const right = lerp(origin.left + origin.width, width);
  const bottom = lerp(origin.top + origin.height, height);
  const rect = { left, top, width: right - left, height: bottom - top };
  const r0 = morphStartRadius(origin);
  const scale = 0.5 + 0.5 * t;
  return {
    rect,
    radius: r0 + (SHEET_RADIUS - r0) * t,
    scale,
    translateX: left + rect.width / 2 - (width * scale) / 2,
    translateY: top + rect.height / 2 - (height * scale) / 2,
  };
}

/**
 * Whether the scaled page reaches past the current rectangle on every side throughout a morph
 * from `origin` on a screen of `width` x `height`: then the clip to the rectangle hides the page's
 * own frame (its corners and its shadow) from the first frame to the last. The page is W·s wide
 * and centred on the rectangle, and W·s − R.width = (W/2 − origin.width)·(1 − t), likewise for
 * the height.
 */
export function pageCoversMorph(origin: ScreenRect, width: number, height: number): boolean {
  return origin.width <= width / 2 && origin.height <= height / 2;
}

/** Opacity of the editor's content: it fades out early while closing (gone below 0.5). */
export function contentFadeOpacity(value: number, closing: boolean): number {
  if (!closing) return 1;
  return Curves.easeOut(Math.min(1, Math.max(0, (value - 0.5) / 0.25)));
}

// The morph's shadow is drawn once, in pieces that are only ever moved: four quarter windows, each
// reaching from the middle of the shadow out past one corner of the rectangle and showing the
// shadow of a box as large as the window whose corner sits on that corner. Together they draw the
// rectangle's shadow without layout or paint per frame. Like the rectangle's own shadow, no box
// draws shadow over itself, so the inside of the rectangle stays clear (it shows when the sheet is
// pulled down).
//
// The upper and lower windows meet at the middle of the shadow, 22 px below the rectangle's: on a
// rectangle too low for the shadow of its top and bottom sides to reach full strength there (the
// add button), upper and lower pieces still agree along that line. That line may then run below
// the rounding of the lower corners, which the upper boxes (clear inside) cannot draw: two small
// windows on the lower corners show the lower boxes there.

export const SHADOW_PIECES = [
  'top-left',
  'top-right',
  'bottom-left',
  'bottom-right',
  'bottom-left-corner',
  'bottom-right-corner',
] as const;
export type ShadowPieceName = (typeof SHADOW_PIECES)[number];

/** How far the shadow reaches past the rectangle (blur 48 and spread 2, moved down 22), and a margin. */
const SHADOW_SIDE = 56;
const SHADOW_BOTTOM = 78;
/** The shadow's offset downwards. */
const SHADOW_DROP = 22;
/** The corner windows: as wide as the largest corner radius, as high as that and the drop. */
const CORNER_WIDTH = 28;
const CORNER_HEIGHT = CORNER_WIDTH + SHADOW_DROP;

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Whether a morph from `origin` needs the corner windows: only a rectangle starting lower than its
 * corner radius and the drop twice over (the add button) has its lower corners' rounding above
 * the line where the lower windows begin; the rectangle only grows from there.
 */
export function shadowCornersNeeded(origin: ScreenRect): boolean {
  const corner = Math.min(morphStartRadius(origin), origin.width / 2, origin.height / 2);
  return origin.height / 2 - corner < SHADOW_DROP;
}

/** The size of a piece's window and of its box, for a layer of `width` x `height`. */
export function shadowPieceSize(piece: ShadowPieceName, width: number, height: number) {
  const quarter: Size = { width: width / 2 + SHADOW_SIDE, height: height / 2 + SHADOW_BOTTOM };
  const window = piece.endsWith('corner') ? { width: CORNER_WIDTH, height: CORNER_HEIGHT } : quarter;
  return { window, box: quarter };
}

export interface ShadowPiece {
  /** The window's place in the layer. */
  readonly windowX: number;
  readonly windowY: number;
  /** The box's place in its window. */
  readonly boxX: number;
  readonly boxY: number;
}

/**
 * Where the windows and boxes go for `rect`, in the order of `SHADOW_PIECES`, on a screen of
 * `pixelRatio` device pixels per px. A window's clip is widened to whole device pixels, so windows
 * meeting on one line would both draw the pixels along it: the lines are put in the middle of a
 * device pixel, and the far windows start one device pixel after them.
 */
export function shadowPieces(
  rect: ScreenRect,
  width: number,
  height: number,
  pixelRatio: number,
): ShadowPiece[] {
  const pixel = 1 / pixelRatio;
  const seam = (at: number) => (Math.round(at * pixelRatio) + 0.5) * pixel;
  const seamX = seam(rect.left + rect.width / 2);
  const seamY = seam(rect.top + rect.height / 2 + SHADOW_DROP);
  const right = rect.left + rect.width;
  const bottom = rect.top + rect.height;
  return SHADOW_PIECES.map((piece) => {
    const { window, box } = shadowPieceSize(piece, width, height);
    const left = piece.startsWith('top-left') || piece.startsWith('bottom-left');
    const top = piece.startsWith('top');
    let windowX: number;
    let windowY: number;
    if (piece.endsWith('corner')) {
      // Inside the rectangle's lower corner, ending at the line where the lower windows begin; a
      // device pixel in from the side, so that the pixels along the side (which the upper window
      // draws) are never drawn twice.
      windowX = left ? rect.left + pixel : right - pixel - window.width;
      windowY = seamY - window.height;
    } else {
      windowX = left ? seamX - window.width : seamX + pixel;
      windowY = top ? seamY - window.height : seamY + pixel;
    }
    const boxX = left ? rect.left : right - box.width;
    const boxY = top ? rect.top : bottom - box.height;
    return { windowX, windowY, boxX: boxX - windowX, boxY: boxY - windowY };
  });
}
