// The app icons: the drawn cat on a tinted ground, with one small prop or expression per variant.
// View-free: paints onto any 2D canvas context, in the browser and in the build's icon renderer.
import { CatMood } from './cat-mood';
import { type CatCanvas, CatPainter } from './cat-painter';

/** The part of a 2D canvas context the icon art uses. */
export type AppIconCanvas = CatCanvas &
  Pick<CanvasRenderingContext2D, 'createLinearGradient' | 'fillRect' | 'globalAlpha'>;

/** One picture of the app-icon chooser; `platformName` is what the native host registers (none: default). */
export interface AppIconChoice {
  /**
   * Selects the variant to paint and also names the chooser's picture file.
   */
  readonly key: string;
  readonly platformName: string | null;
  readonly label: string;
}

/** What to paint: the whole icon, or the two layers of an adaptive icon. */
export type AppIconLayer = 'full' | 'background' | 'foreground';

/**
 * Order matters: the index becomes the platform name, so 'happy' at 1 is "AppIcon-1" and
 * 'detective' at 20 is "AppIcon-20". Inserting or moving a row renumbers those after it, and the
 * names must keep matching what the native host registers. `as const` keeps the keys as literal
 * types.
 */
const KEYS = [
  ['default', '默认'],
  ['happy', '开心'],
  ['surprised', '惊喜'],
  ['waving', '招手'],
  ['sleepy', '困困'],
  ['angry', '生气'],
  ['yarn', '毛线'],
  ['ball', '皮球'],
  ['game', '游戏'],
  ['box', '纸箱'],
  ['fish', '小鱼'],
  ['wand', '逗猫棒'],
  ['headphones', '耳机'],
  ['mouse', '小老鼠'],
  ['blocks', '积木'],
  ['guitar', '吉他'],
  ['cape', '披风'],
  ['blanket', '毯子'],
  ['skateboard', '滑板'],
  ['chef', '厨师'],
  ['detective', '侦探'],
] as const;

/**
 * Derived from the table, so a key added there fails to compile until `VARIANTS` has an entry for
 * it.
 */
export type AppIconKey = (typeof KEYS)[number][0];

/** The 21 choices in display order: the default icon, then "AppIcon-1" to "AppIcon-20". */
export const appIconChoices: readonly AppIconChoice[] = Object.freeze(
  KEYS.map(([key, label], i) => Object.freeze({ key, label, platformName: i === 0 ? null : `AppIcon-${i}` })),
);

/** The chooser's picture of a choice, relative to the app's base address. */
export function appIconPicturePath(key: string): string {
  return `app-icons/${key}.png`;
}

/**
 * Side of the design square. Icon and cat coordinates are both written in these units, and the
 * transform maps them to the wanted size: a 120-pixel icon is scaled by 120 / 300 = 0.4.
 */
const FRAME = 300;
const INK = '#1c1b19';
const WHITE = '#ffffff';
const ACCENT = '#42d405';
const PAPER = '#fbfaf7';

/**
 * A fixed pair, so that it can be spread straight into `moveTo` and `lineTo`.
 */
type Point = readonly [number, number];
/** Where the cat's 300-unit frame sits in the icon's 300-unit frame. */
interface Box {
  readonly x: number;
  readonly y: number;
  /**
   * Divided by `FRAME` this gives the cat's own scale, for example 248 / 300, about 0.83.
   */
  readonly size: number;
}
/**
 * A hook receives the canvas with its frame's transform already set. It must undo its own
 * transforms and clips, because later hooks draw in the same state.
 */
type Draw = (c: AppIconCanvas) => void;

/**
 * The hooks run in the order behind, cat, face, head, front, over, and later ones cover earlier
 * ones. All of them belong to the foreground, so the background layer runs none.
 */
interface Variant {
  /** Top and bottom colours of the ground. */
  readonly ground: readonly [string, string];
  /**
   * Without it the cat sits at `CAT`.
   */
  readonly cat?: Box;
  readonly mood?: CatMood;
  /** In the cat's frame, before the cat. */
  readonly behind?: Draw;
  /** In the head's frame (turned with the head): a new face replaces the painted one. */
  readonly face?: Draw;
  /** In the head's frame, after the face. */
  readonly head?: Draw;
  /** In the cat's frame, after the cat. */
  readonly front?: Draw;
  /** In the icon's frame, last. */
  readonly over?: Draw;
}

const CAT: Box = { x: 8, y: 14, size: 272 };
/**
 * Smaller and further right than `CAT`: it spans x 44 to 292, which frees the lower left for props
 * such as the ball at (66, 210).
 */
const PROP_CAT: Box = { x: 44, y: 22, size: 248 };
/** Down and to the left, leaving room above the right ear. */
const LOW_CAT: Box = { x: 0, y: 34, size: 252 };

/** The ground colours of an icon, for hosts that draw the background layer themselves. */
export function appIconGround(key: AppIconKey): readonly [string, string] {
  // `VARIANTS` is declared further down, which works because it is read on a call, after the
  // module has finished loading.
  return VARIANTS[key].ground;
}

/**
 * Paints icon `key` into a `size` x `size` box at the canvas origin. The cat and its props stay
 * inside the centred circle of 0.92 of the side, so masks of any shape keep them whole.
 */
