import type { RouteAnimation } from '../../../navigation/route-animation';
import { morphProgress } from '../morph-geometry';

// The expanding transition of an editor route without a view: when each run is built, started,
// held or dropped. The view supplies the surface (the page, its clip and shadow pieces in the DOM)
// and the frames; the route supplies its clock.

/** One run of the transition handed to the compositor; it plays from the moment it is made. */
export interface MorphRun {
  play(): void;
  pause(): void;
  cancel(): void;
}

export interface MorphSurface {
  /** False where the compositor cannot be handed runs: styles are then written on every frame. */
  readonly canAnimate: boolean;
  /** Reads the layer's box and sizes the shadow pieces to it; called before any style is written. */
  measure(): void;
  /** Writes the styles of curved progress `t`. */
  write(t: number): void;
  /**
   * The run from raw value `from` to the closed (closing) or the open end, over `ms`. A `waiting`
   * run already plays, held on its first frame until `play` starts it from there.
   */
  run(closing: boolean, from: number, ms: number, waiting?: boolean): MorphRun;
  /** Hides or shows the page while it is laid out and painted unseen. */
  setUnseen(unseen: boolean): void;
  /** The sheet is on screen (the card it grows out of may go). */
  revealed(): void;
}

/** Frames and tasks; tests drive them by hand. */
export interface FrameSource {
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
  setTimeout(callback: () => void, ms?: number): number;
  clearTimeout(handle: number | undefined): void;
}

export const browserFrames: FrameSource = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
};

/**
 * preparing: laid out and painted unseen, the route's clock held, waiting for a frame on time;
 * opening: the opening run plays; open: the run holds the open frame, and 120 ms later the whole
 * closing is made ready, paused on its first frame; closing-queued: popped, the ready closing
 * starts in the next task with the clock held; closing: a closing run plays; closed: shrunk back,
 * the last frame stays until the page goes; stopped: the view is gone.
 */
export type MorphState =
  'preparing' | 'opening' | 'open' | 'closing-queued' | 'closing' | 'closed' | 'stopped';

/** A frame that follows the one before within this time came on time (60 Hz and some slack). */
const FRAME_ON_TIME_MS = 25;
/** The prepared page is shown after at most this many frames, on time or not. */
const REVEAL_MAX_FRAMES = 4;
/** How long after the opening the closing run is built (out of the opening's last frame). */
export const CLOSING_PREPARE_DELAY_MS = 120;

