import './shrink-to-fit.css';
import { type ReactNode, useLayoutEffect, useRef } from 'react';

/**
 * Scales its one-line content down, from the left, when it is wider than the space it has. The
 * sizes come from a resize observer, which reports them after the browser's own layout: a card
 * mounted while the list scrolls forces no layout of its own.
 */
export function ShrinkToFit({ children, className }: { children: ReactNode; className?: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content || typeof ResizeObserver === 'undefined') return;
    let available = 0;
    let needed = 0;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === box) available = entry.contentRect.width;
        else needed = entry.contentRect.width;
      }
      const scale = available > 0 && needed > available ? available / needed : 1;
      // Written straight to the element: most figures fit, and then nothing is written at all.
      const transform = scale < 1 ? `scale(${scale})` : '';
      if (content.style.transform !== transform) content.style.transform = transform;
    });
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} className={`shrink-fit${className ? ` ${className}` : ''}`}>
      <div ref={inner} className="shrink-fit__content">
        {children}
      </div>
    </div>
  );
}
