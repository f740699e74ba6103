import type { DatabasePort } from '../../types';
import { openWorkerSqlConnection } from './worker-sql-connection';

/** Asks the browser not to evict the origin's storage, which holds the user's only copy. */
function requestPersistentStorage(): void {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function') return;
  void storage
    .persisted()
    .then((persisted) => (persisted ? true : storage.persist()))
    .catch(() => false);
}

/** SQLite in a dedicated worker, on the origin-private file system. */
export function createWebDatabase(): DatabasePort {
  return {
    async openConnection(fileName, options) {
      requestPersistentStorage();
      return openWorkerSqlConnection(fileName, undefined, options?.firstReads);
    },
  };
}
