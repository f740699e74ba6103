import { describe, expect, it } from 'vitest';
import { RouteAnimation, type Ticker } from '../../../navigation/route-animation';
import { ContentFadeController, type FadeSurface } from './content-fade-controller';
import {
  CLOSING_PREPARE_DELAY_MS,
  type FrameSource,
  MorphController,
  type MorphRun,
  type MorphSurface,
} from './morph-controller';

/** One clock for the route's ticker, the view's frames and its tasks; everything runs when told. */
class ManualTime implements FrameSource {
  time = 0;
  private nextId = 1;
  private frameCallbacks = new Map<number, (time: number) => void>();
  private tasks = new Map<number, { at: number; run: () => void }>();

  readonly ticker: Ticker = {
    now: () => this.time,
    request: (callback) => this.requestFrame(callback),
    cancel: (handle) => this.cancelFrame(handle),
  };
  requestFrame = (callback: (time: number) => void) => {
    const id = this.nextId++;
    this.frameCallbacks.set(id, callback);
    return id;
  };
  cancelFrame = (handle: number) => void this.frameCallbacks.delete(handle);
  setTimeout = (run: () => void, ms = 0) => {
    const id = this.nextId++;
    this.tasks.set(id, { at: this.time + ms, run });
    return id;
  };
  clearTimeout = (handle: number | undefined) => {
    if (handle !== undefined) this.tasks.delete(handle);
  };
  /** Runs the tasks that are due, then one frame at `time + ms`. */
  frame(ms = 16): void {
    this.tasksDue();
    this.time += ms;
    this.tasksDue();
    const due = [...this.frameCallbacks.values()];
    this.frameCallbacks.clear();
    for (const callback of due) callback(this.time);
  }
  /** Runs the tasks that are due now (a task queued by a tap runs after it, before the next frame). */
  tasksDue(): void {
    for (const [id, task] of [...this.tasks]) {
      if (task.at > this.time) continue;
      this.tasks.delete(id);
      task.run();
    }
  }
  frames(ms: number, step = 16): void {
    for (let t = 0; t < ms; t += step) this.frame(Math.min(step, ms - t));
  }
}

/** A surface that writes down what it is asked to do. */
class FakeSurface implements MorphSurface, FadeSurface {
  readonly log: string[] = [];
  private runs = 0;
  constructor(readonly canAnimate = true) {}
  measure = () => void this.log.push('measure');
  write = (t: number) => void this.log.push(`write ${t.toFixed(2)}`);
  setUnseen = (unseen: boolean) => void this.log.push(unseen ? 'unseen' : 'seen');
  revealed = () => void this.log.push('revealed');
  setOpacity = (opacity: number | null) => void this.log.push(`opacity ${opacity}`);
  quieten = () => void this.log.push('quieten');
  holdRipples = () => void this.log.push('hold ripples');
  run = (closing: boolean, from: number, ms: number, waiting = false): MorphRun =>
    this.made(`${closing ? 'close' : 'open'} from ${from} in ${Math.round(ms)}${waiting ? ', waiting' : ''}`);
  fade = (from: number, ms: number): MorphRun => this.made(`fade from ${from} in ${Math.round(ms)}`);
  private made(what: string): MorphRun {
    const id = ++this.runs;
    this.log.push(`run #${id} ${what}`);
    return {
      play: () => void this.log.push(`play #${id}`),
      pause: () => void this.log.push(`pause #${id}`),
      cancel: () => void this.log.push(`cancel #${id}`),
    };
  }
  take(): string[] {
    return this.log.splice(0);
  }
}

function opening({ canAnimate = true } = {}) {
  const time = new ManualTime();
  time.time = 1000;
  const animation = new RouteAnimation(time.ticker);
  const surface = new FakeSurface(canAnimate);
  const controller = new MorphController(animation, { forwardMs: 320, reverseMs: 220 }, surface, time);
  void animation.forward(320);
  controller.start();
  return { time, animation, surface, controller };
}

/** Opened, and the closing made ready. */
function opened() {
  const t = opening();
  t.time.frames(16 * 3 + 320 + CLOSING_PREPARE_DELAY_MS + 16);
  t.surface.take();
  return t;
}

