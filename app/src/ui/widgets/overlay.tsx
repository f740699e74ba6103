import { Fragment, type ReactNode, useLayoutEffect, useState, useSyncExternalStore } from 'react';

/** One piece inserted into the root overlay. */
export interface OverlayEntry {
  readonly id: number;
  readonly node: ReactNode;
}

/** The layer above every screen where toasts and dialogs are inserted. */
export class OverlayController {
  private entries: readonly OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  insert(node: ReactNode): OverlayEntry {
    const entry = { id: this.nextId++, node };
    this.entries = [...this.entries, entry];
    this.emit();
    return entry;
  }

  remove(entry: OverlayEntry): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.emit();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly OverlayEntry[] => this.entries;

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

let root: OverlayController | null = null;

/** The overlay of the mounted app, or null when none is mounted. */
export function rootOverlay(): OverlayController | null {
  return root;
}

/** Mount once at the root of the app: the layer toasts and dialogs go into. */
export function AppOverlay() {
  const [controller] = useState(() => new OverlayController());
  useLayoutEffect(() => {
    root = controller;
    return () => {
      if (root === controller) root = null;
    };
  }, [controller]);
  const entries = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  return (
    <div className="app-overlay">
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.node}</Fragment>
      ))}
    </div>
  );
}