export function paintAppIcon(
  c: AppIconCanvas,
  key: AppIconKey,
  size: number,
  layer: AppIconLayer = 'full',
): void {
  const variant = VARIANTS[key];
  // Written as a negation so that NaN is turned away along with zero and negative sizes. It stands
  // before the first `save`, so an empty box causes no canvas call.
  if (!(size > 0)) return;
  c.save();
  // From here on the icon is 300 units wide, whatever `size` is.
  c.scale(size / FRAME, size / FRAME);
  // 'full' passes both this test and the next one, so the ground is painted first and the cat
  // lands on it.
  if (layer !== 'foreground') paintGround(c, variant.ground);
  if (layer !== 'background') {
    const box = variant.cat ?? CAT;
    // A second save level keeps the cat's placement apart from the icon's frame, which `over`
    // needs back afterwards.
    c.save();
    c.translate(box.x, box.y);
    // Cat coordinates now pass through both scales. With `PROP_CAT`, the cat's centre (150, 150)
    // lands at (44 + 124, 22 + 124) = (168, 146) in the icon's frame.
    c.scale(box.size / FRAME, box.size / FRAME);
    variant.behind?.(c);
    new CatPainter(variant.mood ?? CatMood.tilt).paint(c, FRAME, FRAME);
    if (variant.face || variant.head) {
      c.save();
      // About 7 degrees counter-clockwise around a point low in the head. The headphone band and
      // the notification glyph repeat the same pivot and angle; change them together, or the band
      // no longer meets the ear cups.
      rotateAbout(c, 150, 172, -0.12);
      if (variant.face) {
        // The painter has already drawn a face, so it has to be covered before the new one.
        // Variants with just a `head` hook, such as 'fish', skip this and keep the painted face.
        clearFace(c);
        variant.face(c);
      }
      variant.head?.(c);
      c.restore();
    }
    // The head's turn has been undone, so this draws in the upright frame of the body.
    variant.front?.(c);
    c.restore();
    // Runs after the cat's frame is restored, so its coordinates are icon units and do not move
    // when the variant's `cat` box changes.
    variant.over?.(c);
  }
  c.restore();
}

/** The launch screen: the default cat centred on paper, `share` of the shorter side. */
export function paintSplash(c: AppIconCanvas, width: number, height: number, share = 0.3): void {
  c.save();
  c.fillStyle = PAPER;
  c.fillRect(0, 0, width, height);
  // The shorter side decides, so the cat fits in portrait and landscape. For 1080 x 1920 and a
  // share of 0.3, the side is 324 and the cat starts at (378, 798).
  const side = Math.min(width, height) * share;
  c.translate((width - side) / 2, (height - side) / 2);
  // The painter is given the final side directly, so no scaling to `FRAME` is needed here.
  new CatPainter(CatMood.tilt).paint(c, side, side);
  c.restore();
}

/**
 * The status-bar glyph: the cat's head (ears, crown, face) in white, the eyes and nose cut out,
 * on transparent ground, filling a `size` x `size` box.
 */
export function paintNotificationGlyph(
  c: AppIconCanvas & Pick<CanvasRenderingContext2D, 'globalCompositeOperation'>,
  size: number,
): void {
  c.save();
  c.scale(size / 196, size / 196);
  // Together with the scale this picks the window from (52, 18) to (248, 214) out of the cat's
  // frame, 196 units square, and stretches it over the box. The icon's head coordinates can then
  // be used unchanged.
  c.translate(-52, -18);
  rotateAbout(c, 150, 172, -0.12);
  c.fillStyle = WHITE;
  // Takes five points: a start, then control and end for each of two curves. Closing the path
  // draws the straight base, which the head covers.
  const ear = (points: readonly Point[]) => {
    c.beginPath();
    c.moveTo(...points[0]);
    c.quadraticCurveTo(...points[1], ...points[2]);
    c.quadraticCurveTo(...points[3], ...points[4]);
    c.closePath();
    c.fill();
  };
  ear([
    [97, 106],
    [84, 52],
    [84, 44],
    [122, 62],
    [138, 76],
  ]);
  // The left ear mirrored about x = 150: 97 becomes 203 and 122 becomes 178.
  ear([
    [203, 106],
    [216, 52],
    [216, 44],
    [178, 62],
    [162, 76],
  ]);
  ellipse(c, 150, 142, 74, 68);
  c.fill();
  c.save();
  // The crown leans a further 0.18 radians on top of the head's turn. Its own save and restore
  // keep that lean away from the eyes and nose.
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
  c.fill();
  c.restore();
  // From here a fill erases what it covers instead of painting. The opaque white still set as fill
  // style cuts right through; its colour plays no part. The final `restore` brings the normal mode
  // back.
  c.globalCompositeOperation = 'destination-out';
  for (const x of [124, 176]) {
    ellipse(c, x, 144, 13.5, 8);
    c.fill();
  }
  polygon(c, [
    [142, 162],
    [158, 162],
    [150, 171],
  ]);
  c.fill();
  c.restore();
}

// ---- drawing helpers ---------------------------------------------------------------------------

function paintGround(c: AppIconCanvas, [top, bottom]: readonly [string, string]): void {
  // Laid out in frame units, so the colour runs over the full height at any icon size.
  const gradient = c.createLinearGradient(0, 0, 0, FRAME);
  gradient.addColorStop(0, top);
  gradient.addColorStop(1, bottom);
  c.fillStyle = gradient;
  // Fills the square up to its corners and leaves rounding or masking to the host.
  c.fillRect(0, 0, FRAME, FRAME);
}

/**
 * Canvas transforms apply to points in reverse order: the pivot moves to the origin, the turn
 * happens, and the pivot moves back, so (x, y) stays where it was. The change is not saved here;
 * callers wrap it in `save` and `restore`.
 */
function rotateAbout(c: CatCanvas, x: number, y: number, angle: number): void {
  c.translate(x, y);
  c.rotate(angle);
  c.translate(-x, -y);
}

/**
 * Builds a fresh path and paints nothing, so callers can fill, stroke or clip it. With equal radii
 * it serves as a circle for clipping, since `circle` fills at once.
 */
function ellipse(c: CatCanvas, cx: number, cy: number, rx: number, ry: number, rotation = 0): void {
  c.beginPath();
  c.ellipse(cx, cy, rx, ry, rotation, 0, Math.PI * 2);
}

/**
 * Path only, like `ellipse`. It needs at least one point, as the first is read without a check.
 */
