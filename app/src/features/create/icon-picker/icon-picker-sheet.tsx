import './icon-picker.css';
import addPhotoAlternateRounded from '@material-design-icons/svg/round/add_photo_alternate.svg?raw';
import {
  memo,
  type PointerEvent as ReactPointerEvent,
  type Ref,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { IconLibraryCategory, IconOption } from '../../../domain/models/category-options';
import type { RecordCategory } from '../../../domain/models/record';
import type { RouteContextValue } from '../../../navigation/navigator-controller';
import { AppColors } from '../../../ui/colors';
import { GlyphIcon } from '../../../ui/glyph-icon';
import { glyphFromSvg } from '../../../ui/glyphs';
import { IconOptionView } from '../../../ui/record-icon-view';
import { isCustomIconKey, recordIconFor } from '../../../ui/record-icons';
import { ProgressRing } from '../../../ui/widgets/round-button';
import { useDismissGesture } from '../dismiss-gesture';
import { showBottomSheet } from '../sheet-route';
import {
  buildIconPickerGroups,
  cellWidth,
  gridRows,
  type IconPickerGroup,
  initialFilter,
  MY_GROUP_LABEL,
  nextSectionWindow,
  SidewaysSwipe,
  sectionHeight,
  sectionOffsets,
  sectionTitle,
  sectionWindow,
  type VisibleSection,
  visibleSections,
  withUploadedIcon,
} from './icon-picker-model';

const addPhotoGlyph = glyphFromSvg('add_photo_alternate', 'rounded', addPhotoAlternateRounded);

/** The list's side insets: a section is the list's width less these. */
const LIST_INSET = 20;
/** The app's column is at most this wide; the sheet spans it. */
const MAX_COLUMN_WIDTH = 480;
const MAX_SHEET_SHARE = 0.85;

const guessSectionWidth = () => Math.min(window.innerWidth, MAX_COLUMN_WIDTH) - 2 * LIST_INSET;
/**
 * Sections this far outside the visible band are built, so a fling finds them ready; once the
 * built ones no longer reach that far, the sections up to `ahead` beyond it are built at once.
 */
const OVERSCAN = { need: 600, ahead: 1400 } as const;

export interface IconPickerOptions {
  library: readonly IconLibraryCategory[];
  /** Gives the fallback glyphs of icons without an image. */
  category: RecordCategory;
  customIcons: readonly IconOption[];
  /** Uploads a new custom icon; null when there is none (signed out, nothing picked, a failure). */
  upload: () => Promise<IconOption | null>;
  /** The icon ringed as chosen. */
  currentKey: string;
  /** The group the sheet opens filtered on, when there is one of that label. */
  initialGroup?: string;
}

/** The icon picker; resolves with the chosen (or newly uploaded) icon, or undefined when closed without one. */
export function showIconPickerSheet(
  context: RouteContextValue,
  options: IconPickerOptions,
): Promise<IconOption | undefined> {
  const groups = buildIconPickerGroups(options.library, options.customIcons);
  const filter = initialFilter(groups, options.initialGroup);
  return showBottomSheet<IconOption>(
    context,
    ({ close }) => (
      <IconPickerSheet
        groups={groups}
        initialFilter={filter}
        category={options.category}
        currentKey={options.currentKey}
        upload={options.upload}
        onClose={close}
      />
    ),
    '图标',
  );
}

export interface IconPickerSheetProps {
  groups: readonly IconPickerGroup[];
  initialFilter: string | null;
  category: RecordCategory;
  currentKey: string;
  upload: () => Promise<IconOption | null>;
  /** Closes the sheet, with the chosen icon or without one. */
  onClose: (icon?: IconOption) => void;
}

export function IconPickerSheet({
  groups: given,
  initialFilter: startFilter,
  category,
  currentKey,
  upload,
  onClose,
}: IconPickerSheetProps) {
  const [groups, setGroups] = useState<readonly IconPickerGroup[]>(() => [...given]);
  const [filter, setFilter] = useState<string | null>(startFilter);
  const [uploading, setUploading] = useState(false);
  const uploadingRef = useRef(false);
  const closed = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const close = useCallback(
    (icon?: IconOption) => {
      if (closed.current) return false;
      closed.current = true;
      onClose(icon);
      return true;
    },
    [onClose],
  );
  const dismiss = useDismissGesture(() => close());
  // Stable, so that the sections already built are not drawn again while the list scrolls.
  const choose = useCallback((icon: IconOption) => close(icon), [close]);
  const swipeClose = useCallback(() => close(), [close]);

  const runUpload = async () => {
    if (uploadingRef.current) return;
    uploadingRef.current = true;
    setUploading(true);
    let icon: IconOption | null = null;
    try {
      icon = await upload();
    } finally {
      uploadingRef.current = false;
    }
    if (!mounted.current || closed.current) return;
    setUploading(false);
    if (!icon) return;
    setGroups((current) => withUploadedIcon(current, icon));
    setFilter(MY_GROUP_LABEL);
    close(icon);
  };

  const sections = useMemo(() => visibleSections(groups, filter), [groups, filter]);
  const { state } = dismiss;

  return (
    <div
      className="icon-picker"
      data-sheet-no-drag=""
      {...dismiss.handlers}
      style={{
        transform: state.sheetOffset ? `translateY(${state.sheetOffset}px)` : undefined,
        transition: state.sheetDragging ? 'none' : undefined,
      }}
    >
      <div className="icon-picker__header">
        <div className="icon-picker__title">图标</div>
        {uploading ? (
          <span className="icon-picker__busy" role="status" aria-label="正在上传">
            <ProgressRing size={18} stroke={2} color={AppColors.ink} />
          </span>
        ) : (
          <button
            type="button"
            className="app-button-text icon-picker__upload"
            onClick={() => void runUpload()}
          >
            <GlyphIcon glyph={addPhotoGlyph} size={19} />
            <span>上传图片</span>
          </button>
        )}
      </div>
      <div className="icon-picker__filters" role="toolbar" aria-label="图标分组">
        <_IconFilterChip label="全部" selected={filter === null} onTap={() => setFilter(null)} />
        {groups.map((group) => (
          <_IconFilterChip
            key={group.label}
            label={group.label}
            selected={filter === group.label}
            onTap={() => setFilter(group.label)}
          />
        ))}
      </div>
      {sections.length === 0 ? (
        <div className="icon-picker__empty">还没有图标</div>
      ) : (
        <_IconSectionList
          key={filter ?? ''}
          sections={sections}
          filtered={filter !== null}
          category={category}
          currentKey={currentKey}
          listRef={dismiss.listRef}
          scrollLocked={state.dismissDragging}
          onChoose={choose}
          onSwipeClose={swipeClose}
        />
      )}
    </div>
  );
}

function _IconFilterChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`icon-filter-chip${selected ? ' icon-filter-chip--selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * The sections, one after another; only those near the visible part of the list are built, the
 * others are space of their exact height.
 */
const _IconSectionList = function IconSectionList({
  sections,
  filtered,
  category,
  currentKey,
  listRef,
  scrollLocked,
  onChoose,
  onSwipeClose,
}: {
  sections: readonly VisibleSection[];
  filtered: boolean;
  category: RecordCategory;
  currentKey: string;
  listRef: Ref<HTMLElement | null>;
  scrollLocked: boolean;
  onChoose: (icon: IconOption) => void;
  onSwipeClose: () => void;
}) {
  const element = useRef<HTMLDivElement | null>(null);
  // The section width and the list's height from the window until the list has been measured:
  // reading them from the page on opening would lay it out once more.
  const [width, setWidth] = useState(guessSectionWidth);
  const height = useRef(window.innerHeight * MAX_SHEET_SHARE);
  const swipe = useMemo(() => new SidewaysSwipe(), []);

  const setRefs = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      if (typeof listRef === 'function') listRef(node);
      else if (listRef) (listRef as { current: HTMLElement | null }).current = node;
    },
    [listRef],
  );

  const layout = useMemo(
    () =>
      sectionOffsets(
        sections.map((visible) => visible.section.icons.length),
        width,
      ),
    [sections, width],
  );
  const [range, setRange] = useState(() =>
    sectionWindow(layout.tops, layout.total, 0, height.current, OVERSCAN.need),
  );

  const update = useCallback(() => {
    const node = element.current;
    if (!node) return;
    setRange((shown) => {
      const next = nextSectionWindow(
        shown,
        layout.tops,
        layout.total,
        node.scrollTop,
        height.current,
        OVERSCAN,
      );
      return shown.first === next.first && shown.end === next.end ? shown : next;
    });
  }, [layout]);

  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    // The observer reports the content box (the list less its side insets): the section width.
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      height.current = entry.contentRect.height;
      setWidth(entry.contentRect.width);
      updateRef.current();
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  const updateRef = useRef(update);
  updateRef.current = update;
  useLayoutEffect(update, [update]);

  const frame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  const onScroll = () => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      update();
    });
  };

  const pointer = {
    onPointerDown: (event: ReactPointerEvent) =>
      swipe.down(event.pointerId, event.clientX, event.clientY, event.timeStamp),
    onPointerMove: (event: ReactPointerEvent) =>
      swipe.move(event.pointerId, event.clientX, event.clientY, event.timeStamp),
    onPointerUp: (event: ReactPointerEvent) => {
      if (swipe.up(event.pointerId)) onSwipeClose();
    },
    onPointerCancel: () => swipe.cancel(),
  };

  const { first, end } = range;
  const top = layout.tops[first] ?? 0;
  const bottom = layout.total - (layout.tops[end] ?? layout.total);
  const cell = cellWidth(width);
  return (
    <div
      ref={setRefs}
      className="icon-picker__list"
      data-testid="icon-picker-list"
      style={{ overflowY: scrollLocked ? 'hidden' : undefined }}
      onScroll={onScroll}
      {...pointer}
    >
      <div style={{ height: top }} />
      {sections.slice(first, end).map((visible) => (
        <_IconSectionView
          key={visible.key}
          title={sectionTitle(visible, filtered)}
          icons={visible.section.icons}
          cell={cell}
          height={sectionHeight(visible.section.icons.length, width)}
          category={category}
          currentKey={currentKey}
          onChoose={onChoose}
        />
      ))}
      <div style={{ height: bottom }} />
    </div>
  );
};

const _IconSectionView = memo(function IconSectionView({
  title,
  icons,
  cell,
  height,
  category,
  currentKey,
  onChoose,
}: {
  title: string;
  icons: readonly IconOption[];
  cell: number;
  height: number;
  category: RecordCategory;
  currentKey: string;
  onChoose: (icon: IconOption) => void;
}) {
  return (
    <section className="icon-section" style={{ height }} aria-label={title}>
      <h3 className="icon-section__title">{title}</h3>
      {gridRows(icons).map((row, r) => (
        <div className="icon-section__row" key={row[0]?.key ?? r}>
          {row.map((icon, c) =>
            icon ? (
              <_IconCell
                key={icon.key}
                icon={icon}
                size={cell}
                category={category}
                selected={icon.key === currentKey}
                onTap={() => onChoose(icon)}
              />
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: empty slots have nothing but their place
              <span key={`empty-${c}`} className="icon-cell icon-cell--empty" style={{ width: cell }} />
            ),
          )}
        </div>
      ))}
    </section>
  );
});

function _IconCell({
  icon,
  size,
  category,
  selected,
  onTap,
}: {
  icon: IconOption;
  size: number;
  category: RecordCategory;
  selected: boolean;
  onTap: () => void;
}) {
  const glyph = recordIconFor(icon.key, category);
  const custom = isCustomIconKey(icon.key);
  return (
    <button
      type="button"
      className="icon-cell"
      style={{ width: size }}
      aria-label={icon.label}
      aria-pressed={selected}
      data-icon-key={icon.key}
      onClick={onTap}
    >
      <span className="icon-cell__box" style={{ width: size, height: size }}>
        {custom ? (
          <IconOptionView url={icon.url} glyph={glyph} size={size} fit="cover" radius={18} />
        ) : (
          <IconOptionView url={icon.url} glyph={glyph} size={size} fit="contain" />
        )}
        {selected ? <span className="icon-cell__ring" aria-hidden="true" /> : null}
      </span>
      <span className="icon-cell__label">{icon.label}</span>
    </button>
  );
}
