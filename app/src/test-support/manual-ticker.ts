/*
 * Queues requested frames and runs them when a test calls `advance`, never by itself.
 */
import type { Ticker } from '../navigation/route-animation';

/** Animation frames a test steps by hand, 16 ms apart. */
export class ManualTicker implements Ticker {
  time = 0;
  private callbacks: ((time: number) => void)[] = [];
  now = () => this.time;
  request = (callback: (time: number) => void) => this.callbacks.push(callback);
  cancel = () => {};
  advance(ms: number): void {
    for (let t = 0; t < ms; t += 16) {
      this.time += Math.min(16, ms - t);
      // `splice(0)` empties the queue first, so a callback that requests another frame waits for
      // the next step.
      for (const callback of this.callbacks.splice(0)) callback(this.time);
    }
  }
}
