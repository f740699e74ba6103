import './home.css';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { type CardAction, type Record, RecordKind } from '../../domain/models/record';
import { groupedDisplayOrder, sortRecordsForDisplay } from '../../domain/services/record-grouping';
import { useOptionalRouteContext } from '../../navigation/root-navigator';
import { nowProvider } from '../../state/now';
import {
  activeRecordsProvider,
  allRecordsProvider,
  listFilterProvider,
  prefsProvider,
  recordServiceProvider,
  recordsProvider,
} from '../../state/providers';
import { type AppStore, useAtom, useAtomValue, useStore } from '../../state/store';
import { CatMood } from '../../ui/cat/cat-mood';
import { CatPicture } from '../../ui/cat/cat-picture';
import { CatStage } from '../../ui/cat/cat-stage';
import { iconStoreProvider, precacheIconLibrary } from '../../ui/icon-store';
import { errorText, reportFailure } from '../../ui/report-failure';
import { whenIdle } from '../../ui/when-idle';
import { toastOf } from '../../ui/widgets/app-toast';
import { AppTopBar } from '../../ui/widgets/app-top-bar';
import type { ScreenRect } from '../../ui/widgets/geometry';
import { categoryOptionsProvider } from '../categories/category-providers';
import { userCategoriesProvider } from '../categories/user-categories';
import { RecordsUnavailable } from '../common/records-unavailable';
import { handleCardAction } from '../common/reorderable-card-grid/handle-card-action';
import { ReorderableCardGrid } from '../common/reorderable-card-grid/reorderable-card-grid';
import { MorphSource } from '../create/editor-route';
import { loadOpenEditor } from '../create/open-editor-later';
import { HomeRecordCard } from './home-record-card';
import { reorderedHomeOrder } from './home-reorder';
import { showRecordSearch } from './record-search-opener';

const isTimer = (record: Record) => record.kind.name === RecordKind.timer.name;