function polygon(c: CatCanvas, points: readonly Point[]): void {
  c.beginPath();
  c.moveTo(...points[0]);
  for (const point of points.slice(1)) c.lineTo(...point);
  c.closePath();
}

/**
 * Filling leaves the current path in place, which 'blanket' relies on when it clips to the shape
 * it has just filled.
 */
function fill(c: CatCanvas, color: string): void {
  c.fillStyle = color;
  c.fill();
}

/**
 * Sets each line property on every call, so no style leaks in from an earlier stroke. The width is
 * in units of the current transform and shrinks with the icon.
 */
function stroke(c: CatCanvas, color: string, width: number, cap: CanvasLineCap = 'round'): void {
  c.strokeStyle = color;
  c.lineWidth = width;
  c.lineCap = cap;
  c.lineJoin = 'round';
  c.stroke();
}

function circle(c: CatCanvas, cx: number, cy: number, r: number, color: string): void {
  c.beginPath();
  c.arc(cx, cy, r, 0, Math.PI * 2);
  fill(c, color);
}

function line(c: CatCanvas, from: Point, to: Point, color: string, width: number): void {
  c.beginPath();
  c.moveTo(...from);
  c.lineTo(...to);
  stroke(c, color, width);
}

/**
 * Path only; a radius of 0 gives square corners, as for the tape on the box.
 */
function roundRect(c: CatCanvas, x: number, y: number, w: number, h: number, r: number): void {
  c.beginPath();
  c.roundRect(x, y, w, h, r);
}

/** Inks over the painted eyes, nose and mouth; the whiskers and nose are drawn again. */
function clearFace(c: AppIconCanvas): void {
  // Covers x 90 to 210 and y 122 to 182. The nose goes too, so each `face` hook calls `nose`
  // itself.
  ellipse(c, 150, 152, 60, 30);
  fill(c, INK);
  for (const v of [-6, 0, 6]) {
    // The outer end rises by 4 units, less for the outer whiskers: at v = 0 it goes from 168 to
    // 164, at v = -6 from 162 to 159.2, and at v = 6 from 174 to 171.2. That fans the three lines
    // out slightly.
    const e = 168 + v - 4 + 0.2 * Math.abs(v);
    line(c, [117, 168 + v], [83, e], 'rgba(255, 255, 255, 0.72)', 1.3);
    line(c, [183, 168 + v], [217, e], 'rgba(255, 255, 255, 0.72)', 1.3);
  }
}

function nose(c: CatCanvas): void {
  polygon(c, [
    [144, 160],
    [156, 160],
    [150, 168],
  ]);
  // The tip at (150, 168) is where `smallMouth` begins. Hooks that use both draw the nose second,
  // so it covers the round cap of the mouth's line.
  fill(c, ACCENT);
}

/** An eye closed in a smile: an arch. */
function smileEye(c: CatCanvas, x: number, y: number): void {
  c.beginPath();
  c.moveTo(x - 12, y + 4);
  // A quadratic curve gets halfway to its control point, so the arch peaks at y - 4.5, not y - 13.
  // For y = 142 it runs from 146 up to 137.5.
  c.quadraticCurveTo(x, y - 13, x + 12, y + 4);
  stroke(c, WHITE, 5.2);
}

/** A round, wide-open eye looking toward (dx, dy). */
function roundEye(c: CatCanvas, x: number, y: number, r: number, dx = 0, dy = 0): void {
  circle(c, x, y, r, WHITE);
  // The pupil is not clipped: an offset longer than 0.45 r carries it past the white, where it
  // merges with the inked face. The highlight is placed from the pupil and moves with it.
  circle(c, x + dx, y + dy, r * 0.55, INK);
  circle(c, x + dx + r * 0.22, y + dy - r * 0.25, r * 0.18, WHITE);
}

/** The painter's heavy-lidded eye, with the pupil moved toward (dx, dy). */
function lidEye(c: AppIconCanvas, x: number, y: number, dx: number, dy: number): void {
  c.save();
  c.translate(x, y);
  ellipse(c, 0, 0, 13.5, 11);
  fill(c, 'rgba(255, 255, 255, 0.97)');
  // The inner save holds the clip, the outer one the move to the eye's centre.
  c.save();
  ellipse(c, 0, 0, 13.5, 11);
  c.clip();
  circle(c, dx, 1.23 + dy, 8.2, INK);
  c.beginPath();
  // The lid comes after the pupil and covers the eye down to y = 0.44, leaving the lower half
  // open. A negative `dy` therefore slides the pupil under the lid, while a positive one shows
  // more of it.
  c.rect(-27, -11, 54, 11.44);
  fill(c, INK);
  c.restore();
  c.restore();
}

function blush(c: AppIconCanvas): void {
  ellipse(c, 104, 160, 10, 5.5);
  fill(c, 'rgba(255, 138, 160, 0.75)');
  ellipse(c, 196, 160, 10, 5.5);
  fill(c, 'rgba(255, 138, 160, 0.75)');
}

function smallMouth(c: CatCanvas): void {
  c.beginPath();
  c.moveTo(150, 168);
  c.lineTo(150, 173);
  // Starting again at the fork makes each half of the mouth a separate curve within a single
  // stroke.
  c.moveTo(150, 173);
  c.quadraticCurveTo(143, 179, 137, 174);
  c.moveTo(150, 173);
  c.quadraticCurveTo(157, 179, 163, 174);
  stroke(c, 'rgba(255, 255, 255, 0.92)', 2);
}

/** A four-pointed sparkle. */
function sparkle(c: CatCanvas, x: number, y: number, r: number, color: string): void {
  c.beginPath();
  c.moveTo(x, y - r);
  // With the centre as control point for all four sides, they bend inward. For r = 20 the middle
  // of a side lies 5 units across and 5 up from the centre, where a straight edge would be at 10
  // and 10.
  c.quadraticCurveTo(x, y, x + r, y);
  c.quadraticCurveTo(x, y, x, y + r);
  c.quadraticCurveTo(x, y, x - r, y);
  c.quadraticCurveTo(x, y, x, y - r);
  c.closePath();
  fill(c, color);
}

