import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type AppStore, useStore } from '../state/store';
import './root-navigator.css';

// The stack of pages above the tab shell (editors, sheets, full-screen pages), tied to the
// browser's history so that the system back action closes the top page as the page would.

export type RouteStatus = 'forward' | 'completed' | 'reverse' | 'dismissed';

/** Frame scheduling; tests drive frames by hand. */
export interface Ticker {
  now(): number;
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
  /** Runs `callback` once the page has nothing else to do (after a frame when missing). */
  whenIdle?(callback: () => void): void;
}

/** The longest a closed page waits for an idle moment to be removed. */
const REMOVE_WITHIN_MS = 300;

export const browserTicker: Ticker = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  whenIdle: (callback) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(callback, { timeout: REMOVE_WITHIN_MS });
    else setTimeout(callback, 50);
  },
};

/** A value running between 0 (hidden) and 1 (shown), like a route's transition. */
export class RouteAnimation {
  private current = 0;
  private state: RouteStatus = 'dismissed';
  private readonly listeners = new Set<(animation: RouteAnimation) => void>();
  private frame: number | null = null;
  private run: {
    from: number;
    to: number;
    start: number;
    ms: number;
    done: () => void;
    holds: number;
  } | null = null;

  constructor(private readonly ticker: Ticker) {}

  get value(): number {
    return this.current;
  }

  get status(): RouteStatus {
    return this.state;
  }

  /** Runs to 1 over `ms` scaled by the distance left; resolves when it gets there or is redirected. */
  forward(ms: number): Promise<void> {
    return this.animateTo(1, ms, 'forward');
  }

  /** Runs to 0 over `ms` scaled by the distance left. */
  reverse(ms: number): Promise<void> {
    return this.animateTo(0, ms, 'reverse');
  }

  /**
   * Keeps the running animation where it stands until the returned release is called; it then goes
   * on from the value last shown. A transition whose page is not drawn yet holds the opening so that
   * no part of it is lost. A new run lets go of every hold.
   */
  hold(): () => void {
    const run = this.run;
    if (!run) return () => {};
    run.holds += 1;
    let released = false;
    return () => {
      if (released || this.run !== run) return;
      released = true;
      run.holds -= 1;
      if (run.holds > 0) return;
      const shown = (this.current - run.from) / (run.to - run.from);
      run.start = this.ticker.now() - shown * run.ms;
    };
  }

  listen(listener: (animation: RouteAnimation) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  stop(): void {
    if (this.frame !== null) this.ticker.cancel(this.frame);
    this.frame = null;
    const run = this.run;
    this.run = null;
    run?.done();
  }

  private animateTo(to: number, ms: number, status: 'forward' | 'reverse'): Promise<void> {
    this.stop();
    const distance = Math.abs(to - this.current);
    if (distance === 0 || ms <= 0) {
      this.current = to;
      this.state = status;
      this.emit();
      this.settle();
      return Promise.resolve();
    }
    this.state = status;
    return new Promise<void>((resolve) => {
      this.run = {
        from: this.current,
        to,
        start: this.ticker.now(),
        ms: ms * distance,
        done: resolve,
        holds: 0,
      };
      this.emit();
      this.frame = this.ticker.request(this.tick);
    });
  }

  private readonly tick = (time: number) => {
    const run = this.run;
    if (!run) return;
    if (run.holds > 0) {
      this.frame = this.ticker.request(this.tick);
      return;
    }
    const progress = Math.min(1, Math.max(0, (time - run.start) / run.ms));
    this.current = run.from + (run.to - run.from) * progress;
    if (progress >= 1) {
      this.frame = null;
      this.run = null;
      this.settle();
      run.done();
      return;
    }
    this.emit();
    this.frame = this.ticker.request(this.tick);
  };

  private settle(): void {
    this.state = this.current >= 1 ? 'completed' : 'dismissed';
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener(this);
  }
}

/** How a route draws its page while it opens and closes. */
export type RouteTransition = (props: { route: AppRoute; children: ReactNode }) => ReactNode;

export interface RouteOptions {
  /** Builds the page; called while the route is on screen. */
  build: () => ReactNode;
  transition: RouteTransition;
  forwardMs: number;
  reverseMs: number;
  /** Runs on the system back action instead of a plain pop (an editor closes through its guard). */
  onBack?: (context: RouteContextValue) => void;
  /** Announced to assistive technology for the layer. */
  label?: string;
}

let nextRouteId = 1;

/** One page on the root navigator. */
export class AppRoute {
  readonly id = nextRouteId++;
  readonly options: RouteOptions;
  animation: RouteAnimation | null = null;
  /** On the navigator's stack (false once popped, while it may still be closing). */
  active = false;
  /** Its closing has ended: it no longer counts as covering the pages below. */
  finished = false;
  /** Removed from the screen. */
  disposed = false;
  private settle: ((result: unknown) => void) | null = null;
  readonly popped: Promise<unknown>;

