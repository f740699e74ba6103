import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AppDatabase } from '../data/db/app-database';
import { DeferredRecordRepository } from '../data/repository/deferred-record-repository';
import {
  heldRecords,
  InMemoryRecordRepository,
  type RecordRepository,
} from '../data/repository/record-repository';
import { SqliteRecordRepository } from '../data/repository/sqlite-record-repository';
import { CloudSyncService } from '../data/services/cloud-sync';
import { LocalImageStore } from '../data/services/local-image-store';
import { type Logger, logger } from '../data/services/logger';
import { NotificationService } from '../data/services/notification-service';
import { PushRegistration } from '../data/services/push-registration';
import { ReminderLedger } from '../data/services/reminder-ledger';
import { ReminderScheduler } from '../data/services/reminder-scheduler';
import { VantorApi } from '../data/services/vantor-api';
import { accountCategoryTreeProvider } from '../features/categories/category-providers';
import { PendingNotes, retryPendingNotes } from '../features/notes/pending-notes';
import { missedRemindersProvider, reminderLedgerProvider } from '../features/reminders/missed-reminders';
import type { Platform, SqlConnection, StorageNotice } from '../platform/types';
import { AuthNotifier, authNotifierProvider } from '../state/auth';
import { NowNotifier, nowNotifierProvider } from '../state/now';
import { overlayIsMounted } from '../state/overlay';
import { Preferences } from '../state/preferences';
import {
  cloudSyncProvider,
  cloudSyncServiceProvider,
  localImageStoreProvider,
  notificationServiceProvider,
  platformProvider,
  prefsProvider,
  recordRepositoryProvider,
  recordServiceProvider,
  recordsProvider,
  sessionTokenProvider,
  vantorApiProvider,
} from '../state/providers';
import { SessionToken } from '../state/session-token';
import { type AppStore, createStore, Provider } from '../state/store';
import { createAppIconStore, iconStoreProvider } from '../ui/icon-store';
import { errorText } from '../ui/report-failure';
import { rasteriseSvgInPage } from '../ui/svg-raster';
import { whenIdle } from '../ui/when-idle';
import { showAppToast } from '../ui/widgets/app-toast';
import { FIRST_READS, RECORD_FILE_NAME } from './first-reads';
import { TessamoApp } from './tessamo-app';

const IMAGE_CACHE_BYTES = 268_435_456;

declare const __API_BASE_URL__: string | undefined;

/** The backend the app is built for (a build setting). */
const BUILT_API_BASE_URL = typeof __API_BASE_URL__ === 'string' ? __API_BASE_URL__ : 'http://localhost:8787';

export interface StartOptions {
  /** The backend's base URL; the build setting when absent. */
  apiBaseUrl?: string;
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
  auth: AuthNotifier;
  cloudSync: CloudSyncService;
}

/** Opens the record store; the in-memory store takes over when the database cannot be prepared. */
async function openRecordRepository(
  connecting: Promise<SqlConnection>,
  log: Logger,
  notices: string[],
): Promise<{ repository: RecordRepository; connection: SqlConnection | null }> {
  try {
    const connection = await connecting;
    return { repository: new SqliteRecordRepository(new AppDatabase(connection)), connection };
  } catch (error) {
    log('failed to open local database', error);
    notices.push('本地数据库打不开，这次的记录只保存到关闭应用为止');
    return { repository: new InMemoryRecordRepository(), connection: null };
  }
}

/** What the user is told when the storage kept a damaged file rather than let it be lost. */
export function storageNoticeText(notice: StorageNotice): string {
  return notice.kind === 'restored'
    ? `本地数据文件的头部损坏了，记录已从中恢复；原文件另存为“${notice.copy}”`
    : `有一个本地数据文件损坏了，已另存为“${notice.copy}”，没有删除`;
}

const STORAGE_NOTICE_MS = 6000;

/**
 * Runs the start-up sequence and shows the root view. The database is asked for first: its
 * worker and engine load while the steps that do not need it run. Those run side by side, each
 * keeping its own order (notifications are prepared before they are cleared, after the first
 * frame); the root view is drawn without waiting for the record store, and the list of records
 * is asked for before that first frame. Resolves once every step is done.
 */
