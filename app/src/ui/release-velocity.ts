// The velocity of a finger at its release, for the swipe, sheet and wheel gestures.

/** Only the last moments of a drag give its release velocity. */
export const VELOCITY_WINDOW_MS = 100;

/** Positions of one pointer along one axis, kept for the last 100 ms. */
export class ReleaseVelocity {
  private readonly samples: { at: number; time: number }[] = [];

  constructor(at: number, time: number) {
    this.samples.push({ at, time });
  }

  add(at: number, time: number): void {
    this.samples.push({ at, time });
    while (this.samples.length > 2 && time - this.samples[0].time > VELOCITY_WINDOW_MS) this.samples.shift();
  }

  /** Units per second towards larger positions; 0 when unknown (a single sample, no time between). */
  perSecond(): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (last === first || last.time <= first.time) return 0;
    return ((last.at - first.at) / (last.time - first.time)) * 1000;
  }
}
