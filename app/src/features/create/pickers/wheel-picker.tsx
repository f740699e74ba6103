import {
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import { ReleaseVelocity } from '../../../ui/release-velocity';

// A picker wheel: drag it, fling it (it glides and settles on an item), tap an item, turn the mouse
// wheel or use the arrow keys. Frames are written straight to the items, without re-rendering.

const ITEM_HEIGHT = 36;
const VISIBLE = 7;
const DEGREES_PER_ITEM = 18;
/** Time constant of the glide after a fling, as on iOS. */
const GLIDE_TAU_MS = 325;
const TAP_SLOP = 6;

export interface WheelColumnProps {
  /** The item texts, top to bottom. */
  labels: readonly string[];
  /** The selected item. */
  index: number;
  /** Called whenever the centred item changes, and when a movement settles. */
  onChange: (index: number) => void;
  /** Accessibility label of the wheel. */
  label: string;
  width?: number | string;
}

/** Where a released wheel comes to rest: the glide projected from the velocity, on a whole item, clamped. */
export function wheelRestIndex(offset: number, velocityItemsPerS: number, count: number): number {
  const projected = offset + (velocityItemsPerS * GLIDE_TAU_MS) / 1000;
  return Math.min(count - 1, Math.max(0, Math.round(projected)));
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;

export function WheelColumn({ labels, index, onChange, label, width }: WheelColumnProps) {
  const host = useRef<HTMLDivElement>(null);
  const items = useRef<(HTMLDivElement | null)[]>([]);
  const offset = useRef(index);
  const reported = useRef(index);
  const frame = useRef<number | null>(null);
  const drag = useRef<{
    id: number;
    startY: number;
    startOffset: number;
    moved: boolean;
    speed: ReleaseVelocity;
  } | null>(null);
  const props = useRef({ labels, onChange });
  props.current = { labels, onChange };
  const count = labels.length;

  const paint = () => {
    const o = offset.current;
    const list = items.current;
    for (let i = 0; i < list.length; i += 1) {
      const el = list[i];
      if (!el) continue;
      const d = i - o;
      if (Math.abs(d) > VISIBLE / 2 + 1) {
        if (el.style.visibility !== 'hidden') el.style.visibility = 'hidden';
        continue;
      }
      el.style.visibility = '';
      const angle = Math.max(-80, Math.min(80, d * DEGREES_PER_ITEM));
      const y = Math.sin((angle * Math.PI) / 180) * ITEM_HEIGHT * (180 / Math.PI / DEGREES_PER_ITEM);
      el.style.transform = `translateY(${y}px) rotateX(${-angle}deg)`;
      el.style.opacity = String(Math.max(0.15, 1 - Math.abs(d) * 0.2));
    }
  };

  const report = (i: number) => {
    if (i === reported.current) return;
    reported.current = i;
    props.current.onChange(i);
  };

  const stop = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };

  const animateTo = (target: number) => {
    stop();
    const from = offset.current;
    const distance = Math.abs(target - from);
    if (distance < 0.001) {
      offset.current = target;
      paint();
      report(target);
      return;
    }
    const ms = Math.min(900, Math.max(180, 140 * Math.sqrt(distance) + 120));
    const start = performance.now();
    const step = (now: number) => {
      const p = Math.min(1, (now - start) / ms);
      offset.current = from + (target - from) * easeOut(p);
      paint();
      report(Math.min(count - 1, Math.max(0, Math.round(offset.current))));
      if (p < 1) frame.current = requestAnimationFrame(step);
      else {
        frame.current = null;
        report(target);
      }
    };
    frame.current = requestAnimationFrame(step);
  };

  // Follow the selected index given from outside (a day wheel that lost its 31st, for example).
  useLayoutEffect(() => {
    const target = Math.min(count - 1, Math.max(0, index));
    reported.current = target;
    if (drag.current) return;
    if (Math.abs(offset.current - target) > 0.001 && frame.current === null) {
      if (offset.current > count - 1 || offset.current < 0) offset.current = target;
      animateTo(target);
    } else if (frame.current === null) {
      offset.current = target;
      paint();
    }
  });

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  // The wheel turns with the mouse wheel without scrolling the page behind it.
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const step = Math.sign(event.deltaY);
      if (step === 0) return;
      const base = frame.current === null ? Math.round(offset.current) : reported.current;
      animateTo(Math.min(count - 1, Math.max(0, base + step)));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  });

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button > 0) return;
    stop();
    host.current?.setPointerCapture?.(event.pointerId);
    drag.current = {
      id: event.pointerId,
      startY: event.clientY,
      startOffset: offset.current,
      moved: false,
      speed: new ReleaseVelocity(event.clientY, event.timeStamp),
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const dy = event.clientY - d.startY;
    if (!d.moved && Math.abs(dy) < TAP_SLOP) return;
    d.moved = true;
    let o = d.startOffset - dy / ITEM_HEIGHT;
    // Past either end the wheel follows at a third of the finger's pace.
    if (o < 0) o /= 3;
    if (o > count - 1) o = count - 1 + (o - (count - 1)) / 3;
    offset.current = o;
    d.speed.add(event.clientY, event.timeStamp);
    paint();
    report(Math.min(count - 1, Math.max(0, Math.round(o))));
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== event.pointerId) return;
    if (!d.moved) {
      // A tap on an item above or below the centre turns to it.
      const box = host.current?.getBoundingClientRect();
      if (box) {
        const rows = Math.round((event.clientY - (box.top + box.height / 2)) / ITEM_HEIGHT);
        animateTo(Math.min(count - 1, Math.max(0, Math.round(offset.current) + rows)));
      }
      return;
    }
    // Items per second: a finger moving up turns the wheel to later items.
    const velocity = -d.speed.perSecond() / ITEM_HEIGHT;
    animateTo(wheelRestIndex(offset.current, velocity, count));
  };

  const onPointerCancel = () => {
    drag.current = null;
    animateTo(Math.min(count - 1, Math.max(0, Math.round(offset.current))));
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const current = reported.current;
    const moves: { [key: string]: number } = {
      ArrowUp: current - 1,
      ArrowDown: current + 1,
      PageUp: current - 5,
      PageDown: current + 5,
      Home: 0,
      End: count - 1,
    };
    if (!(event.key in moves)) return;
    event.preventDefault();
    animateTo(Math.min(count - 1, Math.max(0, moves[event.key])));
  };

  const selected = Math.min(count - 1, Math.max(0, index));
  return (
    <div
      ref={host}
      className="wheel-column"
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={count - 1}
      aria-valuenow={selected}
      aria-valuetext={labels[selected]}
      data-sheet-no-drag=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
      style={{ height: ITEM_HEIGHT * VISIBLE, width }}
    >
      {labels.map((text, i) => (
        <div
          key={text}
          ref={(el) => {
            items.current[i] = el;
          }}
          className="wheel-column__item"
          style={{
            top: (ITEM_HEIGHT * (VISIBLE - 1)) / 2,
            height: ITEM_HEIGHT,
            lineHeight: `${ITEM_HEIGHT}px`,
          }}
        >
          {text}
        </div>
      ))}
    </div>
  );
}

/** Several wheels side by side over one selection band. */
export function WheelGroup({ children }: { children: ReactNode }) {
  return (
    <div className="wheel-group" style={{ height: ITEM_HEIGHT * VISIBLE }}>
      <div
        className="wheel-group__band"
        style={{ height: ITEM_HEIGHT, top: (ITEM_HEIGHT * (VISIBLE - 1)) / 2 }}
      />
      {children}
    </div>
  );
}
