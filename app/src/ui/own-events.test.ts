import { fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ownEvents } from './own-events';

afterEach(() => {
  document.body.replaceChildren();
});

describe('ownEvents', () => {
  it('hands the events inside to its handler alone, lets the others through, and undoes', () => {
    // The app's root listens in both phases, as React's does.
    const root = document.createElement('div');
    const own = document.createElement('div');
    const inside = document.createElement('button');
    const outside = document.createElement('button');
    own.append(inside);
    root.append(own, outside);
    document.body.append(root);
    const seen: string[] = [];
    for (const capture of [true, false])
      for (const type of ['click', 'pointerdown', 'mousedown'])
        root.addEventListener(
          type,
          (event) =>
            seen.push(`${event.type}@${(event.target as Element) === inside ? 'inside' : 'outside'}`),
          capture,
        );
    const handle = vi.fn();
    const undo = ownEvents(own, ['click', 'pointerdown'], handle);

    fireEvent.click(inside);
    fireEvent.pointerDown(inside);
    // A type it was not given still reaches the root.
    fireEvent.mouseDown(inside);
    fireEvent.click(outside);
    expect(handle.mock.calls.map(([event]) => [event.type, event.target])).toEqual([
      ['click', inside],
      ['pointerdown', inside],
    ]);
    expect(seen).toEqual(['mousedown@inside', 'mousedown@inside', 'click@outside', 'click@outside']);

    undo();
    fireEvent.click(inside);
    expect(handle).toHaveBeenCalledTimes(2);
    expect(seen.slice(4)).toEqual(['click@inside', 'click@inside']);
  });
});
