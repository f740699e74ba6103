import './search.css';
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type Record, RecordStatus } from '../../domain/models/record';
import { AppRoute, type RouteContextValue } from '../../navigation/navigator-controller';
import { useRouteContext } from '../../navigation/root-navigator';
import { nowProvider } from '../../state/now';
import { allRecordsProvider, platformProvider } from '../../state/providers';
import { useAtomValue, useStore } from '../../state/store';
import { GlyphIcon, glyphElement } from '../../ui/glyph-icon';
import { Glyphs } from '../../ui/glyphs';
import { RecordIconView } from '../../ui/record-icon-view';
import { RecordIcon } from '../../ui/record-icons';
import { type ScreenRect, squareAround } from '../../ui/widgets/geometry';
import { useInkRipple } from '../../ui/widgets/ink-ripple';
import { openEditorFor } from '../create/open-editor';
import { RecordSearchController, resultSubtitle, type SearchTimers } from './record-search';

const OPEN_MS = 170;
const CLOSE_MS = 140;
/** A result row: 64 px and its 1-px divider. */
const ROW_PITCH = 65;
const OVERSCAN_ROWS = 8;
/** Where the results start at the least: the header row (60 px) and the search field's row (70 px). */
const RESULTS_TOP = 130;

const MUTED = '#6e6a64';
const GREY_BLUE = '#7a8b99';

/** What the page closes with when a result is tapped. */
export interface SearchSelection {
  readonly record: Record;
  readonly rect: ScreenRect;
}

/** Opens the search page over the caller; a chosen record then opens in its editor, from its row. */
export async function showRecordSearchPage(context: RouteContextValue): Promise<void> {
  const { navigator } = context;
  if (!navigator.isTop(context.route)) return;
  const route: AppRoute = new AppRoute({
    build: () => <RecordSearchPage />,
    transition: ({ route: r, children }) => <_FadeTransition route={r}>{children}</_FadeTransition>,
    forwardMs: OPEN_MS,
    reverseMs: CLOSE_MS,
    label: '搜索',
  });
  const selection = (await navigator.push<SearchSelection>(route)) ?? null;
  if (!selection || !navigator.isTop(context.route)) return;
  await openEditorFor(context, selection.rect, selection.record);
}

const browserTimers: SearchTimers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

/** Finds records by a keyword across titles, notes and category names. */
export function RecordSearchPage() {
  const context = useRouteContext();
  const store = useStore();
  const route = context.route;
  const now = useAtomValue(nowProvider);
  const [controller] = useState(() => {
    const clock = store.get(platformProvider.optional)?.clock;
    return new RecordSearchController(
      () => ({ records: store.get(allRecordsProvider), now: store.get(nowProvider) }),
      clock ?? browserTimers,
    );
  });
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const field = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);

  useEffect(() => () => controller.close(), [controller]);

  // Focused once the page has finished coming in, never again on its own.
  useEffect(() => {
    const animation = route?.animation;
    if (!animation) {
      field.current?.focus();
      return;
    }
    let done = false;
    let prepare: ReturnType<typeof setTimeout> | undefined;
    const focusOnce = () => {
      if (done || animation.status !== 'completed') return;
      done = true;
      field.current?.focus({ preventScroll: true });
      // Later than the focus, which brings the keyboard up first.
      prepare = setTimeout(() => controller.prepare(), 0);
    };
    const stop = animation.listen(focusOnce);
    focusOnce();
    return () => {
      stop();
      clearTimeout(prepare);
    };
  }, [route, controller]);

  // One function for the page's life: the result rows are drawn again only when their own props change.
  const navigator = context.navigator;
  const close = useCallback(
    (selection?: SearchSelection) => {
      if (route?.active) navigator.pop(route, selection);
    },
    [route, navigator],
  );

  return (
    <div className="search-page">
      <div className="search-page__header">
        <button
          type="button"
          className="search-page__back"
          aria-label="返回"
          title="返回"
          onClick={() => close()}
        >
          <GlyphIcon glyph={Glyphs.arrowBackRounded} size={22} color="#1c1b19" />
        </button>
        <h1 className="search-page__title">搜索</h1>
        <div className="search-page__blank" />
      </div>
      <div className="search-page__field-row">
        <label className="search-field" data-focused={focused}>
          <GlyphIcon glyph={Glyphs.searchRounded} size={20} color={MUTED} />
          <input
            ref={field}
            className="search-field__input"
            type="search"
            enterKeyHint="search"
            placeholder="搜标题、备注或分类"
            aria-label="搜索"
            value={state.text}
            onChange={(event) => controller.onQueryChanged(event.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
          {state.text !== '' ? (
            <button
              type="button"
              className="search-field__clear"
              aria-label="清除"
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => controller.clear()}
            >
              <GlyphIcon glyph={Glyphs.closeRounded} size={18} color={MUTED} />
            </button>
          ) : null}
        </label>
      </div>
      {state.query === '' ? (
        <div className="search-page__message">输入关键词搜索</div>
      ) : state.results.length === 0 ? (
        <div className="search-page__message">没找到。</div>
      ) : (
        <_Results results={state.results} now={now} onOpen={close} />
      )}
    </div>
  );
}

