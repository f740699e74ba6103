/*
 * Exercises the pull-down and left-edge swipe logic as plain objects, with no page rendered. For
 * the pull-down, one helper builds the machine over a fake list and a counting close callback, and
 * a second plays a whole pointer sequence through it, keeping the state from just before and just
 * after the release. The swipe tests feed a tracker made-up timestamps, so speed is exact and
 * nothing waits.
 */
import { describe, expect, it } from 'vitest';
import { DismissGesture } from './dismiss-gesture';
import { SwipeTracker } from './swipe-back';

function gesture(scrollOffset: number | null, closeStarts = true) {
  const scroll = { value: scrollOffset, jumps: 0 };
  let closes = 0;
  const machine = new DismissGesture(
    {
      offset: () => scroll.value,
      jumpToTop: () => {
        scroll.jumps += 1;
        scroll.value = 0;
      },
    },
    () => {
      closes += 1;
      return closeStarts;
    },
  );
  // `closes` is handed out as a function because a plain number would be frozen at 0 here, before
  // any pointer event has run.
  return { machine, scroll, closes: () => closes };
}

/** Pointer down at y = 100, moves to each y in turn, then up (or cancel). */
function pull(scrollOffset: number | null, moves: number[], end: 'up' | 'cancel' = 'up', closeStarts = true) {
  const g = gesture(scrollOffset, closeStarts);
  g.machine.pointerDown(100);
  for (const y of moves) g.machine.pointerMove(100 + y);
  // The machine replaces its state object on a change instead of editing it, so this reference
  // still shows the pull as it was before the release.
  const beforeEnd = g.machine.state;
  if (end === 'up') g.machine.pointerUp();
  else g.machine.pointerCancel();
  return { ...g, beforeEnd, after: g.machine.state };
}

describe('pull-down dismiss', () => {
  // In the upward case, -9 passes the 8 px slop and clears the start, so the later 200 is ignored
  // and the offset stays 0.
  it.each([
    // scroll offset at pointer-down, finger path (px from the start), closes, sheet offset before release
    ['a pull of 91 px from the top', 0, [5, 40, 91], true, 91],
    ['a pull of exactly 90 px', 0, [5, 40, 90], false, 90],
    ['a pull with the list at 0.5 px', 0.5, [20, 120], true, 120],
    ['a list without a position yet', null, [20, 120], true, 120],
    ['a list scrolled down', 1, [20, 120], false, 0],
    ['a finger that first goes up', 0, [-9, 20, 200], false, 0],
    ['a move of 8 px', 0, [8], false, 0],
  ] as const)('%s', (_name, offset, moves, closes, sheetOffset) => {
    const result = pull(offset, [...moves]);
    expect(result.closes()).toBe(closes ? 1 : 0);
    expect(result.beforeEnd.sheetOffset).toBe(sheetOffset);
    if (!closes)
      expect(result.after).toMatchObject({ sheetOffset: 0, sheetDragging: false, dismissDragging: false });
  });

  it('never moves the sheet more than 260 px, nor above its place', () => {
    const result = pull(0, [20, 500]);
    expect(result.beforeEnd.sheetOffset).toBe(260);
    // The move to 20 starts the drag; -50 is then clamped to 0 without ending it, since the slop
    // is checked only before a drag starts.
    const back = pull(0, [20, -50]);
    expect(back.beforeEnd.sheetOffset).toBe(0);
    expect(back.beforeEnd.dismissDragging).toBe(true);
  });

  it('follows the finger directly while dragging and springs back when cancelled', () => {
    const result = pull(0, [20, 150], 'cancel');
    expect(result.beforeEnd).toMatchObject({ dismissDragging: true, sheetDragging: true, sheetOffset: 150 });
    expect(result.after).toMatchObject({
      dragStartY: null,
      dismissDragging: false,
      sheetDragging: false,
      sheetOffset: 0,
    });
    expect(result.closes()).toBe(0);
  });

  it('jumps a list that sits a fraction above its top back to 0 when the drag starts', () => {
    // 0.4 is within the 0.5 px counted as top but is not 0, so starting the drag jumps once.
    const result = pull(0.4, [20]);
    expect(result.scroll.jumps).toBe(1);
    const exact = pull(0, [20]);
    expect(exact.scroll.jumps).toBe(0);
  });

  it('leaves the sheet where the finger left it when it closes', () => {
    const result = pull(0, [20, 150]);
    expect(result.closes()).toBe(1);
    expect(result.after.sheetOffset).toBe(150);
  });

  it('springs back when the page asks before closing', () => {
    const result = pull(0, [20, 150], 'up', false);
    // 150 is past 90, so close is called once even though it refuses.
    expect(result.closes()).toBe(1);
    expect(result.after).toMatchObject({ sheetOffset: 0, sheetDragging: false });
  });
});

describe('left-edge swipe', () => {
  /** Drags from x = 10 by `distance` px over `ms`, then holds still for `hold` ms before release. */
  function swipe(distance: number, ms: number, hold = 0, dy = 0) {
    const tracker = new SwipeTracker(1, 10, 300, 0);
    const steps = 10;
    // Ten even steps: the 30 px flick advances 3 px every 4 ms.
    for (let i = 1; i <= steps; i += 1)
      tracker.move(1, 10 + (distance * i) / steps, 300 + (dy * i) / steps, (ms * i) / steps);
    return tracker.release(1, 10 + distance, 300 + dy, ms + hold);
  }

  it.each([
    ['61 px, slowly', 61, 2000, 300, true],
    ['59 px, slowly', 59, 2000, 300, false],
    ['30 px flicked in 40 ms', 30, 40, 0, true],
    ['a vertical drag', 10, 2000, 300, false],
  ] as const)('%s', (name, distance, ms, hold, closes) => {
    expect(swipe(distance, ms, hold, name === 'a vertical drag' ? 200 : 0)).toBe(closes);
  });
});
