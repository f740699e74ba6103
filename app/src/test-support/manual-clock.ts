import type { ClockPort } from '../platform/types';

/**
 * A clock whose time moves only when a test says so. `advance` runs the timers that fall due
 * on the way, in order; `set` jumps the clock, as a user changing the device time does, and
 * runs nothing.
 */
export class ManualClock implements ClockPort {
  private current: number;
  private elapsed = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { dueAt: number; callback: () => void }>();

  constructor(start: Date) {
    this.current = start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { dueAt: this.elapsed + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  set(moment: Date): void {
    this.current = moment.getTime();
  }

  /** Moves time on by `ms`; timers set meanwhile run too when they fall due within it. */
  advance(ms: number): void {
    const end = this.elapsed + ms;
    for (;;) {
      let first: [number, { dueAt: number; callback: () => void }] | null = null;
      for (const entry of this.timers) if (!first || entry[1].dueAt < first[1].dueAt) first = entry;
      if (!first || first[1].dueAt > end) break;
      this.current += first[1].dueAt - this.elapsed;
      this.elapsed = first[1].dueAt;
      this.timers.delete(first[0]);
      first[1].callback();
    }
    this.current += end - this.elapsed;
    this.elapsed = end;
  }
}
