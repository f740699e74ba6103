import { describe, expect, it } from 'vitest';
import { CatMood } from './cat-mood';
import { type CatCanvas, CatPainter } from './cat-painter';

/**
 * A method call is logged as its name and arguments; a style set is logged with "=" after the
 * name, as in ['lineWidth=', 3.6].
 */
type Call = [name: string, ...args: unknown[]];

/** A canvas that records every call and every style set, in order. */
function recordingCanvas(): { canvas: CatCanvas; calls: Call[] } {
  const calls: Call[] = [];
  // Reading a property yields a logging function that returns undefined, so the painter may call
  // methods and set styles but could not read a style back.
  const canvas = new Proxy({} as CatCanvas, {
    get:
      (_target, name: string) =>
      (...args: unknown[]) =>
        void calls.push([name, ...args]),
    set: (_target, name: string, value) => {
      calls.push([`${name}=`, value]);
      // A set trap must return true, or the assignment throws in module code, which is strict.
      return true;
    },
  });
  return { canvas, calls };
}

function paint(mood: CatMood, width: number, height: number): Call[] {
  const { canvas, calls } = recordingCanvas();
  new CatPainter(mood).paint(canvas, width, height);
  return calls;
}

/**
 * Both sides are rounded to three decimals, so a scale of 1/3 compares as 0.333 whatever its last
 * floating-point digits.
 */
const round = (call: Call) => call.map((v) => (typeof v === 'number' ? Math.round(v * 1000) / 1000 : v));

