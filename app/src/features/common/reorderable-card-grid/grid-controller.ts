import type { CardAction } from '../../../domain/models/record';
import type { ScreenRect } from '../../../ui/widgets/geometry';
import { type GridMetrics, indexAtPoint, itemWidth, slotRect } from './grid-geometry';

export const LONG_PRESS_MS = 350;
/** Up to this much movement after the lift the gesture is a press that opens the menu. */
export const MENU_DRAG_THRESHOLD = 5;
/** The drop layer's animation runs 180 ms; it is removed a little later. */
export const DROP_LAYER_MS = 190;
/** A finger that travels this far before the long press fires is scrolling, not pressing. */
export const PRESS_SLOP = 18;

export interface GridItem {
  readonly id: string;
}

export interface GridTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Calls back before the next frame with the frame's time in ms. */
  requestFrame(callback: (time: number) => void): unknown;
  cancelFrame(handle: unknown): void;
}

/** Within this distance of the visible edge of the grid's scroll view, a dragged card scrolls it. */
export const AUTO_SCROLL_EDGE = 80;
/** Scroll speed in px/s with the finger at the edge or beyond it. */
export const AUTO_SCROLL_MAX_SPEED = 1600;

/** The part of the grid's scroll view that shows content, in viewport y, and a way to scroll it. */
export interface GridScroller {
  visibleBand(): { readonly top: number; readonly bottom: number } | null;
  /** Scrolls by `dy` px (the view stops at its ends); returns how far it moved. */
  scrollBy(dy: number): number;
}

/**
 * How fast a dragged card scrolls the view (px/s; negative is up) with the finger at `y`:
 * nothing in the middle, growing with the square of the depth into the 80-px band at either
 * edge, full speed at the edge and beyond. A short view gets bands of a quarter of its height.
 */
export function autoScrollSpeed(y: number, band: { readonly top: number; readonly bottom: number }): number {
  const edge = Math.min(AUTO_SCROLL_EDGE, (band.bottom - band.top) / 4);
  if (edge <= 0) return 0;
  const depth = Math.max(band.top + edge - y, y - (band.bottom - edge));
  if (depth <= 0) return 0;
  const speed = AUTO_SCROLL_MAX_SPEED * Math.min(1, depth / edge) ** 2;
  return y < (band.top + band.bottom) / 2 ? -speed : speed;
}

/** The grid's top-left corner in viewport coordinates and its width; null before layout. */
export type GridPlacement = { readonly left: number; readonly top: number; readonly width: number } | null;

export interface GridControllerOptions<T extends GridItem> {
  cardHeight: number;
  spacing: number;
  /** Receives the full working order after a drag that changed it. */
  onReorder: (order: readonly T[]) => Promise<void> | void;
  onAction: (record: T, action: CardAction) => void;
  /** The lift's haptic tick. */
  onLift: () => void;
  measure: () => GridPlacement;
  /** The view a dragged card scrolls near its edges; none for a grid that does not scroll. */
  scroller?: GridScroller;
}

export interface PointerSample {
  readonly pointerId: number;
  /** Viewport coordinates. */
  readonly x: number;
  readonly y: number;
}

export interface GridSnapshot<T extends GridItem> {
  /** The working order: the owner's records, rearranged live while dragging. */
  readonly order: readonly T[];
  readonly draggingId: string | null;
  readonly droppingId: string | null;
  /** The copy under the finger, where it was lifted, in viewport coordinates (see `liftedRect`). */
  readonly lifted: { readonly record: T; readonly rect: ScreenRect } | null;
  readonly menu: { readonly record: T; readonly cardRect: ScreenRect; readonly interactive: boolean } | null;
  /** The drop layer: a copy gliding from where the finger let go to the card's slot. */
  readonly drop: {
    readonly record: T;
    readonly from: ScreenRect;
    readonly to: ScreenRect;
    readonly serial: number;
  } | null;
  readonly committing: boolean;
}

