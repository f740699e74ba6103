/*
 * The page shows either archived or trashed records as a scrolling list, in which only the cards
 * near the visible band are mounted. `useVisibleBand` turns the scroll position into an index
 * range, and each card is placed by its index times a fixed pitch. Buttons go through one
 * `ArchiveActions` object, which changes records through the service, and a failure ends in a
 * toast. The list itself is read from a provider chosen by `trashMode`.
 */
import './archive.css';
import { memo, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import type { Record } from '../../domain/models/record';
import {
  archivedRecordsProvider,
  recordServiceProvider,
  trashedRecordsProvider,
} from '../../state/providers';
import { useAtomValue, useStore } from '../../state/store';
import { AppColors } from '../../ui/colors';
import { GlyphIcon } from '../../ui/glyph-icon';
import { Glyphs } from '../../ui/glyphs';
import { RecordIconView } from '../../ui/record-icon-view';
import { reportFailure } from '../../ui/report-failure';
import { toastOf } from '../../ui/widgets/app-toast';
import { showConfirmDialog } from '../../ui/widgets/confirm-dialog';
import { QsCard } from '../../ui/widgets/qs-card';
import { FullPage, FullPageHeader } from '../common/full-page-route';
import { ARCHIVE_DELETE_DIALOG, ArchiveActions, archiveScheduleLine } from './archive-actions';

/** The archived records, or (trash mode) the trashed ones, with their restore and delete actions. */
export function ArchivePage({ trashMode }: { trashMode: boolean }) {
  const store = useStore();
  const records = useAtomValue(trashMode ? trashedRecordsProvider : archivedRecordsProvider);
  // The object is created once and kept for the component's life, because it remembers which ids
  // have an action running. Building it on each render would forget them and let a double tap
  // through. The service is read from the store at each action rather than captured here.
  const [actions] = useState(
    () =>
      new ArchiveActions(
        () => store.get(recordServiceProvider),
        () =>
          showConfirmDialog(
            store,
            ARCHIVE_DELETE_DIALOG.title,
            ARCHIVE_DELETE_DIALOG.message,
            ARCHIVE_DELETE_DIALOG.confirm,
          ),
      ),
  );
  const scroll = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [first, last] = useVisibleBand(scroll, list, records.length);
  // Actions are started without being awaited, so a rejection has to be caught here or it would go
  // unhandled. `ArchiveActions` releases the id on failure too, so the user can try again.
  const run = (action: Promise<unknown>) => {
    action.catch((error: unknown) => reportFailure(toastOf(store), '没改成功，请再试一次', error));
  };
  return (
    <FullPage className="archive-page" scrollRef={scroll}>
      <FullPageHeader title={trashMode ? '回收站' : '归档'} />
      {records.length === 0 ? (
        <div className="archive-page__empty">
          <GlyphIcon
            glyph={trashMode ? Glyphs.deleteOutlined : Glyphs.inventory2Outlined}
            size={42}
            color={AppColors.hint}
          />
          <div className="archive-page__empty-text">{trashMode ? '回收站是空的' : '还没有归档的记录'}</div>
        </div>
      ) : (
        // Only the cards in and near the visible band are drawn; each has the same height.
        <div
          ref={list}
          className="archive-page__list"
          style={{ height: records.length * CARD_PITCH - CARD_GAP }}
        >
          {records.slice(first, last).map((record, i) => (
            <ArchiveCard
              key={record.id}
              top={(first + i) * CARD_PITCH}
              record={record}
              trashMode={trashMode}
              onRestore={() => run(actions.restore(record.id))}
              onTrash={() => run(actions.moveToTrash(record.id))}
              onDelete={() => run(actions.deleteForGood(record.id))}
            />
          ))}
        </div>
      )}
    </FullPage>
  );
}

/** A card's height and the gap below it. */
const CARD_HEIGHT = 122;
const CARD_GAP = 10;
/**
 * The distance from one card's top to the next. The last card needs no gap below it, so three
 * cards make a list 3 × 132 - 10 = 386 pixels high.
 */
const CARD_PITCH = CARD_HEIGHT + CARD_GAP;
/**
 * Extra cards kept on either side of the band, so that a quick scroll doesn't show blanks before
 * the next measurement.
 */
const OVERSCAN = 6;

/** The indexes [first, last) of the cards in or near the scroll view's visible band. */
function useVisibleBand(
  scroll: RefObject<HTMLDivElement | null>,
  list: RefObject<HTMLDivElement | null>,
  count: number,
): readonly [number, number] {
  // The first render happens before anything can be measured, so it starts with at most 12 cards.
  const [band, setBand] = useState<readonly [number, number]>([0, Math.min(count, 12)]);
  // A change of `count` runs the effect again, which fits the range to the new length. Until then
  // the old range may reach past the end, which `slice` tolerates.
  useLayoutEffect(() => {
    const view = scroll.current;
    if (!view) return;
    // The id of the pending animation frame; 0 means none is waiting.
    let frame = 0;
    const measure = () => {
      frame = 0;
      const offset = list.current ? list.current.offsetTop : 0;
      const top = view.scrollTop - offset;
      // A view without a measured height counts as 844 pixels high, so cards are still drawn.
      const height = view.clientHeight || 844;
      // `top` can be negative, hence the lower limit of 0. With `top` 1320 and height 844 the
      // range is 10 - 6 = 4 up to, but not including, 17 + 6 = 23.
      const from = Math.max(0, Math.floor(top / CARD_PITCH) - OVERSCAN);
      const to = Math.min(count, Math.ceil((top + height) / CARD_PITCH) + OVERSCAN);
      // Returning the old array when nothing changed lets React skip a render for scrolling within
      // the same range.
      setBand((old) => (old[0] === from && old[1] === to ? old : [from, to]));
    };
    // Many scroll or resize events before the next frame lead to one measurement.
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    // Called directly, not through a frame, so the right cards are in place before the browser
    // paints.
    measure();
    view.addEventListener('scroll', onScroll, { passive: true });
    const observer = new ResizeObserver(onScroll);
    observer.observe(view);
    return () => {
      view.removeEventListener('scroll', onScroll);
      observer.disconnect();
      // A frame left pending would measure and set state after the effect has been cleaned up.
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scroll, list, count]);
  return band;
}

const ArchiveCard = memo(function ArchiveCard({
  top,
  record,
  trashMode,
  onRestore,
  onTrash,
  onDelete,
}: {
  /**
   * Pixels from the top of the list, computed by the page. It only lines up with the neighbours
   * while the card keeps the height `CARD_HEIGHT`.
   */
  top: number;
  record: Record;
  /**
   * Chooses the second button: `onDelete` can be reached only in trash mode and `onTrash` only
   * outside it, while `onRestore` is offered in both.
   */
  trashMode: boolean;
  onRestore: () => void;
  onTrash: () => void;
  onDelete: () => void;
}) {
  return (
    <QsCard padding={[15, 14, 12, 12]} className="archive-card" style={{ top, height: CARD_HEIGHT }}>
      <div className="archive-card__head">
        <RecordIconView record={record} size={28} color={AppColors.muted} />
        <span className="archive-card__title">{record.title}</span>
      </div>
      <div className="archive-card__schedule">{archiveScheduleLine(record)}</div>
      <div className="archive-card__actions">
        <button type="button" className="archive-card__button" onClick={onRestore}>
          恢复
        </button>
        {trashMode ? (
          <>
            <span className="archive-card__gap" />
            <button
              type="button"
              className="archive-card__button archive-card__button--danger"
              onClick={onDelete}
            >
              永久删除
            </button>
          </>
        ) : (
          <button
            type="button"
            className="archive-card__button archive-card__button--muted"
            onClick={onTrash}
          >
            移到回收站
          </button>
        )}
      </div>
    </QsCard>
  );
});
