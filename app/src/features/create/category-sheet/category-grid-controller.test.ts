/*
 * Drives the category grid's gesture controller with a hand-wound clock and a scripted finger, and
 * checks the snapshots it publishes from press to drop. A setup function builds a fresh controller
 * per scenario with callbacks that record reorders, actions and lifts. Pointer samples go in as
 * viewport coordinates derived from slot centres, so each expected rectangle or order can be
 * worked out from the fixed grid placement. Time moves only when a test advances the clock, and
 * storing a new order finishes only when a test says so, which makes the states in between
 * observable.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test-support/manual-clock';
import {
  type CategoryAction,
  CategoryGridController,
  DROP_MS,
  LONG_PRESS_MS,
} from './category-grid-controller';

// The grid's top-left corner is at (20, 300) on screen, 350 px wide: cells 110 × 44, 10 apart.
const ORIGIN = { left: 20, top: 300, width: 350 };
/**
 * Seven names fill two rows of three and leave one cell alone in the third, so drags past the end
 * of the last row have empty places to be clamped from.
 */
const NAMES = ['工作', '家里', '宠物', '旅行', '健身', '学习', '日常'];
/** The centre of slot `index` in viewport coordinates. */
const centre = (index: number) => ({
  x: 20 + (index % 3) * 120 + 55,
  y: 300 + Math.floor(index / 3) * 54 + 22,
});