interface _Press {
  readonly pointerId: number;
  readonly id: string;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  lastY: number;
  timer: unknown;
  /** Set once the long press fired: the pointer offset inside the card at that moment. */
  anchor: { x: number; y: number } | null;
}

const defaultTimers: GridTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle as number),
};

/** A frame that comes late (a busy or hidden page) scrolls no further than this one would. */
const MAX_FRAME_MS = 50;

/**
 * The card grid's gestures without a view: long press, the menu, live reordering, the drop and
 * the commit. Idle → pressed (menu shown, not touchable) → menu open (released within 5 px) or
 * dragging (moved further; menu closed) → dropping (190 ms) → idle.
 */
export class CardGridController<T extends GridItem> {
  private options: GridControllerOptions<T>;
  private readonly timers: GridTimers;
  private latest: readonly T[];
  /** The owner sent a list while the working order was held. */
  private stale = false;
  private press: _Press | null = null;
  private dragDistance = 0;
  private moved = false;
  private orderAtLift: readonly T[] = [];
  private dropTimer: unknown = null;
  private dropSerial = 0;
  private commitsRunning = 0;
  /** A commit succeeded and the owner's list showing its order may still be on its way. */
  private awaitingOwner = false;
  private suppressClick = false;
  private disposed = false;
  private state: GridSnapshot<T>;
  private readonly listeners = new Set<() => void>();
  /** Where the lifted copy is now; it follows every movement without a new snapshot. */
  private liftRect: ScreenRect | null = null;
  private readonly liftListeners = new Set<(rect: ScreenRect) => void>();
  /**
   * The grid's place on screen, taken at the lift and again after each auto-scroll step: the page
   * scrolls only that way while a card is held.
   */
  private placement: GridPlacement = null;
  /** The scroll view's visible band, taken at the lift like the placement (measuring costs a layout). */
  private band: { readonly top: number; readonly bottom: number } | null = null;
  private scrollFrame: unknown = null;
  private lastFrameTime: number | null = null;
  /** The fraction of a pixel the auto-scroll owes the view (it scrolls whole pixels). */
  private scrollCarry = 0;

  constructor(records: readonly T[], options: GridControllerOptions<T>, timers: GridTimers = defaultTimers) {
    this.options = options;
    this.timers = timers;
    this.latest = records;
    this.state = {
      order: [...records],
      draggingId: null,
      droppingId: null,
      lifted: null,
      menu: null,
      drop: null,
      committing: false,
    };
  }

  /** Replaces the callbacks and sizes (the owner's latest render). */
  configure(options: GridControllerOptions<T>): void {
    this.options = options;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): GridSnapshot<T> => this.state;

  /** Follows the lifted copy's rectangle as the finger moves. */
  subscribeLift(listener: (rect: ScreenRect) => void): () => void {
    this.liftListeners.add(listener);
    return () => this.liftListeners.delete(listener);
  }

  get liftedRect(): ScreenRect | null {
    return this.liftRect;
  }

  get metrics(): GridMetrics {
    const width = (this.placement ?? this.options.measure())?.width ?? 0;
    return { width, cardHeight: this.options.cardHeight, spacing: this.options.spacing };
  }

  /** True from the lift until the finger is released: the page must not scroll meanwhile. */
  get holdsPointer(): boolean {
    return this.press?.anchor != null;
  }

  /** The owner's new records; held back while a drag, a drop or a commit is running. */
  setRecords(records: readonly T[]): void {
    if (records === this.latest) return;
    this.latest = records;
    const ids = new Set(records.map((r) => r.id));
    if (this.press && !this.press.anchor && !ids.has(this.press.id)) this.cancelPress();
    const menu = this.state.menu;
    if (menu && !ids.has(menu.record.id)) this.closeMenu();
    if (this.busy) {
      this.stale = true;
      return;
    }
    this.stale = false;
    this.awaitingOwner = false;
    this.update({ order: [...records] });
  }

