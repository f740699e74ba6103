import { type ReactNode, type Ref, useLayoutEffect, useRef } from 'react';
import { AppColors } from '../../../ui/colors';
import { GlyphIcon } from '../../../ui/glyph-icon';
import type { Glyph } from '../../../ui/glyphs';
import { KEY_EVENTS, ownEvents } from '../../../ui/own-events';
import { IconOptionView } from '../../../ui/record-icon-view';
import { useInkRipple } from '../../../ui/widgets/ink-ripple';
import { EditorGlyphs } from '../editor-glyphs';
import { EDIT_PLACEHOLDERS, VIEW_PLACEHOLDERS } from './record-form-rules';

// The record editor's cards and rows, in view mode and in edit mode.

const ROW_ICON = '#8a8f98';
const CHEVRON = '#aeb3bb';

export function FormCard({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={`form-card${className ? ` ${className}` : ''}`}>{children}</div>;
}

export function FormDivider() {
  return <div className="form-divider" />;
}

export function FormGap({ height = 16 }: { height?: number }) {
  return <div style={{ height }} />;
}

/** A read-only row: icon, title and the value at the right (placeholder words in grey). */
export function ViewRow({ glyph, title, value }: { glyph: Glyph; title: string; value: string }) {
  return (
    <div className="form-row" data-row={title}>
      <GlyphIcon glyph={glyph} size={22} color={ROW_ICON} />
      <span className="form-row__title">{title}</span>
      <span
        className={`form-row__value${VIEW_PLACEHOLDERS.has(value) ? ' form-row__value--placeholder' : ''}`}
      >
        {value}
      </span>
    </div>
  );
}

/** A row that opens a picker; its value turns red when the row is marked in error. */
export function FormTapRow({
  glyph,
  title,
  value,
  onTap,
  error = false,
}: {
  glyph: Glyph;
  title: string;
  value: string;
  onTap: () => void;
  error?: boolean;
}) {
  // Added at the first press: the form's rows carry no ripple layer (and its clip) until then.
  const ripple = useInkRipple(undefined, { lazy: true });
  const tone = error
    ? ' form-row__value--error'
    : EDIT_PLACEHOLDERS.has(value)
      ? ' form-row__value--placeholder'
      : '';
  return (
    <button
      type="button"
      className="form-row form-row--tap"
      data-row={title}
      aria-invalid={error || undefined}
      onPointerDown={ripple.onPointerDown}
      onClick={onTap}
    >
      <GlyphIcon glyph={glyph} size={22} color={ROW_ICON} />
      <span className="form-row__title">{title}</span>
      <span className={`form-row__value${tone}`}>{value}</span>
      <GlyphIcon glyph={EditorGlyphs.chevronDown} size={21} color={CHEVRON} className="form-row__chevron" />
    </button>
  );
}

export const TITLE_MAX = 40;

/**
 * The title field: one line, right-aligned, cut at 40 characters; its message shows below it.
 * The field keeps its own text (a key draws nothing in React); `onChange` receives each edit.
 */
export function FormTextFieldRow({
  defaultValue,
  onChange,
  error,
  onNext,
}: {
  defaultValue: string;
  onChange: (value: string) => void;
  error: string | null;
  onNext: () => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  const latest = useRef({ onChange, onNext });
  latest.current = { onChange, onNext };
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    const changed = () => {
      // A stored title longer than the limit is cut at the first edit.
      if (element.value.length > TITLE_MAX) element.value = element.value.slice(0, TITLE_MAX);
      latest.current.onChange(element.value);
    };
    // The keys typed here are handled here and go no further: nothing else listens to them, and
    // the app's root would handle each of a key's half-dozen events twice.
    const undo = ownEvents(element, KEY_EVENTS, (event) => {
      if (event.type === 'input') changed();
      else if (event.type === 'keydown') {
        const key = event as KeyboardEvent;
        // The Enter that confirms a composition is the composition's.
        if (key.key === 'Enter' && !key.isComposing) {
          key.preventDefault();
          latest.current.onNext();
        }
      }
    });
    // A value committed without typing (autofill, a dictation) may come as a change only.
    element.addEventListener('change', changed);
    return () => {
      undo();
      element.removeEventListener('change', changed);
    };
  }, []);
  return (
    <div className="form-title-row">
      <label className="form-row">
        <GlyphIcon glyph={EditorGlyphs.subject} size={22} color={ROW_ICON} />
        <span className="form-row__title">标题</span>
        <input
          ref={field}
          className="form-field"
          defaultValue={defaultValue}
          placeholder="请输入标题"
          maxLength={TITLE_MAX}
          enterKeyHint="next"
          aria-label="标题"
          aria-invalid={error ? true : undefined}
        />
      </label>
      {error ? (
        <div className="form-title-row__error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}

const RAINBOW = 'conic-gradient(#ff4d8d, #ffb000, #42d405, #2478ff, #8b5cf6, #ff4d8d)';
/** The dots of the day colour row; "" stands for the default colour. */
export const DAY_COLORS = ['', '#1C1B19', '#42D405', '#F0447A', '#2478FF'] as const;

/** "天数颜色" with five dots: the default (a rainbow) and four colours. */
export function FormColorRow({ value, onChange }: { value: string; onChange: (color: string) => void }) {
  const current = value.toUpperCase();
  return (
    <div className="form-row form-color-row">
      <GlyphIcon glyph={EditorGlyphs.calendar} size={22} color={ROW_ICON} />
      <span className="form-row__title">天数颜色</span>
      <div className="form-color-row__dots" role="radiogroup" aria-label="天数颜色">
        {DAY_COLORS.map((color) => (
          <_ColorDot
            key={color || 'default'}
            color={color}
            selected={color === '' ? value === '' : current === color}
            onTap={() => onChange(color)}
          />
        ))}
      </div>
    </div>
  );
}

function _ColorDot({ color, selected, onTap }: { color: string; selected: boolean; onTap: () => void }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a swatch button in a radio group
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={color === '' ? '默认颜色' : color}
      className={`color-dot${selected ? ' color-dot--selected' : ''}`}
      onClick={onTap}
    >
      <span className="color-dot__swatch" style={{ background: color === '' ? RAINBOW : color }} />
    </button>
  );
}

export const NOTE_MAX = 200;

/** The notes card: a multi-line field of up to 200 characters. */
export function NotesCard({
  value,
  onChange,
  textareaRef,
  children,
}: {
  value: string;
  onChange: (value: string) => void;
  textareaRef?: Ref<HTMLTextAreaElement>;
  children?: ReactNode;
}) {
  const field = useRef<HTMLTextAreaElement | null>(null);
  // The field grows with its text from five lines to eight, then scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
    // Measured when the text changes only: the read forces a layout of the whole page, and the
    // form renders on every key in its other fields.
  }, [value]);
  return (
    <div className="form-card notes-card">
      <textarea
        ref={(el) => {
          field.current = el;
          if (typeof textareaRef === 'function') textareaRef(el);
          else if (textareaRef) textareaRef.current = el;
        }}
        className="notes-card__field"
        value={value}
        placeholder="备注…"
        maxLength={NOTE_MAX}
        rows={5}
        aria-label="备注"
        onChange={(event) => onChange(event.target.value.slice(0, NOTE_MAX))}
      />
      {children}
    </div>
  );
}

/** "归档" and "删除" side by side (the asset editor names the second "删除资产"). */
export function RecordActions({
  onArchive,
  onDelete,
  deleteLabel = '删除',
  className,
}: {
  onArchive: () => void;
  onDelete: () => void;
  deleteLabel?: string;
  className?: string;
}) {
  return (
    <div className={`record-actions${className ? ` ${className}` : ''}`}>
      <_ActionButton glyph={EditorGlyphs.archive} label="归档" color={AppColors.ink} onTap={onArchive} />
      <_ActionButton
        glyph={EditorGlyphs.delete}
        label={deleteLabel}
        color={AppColors.destructive}
        onTap={onDelete}
      />
    </div>
  );
}

const _ActionButton = function ActionButton({
  glyph,
  label,
  color,
  onTap,
}: {
  glyph: Glyph;
  label: string;
  color: string;
  onTap: () => void;
}) {
  const ripple = useInkRipple();
  return (
    <button
      type="button"
      className="record-actions__button"
      style={{ color }}
      onPointerDown={ripple.onPointerDown}
      onClick={onTap}
    >
      {ripple.layer}
      <GlyphIcon glyph={glyph} size={19} />
      <span>{label}</span>
    </button>
  );
};

/** The record's icon in the edit header, with the renew arrows: one tap target. */
export function IconHero({
  url,
  glyph,
  custom,
  onTap,
  label = '更换分类和图标',
}: {
  url: string;
  glyph: Glyph;
  custom: boolean;
  onTap: () => void;
  label?: string;
}) {
  const ripple = useInkRipple();
  return (
    <button
      type="button"
      className="icon-hero"
      aria-label={label}
      onPointerDown={ripple.onPointerDown}
      onClick={onTap}
    >
      {ripple.layer}
      <span className="icon-hero__icon">
        {custom ? (
          <IconOptionView url={url} glyph={glyph} size={60} fit="cover" radius={15} fallbackSize={34} />
        ) : (
          <IconOptionView url={url} glyph={glyph} size={34} fit="contain" />
        )}
      </span>
      <span className="icon-hero__renew">
        <GlyphIcon glyph={EditorGlyphs.renew} size={21} />
      </span>
    </button>
  );
}
