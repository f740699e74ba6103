// The app as start-up builds it, with handles for browser tests. Built only for tests.

import { startApp } from '../src/app/start-up';
import { SqliteRecordRepository } from '../src/data/repository/sqlite-record-repository';
import { type JsonObject, recordFromJson, recordToJson } from '../src/data/services/record-json';
import { IconOption } from '../src/domain/models/category-options';
import { userCategoriesNotifierProvider } from '../src/features/categories/user-categories';
import { createWebPlatform } from '../src/platform/web';
import { Preferences } from '../src/state/preferences';
import {
  allRecordsProvider,
  localImageStoreProvider,
  prefsProvider,
  recordServiceProvider,
  sessionTokenProvider,
  vantorApiProvider,
} from '../src/state/providers';
import { iconStoreProvider } from '../src/ui/icon-store';

export interface MimzoHarness {
  /** Which store start-up chose. */
  store: 'sqlite' | 'memory';
  /** Messages start-up left for the user. */
  notices: string[];
  /** Saves through the record service, as an editor does. */
  save(record: JsonObject): Promise<void>;
  /** Stores many records in one batch, straight into the repository (a store filled up). */
  saveAll(records: JsonObject[]): Promise<void>;
  remove(id: string): Promise<void>;
  /** The ids of the app's current record list, in the repository's order. */
  listedIds(): string[];
  /** The ids the repository reads now. */
  storedIds(): Promise<string[]>;
  /** The stored records in their JSON form, as the repository reads them now. */
  storedRecords(): Promise<JsonObject[]>;
  /** The server's live records of the signed-in account, id to title; null when signed out. */
  cloudTitles(): Promise<{ [id: string]: unknown } | null>;
  /** Saves that have completed, by id, in completion order. */
  completed: string[];
  /** Moves the app's clock ahead (a device left alone for a while). */
  advanceClock(ms: number): void;
  /** The app leaves the foreground and comes back. */
  returnToForeground(): void;
  /** Keeps an image on the device, as a photo picked while signed out is. */
  saveLocalImage(bytes: number[], name: string): Promise<string | null>;
  readLocalImage(reference: string): Promise<number[] | null>;
  addUserCategory(name: string): Promise<void>;
  userCategories(): readonly string[];
  /** Keeps a custom icon with its image, as an upload from the icon picker does. */
  addCustomIcon(icon: { key: string; label: string; url: string }, bytes: number[]): Promise<void>;
  customIcons(): { key: string; label: string; url: string }[];
  /** The icon image the app holds for a URL. */
  iconBytes(url: string): number[] | null;
}

declare global {
  interface Window {
    mimzo?: MimzoHarness;
  }
}

const webPlatform = createWebPlatform();
let clockOffset = 0;
const platform = {
  ...webPlatform,
  clock: { ...webPlatform.clock, now: () => new Date(Date.now() + clockOffset) },
};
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
  saveAll: (records) =>
    repository.upsertAll(records.map((json) => recordFromJson(json, platform.clock.now()))),
  remove: (id) => store.get(recordServiceProvider).delete(id),
  listedIds: () => store.get(allRecordsProvider).map((record) => record.id),
  storedIds: async () => (await repository.getAll()).map((record) => record.id),
  storedRecords: async () => (await repository.getAll()).map(recordToJson),
  async cloudTitles() {
    const token = store.get(sessionTokenProvider).value;
    if (!token) return null;
    const { records } = await store.get(vantorApiProvider).cloudRecords(token);
    const list = (Array.isArray(records) ? records : []) as JsonObject[];
    return Object.fromEntries(list.map((record) => [String(record.id), record.title]));
  },
  advanceClock(ms) {
    clockOffset += ms;
  },
  returnToForeground() {
    const set = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  },
  saveLocalImage: (bytes, name) => store.get(localImageStoreProvider).save(new Uint8Array(bytes), name),
  readLocalImage: async (reference) => {
    const bytes = await store.get(localImageStoreProvider).read(reference);
    return bytes ? [...bytes] : null;
  },
  addUserCategory: (name) => store.get(userCategoriesNotifierProvider).add(name),
  userCategories: () => store.get(userCategoriesNotifierProvider).state,
  async addCustomIcon({ key, label, url }, bytes) {
    if (!(await store.get(iconStoreProvider).put(url, new Uint8Array(bytes))))
      throw new Error('not an icon image');
    const prefs = store.get(prefsProvider);
    await Preferences.customIcons.write(prefs, [
      ...Preferences.customIcons.read(prefs),
      new IconOption(key, label, url),
    ]);
  },
  customIcons: () =>
    Preferences.customIcons
      .read(store.get(prefsProvider))
      .map(({ key, label, url }) => ({ key, label, url })),
  iconBytes: (url) => {
    const bytes = store.get(iconStoreProvider).bytes(url);
    return bytes ? [...bytes] : null;
  },
};
window.mimzo = harness;
document.documentElement.dataset.harness = 'ready';