/** A white paw seen from the front. */
function paw(c: CatCanvas, x: number, y: number, rx: number, ry: number, rotation = 0): void {
  ellipse(c, x, y, rx, ry, rotation);
  fill(c, WHITE);
}

function musicNote(c: CatCanvas, x: number, y: number, scale: number, color: string): void {
  // (x, y) is the centre of the note's head. Stem, flag and line width are all multiplied by
  // `scale`, so a small note keeps its proportions.
  ellipse(c, x, y, 9 * scale, 7 * scale, -0.35);
  fill(c, color);
  line(c, [x + 8 * scale, y - 2 * scale], [x + 8 * scale, y - 34 * scale], color, 3.4 * scale);
  c.beginPath();
  c.moveTo(x + 8 * scale, y - 34 * scale);
  c.quadraticCurveTo(x + 20 * scale, y - 26 * scale, x + 18 * scale, y - 14 * scale);
  stroke(c, color, 3.4 * scale);
}

// ---- the variants ------------------------------------------------------------------------------

const VARIANTS: { readonly [K in AppIconKey]: Variant } = {
  default: { ground: ['#d9f58b', '#f5fbe9'] },

  happy: {
    cat: LOW_CAT,
    ground: ['#ffe17a', '#fff7d9'],
    face(c) {
      smileEye(c, 124, 142);
      smileEye(c, 176, 142);
      blush(c);
      // An open laugh under the nose.
      const laugh = () => {
        // Path only, so that the same shape can be filled and then outlined.
        c.beginPath();
        c.moveTo(130, 165);
        c.quadraticCurveTo(150, 204, 170, 165);
        c.closePath();
      };
      laugh();
      fill(c, '#ff7d93');
      laugh();
      stroke(c, WHITE, 2.6);
      // Last, because the top edge of the laugh at y = 165 crosses the nose, which ends at 168.
      nose(c);
    },
    over(c) {
      sparkle(c, 232, 80, 20, '#ffffff');
      sparkle(c, 36, 116, 13, '#ffffff');
    },
  },

  surprised: {
    cat: LOW_CAT,
    ground: ['#ffc2d6', '#fff0f5'],
    face(c) {
      roundEye(c, 123, 139, 16);
      roundEye(c, 177, 139, 16);
      nose(c);
      ellipse(c, 150, 179, 6.5, 8.5);
      fill(c, '#ff7d93');
      ellipse(c, 150, 179, 6.5, 8.5);
      stroke(c, WHITE, 2);
    },
    over(c) {
      // "!" above the right ear.
      roundRect(c, 222, 40, 18, 50, 9);
      fill(c, '#ff4f7b');
      // Centred under the bar, whose middle is 222 + 9 = 231. The bar ends at y = 90 and the dot
      // begins at 94, leaving a gap of 4.
      circle(c, 231, 104, 10, '#ff4f7b');
      sparkle(c, 34, 116, 13, '#ffffff');
      sparkle(c, 258, 140, 11, '#ffffff');
    },
  },

  waving: {
    ground: ['#bde2ff', '#eef7ff'],
    cat: PROP_CAT,
    face(c) {
      smileEye(c, 124, 142);
      // One eye closed and one open make a wink.
      lidEye(c, 176, 140, 0, 0);
      smallMouth(c);
      nose(c);
    },
    front(c) {
      // The raised arm, in front of the shoulder.
      c.beginPath();
      c.moveTo(112, 222);
      c.quadraticCurveTo(56, 214, 44, 128);
      // The arm is a single thick line in the colour of the fur; the paw then covers its upper
      // end.
      stroke(c, INK, 30);
      paw(c, 42, 116, 23, 20, -0.2);
      line(c, [33, 104], [33, 116], '#d8d3ca', 2.4);
      line(c, [47, 101], [48, 113], '#d8d3ca', 2.4);
      // Motion lines beside the paw.
      for (const r of [40, 56]) {
        c.beginPath();
        // Angles run clockwise from the right, so this spans from just above left to straight up,
        // on the paw's outer side.
        c.arc(42, 116, r, Math.PI * 1.12, Math.PI * 1.5);
        stroke(c, '#3c8de0', 6);
      }
    },
  },

  sleepy: {
    cat: LOW_CAT,
    ground: ['#cbc2f2', '#f1eeff'],
    mood: CatMood.sleep,
    // There is no `face` hook here, so the sleeping face from the painter stays and the bubble
    // goes on top.
    head(c) {
      // A bubble from the nose.
      circle(c, 170, 174, 10, 'rgba(255, 255, 255, 0.85)');
      circle(c, 173, 171, 3, '#ffffff');
    },
    over(c) {
      // (x, y) is the top left corner of a letter `s` units square, drawn as one unbroken line.
      const zed = (x: number, y: number, s: number, w: number) => {
        c.beginPath();
        c.moveTo(x, y);
        c.lineTo(x + s, y);
        c.lineTo(x, y + s);
        c.lineTo(x + s, y + s);
        stroke(c, '#5a4bb5', w);
      };
      zed(198, 70, 38, 8);
      zed(222, 36, 22, 6);
    },
  },

  angry: {
    cat: LOW_CAT,
    ground: ['#ffb0a0', '#ffece6'],
    face(c) {
      // `dir` mirrors the lid so that its low end points to the nose in both eyes. For the left
      // eye the lid's edge lies about 6.6 above the centre at the outer rim and about 3.6 below it
      // at the inner rim.
      for (const [x, dir] of [
        [124, 1],
        [176, -1],
      ] as const) {
        c.save();
        c.translate(x, 142);
        ellipse(c, 0, 0, 13.5, 11);
        fill(c, WHITE);
        c.save();
        ellipse(c, 0, 0, 13.5, 11);
        c.clip();
        circle(c, 0, 3, 7.5, INK);
        // The lid slants down toward the nose.
        polygon(c, [
          [-20 * dir, -14],
          [20 * dir, -14],
          [20 * dir, 6],
          [-20 * dir, -9],
        ]);
        fill(c, INK);
        c.restore();
        c.restore();
      }
      nose(c);
      c.beginPath();
      c.moveTo(138, 180);
      // The control point lies above both ends, which turns the mouth down.
      c.quadraticCurveTo(150, 168, 162, 180);
      stroke(c, WHITE, 2.6);
    },
    over(c) {
      // The cross-vein mark of a temper.
      const red = '#e8384f';
      c.save();
      c.translate(226, 80);
      c.scale(0.85, 0.85);
      // One corner curve is drawn four times, a quarter turn apart. The turns add up to a full
      // circle, but the move and scale still need the `restore`.
      for (let i = 0; i < 4; i++) {
        c.beginPath();
        c.moveTo(-24, -7);
        c.quadraticCurveTo(-7, -7, -7, -24);
        stroke(c, red, 9);
        c.rotate(Math.PI / 2);
      }
      c.restore();
    },
  },

  yarn: {
    ground: ['#ffd3b5', '#fff3ea'],
    cat: PROP_CAT,
    face(c) {
      // Both pupils point down and left, toward the ball.
      lidEye(c, 124, 140, -4, 2);
      lidEye(c, 176, 140, -4, 2);
      smallMouth(c);
      nose(c);
    },
    over(c) {
      // A loose strand from the ball to the paw.
      c.beginPath();
      // The strand starts just inside the ball's edge, about 39.7 from its centre with a radius of
      // 40. The ball is painted afterwards and hides the join.
      c.moveTo(96, 236);
      c.bezierCurveTo(112, 262, 126, 226, 136, 240);
      stroke(c, '#e0446a', 4.5);
      const [x, y, r] = [66, 210, 40];
      circle(c, x, y, r, '#ff6f91');
      c.save();
      ellipse(c, x, y, r, r);
      c.clip();
      // The threads are large circles set off centre; the clip leaves just the arcs that cross the
      // ball.
      for (const [dx, dy, rr] of [
        [-34, -28, 46],
        [-24, -40, 62],
        [30, 26, 40],
        [40, 38, 58],
      ] as const) {
        c.beginPath();
        c.arc(x + dx, y + dy, rr, 0, Math.PI * 2);
        stroke(c, '#d93c63', 4.5);
      }
      c.restore();
      ellipse(c, x - 14, y - 16, 10, 6, -0.6);
      fill(c, 'rgba(255, 255, 255, 0.45)');
    },
  },

  ball: {
    ground: ['#b9eedb', '#eefbf5'],
    cat: PROP_CAT,
    face(c) {
      roundEye(c, 124, 140, 13, -4, 3);
      roundEye(c, 176, 140, 13, -4, 3);
      smallMouth(c);
      nose(c);
    },
    over(c) {
      const [x, y, r] = [66, 210, 40];
      circle(c, x, y, r, '#ffffff');
      c.save();
      ellipse(c, x, y, r, r);
      c.clip();
      const colors = ['#ff5252', '#ffd23f', '#3d8bff'];
      // Steps of two paint every second sixth of the ball and leave white between. For i = 2 the
      // wedge runs from about 1.79 to 2.84 radians in `colors[1]`, the yellow.
      for (let i = 0; i < 6; i += 2) {
        c.beginPath();
        // Starting at the centre turns the arc into a wedge.
        c.moveTo(x, y);
        c.arc(x, y, r, (i * Math.PI) / 3 - 0.3, ((i + 1) * Math.PI) / 3 - 0.3);
        c.closePath();
        fill(c, colors[i / 2]);
      }
      c.restore();
      circle(c, x, y, 7, '#ffffff');
      // Outlined after the clip is gone, which would otherwise cut off the outer half of the line.
      ellipse(c, x, y, r, r);
      stroke(c, 'rgba(28, 27, 25, 0.25)', 2);
    },
  },

  game: {
    ground: ['#a7e3ea', '#e9f9fb'],
    face(c) {
      lidEye(c, 124, 140, 0, 3);
      lidEye(c, 176, 140, 0, 3);
      smallMouth(c);
      nose(c);
    },
    front(c) {
      // The pad, held in both paws.
      c.beginPath();
      // The outline mirrors itself about x = 150, so a point moved on one side needs its partner
      // moved too, as 92 with 208.
      c.moveTo(92, 222);
      c.bezierCurveTo(120, 212, 180, 212, 208, 222);
      c.bezierCurveTo(232, 230, 240, 270, 222, 276);
      c.bezierCurveTo(206, 282, 196, 262, 180, 258);
      c.lineTo(120, 258);
      c.bezierCurveTo(104, 262, 94, 282, 78, 276);
      c.bezierCurveTo(60, 270, 68, 230, 92, 222);
      c.closePath();
      fill(c, '#5c5ce6');
      roundRect(c, 98, 232, 24, 8, 2);
      fill(c, WHITE);
      // This bar and the one before share the centre (110, 236), which makes them a cross.
      roundRect(c, 106, 224, 8, 24, 2);
      fill(c, WHITE);
      circle(c, 190, 230, 6, '#ffd23f');
      circle(c, 204, 242, 6, '#ff5a72');
      // The paws come last so that they seem to grip the handles.
      paw(c, 84, 262, 17, 13, 0.4);
      paw(c, 216, 262, 17, 13, -0.4);
    },
  },

  box: {
    ground: ['#f4dcb8', '#fdf6ec'],
    cat: { x: 22, y: 14, size: 246 },
    front(c) {
      // Flaps open to both sides, then the front of the box.
      polygon(c, [
        [62, 214],
        [30, 180],
        [92, 186],
        [104, 214],
      ]);
      fill(c, '#c98a4e');
      polygon(c, [
        [238, 214],
        [270, 180],
        [208, 186],
        [196, 214],
      ]);
      fill(c, '#c98a4e');
      polygon(c, [
        [62, 212],
        [238, 212],
        [232, 300],
        [68, 300],
      ]);
      // Painted over the cat, so its lower body disappears into the box.
      fill(c, '#dea468');
      polygon(c, [
        [62, 212],
        [238, 212],
        [237, 226],
        [63, 226],
      ]);
      fill(c, '#c98a4e');
      roundRect(c, 136, 226, 28, 74, 0);
      fill(c, 'rgba(255, 245, 225, 0.55)');
      // The paws lie across the darker rim, so they have to follow it.
      paw(c, 112, 214, 16, 9);
      paw(c, 188, 214, 16, 9);
    },
  },

  fish: {
    ground: ['#a9d9ff', '#eaf5ff'],
    head(c) {
      c.save();
      c.translate(152, 180);
      c.rotate(0.08);
      // The fish is drawn around its own centre and enlarged here: a half length of 42 becomes
      // 54.6 cat units.
      c.scale(1.3, 1.3);
      polygon(c, [
        [34, 0],
        [62, -18],
        [58, 0],
        [62, 18],
      ]);
      // The tail goes first, and the body overlaps its root, as it reaches to 42 where the tail
      // starts at 34.
      fill(c, '#ff9a3c');
      ellipse(c, 0, 0, 42, 17);
      fill(c, '#ffb547');
      c.beginPath();
      c.moveTo(-10, -15);
      c.quadraticCurveTo(-6, 0, -10, 15);
      stroke(c, '#e07d1f', 2.6);
      circle(c, -26, -3, 4.6, INK);
      circle(c, -25, -4.4, 1.5, WHITE);
      c.restore();
    },
    over(c) {
      // The radii fall from 9 to 4 as the bubbles rise.
      for (const [x, y, r] of [
        [234, 86, 9],
        [248, 64, 6],
        [240, 46, 4],
      ] as const) {
        c.beginPath();
        c.arc(x, y, r, 0, Math.PI * 2);
        stroke(c, '#ffffff', 3);
      }
    },
  },

  wand: {
    ground: ['#ffd0ef', '#fff1fa'],
    cat: PROP_CAT,
    face(c) {
      lidEye(c, 124, 140, -5, -2);
      lidEye(c, 176, 140, -5, -2);
      smallMouth(c);
      nose(c);
    },
    over(c) {
      // Rod from below, a string, and a feathered bob before the cat's eyes.
      c.beginPath();
      c.moveTo(70, 266);
      c.quadraticCurveTo(30, 190, 44, 112);
      stroke(c, '#a3683f', 8);
      c.beginPath();
      // The string begins exactly where the rod ends and leads to the bob's centre at (76, 72), so
      // these points move together.
      c.moveTo(44, 112);
      c.quadraticCurveTo(46, 80, 76, 72);
      stroke(c, 'rgba(28, 27, 25, 0.6)', 2.4);
      for (const [angle, color] of [
        [-1.2, '#23b5a8'],
        [-0.4, '#ff8a3d'],
        [0.4, '#7b61ff'],
      ] as const) {
        // Each feather sits 18 units from the bob's centre along its angle and is turned by the
        // same angle, so it points outward. For 0.4 the centre is about (92.6, 79). The bob,
        // painted last, hides the inner ends.
        ellipse(c, 76 + Math.cos(angle) * 18, 72 + Math.sin(angle) * 18, 22, 9, angle);
        fill(c, color);
      }
      circle(c, 76, 72, 13, '#ff4f8b');
    },
  },

  headphones: {
    ground: ['#ffe39e', '#fff8e6'],
    behind(c) {
      c.save();
      // `behind` runs before the head's frame is set up, so the turn is repeated here.
      rotateAbout(c, 150, 172, -0.12);
      c.beginPath();
      // The upper half of an ellipse, from (64, 130) over the top to (236, 130). These ends are
      // the centre lines of the ear cups in `head`.
      c.ellipse(150, 130, 86, 112, 0, Math.PI, Math.PI * 2);
      stroke(c, '#ff5a5f', 12);
      c.restore();
    },
    head(c) {
      for (const x of [64, 236]) {
        roundRect(c, x - 15, 104, 30, 58, 14);
        fill(c, '#ff5a5f');
        // The shift of 9 toward the head makes each pad flush with the inner edge of its cup: 67
        // to 79 on the left and 221 to 233 on the right.
        roundRect(c, x - 6 + (x < 150 ? 9 : -9), 112, 12, 42, 6);
        fill(c, '#c83a3f');
      }
    },
    over(c) {
      musicNote(c, 248, 128, 0.8, '#1c1b19');
      musicNote(c, 40, 118, 0.9, '#1c1b19');
    },
  },

  mouse: {
    ground: ['#d6ecc4', '#f4fbef'],
    cat: PROP_CAT,
    face(c) {
      roundEye(c, 124, 141, 13, -5, 4);
      roundEye(c, 176, 141, 13, -5, 4);
      smallMouth(c);
      nose(c);
    },
    over(c) {
      // A grey mouse facing the cat, tail curling behind it.
      c.save();
      // Moves the whole mouse, so the numbers below are not its final place: the ear at (80, 214)
      // ends up at (76, 184).
      c.translate(-4, -30);
      c.beginPath();
      c.moveTo(52, 258);
      c.bezierCurveTo(26, 262, 20, 228, 40, 218);
      stroke(c, '#f08ca0', 4.5);
      c.beginPath();
      c.moveTo(48, 262);
      c.bezierCurveTo(44, 214, 90, 196, 122, 244);
      c.quadraticCurveTo(126, 254, 114, 260);
      c.closePath();
      fill(c, '#9aa1a8');
      circle(c, 80, 214, 15, '#9aa1a8');
      circle(c, 80, 214, 9, '#f4a7b6');
      circle(c, 106, 238, 3.4, INK);
      circle(c, 121, 251, 4, '#f08ca0');
      // Doubling `dy` at the far end spreads the whiskers, from 6 units apart at the snout to 12
      // at the tips.
      for (const dy of [-3, 3]) line(c, [118, 250 + dy], [134, 246 + dy * 2], 'rgba(28, 27, 25, 0.5)', 1.4);
      c.restore();
    },
  },

  blocks: {
    ground: ['#c9e7ff', '#f0f8ff'],
    cat: PROP_CAT,
    over(c) {
      // Each block is drawn around its own centre, and `mark` runs in that moved and turned frame,
      // so (0, 0) is the middle of the block.
      const block = (x: number, y: number, s: number, color: string, rotation: number, mark: Draw) => {
        c.save();
        c.translate(x, y);
        c.rotate(rotation);
        roundRect(c, -s / 2, -s / 2, s, s, 5);
        fill(c, color);
        roundRect(c, -s / 2 + 5, -s / 2 + 5, s - 10, s - 10, 3);
        stroke(c, 'rgba(255, 255, 255, 0.6)', 2.6);
        mark(c);
        c.restore();
      };
      block(62, 226, 40, '#ff5a5a', 0, (c) => circle(c, 0, 0, 7, WHITE));
      block(104, 226, 40, '#ffc233', 0, (c) => {
        polygon(c, [
          [0, -9],
          [9, 7],
          [-9, 7],
        ]);
        fill(c, WHITE);
      });
      // Placed above the gap between the lower two. The slight tilt brings a corner down to about
      // y = 206.6, against their top edge at 206, so it appears to rest on them.
      block(82, 184, 40, '#3d8bff', -0.14, (c) => {
        roundRect(c, -7, -7, 14, 14, 2);
        fill(c, WHITE);
      });
    },
  },

  guitar: {
    ground: ['#ffcf9e', '#fff2e4'],
    cat: PROP_CAT,
    face(c) {
      smileEye(c, 124, 142);
      smileEye(c, 176, 142);
      smallMouth(c);
      nose(c);
    },
    front(c) {
      c.save();
      c.translate(150, 244);
      // The guitar is drawn upright and then leaned about 43 degrees to the left as one piece.
      c.rotate(-0.75);
      c.scale(1.15, 1.15);
      // Neck and head, then the body.
      roundRect(c, -8, -132, 16, 100, 3);
      fill(c, '#7a4a2a');
      roundRect(c, -11, -152, 22, 26, 5);
      fill(c, '#5a341c');
      circle(c, 0, 4, 34, '#ef8a34');
      // The two circles overlap, since their centres are 34 apart, and so form the waisted body.
      circle(c, 0, -30, 25, '#ef8a34');
      circle(c, 0, -6, 10, '#5a341c');
      roundRect(c, -12, 22, 24, 6, 2);
      fill(c, '#5a341c');
      for (const dx of [-4, 0, 4]) line(c, [dx, -140], [dx, 24], 'rgba(255, 255, 255, 0.8)', 1.1);
      c.restore();
      // Back in the cat's frame, the paws do not turn or scale with the guitar. Moving the guitar
      // means placing them anew, one at the body and one on the neck.
      paw(c, 134, 262, 15, 11);
      paw(c, 92, 196, 14, 11, -0.6);
    },
    over(c) {
      musicNote(c, 244, 104, 0.9, '#1c1b19');
    },
  },

  cape: {
    ground: ['#ffe08f', '#fff6dc'],
    cat: { x: 26, y: 16, size: 248 },
    behind(c) {
      // Billowing out on both sides from the collar.
      c.beginPath();
      c.moveTo(104, 196);
      c.bezierCurveTo(70, 222, 52, 256, 40, 290);
      c.quadraticCurveTo(70, 276, 90, 292);
      c.quadraticCurveTo(118, 276, 150, 292);
      c.quadraticCurveTo(182, 276, 210, 292);
      c.quadraticCurveTo(230, 276, 260, 290);
      c.bezierCurveTo(248, 256, 230, 222, 196, 196);
      c.closePath();
      fill(c, '#e63946');
      c.beginPath();
      c.moveTo(104, 200);
      c.bezierCurveTo(78, 226, 62, 254, 54, 280);
      // A second start within the same path lets both folds share one stroke.
      c.moveTo(196, 200);
      c.bezierCurveTo(222, 226, 238, 254, 246, 280);
      stroke(c, '#b8222e', 4);
    },
    face(c) {
      // A hero's mask across the eyes.
      c.beginPath();
      c.moveTo(96, 130);
      c.quadraticCurveTo(150, 118, 204, 130);
      c.quadraticCurveTo(212, 152, 196, 156);
      c.quadraticCurveTo(150, 146, 104, 156);
      c.quadraticCurveTo(88, 152, 96, 130);
      c.closePath();
      fill(c, '#e63946');
      for (const x of [124, 176]) {
        // The eyes go on top of the mask, which would hide them if it came later.
        ellipse(c, x, 141, 11, 8);
        fill(c, WHITE);
        circle(c, x, 143, 5, INK);
      }
      smallMouth(c);
      nose(c);
    },
    front(c) {
      circle(c, 150, 208, 12, '#ffc933');
      polygon(c, [
        [150, 200],
        [152.8, 205.6],
        [159, 206.2],
        [154.4, 210.2],
        [155.6, 216.4],
        [150, 213],
        [144.4, 216.4],
        [145.6, 210.2],
        [141, 206.2],
        [147.2, 205.6],
      ]);
      // The ten points alternate between tips and notches, which gives a five-pointed star inside
      // the round clasp.
      fill(c, '#e63946');
    },
  },

  blanket: {
    ground: ['#c7d2ff', '#f0f3ff'],
    face(c) {
      smileEye(c, 124, 144);
      smileEye(c, 176, 144);
      blush(c);
      smallMouth(c);
      nose(c);
    },
    front(c) {
      c.beginPath();
      c.moveTo(70, 204);
      c.quadraticCurveTo(150, 176, 230, 204);
      c.lineTo(240, 286);
      c.quadraticCurveTo(150, 298, 60, 286);
      c.closePath();
      fill(c, '#ff8fa3');
      c.save();
      // Clips to the blanket's outline, still the current path after the fill. The stripes start
      // paths of their own, but the clip holds until `restore`.
      c.clip();
      // Eight stripes, from x = 60 to 228, each leaning 6 units to the right. They overshoot the
      // blanket at both ends and rely on the clip.
      for (let x = 60; x <= 240; x += 24) line(c, [x, 180], [x + 6, 300], 'rgba(255, 255, 255, 0.55)', 6);
      for (let y = 214; y <= 290; y += 24) line(c, [50, y], [250, y], 'rgba(214, 64, 96, 0.45)', 6);
      c.restore();
      // The folded edge under the chin.
      c.beginPath();
      c.moveTo(70, 204);
      c.quadraticCurveTo(150, 176, 230, 204);
      stroke(c, '#e5607c', 8);
    },
  },

  skateboard: {
    ground: ['#b8f0c8', '#edfbf0'],
    cat: { x: 34, y: -4, size: 236 },
    over(c) {
      // Lines of speed behind the tail, then the board under the paws.
      for (const [y, x0] of [
        [150, 236],
        [172, 246],
        [194, 236],
      ] as const) {
        line(c, [x0, y], [x0 + 28, y], 'rgba(28, 27, 25, 0.35)', 6);
      }
      c.beginPath();
      c.moveTo(52, 214);
      c.quadraticCurveTo(58, 228, 78, 228);
      c.lineTo(222, 228);
      c.quadraticCurveTo(242, 228, 248, 214);
      // The deck is one thick line, so its lower edge is at 228 + 7 = 235 and just overlaps the
      // axle blocks that begin at 234.
      stroke(c, '#ff8a1f', 14);
      roundRect(c, 92, 234, 22, 8, 3);
      fill(c, '#8d8d8d');
      roundRect(c, 186, 234, 22, 8, 3);
      fill(c, '#8d8d8d');
      // The wheel shares the middle of its axle block, 92 + 11 = 103.
      circle(c, 103, 250, 11, '#3a3733');
      circle(c, 197, 250, 11, '#3a3733');
      circle(c, 103, 250, 4.5, '#d9d9d9');
      circle(c, 197, 250, 4.5, '#d9d9d9');
    },
  },

  chef: {
    ground: ['#ffd5a8', '#fff4e8'],
    cat: { x: 24, y: 40, size: 236 },
    face(c) {
      smileEye(c, 124, 142);
      lidEye(c, 176, 140, 0, 0);
      smallMouth(c);
      nose(c);
    },
    head(c) {
      // The toque over the crown.
      c.save();
      rotateAbout(c, 150, 70, -0.08);
      const puff = (x: number, y: number, r: number) => {
        c.beginPath();
        c.arc(x, y, r, 0, Math.PI * 2);
      };
      // The middle puff covers the inner outline of the left one, and the right one covers part of
      // the middle. The band painted afterwards hides their lower edges.
      for (const [x, y, r] of [
        [112, 40, 26],
        [150, 22, 32],
        [188, 40, 26],
      ] as const) {
        puff(x, y, r);
        fill(c, WHITE);
        puff(x, y, r);
        stroke(c, 'rgba(28, 27, 25, 0.18)', 2.2);
      }
      roundRect(c, 104, 40, 92, 40, 6);
      fill(c, WHITE);
      roundRect(c, 104, 40, 92, 40, 6);
      stroke(c, 'rgba(28, 27, 25, 0.18)', 2.2);
      for (const x of [128, 150, 172]) line(c, [x, 50], [x, 74], 'rgba(28, 27, 25, 0.14)', 2.4);
      c.restore();
    },
    over(c) {
      // A wooden spoon at the side.
      c.save();
      c.translate(50, 196);
      c.rotate(-0.35);
      // The handle starts at y = -10, and the bowl, which reaches down to -6, is painted over its
      // top.
      roundRect(c, -4, -10, 8, 84, 4);
      fill(c, '#b8773f');
      ellipse(c, 0, -26, 14, 20);
      fill(c, '#c98a4e');
      c.restore();
    },
  },

  detective: {
    ground: ['#d9ceb8', '#f7f3ea'],
    cat: PROP_CAT,
    face(c) {
      // One eye suffices, because the lens in `head` supplies the other.
      lidEye(c, 124, 140, 2, 0);
      smallMouth(c);
      nose(c);
    },
    head(c) {
      // The lens over the left eye shows it large.
      const [x, y, r] = [178, 138, 36];
      c.save();
      c.beginPath();
      c.arc(x, y, r, 0, Math.PI * 2);
      c.clip();
      // Larger than the lens on purpose: the clip trims it to the radius of 36, so ink covers the
      // whole glass before the big eye is drawn.
      ellipse(c, x, y, r + 10, r + 10);
      fill(c, INK);
      roundEye(c, x, y, 25, 2, 2);
      c.restore();
      c.beginPath();
      c.arc(x, y, r, 0, Math.PI * 2);
      fill(c, 'rgba(170, 220, 255, 0.2)');
      // The handle begins about 38 from the lens's centre. The rim, stroked next and reaching from
      // 31.5 to 40.5, covers the join.
      line(c, [x + 26, y + 28], [x + 66, y + 76], '#5a341c', 15);
      c.beginPath();
      c.arc(x, y, r, 0, Math.PI * 2);
      stroke(c, '#c8962e', 9);
      c.beginPath();
      c.arc(x, y, r - 9, Math.PI * 1.1, Math.PI * 1.45);
      stroke(c, 'rgba(255, 255, 255, 0.75)', 3.4);
    },
  },
};
