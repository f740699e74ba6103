import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavHistory } from '../../../navigation/browser-history';
import { AppRoute, NavigatorController } from '../../../navigation/navigator-controller';
import type { Ticker } from '../../../navigation/route-animation';
import { createStore } from '../../../state/store';
import { renderNavigator } from '../../../test-support/navigator';
import { dropRipples, holdRipples } from '../../../ui/widgets/ink-ripple';
import {
  editorMorphSource,
  editorRoute,
  guardEditorClose,
  MorphSource,
  popEditorOnce,
  pushEditor,
  pushEditorWithMorph,
} from './editor-route';

vi.mock('../../../ui/widgets/ink-ripple', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../ui/widgets/ink-ripple')>()),
  holdRipples: vi.fn(),
  dropRipples: vi.fn(),
}));

/** Frames on demand. */
class ManualTicker implements Ticker {
  time = 0;
  private callbacks = new Map<number, (time: number) => void>();
  private next = 1;
  now = () => this.time;
  request = (callback: (time: number) => void) => {
    const id = this.next++;
    this.callbacks.set(id, callback);
    return id;
  };
  cancel = (id: number) => void this.callbacks.delete(id);
  advance(ms: number, step = 16): void {
    for (let t = 0; t < ms; t += step) {
      this.time += Math.min(step, ms - t);
      const due = [...this.callbacks.values()];
      this.callbacks.clear();
      for (const callback of due) callback(this.time);
    }
  }
}

/** A session history kept in memory; `userBack` is the system back action. */
class FakeHistory implements NavHistory {
  entries = [0];
  index = 0;
  private listener: ((depth: number) => void) | null = null;
  depth = () => this.entries[this.index];
  push = (depth: number) => {
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index += 1;
  };
  back = (steps: number) => {
    this.index = Math.max(0, this.index - steps);
    // The browser reports the move after the current event.
    queueMicrotask(() => this.listener?.(this.depth()));
  };
  listen = (onPop: (depth: number) => void) => {
    this.listener = onPop;
    return () => {
      this.listener = null;
    };
  };
  userBack(): void {
    this.index = Math.max(0, this.index - 1);
    this.listener?.(this.depth());
  }
}

const origin = { left: 10, top: 100, width: 170, height: 180 };

function setUp() {
  const store = createStore();
  const ticker = new ManualTicker();
  const history = new FakeHistory();
  const navigator = new NavigatorController(store, history, ticker);
  navigator.attach();
  return { store, ticker, history, navigator, base: navigator.baseContext };
}

const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('pushEditor and pushEditorWithMorph', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('opens one editor for a double tap, and the second tap leaves the tag alone', async () => {
    const { store, navigator, base } = setUp();
    void pushEditorWithMorph(
      base,
      editorRoute(() => null, origin),
      'home-a',
    );
    const second = pushEditorWithMorph(
      base,
      editorRoute(() => null, origin),
      'home-b',
    );
    await second;
    expect(navigator.routes).toHaveLength(1);
    expect(store.get(editorMorphSource)).toBe('home-a');
  });

  it('hides the card until 260 ms after the pop, unless another card took over', async () => {
    const { store, ticker, navigator, base } = setUp();
    const first = editorRoute(() => null, origin);
    const opened = pushEditorWithMorph(base, first, 'home-a');
    ticker.advance(320);
    expect(store.get(editorMorphSource)).toBe('home-a');
    navigator.pop(first);
    await flush();
    await vi.advanceTimersByTimeAsync(259);
    expect(store.get(editorMorphSource)).toBe('home-a');
    await vi.advanceTimersByTimeAsync(1);
    await opened;
    expect(store.get(editorMorphSource)).toBeNull();

    const second = editorRoute(() => null, origin);
    const reopened = pushEditorWithMorph(base, second, 'home-b');
    navigator.pop(second);
    // Another card opens while the first one's delayed clearing is pending.
    void pushEditorWithMorph(
      base,
      editorRoute(() => null, origin),
      'home-c',
    );
    await vi.advanceTimersByTimeAsync(260);
    await reopened;
    expect(store.get(editorMorphSource)).toBe('home-c');
  });

  it('shows the card again and passes the error on when the push fails', async () => {
    const { store, base } = setUp();
    const route = editorRoute(() => null, origin);
    route.active = true; // already pushed: pushing it again throws
    const opened = pushEditorWithMorph(base, route, 'home-a');
    const outcome = expect(opened).rejects.toThrow('route already pushed');
    await vi.advanceTimersByTimeAsync(260);
    await outcome;
    expect(store.get(editorMorphSource)).toBeNull();
  });

  it('pushes nothing from a page that is covered', async () => {
    const { navigator, base } = setUp();
    const editor = editorRoute(() => null, origin);
    void pushEditor(base, editor);
    await pushEditor(
      base,
      editorRoute(() => null, origin),
    );
    const sheet = new AppRoute(editor.options);
    void pushEditor(navigator.contextFor(editor), sheet);
    await pushEditor(navigator.contextFor(editor), new AppRoute(editor.options));
    expect(navigator.routes).toEqual([editor, sheet]);
  });
});

