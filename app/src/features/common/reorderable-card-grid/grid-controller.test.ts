/*
 * Drives the card grid controller with a simulated finger, fake clock and fake scroll view, and
 * checks the snapshots and callbacks that result. `setup` builds one controller per call and
 * records reorders, actions and lifts in closures that the tests read back. A typical path is
 * press, 350 ms on the fake clock, moves, release, then 190 ms for the drop layer. The commit
 * stays open until a test calls `finishReorder`, so the time between drop and saved order can be
 * examined. The auto-scroll tests add a hand-stepped frame queue and a view whose scroll position
 * feeds back into the measured placement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardAction } from '../../../domain/models/record';
import {
  autoScrollSpeed,
  CardGridController,
  type GridControllerOptions,
  type GridItem,
  type GridScroller,
  type GridTimers,
} from './grid-controller';

// The grid's top-left corner is at (16, 100) on screen, 358 px wide: cards 174 x 180, 10 apart.
const ORIGIN = { left: 16, top: 100, width: 358 };
/**
 * The number in each id is the card's starting slot, so an order such as c1, c0 shows at once
 * which cards moved.
 */
const items = (n: number): GridItem[] => Array.from({ length: n }, (_, i) => ({ id: `c${i}` }));
const ids = (list: readonly GridItem[]) => list.map((r) => r.id);
/** The centre of slot `index` in viewport coordinates. */
const centre = (index: number) => ({
  x: 16 + (index % 2) * 184 + 87,
  y: 100 + Math.floor(index / 2) * 190 + 90,
});

/**
 * By default the placement is fixed, there is no scroller, and no frame callback is ever run; the
 * auto-scroll tests replace these three through `measure` and `extra`.
 */
