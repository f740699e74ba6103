import { describe, expect, it } from 'vitest';
import { TabMounts } from './tab-mounts';

describe('TabMounts', () => {
  it.each([
    { shown: 0, steps: [] as string[], mounted: [true, false, false, false] },
    { shown: 2, steps: [], mounted: [false, false, true, false] },
    // Idle mounting goes in tab order and skips what is mounted.
    { shown: 0, steps: ['next', 'next'], mounted: [true, true, true, false] },
    { shown: 1, steps: ['next', 'next'], mounted: [true, true, true, false] },
    // A tab selected before its turn stays mounted after the user leaves it.
    { shown: 0, steps: ['show 3', 'show 0'], mounted: [true, false, false, true] },
    { shown: 0, steps: ['show 3', 'next', 'next', 'next'], mounted: [true, true, true, true] },
  ])('shown $shown, then $steps', ({ shown, steps, mounted }) => {
    const mounts = new TabMounts(4, shown);
    for (const step of steps) {
      if (step === 'next') mounts.mountNext();
      else mounts.show(Number(step.split(' ')[1]));
    }
    expect(mounts.snapshot()).toEqual(mounted);
    expect(mounts.complete).toBe(mounted.every(Boolean));
  });

  it('tells its listeners of each change only, and reports when nothing was left', () => {
    const mounts = new TabMounts(2, 0);
    let calls = 0;
    mounts.subscribe(() => {
      calls += 1;
    });
    mounts.show(0);
    expect(calls).toBe(0);
    expect(mounts.mountNext()).toBe(true);
    expect(mounts.mountNext()).toBe(false);
    expect(calls).toBe(1);
  });
});