describe('popEditorOnce', () => {
  it('closes once for two close requests in one event turn', async () => {
    const { navigator, base } = setUp();
    const editor = editorRoute(() => null, origin);
    void pushEditor(base, editor);
    const context = navigator.contextFor(editor);
    expect(popEditorOnce(context)).toBe(true);
    expect(popEditorOnce(context)).toBe(false);
    expect(navigator.routes).toHaveLength(0);
  });

  it('hands close requests to the page that takes them, and no other while it runs', async () => {
    const { navigator, base } = setUp();
    const editor = editorRoute(() => null, origin);
    void pushEditor(base, editor);
    const answers: ((close: boolean) => void)[] = [];
    // The page asks first and pops itself on yes.
    guardEditorClose(editor, async () => {
      if (await new Promise<boolean>((resolve) => answers.push(resolve))) navigator.pop(editor);
    });
    const context = navigator.contextFor(editor);
    expect(popEditorOnce(context)).toBe(true);
    expect(popEditorOnce(context)).toBe(false);
    await flush();
    expect(popEditorOnce(context)).toBe(false);
    expect(answers).toHaveLength(1);
    answers[0](false);
    await flush();
    await flush();
    expect(navigator.routes).toEqual([editor]);
    popEditorOnce(context);
    expect(answers).toHaveLength(2);
    answers[1](true);
    await flush();
    await flush();
    expect(navigator.routes).toEqual([]);
  });

  it('does not pop a closing route again, nor one that is covered, nor the base page', async () => {
    const { ticker, navigator, base } = setUp();
    const editor = editorRoute(() => null, origin);
    void pushEditor(base, editor);
    ticker.advance(320);
    const context = navigator.contextFor(editor);
    popEditorOnce(context);
    await flush();
    ticker.advance(100);
    expect(editor.closing).toBe(true);
    expect(popEditorOnce(context)).toBe(false);

    const lower = editorRoute(() => null, origin);
    void pushEditor(base, lower);
    const sheet = new AppRoute({ ...lower.options });
    navigator.push(sheet);
    expect(popEditorOnce(navigator.contextFor(lower))).toBe(false);
    expect(popEditorOnce(base)).toBe(false);
    expect(navigator.routes).toEqual([lower, sheet]);
  });

  it('runs the closing transition for 220 ms, gives the base back, then removes the page', async () => {
    const { ticker, navigator, base } = setUp();
    const editor = editorRoute(() => null, origin);
    void pushEditor(base, editor);
    ticker.advance(320);
    expect(editor.animation?.status).toBe('completed');
    expect(navigator.snapshot().baseCovered).toBe(true);
    navigator.pop(editor);
    await new Promise((resolve) => setTimeout(resolve));
    expect(navigator.snapshot().active.has(editor)).toBe(false);
    ticker.advance(200);
    await flush();
    expect(navigator.snapshot()).toMatchObject({ layers: [editor], baseCovered: true });
    ticker.advance(32);
    await flush();
    // Closed: the base takes touches, the page's last frame stays for a moment.
    expect(navigator.snapshot()).toMatchObject({ layers: [editor], baseCovered: false });
    ticker.advance(32);
    expect(navigator.snapshot().layers).not.toContain(editor);
    expect(editor.disposed).toBe(true);
  });
});

