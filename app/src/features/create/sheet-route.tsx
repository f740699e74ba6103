import {
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useLayoutEffect,
  useRef,
} from 'react';
import { AppRoute, type RouteContextValue } from '../../navigation/navigator-controller';
import { ReleaseVelocity } from '../../ui/release-velocity';
import { decelerate, SHEET_CSS_CURVES, SheetMotion, type SheetRun, type SheetSurface } from './sheet-motion';

// Modal bottom sheets on the root navigator: they slide up over a dimmed barrier, and a tap on the
// barrier, a downward drag or the system back action closes them with no result.

const OPEN_MS = 250;
const CLOSE_MS = 200;
const BARRIER_ALPHA = 0.54;
const CLOSE_FRACTION = 0.5;
const CLOSE_VELOCITY = 700;
const SLOP = 6;

/** Keyframes of a run that starts part-way: the curve is sampled this often. */
const RUN_SAMPLES = 16;

const panelPlace = (t: number, dragPx: number) =>
  dragPx === 0 ? `translateY(${(1 - t) * 100}%)` : `translateY(calc(${(1 - t) * 100}% + ${dragPx}px))`;

/** The sheet's panel and barrier in the document, as `SheetMotion` drives them. */
function sheetSurface(panel: HTMLElement, barrier: HTMLElement): SheetSurface {
  return {
    canAnimate: typeof panel.animate === 'function',
    write: (t, dragPx) => {
      barrier.style.opacity = String(t);
      panel.style.transform = panelPlace(t, dragPx);
    },
    run: (closing, from, ms, dragPx): SheetRun => {
      const to = closing ? 0 : 1;
      // A whole run is two keyframes with the curve as easing; one that starts part-way follows
      // the curve through samples.
      const whole = from === (closing ? 1 : 0);
      const values = whole
        ? [from, to]
        : Array.from({ length: RUN_SAMPLES + 1 }, (_, i) => from + ((to - from) * i) / RUN_SAMPLES);
      const last = values.length - 1;
      const easing = !whole ? 'linear' : closing ? SHEET_CSS_CURVES.closing : SHEET_CSS_CURVES.opening;
      const timing: KeyframeAnimationOptions = { duration: ms, easing, fill: 'forwards' };
      const t = (value: number) => (whole ? value : decelerate(value));
      const runs = [
        panel.animate(
          values.map((value, i) => ({ transform: panelPlace(t(value), dragPx * (1 - i / last)) })),
          timing,
        ),
        barrier.animate(
          values.map((value) => ({ opacity: t(value) })),
          timing,
        ),
      ];
      return {
        cancel: () => {
          for (const run of runs) run.cancel();
        },
      };
    },
  };
}

export interface SheetControls<T> {
  /** Closes the sheet with `value` (undefined: no result). */
  close(value?: T): void;
}

/** Shows a bottom sheet above the caller; resolves with the value it closed with. */
export function showBottomSheet<T>(
  context: RouteContextValue,
  build: (controls: SheetControls<T>) => ReactNode,
  label?: string,
): Promise<T | undefined> {
  const { navigator } = context;
  // A second tap while a sheet opens finds the caller covered and opens nothing.
  if (!navigator.isTop(context.route)) return Promise.resolve(undefined);
  const route: AppRoute = new AppRoute({
    build: () => build({ close: (value) => void navigator.pop(route, value) }),
    transition: ({ route: r, children }) => (
      <_SheetTransition route={r} onDismiss={() => navigator.pop(r)}>
        {children}
      </_SheetTransition>
    ),
    forwardMs: OPEN_MS,
    reverseMs: CLOSE_MS,
    label,
  });
  return navigator.push<T>(route);
}

const _SheetTransition = function SheetTransition({
  route,
  onDismiss,
  children,
}: {
  route: AppRoute;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const barrier = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const dragged = useRef(false);
  const drag = useRef<{
    id: number;
    startY: number;
    dy: number;
    speed: ReleaseVelocity;
    active: boolean;
  } | null>(null);

  const motion = useRef<SheetMotion | null>(null);

  useLayoutEffect(() => {
    const animation = route.animation;
    if (!animation || !panel.current || !barrier.current) return;
    // The slide runs on the compositor: a frame of it asks nothing of the page.
    const controller = new SheetMotion(
      animation,
      route.options,
      sheetSurface(panel.current, barrier.current),
    );
    motion.current = controller;
    controller.start();
    return () => {
      controller.stop();
      motion.current = null;
    };
  }, [route]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if ((event.target as HTMLElement).closest('[data-sheet-no-drag]')) return;
    drag.current = {
      id: event.pointerId,
      startY: event.clientY,
      dy: 0,
      speed: new ReleaseVelocity(event.clientY, event.timeStamp),
      active: false,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const dy = event.clientY - d.startY;
    if (!d.active) {
      if (dy < -SLOP) {
        drag.current = null;
        return;
      }
      if (dy <= SLOP) return;
      d.active = true;
      panel.current?.setPointerCapture?.(event.pointerId);
    }
    d.dy = Math.max(0, dy);
    d.speed.add(event.clientY, event.timeStamp);
    motion.current?.dragTo(d.dy);
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d?.active || d.id !== event.pointerId) return;
    const height = panel.current?.getBoundingClientRect().height ?? 1;
    const velocity = d.speed.perSecond();
    if (event.type === 'pointerup' && (velocity > CLOSE_VELOCITY || d.dy / height > CLOSE_FRACTION)) {
      // The closing starts where the finger left the sheet.
      onDismiss();
      motion.current?.release(true);
      return;
    }
    motion.current?.release(false);
  };
  // A drag must not also tap the cell it started on.
  const onClickCapture = (event: ReactMouseEvent) => {
    if (dragged.current) {
      event.stopPropagation();
      event.preventDefault();
    }
    dragged.current = false;
  };

  return (
    <div className="sheet-route" style={{ position: 'absolute', inset: 0 }}>
      <div
        ref={barrier}
        className="sheet-route__barrier"
        data-testid="sheet-barrier"
        aria-hidden="true"
        onClick={onDismiss}
        style={{
          position: 'absolute',
          inset: 0,
          background: `rgba(0, 0, 0, ${BARRIER_ALPHA})`,
          // Layers of their own for the sheet's whole life, so that a run starting or ending
          // paints nothing again.
          willChange: 'opacity',
        }}
      />
      <div
        ref={panel}
        className="sheet-route__panel"
        onPointerDown={onPointerDown}
        onPointerMove={(event) => {
          onPointerMove(event);
          if (drag.current?.active) dragged.current = true;
        }}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={onClickCapture}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          touchAction: 'none',
          willChange: 'transform',
        }}
      >
        {children}
      </div>
    </div>
  );
};
