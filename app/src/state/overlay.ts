// The layer above every screen, as state of the app's store: toasts, dialogs, the card grid's
// lifted card and menu. Layers that the system back action closes (a dialog, an open menu) say so
// with `onBack`; the navigator gives each of them a history entry of its own.

import type { ReactNode } from 'react';
import { type AppStore, atom } from './store';

export interface OverlayEntry {
  readonly id: number;
  readonly node: ReactNode;
  /** Closes the layer on the system back action; layers without it are not closed by back. */
  readonly onBack?: () => void;
}

let nextEntryId = 1;

/** The inserted layers, bottom to top. */
export const overlayEntriesProvider = atom<readonly OverlayEntry[]>([]);

/** How many overlay views are mounted in the store: with none, nothing inserted can be seen. */
export const overlayMountedProvider = atom(0);

/** The layers the back action closes, bottom to top. */
export const backLayersProvider = atom((get) => get(overlayEntriesProvider).filter((entry) => entry.onBack));

export function insertOverlay(
  store: AppStore,
  node: ReactNode,
  options: { onBack?: () => void } = {},
): OverlayEntry {
  const entry: OverlayEntry = { id: nextEntryId++, node, onBack: options.onBack };
  store.set(overlayEntriesProvider, (entries) => [...entries, entry]);
  return entry;
}

export function removeOverlay(store: AppStore, entry: OverlayEntry): void {
  const entries = store.get(overlayEntriesProvider);
  if (!entries.includes(entry)) return;
  store.set(
    overlayEntriesProvider,
    entries.filter((e) => e !== entry),
  );
}

export function overlayIsMounted(store: AppStore): boolean {
  return store.get(overlayMountedProvider) > 0;
}

/** The one toast on screen, or null. A new one replaces it. */
export interface ToastState {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  readonly action?: { readonly label: string; readonly run: () => void };
}

export const toastProvider = atom<ToastState | null>(null);
