// Times a tab page's first render over generated records, for the benchmarks; dev builds only.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { InMemoryRecordRepository } from '../data/repository/record-repository';
import { type Record, RecordKind, RecordStatus } from '../domain/models/record';
import { ArchivePage } from '../features/archive/archive-page';
import { AssetsPage } from '../features/assets/assets-page';
import { HomePage } from '../features/home/home-page';
import { NotesPage } from '../features/notes/notes-page';
import { SettingsPage } from '../features/settings/settings-page';
import type { Platform, PreferencesStore } from '../platform/types';
import {
  allRecordsProvider,
  platformProvider,
  prefsProvider,
  recordRepositoryProvider,
} from '../state/providers';
import { createStore, Provider } from '../state/store';
import { generateDevRecords } from './dev-records';

export interface PageRenderTiming {
  /** From the render call until the page is laid out. */
  renderMs: number;
  /** Until the frame after it has started. */
  frameMs: number;
  cards: number;
}

/** The home page over `count` active timer records. */
export function measureHomeRender(count: number, platform: Platform, prefs: PreferencesStore) {
  const records = generateDevRecords(count, platform.clock.now(), { activeTimersOnly: true });
  return measurePageRender(<HomePage />, records, platform, prefs);
}

/** The assets page over `count` active assets. */
export function measureAssetsRender(count: number, platform: Platform, prefs: PreferencesStore) {
  const records = generateDevRecords(count, platform.clock.now(), { activeAssetsOnly: true });
  return measurePageRender(<AssetsPage />, records, platform, prefs);
}

/** The notes tab over `count` active notes, changed over the past years (many sections). */
export function measureNotesRender(count: number, platform: Platform, prefs: PreferencesStore) {
  const now = platform.clock.now();
  const records = generateDevRecords(count, now, { seed: 7 }).map((record, i) =>
    record.copyWith({
      kind: RecordKind.diary,
      status: RecordStatus.active,
      note: `第 ${i} 条\n- 牛奶\n- 鸡蛋\n面包`,
      updatedAt: new Date(now.getTime() - i * 5.3 * 3_600_000),
    }),
  );
  return measurePageRender(<NotesPage />, records, platform, prefs);
}

const archived = (count: number, now: Date) =>
  generateDevRecords(count, now).map((record) => record.copyWith({ status: RecordStatus.archived }));

/** The settings tab over `count` archived records (its rows count them). */
export function measureSettingsRender(count: number, platform: Platform, prefs: PreferencesStore) {
  return measurePageRender(<SettingsPage />, archived(count, platform.clock.now()), platform, prefs);
}

/** The archive page over `count` archived records of every kind and form. */
export function measureArchiveRender(count: number, platform: Platform, prefs: PreferencesStore) {
  return measurePageRender(
    <ArchivePage trashMode={false} />,
    archived(count, platform.clock.now()),
    platform,
    prefs,
  );
}

/**
 * Renders a fresh `page` over `records` into a phone-sized box on top of the app, the records
 * already loaded, and reports how long the render and its layout took.
 */
async function measurePageRender(
  page: ReactNode,
  records: readonly Record[],
  platform: Platform,
  prefs: PreferencesStore,
): Promise<PageRenderTiming> {
  const repository = new InMemoryRecordRepository();
  for (const record of records) await repository.upsert(record);
  const store = createStore();
  platformProvider.supply(store, platform);
  prefsProvider.supply(store, prefs);
  recordRepositoryProvider.supply(store, repository);
  // Subscribed first, so the page's first render already has the records.
  const stop = store.sub(allRecordsProvider, () => {});
  await new Promise((resolve) => setTimeout(resolve, 0));

  const host = document.createElement('div');
  host.className = 'tab-page';
  Object.assign(host.style, { position: 'fixed', inset: '0', zIndex: '2000', background: '#fbfaf7' });
  document.querySelector('.app-column')?.append(host) ?? document.body.append(host);
  const root = createRoot(host);
  const start = performance.now();
  flushSync(() => root.render(<Provider store={store}>{page}</Provider>));
  host.getBoundingClientRect();
  void host.offsetHeight;
  const renderMs = performance.now() - start;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const frameMs = performance.now() - start;
  const cards = host.querySelectorAll('.card-grid__slot, .note-card, .archive-card').length;
  root.unmount();
  host.remove();
  stop();
  return { renderMs, frameMs, cards };
}