function setup(names = NAMES) {
  const clock = new ManualClock(new Date(2026, 0, 15));
  const reorders: string[][] = [];
  const actions: [string, CategoryAction][] = [];
  let lifts = 0;
  let finishReorder = () => {};
  const grid: CategoryGridController = new CategoryGridController(
    names,
    {
      // As the sheet does: it takes the new order at once, then waits for the editor to store it.
      onReorder: (order) => {
        reorders.push([...order]);
        // The drop is already under way here, so the controller only remembers these names.
        // Without this call it would still hold the old list when the drop ends and would put that
        // order back.
        grid.setNames([...order]);
        // Left pending on purpose: the controller awaits this promise, so the drop's glide cannot
        // begin before `finishReorder` resolves it.
        return new Promise<void>((resolve) => {
          finishReorder = resolve;
        });
      },
      onAction: (name, action) => void actions.push([name, action]),
      onLift: () => {
        lifts += 1;
      },
      measure: () => ORIGIN,
    },
    clock,
  );
  // The last finger position, which lets `moveBy` work relative to wherever the previous step
  // ended.
  let at = { x: 0, y: 0 };
  const finger = {
    down(index: number) {
      at = centre(index);
      grid.pointerDown({ pointerId: 1, ...at }, grid.snapshot().order[index]);
    },
    /** Presses the cell at `index` and holds it until it lifts. */
    hold(index: number) {
      finger.down(index);
      clock.advance(LONG_PRESS_MS);
    },
    moveTo(x: number, y: number) {
      at = { x, y };
      grid.pointerMove({ pointerId: 1, x, y });
    },
    moveBy(dx: number, dy: number) {
      finger.moveTo(at.x + dx, at.y + dy);
    },
    up() {
      grid.pointerUp({ pointerId: 1 });
    },
  };
  return {
    grid,
    clock,
    finger,
    reorders,
    actions,
    lifts: () => lifts,
    finishReorder: async () => {
      finishReorder();
      // Resolving only queues the rest of the controller's drop; these turns let it run before the
      // test looks at the snapshot.
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe('long press and menu', () => {
  it('lifts after 350 ms with the menu shown but not touchable; released still, the menu stays and takes touches', () => {
    const { grid, clock, finger, lifts, reorders } = setup();
    finger.down(2);
    clock.advance(LONG_PRESS_MS - 1);
    expect(grid.snapshot().menu).toBeNull();
    clock.advance(1);
    const held = grid.snapshot();
    expect(lifts()).toBe(1);
    expect(held.dragging).toBe('宠物');
    // Slot 2 is the third column of the first row: 20 + 2 × 120 = 260 from the left, 300 from the
    // top.
    expect(held.lifted?.rect).toEqual({ left: 260, top: 300, width: 110, height: 44 });
    expect(held.menu).toEqual({
      name: '宠物',
      rect: { left: 260, top: 300, width: 110, height: 44 },
      ready: false,
    });
    // The press's own selectAction is refused while the finger is still down.
    grid.selectAction('rename');
    expect(grid.snapshot().menu).not.toBeNull();

    // 3 px stays within the 5 px allowance, so the release counts as a press and the menu survives
    // it.
    finger.moveBy(3, 0);
    finger.up();
    const open = grid.snapshot();
    expect(open.menu?.ready).toBe(true);
    expect(open.dragging).toBeNull();
    expect(open.lifted).toBeNull();
    expect(open.order).toEqual(NAMES);
    expect(reorders).toEqual([]);
    // Reading the flag also clears it, so a single click is swallowed per long press.
    expect(grid.takeClickSuppression()).toBe(true);
  });

  it('closes on the barrier and changes nothing; a choice closes it and runs the action', () => {
    const { grid, finger, actions, reorders } = setup();
    finger.hold(0);
    finger.up();
    grid.closeMenu();
    expect(grid.snapshot().menu).toBeNull();
    expect(grid.snapshot().order).toEqual(NAMES);
    expect(actions).toEqual([]);

    finger.hold(4);
    finger.up();
    grid.selectAction('delete');
    expect(grid.snapshot().menu).toBeNull();
    expect(actions).toEqual([['健身', 'delete']]);
    expect(reorders).toEqual([]);
  });

  it('takes no new press while the menu is open', () => {
    const { grid, clock, finger, lifts } = setup();
    finger.hold(0);
    finger.up();
    grid.pointerDown({ pointerId: 2, ...centre(1) }, '家里');
    // Long enough for the second press to lift, had it been accepted.
    clock.advance(LONG_PRESS_MS);
    expect(lifts()).toBe(1);
    expect(grid.snapshot().menu?.name).toBe('工作');
  });

  it('a finger that moves 19 px before the lift is scrolling: nothing lifts, the tap is not swallowed', () => {
    const { grid, clock, finger, lifts } = setup();
    finger.down(0);
    // One more than the 18 px slop, which cancels the pending long-press timer.
    finger.moveBy(0, 19);
    clock.advance(LONG_PRESS_MS);
    expect(lifts()).toBe(0);
    expect(grid.snapshot().menu).toBeNull();
    expect(grid.takeClickSuppression()).toBe(false);
  });
});

describe('dragging', () => {
  it('moving 6 px closes the menu and starts reordering', () => {
    const { grid, finger } = setup();
    finger.hold(0);
    finger.moveBy(5, 0);
    expect(grid.snapshot().menu).not.toBeNull();
    // Movement adds up along the path: 5 px is still allowed, and this further pixel makes 6.
    finger.moveBy(1, 0);
    expect(grid.snapshot().menu).toBeNull();
    // Over the second cell: the first name takes its place, the second glides left.
    finger.moveTo(centre(1).x, centre(1).y);
    expect(grid.snapshot().order.slice(0, 3)).toEqual(['家里', '工作', '宠物']);
  });

  it('the lifted copy follows the finger from where it was grabbed', () => {
    const { grid, finger } = setup();
    finger.hold(0);
    finger.moveBy(40, 30);
    // The finger went 40 right and 30 down, so the rectangle moves from (20, 300) to (60, 330) and
    // keeps its size.
    expect(grid.liftedRect).toEqual({ left: 60, top: 330, width: 110, height: 44 });
  });

  // A finger outside the grid still picks a slot. In the last case y is far above the top but x =
  // 355 lies in the third column, so the name lands in slot 2.
  it.each([
    [
      'to the right of the last row’s last cell: last',
      { x: 20 + 350, y: 300 + 2 * 54 + 22 },
      [...NAMES.slice(1), '工作'],
    ],
    ['beyond the bottom, first column: the last row', { x: 40, y: 2000 }, [...NAMES.slice(1), '工作']],
    [
      'beyond the bottom, middle column: clamped to the last name',
      { x: 160, y: 2000 },
      [...NAMES.slice(1), '工作'],
    ],
    ['above the top, last column', { x: 355, y: -400 }, ['家里', '宠物', '工作', ...NAMES.slice(3)]],
  ])('dragging the first name %s', (_, point, order) => {
    const { grid, finger } = setup();
    finger.hold(0);
    finger.moveTo(point.x, point.y);
    expect(grid.snapshot().order).toEqual(order);
  });

  it('drops: the reorder runs with the new order and is waited for, then the copy glides 190 ms home', async () => {
    const { grid, clock, finger, reorders, finishReorder } = setup();
    finger.hold(0);
    finger.moveTo(centre(4).x, centre(4).y);
    // Still inside slot 4, but off its centre, so the glide has a start that differs from its end:
    // (147, 357) against (140, 354).
    finger.moveBy(7, 3);
    finger.up();
    const expected = ['家里', '宠物', '旅行', '健身', '工作', '学习', '日常'];
    // No waiting is needed: the controller calls `onReorder` during the release itself and only
    // then awaits it.
    expect(reorders).toEqual([expected]);
    let state = grid.snapshot();
    expect(state.dragging).toBeNull();
    expect(state.dropping).toBe('工作');
    expect(state.drop).toBeNull();
    await finishReorder();
    state = grid.snapshot();
    expect(state.lifted).toBeNull();
    expect(state.drop).toMatchObject({
      name: '工作',
      from: { left: 20 + 120 + 7, top: 300 + 54 + 3, width: 110, height: 44 },
      to: { left: 140, top: 354, width: 110, height: 44 },
    });
    clock.advance(DROP_MS - 1);
    expect(grid.snapshot().dropping).toBe('工作');
    clock.advance(1);
    state = grid.snapshot();
    expect(state.drop).toBeNull();
    expect(state.dropping).toBeNull();
    expect(state.order).toEqual(expected);
  });

  it('a drag that ends where it started drops without a reorder', async () => {
    const { grid, clock, finger, reorders } = setup();
    finger.hold(2);
    finger.moveBy(30, 0);
    // The path adds up to 60 px, so this is a drag and not a press, yet the order equals the one
    // at the lift.
    finger.moveBy(-30, 0);
    finger.up();
    expect(reorders).toEqual([]);
    await Promise.resolve();
    expect(grid.snapshot().drop?.name).toBe('宠物');
    clock.advance(DROP_MS);
    expect(grid.snapshot().dropping).toBeNull();
  });

  it('names sent while a name is held wait for the drop; sent when idle they are taken at once', async () => {
    const { grid, clock, finger } = setup(['甲', '乙', '丙']);
    finger.hold(0);
    finger.moveBy(70, 0);
    grid.setNames(['甲', '乙', '丙', '丁']);
    expect(grid.snapshot().order).toEqual(['乙', '甲', '丙']);
    finger.moveBy(-70, 0);
    finger.up();
    await Promise.resolve();
    expect(grid.snapshot().order).toEqual(['甲', '乙', '丙']);
    clock.advance(DROP_MS);
    // The end of the drop compares the remembered names with the order shown and takes them over
    // because they differ.
    expect(grid.snapshot().order).toEqual(['甲', '乙', '丙', '丁']);
    grid.setNames(['丁']);
    expect(grid.snapshot().order).toEqual(['丁']);
  });

  it('going away closes the menu and removes the drop', async () => {
    const { grid, finger, finishReorder } = setup();
    finger.hold(0);
    finger.up();
    grid.dispose();
    expect(grid.snapshot().menu).toBeNull();

    // A second controller is needed, since a disposed one refuses presses until it is attached
    // again.
    const other = setup();
    other.finger.hold(0);
    other.finger.moveTo(centre(3).x, centre(3).y);
    other.finger.up();
    await other.finishReorder();
    expect(other.grid.snapshot().drop).not.toBeNull();
    other.grid.dispose();
    expect(other.grid.snapshot()).toMatchObject({ drop: null, dropping: null, lifted: null });
    // Disposal must also clear the drop's timer, or it would fire later and change the state of a
    // grid that has gone.
    expect(other.clock.pendingTimers).toBe(0);
    await finishReorder();
  });
});