function setup(
  n = 5,
  measure: GridControllerOptions<GridItem>['measure'] = () => ORIGIN,
  extra: Partial<Pick<GridTimers, 'requestFrame' | 'cancelFrame'>> & { scroller?: GridScroller } = {},
) {
  const reorders: string[][] = [];
  const actions: [string, CardAction][] = [];
  let lifts = 0;
  // Does nothing until a reorder arrives; `onReorder` then swaps in the resolver of its own
  // promise. With several reorders, just the latest can be finished.
  let finishReorder: () => void = () => {};
  const options: GridControllerOptions<GridItem> = {
    cardHeight: 180,
    spacing: 10,
    // The returned promise stays pending until the test resolves it, which keeps `committing` true
    // for as long as the test needs.
    onReorder: (order) => {
      reorders.push(ids(order));
      return new Promise<void>((resolve) => {
        finishReorder = resolve;
      });
    },
    onAction: (record, action) => void actions.push([record.id, action]),
    onLift: () => {
      lifts += 1;
    },
    measure,
    scroller: extra.scroller,
  };
  // The wrappers look up the global timer functions when called, so they reach the fake ones that
  // `beforeEach` installed.
  const timers: GridTimers = {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    requestFrame: extra.requestFrame ?? (() => null),
    cancelFrame: extra.cancelFrame ?? (() => {}),
  };
  const grid = new CardGridController(items(n), options, timers);
  const finger = {
    // The controller finds the card by `id`, not by position; `index` decides just where the
    // finger lands. After a reorder the two can differ.
    down(index: number, id = `c${index}`) {
      const p = centre(index);
      return grid.pointerDown({ pointerId: 1, ...p }, id);
    },
    moveTo(x: number, y: number, pointerId = 1) {
      grid.pointerMove({ pointerId, x, y });
    },
    up(pointerId = 1) {
      grid.pointerUp({ pointerId });
    },
    // Uses `this`, so it has to be called as `finger.longPress(...)`. Advancing 350 ms runs the
    // lift timer synchronously, and the card is lifted by the time this returns.
    longPress(index: number) {
      this.down(index);
      vi.advanceTimersByTime(350);
    },
  };
  return {
    grid,
    finger,
    reorders,
    actions,
    // A getter function, because returning the number itself would freeze it at 0. `finishReorder`
    // is wrapped for the same reason: the variable is reassigned later.
    lifts: () => lifts,
    finishReorder: () => finishReorder(),
    state: () => grid.snapshot(),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('long press', () => {
  it('lifts the card after 350 ms with one haptic tick and shows a menu that is not yet touchable', () => {
    const t = setup();
    t.finger.down(2);
    // Stops one millisecond short of the limit, so the next single step pins the exact moment of
    // the lift.
    vi.advanceTimersByTime(349);
    expect(t.state().draggingId).toBeNull();
    expect(t.lifts()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.lifts()).toBe(1);
    expect(t.state().draggingId).toBe('c2');
    expect(t.state().menu).toMatchObject({ record: { id: 'c2' }, interactive: false });
    // Slot 2 is column 0 of row 1: left 16, top 100 + 190 = 290.
    expect(t.state().menu?.cardRect).toEqual({ left: 16, top: 290, width: 174, height: 180 });
    // The copy under the finger starts exactly over the card.
    expect(t.state().lifted?.rect).toEqual({ left: 16, top: 290, width: 174, height: 180 });
  });

  it('released within 5 px leaves the menu open and touchable, with no drop and no reorder', () => {
    const t = setup();
    t.finger.longPress(0);
    const p = centre(0);
    // hypot(3, 4) is 5 and the menu closes only above 5, so this is the longest movement that
    // still counts as a press.
    t.finger.moveTo(p.x + 3, p.y + 4); // exactly 5 px
    t.finger.up();
    expect(t.state().menu?.interactive).toBe(true);
    expect(t.state().draggingId).toBeNull();
    expect(t.state().drop).toBeNull();
    expect(t.reorders).toEqual([]);
    expect(t.grid.takeClickSuppression()).toBe(true);
  });

  it('moving 6 px after the lift closes the menu and makes it a drag', () => {
    const t = setup();
    t.finger.longPress(0);
    const p = centre(0);
    t.finger.moveTo(p.x + 6, p.y);
    // The finger took hold 87 px from the card's left edge, and that offset is kept: 16 + 87 + 6 -
    // 87 = 22.
    expect(t.state().menu).toBeNull();
    expect(t.state().draggingId).toBe('c0');
    expect(t.grid.liftedRect?.left).toBe(16 + 6);
  });

  it('a release before 350 ms is a plain tap: no lift, no click suppression', () => {
    const t = setup();
    t.finger.down(1);
    vi.advanceTimersByTime(200);
    t.finger.up();
    // Runs well past the 350 ms mark, so a timer left alive by the early release would show up as
    // a lift.
    vi.advanceTimersByTime(500);
    expect(t.lifts()).toBe(0);
    expect(t.state().menu).toBeNull();
    expect(t.grid.takeClickSuppression()).toBe(false);
  });

  it('a finger that travels before the long press fires is scrolling: the press is dropped', () => {
    const t = setup();
    t.finger.down(1);
    const p = centre(1);
    // 40 px exceeds the 18 px press slop, which cancels the pending lift timer.
    t.finger.moveTo(p.x, p.y - 40);
    vi.advanceTimersByTime(500);
    expect(t.lifts()).toBe(0);
    expect(t.state().draggingId).toBeNull();
  });

  it('a card whose record was deleted during the press does not lift', () => {
    const t = setup();
    t.finger.down(1);
    vi.advanceTimersByTime(200);
    // The press has not lifted yet, so the missing id cancels it, and the list is adopted at once
    // because nothing holds the order.
    t.grid.setRecords(items(5).filter((r) => r.id !== 'c1'));
    vi.advanceTimersByTime(200);
    expect(t.lifts()).toBe(0);
    expect(t.state().menu).toBeNull();
    expect(ids(t.state().order)).toEqual(['c0', 'c2', 'c3', 'c4']);
  });

  it('no layout: the card cannot be located, so nothing lifts and no menu shows', () => {
    // Without a placement `rectFor` returns null, and `lift` gives up before it calls `onLift` or
    // changes the snapshot.
    const t = setup(5, () => null);
    t.finger.longPress(0);
    expect(t.state().menu).toBeNull();
    expect(t.state().draggingId).toBeNull();
  });
});

describe('dragging', () => {
  it('reorders live, drops with a 190-ms layer and commits the new order once', () => {
    const t = setup(5);
    t.finger.longPress(0);
    const target = centre(3);
    // The centre of slot 3 is (287, 380). Taking c0 out and inserting it at index 3 shifts c1, c2
    // and c3 one place forward.
    t.finger.moveTo(target.x, target.y);
    expect(ids(t.state().order)).toEqual(['c1', 'c2', 'c3', 'c0', 'c4']);
    t.finger.up();
    expect(t.reorders).toEqual([['c1', 'c2', 'c3', 'c0', 'c4']]);
    expect(t.state()).toMatchObject({ draggingId: null, droppingId: 'c0', committing: true });
    // From where the copy was let go to the card's new slot.
    expect(t.state().drop?.from).toMatchObject({ left: 16 + 184, top: 100 + 190 });
    // The finger held the card by its centre and let go at the centre of slot 3, so the glide
    // starts and ends at the same place.
    expect(t.state().drop?.to).toEqual({ left: 200, top: 290, width: 174, height: 180 });
    vi.advanceTimersByTime(189);
    expect(t.state().drop).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(t.state().drop).toBeNull();
    expect(t.state().droppingId).toBeNull();
  });

  // In the second case x 300 is 284 px into the grid, past the 184 px column step, so the card
  // lands in column 1 of the first row: index 1, not 0.
  it.each([
    [
      'far beyond the bottom right of 5 cards: the last slot, not a sixth',
      { x: 5000, y: 9000 },
      ['c1', 'c2', 'c3', 'c4', 'c0'],
    ],
    ['far above the grid: the first row', { x: 300, y: -4000 }, ['c1', 'c0', 'c2', 'c3', 'c4']],
  ])('a drag %s', (_what, point, order) => {
    const t = setup(5);
    t.finger.longPress(0);
    t.finger.moveTo(point.x, point.y);
    expect(ids(t.state().order)).toEqual(order);
  });

  // Distance is summed along the path, not taken from start to end. The round trip adds up to 380
  // px and therefore ends as a drop, although the finger finishes where it began.
  it.each([
    ['moved within its slot', [{ dx: 30, dy: 40 }]],
    [
      'dragged to another slot and back',
      [
        { dx: 0, dy: 190 },
        { dx: 0, dy: 0 },
      ],
    ],
  ])('dropped in its own slot (%s), the card commits nothing', (_what, path) => {
    const t = setup(4);
    t.finger.longPress(1);
    const start = centre(1);
    for (const { dx, dy } of path) t.finger.moveTo(start.x + dx, start.y + dy);
    t.finger.up();
    // The round trip did rearrange the cards on the way; comparing the final order with the one at
    // the lift is what prevents a commit.
    expect(t.reorders).toEqual([]);
    expect(ids(t.state().order)).toEqual(['c0', 'c1', 'c2', 'c3']);
    expect(t.state().droppingId).toBe('c1');
    expect(t.state().committing).toBe(false);
  });

  it('a second finger neither starts a press nor moves the dragged card', () => {
    const t = setup(4);
    t.finger.longPress(0);
    expect(t.grid.pointerDown({ pointerId: 2, ...centre(3) }, 'c3')).toBe(false);
    t.finger.moveTo(centre(3).x, centre(3).y, 2);
    // Both calls carry pointer id 2 and are ignored, since the press belongs to pointer 1.
    t.finger.up(2);
    expect(t.state().draggingId).toBe('c0');
    expect(ids(t.state().order)).toEqual(['c0', 'c1', 'c2', 'c3']);
    const p = centre(1);
    t.finger.moveTo(p.x, p.y);
    t.finger.up();
    expect(t.reorders).toEqual([['c1', 'c0', 'c2', 'c3']]);
  });

  it('a cancelled pointer (the browser took it) drops the card where it is', () => {
    const t = setup(4);
    t.finger.longPress(0);
    t.finger.moveTo(centre(1).x, centre(1).y);
    // Cancelling takes the same path as a release, so a changed order is committed too.
    t.grid.pointerCancel({ pointerId: 1 });
    expect(t.state().lifted).toBeNull();
    expect(t.state().droppingId).toBe('c0');
    expect(t.reorders).toEqual([['c1', 'c0', 'c2', 'c3']]);
  });

  it('new lists during the drag, the drop and the commit do not reset the order; the next one after does', () => {
    const t = setup(3);
    t.finger.longPress(0);
    t.finger.moveTo(centre(2).x, centre(2).y);
    t.grid.setRecords([{ id: 'c0' }, { id: 'c1' }, { id: 'c2' }]);
    expect(ids(t.state().order)).toEqual(['c1', 'c2', 'c0']);
    t.finger.up();
    // The owner's saves re-emit partial lists meanwhile.
    t.grid.setRecords([{ id: 'c1' }, { id: 'c0' }, { id: 'c2' }]);
    // The drop is over, but the unresolved commit still counts as busy and the re-emitted list
    // stays held back.
    vi.advanceTimersByTime(190);
    expect(ids(t.state().order)).toEqual(['c1', 'c2', 'c0']);
    t.finishReorder();
    // The controller's own reaction to the resolved promise was queued first, so it has run by the
    // time this callback does. Returning the promise makes the runner wait for the assertions.
    return Promise.resolve().then(() => {
      expect(t.state().committing).toBe(false);
      // The last list seen is not the saved order yet, so the grid waits for the owner's next one.
      expect(ids(t.state().order)).toEqual(['c1', 'c2', 'c0']);
      t.grid.setRecords([{ id: 'c1' }, { id: 'c2' }, { id: 'c0' }]);
      expect(ids(t.state().order)).toEqual(['c1', 'c2', 'c0']);
      t.grid.setRecords([{ id: 'c2' }, { id: 'c1' }, { id: 'c0' }]);
      expect(ids(t.state().order)).toEqual(['c2', 'c1', 'c0']);
    });
  });

  it('a record deleted during the drag is gone once the drop is over', () => {
    const t = setup(3);
    t.finger.longPress(0);
    // 20 px is enough to close the menu and count as a drag, yet stays within slot 0, so no commit
    // follows.
    t.finger.moveTo(centre(0).x + 20, centre(0).y);
    t.grid.setRecords([{ id: 'c0' }, { id: 'c2' }]);
    t.finger.up();
    expect(ids(t.state().order)).toEqual(['c0', 'c1', 'c2']);
    // With no commit to wait for, the end of the drop layer is the moment the held list is taken.
    vi.advanceTimersByTime(190);
    expect(ids(t.state().order)).toEqual(['c0', 'c2']);
  });

  it('a list that arrives while the finger holds the menu is taken when the finger lifts', () => {
    const t = setup(3);
    t.finger.longPress(0);
    t.grid.setRecords([{ id: 'c2' }, { id: 'c0' }]);
    expect(ids(t.state().order)).toEqual(['c0', 'c1', 'c2']);
    // The finger never moved, so there is no drop phase and the held list is adopted during the
    // release itself. c0 is still in it, which keeps the menu open.
    t.finger.up();
    expect(ids(t.state().order)).toEqual(['c2', 'c0']);
    expect(t.state().menu?.interactive).toBe(true);
  });
});

describe('the menu', () => {
  it('a row acts on the record as the owner last sent it and closes the menu', () => {
    const t = setup(3);
    t.finger.longPress(1);
    t.grid.selectAction(CardAction.pin); // still held down: not touchable yet
    expect(t.actions).toEqual([]);
    t.finger.up();
    t.grid.selectAction(CardAction.archive);
    expect(t.actions).toEqual([['c1', CardAction.archive]]);
    expect(t.state().menu).toBeNull();
  });

  it('closes when its record disappears, so no action can bring the record back', () => {
    const t = setup(3);
    t.finger.longPress(1);
    t.finger.up();
    t.grid.setRecords([{ id: 'c0' }, { id: 'c2' }]);
    expect(t.state().menu).toBeNull();
    t.grid.selectAction(CardAction.pin);
    expect(t.actions).toEqual([]);
    expect(ids(t.state().order)).toEqual(['c0', 'c2']);
  });

  it('closing the menu (the scrim) runs no action; the next long press works', () => {
    const t = setup(3);
    t.finger.longPress(1);
    t.finger.up();
    // Needed before the next press: `pointerDown` refuses to start while a menu is open.
    t.grid.closeMenu();
    expect(t.state().menu).toBeNull();
    expect(t.actions).toEqual([]);
    t.finger.longPress(2);
    expect(t.state().menu?.record.id).toBe('c2');
  });

  it('dispose removes the menu and the drop layer without committing', () => {
    const t = setup(3);
    t.finger.longPress(0);
    t.finger.moveTo(centre(2).x, centre(2).y);
    // The order has already changed here, so a normal release would commit; disposing discards the
    // drag instead.
    t.grid.dispose();
    expect(t.state()).toMatchObject({ menu: null, drop: null, lifted: null, draggingId: null });
    vi.advanceTimersByTime(1000);
    expect(t.reorders).toEqual([]);
  });
});

describe('auto-scroll while dragging', () => {
  // The view is 744 px high; a quarter of that is 186, so the 80 px limit applies. At y 140 the
  // depth is 40 of 80, and 1600 × 0.5² gives 400, negative because it scrolls up.
  it.each([
    ['the middle of the view', 472, 0],
    ['just outside the top band', 180, 0],
    ['half-way into the top band', 140, -400],
    ['at the top edge', 100, -1600],
    ['above the view', 20, -1600],
    ['just outside the bottom band', 764, 0],
    ['half-way into the bottom band', 804, 400],
    ['at the bottom edge', 844, 1600],
    ['below the view', 900, 1600],
  ])('a finger at %s scrolls at the right speed', (_what, y, speed) => {
    expect(autoScrollSpeed(y, { top: 100, bottom: 844 })).toBe(speed);
  });

  it('a short view gets bands a quarter of its height', () => {
    // 200 / 4 gives a 50 px band; y 25 is half-way in, hence a quarter of full speed.
    expect(autoScrollSpeed(25, { top: 0, bottom: 200 })).toBe(-400);
    expect(autoScrollSpeed(100, { top: 0, bottom: 200 })).toBe(0);
  });

  /** 20 cards (10 rows, 1,890 px) in a view from y 100 to `bottom`, scrolled by `scrollTop`. */
  function scrolling(bottom = 844) {
    // `max` is the distance at which the last row's bottom meets the view's bottom: 100 + 1890 -
    // 844 = 1146 by default.
    const view = { scrollTop: 0, max: 100 + 1890 - bottom, scrolls: 0 };
    let bands = 0;
    const frames = new Map<number, (time: number) => void>();
    let time = 0;
    let nextFrame = 1;
    const scroller: GridScroller = {
      visibleBand: () => {
        bands += 1;
        return { top: 100, bottom };
      },
      // Reports the distance really moved, which is 0 at either end; the controller then skips
      // measuring the grid again.
      scrollBy(dy) {
        const before = view.scrollTop;
        view.scrollTop = Math.max(0, Math.min(view.max, before + dy));
        if (view.scrollTop !== before) view.scrolls += 1;
        return view.scrollTop - before;
      },
    };
    // The grid's top moves up as the view scrolls, so measuring again after a step puts a
    // different slot under a finger that is still.
    const t = setup(20, () => ({ left: 16, top: 100 - view.scrollTop, width: 358 }), {
      requestFrame(callback) {
        frames.set(nextFrame, callback);
        return nextFrame++;
      },
      cancelFrame: (handle) => void frames.delete(handle as number),
      scroller,
    });
    const frame = (count = 1) => {
      for (let i = 0; i < count; i++) {
        time += 16;
        // Copies and clears the queue before running it, because a callback usually requests its
        // successor, and that one must wait for the next round.
        const due = [...frames.values()];
        frames.clear();
        for (const callback of due) callback(time);
      }
    };
    return { ...t, view, frame, pending: () => frames.size, bands: () => bands };
  }

  it('held near the bottom edge, the card scrolls the view every frame, faster nearer the edge, to the last slot', () => {
    const t = scrolling();
    t.finger.longPress(0);
    t.finger.moveTo(300, 804);
    t.frame(11);
    // 400 px/s for 10 frames of 16 ms after the first (counted as 1/60 s).
    expect(t.view.scrollTop).toBeCloseTo(400 * (1 / 60 + 0.16), -1);
    const slow = t.view.scrollTop;
    t.finger.moveTo(300, 844);
    t.frame(10);
    expect(t.view.scrollTop - slow).toBeCloseTo(1600 * 0.16, -1);
    // At about 25.6 px a frame, 200 frames would cover far more than the 1146 px available, so the
    // view is certain to stop at its end.
    t.frame(200);
    expect(t.view.scrollTop).toBe(t.view.max);
    // The finger never moved again: the card followed the scrolled grid to the last slot.
    expect(ids(t.state().order).at(-1)).toBe('c0');
    t.finger.up();
    // Frames continue to be requested even at the end of the view; the release is what cancels the
    // last one.
    expect(t.pending()).toBe(0);
    expect(t.reorders).toHaveLength(1);
    expect(t.reorders[0].at(-1)).toBe('c0');
    expect(t.state().drop?.to.top).toBe(100 - t.view.max + 9 * 190);
  });

  it('measures the visible band once per drag, not on every move (it costs a layout)', () => {
    const t = scrolling();
    for (const round of [1, 2]) {
      t.finger.longPress(0);
      for (let i = 0; i < 30; i++) t.finger.moveTo(150 + i, 300 + i * 5);
      t.finger.up();
      // Outlasts the 190 ms drop, during which a new press is refused. The first round's commit is
      // still pending, and that does not block the second drag.
      vi.advanceTimersByTime(200);
      expect(t.bands()).toBe(round);
    }
  });

  it('scrolls back up near the top edge, and stops when the finger leaves the band', () => {
    const t = scrolling();
    t.view.scrollTop = 600;
    t.finger.longPress(0);
    t.finger.moveTo(300, 100);
    t.frame(10);
    expect(t.view.scrollTop).toBeLessThan(600 - 200);
    // Leaving the band cancels the frame already queued, so not even one more step is scrolled.
    t.finger.moveTo(300, 472);
    const stopped = t.view.scrollTop;
    t.frame(10);
    expect(t.view.scrollTop).toBe(stopped);
    expect(t.pending()).toBe(0);
  });

  it('does not scroll for a press that has not become a drag, nor past the top of the view', () => {
    const t = scrolling(800);
    // Card 6 sits at y 670-850: its centre (760) is inside the bottom band.
    t.finger.longPress(6);
    // Moves hypot(2, 3), about 3.6 px: inside the band but still under the 5 px that turn a press
    // into a drag.
    t.finger.moveTo(105, 763);
    t.frame(10);
    expect(t.view.scrolls).toBe(0);
    expect(t.state().menu).not.toBeNull();
    t.finger.moveTo(105, 790);
    t.frame(1);
    expect(t.view.scrolls).toBe(1);
    t.finger.up();
    t.frame(5);
    expect(t.view.scrolls).toBe(1);

    const top = scrolling();
    top.finger.longPress(0);
    // Above the view the speed is full, but `scrollTop` is already 0, so nothing scrolls. The card
    // still follows the finger to column 1 of the first row.
    top.finger.moveTo(300, 60);
    top.frame(30);
    expect(top.view.scrollTop).toBe(0);
    expect(ids(top.state().order).slice(0, 2)).toEqual(['c1', 'c0']);
  });
});
