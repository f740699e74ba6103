import { useEffect, useId, useRef } from 'react';
import { insertOverlay, overlayIsMounted, removeOverlay } from '../../state/overlay';
import type { AppStore } from '../../state/store';

/** Shows the dialog view; resolves with the answer once it is closed in any way (no: false). */
function openDialog(store: AppStore, view: Omit<DialogViewProps, 'onClose'>): Promise<boolean> {
  if (!overlayIsMounted(store)) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    let open = true;
    const close = (confirmed: boolean) => {
      if (!open) return;
      open = false;
      removeOverlay(store, entry);
      resolve(confirmed);
    };
    const entry = insertOverlay(store, <_ConfirmDialogView {...view} onClose={close} />, {
      onBack: () => close(false),
    });
  });
}

/**
 * Asks a yes/no question; resolves true only when the confirm button is tapped. The back action,
 * a tap outside and Escape count as no.
 */
export function showConfirmDialog(
  store: AppStore,
  title: string,
  message: string,
  confirmLabel: string,
  { cancelLabel = '算了', destructive = true }: { cancelLabel?: string; destructive?: boolean } = {},
): Promise<boolean> {
  return openDialog(store, { title, message, cancelLabel, confirmLabel, destructive });
}

/**
 * Tells the user something that needs no answer, with one button that closes it; resolves once
 * it is closed (also by the back action, a tap outside or Escape).
 */
export async function showAlertDialog(
  store: AppStore,
  title: string,
  message: string,
  buttonLabel: string,
): Promise<void> {
  await openDialog(store, {
    title,
    message,
    cancelLabel: null,
    confirmLabel: buttonLabel,
    destructive: false,
  });
}

interface DialogViewProps {
  title: string;
  message: string;
  /** None: an alert with the one button. */
  cancelLabel: string | null;
  confirmLabel: string;
  /** The confirm label in the muted red; the logout question asks with two plain buttons. */
  destructive: boolean;
  onClose: (confirmed: boolean) => void;
}

const _ConfirmDialogView = function ConfirmDialogView({
  title,
  message,
  cancelLabel,
  confirmLabel,
  destructive,
  onClose,
}: DialogViewProps) {
  const titleId = useId();
  const messageId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const closed = useRef(false);
  const finish = (confirmed: boolean) => {
    if (closed.current) return;
    closed.current = true;
    onClose(confirmed);
  };

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    panel.current?.focus();
    return () => previous?.focus?.();
  }, []);

  return (
    <div className="app-dialog-barrier">
      {/* Tapping anywhere outside the panel dismisses the dialog, which counts as "no". */}
      <button
        type="button"
        className="app-dialog-barrier__dismiss"
        aria-label="关闭"
        tabIndex={-1}
        onClick={() => finish(false)}
      />
      <div
        ref={panel}
        className="app-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape') finish(false);
        }}
      >
        <h2 id={titleId} className="app-dialog__title">
          {title}
        </h2>
        <p id={messageId} className="app-dialog__message">
          {message}
        </p>
        <div className="app-dialog__actions">
          {cancelLabel === null ? null : (
            <button type="button" className="app-button-text" onClick={() => finish(false)}>
              {cancelLabel}
            </button>
          )}
          <button
            type="button"
            className={`app-button-text${destructive ? ' app-button-text--destructive' : ''}`}
            onClick={() => finish(true)}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
};
