// The browser's session history as the navigator uses it: one entry per open layer above the
// base page, each entry holding its depth.

export interface NavHistory {
  /** The depth stored in the current entry (0 for the base page). */
  depth(): number;
  /** Adds an entry of `depth` after the current one. */
  push(depth: number): void;
  /** Goes back `steps` entries; the browser reports the arrival through `listen`, later. */
  back(steps: number): void;
  /** Calls back with the depth of the entry the browser arrived at (the user's or our own step). */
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

/** History entries in `window.history`. */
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