export async function startApp(platform: Platform, options: StartOptions = {}): Promise<StartedApp> {
  const log = options.log ?? logger;
  const notices: string[] = [];

  // 9, begun first: the record store's connection.
  const connecting = platform.database.openConnection(RECORD_FILE_NAME, { firstReads: FIRST_READS });
  connecting.catch(() => {});
  // 1. The UI binding is React's; nothing to prepare before the first await.
  // 2. Decoded-image cache.
  platform.systemUi.setImageCacheBytes(IMAGE_CACHE_BYTES);
  const iconStore = createAppIconStore(platform, rasteriseSvgInPage);
  const images = new LocalImageStore(platform.files, platform.clock);
  const notifications = new NotificationService(platform.notifications, platform.timeZone);
  const [, , , , prefs, token] = await Promise.all([
    // 3. Glass surfaces of the tab bar.
    platform.glass.prepare().catch((error: unknown) => log('glass shaders unavailable', error)),
    // 4. Portrait only.
    platform.systemUi.lockPortrait().catch(() => {}),
    // 5. System bars.
    platform.systemUi
      .setSystemBars({
        statusBarColor: 0x00000000,
        statusBarDarkIcons: true,
        navigationBarColor: 0xfffbfaf7,
        navigationBarDividerColor: 0xffe8e4dc,
        navigationBarDarkIcons: true,
      })
      .catch(() => {}),
    // 6. The icon store with its disk cache, then the local image store.
    prepareStores([() => iconStore.init(), () => images.init()], log),
    // 7. Preferences, and the session token from the protected storage beside them.
    platform.preferences.open(),
    SessionToken.load(platform.secureStorage),
  ]);
  // 9. The record store, which goes on opening while the app is drawn.
  const opening = openRecordRepository(connecting, log, notices);
  const deferred = new DeferredRecordRepository(opening.then(({ repository }) => repository));
  // 10. Supply the prepared values.
  const store = createStore();
  recordRepositoryProvider.supply(store, deferred);
  notificationServiceProvider.supply(store, notifications);
  prefsProvider.supply(store, prefs);
  platformProvider.supply(store, platform);
  iconStoreProvider.supply(store, iconStore);
  // The backend client, the record sync and the account state.
  const api = new VantorApi(platform.http, options.apiBaseUrl ?? BUILT_API_BASE_URL);
  const cloudSync = new CloudSyncService({
    api,
    repository: deferred,
    images,
    files: platform.files,
    token: () => token.value,
    clock: platform.clock,
    log,
  });
  vantorApiProvider.supply(store, api);
  sessionTokenProvider.supply(store, token);
  localImageStoreProvider.supply(store, images);
  cloudSyncServiceProvider.supply(store, cloudSync);
  store.set(cloudSyncProvider, cloudSync);
  const push = new PushRegistration({ api, push: platform.push, timeZone: platform.timeZone, log });
  const auth = new AuthNotifier({
    prefs,
    token,
    api,
    repository: deferred,
    cloudSync,
    push,
    clock: platform.clock,
    platform: platform.os ?? 'web',
    log,
    // Registering the install is not for the first screen: it goes once the records are drawn.
    bootstrapAfter: afterFirstList(store, options.container),
  });
  authNotifierProvider.supply(store, auth);
  // Back in the foreground, the device may have been allowed to notify, or moved to another zone.
  platform.lifecycle.onResume(() => void auth.refreshPush());
  const feedTree = () =>
    store.set(accountCategoryTreeProvider, {
      categories: auth.state.categories,
      iconLibrary: auth.state.iconLibrary,
    });
  feedTree();
  auth.subscribe(feedTree);
  // What became of each reminder: shown by this page, handed to the system, or listed as missed.
  const ledger = new ReminderLedger(
    {
      read: () => Preferences.reminderLedger.read(prefs),
      write: (text) => Preferences.reminderLedger.write(prefs, text),
    },
    log,
  );
  reminderLedgerProvider.supply(store, ledger);
  platform.notifications.onShown((notification) => ledger.markShown(notification));
  const now = new NowNotifier(store, platform.clock, platform.lifecycle);
  nowNotifierProvider.supply(store, now);
  now.refresh();
  // 11. The root view, before the records are there: the home shows its shell until they come.
  // The live list is asked for first, so that the file is read while the first frame is laid
  // out; the app keeps that list for the whole run.
  if (options.container) {
    store.sub(recordsProvider, () => {});
    createRoot(options.container).render(
      createElement(Provider, { store }, createElement(TessamoApp, { notices })),
    );
  }
  // 8. Notifications: prepare, then clear what an earlier run left. They show nothing, and
  // asking for the device's time zone is slow on a phone: this waits until the first list of
  // records is on screen and the page is idle.
  const notificationsDone = afterFirstList(store, options.container)
    .then(() => notifications.init())
    .then(() => notifications.cancelAll())
    // Old notifications are cleared by now; the records' reminders are scheduled afresh.
    .then(() => {
      if (!notifications.ready) return;
      const scheduler = new ReminderScheduler({
        notifications: platform.notifications,
        repository: deferred,
        clock: platform.clock,
        log,
        ledger,
      });
      scheduler.start();
      // Back in the foreground, perhaps in another time zone: the days are read and planned again.
      platform.lifecycle.onResume(() => void scheduler.refresh());
    });
  /** A message for the user: toasted once the overlay is up, left for the root view before. */
  const tell = (text: string, durationMs?: number) => {
    if (overlayIsMounted(store)) showAppToast(store, text, { durationMs });
    else notices.push(text);
  };
  const noticesBefore = notices.length;
  const { repository, connection } = await opening;
  // Reading every record again is not for the first screen: the missed reminders wait for it.
  const missedListed = afterFirstList(store, options.container).then(() =>
    listMissedReminders(platform, repository, ledger, store, log),
  );
  for (const text of notices.splice(noticesBefore)) tell(text);
  connection?.onNotice?.((notice) => {
    log('storage notice', notice);
    tell(storageNoticeText(notice), STORAGE_NOTICE_MS);
  });
  // Notes whose save did not go through last time (the app went away meanwhile) are saved now.
  const failures = await retryPendingNotes(
    new PendingNotes(prefs),
    (record) => store.get(recordServiceProvider).save(record),
    {
      now: platform.clock.now(),
      persistent: !(repository instanceof InMemoryRecordRepository),
    },
  );
  for (const failure of failures) log('failed to save a kept note', failure);
  if (failures.length > 0) tell(`没保存成功：${errorText(failures[0])}`);
  await Promise.all([notificationsDone, missedListed]);
  return { store, repository, notifications, notices, auth, cloudSync };
}

