/*
 * Checks that the navigator's stack and the browser's history stay in step, whichever of the two
 * moves first. FakeHistory stands in for the session history and delays the app's own steps back
 * until arrive is called, which makes the time between asking and arriving testable. run plays the
 * setup steps, settles the history, plays one event, settles again and reports the stack, the
 * entries up to the current one and the calls made. Most cases are rows of one table; leaving the
 * app and a lost step back have tests of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { insertOverlay, type OverlayEntry, overlayEntriesProvider, removeOverlay } from '../state/overlay';
import { type AppStore, createStore } from '../state/store';
import type { NavHistory } from './browser-history';
import { AppRoute, NavigatorController } from './navigator-controller';
import type { Ticker } from './route-animation';

/** Frames only when asked: the table looks at the stack and the history, not at animations. */
const stillTicker: Ticker = { now: () => 0, request: () => 0, cancel: () => {} };

/**
 * A session history with a page of another site before the app's first entry. Our own steps back
 * arrive later (`arrive`), as the browser reports them; the user's back and forward arrive at once.
 */
class FakeHistory implements NavHistory {
  /**
   * Index 0 is the other site and index 1 the app's base page at depth 0, so a single step back
   * from the base leaves the app.
   */
  entries: (number | 'elsewhere')[] = ['elsewhere', 0];
  index = 1;
  /**
   * Records only what the navigator asks for; steps taken by the user are not logged.
   */
  readonly calls: string[] = [];
  /**
   * Steps back asked for but not yet taken, each waiting for arrive.
   */
  private pending: number[] = [];
  private listener: ((depth: number) => void) | null = null;

  constructor(...depths: number[]) {
    // Starts the history deeper, as after a reload: depths 1 and 2 give 'elsewhere', 0, 1, 2 with
    // the last one current.
    for (const depth of depths) {
      this.entries.push(depth);
      this.index += 1;
    }
  }
  get left(): boolean {
    return this.entries[this.index] === 'elsewhere';
  }
  depth = () => {
    const entry = this.entries[this.index];
    return entry === 'elsewhere' ? 0 : entry;
  };
  push = (depth: number) => {
    this.calls.push(`push ${depth}`);
    // Drops the entries ahead of the current one, as pushState does in a browser, so a page closed
    // earlier cannot be reached by going forward after a new push.
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index += 1;
  };
  back = (steps: number) => {
    this.calls.push(`back ${steps}`);
    this.pending.push(steps);
  };
  listen = (onPop: (depth: number) => void) => {
    this.listener = onPop;
    return () => {
      this.listener = null;
    };
  };
  /** The browser takes the steps asked for, one report each. */
  arrive(): void {
    // splice empties the queue before the moves begin, so a step back requested by the listener
    // meanwhile waits for the next arrive. A request for 2 steps is one move with one report.
    for (const steps of this.pending.splice(0)) this.move(-steps);
  }
  userBack(): void {
    this.move(-1);
  }
  userForward(): void {
    this.move(1);
  }
  private move(by: number): void {
    const index = this.index + by;
    // A step beyond either end does nothing and is not reported.
    if (index < 0 || index >= this.entries.length) return;
    this.index = index;
    // Past the app's first entry the app is gone: nobody hears about it.
    if (!this.left) this.listener?.(this.depth());
  }
}

type Step = (t: {
  navigator: NavigatorController;
  history: FakeHistory;
  store: AppStore;
  page: (name: string, onBack?: (route: AppRoute) => void) => AppRoute;
  layer: (name: string) => OverlayEntry;
}) => void;

/**
 * Gives routes and overlay entries readable names for the expected stacks without adding a field
 * to them.
 */
const named = new WeakMap<AppRoute | OverlayEntry, string>();

/**
 * Attaches the navigator before any step, since it has to be listening when the history moves. The
 * depths are those left by an earlier load.
 */
function run(setup: Step[], event: Step, depths: number[] = []) {
  const store = createStore();
  const history = new FakeHistory(...depths);
  const navigator = new NavigatorController(store, history, stillTicker);
  navigator.attach();
  const page = (name: string, onBack?: (route: AppRoute) => void) => {
    // The type is spelled out because onBack refers to the route inside its own initializer. The
    // closure runs only on a later back, when the constant is already set.
    const route: AppRoute = new AppRoute({
      build: () => null,
      transition: ({ children }) => children,
      forwardMs: 0,
      reverseMs: 0,
      onBack: onBack ? () => onBack(route) : undefined,
    });
    named.set(route, name);
    void navigator.push(route);
    return route;
  };
  const layer = (name: string) => {
    // The entry removes itself on back, using the same self-reference as the route above.
    const entry: OverlayEntry = insertOverlay(store, null, { onBack: () => removeOverlay(store, entry) });
    named.set(entry, name);
    return entry;
  };
  const t = { navigator, history, store, page, layer };
  for (const step of setup) step(t);
  // Settles the steps back caused by the setup, so the event starts from a history at rest.
  history.arrive();
  // Empties the log in place, so the calls reported come from the event alone. A step back made on
  // attach is dropped here as well and shows only in the entries.
  history.calls.length = 0;
  event(t);
  history.arrive();
  // Overlays are listed after the pages, which is why a dialog over the editor reads as 'editor',
  // 'dialog'.
  const open = store.get(overlayEntriesProvider).map((entry) => named.get(entry) ?? '?');
  return {
    stack: [...navigator.routes.map((r) => named.get(r)), ...open],
    entries: history.entries.slice(1, history.index + 1),
    calls: history.calls,
    left: history.left,
  };
}

