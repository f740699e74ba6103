import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import { useTabActive } from '../tab-active';
import { whenIdle } from '../when-idle';
import type { CatMood } from './cat-mood';
import { CatPainter } from './cat-painter';

/**
 * The drawn cat filling its box, painted at the screen's pixel density. Painting takes a while on
 * a phone: a cat in a hidden tab is painted when the page is idle, or at once when its tab shows.
 */
export function CatDrawing({ mood, style }: { mood: CatMood; style?: CSSProperties }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const shown = useTabActive();
  const shownNow = useRef(shown);
  shownNow.current = shown;
  const paintNow = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const painter = new CatPainter(mood);
    let density = 0;
    let width = -1;
    let height = -1;
    let painted = false;
    // Layout size, not the transformed one: the stage rotates and scales the canvas.
    const paint = (size?: { width: number; height: number }) => {
      if (!painted && size && !shownNow.current) return;
      painted = true;
      const box = size ?? { width: element.offsetWidth, height: element.offsetHeight };
      const dpr = window.devicePixelRatio || 1;
      if (box.width === width && box.height === height && dpr === density) return;
      width = box.width;
      height = box.height;
      density = dpr;
      element.width = Math.max(0, Math.round(width * dpr));
      element.height = Math.max(0, Math.round(height * dpr));
      const context = element.getContext('2d');
      if (!context) return;
      context.setTransform(dpr, 0, 0, dpr, 0, 0);
      context.clearRect(0, 0, width, height);
      painter.paint(context, width, height);
    };
    let cancelIdle = () => {};
    if (shownNow.current) paint();
    else cancelIdle = whenIdle(() => paint(), 2000);
    paintNow.current = () => {
      if (painted) return;
      cancelIdle();
      paint();
    };
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => paint(entries[0]?.contentRect));
    observer?.observe(element);
    // Moving to a screen of another density repaints at the new one.
    const densityQuery = window.matchMedia?.(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    const repaint = () => paint();
    densityQuery?.addEventListener?.('change', repaint);
    return () => {
      cancelIdle();
      paintNow.current = null;
      observer?.disconnect();
      densityQuery?.removeEventListener?.('change', repaint);
    };
  }, [mood]);
  useLayoutEffect(() => {
    if (shown) paintNow.current?.();
  }, [shown]);
  return <canvas ref={canvas} style={{ display: 'block', width: '100%', height: '100%', ...style }} />;
}
