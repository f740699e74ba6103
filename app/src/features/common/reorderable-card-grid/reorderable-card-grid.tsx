import './reorderable-card-grid.css';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import type { CardAction, Record } from '../../../domain/models/record';
import { insertOverlay, overlayIsMounted, removeOverlay } from '../../../state/overlay';
import { useStore } from '../../../state/store';
import { useHaptics } from '../../../ui/haptics';
import { whenIdle } from '../../../ui/when-idle';
import { DashedRoundedOutline } from '../../../ui/widgets/dashed-rounded-outline';
import { usePointerFollow } from '../../../ui/widgets/pointer-follow';
import { CardGridController, type GridControllerOptions } from './grid-controller';
import { bandStep, gridHeight, nextRowBand, type RowBand, rowsInView } from './grid-geometry';
import { CardGridLayers, type CardGridView } from './grid-layers';

export interface ReorderableCardGridProps {
  /** The records to show, in display order. */
  records: readonly Record[];
  /** Builds one card; keep it stable between renders (useCallback) so cards are not redrawn needlessly. */
  cardBuilder: (record: Record) => ReactNode;
  /** Receives all of the grid's records in their new order after a drag that changed it. */
  onReorder: (order: readonly Record[]) => Promise<void> | void;
  onAction: (record: Record, action: CardAction) => void;
  cardHeight?: number;
  spacing?: number;
}

/** How far beyond the visible part of its scroll container the grid draws cards ahead. */
const OVERSCAN_SCREENS = 1;
/** How far away drawn cards are kept: scrolling back over them mounts nothing. */
const KEEP_SCREENS = 2;
/** How many rows the drawn band grows by at most per idle moment. */
const STEP_ROWS = 2;

/**
 * Record cards in two columns. A 350-ms long press lifts a card and opens its action menu;
 * moving more than 5 px closes the menu and drags the card, the others making room.
 */
export function ReorderableCardGrid({
  records,
  cardBuilder: buildCard,
  onReorder,
  onAction,
  cardHeight = 180,
  spacing = 10,
}: ReorderableCardGridProps) {
  const root = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const haptic = useHaptics();
  const options: GridControllerOptions<Record> = {
    cardHeight,
    spacing,
    onReorder,
    onAction,
    onLift: () => haptic('selection'),
    measure: () => {
      const element = root.current;
      if (!element?.isConnected) return null;
      const box = element.getBoundingClientRect();
      return { left: box.left, top: box.top, width: box.width };
    },
    scroller: {
      visibleBand: () => {
        const element = root.current;
        return element?.isConnected ? visibleBand(scrollView(element)) : null;
      },
      scrollBy: (dy) => {
        const element = root.current;
        if (!element?.isConnected) return 0;
        // Found once: looking up the scrolling ancestor reads styles, and this runs every frame.
        scroller.current ??= scrollView(element);
        const view = scroller.current;
        const before = view.scrollTop;
        view.scrollTop = before + dy;
        return view.scrollTop - before;
      },
    },
  };
  const [controller] = useState(() => new CardGridController<Record>(records, options));
  const view = useRef<CardGridView>({ buildCard });
  view.current.buildCard = buildCard;

  useLayoutEffect(() => {
    controller.configure(options);
  });
  useLayoutEffect(() => controller.setRecords(records), [controller, records]);
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);

  // The lifted copy, the menu and the drop go above every screen.
  const store = useStore();
  const [portal, setPortal] = useState(false);
  useEffect(() => {
    if (!overlayIsMounted(store)) {
      setPortal(true);
      return;
    }
    const entry = insertOverlay(store, <CardGridLayers controller={controller} view={view} />);
    return () => removeOverlay(store, entry);
  }, [store, controller]);

  usePointerFollow(root, controller);

  const state = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const { order, draggingId, droppingId } = state;
  // An open menu is a layer of its own for the system back action, which closes it and nothing else.
  const menuOpen = state.menu !== null;
  useEffect(() => {
    if (!menuOpen) return;
    const entry = insertOverlay(store, null, { onBack: () => controller.closeMenu() });
    return () => removeOverlay(store, entry);
  }, [store, controller, menuOpen]);
  const metrics = { width: 0, cardHeight, spacing };
  const [first, last] = useRowsInView(root, order.length, cardHeight, spacing);

  // Cards keep one DOM order whatever their places, so that moving one never restarts the
  // others' glide; only their transforms change.
  // Only the rows in view are walked: with thousands of records every render would otherwise
  // visit them all.
  const slots: { record: Record; index: number }[] = [];
  const end = Math.min(order.length, (last + 1) * 2);
  for (let index = first * 2; index < end; index++) slots.push({ record: order[index]!, index });
  for (const id of new Set([draggingId, droppingId])) {
    if (id == null) continue;
    const index = order.findIndex((record) => record.id === id);
    if (index >= 0 && (index < first * 2 || index >= end)) slots.push({ record: order[index]!, index });
  }
  slots.sort((a, b) => (a.record.id < b.record.id ? -1 : a.record.id > b.record.id ? 1 : 0));

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>, id: string) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    controller.pointerDown({ pointerId: event.pointerId, x: event.clientX, y: event.clientY }, id);
  };

  const style = {
    height: gridHeight(order.length, metrics),
    '--card-grid-spacing': `${spacing}px`,
    '--card-grid-card-height': `${cardHeight}px`,
  } as CSSProperties;

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: swallows the click that ends a long press; cards handle their own taps
    <div
      ref={root}
      className="card-grid"
      style={style}
      onClickCapture={(event) => {
        if (!controller.takeClickSuppression()) return;
        event.preventDefault();
        event.stopPropagation();
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      {slots.map(({ record, index }) => (
        <_Slot
          key={record.id}
          record={record}
          index={index}
          pitch={cardHeight + spacing}
          spacing={spacing}
          ghost={record.id === draggingId || record.id === droppingId}
          buildCard={buildCard}
          onPointerDown={onPointerDown}
        />
      ))}
      {portal ? createPortal(<CardGridLayers controller={controller} view={view} />, document.body) : null}
    </div>
  );
}

