import type { ScreenRect } from '../../../ui/widgets/geometry';
import { slotIndexAt, slotRect } from './category-grid-geometry';

/** A press held this long lifts the cell and opens its menu. */
export const LONG_PRESS_MS = 350;
/** Up to this much movement after the lift the gesture is a press that keeps the menu. */
export const DRAG_THRESHOLD = 5;
/** A finger that travels this far before the long press fires is scrolling, not pressing. */
export const PRESS_SLOP = 18;
/** The drop layer stays this long (its glide takes 180 ms). */
export const DROP_MS = 190;

export type CategoryAction = 'rename' | 'delete';

export interface CategoryGridTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The grid's top-left corner in viewport coordinates and its width; null before layout. */
export type CategoryGridPlacement = {
  readonly left: number;
  readonly top: number;
  readonly width: number;
} | null;

export interface CategoryGridOptions {
  /** Receives the full new order after a drag that changed it; the drop waits for it. */
  onReorder: (order: readonly string[]) => Promise<void> | void;
  onAction: (name: string, action: CategoryAction) => void;
  /** The lift's haptic tick. */
  onLift: () => void;
  measure: () => CategoryGridPlacement;
}

export interface PointerSample {
  readonly pointerId: number;
  /** Viewport coordinates. */
  readonly x: number;
  readonly y: number;
}

export interface CategoryGridSnapshot {
  /** The names in their current order, rearranged live while dragging. */
  readonly order: readonly string[];
  readonly dragging: string | null;
  readonly dropping: string | null;
  /** The copy under the finger where it was lifted; `liftedRect` follows the finger. */
  readonly lifted: { readonly name: string; readonly rect: ScreenRect } | null;
  /** The long-press menu: the cell's slot, and whether it takes touches yet. */
  readonly menu: { readonly name: string; readonly rect: ScreenRect; readonly ready: boolean } | null;
  /** The copy gliding from where the finger let go into its slot. */
  readonly drop: {
    readonly name: string;
    readonly from: ScreenRect;
    readonly to: ScreenRect;
    readonly serial: number;
  } | null;
}

interface _Press {
  readonly pointerId: number;
  readonly name: string;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  lastY: number;
  timer: unknown;
  /** Set at the lift: the finger's offset inside the cell. */
  anchor: { x: number; y: number } | null;
}

const defaultTimers: CategoryGridTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The category grid's gestures without a view. Idle → held (lifted, menu shown but not touchable)
 * → dragging (moved more than 5 px: menu closed, names reorder live) → dropping (190 ms) → idle;
 * or held → menu ready (released without moving) → idle (barrier or a menu choice).
 */
export class CategoryGridController {
  private options: CategoryGridOptions;
  private readonly timers: CategoryGridTimers;
  private names: readonly string[];
  private press: _Press | null = null;
  private dragDistance = 0;
  private moved = false;
  private orderAtLift: readonly string[] = [];
  private placement: CategoryGridPlacement = null;
  private liftRect: ScreenRect | null = null;
  private readonly liftListeners = new Set<(rect: ScreenRect) => void>();
  private dropTimer: unknown = null;
  private dropSerial = 0;
  private suppressClick = false;
  private disposed = false;
  private state: CategoryGridSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(
    names: readonly string[],
    options: CategoryGridOptions,
    timers: CategoryGridTimers = defaultTimers,
  ) {
    this.options = options;
    this.timers = timers;
    this.names = names;
    this.state = { order: [...names], dragging: null, dropping: null, lifted: null, menu: null, drop: null };
  }

  configure(options: CategoryGridOptions): void {
    this.options = options;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): CategoryGridSnapshot => this.state;

  subscribeLift(listener: (rect: ScreenRect) => void): () => void {
    this.liftListeners.add(listener);
    return () => this.liftListeners.delete(listener);
  }

  get liftedRect(): ScreenRect | null {
    return this.liftRect;
  }

  /** True from the lift until the finger is released: the sheet must not scroll meanwhile. */
  get holdsPointer(): boolean {
    return this.press?.anchor != null;
  }

  /** The sheet's names; taken over only while nothing is dragged or dropping. */
  setNames(names: readonly string[]): void {
    if (names === this.names) return;
    this.names = names;
    if (this.state.dragging !== null || this.state.dropping !== null || this.press?.anchor) return;
    if (this.press && !names.includes(this.press.name)) this.cancelPress();
    if (this.state.menu && !names.includes(this.state.menu.name)) this.closeMenu();
    this.update({ order: [...names] });
  }

  /** A pointer went down on the cell `name`; one gesture at a time. */
  pointerDown(sample: PointerSample, name: string): void {
    if (this.disposed || this.press || this.state.menu || this.state.dropping !== null) return;
    if (!this.state.order.includes(name)) return;
    this.suppressClick = false;
    const press: _Press = {
      pointerId: sample.pointerId,
      name,
      startX: sample.x,
      startY: sample.y,
      lastX: sample.x,
      lastY: sample.y,
      timer: null,
      anchor: null,
    };
    press.timer = this.timers.setTimeout(() => this.startDrag(press), LONG_PRESS_MS);
    this.press = press;
  }

