// The mascot drawn from paths in a 300 x 300 design frame, scaled to fit any box.
import { CatMood } from './cat-mood';

/** The part of a 2D canvas context the painter uses. */
export type CatCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'scale'
  | 'rotate'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'bezierCurveTo'
  | 'ellipse'
  | 'arc'
  | 'rect'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
>;

/**
 * Side of the square design frame. The coordinates, radii and line widths below are in its units,
 * so the scale in paint sizes them all together.
 */
const FRAME = 300;

const INK = '#1c1b19';
const ACCENT = '#42d405';
const INNER_EAR = '#3a3733';
const EAR_TIP = '#fbfaf7';
const TOE = '#e8e4dc';
const WHITE = '#ffffff';

/** A colour with its alpha replaced by `opacity`. */
function withOpacity(hex: string, opacity: number): string {
  // Expects six hex digits after the "#", two for each channel. INK, 1c1b19, splits into 28, 27
  // and 25, so an opacity of 0.07 gives rgba(28, 27, 25, 0.07).
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}

const BROWN = '#8f3f20';

type Point = readonly [number, number];

/** Draws the cat; immutable, caches nothing, and never asks to be repainted when replaced. */
export class CatPainter {
  constructor(readonly mood: CatMood) {
    Object.freeze(this);
  }

  /** Paints into a `width` x `height` box at the canvas origin, centred and as large as the box allows. */
  paint(canvas: CatCanvas, width: number, height: number): void {
    const s = Math.min(width / FRAME, height / FRAME);
    // Written as a negated test so that NaN stops here too: NaN > 0 is false, while a check for s
    // <= 0 would let it through.
    if (!(s > 0)) return;
    canvas.save();
    // The offset comes before the scale, so it is in box units. In a 600 x 300 box, s is 1 and the
    // frame moves right by 150.
    canvas.translate((width - FRAME * s) / 2, (height - FRAME * s) / 2);
    canvas.scale(s, s);
    // Later parts cover earlier ones: the body hides the root of the tail, and the collar lies
    // over both head and body.
    this._paintGroundShadow(canvas);
    this._paintTail(canvas);
    this._paintBody(canvas);
    this._paintHead(canvas);
    this._paintCollar(canvas);
    canvas.restore();
  }

  shouldRepaint(_old: CatPainter): boolean {
    return false;
  }

  private _paintGroundShadow(c: CatCanvas): void {
    fillOval(c, 150, 278, 75, 11, withOpacity(INK, 0.07));
  }

  private _paintTail(c: CatCanvas): void {
    c.beginPath();
    c.moveTo(198, 238);
    // The two curves meet at (252, 190) without a kink, because the control points on either side,
    // (266, 218) and (247, 180), lie on one line through it.
    c.bezierCurveTo(244, 252, 266, 218, 252, 190);
    c.bezierCurveTo(247, 180, 240, 174, 232, 171);
    strokePath(c, INK, 17, 'round');
    // The radius of 9 is just over half the stroke's 17, so the green circle covers the round end
    // of the tail.
    fillCircle(c, 232, 171, 9, ACCENT);
  }

  private _paintBody(c: CatCanvas): void {
    const body = () => {
      c.beginPath();
      // A radius of 62 does not fit a height of 103, so the canvas shrinks the corners to 51.5 and
      // the ends of the body become half circles.
      c.roundRect(84, 176, 132, 103, 62);
    };
    body();
    fillPath(c, INK);
    // A clip can only be lifted by restoring a saved state. The feet come after the restore
    // because they reach past the body: at height 262 the body starts near x = 97.3, the left foot
    // at 96.
    c.save();
    body();
    c.clip();
    fillOval(c, 150, 241, 24, 29, withOpacity(WHITE, 0.96));
    c.restore();
    fillOval(c, 115, 262, 19, 12, WHITE);
    fillOval(c, 185, 262, 19, 12, WHITE);
    line(c, [115, 262], [115, 270], TOE, 1.4, 'round');
    line(c, [185, 262], [185, 270], TOE, 1.4, 'round');
  }