describe('NavigatorController and the history', () => {
  // Each row holds a name, the setup steps, the event under test, the expected outcome and, where
  // needed, the starting depths.
  it.each<[string, Step[], Step, { stack: string[]; entries: number[]; calls: string[] }, number[]?]>([
    [
      'a push adds an entry',
      [],
      ({ page }) => page('editor'),
      { stack: ['editor'], entries: [0, 1], calls: ['push 1'] },
    ],
    [
      'back closes the top page without stepping back again',
      [({ page }) => page('editor')],
      ({ history }) => history.userBack(),
      { stack: [], entries: [0], calls: [] },
    ],
    [
      'back on a page that stays puts its entry back',
      [({ page }) => page('editor', () => {})],
      ({ history }) => history.userBack(),
      { stack: ['editor'], entries: [0, 1], calls: ['push 1'] },
    ],
    [
      'back on a page that closes itself through its guard',
      [({ page, navigator }) => page('editor', (route) => navigator.pop(route))],
      ({ history }) => history.userBack(),
      { stack: [], entries: [0], calls: [] },
    ],
    [
      'a page closing itself takes its entry back',
      [({ page }) => page('editor')],
      ({ navigator }) => navigator.pop(),
      { stack: [], entries: [0], calls: ['back 1'] },
    ],
    [
      'a pop of a lower page takes both entries back',
      [({ page }) => page('editor'), ({ page }) => page('sheet')],
      ({ navigator }) => navigator.pop(navigator.routes[0]),
      { stack: [], entries: [0], calls: ['back 2'] },
    ],
    [
      'back with a dialog over the editor closes the dialog only',
      [({ page }) => page('editor'), ({ layer }) => layer('dialog')],
      ({ history }) => history.userBack(),
      { stack: ['editor'], entries: [0, 1], calls: [] },
    ],
    [
      'back with the menu open on the base closes the menu and stays in the app',
      [({ layer }) => layer('menu')],
      ({ history }) => history.userBack(),
      { stack: [], entries: [0], calls: [] },
    ],
    [
      'a dialog closed by its button takes its entry back',
      [({ page }) => page('editor'), ({ layer }) => layer('dialog')],
      ({ store }) => {
        const [entry] = store.get(overlayEntriesProvider);
        // Removed through the store without calling the navigator, so the expected 'back 1' shows
        // that it follows the overlay list itself.
        removeOverlay(store, entry);
      },
      { stack: ['editor'], entries: [0, 1], calls: ['back 1'] },
    ],
    [
      'a push while the step back is on its way waits for it: no entry is pushed only to be left',
      [({ page }) => page('editor')],
      ({ navigator, page }) => {
        // The pop asks for 'back 1' while the browser still stands on entry 1. The sheet's push
        // has to wait until entry 0 is reached; written at once, it would land on top of entry 1
        // and the late step back would leave it.
        navigator.pop();
        page('sheet');
      },
      { stack: ['sheet'], entries: [0, 1], calls: ['back 1', 'push 1'] },
    ],
    [
      'a forward step onto a page that is gone is walked back',
      [({ page }) => page('editor'), ({ navigator }) => navigator.pop()],
      ({ history }) => history.userForward(),
      { stack: [], entries: [0], calls: ['back 1'] },
    ],
    [
      'an entry left by an earlier load is walked back on attach',
      [],
      () => {},
      { stack: [], entries: [0], calls: [] },
      [1, 2],
    ],
  ])('%s', (_name, setup, event, expected, depths) => {
    // Adding left: false to every row also checks that none of these events takes the user out of
    // the app.
    expect(run(setup, event, depths)).toEqual({ ...expected, left: false });
  });

  it('back at the base with nothing open leaves the app', () => {
    expect(run([], ({ history }) => history.userBack())).toMatchObject({ left: true, calls: [] });
  });

  it('goes on writing the history when a step back is never reported', () => {
    // Installed before the navigator is created, so that the timer it waits with is a fake one.
    vi.useFakeTimers();
    try {
      const history = new FakeHistory();
      const navigator = new NavigatorController(createStore(), history, stillTicker);
      navigator.attach();
      const page = () =>
        new AppRoute({
          build: () => null,
          transition: ({ children }) => children,
          forwardMs: 0,
          reverseMs: 0,
        });
      void navigator.push(page());
      // Asks for a step back that stays pending for the whole test, since arrive is never called.
      navigator.pop();
      // The browser never takes this step back; two pages open meanwhile.
      const lower = page();
      void navigator.push(lower);
      void navigator.push(page());
      // Long enough for the navigator to stop waiting for the report and write the history again.
      vi.advanceTimersByTime(1000);
      // The browser never left entry 1, so the lower page takes that entry over and only the upper
      // page needs a new one, at depth 2.
      expect(history.calls).toEqual(['push 1', 'back 1', 'push 2']);
      // Goes from depth 2 to 1, which must close the upper page and keep the lower one.
      history.userBack();
      expect(navigator.routes).toEqual([lower]);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers behind for later
      // tests.
      vi.useRealTimers();
    }
  });
});
