import { useEffect, useInsertionEffect } from 'react';
import { registerNoteCreateHandler, registerRecordCreateHandler } from '../features/create/open-editor';
import { RootNavigator } from '../navigation/root-navigator';
import type { ClockPort } from '../platform/types';
import { nowNotifierProvider, platformProvider } from '../state/providers';
import { useAtomValue, useStore } from '../state/store';
import { showAppToast } from '../ui/widgets/app-toast';
import { AppOverlay } from '../ui/widgets/overlay';
import { AppShell, startUserCategorySync } from './app-shell';
import { installTheme } from './theme';

export interface TessamoAppProps {
  /** Messages start-up left for the user. */
  notices?: readonly string[];
}

/** Milliseconds from `now` to one second after the next local midnight. */
export function midnightRefreshDelay(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return next.getTime() - now.getTime() + 1000;
}

/** Arms a one-shot timer for 00:00:01 that runs `onMidnight` and arms itself again; returns the cancel. */
function _scheduleMidnightRefresh(clock: ClockPort, onMidnight: () => void): () => void {
  let handle: unknown = null;
  let cancelled = false;
  const arm = () => {
    if (handle !== null) clock.clearTimeout(handle);
    handle = clock.setTimeout(() => {
      handle = null;
      if (cancelled) return;
      onMidnight();
      arm();
    }, midnightRefreshDelay(clock.now()));
  };
  arm();
  return () => {
    cancelled = true;
    if (handle !== null) clock.clearTimeout(handle);
    handle = null;
  };
}

/** The root view: document setup, the day rollover, the phone-width column with the tab shell. */
export function TessamoApp({ notices = [] }: TessamoAppProps) {
  const store = useStore();
  const platform = useAtomValue(platformProvider);
  const now = useAtomValue(nowNotifierProvider);

  useInsertionEffect(() => installTheme(), []);

  useEffect(() => {
    document.title = 'Mimzo';
    document.documentElement.lang = 'zh-CN';
  }, []);

  // Day counts roll over at every local midnight and whenever the app comes back to the foreground.
  useEffect(() => {
    const cancelTimer = _scheduleMidnightRefresh(platform.clock, () => now.refresh());
    const stopResume = platform.lifecycle.onResume(() => {
      now.refresh();
      startUserCategorySync(store);
    });
    return () => {
      cancelTimer();
      stopResume();
    };
  }, [platform, now, store]);

  useEffect(() => {
    for (const notice of notices) showAppToast(store, notice);
  }, [store, notices]);

  useEffect(() => registerRecordCreateHandler(store), [store]);
  useEffect(() => registerNoteCreateHandler(store), [store]);

  return (
    <div className="app-frame">
      <div className="app-column" lang="zh-CN">
        <RootNavigator>
          <AppShell />
        </RootNavigator>
        <AppOverlay />
      </div>
    </div>
  );
}
