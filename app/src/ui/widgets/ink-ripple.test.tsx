import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useInkRipple } from './ink-ripple';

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
});