describe('MorphController', () => {
  it('prepares the opening unseen with the clock held, and starts both in the first frame on time', () => {
    const { time, animation, surface, controller } = opening();
    expect(controller.state).toBe('preparing');
    expect(surface.take()).toEqual([
      'measure',
      'unseen',
      'write 0.00',
      // Handed over already, waiting on its first frame.
      'run #1 open from 0 in 320, waiting',
    ]);
    time.frame(60); // a long frame: not yet
    expect(controller.state).toBe('preparing');
    expect(animation.value).toBe(0);
    time.frame(16);
    expect(controller.state).toBe('opening');
    expect(surface.take()).toEqual(['seen', 'play #1', 'revealed']);
    // None of the 320 ms was spent while unseen.
    time.frames(304);
    expect(animation.status).toBe('forward');
    time.frames(32);
    expect(animation.status).toBe('completed');
  });

  it('shows the prepared page after four frames even when none comes on time', () => {
    const { time, controller, surface } = opening();
    for (let i = 0; i < 3; i += 1) time.frame(50);
    expect(controller.state).toBe('preparing');
    time.frame(50);
    expect(controller.state).toBe('opening');
    expect(surface.log).toContain('revealed');
  });

  it('makes the whole closing ready 120 ms after it opened, paused on the open frame', () => {
    const { time, controller, surface } = opening();
    time.frames(16 * 2 + 320 + 16);
    expect(controller.state).toBe('open');
    expect(controller.closingReady).toBe(false);
    surface.take();
    time.frames(CLOSING_PREPARE_DELAY_MS);
    expect(controller.closingReady).toBe(true);
    // The paused closing holds the open frame: the finished opening goes now, not at the tap.
    expect(surface.take()).toEqual(['run #2 close from 1 in 220', 'pause #2', 'cancel #1']);
  });

  it('starts the ready closing in the task after the tap, with the clock held until then', () => {
    const { time, animation, surface, controller } = opened();
    void animation.reverse(220);
    expect(controller.state).toBe('closing-queued');
    expect(surface.take()).toEqual([]);
    time.time += 40; // the tap's frame runs long
    time.tasksDue();
    expect(controller.state).toBe('closing');
    // The ready run is started; nothing is built or taken away at the tap.
    expect(surface.take()).toEqual(['play #2']);
    expect(animation.value).toBe(1);
    time.frames(208);
    expect(animation.status).toBe('reverse');
    time.frames(16);
    expect(animation.status).toBe('dismissed');
    expect(controller.state).toBe('closed');
  });

  it('builds the closing from where it stands when popped while opening', () => {
    const { time, animation, surface, controller } = opening();
    time.frames(32 + 160);
    surface.take();
    void animation.reverse(220);
    expect(controller.state).toBe('closing');
    const [cancel, run] = surface.take();
    expect(cancel).toBe('cancel #1');
    expect(run).toMatch(/^run #2 close from 0\.\d+ in 1\d\d$/);
  });

  it('reveals nothing when popped before it was shown, and lets go of the clock', () => {
    const { time, animation, surface, controller } = opening();
    surface.take();
    void animation.reverse(220);
    time.frames(64);
    expect(animation.status).toBe('dismissed');
    expect(controller.state).toBe('closed');
    expect(surface.log).not.toContain('revealed');
  });

  it('writes the styles on every frame where runs cannot be handed over', () => {
    const { time, surface, controller } = opening({ canAnimate: false });
    expect(controller.state).toBe('opening');
    surface.take();
    time.frames(48);
    expect(surface.take().every((entry) => entry.startsWith('write '))).toBe(true);
  });

  it('makes the opening ready again on a resize while unseen, and cancels its runs only after it is gone', () => {
    const { surface, controller } = opening();
    surface.take();
    controller.resize();
    expect(surface.take()).toEqual([
      'cancel #1',
      'measure',
      'write 0.00',
      'run #2 open from 0 in 320, waiting',
    ]);
    const later: (() => void)[] = [];
    controller.stop((work) => later.push(work));
    expect(surface.take()).toEqual([]);
    for (const work of later) work();
    expect(surface.take()).toEqual(['cancel #2']);
    expect(controller.state).toBe('stopped');
  });
});

describe('ContentFadeController', () => {
  function fading() {
    const time = new ManualTime();
    const animation = new RouteAnimation(time.ticker);
    const surface = new FakeSurface();
    void animation.forward(320);
    time.frames(336);
    const controller = new ContentFadeController(animation, 220, surface, time);
    controller.start();
    return { time, animation, surface, controller };
  }

  it('has the fade ready while open and starts it in the task after the tap', () => {
    const { time, animation, surface, controller } = fading();
    expect(controller.fadeReady).toBe(true);
    expect(surface.take()).toEqual(['run #1 fade from 1 in 220', 'pause #1']);
    void animation.reverse(220);
    expect(controller.state).toBe('fading');
    // The close button's ripple is held in the tap's own task, before the first frame of the closing.
    expect(surface.take()).toEqual(['opacity null', 'hold ripples']);
    time.tasksDue();
    expect(surface.take()).toEqual(['play #1']);
  });

  it('stops what runs inside once faded out', () => {
    const { time, animation, surface, controller } = fading();
    void animation.reverse(220);
    time.frames(128);
    expect(controller.state).toBe('quiet');
    expect(surface.log).toContain('quieten');
  });
});
