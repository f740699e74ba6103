import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardAction } from '../../../domain/models/record';
import { CardGridController, type GridControllerOptions, type GridItem } from './grid-controller';

// The grid's top-left corner is at (16, 100) on screen, 358 px wide: cards 174 x 180, 10 apart.
const ORIGIN = { left: 16, top: 100, width: 358 };
const items = (n: number): GridItem[] => Array.from({ length: n }, (_, i) => ({ id: `c${i}` }));
const ids = (list: readonly GridItem[]) => list.map((r) => r.id);
/** The centre of slot `index` in viewport coordinates. */
const centre = (index: number) => ({
  x: 16 + (index % 2) * 184 + 87,
  y: 100 + Math.floor(index / 2) * 190 + 90,
});

function setup(n = 5, measure: GridControllerOptions<GridItem>['measure'] = () => ORIGIN) {
  const reorders: string[][] = [];
  const actions: [string, CardAction][] = [];
  let lifts = 0;
  let finishReorder: () => void = () => {};
  const options: GridControllerOptions<GridItem> = {
    cardHeight: 180,
    spacing: 10,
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
  };
  const grid = new CardGridController(items(n), options);
  const finger = {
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
    vi.advanceTimersByTime(349);
    expect(t.state().draggingId).toBeNull();
    expect(t.lifts()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.lifts()).toBe(1);
    expect(t.state().draggingId).toBe('c2');
    expect(t.state().menu).toMatchObject({ record: { id: 'c2' }, interactive: false });
    expect(t.state().menu?.cardRect).toEqual({ left: 16, top: 290, width: 174, height: 180 });
    // The copy under the finger starts exactly over the card.
    expect(t.state().lifted?.rect).toEqual({ left: 16, top: 290, width: 174, height: 180 });
  });

  it('released within 5 px leaves the menu open and touchable, with no drop and no reorder', () => {
    const t = setup();
    t.finger.longPress(0);
    const p = centre(0);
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
    expect(t.state().menu).toBeNull();
    expect(t.state().draggingId).toBe('c0');
    expect(t.grid.liftedRect?.left).toBe(16 + 6);
  });

  it('a release before 350 ms is a plain tap: no lift, no click suppression', () => {
    const t = setup();
    t.finger.down(1);
    vi.advanceTimersByTime(200);
    t.finger.up();
    vi.advanceTimersByTime(500);
    expect(t.lifts()).toBe(0);
    expect(t.state().menu).toBeNull();
    expect(t.grid.takeClickSuppression()).toBe(false);
  });

  it('a finger that travels before the long press fires is scrolling: the press is dropped', () => {
    const t = setup();
    t.finger.down(1);
    const p = centre(1);
    t.finger.moveTo(p.x, p.y - 40);
    vi.advanceTimersByTime(500);
    expect(t.lifts()).toBe(0);
    expect(t.state().draggingId).toBeNull();
  });

  it('a card whose record was deleted during the press does not lift', () => {
    const t = setup();
    t.finger.down(1);
    vi.advanceTimersByTime(200);
    t.grid.setRecords(items(5).filter((r) => r.id !== 'c1'));
    vi.advanceTimersByTime(200);
    expect(t.lifts()).toBe(0);
    expect(t.state().menu).toBeNull();
    expect(ids(t.state().order)).toEqual(['c0', 'c2', 'c3', 'c4']);
  });

  it('no layout: the card cannot be located, so nothing lifts and no menu shows', () => {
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
    t.finger.moveTo(target.x, target.y);
    expect(ids(t.state().order)).toEqual(['c1', 'c2', 'c3', 'c0', 'c4']);
    t.finger.up();
    expect(t.reorders).toEqual([['c1', 'c2', 'c3', 'c0', 'c4']]);
    expect(t.state()).toMatchObject({ draggingId: null, droppingId: 'c0', committing: true });
    // From where the copy was let go to the card's new slot.
    expect(t.state().drop?.from).toMatchObject({ left: 16 + 184, top: 100 + 190 });
    expect(t.state().drop?.to).toEqual({ left: 200, top: 290, width: 174, height: 180 });
    vi.advanceTimersByTime(189);
    expect(t.state().drop).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(t.state().drop).toBeNull();
    expect(t.state().droppingId).toBeNull();
  });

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
    vi.advanceTimersByTime(190);
    expect(ids(t.state().order)).toEqual(['c1', 'c2', 'c0']);
    t.finishReorder();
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
    t.finger.moveTo(centre(0).x + 20, centre(0).y);
    t.grid.setRecords([{ id: 'c0' }, { id: 'c2' }]);
    t.finger.up();
    expect(ids(t.state().order)).toEqual(['c0', 'c1', 'c2']);
    vi.advanceTimersByTime(190);
    expect(ids(t.state().order)).toEqual(['c0', 'c2']);
  });

  it('a list that arrives while the finger holds the menu is taken when the finger lifts', () => {
    const t = setup(3);
    t.finger.longPress(0);
    t.grid.setRecords([{ id: 'c2' }, { id: 'c0' }]);
    expect(ids(t.state().order)).toEqual(['c0', 'c1', 'c2']);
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
    t.grid.dispose();
    expect(t.state()).toMatchObject({ menu: null, drop: null, lifted: null, draggingId: null });
    vi.advanceTimersByTime(1000);
    expect(t.reorders).toEqual([]);
  });
});
