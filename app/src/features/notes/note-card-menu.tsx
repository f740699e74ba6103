import '../common/reorderable-card-grid/reorderable-card-grid.css';
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { CardAction, type Record } from '../../domain/models/record';
import { insertOverlay, type OverlayEntry, removeOverlay } from '../../state/overlay';
import type { AppStore } from '../../state/store';
import { AppColors } from '../../ui/colors';
import { GlyphIcon } from '../../ui/glyph-icon';
import { type Glyph, Glyphs } from '../../ui/glyphs';
import { reportFailure } from '../../ui/report-failure';
import { toastOf } from '../../ui/widgets/app-toast';
import type { ScreenRect } from '../../ui/widgets/geometry';
import { useInkRipple } from '../../ui/widgets/ink-ripple';
import { menuPosition } from '../common/reorderable-card-grid/grid-geometry';
import { handleCardAction } from '../common/reorderable-card-grid/handle-card-action';

// A long press on a note card opens a menu beside it: a note's only way to the archive or the
// trash. Notes keep their order by time, so there is nothing to drag and nothing to pin.

export const NOTE_LONG_PRESS_MS = 350;
/** A finger that travels this far before the long press fires is scrolling. */
export const NOTE_PRESS_SLOP = 18;

/** The long press on one card: armed at pointer-down, fired after 350 ms unless moved or lifted. */
export class NotePress {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private start: { id: number; x: number; y: number } | null = null;
  /** The press fired: the click that ends it must not open the note. */
  fired = false;

  constructor(private readonly onFire: () => void) {}

  down(id: number, x: number, y: number): void {
    this.cancel();
    this.fired = false;
    this.start = { id, x, y };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.start = null;
      this.fired = true;
      this.onFire();
    }, NOTE_LONG_PRESS_MS);
  }

  move(id: number, x: number, y: number): void {
    const start = this.start;
    if (!start || start.id !== id) return;
    if (Math.hypot(x - start.x, y - start.y) > NOTE_PRESS_SLOP) this.cancel();
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.start = null;
  }
}

/** Shows the menu for `record` over everything, the card's copy lifted above the dimmed page. */
export function showNoteCardMenu(
  store: AppStore,
  record: Record,
  cardRect: ScreenRect,
  card: ReactNode,
): void {
  let entry: OverlayEntry | null = null;
  const close = () => {
    if (entry) removeOverlay(store, entry);
    entry = null;
  };
  const act = (action: CardAction) => {
    close();
    handleCardAction(store, record, action).catch((error: unknown) =>
      reportFailure(toastOf(store), '没保存成功', error),
    );
  };
  entry = insertOverlay(
    store,
    <_NoteCardMenu record={record} cardRect={cardRect} card={card} onClose={close} onAction={act} />,
    { onBack: close },
  );
}

const _NoteCardMenu = function NoteCardMenu({
  record,
  cardRect,
  card,
  onClose,
  onAction,
}: {
  record: Record;
  cardRect: ScreenRect;
  card: ReactNode;
  onClose: () => void;
  onAction: (action: CardAction) => void;
}) {
  const root = useRef<HTMLDivElement>(null);
  const first = useRef<HTMLButtonElement>(null);
  const [screen, setScreen] = useState<DOMRect | null>(null);
  // Touchable only once the finger that pressed has lifted.
  const [interactive, setInteractive] = useState(false);
  useLayoutEffect(() => {
    if (root.current) setScreen(root.current.getBoundingClientRect());
    const release = () => setInteractive(true);
    window.addEventListener('pointerup', release, { once: true });
    window.addEventListener('pointercancel', release, { once: true });
    return () => {
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
    };
  }, []);
  useLayoutEffect(() => {
    if (interactive) first.current?.focus({ preventScroll: true });
  }, [interactive]);
  const local = screen
    ? {
        left: cardRect.left - screen.left,
        top: cardRect.top - screen.top,
        width: cardRect.width,
        height: cardRect.height,
      }
    : null;
  const at = local && screen ? menuPosition(local, screen) : null;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape closes the menu from any of its rows
    <div
      ref={root}
      className="card-action-overlay"
      data-interactive={interactive}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose();
      }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the dimmed backdrop; keyboards close with Escape */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the dimmed backdrop; keyboards close with Escape */}
      <div className="card-action-overlay__scrim" data-testid="card-menu-scrim" onClick={onClose} />
      {local && at ? (
        <>
          <div className="card-action-overlay__card" style={local}>
            <div className="lifted-card">
              <div className="lifted-card__clip">{card}</div>
            </div>
          </div>
          <div className="card-action-menu" role="menu" aria-label={record.title} style={at}>
            <_MenuRow
              buttonRef={first}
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
  return (
    <button
      ref={buttonRef}
      type="button"
      role="menuitem"
      className="card-action-menu__row"
      data-destructive={destructive}
      onPointerDown={ripple.onPointerDown}
      onClick={onSelect}
    >
      {ripple.layer}
      <GlyphIcon glyph={glyph} size={21} color={destructive ? AppColors.destructive : AppColors.ink} />
      <span>{label}</span>
    </button>
  );
};
