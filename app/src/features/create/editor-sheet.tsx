import type { ReactNode, Ref } from 'react';
import { GlyphIcon } from '../../ui/glyph-icon';
import type { Glyph } from '../../ui/glyphs';
import { Glyphs } from '../../ui/glyphs';
import { useInkRipple } from '../../ui/widgets/ink-ripple';
import { QuickEditorButton } from '../../ui/widgets/round-button';
import type { DismissState } from './dismiss-gesture';
import { EditorGlyphs } from './editor-glyphs';
import { EditorContentFade } from './editor-route';
import './editor.css';

/** Drops the keyboard: a tap outside a field, or the list being dragged. */
export function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA'))
    active.blur();
}

export interface EditorSheetProps {
  /** The pull-down state as far as the sheet draws it, and the handlers that follow it (from `useDismissGesture`). */
  dismiss: { state: DismissState; handlers: object; listRef: Ref<HTMLElement | null> };
  header: ReactNode;
  /** The main list's content. */
  children: ReactNode;
  /** Extra space under the list's content. */
  listPaddingBottom?: string;
  className?: string;
}

/**
 * The record and asset editors' page: a rounded sheet that the pull-down moves, holding the header
 * above the main list; the content fades while the editor closes.
 */
export function EditorSheet({ dismiss, header, children, listPaddingBottom, className }: EditorSheetProps) {
  const { state } = dismiss;
  // The sheet and its shadow move together.
  const sheetMotion = {
    transform: state.sheetOffset ? `translateY(${state.sheetOffset}px)` : undefined,
    transition: state.sheetDragging ? 'none' : undefined,
  };
  return (
    <div
      className={`editor-page${className ? ` ${className}` : ''}`}
      {...dismiss.handlers}
      onPointerDown={(event) => {
        if (!(event.target as HTMLElement).closest('input, textarea')) dropFocus();
      }}
    >
      <div
        className="editor-sheet__shadow"
        aria-hidden="true"
        data-sheet-offset={state.sheetOffset}
        style={sheetMotion}
      />
      <div className="editor-sheet" data-sheet-offset={state.sheetOffset} style={sheetMotion}>
        <EditorContentFade className="editor-sheet__content">
          <div className="editor-sheet__header">{header}</div>
          <div
            ref={dismiss.listRef as Ref<HTMLDivElement>}
            className="editor-sheet__list"
            style={{
              overflowY: state.dismissDragging ? 'hidden' : undefined,
              paddingBottom: listPaddingBottom,
            }}
            onTouchMove={dropFocus}
          >
            {children}
          </div>
        </EditorContentFade>
      </div>
    </div>
  );
}

// Quick editor pieces: the asset editor's header and rows.

export function QuickEditorHeader({
  title,
  titleView,
  onClose,
  onMain,
  mainGlyph,
  mainLabel = '保存',
}: {
  title: string;
  titleView?: ReactNode;
  onClose: () => void;
  onMain: () => void;
  mainGlyph: Glyph;
  mainLabel?: string;
}) {
  return (
    <div className="quick-header">
      <QuickEditorButton glyph={Glyphs.closeRounded} label="关闭" onTap={onClose} />
      <div className="quick-header__title">
        {titleView ?? <span className="quick-header__text">{title}</span>}
      </div>
      <QuickEditorButton glyph={mainGlyph} label={mainLabel} onTap={onMain} action />
    </div>
  );
}

export function QuickEditorCard({ children }: { children: ReactNode }) {
  return <div className="quick-card">{children}</div>;
}

export function QuickEditorDivider() {
  return <div className="form-divider" />;
}

export function QuickTextField({
  glyph,
  label,
  value,
  onChange,
  hint,
  inputMode,
}: {
  glyph: Glyph;
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  inputMode?: 'text' | 'decimal' | 'numeric';
}) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the label wraps the field, which takes the keys
    <label className="quick-row" onClick={(event) => event.stopPropagation()}>
      <GlyphIcon glyph={glyph} size={22} color="#8a8f98" />
      <span className="quick-row__label">{label}</span>
      <input
        className="quick-row__field"
        value={value}
        placeholder={hint}
        inputMode={inputMode ?? 'text'}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

export function QuickDateRow({
  glyph,
  label,
  value,
  onTap,
}: {
  glyph: Glyph;
  label: string;
  value: string;
  onTap: () => void;
}) {
  const ripple = useInkRipple();
  return (
    <button
      type="button"
      className="quick-row quick-row--tap"
      onPointerDown={ripple.onPointerDown}
      onClick={onTap}
    >
      {ripple.layer}
      <GlyphIcon glyph={glyph} size={22} color="#8a8f98" />
      <span className="quick-row__label">{label}</span>
      <span className="quick-row__value">{value}</span>
      <GlyphIcon glyph={EditorGlyphs.chevronDown} size={21} color="#aeb3bb" />
    </button>
  );
}