  private _paintHead(c: CatCanvas): void {
    c.save();
    // Tilts all head parts together, about 7 degrees counter-clockwise around the neck. The
    // restore at the end keeps the collar level.
    rotateAbout(c, 150, 172, -0.12);
    this._paintEars(c);
    this._paintFace(c);
    this._paintCrown(c);
    this._paintEyes(c);
    this._paintNoseAndMouth(c);
    this._paintWhiskers(c);
    c.restore();
  }

  private _paintEars(c: CatCanvas): void {
    // Two curves run from start through p1 to p2, and closePath adds a straight base. For the
    // outer ears that base lies inside the face oval, which is painted later and hides it. The
    // right ear mirrors the left at 300 - x, so 97 becomes 203; change both together.
    const ear = (start: Point, c1: Point, p1: Point, c2: Point, p2: Point, color: string) => {
      c.beginPath();
      c.moveTo(...start);
      c.quadraticCurveTo(...c1, ...p1);
      c.quadraticCurveTo(...c2, ...p2);
      c.closePath();
      fillPath(c, color);
    };
    ear([97, 106], [84, 52], [84, 44], [122, 62], [138, 76], INK);
    ear([203, 106], [216, 52], [216, 44], [178, 62], [162, 76], INK);
    const inner = withOpacity(INNER_EAR, 0.8);
    ear([101, 94], [96, 68], [96, 61], [116, 70], [128, 82], inner);
    ear([199, 94], [204, 68], [204, 61], [184, 70], [172, 82], inner);
    polygon(c, [
      [205, 46],
      [218, 54],
      [207, 61],
    ]);
    fillPath(c, EAR_TIP);
  }

  private _paintFace(c: CatCanvas): void {
    fillOval(c, 150, 142, 74, 68, INK);
  }

  private _paintCrown(c: CatCanvas): void {
    c.save();
    // This turn adds to the head's, so the crown leans by 0.30 radians in all.
    rotateAbout(c, 140, 50, -0.18);
    polygon(c, [
      [112, 76],
      [118, 34],
      [132, 54],
      [144, 24],
      [156, 52],
      [170, 30],
      [174, 74],
    ]);
    fillPath(c, ACCENT);
    // strokePath does not touch lineJoin, so it is set here; a miter join would draw the outline's
    // sharp points out into spikes.
    c.lineJoin = 'round';
    strokePath(c, withOpacity(BROWN, 0.55), 1.6, 'butt');
    c.lineJoin = 'miter';
    const crownLine = withOpacity(BROWN, 0.35);
    line(c, [130, 60], [132, 40], crownLine, 1.2, 'butt');
    line(c, [150, 58], [150, 36], crownLine, 1.2, 'butt');
    line(c, [162, 60], [166, 42], crownLine, 1.2, 'butt');
    c.restore();
  }

  private _paintEyes(c: CatCanvas): void {
    for (const [x, y] of [
      [124, 140],
      [176, 140],
    ] as const) {
      if (this.mood === CatMood.sleep) this._paintSleepEye(c, x, y);
      else this._paintOpenEye(c, x, y);
    }
  }

  private _paintSleepEye(c: CatCanvas, x: number, y: number): void {
    c.beginPath();
    c.moveTo(x - 12, y - 1);
    // A quadratic curve passes halfway to its control point, so the lid line sinks 5.5 units, from
    // y - 1 to y + 4.5.
    c.quadraticCurveTo(x, y + 10, x + 12, y - 1);
    strokePath(c, WHITE, 3.6, 'round');
  }

  // A heavy-lidded eye: the lid covers the upper 52 % of the white.
  private _paintOpenEye(c: CatCanvas, x: number, y: number): void {
    c.save();
    // Moves the origin to the eye's centre, so the shapes below are the same for both eyes; the
    // last restore undoes it.
    c.translate(x, y);
    fillOval(c, 0, 0, 13.5, 11, withOpacity(WHITE, 0.97));
    fillCircle(c, 0, 1.23, 8.2, INK);
    c.save();
    c.beginPath();
    c.ellipse(0, 0, 13.5, 11, 0, 0, Math.PI * 2);
    c.clip();
    c.beginPath();
    // The white is 22 high, from -11 to 11, and 22 x 0.52 = 11.44, so the lid ends at 0.44. The
    // clip trims its width of 54 to the 27 of the eye.
    c.rect(-27, -11, 54, 11.44);
    fillPath(c, INK);
    c.restore();
    c.restore();
  }

