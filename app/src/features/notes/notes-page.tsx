/*
 * Draws the notes as a windowed list: records become sections, sections become rows with fixed
 * tops, and only rows touching the visible band are rendered. The band comes from measuring the
 * list against its scroller, while the list element keeps the full computed height so that the
 * scroll range stays right. A tap passes the card's rectangle up to open the editor from there,
 * and a long press opens a menu instead. Rows and cards are memoized, so a band change leaves
 * those that stay on screen alone.
 */
import './notes.css';
import {
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Record } from '../../domain/models/record';
import type { RouteContextValue } from '../../navigation/navigator-controller';
import { useOptionalRouteContext } from '../../navigation/root-navigator';
import { nowProvider } from '../../state/now';
import { allRecordsProvider, recordsProvider } from '../../state/providers';
import { useAtomValue, useStore } from '../../state/store';
import { useHaptics } from '../../ui/haptics';
import { reportFailure } from '../../ui/report-failure';
import { toastOf } from '../../ui/widgets/app-toast';
import { AppTopBar } from '../../ui/widgets/app-top-bar';
import type { ScreenRect } from '../../ui/widgets/geometry';
import { QsCard } from '../../ui/widgets/qs-card';
import { RecordsUnavailable } from '../common/records-unavailable';
import { MorphSource } from '../create/editor-route';
import { openNoteForm } from '../create/open-editor';
import { showRecordSearch } from '../home/record-search-opener';
import { NotePress, showNoteCardMenu } from './note-card-menu';
import {
  NOTE_CARD_HEIGHT,
  type NoteRow,
  noteDate,
  noteMoment,
  noteRows,
  noteSections,
  SECTION_TITLE_HEIGHT,
} from './note-sections';

/** Rows this far above and below the visible part are drawn too, ready for scrolling. */
const OVERSCAN_PX = 600;
/** The visible band is followed in steps of this size, so that scrolling redraws rarely. */
const BAND_STEP_PX = 300;