/** The home tab (tab 0): the active timer records as a reorderable grid of cards. */
export function HomePage() {
  const allRecords = useAtomValue(allRecordsProvider);
  // Until the first list arrives nothing is known yet: the empty-state cat would only flash.
  // A list that cannot be read is not an empty one either.
  const listState = useAtomValue(recordsProvider).state;
  const active = useAtomValue(activeRecordsProvider);
  const now = useAtomValue(nowProvider);
  const options = useAtomValue(categoryOptionsProvider);
  const prefs = useAtomValue(prefsProvider.optional);
  const icons = useAtomValue(iconStoreProvider.optional);
  const names = useAtomValue(userCategoriesProvider);
  const [storedFilter, setFilter] = useAtom(listFilterProvider);
  const recordService = useAtomValue(recordServiceProvider);
  const routeContext = useOptionalRouteContext();
  const store = useStore();

  useEffect(() => {
    if (!icons) return;
    return whenIdle(() => precacheIconLibrary(options, allRecords, { store: icons, prefs }));
  }, [icons, options, allRecords, prefs]);

  const anyTimer = useMemo(() => allRecords.some(isTimer), [allRecords]);
  // A filter naming a category that no longer exists shows everything.
  const filter = storedFilter !== null && names.includes(storedFilter) ? storedFilter : null;
  const fullOrder = useMemo(
    () => sortRecordsForDisplay(groupedDisplayOrder(active.filter(isTimer), now)),
    [active, now],
  );
  const visible = useMemo(
    () => (filter === null ? fullOrder : fullOrder.filter((record) => record.categoryName.trim() === filter)),
    [fullOrder, filter],
  );

  // Reorders run one after another, each against the page as it is when its turn comes.
  const latest = useRef({ fullOrder, visible, recordService, store });
  latest.current = { fullOrder, visible, recordService, store };
  const reorderQueue = useRef<Promise<void>>(Promise.resolve());
  const onReorder = useCallback((order: readonly Record[]) => {
    const run = reorderQueue.current.then(() => _applyReorder(latest.current, order));
    reorderQueue.current = run.catch(() => {});
    return run;
  }, []);

  const onAction = useCallback((record: Record, action: CardAction) => {
    handleCardAction(latest.current.store, record, action).catch((error: unknown) =>
      reportFailure(toastOf(latest.current.store), `没保存成功：${errorText(error)}`, error),
    );
  }, []);

  const openCard = useCallback(
    (record: Record, rect: ScreenRect) => {
      if (!routeContext) return;
      loadOpenEditor()
        .then(({ openRecordForm }) =>
          openRecordForm(routeContext, rect, { record, morphTag: `home-${record.id}` }),
        )
        .catch((error: unknown) =>
          reportFailure(toastOf(routeContext.store), '编辑器没能打开，请再试一次', error),
        );
    },
    [routeContext],
  );

  const buildCard = useCallback(
    (record: Record) => (
      <MorphSource tag={`home-${record.id}`}>
        <HomeRecordCard record={record} now={now} onTap={(rect) => openCard(record, rect)} />
      </MorphSource>
    ),
    [now, openCard],
  );

  return (
    <div className="home-page">
      <AppTopBar
        title="Mimzo"
        accessory={anyTimer ? <_MiniCat /> : undefined}
        onSearch={routeContext ? () => showRecordSearch(routeContext) : undefined}
        padding={[16, 6, 16, 14]}
      />
      {anyTimer ? (
        <div className="home-page__list">
          <_FilterPills names={names} selected={filter} onSelect={setFilter} />
          <div className="home-page__pills-gap" />
          {visible.length > 0 ? (
            <div className="home-page__grid">
              <ReorderableCardGrid
                records={visible}
                cardBuilder={buildCard}
                onReorder={onReorder}
                onAction={onAction}
                cardHeight={180}
                spacing={10}
              />
            </div>
          ) : (
            <div className="home-page__empty-cat">
              <CatStage mood={CatMood.tilt} size={200} />
            </div>
          )}
        </div>
      ) : listState === 'loading' ? null : listState === 'error' ? (
        <RecordsUnavailable />
      ) : (
        <div className="home-page__cat">
          <CatStage mood={CatMood.tilt} size={200} />
        </div>
      )}
    </div>
  );
}

/**
 * Stores the new order of the visible cards: every active timer record, hidden ones included,
 * gets its index in the merged order as `sortOrder`; those whose value changes are saved together.
 */
async function _applyReorder(
  page: {
    fullOrder: readonly Record[];
    visible: readonly Record[];
    recordService: { saveOrder(ordered: readonly Record[]): Promise<void> };
    store: AppStore;
  },
  order: readonly Record[],
): Promise<void> {
  const visibleIds = new Set(page.visible.map((record) => record.id));
  const ordered = reorderedHomeOrder(page.fullOrder, visibleIds, order);
  try {
    await page.recordService.saveOrder(ordered);
  } catch (error) {
    reportFailure(toastOf(page.store), `没保存成功：${errorText(error)}`, error);
    throw error;
  }
}

function _MiniCat() {
  return (
    <span className="home-page__mini-cat">
      <CatPicture mood={CatMood.tilt} height={36} label="Mimzo" />
    </span>
  );
}

function _FilterPills({
  names,
  selected,
  onSelect,
}: {
  names: readonly string[];
  selected: string | null;
  onSelect: (name: string | null) => void;
}) {
  return (
    <div className="home-pills" role="toolbar" aria-label="分类">
      <_Pill label="全部" selected={selected === null} onTap={() => onSelect(null)} />
      {names.map((name) => (
        <_Pill key={name} label={name} selected={selected === name} onTap={() => onSelect(name)} />
      ))}
    </div>
  );
}

function _Pill({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="home-pill"
      aria-pressed={selected}
      data-selected={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