  /** A pointer went down on the card `id`; returns whether it started a press. */
  pointerDown(sample: PointerSample, id: string): boolean {
    // One gesture at a time; a commit still running does not block the next drag (the owner
    // applies its reorders one after another).
    if (this.disposed || this.press || this.state.draggingId !== null || this.state.droppingId !== null)
      return false;
    if (this.state.menu) return false;
    if (!this.state.order.some((r) => r.id === id)) return false;
    this.suppressClick = false;
    const press: _Press = {
      pointerId: sample.pointerId,
      id,
      startX: sample.x,
      startY: sample.y,
      lastX: sample.x,
      lastY: sample.y,
      timer: null,
      anchor: null,
    };
    press.timer = this.timers.setTimeout(() => this.lift(press), LONG_PRESS_MS);
    this.press = press;
    return true;
  }

  pointerMove(sample: PointerSample): void {
    const press = this.press;
    if (!press || sample.pointerId !== press.pointerId) return;
    if (!press.anchor) {
      press.lastX = sample.x;
      press.lastY = sample.y;
      if (Math.hypot(sample.x - press.startX, sample.y - press.startY) > PRESS_SLOP) {
        this.suppressClick = true;
        this.cancelPress();
      }
      return;
    }
    this.dragDistance += Math.hypot(sample.x - press.lastX, sample.y - press.lastY);
    press.lastX = sample.x;
    press.lastY = sample.y;
    if (this.dragDistance > MENU_DRAG_THRESHOLD && this.state.menu) this.closeMenu();
    if (this.liftRect) {
      const rect = { ...this.liftRect, left: sample.x - press.anchor.x, top: sample.y - press.anchor.y };
      this.liftRect = rect;
      for (const listener of [...this.liftListeners]) listener(rect);
    }
    this.followPointer();
    this.updateAutoScroll();
  }

  pointerUp(sample: Pick<PointerSample, 'pointerId'>): void {
    const press = this.press;
    if (!press || sample.pointerId !== press.pointerId) return;
    if (!press.anchor) {
      this.cancelPress();
      return;
    }
    this.press = null;
    this.finishDrag();
  }

  /** The browser took the pointer (for example to scroll): a pending press ends, a drag drops. */
  pointerCancel(sample: Pick<PointerSample, 'pointerId'>): void {
    this.pointerUp(sample);
  }

  /** A click that follows a long press or a scroll belongs to that gesture, not to the card. */
  takeClickSuppression(): boolean {
    const suppress = this.suppressClick;
    this.suppressClick = false;
    return suppress;
  }

  /** Moves the dragged card to `target` (clamped); the other cards shift. */
  moveToIndex(target: number): void {
    const id = this.state.draggingId;
    if (id === null) return;
    const order = this.state.order;
    const from = order.findIndex((r) => r.id === id);
    if (from < 0) return;
    const to = Math.max(0, Math.min(order.length - 1, target));
    if (to === from) return;
    const next = [...order];
    const [record] = next.splice(from, 1);
    next.splice(to, 0, record);
    this.moved = true;
    this.update({ order: next });
  }

  closeMenu(): void {
    if (!this.state.menu) return;
    this.update({ menu: null });
  }

  /** A menu row was tapped: the menu closes and the owner acts on the record as it is now. */
  selectAction(action: CardAction): void {
    const menu = this.state.menu;
    if (!menu?.interactive) return;
    this.closeMenu();
    const current = this.latest.find((r) => r.id === menu.record.id);
    if (current) this.options.onAction(current, action);
  }

  /** The card's slot in viewport coordinates; null when the id is unknown or the grid has no layout. */
  rectFor(id: string): ScreenRect | null {
    const index = this.state.order.findIndex((r) => r.id === id);
    const placement = this.options.measure();
    if (index < 0 || !placement || placement.width <= 0) return null;
    const slot = slotRect(index, this.metrics);
    return {
      left: placement.left + slot.left,
      top: placement.top + slot.top,
      width: slot.width,
      height: slot.height,
    };
  }

