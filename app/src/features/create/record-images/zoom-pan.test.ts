/*
 * Plays finger gestures against a fresh zoom controller and compares the final scale and offset,
 * then checks how a picture is fitted into a viewport. Only the end state of a gesture is
 * compared, not the steps between.
 */
import { describe, expect, it } from 'vitest';
import { containSize, ZoomPanController } from './zoom-pan';

// A 390 × 700 viewport showing a landscape picture fitted to 390 × 260.
const make = () => new ZoomPanController({ width: 390, height: 700 }, { width: 390, height: 260 });

/**
 * The numbers are the pointer id, then x and y within the viewport; lifting a finger needs only
 * the id.
 */
type Step = ['down' | 'move', number, number, number] | ['up', number];

function play(steps: Step[]) {
  const zoom = make();
  for (const step of steps) {
    if (step[0] === 'up') zoom.up(step[1]);
    else zoom[step[0]](step[1], step[2], step[3]);
  }
  const { scale, x, y } = zoom.transform;
  // Rounding hides floating-point noise, and turns an exact -0 into 0, which toEqual would tell
  // apart.
  return { scale: +scale.toFixed(3), x: +x.toFixed(1), y: +y.toFixed(1) };
}

describe('ZoomPanController', () => {
  // The scale follows the distance between the fingers: 100 px spread to 200 gives 2, while 20
  // spread to 390 would give 19.5 and is held at 4. In the off-centre case the fingers' midpoint,
  // 270, lies 75 px right of the centre at 195; doubling would push that point to 150, so the
  // picture shifts by -75.
  it.each<[string, Step[], { scale: number; x: number; y: number }]>([
    [
      'one finger at 1× does not move the picture',
      [
        ['down', 1, 100, 300],
        ['move', 1, 200, 400],
      ],
      { scale: 1, x: 0, y: 0 },
    ],
    [
      'spreading two fingers about the centre doubles the size, centred',
      [
        ['down', 1, 145, 350],
        ['down', 2, 245, 350],
        ['move', 1, 95, 350],
        ['move', 2, 295, 350],
      ],
      { scale: 2, x: 0, y: 0 },
    ],
    [
      'the zoom stops at 4×',
      [
        ['down', 1, 185, 350],
        ['down', 2, 205, 350],
        ['move', 1, 0, 350],
        ['move', 2, 390, 350],
      ],
      { scale: 4, x: 0, y: 0 },
    ],
    [
      'pinching in stops at 1×',
      [
        ['down', 1, 95, 350],
        ['down', 2, 295, 350],
        ['move', 1, 180, 350],
        ['move', 2, 210, 350],
      ],
      { scale: 1, x: 0, y: 0 },
    ],
    [
      'zooming about a point right of centre keeps that point under the fingers',
      [
        ['down', 1, 245, 350],
        ['down', 2, 295, 350],
        ['move', 1, 220, 350],
        ['move', 2, 320, 350],
      ],
      { scale: 2, x: -75, y: 0 },
    ],
    [
      'after a 2× pinch one finger pans, up to the picture edge',
      [
        ['down', 1, 145, 350],
        ['down', 2, 245, 350],
        ['move', 1, 95, 350],
        ['move', 2, 295, 350],
        ['up', 2],
        ['move', 1, 1000, 1000],
      ],
      // 780 × 520 on a 390 × 700 viewport: 195 px of play sideways, none up and down.
      { scale: 2, x: 195, y: 0 },
    ],
  ])('%s', (_what, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });

  it('fits a picture inside the viewport', () => {
    // The smaller ratio wins: 390/4000 is 0.0975 against 700/3000, about 0.233, so the width fills
    // and the height is 292.5.
    expect(containSize({ width: 4000, height: 3000 }, { width: 390, height: 700 })).toEqual({
      width: 390,
      height: 292.5,
    });
    // Here the height is the limit: 700/4000 is 0.175, which makes the width 175.
    expect(containSize({ width: 1000, height: 4000 }, { width: 390, height: 700 })).toEqual({
      width: 175,
      height: 700,
    });
  });
});
