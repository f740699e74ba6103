// Pinch and pan of a picture inside a viewport: one finger moves a zoomed picture, two fingers
// zoom about their midpoint, from 1× (the picture fitted) up to 4×, and the picture never leaves
// an uncovered strip where it is larger than the viewport. No view here.

export const MAX_ZOOM = 4;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface ZoomTransform {
  readonly scale: number;
  /** Shift of the picture's centre from the viewport's centre, px. */
  readonly x: number;
  readonly y: number;
}

interface Point {
  x: number;
  y: number;
}

export class ZoomPanController {
  private scale = 1;
  private x = 0;
  private y = 0;
  private readonly pointers = new Map<number, Point>();
  /** The gesture's start: the transform and the fingers' midpoint and spread then. */
  private start: { scale: number; x: number; y: number; mid: Point; spread: number } | null = null;

  constructor(
    private viewport: Size,
    private content: Size,
  ) {}

  /** The viewport or the fitted picture changed size (a rotation, the picture loaded). */
  resize(viewport: Size, content: Size): void {
    this.viewport = viewport;
    this.content = content;
    this.clamp();
  }

  get transform(): ZoomTransform {
    return { scale: this.scale, x: this.x, y: this.y };
  }

  /** True while fingers are down on the picture. */
  get active(): boolean {
    return this.pointers.size > 0;
  }

  down(id: number, x: number, y: number): void {
    this.pointers.set(id, { x, y });
    this.restart();
  }

  move(id: number, x: number, y: number): void {
    const point = this.pointers.get(id);
    if (!point || !this.start) return;
    point.x = x;
    point.y = y;
    const { mid, spread } = this.measure();
    const start = this.start;
    const scale =
      this.pointers.size >= 2 && start.spread > 0
        ? Math.min(MAX_ZOOM, Math.max(1, (start.scale * spread) / start.spread))
        : start.scale;
    // The point of the picture under the fingers' midpoint at the start stays under it.
    const centre = { x: this.viewport.width / 2, y: this.viewport.height / 2 };
    const k = scale / start.scale;
    this.scale = scale;
    this.x = mid.x - centre.x - (start.mid.x - centre.x - start.x) * k;
    this.y = mid.y - centre.y - (start.mid.y - centre.y - start.y) * k;
    this.clamp();
  }

  up(id: number): void {
    if (!this.pointers.delete(id)) return;
    this.restart();
  }

  private restart(): void {
    if (this.pointers.size === 0) {
      this.start = null;
      return;
    }
    const { mid, spread } = this.measure();
    this.start = { scale: this.scale, x: this.x, y: this.y, mid, spread };
  }

  private measure(): { mid: Point; spread: number } {
    const points = [...this.pointers.values()].slice(0, 2);
    if (points.length === 1) return { mid: { ...points[0] }, spread: 0 };
    const [a, b] = points;
    return { mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, spread: Math.hypot(a.x - b.x, a.y - b.y) };
  }

  private clamp(): void {
    const limitX = Math.max(0, (this.content.width * this.scale - this.viewport.width) / 2);
    const limitY = Math.max(0, (this.content.height * this.scale - this.viewport.height) / 2);
    this.x = Math.min(limitX, Math.max(-limitX, this.x));
    this.y = Math.min(limitY, Math.max(-limitY, this.y));
  }
}

/** The size of a w × h picture fitted inside the viewport ("contain"). */
export function containSize(picture: Size, viewport: Size): Size {
  if (picture.width <= 0 || picture.height <= 0) return { width: 0, height: 0 };
  const ratio = Math.min(viewport.width / picture.width, viewport.height / picture.height);
  return { width: picture.width * ratio, height: picture.height * ratio };
}
