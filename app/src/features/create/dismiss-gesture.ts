import { useEffect, useMemo, useRef, useState } from 'react';

// Pulling an editor page down from the top of its list closes it; shared by every editor page.

export const DISMISS_SLOP = 8;
export const DISMISS_MAX_OFFSET = 260;
export const DISMISS_CLOSE_OFFSET = 90;

export interface DismissState {
  /** Viewport y of the pointer-down that may start a dismiss drag. */
  readonly dragStartY: number | null;
  /** The main list was at its top at pointer-down. */
  readonly dragFromTop: boolean;
  readonly dismissDragging: boolean;
  /** The sheet follows the finger directly, without animation. */
  readonly sheetDragging: boolean;
  /** How far the sheet is pulled down, 0 to 260 px. */
  readonly sheetOffset: number;
}

export const idleDismissState: DismissState = Object.freeze({
  dragStartY: null,
  dragFromTop: false,
  dismissDragging: false,
  sheetDragging: false,
  sheetOffset: 0,
});

/** The page's main list, as far as the gesture reads and moves it. */
export interface DismissScroll {
  /** Scroll offset, or null when the list has no position yet. */
  offset(): number | null;
  jumpToTop(): void;
}

const clampOffset = (d: number) => Math.min(DISMISS_MAX_OFFSET, Math.max(0, d));

/** The pull-down state machine; `close` is asked to pop the editor when a pull goes far enough. */
export class DismissGesture {
  private current: DismissState = idleDismissState;

  constructor(
    private readonly scroll: DismissScroll,
    private readonly close: () => boolean,
    private readonly onChange: (state: DismissState) => void = () => {},
  ) {}

  get state(): DismissState {
    return this.current;
  }

  pointerDown(y: number): void {
    const offset = this.scroll.offset();
    this.set({ dragStartY: y, dragFromTop: offset === null || offset <= 0.5, dismissDragging: false });
  }

  pointerMove(y: number): void {
    const start = this.current.dragStartY;
    if (start === null) return;
    const d = y - start;
    if (this.current.dismissDragging) {
      this.set({ sheetOffset: clampOffset(d) });
    } else if (d < -DISMISS_SLOP) {
      this.set({ dragStartY: null });
    } else if (d <= DISMISS_SLOP) {
      // Not decided yet.
    } else if (this.current.dragFromTop) {
      if (this.scroll.offset() !== 0) this.scroll.jumpToTop();
      this.set({ dismissDragging: true, sheetDragging: true, sheetOffset: clampOffset(d) });
    } else {
      this.set({ dragStartY: null });
    }
  }

  pointerUp(): void {
    const dragging = this.current.dismissDragging;
    this.set({ dragStartY: null, dismissDragging: false });
    if (dragging) this.finishSheetDrag();
  }

  pointerCancel(): void {
    const dragging = this.current.dismissDragging;
    this.set({ dragStartY: null, dismissDragging: false });
    if (dragging) this.set({ sheetDragging: false, sheetOffset: 0 });
  }

  /** Brings a sheet left pulled down back up (its close was refused, for example a failed save). */
  springBack(): void {
    if (this.current.dismissDragging) return;
    this.set({ sheetDragging: false, sheetOffset: 0 });
  }

  /** Beyond 90 px the editor closes from where the finger left it; otherwise the sheet springs back. */
  private finishSheetDrag(): void {
    // A close that does not start (the page asks first) lets the sheet spring back.
    if (this.current.sheetOffset > DISMISS_CLOSE_OFFSET && this.close()) return;
    this.set({ sheetDragging: false, sheetOffset: 0 });
  }

  private set(changes: Partial<DismissState>): void {
    const next = { ...this.current, ...changes };
    const same = (Object.keys(next) as (keyof DismissState)[]).every(
      (key) => next[key] === this.current[key],
    );
    if (same) return;
    this.current = next;
    this.onChange(next);
  }
}

/** True when the sheet looks the same in both states (the armed start is not drawn). */
function drawnAlike(a: DismissState, b: DismissState): boolean {
  return (
    a.dismissDragging === b.dismissDragging &&
    a.sheetDragging === b.sheetDragging &&
    a.sheetOffset === b.sheetOffset
  );
}

/**
 * Installs the pull-down on a page: spread `handlers` on the page's root element (it sees every
 * pointer event without taking it from the views below) and give the list `listRef`.
 */
export function useDismissGesture(close: () => boolean) {
  const listRef = useRef<HTMLElement | null>(null);
  const [state, setState] = useState<DismissState>(idleDismissState);
  const closeRef = useRef(close);
  closeRef.current = close;
  const gesture = useMemo(
    () =>
      new DismissGesture(
        {
          offset: () => (listRef.current ? listRef.current.scrollTop : null),
          jumpToTop: () => {
            if (listRef.current) listRef.current.scrollTop = 0;
          },
        },
        () => closeRef.current(),
        // Only what the sheet draws redraws the page: every tap arms and disarms the gesture.
        (next) => setState((shown) => (drawnAlike(shown, next) ? shown : next)),
      ),
    [],
  );

  // A downward pull from the list's top must not start the browser's own scroll or overscroll,
  // which would cancel the pointer; everything else scrolls natively.
  useEffect(() => {
    const list = listRef.current;
    const root = list?.closest<HTMLElement>('[data-dismiss-root]') ?? list;
    if (!root) return;
    let startY: number | null = null;
    const onTouchStart = (event: TouchEvent) => {
      startY = event.touches.length === 1 ? event.touches[0].clientY : null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const s = gesture.state;
      if (!event.cancelable) return;
      if (s.dismissDragging) {
        event.preventDefault();
        return;
      }
      if (startY === null || s.dragStartY === null || !s.dragFromTop) return;
      if (event.touches[0].clientY - startY > 0) event.preventDefault();
    };
    root.addEventListener('touchstart', onTouchStart, { passive: true });
    root.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => {
      root.removeEventListener('touchstart', onTouchStart);
      root.removeEventListener('touchmove', onTouchMove);
    };
  }, [gesture]);

  const handlers = useMemo(
    () => ({
      'data-dismiss-root': '',
      onPointerDownCapture: (event: { clientY: number; isPrimary: boolean }) => {
        if (event.isPrimary) gesture.pointerDown(event.clientY);
      },
      onPointerMoveCapture: (event: { clientY: number; isPrimary: boolean }) => {
        if (event.isPrimary) gesture.pointerMove(event.clientY);
      },
      onPointerUpCapture: (event: { isPrimary: boolean }) => {
        if (event.isPrimary) gesture.pointerUp();
      },
      onPointerCancelCapture: (event: { isPrimary: boolean }) => {
        if (event.isPrimary) gesture.pointerCancel();
      },
    }),
    [gesture],
  );

  return { state, handlers, listRef, springBack: () => gesture.springBack() };
}
