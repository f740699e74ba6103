/*
 * Draws the assets tab from the record store: the active assets are listed, summed up for the card
 * and narrowed by the chosen state for the grid. The filter is local state and touches just the
 * grid, so the figures stay those of the whole list. Taps open the editor, card actions go to the
 * shared handler, and a finished drag is queued, merged with the filtered-out assets and saved.
 * Failures of these three end in a toast, and a failed reorder also rejects towards the grid.
 */
import './assets.css';
import { useCallback, useMemo, useRef, useState } from 'react';
import { AssetStatus, type CardAction, type Record } from '../../domain/models/record';
import { useOptionalRouteContext } from '../../navigation/root-navigator';
import { nowProvider } from '../../state/now';
import { allRecordsProvider, recordServiceProvider, recordsProvider } from '../../state/providers';
import { type AppStore, useAtomValue, useStore } from '../../state/store';
import { GlyphIcon } from '../../ui/glyph-icon';
import { Glyphs } from '../../ui/glyphs';
import { errorText, reportFailure } from '../../ui/report-failure';
import { toastOf } from '../../ui/widgets/app-toast';
import { AppTopBar } from '../../ui/widgets/app-top-bar';
import type { ScreenRect } from '../../ui/widgets/geometry';
import { ShrinkToFit } from '../../ui/widgets/shrink-to-fit';
import { RecordsUnavailable } from '../common/records-unavailable';
import { handleCardAction } from '../common/reorderable-card-grid/handle-card-action';
import { ReorderableCardGrid } from '../common/reorderable-card-grid/reorderable-card-grid';
import { MorphSource } from '../create/editor-route';
import { openAssetForm } from '../create/open-editor';
import { reorderedHomeOrder } from '../home/home-reorder';
import { showRecordSearch } from '../home/record-search-opener';
import { AssetCard } from './asset-card';
import { money } from './asset-money';
import { type AssetSummary, listedAssets, shownAssets, summarizeAssets } from './asset-values';

