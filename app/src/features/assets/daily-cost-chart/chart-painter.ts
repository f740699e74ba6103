// Draws the daily cost chart on canvases: the curve with its grid and labels once per series and
// size, the selection (a small drawing) on a layer of its own, so that a drag redraws only that.
import {
  type ChartSeries,
  compact,
  dashStretches,
  dateLabelLeft,
  type PlotRect,
  type XLabel,
} from './chart-model';

const GREEN = '#42d405';
const GRID = 'rgba(28, 27, 25, 0.07)';
const LABEL = '#7a8b99';
const LABEL_FONT = '10px system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';

/** Sizes a canvas to `width` × `height` px at the device pixel ratio and returns its scaled context. */
export function prepareCanvas(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  pixelRatio: number,
): CanvasRenderingContext2D | null {
  const w = Math.max(1, Math.round(width * pixelRatio));
  const h = Math.max(1, Math.round(height * pixelRatio));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  return ctx;
}

/** A dashed straight line from (x0, y0) to (x1, y1) in the context's current stroke style. */
export function drawDashedLine(
  ctx: CanvasRenderingContext2D,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  dash = 3,
  gap = 3,
): void {
  const length = Math.hypot(x1 - x0, y1 - y0);
  const stretches = dashStretches(length, dash, gap);
  if (stretches.length === 0) return;
  const ux = (x1 - x0) / length;
  const uy = (y1 - y0) / length;
  ctx.beginPath();
  for (const [s, e] of stretches) {
    ctx.moveTo(x0 + ux * s, y0 + uy * s);
    ctx.lineTo(x0 + ux * e, y0 + uy * e);
  }
  ctx.stroke();
}

export interface ChartPicture {
  readonly width: number;
  readonly series: ChartSeries;
  readonly plot: PlotRect;
  /** The points to draw (already thinned to the device pixels), x0, y0, x1, y1, … */
  readonly points: Float64Array;
  readonly labels: readonly XLabel[];
}

/** Grid with value labels, the filled curve and the date labels. */
export function paintChart(ctx: CanvasRenderingContext2D, picture: ChartPicture): void {
  const { plot, points, series, width, labels } = picture;
  ctx.font = LABEL_FONT;
  ctx.textBaseline = 'top';

  ctx.strokeStyle = GRID;
  ctx.lineWidth = 1;
  ctx.fillStyle = LABEL;
  ctx.textAlign = 'right';
  for (let i = 0; i <= 4; i++) {
    const y = plot.top + (i / 4) * (plot.bottom - plot.top);
    drawDashedLine(ctx, plot.left, y, plot.right, y);
    ctx.fillText(compact(series.yMax * (1 - i / 4)), plot.right + 7 + 36, Math.max(0, y - 7), 36);
  }

  const count = points.length / 2;
  if (count >= 2) {
    const line = new Path2D();
    line.moveTo(points[0], points[1]);
    for (let i = 1; i < count; i++) line.lineTo(points[i * 2], points[i * 2 + 1]);
    const area = new Path2D(line);
    area.lineTo(points[(count - 1) * 2], plot.bottom);
    area.lineTo(points[0], plot.bottom);
    area.closePath();
    const gradient = ctx.createLinearGradient(0, plot.top, 0, plot.bottom);
    gradient.addColorStop(0, 'rgba(66, 212, 5, 0.22)');
    gradient.addColorStop(1, 'rgba(66, 212, 5, 0.01)');
    ctx.fillStyle = gradient;
    ctx.fill(area);
    ctx.strokeStyle = GREEN;
    ctx.lineWidth = 2.4;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke(line);
  }

  ctx.fillStyle = LABEL;
  ctx.textAlign = 'center';
  for (const { label, x } of labels) {
    ctx.fillText(label, dateLabelLeft(x, width) + 24, plot.bottom + 9, 48);
  }
}

/** The selected point: a dashed guide from the plot's top to its bottom, a white disc and a green ring. */
export function paintSelection(ctx: CanvasRenderingContext2D, plot: PlotRect, x: number, y: number): void {
  ctx.strokeStyle = 'rgba(66, 212, 5, 0.45)';
  ctx.lineWidth = 1;
  ctx.lineCap = 'butt';
  drawDashedLine(ctx, x, plot.top, x, plot.bottom, 4, 4);
  ctx.beginPath();
  ctx.arc(x, y, 6.5, 0, Math.PI * 2);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.beginPath();
  ctx.arc(x, y, 5, 0, Math.PI * 2);
  ctx.strokeStyle = GREEN;
  ctx.lineWidth = 2.4;
  ctx.stroke();
}