  /** Undoes `dispose` (a view that is mounted again). */
  attach(): void {
    this.disposed = false;
  }

  /** Closes the menu and removes a running drop layer; a drag in progress is dropped without a commit. */
  dispose(): void {
    this.disposed = true;
    this.stopAutoScroll();
    this.band = null;
    this.placement = null;
    this.liftRect = null;
    this.liftListeners.clear();
    if (this.press) this.timers.clearTimeout(this.press.timer);
    this.press = null;
    if (this.dropTimer !== null) this.timers.clearTimeout(this.dropTimer);
    this.dropTimer = null;
    this.update({ menu: null, drop: null, lifted: null, draggingId: null, droppingId: null });
    this.listeners.clear();
  }

  private get busy(): boolean {
    return (
      this.state.draggingId !== null ||
      this.state.droppingId !== null ||
      this.state.committing ||
      !!this.press?.anchor
    );
  }

  /** Moves the dragged card to the slot under the finger. */
  private followPointer(): void {
    const press = this.press;
    const placement = this.placement ?? this.options.measure();
    if (!press || !placement) return;
    const index = indexAtPoint(
      press.lastX - placement.left,
      press.lastY - placement.top,
      this.state.order.length,
      this.metrics,
    );
    this.moveToIndex(index);
  }

  /** The speed the view should scroll at now: only while a card is dragged (the menu has closed). */
  private autoScrollSpeedNow(): number {
    const press = this.press;
    const scroller = this.options.scroller;
    if (!press?.anchor || !scroller || this.disposed || this.state.draggingId === null) return 0;
    if (this.dragDistance <= MENU_DRAG_THRESHOLD) return 0;
    this.band ??= scroller.visibleBand();
    return this.band ? autoScrollSpeed(press.lastY, this.band) : 0;
  }

  private updateAutoScroll(): void {
    if (this.autoScrollSpeedNow() === 0) {
      this.stopAutoScroll();
      return;
    }
    this.scrollFrame ??= this.timers.requestFrame((time) => this.autoScrollFrame(time));
  }

  // Runs every frame while the finger stays near an edge, so a card held still keeps scrolling.
  private autoScrollFrame(time: number): void {
    this.scrollFrame = null;
    const speed = this.autoScrollSpeedNow();
    if (speed === 0) {
      this.stopAutoScroll();
      return;
    }
    const elapsed =
      this.lastFrameTime === null ? 1000 / 60 : Math.min(MAX_FRAME_MS, time - this.lastFrameTime);
    this.lastFrameTime = time;
    this.scrollCarry += (speed * Math.max(0, elapsed)) / 1000;
    const step = Math.trunc(this.scrollCarry);
    if (step !== 0) {
      this.scrollCarry -= step;
      // At either end of the view nothing moves, and the card stays where it is.
      if (this.options.scroller!.scrollBy(step) !== 0) {
        this.placement = this.options.measure();
        this.followPointer();
      }
    }
    this.scrollFrame = this.timers.requestFrame((next) => this.autoScrollFrame(next));
  }

  private stopAutoScroll(): void {
    if (this.scrollFrame !== null) this.timers.cancelFrame(this.scrollFrame);
    this.scrollFrame = null;
    this.lastFrameTime = null;
    this.scrollCarry = 0;
  }

  private cancelPress(): void {
    const press = this.press;
    if (!press) return;
    this.timers.clearTimeout(press.timer);
    this.press = null;
    if (press.anchor) this.finishDrag();
  }

