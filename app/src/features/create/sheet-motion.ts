import type { RouteAnimation } from '../../navigation/route-animation';

// The slide of a bottom sheet without a view: which run the compositor plays when the sheet's
// route opens or closes, and when the view writes the sheet's place itself (a drag, or where runs
// are missing). Every frame of a run is then the compositor's alone.

/** Decelerating, as the platform's sheets open: 1 − (1 − t)³. */
export const decelerate = (t: number) => 1 - (1 - t) * (1 - t) * (1 - t);

/**
 * The same curve for the compositor: a cubic Bézier with its x control points at thirds draws
 * exactly 1 − (1 − t)³; run backwards in time (closing), it is t³.
 */
export const SHEET_CSS_CURVES = {
  opening: 'cubic-bezier(0.3333333, 1, 0.6666667, 1)',
  closing: 'cubic-bezier(0.3333333, 0, 0.6666667, 0)',
} as const;

/** One run of the slide handed to the compositor; it plays from the moment it is made. */
export interface SheetRun {
  cancel(): void;
}

export interface SheetSurface {
  /** False where runs cannot be handed over: the place is then written on every frame. */
  readonly canAnimate: boolean;
  /** Draws the sheet at curved progress `t` (0: below the screen), `dragPx` further down. */
  write(t: number, dragPx: number): void;
  /**
   * The run from the route's raw value `from` to the open end (closing: to the closed end) over
   * `ms`, starting `dragPx` further down than the curve puts it.
   */
  run(closing: boolean, from: number, ms: number, dragPx: number): SheetRun;
}

/** idle: nothing moves (open, or closed); running: a run plays; dragging: the finger holds the sheet. */
export type SheetMotionState = 'idle' | 'running' | 'dragging' | 'stopped';

export class SheetMotion {
  private current: SheetMotionState = 'idle';
  private runState: SheetRun | null = null;
  private status: RouteAnimation['status'] | null = null;
  private drag = 0;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly animation: RouteAnimation,
    private readonly durations: { forwardMs: number; reverseMs: number },
    private readonly surface: SheetSurface,
  ) {}

  get state(): SheetMotionState {
    return this.current;
  }

  start(): void {
    this.follow();
    this.stopListening = this.animation.listen(this.follow);
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.runState?.cancel();
    this.runState = null;
    this.current = 'stopped';
  }

  /** The finger holds the sheet `dy` px below its open place. */
  dragTo(dy: number): void {
    this.cancelRun();
    this.current = 'dragging';
    this.drag = dy;
    this.surface.write(1, dy);
  }

  /**
   * The finger let go: the sheet goes back to its open place, or, when `dismissing`, stays where
   * it is for the closing that follows to start from.
   */
  release(dismissing: boolean): void {
    if (this.current !== 'dragging') return;
    this.current = 'idle';
    if (dismissing) return;
    this.drag = 0;
    this.surface.write(decelerate(this.animation.value), 0);
  }

  private cancelRun(): void {
    this.runState?.cancel();
    this.runState = null;
  }

  private readonly follow = () => {
    const { animation, surface } = this;
    const moving = animation.status === 'forward' || animation.status === 'reverse';
    if (animation.status === this.status) {
      if (moving && !surface.canAnimate && this.current !== 'dragging')
        surface.write(decelerate(animation.value), this.drag);
      return;
    }
    this.status = animation.status;
    if (!moving) {
      // The run that got there holds its last frame; with none, the place is written.
      if (!this.runState && this.current !== 'dragging')
        surface.write(decelerate(animation.value), this.drag);
      if (this.current === 'running') this.current = 'idle';
      return;
    }
    const closing = animation.status === 'reverse';
    const dragPx = this.current === 'dragging' || closing ? this.drag : 0;
    this.drag = 0;
    this.cancelRun();
    if (!surface.canAnimate) {
      this.current = 'running';
      surface.write(decelerate(animation.value), dragPx);
      return;
    }
    const from = animation.value;
    const ms = closing ? this.durations.reverseMs * from : this.durations.forwardMs * (1 - from);
    this.current = 'running';
    this.runState = surface.run(closing, from, ms, dragPx);
  };
}