  constructor(options: RouteOptions) {
    this.options = options;
    this.popped = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  /** True while the route runs its closing transition. */
  get closing(): boolean {
    return this.animation?.status === 'reverse';
  }

  /** @internal */
  markPopped(result: unknown): void {
    this.active = false;
    this.settle?.(result);
    this.settle = null;
  }
}

/** The browser's session history as the navigator needs it. */
export interface NavHistory {
  /** The depth stored in the current entry (0 for the base page). */
  depth(): number;
  push(depth: number): void;
  back(steps: number): void;
  /** Calls back with the depth of the entry the user went to. */
  listen(onPop: (depth: number) => void): () => void;
}

const DEPTH_KEY = 'mimzoNavDepth';

function readDepth(state: unknown): number {
  if (state && typeof state === 'object' && DEPTH_KEY in state) {
    const depth = (state as { [DEPTH_KEY]: unknown })[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/** History entries in `window.history`, one per open page. */
export function browserHistory(): NavHistory {
  return {
    depth: () => readDepth(window.history.state),
    push: (depth) => {
      const base =
        window.history.state && typeof window.history.state === 'object' ? window.history.state : {};
      window.history.pushState({ ...base, [DEPTH_KEY]: depth }, '');
    },
    back: (steps) => {
      if (steps > 0) window.history.go(-steps);
    },
    listen: (onPop) => {
      const handler = (event: PopStateEvent) => onPop(readDepth(event.state));
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

/** What a view knows about where it stands: the navigator and the route holding it (null: the base page). */
export interface RouteContextValue {
  readonly navigator: NavigatorController;
  readonly route: AppRoute | null;
  readonly store: AppStore;
}

/** What the navigator draws. A new object whenever any of it changes. */
export interface NavigatorView {
  /** The routes drawn, bottom to top, including those closing or waiting to be removed. */
  readonly layers: readonly AppRoute[];
  /** Which of them are still on the stack (they take touches). */
  readonly active: ReadonlySet<AppRoute>;
  /** Which of them have finished closing (hidden, waiting to be removed). */
  readonly finished: ReadonlySet<AppRoute>;
  /** True while some page above the base has not finished closing: the base takes no touches. */
  readonly baseCovered: boolean;
}

export class NavigatorController {
  private stack: AppRoute[] = [];
  private shown: readonly AppRoute[] = [];
  private view: NavigatorView = { layers: [], active: new Set(), finished: new Set(), baseCovered: false };
  private readonly listeners = new Set<() => void>();
  private stopHistory: (() => void) | null = null;
  /** True while a pop runs for an entry the browser has already left. */
  private historyDriven = false;
  readonly baseContext: RouteContextValue;

  constructor(
    store: AppStore,
    private readonly history: NavHistory | null,
    private readonly ticker: Ticker = browserTicker,
  ) {
    this.baseContext = { navigator: this, route: null, store };
  }

  /** Starts following the history; an entry left by an earlier page load is walked back to the base. */
  attach(): void {
    if (!this.history || this.stopHistory) return;
    const stale = this.history.depth();
    if (stale > 0) this.history.back(stale);
    this.stopHistory = this.history.listen(this.onHistoryPop);
  }

  detach(): void {
    this.stopHistory?.();
    this.stopHistory = null;
  }

  contextFor(route: AppRoute): RouteContextValue {
    return { navigator: this, route, store: this.baseContext.store };
  }

  /** The routes on the stack, bottom to top, without those already popped. */
  get routes(): readonly AppRoute[] {
    return this.stack;
  }

  /** The topmost route on the stack, or null when the base page is on top. */
  get top(): AppRoute | null {
    return this.stack.at(-1) ?? null;
  }

  /** True when `route` (null: the base page) is the topmost page. */
  isTop(route: AppRoute | null): boolean {
    return this.top === route;
  }

  /** Pushes `route` and resolves with its result when it is popped. */
  push<T = unknown>(route: AppRoute): Promise<T | undefined> {
    if (route.active || route.disposed || route.animation) throw new Error('route already pushed');
    route.active = true;
    route.animation = new RouteAnimation(this.ticker);
    this.stack = [...this.stack, route];
    this.shown = [...this.shown, route];
    this.history?.push(this.stack.length);
    this.changed();
    void route.animation.forward(route.options.forwardMs);
    return route.popped as Promise<T | undefined>;
  }

  /** Pops `route` (default: the top one), together with any route above it. False when it is not on the stack. */
  pop(route: AppRoute | null = this.top, result?: unknown): boolean {
    return this.popRoute(route, result, this.historyDriven);
  }

  /** The system back action: the top route closes as it closes itself. */
  back(): void {
    const top = this.top;
    if (!top) return;
    if (top.options.onBack) top.options.onBack(this.contextFor(top));
    else this.pop(top);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** What is drawn now: the routes, including those still closing, and whether the base is covered. */
  readonly snapshot = (): NavigatorView => this.view;

  private popRoute(route: AppRoute | null, result: unknown, fromHistory: boolean): boolean {
    if (!route) return false;
    const index = this.stack.indexOf(route);
    if (index < 0) return false;
    const removed = this.stack.slice(index);
    this.stack = this.stack.slice(0, index);
    if (!fromHistory) this.history?.back(removed.length);
    for (const popped of removed.reverse()) {
      popped.markPopped(popped === route ? result : undefined);
      const animation = popped.animation;
      void animation?.reverse(popped.options.reverseMs).then(() => {
        if (animation.status === 'dismissed') this.finish(popped);
      });
    }
    // Drawn in the next task: a pop is mostly a tap's, and the frame of the tap is busy with the tap.
    this.changeSoon();
    return true;
  }

  /**
   * A closing has ended: the page is hidden and the pages below take touches again now; the page
   * is removed once nothing else is going on, since removing a whole page is work enough for a
   * frame of its own.
   */
  private finish(route: AppRoute): void {
    if (route.finished) return;
    route.finished = true;
    this.changed();
    const remove = () => this.dispose(route);
    if (this.ticker.whenIdle) this.ticker.whenIdle(remove);
    else this.ticker.request(remove);
  }

  private dispose(route: AppRoute): void {
    if (route.disposed) return;
    route.disposed = true;
    route.animation?.stop();
    this.shown = this.shown.filter((r) => r !== route);
    this.changed();
  }

  private changePending = false;

  private changeSoon(): void {
    if (this.changePending) return;
    this.changePending = true;
    setTimeout(() => {
      if (this.changePending) this.changed();
    });
  }

  private changed(): void {
    this.changePending = false;
    const finished = new Set(this.shown.filter((route) => route.finished));
    this.view = {
      layers: this.shown,
      active: new Set(this.stack),
      finished,
      baseCovered: finished.size < this.shown.length,
    };
    this.emit();
  }

  private readonly onHistoryPop = (depth: number) => {
    const before = this.stack.length;
    if (depth < before) {
      // The browser has already left these entries: close the top page as it would close itself,
      // and put an entry back for any page that stays.
      for (let i = 0; i < before - depth; i += 1) {
        const top = this.top;
        if (!top) break;
        if (top.options.onBack) {
          this.historyDriven = true;
          try {
            top.options.onBack(this.contextFor(top));
          } finally {
            this.historyDriven = false;
          }
        } else {
          this.popRoute(top, undefined, true);
        }
        if (this.top === top) break;
      }
      for (let d = depth + 1; d <= this.stack.length; d += 1) this.history?.push(d);
    } else if (depth > before) {
      // A forward step onto an entry whose page is gone.
      this.history?.back(depth - before);
    }
  };

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

const RouteContext = createContext<RouteContextValue | null>(null);

/** The navigator and the route holding the calling view. */
export function useRouteContext(): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new Error('useRouteContext must be used inside RootNavigator');
  return value;
}

/** The same, or null outside a navigator (views rendered on their own in tests). */
export function useOptionalRouteContext(): RouteContextValue | null {
  return useContext(RouteContext);
}

let rootController: NavigatorController | null = null;

/** The navigator of the mounted app, or null when none is mounted. */
export function rootNavigator(): NavigatorController | null {
  return rootController;
}

export interface RootNavigatorProps {
  /** The base page (the tab shell). */
  children: ReactNode;
  /** Defaults to the browser's history; null follows no history. */
  history?: NavHistory | null;
  ticker?: Ticker;
}

/** Draws the base page and the pages pushed above it. */
export function RootNavigator({ children, history, ticker }: RootNavigatorProps) {
  const store = useStore();
  const [controller] = useState(
    () =>
      new NavigatorController(
        store,
        history === undefined ? (typeof window !== 'undefined' ? browserHistory() : null) : history,
        ticker,
      ),
  );
  useLayoutEffect(() => {
    rootController = controller;
    controller.attach();
    return () => {
      controller.detach();
      if (rootController === controller) rootController = null;
    };
  }, [controller]);
  const view = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const top = controller.top;
  const base = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = base.current;
    if (!element) return;
    // The covered base keeps no focus: it goes to the page on top.
    const onFocusIn = () => {
      const route = controller.top;
      if (!controller.snapshot().baseCovered || !route) return;
      const layer = element.parentElement?.querySelector<HTMLElement>(
        `:scope > .root-navigator__layer[data-route-id="${route.id}"]`,
      );
      layer?.focus({ preventScroll: true });
    };
    element.addEventListener('focusin', onFocusIn);
    return () => element.removeEventListener('focusin', onFocusIn);
  }, [controller]);
  // The covered base is not made inert: switching that on and off restyles the whole base, work
  // the frames of a closing have no room for. The shield keeps touches off it and the focus is
  // kept on the page on top; assistive technology follows the top page's aria-modal.
  return (
    <RouteContext.Provider value={controller.baseContext}>
      <div className="root-navigator" style={{ position: 'relative', width: '100%', height: '100%' }}>
        <div ref={base} className="root-navigator__base" style={{ height: '100%', isolation: 'isolate' }}>
          {children}
        </div>
        {view.baseCovered && <div className="root-navigator__shield" />}
        {view.layers.map((route) => (
          <_RouteLayer
            key={route.id}
            route={route}
            controller={controller}
            active={view.active.has(route)}
            finished={view.finished.has(route)}
            covered={view.active.has(route) && top !== route}
          />
        ))}
      </div>
    </RouteContext.Provider>
  );
}

const _RouteLayer = function RouteLayer({
  route,
  controller,
  active,
  finished,
  covered,
}: {
  route: AppRoute;
  controller: NavigatorController;
  active: boolean;
  finished: boolean;
  covered: boolean;
}) {
  const [context] = useState(() => controller.contextFor(route));
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // A page takes the focus as it opens, from whatever had it below.
    const layer = element.current;
    const focused = document.activeElement;
    if (!layer || (focused && layer.contains(focused))) return;
    if (focused instanceof HTMLElement && focused !== document.body) layer.focus({ preventScroll: true });
  }, []);
  useLayoutEffect(() => {
    // A closed page gives up the focus before it is removed: removing the focused element would
    // make the removal wait for the browser to move the focus. Not as the closing starts: moving
    // the focus costs a restyle that the closing's first frame has no room for.
    if (!finished) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && element.current?.contains(focused)) focused.blur();
  }, [finished]);
  const Transition = route.options.transition;
  // A closing page takes no touches: a shield is laid over it. Neither inert nor pointer-events
  // on the page itself: each would restyle and repaint the whole page as its closing starts.
  return (
    <RouteContext.Provider value={context}>
      <div
        ref={element}
        className="root-navigator__layer"
        data-route-id={route.id}
        role="dialog"
        aria-modal="true"
        aria-label={route.options.label}
        aria-hidden={active ? undefined : true}
        data-closing={active ? undefined : ''}
        data-finished={finished ? '' : undefined}
        tabIndex={-1}
        inert={covered}
        style={{ position: 'absolute', inset: 0 }}
      >
        <Transition route={route}>{route.options.build()}</Transition>
      </div>
    </RouteContext.Provider>
  );
};
