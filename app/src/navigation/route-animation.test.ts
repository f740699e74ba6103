import { describe, expect, it } from 'vitest';
import { ManualTicker as Frames } from '../test-support/manual-ticker';
import { RouteAnimation } from './route-animation';

describe('RouteAnimation', () => {
  it('runs to 1 over its time and settles as completed, back to 0 as dismissed', async () => {
    const frames = new Frames();
    const animation = new RouteAnimation(frames);
    const opened = animation.forward(320);
    frames.advance(160);
    expect(animation.value).toBeCloseTo(0.5, 1);
    expect(animation.status).toBe('forward');
    frames.advance(160);
    await opened;
    expect([animation.value, animation.status]).toEqual([1, 'completed']);
    void animation.reverse(220);
    frames.advance(224);
    expect([animation.value, animation.status]).toEqual([0, 'dismissed']);
  });

  it('a held run stays where it stands and goes on from there when let go, losing none of its time', () => {
    const frames = new Frames();
    const animation = new RouteAnimation(frames);
    void animation.forward(320);
    frames.advance(160);
    const shown = animation.value;
    const release = animation.hold();
    frames.advance(500);
    expect(animation.value).toBe(shown);
    release();
    frames.advance(16);
    expect(animation.value).toBeGreaterThan(shown);
    expect(animation.value).toBeLessThan(shown + 0.1);
    frames.advance(112);
    expect(animation.status).toBe('forward');
    frames.advance(48);
    expect(animation.status).toBe('completed');
  });

  it('a run is held until every hold is let go; a new run lets go of all', () => {
    const frames = new Frames();
    const animation = new RouteAnimation(frames);
    void animation.forward(320);
    const first = animation.hold();
    const second = animation.hold();
    first();
    first();
    frames.advance(100);
    expect(animation.value).toBe(0);
    void animation.reverse(220);
    second();
    expect(animation.status).toBe('dismissed');
  });
});
