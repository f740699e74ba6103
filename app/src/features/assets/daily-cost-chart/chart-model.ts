// The daily cost chart's numbers: the series, the plot geometry, the labels, the selection and the
// tooltip's place. Plain functions, so the view only draws what they give.
import { TimeEngine } from '../../../domain/services/time-engine';
import { fixedDecimal } from '../asset-money';

export interface ChartSeries {
  /** One date per value; at least two of each. */
  readonly dates: readonly Date[];
  readonly values: readonly number[];
  /** The number of values before a single day's value was doubled. */
  readonly rawCount: number;
  /** Bought today: a flat line across the whole plot. */
  readonly single: boolean;
  readonly yMax: number;
  readonly today: Date;
}

/** Days between plotted points: every day for three months, then every 2nd, 3rd and 30th. */
export function stepFor(days: number): number {
  if (days <= 90) return 1;
  if (days <= 365) return 2;
  if (days <= 1095) return 3;
  return 30;
}

/**
 * The cost per day on day 1, 1 + h, 1 + 2h, … of ownership, and today's when the steps miss it.
 * Dates step on the calendar, so a daylight-saving change never shifts a point off its day.
 */
export function chartSeries(purchaseDay: Date, price: number, dayCount: number, now: Date): ChartSeries {
  const n = Math.max(Math.trunc(dayCount), 1);
  const today = TimeEngine.dateOnly(now);
  let start = TimeEngine.dateOnly(purchaseDay);
  if (start > today) start = today;
  const h = stepFor(n);
  const dates: Date[] = [];
  const values: number[] = [];
  for (let l = 1; l <= n; l += h) {
    dates.push(TimeEngine.addDays(start, l - 1));
    values.push(price / l);
  }
  if (TimeEngine.daysBetween(dates[dates.length - 1], today) !== 0) {
    dates.push(today);
    values.push(price / n);
  }
  const rawCount = values.length;
  const single = n === 1;
  if (single && values.length === 1) values.push(values[0]);
  if (single && dates.length < 2) dates.push(dates[0]);
  let largest = 0;
  for (const value of values) if (value > largest) largest = value;
  const top = 1.14 * largest;
  return { dates, values, rawCount, single, yMax: top > 0 ? top : 1, today };
}

export interface PlotRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Height of the chart area under the card's title. */
export const CHART_AREA_HEIGHT = 214;

/** The plot inside a chart area `width` wide: 44 px on the right for the value labels. */
export function plotRect(width: number): PlotRect {
  return { left: 2, top: 6, right: width - 44, bottom: 180 };
}

/** Point positions in px, as x0, y0, x1, y1, … */
export function pointPositions(series: ChartSeries, plot: PlotRect): Float64Array {
  const m = series.values.length;
  const out = new Float64Array(m * 2);
  const width = plot.right - plot.left;
  const height = plot.bottom - plot.top;
  for (let i = 0; i < m; i++) {
    out[i * 2] = plot.left + (i / (m - 1)) * width;
    out[i * 2 + 1] = plot.bottom - (series.values[i] / series.yMax) * height;
  }
  return out;
}

/**
 * The points worth drawing at `pixelRatio` device pixels per px: the first and the last of each
 * device-pixel column (the curve falls steadily, so they bound what the column shows).
 */
export function decimatePoints(points: Float64Array, pixelRatio: number): Float64Array {
  const m = points.length / 2;
  if (m <= 2) return points;
  const column = (i: number) => Math.floor(points[i * 2] * pixelRatio);
  const kept: number[] = [];
  for (let i = 0; i < m; i++) {
    const c = column(i);
    if (i === 0 || i === m - 1 || c !== column(i - 1) || c !== column(i + 1)) kept.push(i);
  }
  if (kept.length === m) return points;
  const out = new Float64Array(kept.length * 2);
  kept.forEach((i, k) => {
    out[k * 2] = points[i * 2];
    out[k * 2 + 1] = points[i * 2 + 1];
  });
  return out;
}

const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** A value label: 12k, 1.5k, 123, 46, 3.1. */
export function compact(x: number): string {
  if (x >= 10_000) return `${roundHalfAway(x / 1000)}k`;
  if (x >= 1000) return `${fixedDecimal(x / 1000, 1).replace(/\.0$/, '')}k`;
  if (x >= 100) return String(roundHalfAway(x));
  if (x >= 10) return fixedDecimal(x, 0);
  return fixedDecimal(x, 1);
}

/** "今天", "昨天", year.month for a series over a year long, else month.day (7.05). */
export function dateLabel(date: Date, today: Date, first: Date, last: Date): string {
  const fromToday = TimeEngine.daysBetween(today, date);
  if (fromToday === 0) return '今天';
  if (fromToday === -1) return '昨天';
  if (TimeEngine.daysBetween(first, last) > 365) return `${date.getFullYear()}.${date.getMonth() + 1}`;
  return `${date.getMonth() + 1}.${String(date.getDate()).padStart(2, '0')}`;
}

/** The indexes that carry a date label: both ends and, with more than three points, the thirds. */
export function labelIndexes(m: number): number[] {
  const indexes = new Set([0, m - 1]);
  if (m > 3) {
    indexes.add(Math.floor((m - 1) / 3));
    indexes.add(Math.floor((2 * (m - 1)) / 3));
  } else if (m === 3) indexes.add(1);
  return [...indexes].sort((a, b) => a - b);
}

export interface XLabel {
  readonly label: string;
  readonly x: number;
}

/** The date labels under the plot, with their x positions. */
export function xLabels(series: ChartSeries, plot: PlotRect): XLabel[] {
  if (series.single) return [{ label: '今天', x: (plot.left + plot.right) / 2 }];
  const { dates } = series;
  const m = dates.length;
  const first = dates[0];
  const last = dates[m - 1];
  return labelIndexes(m).map((c) => ({
    label: dateLabel(dates[c], series.today, first, last),
    x: plot.left + (c / (m - 1)) * (plot.right - plot.left),
  }));
}

/** The left edge of a date label's 48-px box centred under `x`, kept inside the area. */
export function dateLabelLeft(x: number, areaWidth: number): number {
  return Math.min(Math.max(x, 24), areaWidth - 24) - 24;
}

/** The point nearest to `x` among `count` points spread over the plot. */
export function selectIndex(plot: PlotRect, count: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - plot.left) / (plot.right - plot.left)));
  return roundHalfAway(t * (count - 1));
}

/** A stored selection drawn against `m` points. */
export function clampSelection(index: number | null, m: number): number | null {
  if (index === null) return null;
  return Math.min(Math.max(index, 0), m - 1);
}

export const TOOLTIP_WIDTH = 146;

/** The tooltip's top-left: centred above the point, inside the chart's width and below its top. */
export function tooltipPosition(
  pointX: number,
  pointY: number,
  width: number,
): { left: number; top: number } {
  return {
    left: Math.min(Math.max(pointX - TOOLTIP_WIDTH / 2, 0), Math.max(0, width - TOOLTIP_WIDTH)),
    top: Math.max(0, pointY - 72),
  };
}

/** The stretches [start, end] along a line of length `length` that a dashed line draws. */
export function dashStretches(length: number, dash = 3, gap = 3): [number, number][] {
  const stretches: [number, number][] = [];
  if (length <= 0) return stretches;
  for (let s = 0; s < length; s += dash + gap) stretches.push([s, Math.min(s + dash, length)]);
  return stretches;
}

/** The tooltip's date: 2024年5月7日. */
export function tooltipDate(date: Date): string {
  return TimeEngine.chineseDate(date);
}
