/*
 * Checks the portrait box arithmetic and the breathing animation of the stage, with the browser's
 * layout, animations and media queries replaced by fakes. Rendering the stage adds entries to a
 * shared list of fake animations, and the tests read their options and play state from it. The
 * list, the reduced-motion flag and its listeners are module-wide, so they are reset before each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TabActiveContext } from '../tab-active';
import { CatMood } from './cat-mood';
import { CatStage, catPortraitBox } from './cat-stage';

/**
 * Time does not advance here: currentTime changes only when it is assigned, and playState only
 * through the three methods.
 */
class FakeAnimation {
  static made: FakeAnimation[] = [];
  playState: 'running' | 'paused' | 'idle' = 'running';
  currentTime = 0;
  constructor(
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {
    FakeAnimation.made.push(this);
  }
  play() {
    this.playState = 'running';
  }
  pause() {
    this.playState = 'paused';
  }
  cancel() {
    this.playState = 'idle';
  }
}

let reduce = false;
const motionListeners = new Set<() => void>();

// Runs before each render, since the fakes must be in place when the stage mounts.
beforeEach(() => {
  FakeAnimation.made = [];
  reduce = false;
  motionListeners.clear();
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 390,
    height: 200,
    top: 0,
    left: 0,
    right: 390,
    bottom: 200,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
  // Must be configurable, or the delete after each test would throw.
  Object.defineProperty(HTMLElement.prototype, 'animate', {
    configurable: true,
    value(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      return new FakeAnimation(keyframes, options);
    },
  });
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        // A getter, so a query object obtained earlier still sees the current value of reduce.
        get matches() {
          return query.includes('reduced-motion') && reduce;
        },
        media: query,
        // Listeners of all queries share one set, whatever the query asks, so setReduce calls
        // those too.
        addEventListener: (_type: string, listener: () => void) => motionListeners.add(listener),
        removeEventListener: (_type: string, listener: () => void) => motionListeners.delete(listener),
      }) as unknown as MediaQueryList,
  );
});

afterEach(() => {
  delete (HTMLElement.prototype as { animate?: unknown }).animate;
});

/**
 * The flag changes before the listeners run, because they may read matches. act applies the
 * resulting React updates before the next assertion.
 */
const setReduce = (value: boolean) =>
  act(() => {
    reduce = value;
    for (const listener of motionListeners) listener();
  });

describe('catPortraitBox', () => {
  // The box keeps the ratio 883:1024 and the tighter side decides. A height of 200 allows a width
  // of 200 x 883 / 1024 = 172.46, so bands of 390 and 400 agree; a width of 100 allows only 115.97
  // in height.
  it.each([
    [100, 200, 100, 115.97],
    [400, 200, 172.46, 200],
    [390, 200, 172.46, 200],
    [0, 200, 0, 0],
  ])('a band %i wide and %i high gives a box %d x %d', (w, h, width, height) => {
    const box = catPortraitBox(w, h);
    expect(box.width).toBeCloseTo(width, 1);
    expect(box.height).toBeCloseTo(height, 1);
  });
});

describe('CatStage', () => {
  it('breathes back and forth over 4.2 s, linear, about the feet, leaning -0.035 rad', () => {
    render(<CatStage mood={CatMood.tilt} size={200} />);
    const stage = screen.getByRole('img', { name: '一只黑猫，歪头' });
    expect(stage.style.height).toBe('200px');
    expect(FakeAnimation.made).toHaveLength(1);
    const [breath] = FakeAnimation.made;
    expect(breath.options).toMatchObject({ duration: 4200, direction: 'alternate', easing: 'linear' });
    expect(breath.options.iterations).toBe(Number.POSITIVE_INFINITY);
    // With the alternate direction these two frames make a full breath of 8.4 s, out and back.
    expect(breath.keyframes).toEqual([
      { transform: 'translateY(0px) scaleY(1)' },
      { transform: 'translateY(-1.4px) scaleY(1.012)' },
    ]);
    const breather = stage.querySelector<HTMLElement>('.cat-stage__breath')!;
    expect(breather.style.transformOrigin).toBe('50% 100%');
    // The lean sits on the child because the animation replaces the transform of the element it
    // runs on.
    expect((breather.firstElementChild as HTMLElement).style.transform).toBe('rotate(-0.035rad)');
    expect(breather.querySelector('canvas')).not.toBeNull();
    fireEvent.click(stage);
    expect(breath.playState).toBe('running');
  });

  it('stands still when motion is reduced from the start, and resumes where it stopped when allowed', () => {
    reduce = true;
    render(<CatStage mood={CatMood.tilt} size={200} />);
    // With reduced motion no animation is created at all, whereas a hidden tab gets one that is
    // paused.
    expect(FakeAnimation.made).toHaveLength(0);
    setReduce(false);
    expect(FakeAnimation.made).toHaveLength(1);
    FakeAnimation.made[0].currentTime = 1234;
    setReduce(true);
    expect(FakeAnimation.made[0].playState).toBe('idle');
    setReduce(false);
    expect(FakeAnimation.made).toHaveLength(2);
    // The second animation is a new object, so the position must have been carried over from the
    // cancelled one.
    expect(FakeAnimation.made[1].currentTime).toBe(1234);
  });

  it('pauses in a hidden tab and goes on when the tab is shown again', () => {
    const view = render(
      <TabActiveContext.Provider value={false}>
        <CatStage mood={CatMood.tilt} size={200} />
      </TabActiveContext.Provider>,
    );
    expect(FakeAnimation.made[0].playState).toBe('paused');
    // The same tree with another context value keeps the stage mounted. The count of one below
    // shows that the first animation went on and was not replaced.
    view.rerender(
      <TabActiveContext.Provider value={true}>
        <CatStage mood={CatMood.tilt} size={200} />
      </TabActiveContext.Provider>,
    );
    expect(FakeAnimation.made[0].playState).toBe('running');
    expect(FakeAnimation.made).toHaveLength(1);
  });
});