describe('CatPainter', () => {
  it.each([
    [300, 300, [0, 0], 1],
    [600, 300, [150, 0], 1],
    [300, 600, [0, 150], 1],
    [150, 150, [0, 0], 0.5],
    [200, 100, [50, 0], 1 / 3],
  ])('fits a %i x %i box with offset %j and scale %d', (width, height, offset, scale) => {
    // For 200 x 100 the scale is min(200/300, 100/300) = 1/3. The frame then takes 100 x 100,
    // leaving (200 - 100) / 2 = 50 on the left and nothing on top.
    const calls = paint(CatMood.tilt, width, height);
    expect(calls.slice(0, 3).map(round)).toEqual(
      ([['save'], ['translate', ...offset], ['scale', scale, scale]] as Call[]).map(round),
    );
    expect(calls.at(-1)).toEqual(['restore']);
  });

  it.each([
    [0, 300],
    [300, 0],
    [-5, 100],
    [Number.NaN, 100],
  ])('draws nothing into a %d x %d box', (width, height) => {
    // An empty log means that not even the outer save was made, so the early return leaves the
    // canvas state untouched.
    expect(paint(CatMood.tilt, width, height)).toEqual([]);
  });

  it('draws the parts in order, saves and restores in pairs, and rotates only the head group', () => {
    const calls = paint(CatMood.grumpy, 300, 300);
    const depth = calls.reduce((d, [name]) => d + (name === 'save' ? 1 : name === 'restore' ? -1 : 0), 0);
    expect(depth).toBe(0);

    // Takes each rotate with its two neighbours, which shows the pivot as well as the angle.
    // Exactly two are expected: the head about (150, 172) and, inside it, the crown about (140,
    // 50).
    const rotations = calls.flatMap((call, i) =>
      call[0] === 'rotate' ? [[calls[i - 1], call, calls[i + 1]]] : [],
    );
    expect(rotations).toEqual([
      [
        ['translate', 150, 172],
        ['rotate', -0.12],
        ['translate', -150, -172],
      ],
      [
        ['translate', 140, 50],
        ['rotate', -0.18],
        ['translate', -140, -50],
      ],
    ]);

    // findIndex gives -1 for a part that is not drawn; the check on the shadow below also covers
    // that case.
    const at = (match: (call: Call) => boolean) => calls.findIndex(match);
    const headStart = at((c) => c[0] === 'rotate');
    const shadow = at((c) => c[0] === 'ellipse' && c[1] === 150 && c[2] === 278);
    const tail = at((c) => c[0] === 'moveTo' && c[1] === 198 && c[2] === 238);
    const body = at((c) => c[0] === 'roundRect');
    const face = at((c) => c[0] === 'ellipse' && c[1] === 150 && c[2] === 142);
    const collar = at((c) => c[0] === 'moveTo' && c[1] === 100 && c[2] === 198);
    expect([shadow, tail, body, headStart, face, collar]).toEqual(
      [shadow, tail, body, headStart, face, collar].sort((a, b) => a - b),
    );
    // Entries 0 to 2 are the outer save, translate and scale. With the order above already proved,
    // a shadow index over 2 also means that no later part was missed with -1.
    expect(shadow).toBeGreaterThan(2);

    // The collar is drawn after the head's rotation is undone: the restores balance the head's saves.
    const before = calls.slice(0, collar);
    // The one save still open is the outer one around the whole picture.
    const open = before.reduce((d, [name]) => d + (name === 'save' ? 1 : name === 'restore' ? -1 : 0), 0);
    expect(open).toBe(1);
  });

  it('clips the chest oval to the body', () => {
    const calls = paint(CatMood.tilt, 300, 300);
    const body = calls.findIndex((c) => c[0] === 'roundRect');
    expect(calls[body]).toEqual(['roundRect', 84, 176, 132, 103, 62]);
    // The body outline is logged twice, first for the fill and then for the clip. The first clip
    // after it belongs to the chest, because the eyes, which clip too, come later with the head.
    const clip = calls.findIndex((c, i) => i > body && c[0] === 'clip');
    const chest = calls.findIndex((c) => c[0] === 'ellipse' && c[1] === 150 && c[2] === 241);
    expect(calls[clip - 1]).toEqual(['roundRect', 84, 176, 132, 103, 62]);
    expect(chest).toBeGreaterThan(clip);
    expect(calls[chest]).toEqual(['ellipse', 150, 241, 24, 29, 0, 0, Math.PI * 2]);
    expect(calls.slice(chest + 1, chest + 3)).toEqual([
      ['fillStyle=', 'rgba(255, 255, 255, 0.96)'],
      ['fill'],
    ]);
  });

  it('paints the whiskers at the heights of the geometry', () => {
    const calls = paint(CatMood.tilt, 300, 300);
    // Pairs each whisker's moveTo with the lineTo after it; the start x of 117 or 183 tells
    // whiskers from other lines. End heights are rounded because they come from a multiplication
    // by 0.2.
    const ends = calls
      .flatMap((c, i) => (c[0] === 'moveTo' && (c[1] === 117 || c[1] === 183) ? [[c, calls[i + 1]]] : []))
      .map(([from, to]) => [from[1], from[2], to[1], Math.round((to[2] as number) * 10) / 10]);
    expect(ends).toEqual([
      [117, 162, 83, 159.2],
      [183, 162, 217, 159.2],
      [117, 168, 83, 164],
      [183, 168, 217, 164],
      [117, 174, 83, 171.2],
      [183, 174, 217, 171.2],
    ]);
  });

  it('gives the same picture for every open-eyed mood, and changes only the eyes when asleep', () => {
    const grumpy = paint(CatMood.grumpy, 300, 300);
    expect(paint(CatMood.manic, 300, 300)).toEqual(grumpy);
    expect(paint(CatMood.tilt, 300, 300)).toEqual(grumpy);

    const sleep = paint(CatMood.sleep, 300, 300);
    // The eyes lie between the crown's restore and the nose.
    const eyes = (calls: Call[]) => {
      // The crown's rotation is the landmark: the next restore closes the crown, and the eyes
      // begin one entry later. The end index is the nose's beginPath, one before its moveTo, and
      // slice leaves it out.
      const crown = calls.findIndex((c) => c[0] === 'rotate' && c[1] === -0.18);
      const start = calls.findIndex((c, i) => i > crown && c[0] === 'restore') + 1;
      const end = calls.findIndex((c) => c[0] === 'moveTo' && c[1] === 144 && c[2] === 160) - 1;
      return [start, end] as const;
    };
    // Each log needs its own bounds, since open and sleeping eyes take different numbers of calls.
    // The parts before and after must still match entry for entry.
    const [gs, ge] = eyes(grumpy);
    const [ss, se] = eyes(sleep);
    expect(grumpy.slice(0, gs)).toEqual(sleep.slice(0, ss));
    expect(grumpy.slice(ge)).toEqual(sleep.slice(se));
    expect(grumpy.slice(gs, ge)).toContainEqual(['clip']);
    // For the eye at (124, 140) the arc runs from 124 - 12 = 112 to 136 at height 139, with its
    // control point at 140 + 10 = 150.
    expect(sleep.slice(ss, se)).toEqual([
      ['beginPath'],
      ['moveTo', 112, 139],
      ['quadraticCurveTo', 124, 150, 136, 139],
      ['strokeStyle=', '#ffffff'],
      ['lineWidth=', 3.6],
      ['lineCap=', 'round'],
      ['stroke'],
      ['beginPath'],
      ['moveTo', 164, 139],
      ['quadraticCurveTo', 176, 150, 188, 139],
      ['strokeStyle=', '#ffffff'],
      ['lineWidth=', 3.6],
      ['lineCap=', 'round'],
      ['stroke'],
    ]);
  });

  it('never asks to be repainted when replaced', () => {
    expect(new CatPainter(CatMood.sleep).shouldRepaint(new CatPainter(CatMood.tilt))).toBe(false);
  });
});

describe('CatMood', () => {
  it('lists its members with labels and text forms', () => {
    expect(CatMood.values.map((m) => [m.name, m.label, String(m)])).toEqual([
      ['grumpy', '日常', 'CatMood.grumpy'],
      ['manic', '超期', 'CatMood.manic'],
      ['tilt', '歪头', 'CatMood.tilt'],
      ['sleep', '睡觉', 'CatMood.sleep'],
    ]);
  });
});
