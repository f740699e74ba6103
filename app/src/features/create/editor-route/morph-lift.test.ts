import { describe, expect, it } from 'vitest';
import { MorphLift } from './morph-lift';

function lift() {
  const log: string[] = [];
  const pending: (() => void)[] = [];
  const subject = new MorphLift(
    (lifted) => log.push(lifted ? 'lift' : 'drop'),
    (work) => {
      pending.push(work);
      return () => {
        pending.splice(pending.indexOf(work), 1);
        log.push('cancelled');
      };
    },
  );
  return { subject, log, pending };
}

describe('MorphLift', () => {
  it('lifts the card as its editor starts and drops it only later, once it is back', () => {
    const { subject, log, pending } = lift();
    subject.follow(false);
    expect(log).toEqual([]);
    subject.follow(true);
    subject.follow(true);
    expect(log).toEqual(['lift']);
    subject.follow(false);
    subject.follow(false);
    expect(log).toEqual(['lift']);
    expect(pending).toHaveLength(1);
    pending[0]();
    expect(log).toEqual(['lift', 'drop']);
    expect(subject.isLifted).toBe(false);
  });

  it('keeps the layer when the card is tapped again before it was dropped, and cancels the drop when it goes', () => {
    const { subject, log, pending } = lift();
    subject.follow(true);
    subject.follow(false);
    subject.follow(true);
    expect(log).toEqual(['lift', 'cancelled']);
    expect(pending).toHaveLength(0);
    subject.follow(false);
    subject.stop();
    expect(log).toEqual(['lift', 'cancelled', 'cancelled']);
    expect(subject.isLifted).toBe(true);
  });
});
