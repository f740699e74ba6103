// The app as start-up builds it, with handles for browser tests. Built only for tests.

import { startApp } from '../src/app/start-up';
import { SqliteRecordRepository } from '../src/data/repository/sqlite-record-repository';
import { type JsonObject, recordFromJson, recordToJson } from '../src/data/services/record-json';
import { createWebPlatform } from '../src/platform/web';
import { allRecordsProvider, recordServiceProvider } from '../src/state/providers';

export interface MimzoHarness {
  /** Which store start-up chose. */
  store: 'sqlite' | 'memory';
  /** Messages start-up left for the user. */
  notices: string[];
  /** Saves through the record service, as an editor does. */
  save(record: JsonObject): Promise<void>;
  remove(id: string): Promise<void>;
  /** The ids of the app's current record list, in the repository's order. */
  listedIds(): string[];
  /** The ids the repository reads now. */
  storedIds(): Promise<string[]>;
  /** The stored records in their JSON form, as the repository reads them now. */
  storedRecords(): Promise<JsonObject[]>;
  /** Saves that have completed, by id, in completion order. */
  completed: string[];
}

declare global {
  interface Window {
    mimzo?: MimzoHarness;
  }
}

const platform = createWebPlatform();
const started = await startApp(platform, { container: document.getElementById('root') });
const { store, repository } = started;
// Keeps the live list subscribed whatever the root view shows.
store.sub(allRecordsProvider, () => {});

const harness: MimzoHarness = {
  store: repository instanceof SqliteRecordRepository ? 'sqlite' : 'memory',
  notices: started.notices,
  completed: [],
  async save(json) {
    const record = recordFromJson(json, platform.clock.now());
    await store.get(recordServiceProvider).save(record);
    harness.completed.push(record.id);
  },
  remove: (id) => store.get(recordServiceProvider).delete(id),
  listedIds: () => store.get(allRecordsProvider).map((record) => record.id),
  storedIds: async () => (await repository.getAll()).map((record) => record.id),
  storedRecords: async () => (await repository.getAll()).map(recordToJson),
};
window.mimzo = harness;
document.documentElement.dataset.harness = 'ready';
