import { openWorkerSqlConnection } from '../../data/db/worker-sql-connection';
import type { DatabasePort } from '../types';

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
    async openConnection(fileName) {
      requestPersistentStorage();
      return openWorkerSqlConnection(fileName);
    },
  };
}
