// A value running between 0 and 1 on the frames of a ticker: the clock of a route's transition.

export type RouteStatus = 'forward' | 'completed' | 'reverse' | 'dismissed';

/** Frame scheduling; tests drive frames by hand. */
export interface Ticker {
  now(): number;
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
  /** Runs `callback` once the page has nothing else to do (after a frame when missing). */
  whenIdle?(callback: () => void): void;
}

/** The longest a closed page waits for an idle moment to be removed. */
const REMOVE_WITHIN_MS = 300;

export const browserTicker: Ticker = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  whenIdle: (callback) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(callback, { timeout: REMOVE_WITHIN_MS });
    else setTimeout(callback, 50);
  },
};

/** A value running between 0 (hidden) and 1 (shown), like a route's transition. */
export class RouteAnimation {
  private current = 0;
  private state: RouteStatus = 'dismissed';
  private readonly listeners = new Set<(animation: RouteAnimation) => void>();
  private frame: number | null = null;
  private run: {
    from: number;
    to: number;
    start: number;
    ms: number;
    done: () => void;
    holds: number;
  } | null = null;

  constructor(private readonly ticker: Ticker) {}

  get value(): number {
    return this.current;
  }

  get status(): RouteStatus {
    return this.state;
  }

  /** Runs to 1 over `ms` scaled by the distance left; resolves when it gets there or is redirected. */
  forward(ms: number): Promise<void> {
    return this.animateTo(1, ms, 'forward');
  }

  /** Runs to 0 over `ms` scaled by the distance left. */
  reverse(ms: number): Promise<void> {
    return this.animateTo(0, ms, 'reverse');
  }

  /**
   * Keeps the running animation where it stands until the returned release is called; it then goes
   * on from the value last shown. A transition whose page is not drawn yet holds the opening so that
   * no part of it is lost. A new run lets go of every hold.
   */
  hold(): () => void {
    const run = this.run;
    if (!run) return () => {};
    run.holds += 1;
    let released = false;
    return () => {
      if (released || this.run !== run) return;
      released = true;
      run.holds -= 1;
      if (run.holds > 0) return;
      const shown = (this.current - run.from) / (run.to - run.from);
      run.start = this.ticker.now() - shown * run.ms;
    };
  }

  listen(listener: (animation: RouteAnimation) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  stop(): void {
    if (this.frame !== null) this.ticker.cancel(this.frame);
    this.frame = null;
    const run = this.run;
    this.run = null;
    run?.done();
  }

  private animateTo(to: number, ms: number, status: 'forward' | 'reverse'): Promise<void> {
    this.stop();
    const distance = Math.abs(to - this.current);
    if (distance === 0 || ms <= 0) {
      this.current = to;
      this.state = status;
      this.emit();
      this.settle();
      return Promise.resolve();
    }
    this.state = status;
    return new Promise<void>((resolve) => {
      this.run = {
        from: this.current,
        to,
        start: this.ticker.now(),
        ms: ms * distance,
        done: resolve,
        holds: 0,
      };
      this.emit();
      this.frame = this.ticker.request(this.tick);
    });
  }

  private readonly tick = (time: number) => {
    const run = this.run;
    if (!run) return;
    if (run.holds > 0) {
      this.frame = this.ticker.request(this.tick);
      return;
    }
    const progress = Math.min(1, Math.max(0, (time - run.start) / run.ms));
    this.current = run.from + (run.to - run.from) * progress;
    if (progress >= 1) {
      this.frame = null;
      this.run = null;
      this.settle();
      run.done();
      return;
    }
    this.emit();
    this.frame = this.ticker.request(this.tick);
  };

  private settle(): void {
    this.state = this.current >= 1 ? 'completed' : 'dismissed';
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener(this);
  }
}
