import { useEffect } from 'react';
import { overlayIsMounted, type ToastState, toastProvider } from '../../state/overlay';
import { type AppStore, useAtomValue, useStore } from '../../state/store';

const TOAST_DURATION_MS = 2000;

let nextToastId = 1;

export interface ToastOptions {
  /** A button in the toast (an undo); the toast closes when it is tapped. */
  action?: { label: string; run: () => void };
  durationMs?: number;
}

/** Shows `message` for 2 s at the top of the screen, replacing any toast already showing. */
export function showAppToast(store: AppStore, message: string, options: ToastOptions = {}): void {
  // No overlay on screen: there is nowhere to show it, so it is dropped.
  if (!overlayIsMounted(store)) return;
  store.set(toastProvider, {
    id: nextToastId++,
    message,
    durationMs: options.durationMs ?? TOAST_DURATION_MS,
    action: options.action,
  });
}

/** The store's toast as a place for messages (`reportFailure` takes one). */
export function toastOf(store: AppStore): (message: string) => void {
  return (message) => showAppToast(store, message);
}

function hideToast(store: AppStore, id: number): void {
  if (store.get(toastProvider)?.id === id) store.set(toastProvider, null);
}

/** Draws the store's toast; part of the app's overlay. */
export function ToastHost() {
  const toast = useAtomValue(toastProvider);
  return toast ? <_ToastView key={toast.id} toast={toast} /> : null;
}

const _ToastView = function ToastView({ toast }: { toast: ToastState }) {
  const store = useStore();
  useEffect(() => {
    // Each toast hides only itself, so a replaced toast's timer never removes its successor.
    const timer = setTimeout(() => hideToast(store, toast.id), toast.durationMs);
    return () => clearTimeout(timer);
  }, [store, toast]);
  const action = toast.action;
  return (
    <div className="app-toast">
      <div className="app-toast__pill" data-with-action={action ? '' : undefined}>
        <span role="status" aria-live="polite">
          {toast.message}
        </span>
        {action ? (
          <button
            type="button"
            className="app-toast__action"
            onClick={() => {
              hideToast(store, toast.id);
              action.run();
            }}
          >
            {action.label}
          </button>
        ) : null}
      </div>
    </div>
  );
};
