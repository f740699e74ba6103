import type { RecordRepository } from '../data/repository/record-repository';
import type { CloudSyncService } from '../data/services/cloud-sync';
import { type CloudPushScheduler, noCloudPush } from '../data/services/cloud-sync-port';
import type { LocalImageStore } from '../data/services/local-image-store';
import { logger } from '../data/services/logger';
import type { NotificationService } from '../data/services/notification-service';
import { RecordService } from '../data/services/record-service';
import type { VantorApi } from '../data/services/vantor-api';
import { type Record, RecordStatus } from '../domain/models/record';
import type { Platform, PreferencesStore } from '../platform/types';
import type { SessionToken } from './session-token';
import { type AppStore, type AsyncValue, atom, suppliedHolder } from './store';

export const prefsProvider = suppliedHolder<PreferencesStore>('prefsProvider');
export const recordRepositoryProvider = suppliedHolder<RecordRepository>('recordRepositoryProvider');
export const notificationServiceProvider = suppliedHolder<NotificationService>('notificationServiceProvider');
/** The platform ports, for views that need haptics, files or the clock. */
export const platformProvider = suppliedHolder<Platform>('platformProvider');

/** The backend client; start-up supplies it. */
export const vantorApiProvider = suppliedHolder<VantorApi>('vantorApiProvider');
/** The session token loaded from the protected storage at start-up. */
export const sessionTokenProvider = suppliedHolder<SessionToken>('sessionTokenProvider');
/** The images kept only on this device until they are uploaded. */
export const localImageStoreProvider = suppliedHolder<LocalImageStore>('localImageStoreProvider');
/** The record sync with the server; start-up supplies it. */
export const cloudSyncServiceProvider = suppliedHolder<CloudSyncService>('cloudSyncServiceProvider');

/** The cloud sync as far as the record service needs it; the real sync replaces the stand-in. */
export const cloudSyncProvider = atom<CloudPushScheduler>(noCloudPush);

export const recordServiceProvider = atom((get) => {
  const platform = get(platformProvider);
  return new RecordService(get(recordRepositoryProvider), get(cloudSyncProvider), () => platform.clock.now());
});

const recordsState = atom<AsyncValue<readonly Record[]>>({ state: 'loading' });
// Each store holds its own subscription: a new value on every mount, never the shared initial one,
// so one store's mount or unmount cannot stop another store's live list.
const recordsSubscription = atom<{ readonly stop: () => void } | null>(null);

/**
 * The latest full record list from the repository's live query. 'retry' after a failure
 * subscribes again, which reads the store again (the list is loading meanwhile).
 */
export const recordsProvider = atom(
  (get) => get(recordsState),
  (get, set, action: 'mount' | 'unmount' | 'retry') => {
    const previous = get(recordsSubscription);
    if (action === 'retry' && !previous) return;
    set(recordsSubscription, null);
    if (action === 'unmount') {
      previous?.stop();
      return;
    }
    if (action === 'retry') set(recordsState, { state: 'loading' });
    // The new subscription first: the repository keeps its list while anyone watches.
    const stop = get(recordRepositoryProvider).watchAll({
      next: (records) => set(recordsState, { state: 'data', value: records }),
      error: (error) => {
        logger('the record list could not be read', error);
        set(recordsState, { state: 'error', error });
      },
    });
    set(recordsSubscription, { stop });
    previous?.stop();
  },
);
recordsProvider.onMount = (dispatch) => {
  dispatch('mount');
  return () => dispatch('unmount');
};

const EMPTY: readonly Record[] = Object.freeze([]);

export const allRecordsProvider = atom((get) => {
  const records = get(recordsProvider);
  return records.state === 'data' ? records.value : EMPTY;
});

const withStatus = (status: RecordStatus) =>
  atom((get) => get(allRecordsProvider).filter((record) => record.status === status));

export const activeRecordsProvider = withStatus(RecordStatus.active);
export const archivedRecordsProvider = withStatus(RecordStatus.archived);
export const trashedRecordsProvider = withStatus(RecordStatus.trashed);

/** The selected tab, 0 (home) to 3 (settings). */
export const tabIndexProvider = atom(0);

/** The home page's category filter; null shows everything. */
export const listFilterProvider = atom<string | null>(null);

/** Owns `tabIndexProvider` for code outside views: the tapped tab's index replaces the value. */
export class TabIndexNotifier {
  constructor(private readonly store: AppStore) {}

  get value(): number {
    return this.store.get(tabIndexProvider);
  }

  set(index: number): void {
    this.store.set(tabIndexProvider, index);
  }
}

/** Owns `listFilterProvider`: a category name, or null (empty text too) for "全部". */
export class ListFilterNotifier {
  constructor(private readonly store: AppStore) {}

  get value(): string | null {
    return this.store.get(listFilterProvider);
  }

  set(name: string | null): void {
    this.store.set(listFilterProvider, name ? name : null);
  }
}
