import { useEffect } from 'react';
import { type OverlayController, type OverlayEntry, rootOverlay } from './overlay';

const TOAST_DURATION_MS = 2000;

// At most one toast shows in the whole app.
let slot: { overlay: OverlayController; entry: OverlayEntry } | null = null;

/** Shows `message` for 2 s at the top of the screen, replacing any toast already showing. */
export function showAppToast(message: string): void {
  const overlay = rootOverlay();
  // No overlay mounted (nothing on screen): there is nowhere to show it, so it is dropped.
  if (!overlay) return;
  if (slot) slot.overlay.remove(slot.entry);
  const entry = overlay.insert(
    <_ToastView message={message} durationMs={TOAST_DURATION_MS} onDismiss={_hide} />,
  );
  slot = { overlay, entry };
}

function _hide(): void {
  if (slot) slot.overlay.remove(slot.entry);
  slot = null;
}

const _ToastView = function ToastView({
  message,
  durationMs,
  onDismiss,
}: {
  message: string;
  durationMs: number;
  onDismiss: () => void;
}) {
  useEffect(() => {
    // A replaced toast unmounts and cancels its timer, so it never removes its successor.
    const timer = setTimeout(onDismiss, durationMs);
    return () => clearTimeout(timer);
  }, [durationMs, onDismiss]);
  return (
    <div className="app-toast">
      <div className="app-toast__pill" role="status" aria-live="polite">
        {message}
      </div>
    </div>
  );
};
