import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type ReactNode,
  type RefObject,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { CardAction, type Record } from '../../../domain/models/record';
import { AppColors } from '../../../ui/colors';
import { GlyphIcon } from '../../../ui/glyph-icon';
import { type Glyph, Glyphs } from '../../../ui/glyphs';
import { useArmedClick } from '../../../ui/widgets/armed-click';
import type { ScreenRect } from '../../../ui/widgets/geometry';
import { useInkRipple } from '../../../ui/widgets/ink-ripple';
import type { CardGridController } from './grid-controller';
import { menuPosition } from './grid-geometry';

/** What the layers need from the grid's latest render. */
export interface CardGridView {
  buildCard: (record: Record) => ReactNode;
}

/** The grid's layers above every screen: the drop, the copy under the finger, the action menu. */
export function CardGridLayers({
  controller,
  view,
}: {
  controller: CardGridController<Record>;
  view: RefObject<CardGridView>;
}) {
  const { lifted, menu, drop } = useSyncExternalStore(
    controller.subscribe,
    controller.snapshot,
    controller.snapshot,
  );
  const buildCard = view.current.buildCard;
  return (
    <div className="card-grid-layers">
      {drop ? (
        <_DropOverlay
          key={drop.serial}
          from={drop.from}
          to={drop.to}
          record={drop.record}
          buildCard={buildCard}
        />
      ) : null}
      {lifted ? (
        <_FollowingCard controller={controller} rect={lifted.rect}>
          <_CardCopy record={lifted.record} buildCard={buildCard} />
        </_FollowingCard>
      ) : null}
      {menu ? (
        <_CardActionOverlay
          key={menu.record.id}
          record={menu.record}
          cardRect={menu.cardRect}
          interactive={menu.interactive}
          card={<_CardCopy record={menu.record} buildCard={buildCard} />}
          onClose={() => controller.closeMenu()}
          onAction={(action) => controller.selectAction(action)}
        />
      ) : null}
    </div>
  );
}

const _CardCopy = memo(function CardCopy({
  record,
  buildCard,
}: {
  record: Record;
  buildCard: (record: Record) => ReactNode;
}) {
  return <>{buildCard(record)}</>;
});

/** A card raised off the page: it grows to 1.04 and casts a shadow; its content takes no touches. */
function _LiftedCard({ children }: { children: ReactNode }) {
  return (
    <div className="lifted-card">
      <div className="lifted-card__clip">{children}</div>
    </div>
  );
}

/**
 * The lifted copy under the finger. It moves by a transform written straight to the element on
 * every movement, so following the finger re-renders nothing.
 */
const _FollowingCard = function FollowingCard({
  controller,
  rect,
  children,
}: {
  controller: CardGridController<Record>;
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
    <div ref={element} className="following-card" style={{ width: rect.width, height: rect.height }}>
      <_LiftedCard>{children}</_LiftedCard>
    </div>
  );
};

const _CardActionOverlay = function CardActionOverlay({
  record,
  cardRect,
  interactive,
  card,
  onClose,
  onAction,
}: {
  record: Record;
  cardRect: ScreenRect;
  interactive: boolean;
  card: ReactNode;
  onClose: () => void;
  onAction: (action: CardAction) => void;
}) {
  const root = useRef<HTMLDivElement>(null);
  const firstRow = useRef<HTMLButtonElement>(null);
  // The layer's own box is the screen the menu must stay inside.
  const [screen, setScreen] = useState<DOMRect | null>(null);
  useLayoutEffect(() => {
    if (root.current) setScreen(root.current.getBoundingClientRect());
  }, []);
  useLayoutEffect(() => {
    if (interactive) firstRow.current?.focus({ preventScroll: true });
  }, [interactive]);
  // Only a tap that starts on the scrim closes the menu: the click that ends the long press
  // itself may land there once the menu becomes touchable.
  const scrim = useArmedClick(onClose);

  const card_ = screen
    ? {
        left: cardRect.left - screen.left,
        top: cardRect.top - screen.top,
        width: cardRect.width,
        height: cardRect.height,
      }
    : null;
  const menuAt = card_ && screen ? menuPosition(card_, screen) : null;
  const pinned = record.pinned;

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape closes the menu from any of its rows
    <div
      ref={root}
      className="card-action-overlay"
      data-interactive={interactive}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === 'Escape') onClose();
      }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the dimmed backdrop; keyboards close with Escape */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the dimmed backdrop; keyboards close with Escape */}
      <div
        className="card-action-overlay__scrim"
        data-testid="card-menu-scrim"
        onPointerDown={scrim.arm}
        onClick={scrim.onClick}
      />
      {card_ && menuAt ? (
        <>
          <div className="card-action-overlay__card" style={card_}>
            <_LiftedCard>{card}</_LiftedCard>
          </div>
          <div className="card-action-menu" role="menu" aria-label={record.title} style={menuAt}>
            <_MenuRow
              buttonRef={firstRow}
              glyph={pinned ? Glyphs.pushPin : Glyphs.pushPinOutlined}
              label={pinned ? '取消置顶' : '置顶'}
              onSelect={() => onAction(CardAction.pin)}
            />
            <_MenuRow
              glyph={Glyphs.archiveOutlined}
              label="归档"
              onSelect={() => onAction(CardAction.archive)}
            />
            <_MenuRow
              glyph={Glyphs.deleteOutlineRounded}
              label="删除"
              destructive
              onSelect={() => onAction(CardAction.delete)}
            />
          </div>
        </>
      ) : null}
    </div>
  );
};

const _MenuRow = function MenuRow({
  glyph,
  label,
  destructive = false,
  onSelect,
  buttonRef,
}: {
  glyph: Glyph;
  label: string;
  destructive?: boolean;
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
      className="card-action-menu__row"
      data-destructive={destructive}
      onPointerDown={(event) => {
        press.arm();
        ripple.onPointerDown(event);
      }}
      onClick={press.onClick}
    >
      {ripple.layer}
      <GlyphIcon glyph={glyph} size={21} color={destructive ? AppColors.destructive : AppColors.ink} />
      <span>{label}</span>
    </button>
  );
};

/** A copy of the card gliding from where the finger let go into its slot, settling as it lands. */
function _DropOverlay({
  from,
  to,
  record,
  buildCard,
}: {
  from: ScreenRect;
  to: ScreenRect;
  record: Record;
  buildCard: (record: Record) => ReactNode;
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
    <div className="drop-overlay" style={style} aria-hidden="true">
      <div className="lifted-card__clip">
        <_CardCopy record={record} buildCard={buildCard} />
      </div>
    </div>
  );
}
