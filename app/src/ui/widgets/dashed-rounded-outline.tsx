import { useLayoutEffect, useRef, useState } from 'react';

const STROKE = 1.2;
const RADIUS = 16;
const DASH = 6;
const GAP = 5;

/** Length of the outline of a w x h box inset by half the stroke, with corner radius 16. */
export function dashedOutlineLength(width: number, height: number): number {
  const w = width - STROKE;
  const h = height - STROKE;
  if (w <= 0 || h <= 0) return 0;
  const r = Math.min(RADIUS, w / 2, h / 2);
  return 2 * (w - 2 * r) + 2 * (h - 2 * r) + 2 * Math.PI * r;
}

/** The dashes along that outline: [start, end] for starts 0, 11, 22, ... below its length. */
export function dashedOutlineDashes(width: number, height: number): [number, number][] {
  const length = dashedOutlineLength(width, height);
  const dashes: [number, number][] = [];
  for (let d = 0; d < length; d += DASH + GAP) dashes.push([d, Math.min(d + DASH, length)]);
  return dashes;
}

/**
 * A dashed rounded outline (stroke 1.2, radius 16, dash 6, gap 5) drawn inside its positioned parent.
 * Used by the add-category ghost tile and the card grid's drop ghost.
 */
export function DashedRoundedOutline({ color }: { color: string }) {
  const svg = useRef<SVGSVGElement>(null);
  const [box, setBox] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = svg.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setBox((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const w = Math.max(0, box.width - STROKE);
  const h = Math.max(0, box.height - STROKE);
  return (
    <svg ref={svg} className="dashed-rounded-outline" aria-hidden="true">
      {w > 0 && h > 0 ? (
        <rect
          x={STROKE / 2}
          y={STROKE / 2}
          width={w}
          height={h}
          rx={Math.min(RADIUS, w / 2, h / 2)}
          fill="none"
          stroke={color}
          strokeWidth={STROKE}
          strokeDasharray={`${DASH} ${GAP}`}
        />
      ) : null}
    </svg>
  );
}