/**
 * Reminders that came due while the app was closed and were not shown, for the root view to list
 * once. Where the system shows notifications, those it had count as shown while it may show any.
 */
async function listMissedReminders(
  platform: Platform,
  repository: RecordRepository,
  ledger: ReminderLedger,
  store: AppStore,
  log: Logger,
): Promise<void> {
  try {
    // The list the store already holds: reading and decoding every row again is a long task.
    const records = await heldRecords(repository);
    // Reminders the server pushed and the worker showed while the app was closed were not missed.
    const pushed = await platform.push.takeShown().catch((error) => {
      log('reminders: pushed ones not read', error);
      return [];
    });
    for (const reminder of pushed) ledger.markShown(reminder);
    const permission = await platform.notifications.permission().catch(() => 'denied');
    const systemShows = platform.notifications.deliversWhileClosed && permission === 'granted';
    const missed = ledger.takeMissed(records, platform.clock.now(), systemShows);
    if (missed.length > 0) store.set(missedRemindersProvider, missed);
  } catch (error) {
    log('reminders: missed ones not listed', error);
  }
}

/** Resolves once the first record list (or its failure) is drawn and the page is idle; at once when nothing is drawn. */
function afterFirstList(store: AppStore, container: Element | null | undefined): Promise<void> {
  if (!container) return Promise.resolve();
  const listed = new Promise<void>((resolve) => {
    const arrived = () => store.get(recordsProvider).state !== 'loading';
    if (arrived()) return resolve();
    const stop = store.sub(recordsProvider, () => {
      if (!arrived()) return;
      stop();
      resolve();
    });
  });
  return listed
    .then(() => afterFirstFrame(container))
    .then(() => new Promise<void>((resolve) => void whenIdle(resolve)));
}

/** Resolves after the root view's first frame (at once when nothing is drawn, soon when hidden). */
function afterFirstFrame(container: Element | null | undefined): Promise<void> {
  if (!container || typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    // A page opened in the background draws no frames: it does not wait for one.
    const fallback = setTimeout(resolve, 500);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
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
