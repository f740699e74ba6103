// The left-edge swipe that closes an editor: a horizontal drag starting in the 40-px strip.
import { ReleaseVelocity } from '../../ui/release-velocity';

export const SWIPE_CLOSE_DISTANCE = 60;
export const SWIPE_CLOSE_VELOCITY = 550;
/** Movement before the drag counts as horizontal or vertical. */
const SLOP = 8;

/** True when a released edge swipe closes the editor: more than 60 px or faster than 550 px/s. */
export function swipeBackCloses(distance: number, velocity: number): boolean {
  return distance > SWIPE_CLOSE_DISTANCE || velocity > SWIPE_CLOSE_VELOCITY;
}

/** Follows one pointer from the edge strip; vertical movement first abandons it to the page. */
export class SwipeTracker {
  private state: 'pending' | 'dragging' | 'abandoned' = 'pending';
  /** Horizontal distance dragged, rightwards positive. */
  distance = 0;
  private lastX: number;
  private readonly speed: ReleaseVelocity;

  constructor(
    private readonly pointerId: number,
    private readonly startX: number,
    private readonly startY: number,
    time: number,
  ) {
    this.lastX = startX;
    this.speed = new ReleaseVelocity(startX, time);
  }

  move(pointerId: number, x: number, y: number, time: number): void {
    if (pointerId !== this.pointerId || this.state === 'abandoned') return;
    if (this.state === 'pending') {
      const dx = Math.abs(x - this.startX);
      const dy = Math.abs(y - this.startY);
      if (dy > SLOP && dy > dx) {
        this.state = 'abandoned';
        return;
      }
      if (dx <= SLOP) return;
      this.state = 'dragging';
    }
    this.distance += x - this.lastX;
    this.lastX = x;
    this.speed.add(x, time);
  }

  /** Velocity at release in px/s, 0 when unknown. */
  velocity(): number {
    return this.speed.perSecond();
  }

  /** Ends the drag; true when it should close the editor. */
  release(pointerId: number, x: number, y: number, time: number): boolean {
    if (pointerId !== this.pointerId) return false;
    this.move(pointerId, x, y, time);
    if (this.state !== 'dragging') return false;
    return swipeBackCloses(this.distance, this.velocity());
  }
}
