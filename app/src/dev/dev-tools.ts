// Development helpers, loaded only by the dev server and by builds made with `--mode devtools`:
//   ?devFill=300            adds 300 generated records of every kind, form and status
//   ?devFill=300&devTimers  adds 300 active timer records (the home page's cards)
//   ?devClear               removes every record first
// and window.mimzoDev.fill(n, { activeTimersOnly, activeAssetsOnly }) / .add(json) / .clear() /
// .storeImage(bytes, name) /
// .measureHomeRender(n) / .measureAssetsRender(n) / .measureNotesRender(n) /
// .measureSettingsRender(n) / .measureArchiveRender(n) from the console or a benchmark.

import type { StartedApp } from '../app/start-up';
import { type JsonObject, recordFromJson } from '../data/services/record-json';
import { userCategoriesNotifierProvider } from '../features/categories/user-categories';
import {
  localImageStoreProvider,
  platformProvider,
  prefsProvider,
  recordServiceProvider,
} from '../state/providers';
import { type DevRecordOptions, generateDevRecords } from './dev-records';
import type { PageRenderTiming } from './render-probe';

export interface MimzoDevTools {
  /** Adds `count` generated records; resolves once all are stored. */
  fill(count: number, options?: DevRecordOptions): Promise<number>;
  /** Saves one record, given in its JSON form, through the record service. */
  add(record: JsonObject): Promise<void>;
  /** Removes every record. */
  clear(): Promise<void>;
  /** Keeps a picture in the device's image store as it is (no scaling); yields its reference. */
  storeImage(bytes: Uint8Array, name: string): Promise<string | null>;
  /** Renders a separate home page over `count` generated records and times it. */
  measureHomeRender(count: number): Promise<PageRenderTiming>;
  /** Renders a separate assets page over `count` generated assets and times it. */
  measureAssetsRender(count: number): Promise<PageRenderTiming>;
  /** Renders a separate notes tab over `count` generated notes and times it. */
  measureNotesRender(count: number): Promise<PageRenderTiming>;
  /** Renders a separate settings tab over `count` archived records and times it. */
  measureSettingsRender(count: number): Promise<PageRenderTiming>;
  /** Renders a separate archive page over `count` archived records and times it. */
  measureArchiveRender(count: number): Promise<PageRenderTiming>;
}

declare global {
  interface Window {
    mimzoDev?: MimzoDevTools;
  }
}

const MAX_FILL = 20_000;

export async function installDevTools(app: StartedApp): Promise<void> {
  const { location, history } = window;
  const { repository } = app;
  let filled = 0;
  const tools: MimzoDevTools = {
    async fill(count, options = {}) {
      const n = Math.max(0, Math.min(MAX_FILL, Math.floor(count)));
      const batch = generateDevRecords(n, new Date(), {
        seed: 20260115 + filled,
        idPrefix: `dev${Date.now().toString(36)}-${filled}-`,
        ...options,
      });
      filled += 1;
      // The user categories the generated records are filed under, so the filter pills show.
      const categories = app.store.get(userCategoriesNotifierProvider);
      for (const name of new Set(batch.map((record) => record.categoryName).filter(Boolean))) {
        await categories.add(name);
      }
      // One transaction and one new list, however many.
      await repository.upsertAll(batch);
      return n;
    },
    async add(json) {
      await app.store.get(recordServiceProvider).save(recordFromJson(json, new Date()));
    },
    storeImage: (bytes, name) => app.store.get(localImageStoreProvider).save(bytes, name),
    async clear() {
      const all = await repository.getAll();
      await Promise.all(all.map((record) => repository.delete(record.id)));
    },
    async measureHomeRender(count) {
      const { measureHomeRender } = await import('./render-probe');
      return measureHomeRender(count, app.store.get(platformProvider), app.store.get(prefsProvider));
    },
    async measureAssetsRender(count) {
      const { measureAssetsRender } = await import('./render-probe');
      return measureAssetsRender(count, app.store.get(platformProvider), app.store.get(prefsProvider));
    },
    async measureNotesRender(count) {
      const { measureNotesRender } = await import('./render-probe');
      return measureNotesRender(count, app.store.get(platformProvider), app.store.get(prefsProvider));
    },
    async measureSettingsRender(count) {
      const { measureSettingsRender } = await import('./render-probe');
      return measureSettingsRender(count, app.store.get(platformProvider), app.store.get(prefsProvider));
    },
    async measureArchiveRender(count) {
      const { measureArchiveRender } = await import('./render-probe');
      return measureArchiveRender(count, app.store.get(platformProvider), app.store.get(prefsProvider));
    },
  };
  window.mimzoDev = tools;

  const params = new URLSearchParams(location.search);
  if (params.has('devClear')) await tools.clear();
  const count = Number(params.get('devFill'));
  if (count > 0) await tools.fill(count, { activeTimersOnly: params.has('devTimers') });
  if (params.has('devClear') || params.has('devFill')) {
    // A reload must not fill again.
    for (const key of ['devClear', 'devFill', 'devTimers']) params.delete(key);
    const query = params.toString();
    history.replaceState(
      history.state,
      '',
      `${location.pathname}${query ? `?${query}` : ''}${location.hash}`,
    );
  }
  document.documentElement.dataset.devTools = 'ready';
}
