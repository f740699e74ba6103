import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dropRipples, holdRipples, useInkRipple } from './ink-ripple';

function Row({ lazy }: { lazy: boolean }) {
  const ripple = useInkRipple(undefined, { lazy });
  return (
    <button type="button" onPointerDown={ripple.onPointerDown}>
      {ripple.layer}
      <span>行</span>
    </button>
  );
}

describe('useInkRipple', () => {
  it.each([false, true])('draws a dot in one layer inside the pressed element (lazy: %s)', (lazy) => {
    const { getByRole } = render(<Row lazy={lazy} />);
    const button = getByRole('button');
    expect(button.querySelectorAll('.ink-ripple')).toHaveLength(lazy ? 0 : 1);
    fireEvent.pointerDown(button, { clientX: 10, clientY: 10 });
    fireEvent.pointerDown(button, { clientX: 12, clientY: 12 });
    const layers = button.querySelectorAll(':scope > .ink-ripple');
    expect(layers).toHaveLength(1);
    expect(layers[0].getAttribute('aria-hidden')).toBe('true');
    expect(layers[0].querySelectorAll('.ink-ripple__dot').length).toBeGreaterThan(0);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a touch the page takes over for a scroll draws nothing', 'pointercancel', 0, 0],
    ['a quick tap still draws its dot', 'pointerup', 0, 1],
    ['a held touch draws its dot after a moment', null, 90, 1],
  ] as const)('%s', (_what, end, wait, dots) => {
    vi.useFakeTimers();
    const { getByRole } = render(<Row lazy />);
    const button = getByRole('button');
    fireEvent.pointerDown(button, { clientX: 10, clientY: 10, pointerType: 'touch', pointerId: 3 });
    vi.advanceTimersByTime(40);
    if (end) window.dispatchEvent(Object.assign(new Event(end), { pointerId: 3 }));
    vi.advanceTimersByTime(wait + 200);
    expect(button.querySelectorAll('.ink-ripple__dot')).toHaveLength(dots);
  });

  it('grows a circle centred on the press by its box and fades it by its colour, with no transform or opacity', async () => {
    const calls: Keyframe[][] = [];
    const original = HTMLElement.prototype.animate;
    const originalBox = HTMLElement.prototype.getBoundingClientRect;
    HTMLElement.prototype.getBoundingClientRect = () => new DOMRect(0, 0, 80, 60);
    HTMLElement.prototype.animate = (frames) => {
      calls.push(frames as Keyframe[]);
      return { playState: 'finished', finished: Promise.resolve() } as unknown as Animation;
    };
    try {
      const { getByRole } = render(<Row lazy />);
      const button = getByRole('button');
      fireEvent.pointerDown(button, { clientX: 20, clientY: 30 });
      window.dispatchEvent(Object.assign(new Event('pointerup'), { pointerId: 0 }));
      await Promise.resolve();
      const [grow, fade] = calls;
      // The farthest corner from (20, 30) in an 80 x 60 box is 60 x 30 away.
      const radius = Math.hypot(60, 30);
      const circle = (r: number) => ({
        left: `${20 - r}px`,
        top: `${30 - r}px`,
        width: `${2 * r}px`,
        height: `${2 * r}px`,
      });
      expect(grow).toEqual([circle(radius * 0.2), circle(radius)]);
      expect(fade.map((frame) => Object.keys(frame))).toEqual([['backgroundColor'], ['backgroundColor']]);
      expect(fade[1].backgroundColor).toBe('transparent');
      for (const frame of calls.flat()) {
        expect(frame).not.toHaveProperty('transform');
        expect(frame).not.toHaveProperty('opacity');
      }
    } finally {
      HTMLElement.prototype.animate = original;
      HTMLElement.prototype.getBoundingClientRect = originalBox;
    }
  });

  it('holds a ripple where it stands, fades it only once grown, and takes it away when dropped', async () => {
    type Run = { playState: string; pause(): void; cancel(): void; finish(): void; finished: Promise<void> };
    const made: { dot: Element; frames: Keyframe[]; run: Run }[] = [];
    const original = HTMLElement.prototype.animate;
    HTMLElement.prototype.animate = function (this: HTMLElement, frames) {
      let settle: { resolve(): void; reject(error: Error): void } = { resolve() {}, reject() {} };
      const finished = new Promise<void>((resolve, reject) => {
        settle = { resolve, reject };
      });
      finished.catch(() => {});
      const run: Run = {
        playState: 'running',
        finished,
        pause() {
          run.playState = 'paused';
        },
        cancel() {
          run.playState = 'idle';
          settle.reject(new Error('cancelled'));
        },
        finish() {
          run.playState = 'finished';
          settle.resolve();
        },
      };
      made.push({ dot: this, frames: frames as Keyframe[], run });
      return run as unknown as Animation;
    };
    // Asking the page for its animations would bring its styles up to date mid-frame.
    Element.prototype.getAnimations = () => {
      throw new Error('getAnimations');
    };
    try {
      const { getByRole } = render(<Row lazy />);
      const button = getByRole('button');
      const press = () => {
        fireEvent.pointerDown(button, { clientX: 20, clientY: 30 });
        window.dispatchEvent(Object.assign(new Event('pointerup'), { pointerId: 0 }));
      };
      press();
      expect(made).toHaveLength(1);
      holdRipples(button);
      expect(made[0].run.playState).toBe('paused');
      await Promise.resolve();
      // Held while growing: no fade starts.
      expect(made).toHaveLength(1);
      dropRipples(button);
      await Promise.resolve();
      await Promise.resolve();
      expect(button.querySelectorAll('.ink-ripple__dot')).toHaveLength(0);

      // Released while held: the fade still waits for the grow.
      fireEvent.pointerDown(button, { clientX: 20, clientY: 30 });
      holdRipples(button);
      window.dispatchEvent(Object.assign(new Event('pointerup'), { pointerId: 0 }));
      await Promise.resolve();
      expect(made).toHaveLength(2);
      made[1].run.finish();
      await Promise.resolve();
      await Promise.resolve();
      expect(made).toHaveLength(3);
      expect(Object.keys(made[2].frames[0])).toEqual(['backgroundColor']);
    } finally {
      HTMLElement.prototype.animate = original;
      delete (Element.prototype as { getAnimations?: unknown }).getAnimations;
    }
  });
});
