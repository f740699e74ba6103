import { Fragment, useLayoutEffect } from 'react';
import { overlayEntriesProvider, overlayMountedProvider } from '../../state/overlay';
import { useAtomValue, useStore } from '../../state/store';
import { ToastHost } from './app-toast';

/** Mount once at the root of the app: draws the store's overlay layers and its toast. */
export function AppOverlay() {
  const store = useStore();
  useLayoutEffect(() => {
    store.set(overlayMountedProvider, (n) => n + 1);
    return () => store.set(overlayMountedProvider, (n) => n - 1);
  }, [store]);
  const entries = useAtomValue(overlayEntriesProvider);
  return (
    <div className="app-overlay">
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.node}</Fragment>
      ))}
      <ToastHost />
    </div>
  );
}