  private lift(press: _Press): void {
    if (this.press !== press || this.disposed) return;
    const record = this.state.order.find((r) => r.id === press.id);
    const rect = this.rectFor(press.id);
    if (!record || !rect || !this.latest.some((r) => r.id === press.id)) {
      // The card went away (or has no layout) while the finger was down: nothing to lift.
      this.press = null;
      return;
    }
    press.anchor = { x: press.lastX - rect.left, y: press.lastY - rect.top };
    this.suppressClick = true;
    this.options.onLift();
    this.dragDistance = 0;
    this.moved = false;
    this.orderAtLift = this.state.order;
    this.placement = this.options.measure();
    this.liftRect = rect;
    this.update({ draggingId: record.id, lifted: { record, rect } });
    this.showMenu(record);
  }

  private showMenu(record: T): void {
    this.closeMenu();
    const cardRect = this.rectFor(record.id);
    if (!cardRect) return;
    this.update({ menu: { record, cardRect, interactive: false } });
  }

  private finishDrag(): void {
    this.stopAutoScroll();
    this.band = null;
    const id = this.state.draggingId;
    const lifted = this.state.lifted;
    const liftedRect = this.liftRect;
    this.placement = null;
    this.liftRect = null;
    if (id === null || this.disposed) return;
    if (this.dragDistance <= MENU_DRAG_THRESHOLD) {
      const menu = this.state.menu;
      this.update({ draggingId: null, lifted: null, menu: menu ? { ...menu, interactive: true } : null });
      this.settle();
      return;
    }
    this.closeMenu();
    const record = lifted?.record ?? this.state.order.find((r) => r.id === id);
    const to = this.rectFor(id);
    const from = liftedRect ?? to;
    // A card dragged away and back again changed nothing: no commit.
    const moved = this.moved && !sameSequence(this.state.order, this.orderAtLift);
    this.moved = false;
    this.orderAtLift = [];
    this.update({
      draggingId: null,
      lifted: null,
      droppingId: id,
      committing: this.state.committing || moved,
      drop: record && from && to ? { record, from, to, serial: ++this.dropSerial } : null,
    });
    if (moved) this.commit([...this.state.order]);
    this.dropTimer = this.timers.setTimeout(() => {
      this.dropTimer = null;
      this.update({ drop: null, droppingId: null });
      this.settle();
    }, DROP_LAYER_MS);
  }

  private commit(order: readonly T[]): void {
    this.commitsRunning += 1;
    let result: Promise<void> | void;
    try {
      result = this.options.onReorder(order);
    } catch {
      result = Promise.reject();
    }
    Promise.resolve(result).then(
      () => this.endCommit(true),
      () => this.endCommit(false),
    );
  }

  private endCommit(succeeded: boolean): void {
    this.commitsRunning -= 1;
    if (this.disposed) return;
    this.awaitingOwner = succeeded;
    if (this.commitsRunning > 0) return;
    this.update({ committing: false });
    this.settle();
  }

  /**
   * Back to idle: take the owner's list if one arrived meanwhile. After a successful commit the
   * owner's saved order is still on its way unless the list already shows it; the next list
   * replaces the working order then (a record that came or went meanwhile is taken at once).
   */
  private settle(): void {
    if (this.busy || !this.stale) return;
    if (
      this.awaitingOwner &&
      sameIds(this.latest, this.state.order) &&
      !sameSequence(this.latest, this.state.order)
    ) {
      return;
    }
    this.stale = false;
    this.awaitingOwner = false;
    this.update({ order: [...this.latest] });
  }

  private update(changes: Partial<GridSnapshot<T>>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}

function sameIds(a: readonly GridItem[], b: readonly GridItem[]): boolean {
  if (a.length !== b.length) return false;
  const ids = new Set(a.map((r) => r.id));
  return b.every((r) => ids.has(r.id));
}

function sameSequence(a: readonly GridItem[], b: readonly GridItem[]): boolean {
  return a.length === b.length && a.every((r, i) => r.id === b[i].id);
}

/** Width of one card for a grid of `width`. */
export function cardWidthFor(width: number, spacing: number): number {
  return itemWidth({ width, cardHeight: 0, spacing });
}