/** The notes tab: the active notes as cards in two columns, newest first, under headings by age. */
export function NotesPage() {
  const records = useAtomValue(allRecordsProvider);
  // Consulted only when there are no sections: loading shows nothing, an error shows the
  // unavailable notice, and otherwise the empty hint appears. Notes that are already there stay
  // visible whatever the state.
  const listState = useAtomValue(recordsProvider).state;
  const loading = listState === 'loading';
  const now = useAtomValue(nowProvider);
  const routeContext = useOptionalRouteContext();
  // Kept apart from the band, so scrolling does not sort again. A new `now` does regroup, because
  // headings depend on the day.
  const sections = useMemo(() => noteSections(records, now), [records, now]);
  const { rows, height } = useMemo(() => noteRows(sections), [sections]);
  const page = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const band = useVisibleBand(page, list);

  // Keeps its identity between renders; a fresh function each time would defeat the memo on `_Row`
  // and `_NoteCard`.
  const openCard = useCallback(
    (record: Record, rect: ScreenRect) => {
      if (routeContext) _openNote(routeContext, record, rect);
    },
    [routeContext],
  );

  // A row counts as shown if any part of it touches the band, edges included. With a band of 300
  // to 2400, a card row at top 150 ends at 300 and is still drawn.
  const shown = rows.filter((row) => {
    const bottom = row.top + (row.kind === 'title' ? SECTION_TITLE_HEIGHT : NOTE_CARD_HEIGHT);
    return bottom >= band[0] && row.top <= band[1];
  });

  return (
    <div ref={page} className="notes-page">
      <AppTopBar
        title="备忘录"
        onSearch={routeContext ? () => showRecordSearch(routeContext) : undefined}
        padding={[16, 6, 16, 14]}
      />
      {sections.length === 0 ? (
        loading ? null : listState === 'error' ? (
          <RecordsUnavailable />
        ) : (
          <div className="notes-page__empty">
            <div className="notes-page__empty-title">还没有备忘录</div>
            <div className="notes-page__empty-hint">点加号，写下今天想记住的事。</div>
          </div>
        )
      ) : (
        <div ref={list} className="notes-page__list" style={{ height }}>
          {shown.map((row) => (
            <_Row key={row.key} row={row} onOpen={openCard} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The morph tag must equal the one `_Row` gives the card's `MorphSource`, since it is what ties
 * the editor to that card. A failed opening ends in a toast rather than an unhandled rejection.
 */
function _openNote(context: RouteContextValue, record: Record, rect: ScreenRect): void {
  openNoteForm(context, rect, { record, morphTag: `note-${record.id}` }).catch((error: unknown) =>
    reportFailure(toastOf(context.store), '编辑器没能打开，请再试一次', error),
  );
}

/**
 * The memo works because `noteRows` runs only when the sections change, so the same row objects
 * come back while scrolling.
 */
const _Row = memo(function Row({
  row,
  onOpen,
}: {
  row: NoteRow;
  onOpen: (record: Record, rect: ScreenRect) => void;
}) {
  if (row.kind === 'title') {
    return (
      <h2 className="notes-section-title" style={{ top: row.top }}>
        {row.label}
      </h2>
    );
  }
  return (
    <div className="notes-row" style={{ top: row.top }}>
      {row.notes.map((record) => (
        <MorphSource key={record.id} tag={`note-${record.id}`}>
          <_NoteCard record={record} onTap={onOpen} />
        </MorphSource>
      ))}
    </div>
  );
});

const _NoteCard = memo(function NoteCard({
  record,
  onTap,
}: {
  record: Record;
  onTap: (record: Record, rect: ScreenRect) => void;
}) {
  const store = useStore();
  const haptic = useHaptics();
  const box = useRef<HTMLDivElement>(null);
  const [press] = useState(
    () =>
      new NotePress(() => {
        // Measured when the press fires, not when it starts, so the rectangle is where the card is
        // at that moment, in viewport coordinates.
        const element = box.current;
        if (!element) return;
        const rect = element.getBoundingClientRect();
        haptic('selection');
        showNoteCardMenu(
          store,
          record,
          { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
          <QsCard className="note-card" padding={[14, 13, 14, 12]} borderColor="transparent">
            <_NoteCardBody record={record} />
          </QsCard>,
        );
      }),
  );
  // A row that leaves the band is unmounted, and a press still pending on its card is cancelled
  // with it.
  useEffect(() => () => press.cancel(), [press]);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the long press around the card; the card itself is the button
    <div
      ref={box}
      className="note-card-press"
      onPointerDown={(event) => {
        // With a mouse only the main button starts a press; touch and pen go straight through.
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        press.down(event.pointerId, event.clientX, event.clientY);
      }}
      onPointerMove={(event) => press.move(event.pointerId, event.clientX, event.clientY)}
      onPointerUp={() => press.cancel()}
      onPointerCancel={() => press.cancel()}
      onClickCapture={(event) => {
        // Handled in the capture phase, before the click reaches the `QsCard` inside. The flag is
        // cleared here, so just one click is swallowed and the next tap opens the note.
        if (!press.fired) return;
        // The click that ends a long press does not open the note.
        press.fired = false;
        event.preventDefault();
        event.stopPropagation();
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      <QsCard
        className="note-card"
        padding={[14, 13, 14, 12]}
        borderColor="transparent"
        onTap={(rect) => onTap(record, rect)}
        label={record.title}
      >
        <_NoteCardBody record={record} />
      </QsCard>
    </div>
  );
});

/**
 * Shared by the card in the list and the copy handed to the menu, so both show the same layout.
 * Trimming affects the display only.
 */
function _NoteCardBody({ record }: { record: Record }) {
  return (
    <>
      <div className="note-card__title">{record.title}</div>
      <div className="note-card__text">
        <div>{record.note.trim()}</div>
      </div>
      <div className="note-card__date">{noteDate(noteMoment(record))}</div>
    </>
  );
}

/**
 * The part of the list to draw, in the list's own coordinates, followed as the page scrolls (the
 * tab's panel is the scroller, so that the tab keeps its scroll position like the others).
 */
function useVisibleBand(
  page: RefObject<HTMLDivElement | null>,
  list: RefObject<HTMLDivElement | null>,
): [number, number] {
  // A first guess for a page scrolled to the top, used until a measurement succeeds. Without a
  // window it is 0 to 844 + 600 = 1444.
  const [band, setBand] = useState<[number, number]>(() => [
    0,
    (typeof window === 'undefined' ? 844 : window.innerHeight) + OVERSCAN_PX,
  ]);
  // A layout effect, so the first measurement is applied before the browser paints. Both refs keep
  // their identity, so the listeners are attached once per mount.
  useLayoutEffect(() => {
    const element = page.current;
    if (!element) return;
    const scroller = scrollParent(element);
    const measure = () => {
      const content = list.current;
      // The list element is absent while there are no notes; the band then stays as it was.
      if (!content) return;
      const view = scroller?.getBoundingClientRect() ?? { top: 0, height: window.innerHeight };
      const box = content.getBoundingClientRect();
      // How far the list's top lies above the view's top; negative while the list starts further
      // down, below the top bar.
      const top = view.top - box.top;
      // A scroller that reports zero height falls back to the window's, so the band does not
      // shrink to the overscan alone.
      const height = view.height || window.innerHeight;
      // Rounded outwards, so the band never covers less than the view plus overscan. With top 1000
      // and height 700, 400 goes down to 300 and 2300 goes up to 2400.
      const start = Math.floor((top - OVERSCAN_PX) / BAND_STEP_PX) * BAND_STEP_PX;
      const end = Math.ceil((top + height + OVERSCAN_PX) / BAND_STEP_PX) * BAND_STEP_PX;
      // Returning the old array lets React skip the render; a new array with equal numbers would
      // redraw on every scroll event.
      setBand((old) => (old[0] === start && old[1] === end ? old : [start, end]));
    };
    measure();
    const target: HTMLElement | Window = scroller ?? window;
    // Scroll events of an element do not bubble, so the listener has to sit on the scroller
    // itself.
    target.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    return () => {
      target.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
    };
  }, [page, list]);
  return band;
}

/**
 * Finds the nearest ancestor whose vertical overflow is auto or scroll, leaving out the element
 * itself. Null means that the window is taken as the scroller.
 */
function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}
