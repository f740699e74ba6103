import {
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useLayoutEffect,
  useRef,
} from 'react';
import { AppRoute, type RouteContextValue } from '../../navigation/navigator-controller';
import { ReleaseVelocity } from '../../ui/release-velocity';

// Modal bottom sheets on the root navigator: they slide up over a dimmed barrier, and a tap on the
// barrier, a downward drag or the system back action closes them with no result.

const OPEN_MS = 250;
const CLOSE_MS = 200;
const BARRIER_ALPHA = 0.54;
const CLOSE_FRACTION = 0.5;
const CLOSE_VELOCITY = 700;
const SLOP = 6;

/** Decelerating, as the platform's sheets open. */
const decelerate = (t: number) => 1 - (1 - t) * (1 - t) * (1 - t);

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

  useLayoutEffect(() => {
    const animation = route.animation;
    if (!animation) return;
    const paint = () => {
      const t = decelerate(animation.value);
      if (barrier.current) barrier.current.style.opacity = String(t);
      const extra = drag.current?.active ? drag.current.dy : 0;
      if (panel.current) panel.current.style.transform = `translateY(calc(${(1 - t) * 100}% + ${extra}px))`;
    };
    paint();
    return animation.listen(paint);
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
    if (panel.current) panel.current.style.transform = `translateY(${d.dy}px)`;
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d?.active || d.id !== event.pointerId) return;
    const height = panel.current?.getBoundingClientRect().height ?? 1;
    const velocity = d.speed.perSecond();
    if (event.type === 'pointerup' && (velocity > CLOSE_VELOCITY || d.dy / height > CLOSE_FRACTION)) {
      onDismiss();
      if (panel.current) panel.current.style.transform = `translateY(${d.dy}px)`;
      return;
    }
    if (panel.current) panel.current.style.transform = 'translateY(0)';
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
        style={{ position: 'absolute', inset: 0, background: `rgba(0, 0, 0, ${BARRIER_ALPHA})` }}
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
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, touchAction: 'none' }}
      >
        {children}
      </div>
    </div>
  );
};