/** The assets tab: the summary card, the state filter and the assets as a reorderable grid. */
export function AssetsPage() {
  const records = useAtomValue(allRecordsProvider);
  // Until the first list arrives nothing is known: the empty state would only flash.
  const listState = useAtomValue(recordsProvider).state;
  // While loading, the space below the chips stays blank; an error shows its own notice instead of
  // the empty hint.
  const loading = listState === 'loading';
  const now = useAtomValue(nowProvider);
  const recordService = useAtomValue(recordServiceProvider);
  // Without a route context the page still renders, but the search handler is left out and tapping
  // a card does nothing.
  const routeContext = useOptionalRouteContext();
  const store = useStore();
  // Null means no filter, which is also what the first chip passes.
  const [filter, setFilter] = useState<AssetStatus | null>(null);

  const assets = useMemo(() => listedAssets(records), [records]);
  const shown = useMemo(() => shownAssets(assets, filter), [assets, filter]);
  // Takes assets, not shown: summing the filtered list would make the totals change with each
  // chip.
  const summary = useMemo(() => summarizeAssets(assets, now), [assets, now]);

  // Reorders run one after another, each against the page as it is when its turn comes.
  const latest = useRef({ assets, shown, recordService, store });
  // Refreshed on every render so that the callbacks below can keep an empty dependency list and
  // still read current values. Capturing assets or shown directly would freeze them at the first
  // render.
  latest.current = { assets, shown, recordService, store };
  const reorderQueue = useRef<Promise<void>>(Promise.resolve());
  const onReorder = useCallback((order: readonly Record[]) => {
    // latest.current is read inside the then callback, so a second drag made during a save uses
    // the page values present when that save has ended, not those at the time of the drag.
    const run = reorderQueue.current.then(() => _applyReorder(latest.current, order));
    // The queue keeps a version that swallows the failure, since a rejected promise here would
    // make every later reorder skip its work. The caller gets the unswallowed run and so still
    // learns of the failure.
    reorderQueue.current = run.catch(() => {});
    return run;
  }, []);

  // The store is looked up again in the error path, so the toast goes to the store of the latest
  // render.
  const onAction = useCallback((record: Record, action: CardAction) => {
    handleCardAction(latest.current.store, record, action).catch((error: unknown) =>
      reportFailure(toastOf(latest.current.store), `没保存成功：${errorText(error)}`, error),
    );
  }, []);

  const openCard = useCallback(
    (record: Record, rect: ScreenRect) => {
      if (!routeContext) return;
      // The tag has to equal the one given to MorphSource in buildCard, as it ties the opening
      // editor to the tapped card. The rect comes from the card's own tap callback.
      openAssetForm(routeContext, rect, { record, morphTag: `asset-${record.id}` }).catch((error: unknown) =>
        reportFailure(toastOf(routeContext.store), '编辑器没能打开，请再试一次', error),
      );
    },
    [routeContext],
  );

  // Memoized on openCard, so the builder keeps its identity until the route context changes.
  const buildCard = useCallback(
    (record: Record) => (
      <MorphSource tag={`asset-${record.id}`}>
        <AssetCard record={record} onTap={(rect) => openCard(record, rect)} />
      </MorphSource>
    ),
    [openCard],
  );

  return (
    <div className="assets-page">
      <AppTopBar
        title="资产"
        onSearch={routeContext ? () => showRecordSearch(routeContext) : undefined}
        padding={[16, 6, 16, 14]}
      />
      <div className="assets-page__list">
        <_SummaryCard summary={summary} />
        <_FilterChips selected={filter} onSelect={setFilter} />
        {loading ? null : listState === 'error' ? (
          <RecordsUnavailable />
        ) : shown.length > 0 ? (
          <div className="assets-page__grid">
            <ReorderableCardGrid
              records={shown}
              cardBuilder={buildCard}
              onReorder={onReorder}
              onAction={onAction}
              cardHeight={180}
              spacing={10}
            />
          </div>
        ) : (
          <div className="assets-empty">
            <GlyphIcon glyph={Glyphs.inventory2Outlined} size={42} color="#7a8b99" />
            <div className="assets-empty__title">还没有资产</div>
            <div className="assets-empty__text">
              {filter === null ? '点加号，记下第一件属于你的东西。' : '这个状态下还没有资产。'}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Stores the new order of the shown cards: every listed asset, filtered-out ones included, gets
 * its index in the merged order as `sortOrder`, the changed ones saved together. A failed write is
 * told and passed on, so the grid goes back to the stored order.
 */
async function _applyReorder(
  page: {
    assets: readonly Record[];
    shown: readonly Record[];
    recordService: { saveOrder(ordered: readonly Record[]): Promise<void> };
    store: AppStore;
  },
  order: readonly Record[],
): Promise<void> {
  // The ids are taken from the same page snapshot as the full list, so both describe one state of
  // the page.
  const shownIds = new Set(page.shown.map((record) => record.id));
  // With a filter on, order holds just the visible cards. The full list goes in as well, because
  // saving order alone would give the hidden assets no place in the sequence.
  const ordered = reorderedHomeOrder(page.assets, shownIds, order);
  try {
    await page.recordService.saveOrder(ordered);
  } catch (error) {
    // Telling the user happens here, and the rethrow below carries the failure on to onReorder's
    // caller.
    reportFailure(toastOf(page.store), `没保存成功：${errorText(error)}`, error);
    throw error;
  }
}

function _SummaryCard({ summary }: { summary: AssetSummary }) {
  // The count is the shared denominator of the pill and the three state bars, so all of them
  // relate to the listed assets.
  const { count } = summary;
  return (
    <section className="asset-summary" aria-label="资产总览">
      <div className="asset-summary__head">
        <span className="asset-summary__title">资产总览</span>
        <span className="asset-summary__pill" data-testid="asset-summary-count">
          {summary.serving}/{count}
        </span>
      </div>
      <div className="asset-summary__metrics">
        <_AssetMetric label="总资产" value={`¥${money(summary.total)}`} />
        <_AssetMetric label="日均成本" value={`¥${money(summary.daily)}`} />
      </div>
      <_AssetDashedLine />
      <div className="asset-summary__states">
        <_AssetStatusMetric
          label={AssetStatus.serving.label}
          value={summary.serving}
          count={count}
          color="#74d94a"
        />
        <_AssetStatusMetric
          label={AssetStatus.retired.label}
          value={summary.retired}
          count={count}
          color="#c7cbd1"
        />
        <_AssetStatusMetric
          label={AssetStatus.sold.label}
          value={summary.sold}
          count={count}
          color="#e5b66b"
        />
      </div>
    </section>
  );
}

/**
 * The label is also part of the test id, so changing its wording changes what tests look up.
 * ShrinkToFit wraps the figure alone and leaves the label at its own size.
 */
function _AssetMetric({ label, value }: { label: string; value: string }) {
  return (
    <div className="asset-metric">
      <div className="asset-metric__label">{label}</div>
      <ShrinkToFit className="asset-metric__fit">
        <span className="asset-metric__value" data-testid={`asset-metric-${label}`}>
          {value}
        </span>
      </ShrinkToFit>
    </div>
  );
}

/** Dashes 6 wide with gaps of 5, as many as fit whole (the count is worked out by the style sheet). */
function _AssetDashedLine() {
  return (
    <div className="asset-summary__dashes" aria-hidden="true">
      <div />
    </div>
  );
}

function _AssetStatusMetric({
  label,
  value,
  count,
  color,
}: {
  label: string;
  value: number;
  count: number;
  color: string;
}) {
  // An empty list would divide 0 by 0 and put NaN into the width, so it counts as an empty bar.
  // Two of three assets give a fraction of 0.667 and a bar of about 66.7%.
  const fraction = count > 0 ? value / count : 0;
  return (
    <div className="asset-state">
      <div className="asset-state__label">
        {label} {value}
      </div>
      <div className="asset-state__track">
        <div className="asset-state__bar" style={{ width: `${fraction * 100}%`, background: color }} />
      </div>
    </div>
  );
}

/**
 * Null leads the list, so the chip for all assets comes first and the states follow in the order
 * of AssetStatus.values.
 */
const FILTERS: readonly (AssetStatus | null)[] = [null, ...AssetStatus.values];

function _FilterChips({
  selected,
  onSelect,
}: {
  selected: AssetStatus | null;
  onSelect: (status: AssetStatus | null) => void;
}) {
  return (
    <div className="asset-chips" role="toolbar" aria-label="资产状态">
      {FILTERS.map((status) => {
        // The null chip needs its own test, as it has no name to compare. For the other chips a
        // null selection yields undefined, which equals no state name.
        const isSelected = status === null ? selected === null : selected?.name === status.name;
        return (
          <button
            key={status?.name ?? 'all'}
            type="button"
            className="asset-chip"
            aria-pressed={isSelected}
            data-selected={isSelected}
            onClick={() => onSelect(status)}
          >
            {status?.label ?? '全部'}
          </button>
        );
      })}
    </div>
  );
}