  pointerMove(sample: PointerSample): void {
    const press = this.press;
    if (!press || sample.pointerId !== press.pointerId) return;
    if (!press.anchor) {
      press.lastX = sample.x;
      press.lastY = sample.y;
      if (Math.hypot(sample.x - press.startX, sample.y - press.startY) > PRESS_SLOP) this.cancelPress();
      return;
    }
    this.dragDistance += Math.hypot(sample.x - press.lastX, sample.y - press.lastY);
    press.lastX = sample.x;
    press.lastY = sample.y;
    if (this.dragDistance > DRAG_THRESHOLD) this.closeMenu();
    if (this.liftRect) {
      const rect = { ...this.liftRect, left: sample.x - press.anchor.x, top: sample.y - press.anchor.y };
      this.liftRect = rect;
      for (const listener of [...this.liftListeners]) listener(rect);
    }
    const placement = this.placement;
    if (!placement) return;
    this.moveToIndex(
      slotIndexAt(
        sample.x - placement.left,
        sample.y - placement.top,
        this.state.order.length,
        placement.width,
      ),
    );
  }

  pointerUp(sample: Pick<PointerSample, 'pointerId'>): void {
    const press = this.press;
    if (!press || sample.pointerId !== press.pointerId) return;
    this.press = null;
    this.timers.clearTimeout(press.timer);
    if (press.anchor) void this.finishDrag();
  }

  /** The browser took the pointer: a pending press ends, a lifted cell is dropped. */
  pointerCancel(sample: Pick<PointerSample, 'pointerId'>): void {
    this.pointerUp(sample);
  }

  /** A click that ends a long press belongs to that gesture, not to the cell. */
  takeClickSuppression(): boolean {
    const suppress = this.suppressClick;
    this.suppressClick = false;
    return suppress;
  }

  /** Moves the dragged name to `target` (clamped); the others shift. */
  moveToIndex(target: number): void {
    const name = this.state.dragging;
    if (name === null) return;
    const order = this.state.order;
    const from = order.indexOf(name);
    if (from < 0) return;
    const to = Math.max(0, Math.min(order.length - 1, target));
    if (to === from) return;
    const next = [...order];
    next.splice(from, 1);
    next.splice(to, 0, name);
    this.moved = true;
    this.update({ order: next });
  }

  closeMenu(): void {
    if (this.state.menu) this.update({ menu: null });
  }

  /** A menu row was chosen: the menu closes and the sheet acts on the name. */
  selectAction(action: CategoryAction): void {
    const menu = this.state.menu;
    if (!menu?.ready) return;
    this.closeMenu();
    this.options.onAction(menu.name, action);
  }

  /** The slot of `name` in viewport coordinates; null when unknown or the grid has no size. */
  rectFor(name: string): ScreenRect | null {
    const index = this.state.order.indexOf(name);
    const placement = this.options.measure();
    if (index < 0 || !placement || placement.width <= 0) return null;
    const slot = slotRect(index, placement.width);
    return {
      left: placement.left + slot.left,
      top: placement.top + slot.top,
      width: slot.width,
      height: slot.height,
    };
  }

  /** Undoes `dispose` (a view mounted again). */
  attach(): void {
    this.disposed = false;
  }

  /** The grid went away: the menu closes and a running drop is removed. */
  dispose(): void {
    this.disposed = true;
    if (this.press) this.timers.clearTimeout(this.press.timer);
    this.press = null;
    if (this.dropTimer !== null) this.timers.clearTimeout(this.dropTimer);
    this.dropTimer = null;
    this.liftRect = null;
    this.liftListeners.clear();
    this.update({ menu: null, drop: null, lifted: null, dragging: null, dropping: null });
  }

  private cancelPress(): void {
    const press = this.press;
    if (!press) return;
    this.timers.clearTimeout(press.timer);
    this.press = null;
    if (press.anchor) void this.finishDrag();
  }

  private startDrag(press: _Press): void {
    if (this.press !== press || this.disposed) return;
    const rect = this.rectFor(press.name);
    if (!rect) {
      this.press = null;
      return;
    }
    press.anchor = { x: press.lastX - rect.left, y: press.lastY - rect.top };
    this.suppressClick = true;
    this.dragDistance = 0;
    this.moved = false;
    this.orderAtLift = this.state.order;
    this.placement = this.options.measure();
    this.liftRect = rect;
    this.options.onLift();
    this.update({ dragging: press.name, lifted: { name: press.name, rect } });
    this.showMenu(press.name);
  }

  private showMenu(name: string): void {
    this.closeMenu();
    const rect = this.rectFor(name);
    if (!rect) return;
    this.update({ menu: { name, rect, ready: false } });
  }

  private async finishDrag(): Promise<void> {
    const name = this.state.dragging;
    const released = this.liftRect;
    this.placement = null;
    this.liftRect = null;
    if (name === null || this.disposed) return;
    if (this.dragDistance <= DRAG_THRESHOLD) {
      const menu = this.state.menu;
      this.update({ dragging: null, lifted: null, menu: menu ? { ...menu, ready: true } : null });
      return;
    }
    this.closeMenu();
    const to = this.rectFor(name);
    const from = released ?? to;
    // A name dragged away and back again changed nothing: no reorder.
    const moved = this.moved && !sameNames(this.state.order, this.orderAtLift);
    this.moved = false;
    // The copy stays where it was let go until the new order is stored, then glides home.
    this.update({ dragging: null, dropping: name });
    if (moved) {
      try {
        await this.options.onReorder([...this.state.order]);
      } catch {
        // The sheet reports nothing; the grid shows the order the finger made.
      }
    }
    if (this.disposed) return;
    this.update({
      lifted: null,
      drop: from && to ? { name, from, to, serial: ++this.dropSerial } : null,
    });
    this.dropTimer = this.timers.setTimeout(() => {
      this.dropTimer = null;
      this.update({ drop: null, dropping: null });
      // Names the sheet sent meanwhile.
      if (!sameNames(this.names, this.state.order)) this.update({ order: [...this.names] });
    }, DROP_MS);
  }

  private update(changes: Partial<CategoryGridSnapshot>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, i) => name === b[i]);
}