const _Results = function Results({
  results,
  now,
  onOpen,
}: {
  results: readonly Record[];
  now: Date;
  onOpen: (selection: SearchSelection) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [first, last] = useRowsInView(scroller, results);
  const rows: ReactNode[] = [];
  for (let i = first; i <= last && i < results.length; i += 1) {
    const record = results[i];
    rows.push(<_ResultRow key={record.id} record={record} now={now} onOpen={onOpen} />);
  }
  return (
    <div ref={scroller} className="search-results">
      {/* The rows drawn follow one another from their first one's place. */}
      <div
        className="search-results__content"
        style={{ height: results.length * ROW_PITCH, paddingTop: first * ROW_PITCH }}
      >
        {rows}
      </div>
    </div>
  );
};

const _ResultRow = memo(function ResultRow({
  record,
  now,
  onOpen,
}: {
  record: Record;
  now: Date;
  onOpen: (selection: SearchSelection) => void;
}) {
  const ripple = useInkRipple(undefined, { lazy: true });
  const active = record.status.name === RecordStatus.active.name;
  const subtitle = resultSubtitle(record, now);
  const color = active ? MUTED : GREY_BLUE;
  const glyph = RecordIcon.icon(record);
  // The glyph is copied in as a finished element: far cheaper than making its elements one by one.
  const fillGlyph = useCallback(
    (box: HTMLSpanElement | null) => {
      box?.replaceChildren(glyphElement(glyph, 28, color));
    },
    [glyph, color],
  );
  return (
    <button
      type="button"
      className="search-row"
      onPointerDown={ripple.onPointerDown}
      onClick={(event) => {
        const box = event.currentTarget.getBoundingClientRect();
        const rect =
          box.width > 0 && box.height > 0
            ? { left: box.left, top: box.top, width: box.width, height: box.height }
            : squareAround(event.clientX, event.clientY, 48);
        onOpen({ record, rect });
      }}
    >
      {record.iconUrl === '' ? (
        <span key="glyph" ref={fillGlyph} className="search-row__icon" />
      ) : (
        <span key="image" className="search-row__icon">
          <RecordIconView record={record} size={28} color={color} />
        </span>
      )}
      <span className="search-row__title" data-active={active}>
        {record.title}
      </span>
      <span className="search-row__subtitle" data-overdue={subtitle.overdue}>
        {subtitle.text}
      </span>
    </button>
  );
});

/**
 * The rows near the visible part of `results`, followed in steps of whole rows. A new result list
 * draws only the rows on screen in its first frame; the rows around them follow two frames later,
 * so that their drawing waits behind whatever else is queued once the results are shown.
 */
function useRowsInView(
  scroller: RefObject<HTMLDivElement | null>,
  results: readonly Record[],
): [number, number] {
  const [view, setView] = useState<[number, number]>(() => [
    0,
    Math.ceil(((typeof window === 'undefined' ? 844 : window.innerHeight) - RESULTS_TOP) / ROW_PITCH) - 1,
  ]);
  const [settled, setSettled] = useState<readonly Record[] | null>(null);
  const measure = useRef(() => {});
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const update = () => {
      const top = element.scrollTop;
      const height = element.clientHeight || window.innerHeight;
      const first = Math.floor(top / ROW_PITCH);
      const last = Math.ceil((top + height) / ROW_PITCH);
      setView((old) => (old[0] === first && old[1] === last ? old : [first, last]));
    };
    measure.current = update;
    element.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      measure.current = () => {};
      element.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [scroller]);
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        measure.current();
        setSettled(results);
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [results]);
  if (settled !== results) return view;
  return [Math.max(0, view[0] - OVERSCAN_ROWS), view[1] + OVERSCAN_ROWS];
}

const easeOut = (t: number) => 1 - (1 - t) * (1 - t) * (1 - t);

/** Fades the page in (170 ms, easing out) and out (140 ms). */
const _FadeTransition = function FadeTransition({
  route,
  children,
}: {
  route: AppRoute;
  children: ReactNode;
}) {
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const animation = route.animation;
    const element = layer.current;
    if (!animation || !element) return;
    const paint = () => {
      const v = animation.value;
      element.style.opacity = String(animation.status === 'reverse' ? v : easeOut(v));
    };
    paint();
    return animation.listen(paint);
  }, [route]);
  return (
    <div ref={layer} className="search-transition" style={{ position: 'absolute', inset: 0, opacity: 0 }}>
      {children}
    </div>
  );
};
