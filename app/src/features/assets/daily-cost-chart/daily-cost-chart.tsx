/*
 * Draws the cost per day as a curve on one canvas and the selected point on a second canvas over
 * it, with the tooltip as plain elements. The props become a series, the measured width becomes a
 * plot, and the two together give the point positions that painting and tooltip share. Pointer
 * events end in an index held in state; a new index repaints just the overlay and moves the
 * tooltip. Nothing is painted until a layout effect has measured a width above zero.
 */
import './daily-cost-chart.css';
import { memo, type PointerEvent, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { fixedDecimal } from '../asset-money';
import {
  CHART_AREA_HEIGHT,
  chartSeries,
  clampSelection,
  decimatePoints,
  plotRect,
  pointPositions,
  selectIndex,
  tooltipDate,
  tooltipPosition,
  xLabels,
} from './chart-model';
import { paintChart, paintSelection, prepareCanvas } from './chart-painter';

export interface DailyCostChartProps {
  /** The purchase day. */
  purchaseDay: Date;
  price: number;
  /** Days in service, the purchase day included. */
  dayCount: number;
  /**
   * Only its calendar day matters here; the time of day is cut off before the series is built.
   */
  now: Date;
}

/** Horizontal movement that makes a touch a drag along the chart. */
const DRAG_SLOP = 4;

/** How the cost per day of an asset has fallen since it was bought; touch or drag to read a day. */
export const DailyCostChart = memo(function DailyCostChart({
  purchaseDay,
  price,
  dayCount,
  now,
}: DailyCostChartProps) {
  const area = useRef<HTMLDivElement>(null);
  const base = useRef<HTMLCanvasElement>(null);
  const overlay = useRef<HTMLCanvasElement>(null);
  // Zero stands for not yet measured, and both painting effects return early on it.
  const [width, setWidth] = useState(0);
  // The index as it was picked. It can outlive the series it was picked on, so drawing goes
  // through the clamped `index` instead.
  const [selected, setSelected] = useState<number | null>(null);
  // The pointer being followed, or null. A ref rather than state, because the handlers and the
  // native touchmove listener must see a change at once and nothing rendered depends on it.
  const touch = useRef<{ id: number; x: number; dragging: boolean } | null>(null);

  // Memo dependencies are compared by identity, so a new Date for the same moment would rebuild
  // the series. As numbers, `now` moving from 10:00 to 10:01 gives the same local midnight and the
  // series stays.
  const day = purchaseDay.getTime();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const series = useMemo(
    () => chartSeries(new Date(day), price, dayCount, new Date(today)),
    [day, price, dayCount, today],
  );
  const plot = useMemo(() => plotRect(width), [width]);
  const points = useMemo(() => pointPositions(series, plot), [series, plot]);

  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Once a drag along the chart has begun the touch is the chart's: left to the browser, its
  // sideways movement would end as a fling that swallows the next tap.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const onTouchMove = (event: TouchEvent) => {
      if (touch.current?.dragging && event.cancelable) event.preventDefault();
    };
    // A passive listener's preventDefault is ignored, so this one is added natively with passive
    // off.
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => element.removeEventListener('touchmove', onTouchMove);
  }, []);

  // The curve, grid and labels: drawn again only when the series or the size changes.
  useLayoutEffect(() => {
    const canvas = base.current;
    if (!canvas || width <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    const ctx = prepareCanvas(canvas, width, CHART_AREA_HEIGHT, ratio);
    if (!ctx) return;
    // The points are thinned for this drawing only. Selection and tooltip index the full `points`,
    // which match `series.values` one to one.
    paintChart(ctx, {
      width,
      series,
      plot,
      points: decimatePoints(points, ratio),
      labels: xLabels(series, plot),
    });
  }, [series, plot, points, width]);

  const m = series.values.length;
  // If point 40 was selected and the series now has 30 points, this gives 29, so the lookups below
  // stay in range.
  const index = clampSelection(selected, m);

  useLayoutEffect(() => {
    const canvas = overlay.current;
    if (!canvas || width <= 0) return;
    // Preparing the canvas also clears it, which removes the previous marker before the next is
    // drawn.
    const ctx = prepareCanvas(canvas, width, CHART_AREA_HEIGHT, window.devicePixelRatio || 1);
    if (!ctx || index === null) return;
    paintSelection(ctx, plot, points[index * 2], points[index * 2 + 1]);
  }, [index, plot, points, width]);

  const select = (count: number, clientX: number) => {
    const box = area.current?.getBoundingClientRect();
    if (!box) return;
    // Subtracting the box's left edge turns viewport x into area x. With a width of 346 the plot
    // runs from 2 to 302, so x = 110 among 4 points gives 0.36 × 3 = 1.08, index 1.
    const next = selectIndex(plot, count, clientX - box.left);
    setSelected((current) => (current === next ? current : next));
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while the first is still followed.
    if (touch.current) return;
    touch.current = { id: event.pointerId, x: event.clientX, dragging: false };
    // Capture keeps the moves and the release coming here when the pointer leaves the area; a
    // missed release would leave `touch` set and block the next press.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    select(m, event.clientX);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const t = touch.current;
    if (!t || t.id !== event.pointerId) return;
    if (!t.dragging) {
      // A press at 100 that moves to 104 changes nothing; at 105 the drag begins.
      if (Math.abs(event.clientX - t.x) <= DRAG_SLOP) return;
      t.dragging = true;
      select(m, event.clientX);
      return;
    }
    // Updates count the values before a single day's doubling, as the drag's start does not.
    select(series.rawCount, event.clientX);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    // Only the tracked pointer ends the touch; the selection itself stays visible.
    if (touch.current?.id === event.pointerId) touch.current = null;
  };

  const tip = index === null ? null : tooltipPosition(points[index * 2], points[index * 2 + 1], width);

  return (
    <div className="cost-chart">
      <div className="cost-chart__title">日均成本</div>
      <div
        ref={area}
        className="cost-chart__area"
        data-testid="daily-cost-chart"
        data-points={m}
        data-selected={index ?? undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <canvas ref={base} className="cost-chart__canvas" />
        <canvas ref={overlay} className="cost-chart__canvas" />
        {tip && index !== null ? (
          <div className="cost-chart__tooltip" role="status" style={{ left: tip.left, top: tip.top }}>
            <div className="cost-chart__tooltip-value">¥{fixedDecimal(series.values[index], 2)}/天</div>
            <div className="cost-chart__tooltip-date">{tooltipDate(series.dates[index])}</div>
          </div>
        ) : null}
      </div>
    </div>
  );
});
