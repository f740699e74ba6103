import { describe, expect, it } from 'vitest';
import { ReleaseVelocity } from './release-velocity';

describe('ReleaseVelocity', () => {
  it.each([
    ['a single sample', [[0, 0]], 0],
    [
      'no time between samples',
      [
        [0, 10],
        [30, 10],
      ],
      0,
    ],
    [
      'an even drag',
      [
        [0, 0],
        [10, 10],
        [20, 20],
        [30, 30],
      ],
      1000,
    ],
    [
      'backwards',
      [
        [100, 0],
        [50, 50],
      ],
      -1000,
    ],
    // A long slow start, then a flick: only the last 100 ms count.
    [
      'a flick after a slow start',
      [
        [0, 0],
        [5, 500],
        [10, 1000],
        [20, 1010],
        [60, 1050],
      ],
      1000,
    ],
    // Held still before the release: the velocity is small, not the drag's earlier speed.
    [
      'held still before the release',
      [
        [0, 0],
        [100, 100],
        [100, 250],
        [100, 400],
      ],
      0,
    ],
  ] as const)('%s', (_what, samples, expected) => {
    const [[at, time], ...rest] = samples;
    const speed = new ReleaseVelocity(at, time);
    for (const [a, t] of rest) speed.add(a, t);
    expect(speed.perSecond()).toBeCloseTo(expected, 5);
  });
});