  private _paintNoseAndMouth(c: CatCanvas): void {
    polygon(c, [
      [144, 160],
      [156, 160],
      [150, 168],
    ]);
    fillPath(c, ACCENT);
    c.beginPath();
    c.moveTo(150, 168);
    c.lineTo(150, 173);
    // Each moveTo returns to the fork at (150, 173). All three strands share one stroke, so the
    // translucent white does not build up where they meet.
    c.moveTo(150, 173);
    c.quadraticCurveTo(143, 179, 137, 174);
    c.moveTo(150, 173);
    c.quadraticCurveTo(157, 173, 163, 169);
    strokePath(c, withOpacity(WHITE, 0.92), 1.6, 'round');
  }

  private _paintWhiskers(c: CatCanvas): void {
    const color = withOpacity(WHITE, 0.72);
    for (const v of [-6, 0, 6]) {
      // For v = -6, 0 and 6 the outer ends are at 159.2, 164 and 171.2, against inner ends at 162,
      // 168 and 174. The middle whisker thus rises by 4 and the others by 2.8.
      const e = 168 + v - 4 + 0.2 * Math.abs(v);
      line(c, [117, 168 + v], [83, e], color, 1.3, 'round');
      line(c, [183, 168 + v], [217, e], color, 1.3, 'round');
    }
  }

  private _paintCollar(c: CatCanvas): void {
    c.beginPath();
    c.moveTo(100, 198);
    c.quadraticCurveTo(150, 216, 200, 198);
    strokePath(c, ACCENT, 9, 'round');
    // The bell has the colour of the band, so the brown ring below is what sets it apart.
    fillCircle(c, 150, 208, 8, ACCENT);
    c.beginPath();
    c.arc(150, 208, 8, 0, Math.PI * 2);
    strokePath(c, BROWN, 1.2, 'butt');
    line(c, [146, 213], [154, 213], BROWN, 1.2, 'butt');
  }
}

/**
 * Canvas transforms reach a point last one first: the pivot moves to the origin, the turn is made,
 * and the pivot moves back. Nothing is saved here, so the caller must save before and restore
 * after.
 */
function rotateAbout(c: CatCanvas, x: number, y: number, angle: number): void {
  c.translate(x, y);
  c.rotate(angle);
  c.translate(-x, -y);
}

function fillPath(c: CatCanvas, color: string): void {
  c.fillStyle = color;
  c.fill();
}

/**
 * Sets colour, width and cap on every stroke, so none of them carries over from the shape before.
 * The path stays current afterwards.
 */
function strokePath(c: CatCanvas, color: string, width: number, cap: CanvasLineCap): void {
  c.strokeStyle = color;
  c.lineWidth = width;
  c.lineCap = cap;
  c.stroke();
}

/**
 * Starts a new path, so a path the caller was still building is lost.
 */
function fillOval(c: CatCanvas, cx: number, cy: number, rx: number, ry: number, color: string): void {
  c.beginPath();
  c.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
  fillPath(c, color);
}

function fillCircle(c: CatCanvas, cx: number, cy: number, r: number, color: string): void {
  c.beginPath();
  c.arc(cx, cy, r, 0, Math.PI * 2);
  fillPath(c, color);
}

/**
 * Only builds the path; the caller fills or strokes it. It needs at least one point, and closePath
 * supplies the edge back to the first.
 */
function polygon(c: CatCanvas, points: readonly Point[]): void {
  c.beginPath();
  c.moveTo(...points[0]);
  for (const point of points.slice(1)) c.lineTo(...point);
  c.closePath();
}

function line(c: CatCanvas, from: Point, to: Point, color: string, width: number, cap: CanvasLineCap): void {
  c.beginPath();
  c.moveTo(...from);
  c.lineTo(...to);
  strokePath(c, color, width, cap);
}
