/*
 * Checks how a sheet's motion controller divides the work between whole runs given to the
 * compositor and places written directly. A recording surface turns each request into a line of
 * text, while hand-advanced frames drive a real route animation, so the tests compare an exact
 * sequence of requests. The last test compares the curve functions and needs no sheet.
 */
import { describe, expect, it } from 'vitest';
import { RouteAnimation } from '../../navigation/route-animation';
import { ManualTicker as Frames } from '../../test-support/manual-ticker';
import { cubicBezier } from './morph-geometry';
import { decelerate, SHEET_CSS_CURVES, SheetMotion, type SheetSurface } from './sheet-motion';

/** A surface that writes down what it is asked to do. */
function recorder(canAnimate = true) {
  const log: string[] = [];
  const surface: SheetSurface = {
    canAnimate,
    write: (t, drag) => void log.push(`write ${t.toFixed(2)} ${drag}`),
    run: (closing, from, ms, drag) => {
      const name = `${closing ? 'close' : 'open'} from ${from.toFixed(2)} over ${Math.round(ms)} drag ${drag}`;
      log.push(`run ${name}`);
      // The cancel line repeats the run's full name, so the log shows which run was ended.
      return { cancel: () => void log.push(`cancel ${name}`) };
    },
  };
  return { log, surface };
}

/**
 * Builds a sheet that is already opening. The animation goes forward before the motion starts, so
 * the first thing the motion sees is a moving route, and the log begins with the opening run
 * rather than a written resting place.
 */
function sheet(canAnimate = true) {
  const frames = new Frames();
  const animation = new RouteAnimation(frames);
  const { log, surface } = recorder(canAnimate);
  const motion = new SheetMotion(animation, { forwardMs: 250, reverseMs: 200 }, surface);
  void animation.forward(250);
  motion.start();
  return { frames, animation, motion, log };
}

describe('SheetMotion', () => {
  // The finished opening run is cancelled when the closing begins, not at completion, because its
  // held last frame is what keeps the sheet in place.
  it('hands the whole opening and the whole closing to the compositor, one run each, and writes nothing per frame', async () => {
    const { frames, animation, log } = sheet();
    frames.advance(260);
    expect(animation.status).toBe('completed');
    void animation.reverse(200);
    frames.advance(210);
    expect(log).toEqual([
      'run open from 0.00 over 250 drag 0',
      'cancel open from 0.00 over 250 drag 0',
      'run close from 1.00 over 200 drag 0',
    ]);
  });

  // With linear progress, 128 of 250 ms gives a raw value of 0.512, so the closing run lasts 200 ×
  // 0.512, about 102 ms.
  it('closes from where a half-way opening stands, for the part of the closing time left', () => {
    const { frames, animation, log } = sheet();
    frames.advance(128);
    const at = animation.value;
    void animation.reverse(200);
    expect(log.slice(1)).toEqual([
      'cancel open from 0.00 over 250 drag 0',
      `run close from ${at.toFixed(2)} over ${Math.round(200 * at)} drag 0`,
    ]);
  });

  it.each([
    [
      'released past the closing point',
      true,
      ['write 1.00 40', 'write 1.00 120', 'run close from 1.00 over 200 drag 120'],
    ],
    ['released short of it', false, ['write 1.00 40', 'write 1.00 120', 'write 1.00 0']],
  ] as const)(
    'a drag follows the finger; %s, it closes from there or springs back',
    (_name, dismiss, expected) => {
      const { frames, animation, motion, log } = sheet();
      frames.advance(260);
      // Emptied in place, because the surface keeps writing to this same array.
      log.length = 0;
      motion.dragTo(40);
      motion.dragTo(120);
      // The closing starts while the finger still holds the sheet, so its run takes over the 120
      // px. The release that follows finds the state already running and changes nothing.
      if (dismiss) void animation.reverse(200);
      motion.release(dismiss);
      // The open run was cancelled by the first move (the log holds its cancel first).
      expect(log.slice(1)).toEqual(expected);
      expect(motion.state).toBe(dismiss ? 'running' : 'idle');
    },
  );

  it('writes the place on every frame where runs cannot be handed over', () => {
    const { frames, log } = sheet(false);
    // Four writes are expected: one from the start at 0 ms, then one for each 16 ms frame.
    frames.advance(48);
    expect(log).toEqual([0, 16, 32, 48].map((ms) => `write ${decelerate(ms / 250).toFixed(2)} 0`));
  });

  it('draws the platform curve exactly with its compositor curves, opening and (backwards) closing', () => {
    const opening = cubicBezier(0.3333333, 1, 0.6666667, 1);
    const closing = cubicBezier(0.3333333, 0, 0.6666667, 0);
    expect(SHEET_CSS_CURVES.opening).toBe('cubic-bezier(0.3333333, 1, 0.6666667, 1)');
    expect(SHEET_CSS_CURVES.closing).toBe('cubic-bezier(0.3333333, 0, 0.6666667, 0)');
    for (const x of [0.1, 0.25, 0.5, 0.8, 0.95]) {
      // At x = 0.5 the opening gives 0.875; the closing gives 0.125, and 1 − 0.125 is again 0.875.
      expect(opening(x)).toBeCloseTo(decelerate(x), 5);
      // Closing from 1: after a share x of its time the route stands at 1 − x, drawn at decelerate(1 − x).
      expect(1 - closing(x)).toBeCloseTo(decelerate(1 - x), 5);
    }
  });
});
