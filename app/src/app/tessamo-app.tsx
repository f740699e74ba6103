import { useEffect } from 'react';
import { registerCreateHandlers } from '../features/create/open-editor-later';
import { ReminderHost } from '../features/reminders/reminder-host';
import { registerRecordSearch } from '../features/search/register-record-search';
import { RootNavigator } from '../navigation/root-navigator';
import { nowNotifierProvider } from '../state/now';
import { platformProvider } from '../state/providers';
import { useAtomValue, useStore } from '../state/store';
import { showAppToast } from '../ui/widgets/app-toast';
import { AppOverlay } from '../ui/widgets/overlay';
import { AppShell, syncOnReturn } from './app-shell';
import './theme';

/** The update toast stays longer than a message: it asks for a tap. */
const UPDATE_TOAST_MS = 10_000;

export interface TessamoAppProps {
  /** Messages start-up left for the user. */
  notices?: readonly string[];
}

/** The root view: document setup, the day rollover, the phone-width column with the tab shell. */
export function TessamoApp({ notices = [] }: TessamoAppProps) {
  const store = useStore();
  const platform = useAtomValue(platformProvider);
  const now = useAtomValue(nowNotifierProvider);

  useEffect(() => {
    document.title = 'Mimzo';
    document.documentElement.lang = 'zh-CN';
  }, []);

  // Day counts roll over at every local midnight, after a clock change and on every return.
  useEffect(() => now.keepCurrent(), [now]);
  useEffect(() => platform.lifecycle.onResume(() => syncOnReturn(store)), [platform, store]);

  useEffect(() => {
    for (const notice of notices) showAppToast(store, notice);
  }, [store, notices]);

  // A new version waiting to take over: one tap switches to it.
  useEffect(
    () =>
      platform.updates.onUpdateReady((apply) =>
        showAppToast(store, '有新版本', {
          action: { label: '刷新', run: apply },
          durationMs: UPDATE_TOAST_MS,
        }),
      ),
    [platform, store],
  );

  useEffect(() => registerCreateHandlers(store), [store]);
  useEffect(() => registerRecordSearch(store), [store]);

  return (
    <div className="app-frame">
      <div className="app-column" lang="zh-CN">
        <RootNavigator>
          <AppShell />
          <ReminderHost />
        </RootNavigator>
        <AppOverlay />
      </div>
    </div>
  );
}
