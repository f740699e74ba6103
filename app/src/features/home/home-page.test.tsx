/*
 * Renders the home page over a fake platform and replaceable repositories, and checks what it
 * shows while loading, after a failed read, and with different mixes of records, categories and
 * filters. State enters through the store's providers before rendering, and results are read from
 * the document or back from the store. The editor opener is mocked, so tapping a card is judged by
 * the arguments it passes on.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorageError } from '../../data/db/storage-error';
import { InMemoryRecordRepository, type RecordRepository } from '../../data/repository/record-repository';
import { type Record, RecordKind, RecordStatus } from '../../domain/models/record';
import { createFakePlatform } from '../../platform/fake';
import { Preferences } from '../../state/preferences';
import {
  listFilterProvider,
  platformProvider,
  prefsProvider,
  recordRepositoryProvider,
} from '../../state/providers';
import { createStore, Provider } from '../../state/store';
import { renderNavigator } from '../../test-support/navigator';
import { makeRecord } from '../../test-support/record-builder';
import { HomePage } from './home-page';

/**
 * `vi.mock` is moved above the imports, so the function its factory uses must be created by
 * `vi.hoisted` to exist by then.
 */
const openRecordForm = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../create/open-editor', () => ({ openRecordForm }));

// Clears the recorded calls but keeps the implementation, so a test that counts calls starts from
// zero.
afterEach(() => openRecordForm.mockClear());

/**
 * Renders the page with the given records, category names and filter, and returns once the first
 * list has had a turn to arrive. The store comes back too, so a test can read the filter that a
 * tap has set.
 */
async function showHome(
  records: Record[],
  { categories = [] as string[], filter = null as string | null } = {},
) {
  const platform = createFakePlatform();
  // Categories go straight into the fake's stored values before anything renders, so the page
  // finds them from the start.
  platform.prefs.values.set(Preferences.userCategories.key, categories);
  platform.prefs.values.set(Preferences.userCategoriesMigrated.key, true);
  const repository = new InMemoryRecordRepository();
  // Saved one after another, so the repository receives the records in the order the test lists
  // them.
  for (const record of records) await repository.upsert(record);
  const store = createStore();
  platformProvider.supply(store, platform);
  prefsProvider.supply(store, platform.prefs);
  recordRepositoryProvider.supply(store, repository);
  // Set before rendering, so the page meets the filter on its first draw, as with a choice made
  // earlier.
  store.set(listFilterProvider, filter);
  renderNavigator(store, { base: <HomePage /> });
  // The repository hands out its list on a later turn.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { store, repository };
}

/**
 * Titles in the order of the slots' own index, which need not be their order in the document. The
 * text includes the suffix after the title, hence "护照还有" for a record named "护照".
 */
const cardTitles = () =>
  [...document.querySelectorAll('.card-grid__slot')]
    .sort((a, b) => Number((a as HTMLElement).dataset.index) - Number((b as HTMLElement).dataset.index))
    .map((slot) => slot.querySelector('.home-card__title')?.textContent);
/**
 * These helpers use `queryBy…`, which gives null for a missing element instead of throwing, so the
 * tests can also assert absence.
 */
const miniCat = () => screen.queryByRole('img', { name: 'Mimzo' });
const bigCat = () => screen.queryByLabelText('一只黑猫，歪头');
const pill = (name: string) => screen.queryByRole('button', { name });

