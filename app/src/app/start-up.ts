import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { InMemoryRecordRepository, type RecordRepository } from '../data/repository/record-repository';
import { type Logger, logger } from '../data/services/logger';
import { NotificationService } from '../data/services/notification-service';
import { PendingNotes, retryPendingNotes } from '../features/notes/pending-notes';
import type { Platform } from '../platform/types';
import { NowNotifier, nowNotifierProvider } from '../state/now';
import {
  notificationServiceProvider,
  platformProvider,
  prefsProvider,
  recordRepositoryProvider,
  recordServiceProvider,
} from '../state/providers';
import { type AppStore, createStore, Provider } from '../state/store';
import { createAppIconStore, iconStoreProvider } from '../ui/icon-store';
import { errorText } from '../ui/report-failure';
import { rasteriseSvgInPage } from '../ui/svg-raster';
import { TessamoApp } from './tessamo-app';

const IMAGE_CACHE_BYTES = 268_435_456;

export interface StartOptions {
  /** Where the root view goes; start-up renders nothing when absent (tests). */
  container?: Element | null;
  log?: Logger;
}

export interface StartedApp {
  store: AppStore;
  repository: RecordRepository;
  notifications: NotificationService;
  /** Messages for the user that start-up could not show itself (the root view toasts them). */
  notices: string[];
}

/** Opens the record store; the in-memory store takes over when the database cannot be prepared. */
export async function openRecordRepository(
  platform: Platform,
  log: Logger,
  notices: string[],
): Promise<RecordRepository> {
  try {
    const connection = await platform.database.openConnection('mossbel.sqlite');
    const { AppDatabase } = await import('../data/db/app-database');
    const { SqliteRecordRepository } = await import('../data/repository/sqlite-record-repository');
    return new SqliteRecordRepository(new AppDatabase(connection));
  } catch (error) {
    log('failed to open local database', error);
    notices.push('本地数据库打不开，这次的记录只保存到关闭应用为止');
    return new InMemoryRecordRepository();
  }
}

/** Runs the start-up sequence in order, then shows the root view. */
export async function startApp(platform: Platform, options: StartOptions = {}): Promise<StartedApp> {
  const log = options.log ?? logger;
  const notices: string[] = [];

  // 1. The UI binding is React's; nothing to prepare before the first await.
  // 2. Decoded-image cache.
  platform.systemUi.setImageCacheBytes(IMAGE_CACHE_BYTES);
  // 3. Glass surfaces of the tab bar.
  try {
    await platform.glass.prepare();
  } catch (error) {
    log('glass shaders unavailable', error);
  }
  // 4. Portrait only.
  await platform.systemUi.lockPortrait().catch(() => {});
  // 5. System bars.
  await platform.systemUi
    .setSystemBars({
      statusBarColor: 0x00000000,
      statusBarDarkIcons: true,
      navigationBarColor: 0xfffbfaf7,
      navigationBarDividerColor: 0xffe8e4dc,
      navigationBarDarkIcons: true,
    })
    .catch(() => {});
  // 6. The icon store with its disk cache.
  const iconStore = createAppIconStore(platform, rasteriseSvgInPage);
  await prepareStores([() => iconStore.init()], log);
  // 7. Preferences.
  const prefs = await platform.preferences.open();
  // 8. Notifications: prepare, then clear what an earlier run left.
  const notifications = new NotificationService(platform.notifications, platform.timeZone);
  await notifications.init();
  await notifications.cancelAll();
  // 9. The record store.
  const repository = await openRecordRepository(platform, log, notices);
  // 10. Supply the prepared values.
  const store = createStore();
  recordRepositoryProvider.supply(store, repository);
  notificationServiceProvider.supply(store, notifications);
  prefsProvider.supply(store, prefs);
  platformProvider.supply(store, platform);
  iconStoreProvider.supply(store, iconStore);
  const now = new NowNotifier(store, platform.clock, platform.lifecycle);
  nowNotifierProvider.supply(store, now);
  now.refresh();
  // Notes whose save did not go through last time (the app went away meanwhile) are saved now.
  const retried = retryPendingNotes(
    new PendingNotes(prefs),
    (record) => store.get(recordServiceProvider).save(record),
    {
      now: platform.clock.now(),
      persistent: !(repository instanceof InMemoryRecordRepository),
    },
  ).then((failures) => {
    for (const failure of failures) log('failed to save a kept note', failure);
    if (failures.length > 0) notices.push(`没保存成功：${errorText(failures[0])}`);
  });
  await retried;
  // 11. The root view.
  if (options.container) {
    createRoot(options.container).render(
      createElement(Provider, { store }, createElement(TessamoApp, { notices })),
    );
  }
  return { store, repository, notifications, notices };
}

/** Start-up step 6: prepares the local stores in order; one that fails does not stop the others. */
async function prepareStores(preparers: readonly (() => Promise<void>)[], log: Logger): Promise<void> {
  for (const prepare of preparers) {
    try {
      await prepare();
    } catch (error) {
      log('failed to prepare a local store', error);
    }
  }
}
