import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import { insertOverlay, overlayIsMounted, removeOverlay } from '../../../state/overlay';
import { useStore } from '../../../state/store';
import { AppColors } from '../../../ui/colors';
import { GlyphIcon } from '../../../ui/glyph-icon';
import type { Glyph } from '../../../ui/glyphs';
import { useHaptics } from '../../../ui/haptics';
import { useArmedClick } from '../../../ui/widgets/armed-click';
import { DashedRoundedOutline } from '../../../ui/widgets/dashed-rounded-outline';
import type { ScreenRect } from '../../../ui/widgets/geometry';
import { useInkRipple } from '../../../ui/widgets/ink-ripple';
import { usePointerFollow } from '../../../ui/widgets/pointer-follow';
import {
  type CategoryAction,
  CategoryGridController,
  type CategoryGridOptions,
} from './category-grid-controller';
import { CELL_SPACING, COLUMNS, gridHeight, menuPosition, ROW_PITCH } from './category-grid-geometry';
import { CategorySheetGlyphs } from './category-sheet-glyphs';

export interface ReorderableCategoryGridProps {
  names: readonly string[];
  selected: string | null;
  onSelect: (name: string) => void;
  onAction: (name: string, action: CategoryAction) => void;
  onReorder: (order: readonly string[]) => Promise<void>;
}

/**
 * The user's categories in three columns. A 350-ms press lifts a name and opens its menu; moving
 * more than 5 px closes the menu and drags the name, the others gliding out of its way.
 */
export function ReorderableCategoryGrid({
  names,
  selected,
  onSelect,
  onAction,
  onReorder,
}: ReorderableCategoryGridProps) {
  const root = useRef<HTMLDivElement>(null);
  const haptic = useHaptics();
  const options: CategoryGridOptions = {
    onReorder,
    onAction,
    onLift: () => haptic('selection'),
    measure: () => {
      const element = root.current;
      if (!element?.isConnected) return null;
      const box = element.getBoundingClientRect();
      return { left: box.left, top: box.top, width: box.width };
    },
  };
  const [controller] = useState(() => new CategoryGridController(names, options));
  useLayoutEffect(() => {
    controller.configure(options);
  });
  useLayoutEffect(() => controller.setNames(names), [controller, names]);
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);

  const selectedRef = useRef(selected);
  selectedRef.current = selected;

  // The lifted copy, the menu and the drop go above every screen.
  const store = useStore();
  const [portal, setPortal] = useState(false);
  useEffect(() => {
    if (!overlayIsMounted(store)) {
      setPortal(true);
      return;
    }
    const entry = insertOverlay(
      store,
      <_CategoryGridLayers controller={controller} selected={selectedRef} />,
    );
    return () => removeOverlay(store, entry);
  }, [store, controller]);

  usePointerFollow(root, controller);

  const state = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const { order, dragging, dropping } = state;
  // An open menu is a layer of its own for the system back action, which closes it only.
  const menuOpen = state.menu !== null;
  useEffect(() => {
    if (!menuOpen) return;
    const entry = insertOverlay(store, null, { onBack: () => controller.closeMenu() });
    return () => removeOverlay(store, entry);
  }, [store, controller, menuOpen]);

  // One DOM order whatever the places, so that a move never restarts the others' glide.
  const cells = order.map((name, index) => ({ name, index })).sort((a, b) => (a.name < b.name ? -1 : 1));

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: swallows the click that ends a long press; cells handle their own taps
    <div
      ref={root}
      className="category-grid"
      data-sheet-no-drag
      style={{ height: gridHeight(order.length) }}
      onClickCapture={(event) => {
        if (!controller.takeClickSuppression()) return;
        event.preventDefault();
        event.stopPropagation();
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      {cells.map(({ name, index }) => (
        <div
          key={name}
          className="category-grid__slot"
          data-index={index}
          data-ghost={name === dragging || name === dropping}
          style={{
            transform: `translate(calc(${index % COLUMNS} * (100% + ${CELL_SPACING}px)), ${Math.floor(index / COLUMNS) * ROW_PITCH}px)`,
          }}
          onPointerDown={(event: ReactPointerEvent) => {
            if (event.pointerType === 'mouse' && event.button !== 0) return;
            controller.pointerDown({ pointerId: event.pointerId, x: event.clientX, y: event.clientY }, name);
          }}
        >
          {/* The cell stays in place, hidden: the touch that lifted it keeps its target. */}
          <_CategoryCell name={name} selected={name === selected} onTap={() => onSelect(name)} />
          {name === dragging || name === dropping ? <_CategoryGhost /> : null}
        </div>
      ))}
      {portal
        ? createPortal(<_CategoryGridLayers controller={controller} selected={selectedRef} />, document.body)
        : null}
    </div>
  );
}

const _CategoryCell = function CategoryCell({
  name,
  selected,
  onTap,
}: {
  name: string;
  selected: boolean;
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className={`category-cell${selected ? ' category-cell--selected' : ''}`}
      aria-pressed={selected}
      tabIndex={onTap ? undefined : -1}
      onClick={onTap}
    >
      <span className="category-cell__name">{name}</span>
    </button>
  );
};

/** The place of the name being dragged or dropped. */
const _CategoryGhost = function CategoryGhost() {
  return (
    <div className="category-ghost" aria-hidden="true">
      <DashedRoundedOutline color="rgba(28, 27, 25, 0.16)" />
    </div>
  );
};

/** A cell raised off the sheet: it grows to 1.04 and gains a shadow; it takes no touches. */
const _CategoryLiftedCell = function CategoryLiftedCell({
  name,
  selected,
}: {
  name: string;
  selected: boolean;
}) {
  return (
    <div className="category-lifted" aria-hidden="true">
      <_CategoryCell name={name} selected={selected} />
    </div>
  );
};