describe('history', () => {
  it('closes the top editor on the system back action, once, and keeps the entries in step', async () => {
    const { history, ticker, navigator, base } = setUp();
    const editor = editorRoute(() => null, origin);
    void pushEditor(base, editor);
    ticker.advance(320);
    expect(history.entries).toEqual([0, 1]);
    history.userBack();
    expect(navigator.routes).toHaveLength(0);
    expect(editor.closing).toBe(true);
    await flush();
    expect(history.index).toBe(0);
  });

  it('takes its own entry back when a page closes itself', async () => {
    const { history, navigator, base } = setUp();
    const editor = editorRoute(() => null, origin);
    void pushEditor(base, editor);
    popEditorOnce(navigator.contextFor(editor));
    await flush();
    expect(history.index).toBe(0);
    expect(navigator.routes).toHaveLength(0);
  });

  it('walks back an entry left over from an earlier page load', () => {
    const store = createStore();
    const history = new FakeHistory();
    history.push(1);
    const navigator = new NavigatorController(store, history, new ManualTicker());
    navigator.attach();
    expect(history.index).toBe(0);
  });
});

describe('the opening on screen', () => {
  afterEach(() => vi.useRealTimers());

  function mountNavigator() {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'],
    });
    const store = createStore();
    const { navigator } = renderNavigator(store, {
      base: (
        <>
          <MorphSource tag="home-a">
            <span>A</span>
          </MorphSource>
          <MorphSource tag="home-b">
            <span>B</span>
          </MorphSource>
        </>
      ),
    });
    const frames = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    return { store, navigator, frames };
  }

  const card = (text: string) => screen.getByText(text).parentElement as HTMLElement;
  const layer = () => document.querySelector('.morph-transition');

  it('keeps the card drawn while the sheet is prepared unseen, then hides only that card', async () => {
    const { store, navigator, frames } = mountNavigator();
    const route = editorRoute(() => <span>page</span>, origin);
    act(() => void pushEditorWithMorph(navigator.baseContext, route, 'home-a'));
    expect(store.get(editorMorphSource)).toBe('home-a');
    expect(layer()?.hasAttribute('data-preparing')).toBe(true);
    expect(card('A').hasAttribute('data-morph-hidden')).toBe(false);
    await frames(48);
    expect(layer()?.hasAttribute('data-preparing')).toBe(false);
    expect(card('A').getAttribute('aria-hidden')).toBe('true');
    expect(card('A').hasAttribute('data-morph-hidden')).toBe(true);
    expect(card('B').hasAttribute('data-morph-hidden')).toBe(false);
    expect(screen.getByText('A')).toBeTruthy();
  });

  it("lifts the card, holds the tap's ripple in it while it is hidden and takes it away as the card returns", async () => {
    const { navigator, frames } = mountNavigator();
    const hold = vi.mocked(holdRipples);
    const drop = vi.mocked(dropRipples);
    hold.mockClear();
    drop.mockClear();
    const route = editorRoute(() => <span>page</span>, origin);
    expect(card('A').hasAttribute('data-morph-lifted')).toBe(false);
    act(() => void pushEditorWithMorph(navigator.baseContext, route, 'home-a'));
    expect(hold).not.toHaveBeenCalled();
    // Its own layer from the tap on, so that hiding it and showing it again paint nothing.
    expect(card('A').hasAttribute('data-morph-lifted')).toBe(true);
    expect(card('B').hasAttribute('data-morph-lifted')).toBe(false);
    await frames(48);
    expect(card('A').hasAttribute('data-morph-hidden')).toBe(true);
    expect(hold.mock.calls).toEqual([[card('A')]]);
    expect(drop).not.toHaveBeenCalled();
    // Taken away once the editor is open, and again (nothing left by then) as the card returns.
    await frames(440);
    expect(drop).not.toHaveBeenCalled();
    await frames(80);
    expect(drop.mock.calls).toEqual([[card('A')]]);
    act(() => void popEditorOnce(navigator.contextFor(route)));
    await frames(240);
    expect(drop).toHaveBeenCalledTimes(1);
    await frames(60);
    expect(card('A').hasAttribute('data-morph-hidden')).toBe(false);
    expect(drop).toHaveBeenCalledTimes(2);
    expect(card('A').hasAttribute('data-morph-lifted')).toBe(true);
  });

  it('runs the 320 ms from the first frame on screen, not from the tap', async () => {
    const { navigator, frames } = mountNavigator();
    const route = editorRoute(() => <span>page</span>, origin);
    act(() => void pushEditor(navigator.baseContext, route));
    await frames(32);
    // Held while unseen: nothing of the run is spent before the sheet is drawn.
    expect(layer()?.hasAttribute('data-preparing')).toBe(false);
    const shownAt = performance.now();
    expect(route.animation?.value).toBeLessThan(0.1);
    await frames(shownAt + 300 - performance.now());
    expect(route.animation?.status).toBe('forward');
    await frames(48);
    expect(route.animation?.status).toBe('completed');
  });

  it("marks the page's frame clipped while it moves out of a small origin, never for a wide one", async () => {
    const { navigator, frames } = mountNavigator();
    const clipped = () => layer()?.getAttribute('data-frame-clipped') ?? null;
    const route = editorRoute(() => <span>page</span>, origin);
    act(() => void pushEditor(navigator.baseContext, route));
    // From the start, before anything of the page is painted.
    expect(clipped()).toBe('opening');
    await frames(400);
    expect(route.animation?.status).toBe('completed');
    expect(clipped()).toBeNull();
    act(() => void popEditorOnce(navigator.contextFor(route)));
    await frames(0);
    expect(clipped()).toBe('closing');
    await frames(400);

    const wide = editorRoute(() => <span>page</span>, {
      left: 0,
      top: 100,
      width: window.innerWidth,
      height: 72,
    });
    act(() => void pushEditor(navigator.baseContext, wide));
    expect(clipped()).toBeNull();
    await frames(100);
    expect(clipped()).toBeNull();
  });

  it('closes at once, with nothing drawn, when popped before it was shown', async () => {
    const { store, navigator, frames } = mountNavigator();
    const route = editorRoute(() => <span>page</span>, origin);
    act(() => void pushEditorWithMorph(navigator.baseContext, route, 'home-a'));
    let popped = false;
    act(() => {
      popped = popEditorOnce(navigator.contextFor(route));
    });
    expect(popped).toBe(true);
    await frames(64);
    expect(layer()).toBeNull();
    expect(card('A').hasAttribute('data-morph-hidden')).toBe(false);
    await frames(260);
    expect(store.get(editorMorphSource)).toBeNull();
  });

  it('shields a closing page and the base, gives the base back when the closing ends, then removes the page', async () => {
    const { navigator, frames } = mountNavigator();
    const route = editorRoute(() => <button type="button">save</button>, origin);
    act(() => void pushEditor(navigator.baseContext, route));
    await frames(400);
    const routeLayer = () => document.querySelector('.root-navigator__layer');
    const shield = () => document.querySelector('.root-navigator__shield[data-covering]');
    expect(shield()).not.toBeNull();
    expect(routeLayer()?.hasAttribute('data-closing')).toBe(false);
    screen.getByText('save').focus();
    act(() => void popEditorOnce(navigator.contextFor(route)));
    await frames(0);
    // Closing: the page takes no touches, and the base none yet.
    expect(routeLayer()?.hasAttribute('data-closing')).toBe(true);
    expect(shield()).not.toBeNull();
    await frames(240);
    expect(routeLayer()?.hasAttribute('data-finished')).toBe(true);
    expect(shield()).toBeNull();
    await frames(100);
    expect(routeLayer()).toBeNull();
    // The focus leaves with the page.
    expect(document.activeElement).toBe(document.body);
  });

  it('keeps the focus off the covered base', async () => {
    const { navigator, frames } = mountNavigator();
    const route = editorRoute(() => <span>page</span>, origin);
    act(() => void pushEditor(navigator.baseContext, route));
    await frames(400);
    const inBase = document.createElement('button');
    document.querySelector('.root-navigator__base')?.appendChild(inBase);
    inBase.focus();
    expect(document.activeElement).toBe(document.querySelector('.root-navigator__layer'));
    inBase.remove();
  });

  it('builds the page once, however often the navigator draws its layers', async () => {
    const { navigator, frames } = mountNavigator();
    const buildPage = vi.fn(() => <span>page</span>);
    const route = editorRoute(buildPage, origin);
    act(() => void pushEditor(navigator.baseContext, route));
    await frames(400);
    const sheet = new AppRoute({ ...route.options, build: () => null });
    act(() => void navigator.push(sheet));
    act(() => void navigator.pop(sheet));
    await frames(400);
    act(() => void popEditorOnce(navigator.contextFor(route)));
    await frames(400);
    expect(buildPage).toHaveBeenCalledTimes(1);
  });
});
