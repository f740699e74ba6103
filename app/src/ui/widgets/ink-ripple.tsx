import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef } from 'react';

const GROW_MS = 260;
const FADE_MS = 220;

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
  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    if (lazy && !host.current) host.current = addedLayer(event.currentTarget);
    const layer = host.current;
    if (!layer || event.button > 0) return;
    const box = layer.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const dot = document.createElement('span');
    dot.className = 'ink-ripple__dot';
    Object.assign(dot.style, {
      left: `${x - radius}px`,
      top: `${y - radius}px`,
      width: `${radius * 2}px`,
      height: `${radius * 2}px`,
      background: color,
    });
    layer.appendChild(dot);
    const canAnimate = typeof dot.animate === 'function';
    const grow = canAnimate
      ? dot.animate([{ transform: 'scale(0.2)' }, { transform: 'scale(1)' }], {
          duration: GROW_MS,
          easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
          fill: 'forwards',
        })
      : null;
    const release = () => {
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
      if (!canAnimate) {
        dot.remove();
        return;
      }
      const fade = () =>
        dot.animate([{ opacity: 1 }, { opacity: 0 }], { duration: FADE_MS, fill: 'forwards' }).finished.then(
          () => dot.remove(),
          () => dot.remove(),
        );
      if (grow && grow.playState === 'running') grow.finished.then(fade, () => dot.remove());
      else fade();
    };
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
  };
  if (lazy) return { layer: null, onPointerDown };
  return { layer: <span ref={host} className="ink-ripple" aria-hidden="true" />, onPointerDown };
}

function addedLayer(owner: HTMLElement): HTMLSpanElement {
  const layer = owner.ownerDocument.createElement('span');
  layer.className = 'ink-ripple';
  layer.setAttribute('aria-hidden', 'true');
  owner.appendChild(layer);
  return layer;
}