export class MorphController {
  private current: MorphState = 'opening';
  private runs: MorphRun[] = [];
  private readyClosing: MorphRun[] = [];
  /** The route status last followed; null makes the next change count as new. */
  private status: RouteAnimation['status'] | null = null;
  /** Lets go of the route's clock held while the page is prepared unseen. */
  private release: (() => void) | null = null;
  private frame: number | null = null;
  private prepareTimer: number | undefined;
  private closingTask: number | undefined;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly animation: RouteAnimation,
    private readonly durations: { forwardMs: number; reverseMs: number },
    private readonly surface: MorphSurface,
    private readonly frames: FrameSource = browserFrames,
  ) {}

  get state(): MorphState {
    return this.current;
  }

  /** True once the whole closing is made ready, paused on the open frame. */
  get closingReady(): boolean {
    return this.readyClosing.length > 0;
  }

  /** Called once the view's surface exists. */
  start(): void {
    const { animation, surface } = this;
    surface.measure();
    // An opening from its start is prepared unseen: the page is added, laid out and placed now and
    // its run made ready, it is painted in the next frame, and shown in a later one, when the run
    // and the route's clock start together.
    if (surface.canAnimate && animation.status === 'forward' && animation.value === 0) {
      this.current = 'preparing';
      this.release = animation.hold();
      surface.setUnseen(true);
      this.status = animation.status;
      this.write();
      this.runs = this.waitingRun();
      // Shown once the page has been drawn and a frame has come on time again: the frame after a
      // long one may still be busy with its pictures, and the first frame on screen must be light.
      let last = 0;
      let count = 0;
      const wait = (time: number) => {
        const onTime = last > 0 && time - last < FRAME_ON_TIME_MS;
        last = time;
        count += 1;
        if ((onTime && count >= 2) || count >= REVEAL_MAX_FRAMES) this.reveal();
        else this.frame = this.frames.requestFrame(wait);
      };
      this.frame = this.frames.requestFrame(wait);
    } else this.follow();
    this.stopListening = animation.listen(this.onAnimation);
  }

  /** The layer changed size: every run is built again for it. */
  resize(): void {
    this.stopRuns();
    this.dropClosing();
    this.surface.measure();
    if (this.release) {
      // Still unseen: the opening is made ready again for the new size.
      this.write();
      this.runs = this.waitingRun();
      return;
    }
    this.status = null;
    this.follow();
  }

  /**
   * The view is going. Runs are cancelled after the page has left the document (`later`):
   * cancelling first would restyle the page that is being removed.
   */
  stop(later: (work: () => void) => void = queueMicrotask): void {
    this.stopListening?.();
    this.stopListening = null;
    this.frames.clearTimeout(this.prepareTimer);
    this.frames.clearTimeout(this.closingTask);
    const left = [...this.runs, ...this.readyClosing];
    this.runs = [];
    this.readyClosing = [];
    later(() => {
      for (const run of left) run.cancel();
    });
    if (this.frame !== null) this.frames.cancelFrame(this.frame);
    this.frame = null;
    this.release?.();
    this.release = null;
    this.current = 'stopped';
  }

  private readonly onAnimation = () => {
    if (this.release && this.animation.status !== 'forward') {
      // Popped before it was shown: nothing to reveal.
      if (this.frame !== null) this.frames.cancelFrame(this.frame);
      this.frame = null;
      this.release = null;
    }
    this.follow();
  };

  private reveal(): void {
    this.frame = null;
    this.surface.setUnseen(false);
    for (const run of this.runs) run.play();
    this.current = 'opening';
    this.surface.revealed();
    const go = this.release;
    this.release = null;
    go?.();
  }

  private write(): void {
    const { animation } = this;
    this.surface.write(morphProgress(animation.value, animation.status === 'reverse'));
  }

  /**
   * The opening while the page is prepared unseen: handed to the compositor already, held on its
   * first frame, so that the first frame on screen only sets its start instead of starting it
   * there (a paused run is drawn by the page, and the rounded clip of a started one by the
   * compositor: switching between the two paints the clip again).
   */
  private waitingRun(): MorphRun[] {
    return [this.surface.run(false, 0, this.durations.forwardMs, true)];
  }

  private pausedRun(closing: boolean, from: number): MorphRun[] {
    const run = this.makeRun(closing, from);
    for (const r of run) r.pause();
    return run;
  }

  private makeRun(closing: boolean, from: number): MorphRun[] {
    const to = closing ? 0 : 1;
    const ms = (closing ? this.durations.reverseMs : this.durations.forwardMs) * Math.abs(to - from);
    return [this.surface.run(closing, from, ms)];
  }

  private stopRuns(): void {
    for (const run of this.runs) run.cancel();
    this.runs = [];
  }

  private dropClosing(): void {
    for (const run of this.readyClosing) run.cancel();
    this.readyClosing = [];
  }

  private startRun(): void {
    this.frames.clearTimeout(this.prepareTimer);
    const closing = this.animation.status === 'reverse';
    const from = this.animation.value;
    this.current = closing ? 'closing' : 'opening';
    if (closing && from === 1 && this.readyClosing.length > 0) {
      // The whole closing was made ready while open: the tap only starts it.
      this.stopRuns();
      this.runs = this.readyClosing;
      this.readyClosing = [];
      for (const run of this.runs) run.play();
      return;
    }
    this.stopRuns();
    this.dropClosing();
    this.runs = this.makeRun(closing, from);
  }

  /**
   * While open: the whole closing, built ahead and paused on its first frame (the open one). It
   * holds the open frame from then on, so the finished opening goes now, while nothing moves:
   * taking it away at the tap would restyle every piece of the sheet in the closing's first frame.
   */
  private prepareClosing(): void {
    if (this.animation.status !== 'completed') return;
    this.dropClosing();
    this.readyClosing = this.pausedRun(true, 1);
    this.stopRuns();
  }

  private follow(): void {
    const { animation, surface } = this;
    // While the page is prepared unseen, only a pop changes anything (it ends the preparation).
    if (this.release && animation.status === 'forward') return;
    // Shrunk back: the navigator hides the page, so the last frame stays as it is.
    if (animation.status === 'dismissed') {
      this.current = 'closed';
      return;
    }
    const moving = animation.status === 'forward' || animation.status === 'reverse';
    if (animation.status !== this.status) {
      this.status = animation.status;
      this.frames.clearTimeout(this.closingTask);
      this.closingTask = undefined;
      if (moving && surface.canAnimate && animation.status === 'reverse' && this.readyClosing.length > 0) {
        // The frame of the tap is busy with the tap itself (a tap is handled inside a frame): the
        // ready closing starts after it, in the next one, and the route's clock waits for it so
        // that none of the 220 ms is lost.
        const go = animation.hold();
        this.current = 'closing-queued';
        this.closingTask = this.frames.setTimeout(() => {
          this.closingTask = undefined;
          this.startRun();
          go();
        });
      } else if (moving && surface.canAnimate) this.startRun();
      else if (animation.status === 'completed' && this.runs.length > 0) {
        // The finished run holds the open frame; the closing is made ready once the opening's
        // last frame is out of the way.
        this.current = 'open';
        this.prepareTimer = this.frames.setTimeout(() => this.prepareClosing(), CLOSING_PREPARE_DELAY_MS);
      } else {
        this.current = moving ? (animation.status === 'reverse' ? 'closing' : 'opening') : 'open';
        this.stopRuns();
        this.write();
        if (surface.canAnimate && animation.status === 'completed') this.prepareClosing();
      }
    } else if (moving && !surface.canAnimate) this.write();
  }
}
