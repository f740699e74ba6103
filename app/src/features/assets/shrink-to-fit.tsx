import { type ReactNode, useLayoutEffect, useRef } from 'react';

/** Scales its one-line content down, from the left, when it is wider than the space it has. */
export function ShrinkToFit({ children, className }: { children: ReactNode; className?: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const available = box.clientWidth;
    const needed = content.scrollWidth;
    const scale = available > 0 && needed > available ? available / needed : 1;
    // Written straight to the element: most figures fit, and then nothing is written at all.
    const transform = scale < 1 ? `scale(${scale})` : '';
    if (content.style.transform !== transform) content.style.transform = transform;
  });
  return (
    <div ref={outer} className={`shrink-fit${className ? ` ${className}` : ''}`}>
      <div ref={inner} className="shrink-fit__content">
        {children}
      </div>
    </div>
  );
}