describe('HomePage', () => {
  it('shows no empty-state cat while the first list is still loading', () => {
    const platform = createFakePlatform();
    const store = createStore();
    platformProvider.supply(store, platform);
    prefsProvider.supply(store, platform.prefs);
    // `watchAll` never calls its observer, neither with a list nor with an error, which holds the
    // page in its loading state.
    const never: RecordRepository = {
      watchAll: () => () => {},
      getAll: async () => [],
      getById: async () => null,
      upsert: async () => {},
      upsertAll: async () => {},
      delete: async () => {},
    };
    recordRepositoryProvider.supply(store, never);
    render(
      <Provider store={store}>
        <HomePage />
      </Provider>,
    );
    expect(bigCat()).toBeNull();
    // Shows that the page did render, so the missing cat is not just the result of an empty
    // document.
    expect(screen.getByText('Mimzo')).toBeTruthy();
  });

  it('shows that the records cannot be read, never the cat, and reads them again on retry', async () => {
    const platform = createFakePlatform();
    const store = createStore();
    platformProvider.supply(store, platform);
    prefsProvider.supply(store, platform.prefs);
    let attempts = 0;
    const record = makeRecord({ title: '护照' });
    // Keeps the expected error out of the test output and records it for the check on the log
    // below.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const flaky: RecordRepository = {
      getAll: async () => [record],
      getById: async () => null,
      upsert: async () => {},
      upsertAll: async () => {},
      delete: async () => {},
      watchAll(observer) {
        attempts += 1;
        // The number is copied for this subscription, because the callback runs later, when the
        // shared counter may have moved on.
        const attempt = attempts;
        // Answers after `watchAll` has returned, so the subscriber already holds its unsubscribe
        // function. The first subscription fails and later ones deliver the record.
        queueMicrotask(() => {
          if (attempt === 1)
            observer.error?.(new StorageError('corrupt', new Error('SQLITE_NOTADB: not a database')));
          else observer.next([record]);
        });
        return () => {};
      },
    };
    recordRepositoryProvider.supply(store, flaky);
    renderNavigator(store, { base: <HomePage /> });
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByRole('alert').textContent).toContain('本地数据打不开');
    expect(screen.getByText('本地数据文件已损坏')).toBeTruthy();
    // The engine's own words go to the log only.
    expect(screen.queryByText(/SQLITE_NOTADB/)).toBeNull();
    // The detail is expected as the second argument of the first debug call. If nothing was
    // logged, the text becomes "undefined" and the check fails.
    expect(String(log.mock.calls[0]?.[1])).toContain('SQLITE_NOTADB');
    expect(bigCat()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // Exactly two: the first subscription and one more from the retry, with no repeated reading in
    // between.
    expect(attempts).toBe(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(cardTitles()).toEqual(['护照还有']);
  });

  it('without any timer record shows only the big cat: no mini cat, no pills', async () => {
    // The repository is not empty here: it holds an asset and a diary entry, neither of which
    // counts as a timer record.
    await showHome([makeRecord({ kind: RecordKind.asset }), makeRecord({ kind: RecordKind.diary })]);
    expect(bigCat()).not.toBeNull();
    expect(miniCat()).toBeNull();
    expect(pill('全部')).toBeNull();
    expect(document.querySelector('.card-grid')).toBeNull();
  });

  it('with only archived timer records shows the mini cat, the pills and the big cat, but no grid', async () => {
    // An archived timer record is enough to bring up the header and the pills, but it gets no
    // card.
    await showHome([makeRecord({ status: RecordStatus.archived })], { categories: ['家里'] });
    expect(miniCat()).not.toBeNull();
    expect(pill('全部')).not.toBeNull();
    expect(pill('家里')).not.toBeNull();
    expect(bigCat()).not.toBeNull();
    expect(document.querySelector('.card-grid')).toBeNull();
  });

  it('shows the active timer records in home order, pinned first', async () => {
    // Saved out of order on purpose. The pinned record has the latest date, so by date alone it
    // would come last. The asset and the archived record must not appear at all.
    await showHome([
      makeRecord({ title: '晚', targetDate: new Date(2026, 0, 30) }),
      makeRecord({ title: '早', targetDate: new Date(2026, 0, 16) }),
      makeRecord({ title: '置顶', targetDate: new Date(2026, 5, 1), pinned: true }),
      makeRecord({ title: '资产', kind: RecordKind.asset }),
      makeRecord({ title: '归档', status: RecordStatus.archived }),
    ]);
    expect(cardTitles()).toEqual(['置顶还有', '早还有', '晚还有']);
  });

  it('filters by the trimmed category name; "全部" clears the filter', async () => {
    // The first record's category is stored with spaces around it, while the category list holds
    // the bare name, so the match depends on trimming.
    const { store } = await showHome(
      [
        makeRecord({ title: '房租', categoryName: ' 家里 ' }),
        makeRecord({ title: '出差', categoryName: '工作' }),
      ],
      { categories: ['家里', '工作'] },
    );
    fireEvent.click(pill('家里')!);
    expect(cardTitles()).toEqual(['房租还有']);
    expect(pill('家里')!.getAttribute('aria-pressed')).toBe('true');
    // The store holds the category's name while a filter is on, and null for "全部".
    expect(store.get(listFilterProvider)).toBe('家里');
    fireEvent.click(pill('全部')!);
    expect(cardTitles()).toHaveLength(2);
    expect(store.get(listFilterProvider)).toBeNull();
  });

  it('a filter naming a deleted category shows everything with "全部" selected', async () => {
    // One record still carries the deleted category, so applying the filter would leave one card.
    // Two cards show that a filter missing from the category list is ignored.
    await showHome(
      [
        makeRecord({ title: '房租', categoryName: '旅行' }),
        makeRecord({ title: '出差', categoryName: '工作' }),
      ],
      { categories: ['工作'], filter: '旅行' },
    );
    expect(cardTitles()).toHaveLength(2);
    expect(pill('全部')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('a filter with no matching record shows the cat below the pills', async () => {
    // Unlike a deleted category, this one is still in the list, so the filter stays in force and
    // its pill stays pressed even though nothing matches.
    await showHome([makeRecord({ categoryName: '工作' })], { categories: ['工作', '旅行'], filter: '旅行' });
    expect(document.querySelector('.card-grid')).toBeNull();
    expect(bigCat()).not.toBeNull();
    expect(pill('旅行')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('tapping a card opens its record in the editor, growing from the card tagged "home-" + id', async () => {
    const record = makeRecord({ title: '护照' });
    await showHome([record]);
    // Searching inside the grid leaves out the pills, which are buttons too. `getByRole` also
    // demands a single match, hence the single record.
    const card = within(document.querySelector('.card-grid')! as HTMLElement).getByRole('button');
    fireEvent.click(card, { clientX: 40, clientY: 60 });
    // The opener may be called on a later turn than the click, so the test waits for it.
    await waitFor(() => expect(openRecordForm).toHaveBeenCalledTimes(1));
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples;
    // the cast through `unknown` gives the arguments usable types.
    const [, rect, options] = openRecordForm.mock.calls[0] as unknown as [
      unknown,
      object,
      { record: Record; morphTag: string },
    ];
    expect(rect).toMatchObject({ width: 48, height: 48 });
    // The tag is built from the record's id, so it differs between cards and names the one that
    // the editor grows from.
    expect(options.morphTag).toBe(`home-${record.id}`);
    expect(options.record.id).toBe(record.id);
  });
});