/** The layers above every screen: the drop, the copy under the finger, the action menu. */
const _CategoryGridLayers = function CategoryGridLayers({
  controller,
  selected,
}: {
  controller: CategoryGridController;
  selected: RefObject<string | null>;
}) {
  const { lifted, menu, drop } = useSyncExternalStore(
    controller.subscribe,
    controller.snapshot,
    controller.snapshot,
  );
  const isSelected = (name: string) => name === selected.current;
  return (
    <div className="category-grid-layers">
      {drop ? (
        <_CategoryDropOverlay key={drop.serial} from={drop.from} to={drop.to}>
          <_CategoryCell name={drop.name} selected={isSelected(drop.name)} />
        </_CategoryDropOverlay>
      ) : null}
      {lifted ? (
        <_FollowingCell controller={controller} rect={lifted.rect}>
          <_CategoryLiftedCell name={lifted.name} selected={isSelected(lifted.name)} />
        </_FollowingCell>
      ) : null}
      {menu ? (
        <_CategoryActionOverlay
          key={menu.name}
          name={menu.name}
          slot={menu.rect}
          ready={menu.ready}
          cell={<_CategoryLiftedCell name={menu.name} selected={isSelected(menu.name)} />}
          onClose={() => controller.closeMenu()}
          onAction={(action) => controller.selectAction(action)}
        />
      ) : null}
    </div>
  );
};

/** The lifted copy under the finger, moved by a transform on every movement (no re-render). */
const _FollowingCell = function FollowingCell({
  controller,
  rect,
  children,
}: {
  controller: CategoryGridController;
  rect: ScreenRect;
  children: ReactNode;
}) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const place = (at: ScreenRect) => {
      if (element.current) element.current.style.transform = `translate3d(${at.left}px, ${at.top}px, 0)`;
    };
    place(controller.liftedRect ?? rect);
    return controller.subscribeLift(place);
  }, [controller, rect]);
  return (
    <div
      ref={element}
      className="category-following"
      data-testid="category-lifted"
      style={{ width: rect.width, height: rect.height }}
    >
      {children}
    </div>
  );
};

const _CategoryActionOverlay = function CategoryActionOverlay({
  name,
  slot,
  ready,
  cell,
  onClose,
  onAction,
}: {
  name: string;
  slot: ScreenRect;
  ready: boolean;
  cell: ReactNode;
  onClose: () => void;
  onAction: (action: CategoryAction) => void;
}) {
  const root = useRef<HTMLDivElement>(null);
  const firstRow = useRef<HTMLButtonElement>(null);
  // The layer's own box is the screen the menu must stay inside.
  const [screen, setScreen] = useState<DOMRect | null>(null);
  useLayoutEffect(() => {
    if (root.current) setScreen(root.current.getBoundingClientRect());
  }, []);
  useLayoutEffect(() => {
    if (ready) firstRow.current?.focus({ preventScroll: true });
  }, [ready]);
  // Only a tap that starts on the barrier closes the menu: the release of the long press may land there.
  const barrier = useArmedClick(onClose);
  const local = screen
    ? { left: slot.left - screen.left, top: slot.top - screen.top, width: slot.width, height: slot.height }
    : null;
  const at = local && screen ? menuPosition(local, screen) : null;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape closes the menu from any of its rows
    <div
      ref={root}
      className="category-action-overlay"
      data-ready={ready}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === 'Escape') onClose();
      }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the dimmed barrier; keyboards close with Escape */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the dimmed barrier; keyboards close with Escape */}
      <div
        className="category-action-overlay__barrier"
        data-testid="category-menu-barrier"
        onPointerDown={barrier.arm}
        onClick={barrier.onClick}
      />
      {local && at ? (
        <>
          <div className="category-action-overlay__cell" style={local}>
            {cell}
          </div>
          <div className="category-menu" role="menu" aria-label={name} style={at}>
            <_CategoryMenuRow
              buttonRef={firstRow}
              glyph={CategorySheetGlyphs.edit}
              label="重命名"
              color={AppColors.ink}
              onSelect={() => onAction('rename')}
            />
            <_CategoryMenuRow
              glyph={CategorySheetGlyphs.delete}
              label="删除"
              color={AppColors.destructive}
              onSelect={() => onAction('delete')}
            />
          </div>
        </>
      ) : null}
    </div>
  );
};

const _CategoryMenuRow = function CategoryMenuRow({
  glyph,
  label,
  color,
  onSelect,
  buttonRef,
}: {
  glyph: Glyph;
  label: string;
  color: string;
  onSelect: () => void;
  buttonRef?: RefObject<HTMLButtonElement | null>;
}) {
  const ripple = useInkRipple();
  const press = useArmedClick(onSelect, true);
  return (
    <button
      ref={buttonRef}
      type="button"
      role="menuitem"
      className="category-menu__row"
      style={{ color }}
      onPointerDown={(event) => {
        press.arm();
        ripple.onPointerDown(event);
      }}
      onClick={press.onClick}
    >
      {ripple.layer}
      <GlyphIcon glyph={glyph} size={20} color={color} />
      <span>{label}</span>
    </button>
  );
};

/** A copy of the cell gliding from where the finger let go into its slot, settling as it lands. */
const _CategoryDropOverlay = function CategoryDropOverlay({
  from,
  to,
  children,
}: {
  from: ScreenRect;
  to: ScreenRect;
  children: ReactNode;
}) {
  const style = {
    left: to.left,
    top: to.top,
    width: to.width,
    height: to.height,
    '--drop-dx': `${from.left - to.left}px`,
    '--drop-dy': `${from.top - to.top}px`,
  } as CSSProperties;
  return (
    <div className="category-drop" style={style} aria-hidden="true">
      {children}
    </div>
  );
};
