// Times the home page's first render with generated records, for the benchmark; dev builds only.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { InMemoryRecordRepository } from '../data/repository/record-repository';
import { HomePage } from '../features/home/home-page';
import type { Platform, PreferencesStore } from '../platform/types';
import {
  allRecordsProvider,
  platformProvider,
  prefsProvider,
  recordRepositoryProvider,
} from '../state/providers';
import { createStore, Provider } from '../state/store';
import { generateDevRecords } from './dev-records';

export interface HomeRenderTiming {
  /** From the render call until the page is laid out. */
  renderMs: number;
  /** Until the frame after it has started. */
  frameMs: number;
  cards: number;
}

/**
 * Renders a fresh home page over `count` active timer records into a phone-sized box on top of
 * the app, the records already loaded, and reports how long the render and its layout took.
 */
export async function measureHomeRender(
  count: number,
  platform: Platform,
  prefs: PreferencesStore,
): Promise<HomeRenderTiming> {
  const repository = new InMemoryRecordRepository();
  for (const record of generateDevRecords(count, platform.clock.now(), { activeTimersOnly: true })) {
    await repository.upsert(record);
  }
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
  flushSync(() =>
    root.render(
      <Provider store={store}>
        <HomePage />
      </Provider>,
    ),
  );
  host.getBoundingClientRect();
  void host.offsetHeight;
  const renderMs = performance.now() - start;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const frameMs = performance.now() - start;
  const cards = host.querySelectorAll('.card-grid__slot').length;
  root.unmount();
  host.remove();
  stop();
  return { renderMs, frameMs, cards };
}