interface _SlotProps {
  record: Record;
  index: number;
  pitch: number;
  spacing: number;
  ghost: boolean;
  buildCard: (record: Record) => ReactNode;
  onPointerDown: (event: ReactPointerEvent<HTMLDivElement>, id: string) => void;
}

const _Slot = memo(function Slot({
  record,
  index,
  pitch,
  spacing,
  ghost,
  buildCard,
  onPointerDown,
}: _SlotProps) {
  const column = index % 2;
  const row = Math.floor(index / 2);
  return (
    <div
      className="card-grid__slot"
      data-record-id={record.id}
      data-index={index}
      data-ghost={ghost}
      style={{ transform: `translate(calc(${column} * (100% + ${spacing}px)), ${row * pitch}px)` }}
      onPointerDown={(event) => onPointerDown(event, record.id)}
    >
      <_SlotCard record={record} buildCard={buildCard} />
      {ghost ? <_GhostCard /> : null}
    </div>
  );
}, sameSlot);

function sameSlot(a: _SlotProps, b: _SlotProps): boolean {
  // The handler only forwards to the controller, so a new one changes nothing.
  return (
    a.record === b.record &&
    a.index === b.index &&
    a.pitch === b.pitch &&
    a.spacing === b.spacing &&
    a.ghost === b.ghost &&
    a.buildCard === b.buildCard
  );
}

const _SlotCard = memo(function SlotCard({
  record,
  buildCard,
}: {
  record: Record;
  buildCard: (record: Record) => ReactNode;
}) {
  return <div className="card-grid__card">{buildCard(record)}</div>;
});

/** The dashed place holder in the slot of the card being dragged or dropped. */
function _GhostCard() {
  return (
    <div className="card-grid__ghost" aria-hidden="true">
      <DashedRoundedOutline color="rgba(28, 27, 25, 0.16)" />
    </div>
  );
}

/**
 * The rows near the visible part of the grid's scroll container. The first frame draws only
 * what is on screen; the rows around it follow right after, ready for scrolling.
 */
