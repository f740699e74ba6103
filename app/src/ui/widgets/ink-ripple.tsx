import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef } from 'react';

const GROW_MS = 260;
const FADE_MS = 220;
/** How long a touch waits before its ripple shows (a scroll takes the press over within it). */
const TOUCH_DELAY_MS = 90;

/**
 * Each dot's current animation (its growth, then its fade), kept here so that a ripple can be held
 * without asking the page for its animations, which would bring its styles up to date there and then.
 */
const dotRuns = new WeakMap<Element, Animation>();

/**
 * A touch ripple: put `layer` inside a positioned element that clips its children
 * (overflow hidden with the element's radius) and pass `onPointerDown` to that element.
 * With `lazy`, there is no `layer` to put: it is added to the pressed element at its first press,
 * which spares long lists an element and a clip per row that most rows never use.
 */
export function useInkRipple(
  color = 'rgba(28, 27, 25, 0.09)',
  { lazy = false }: { lazy?: boolean } = {},
): {
  layer: ReactNode;
  onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
} {
  const host = useRef<HTMLSpanElement>(null);
  /** Draws a dot growing from the point; the returned function fades it out. */
  const grow = (owner: HTMLElement, clientX: number, clientY: number): (() => void) => {
    if (lazy && !host.current) host.current = addedLayer(owner);
    const layer = host.current;
    if (!layer) return () => {};
    const box = layer.getBoundingClientRect();
    const x = clientX - box.left;
    const y = clientY - box.top;
    const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const dot = document.createElement('span');
    dot.className = 'ink-ripple__dot';
    const circle = (r: number) => ({
      left: `${x - r}px`,
      top: `${y - r}px`,
      width: `${r * 2}px`,
      height: `${r * 2}px`,
    });
    Object.assign(dot.style, { ...circle(radius), background: color });
    layer.appendChild(dot);
    const canAnimate = typeof dot.animate === 'function';
    // The circle grows by its box and fades by its colour, not by a transform and an opacity: those
    // would give it a compositor layer of its own for the whole press, and a tap that opens a
    // sheet then made every frame of the sheet's slide miss.
    const growing = canAnimate
      ? dot.animate([circle(radius * 0.2), circle(radius)], {
          duration: GROW_MS,
          easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
          fill: 'forwards',
        })
      : null;
    if (growing) dotRuns.set(dot, growing);
    return () => {
      if (!canAnimate) {
        dot.remove();
        return;
      }
      const fade = () => {
        const fading = dot.animate([{ backgroundColor: color }, { backgroundColor: 'transparent' }], {
          duration: FADE_MS,
          fill: 'forwards',
        });
        dotRuns.set(dot, fading);
        fading.finished.then(
          () => dot.remove(),
          () => dot.remove(),
        );
      };
      // A held ripple (see `holdRipples`) fades only once it has grown, if ever.
      if (growing && (growing.playState === 'running' || growing.playState === 'paused'))
        growing.finished.then(fade, () => dot.remove());
      else fade();
    };
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    if (event.button > 0) return;
    const owner = event.currentTarget;
    const { clientX, clientY, pointerId } = event;
    const touch = event.pointerType === 'touch';
    // A touch may be the start of a scroll: as in the platform's lists, its ripple waits a
    // moment, and a press the page takes over for scrolling shows none (nor draws anything).
    let release: (() => void) | null = touch ? null : grow(owner, clientX, clientY);
    const timer = touch
      ? setTimeout(() => {
          release = grow(owner, clientX, clientY);
        }, TOUCH_DELAY_MS)
      : undefined;
    const end = (up: PointerEvent) => {
      if (up.pointerId !== pointerId) return;
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      clearTimeout(timer);
      // A quick tap still shows its ripple.
      if (!release && up.type === 'pointerup') release = grow(owner, clientX, clientY);
      release?.();
    };
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  };
  if (lazy) return { layer: null, onPointerDown };
  return { layer: <span ref={host} className="ink-ripple" aria-hidden="true" />, onPointerDown };
}

/** The running or held animations of the ripples inside `root`. */
function rippleRuns(root: ParentNode): Animation[] {
  const runs: Animation[] = [];
  for (const dot of root.querySelectorAll('.ink-ripple__dot')) {
    const run = dotRuns.get(dot);
    if (run) runs.push(run);
  }
  return runs;
}

/**
 * Holds the ripples inside `root` where they stand. A ripple grows and fades on the main thread,
 * so while a transition moves over it (an editor growing out of its card, or closing from its
 * close button), each of its frames would lay out and paint the page under the transition too.
 */
export function holdRipples(root: ParentNode): void {
  for (const run of rippleRuns(root)) run.pause();
}

/** Takes the ripples inside `root` away, held ones included. */
export function dropRipples(root: ParentNode): void {
  for (const run of rippleRuns(root)) run.cancel();
}

function addedLayer(owner: HTMLElement): HTMLSpanElement {
  const layer = owner.ownerDocument.createElement('span');
  layer.className = 'ink-ripple';
  layer.setAttribute('aria-hidden', 'true');
  owner.appendChild(layer);
  return layer;
}
