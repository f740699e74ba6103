import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useStore } from '../state/store';
import { browserHistory, type NavHistory } from './browser-history';
import { type AppRoute, NavigatorController, type RouteContextValue } from './navigator-controller';
import type { Ticker } from './route-animation';
import './root-navigator.css';

// The view of the root navigator: the base page, the pages above it, and the context through
// which every view below reaches the navigator and the route holding it.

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
    controller.attach();
    return () => controller.detach();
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
  // kept on the page on top; assistive technology follows the top page's aria-modal. The shield is
  // always there and only switched on: adding and removing it would lay out the page in the frames
  // where a page opens or the base is given back.
  return (
    <RouteContext.Provider value={controller.baseContext}>
      <div className="root-navigator" style={{ position: 'relative', width: '100%', height: '100%' }}>
        <div ref={base} className="root-navigator__base" style={{ height: '100%', isolation: 'isolate' }}>
          {children}
        </div>
        <div className="root-navigator__shield" data-covering={view.baseCovered ? '' : undefined} />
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
    // A closed page gives up the focus as it is removed, just before: removing the focused element
    // would make the removal wait for the browser to move the focus. Neither as the closing starts
    // nor as it ends: moving the focus costs a restyle and a layout that the first and the last
    // frames of a closing have no room for, and the page is removed when nothing else goes on.
    const layer = element.current;
    return () => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && layer?.contains(focused)) focused.blur();
    };
  }, []);
  useLayoutEffect(() => {
    const layer = element.current;
    const animation = route.animation;
    if (!layer || !animation) return;
    // An opening page takes no taps (a double tap's second tap would land on the growing page):
    // a shield covers it until it is open. And a tap whose press began before the page could be
    // touched does not act inside it.
    let opening = false;
    let pressedHere = false;
    const follow = () => {
      const now = animation.status === 'forward';
      if (now === opening) return;
      opening = now;
      if (opening) layer.setAttribute('data-opening', '');
      else layer.removeAttribute('data-opening');
    };
    const onPointerDown = () => {
      pressedHere = !opening;
    };
    // Decided by each press, and kept for the clicks it makes (a label's click makes a second one
    // on its field).
    const onClick = (event: MouseEvent) => {
      // A click from the keyboard (detail 0) has no press.
      if (event.detail === 0 || pressedHere) return;
      event.preventDefault();
      event.stopPropagation();
    };
    follow();
    const stop = animation.listen(follow);
    layer.addEventListener('pointerdown', onPointerDown, true);
    layer.addEventListener('click', onClick, true);
    return () => {
      stop();
      layer.removeEventListener('pointerdown', onPointerDown, true);
      layer.removeEventListener('click', onClick, true);
    };
  }, [route]);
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