function useRowsInView(
  root: RefObject<HTMLDivElement | null>,
  count: number,
  cardHeight: number,
  spacing: number,
): [number, number] {
  const [band, setBand] = useState<RowBand>(() => [
    0,
    typeof window === 'undefined' ? 844 : window.innerHeight,
  ]);
  const drawn = useRef(band);
  const overscan = useRef(0);
  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const scroller = scrollParent(element);
    // Where the grid sits in its scroll view, read once per layout change: scrolling then only
    // reads the scroll offset, and no scroll event forces a layout.
    let offset: { view: { top: number; height: number }; grid: number } | null = null;
    const place = () => {
      const box = scroller?.getBoundingClientRect();
      const view = box && box.height > 0 ? box : { top: 0, height: window.innerHeight };
      const scrolled = scroller ? scroller.scrollTop : window.scrollY;
      offset = {
        view: { top: view.top, height: view.height },
        grid: element.getBoundingClientRect().top + scrolled,
      };
      return offset;
    };
    const pitch = cardHeight + spacing;
    const draw = (next: RowBand) => {
      drawn.current = next;
      setBand((old) => (old[0] === next[0] && old[1] === next[1] ? old : next));
    };
    let cancelIdle: (() => void) | null = null;
    let waiting: RowBand | null = null;
    const measure = () => {
      const { view, grid: gridAt } = offset ?? place();
      const gridTop = gridAt - (scroller ? scroller.scrollTop : window.scrollY);
      const next = nextRowBand(
        drawn.current,
        { top: view.top - gridTop, bottom: view.top + view.height - gridTop },
        { pitch, ahead: view.height * overscan.current, keep: view.height * overscan.current * KEEP_SCREENS },
      );
      if (!next || next.urgent) {
        cancelIdle?.();
        cancelIdle = null;
        // Rows on screen are missing: drawn now.
        if (next) draw(next.band);
        return;
      }
      // What is on screen is drawn; the rows around it are mounted when the page is idle, so
      // that scrolling frames do not wait for cards to mount.
      waiting = next.band;
      // A few rows at a time: a tap right after start waits for one small step, not for a
      // screen of cards to mount and lay out.
      cancelIdle ??= whenIdle(() => {
        cancelIdle = null;
        const band = waiting;
        if (!band) return;
        const step = bandStep(drawn.current, band, pitch * STEP_ROWS);
        startTransition(() => draw(step));
        if (step !== band) measure();
      }, 500);
    };
    const remeasure = () => {
      offset = null;
      measure();
    };
    measure();
    const widen = requestAnimationFrame(() => {
      overscan.current = OVERSCAN_SCREENS;
      remeasure();
    });
    // The grid moves in its view when something above it changes size (the filter pills).
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => remeasure());
    if (observer && scroller) {
      observer.observe(scroller);
      for (const child of Array.from(scroller.children)) observer.observe(child);
    }
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', remeasure);
    return () => {
      cancelAnimationFrame(widen);
      cancelIdle?.();
      observer?.disconnect();
      target.removeEventListener('scroll', measure);
      window.removeEventListener('resize', remeasure);
    };
  }, [root, cardHeight, spacing]);
  return rowsInView(band[0], band[1], count, { width: 0, cardHeight, spacing });
}

/** The element that scrolls the grid: its scrolling ancestor, else the page. */
function scrollView(element: HTMLElement): HTMLElement {
  return (
    scrollParent(element) ?? (document.scrollingElement as HTMLElement | null) ?? document.documentElement
  );
}

/**
 * The part of a scroll view that shows content, in viewport y: its box on screen less its
 * scroll padding (where a bar floats over it, as the tab bar does over the home list).
 */
function visibleBand(view: HTMLElement): { top: number; bottom: number } {
  const page = view === document.scrollingElement || view === document.documentElement;
  const box = page ? { top: 0, bottom: window.innerHeight } : view.getBoundingClientRect();
  const style = getComputedStyle(view);
  const padding = (value: string) => Number.parseFloat(value) || 0;
  return {
    top: Math.max(0, box.top) + padding(style.scrollPaddingTop),
    bottom: Math.min(window.innerHeight, box.bottom) - padding(style.scrollPaddingBottom),
  };
}

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}
