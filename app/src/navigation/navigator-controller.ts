// The stack of pages above the tab shell (editors, sheets, full-screen pages) and the overlay's
// back-closable layers above them (dialogs, an open menu), kept in step with the browser's
// history so that the system back action closes the top layer as the layer would close itself.
// No React here: the view draws `snapshot()`.

import type { ReactNode } from 'react';
import { backLayersProvider, type OverlayEntry } from '../state/overlay';
import type { AppStore } from '../state/store';
import type { NavHistory } from './browser-history';
import { browserTicker, RouteAnimation, type Ticker } from './route-animation';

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

/** A step back that the browser has not reported by then is taken as not made (nothing to go back to). */
const TRAVERSAL_TIMEOUT_MS = 1000;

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

  /** True while the route runs its opening transition. */
  get opening(): boolean {
    return this.animation?.status === 'forward';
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
  /** The overlay layers that back closes, bottom to top; they stand above every route. */
  private backLayers: readonly OverlayEntry[] = [];
  private view: NavigatorView = { layers: [], active: new Set(), finished: new Set(), baseCovered: false };
  private readonly listeners = new Set<() => void>();
  private stopHistory: (() => void) | null = null;
  private stopLayers: (() => void) | null = null;
  /** The depth of the history entry the browser is on, or will be on once `traversal` arrives. */
  private entryDepth = 0;
  /** The depth our own step back is going to; the browser reports it later. */
  private traversal: number | null = null;
  private traversalTimer: ReturnType<typeof setTimeout> | undefined;
  /** True while a step the browser has already taken is being handled: history is written after. */
  private handlingPop = false;
  readonly baseContext: RouteContextValue;

  constructor(
    store: AppStore,
    private readonly history: NavHistory | null,
    private readonly ticker: Ticker = browserTicker,
  ) {
    this.baseContext = { navigator: this, route: null, store };
  }

  /** Starts following the history and the overlay; an entry left by an earlier page load is walked back. */
  attach(): void {
    const { store } = this.baseContext;
    if (!this.stopLayers) {
      this.backLayers = store.get(backLayersProvider);
      this.stopLayers = store.sub(backLayersProvider, () => {
        this.backLayers = store.get(backLayersProvider);
        this.syncHistory();
      });
    }
    if (!this.history || this.stopHistory) return;
    this.entryDepth = this.history.depth();
    this.stopHistory = this.history.listen(this.onHistoryPop);
    this.syncHistory();
  }

  detach(): void {
    clearTimeout(this.traversalTimer);
    this.traversal = null;
    this.stopHistory?.();
    this.stopHistory = null;
    this.stopLayers?.();
    this.stopLayers = null;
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
    this.syncHistory();
    this.changed();
    void route.animation.forward(route.options.forwardMs);
    return route.popped as Promise<T | undefined>;
  }

  /** Pops `route` (default: the top one), together with any route above it. False when it is not on the stack. */
  pop(route: AppRoute | null = this.top, result?: unknown): boolean {
    if (!route) return false;
    const index = this.stack.indexOf(route);
    if (index < 0) return false;
    const removed = this.stack.slice(index);
    this.stack = this.stack.slice(0, index);
    this.syncHistory();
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

  /** The system back action: the top layer closes as it closes itself. */
  back(): void {
    const layer = this.backLayers.at(-1);
    if (layer) {
      layer.onBack?.();
      return;
    }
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

  /** One history entry per route and back-closable layer above the base. */
  private get wantedDepth(): number {
    return this.stack.length + this.backLayers.length;
  }

  /**
   * Brings the history to one entry per layer: pushes the missing entries, or steps back over the
   * extra ones. While a step back is on its way nothing else is written: an entry pushed meanwhile
   * would be the one the step leaves.
   */
  private syncHistory(): void {
    const history = this.history;
    if (!history || !this.stopHistory || this.handlingPop || this.traversal !== null) return;
    const wanted = this.wantedDepth;
    if (wanted < this.entryDepth) {
      this.traversal = wanted;
      const steps = this.entryDepth - wanted;
      this.entryDepth = wanted;
      this.traversalTimer = setTimeout(() => {
        if (this.traversal === null) return;
        this.traversal = null;
        this.entryDepth = history.depth();
        this.syncHistory();
      }, TRAVERSAL_TIMEOUT_MS);
      history.back(steps);
      return;
    }
    while (this.entryDepth < wanted) {
      this.entryDepth += 1;
      history.push(this.entryDepth);
    }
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
    const ours = this.traversal;
    this.traversal = null;
    clearTimeout(this.traversalTimer);
    if (ours !== null && depth === ours) {
      // Our own step back has arrived; what changed meanwhile is written now.
      this.syncHistory();
      return;
    }
    // The user's step (or one taken during ours): the browser is on `depth` now.
    this.entryDepth = depth;
    const steps = this.wantedDepth - depth;
    this.handlingPop = true;
    try {
      // The browser has already left these entries: close the top layers as they close themselves.
      for (let i = 0; i < steps; i += 1) {
        const before = this.wantedDepth;
        this.back();
        // A layer that stays (it asks first, or refuses) ends the walk.
        if (this.wantedDepth === before) break;
      }
    } finally {
      this.handlingPop = false;
    }
    // Entries back for layers that stayed; a forward step onto a page that is gone is walked back.
    this.syncHistory();
  };

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
