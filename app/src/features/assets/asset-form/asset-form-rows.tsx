import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { GlyphIcon } from '../../../ui/glyph-icon';
import type { Glyph } from '../../../ui/glyphs';

// The asset editor's own rows: view rows and the notes card.

/** A read-only row: icon, title and the value at the right, always in ink. */
export function AssetViewRow({ glyph, title, value }: { glyph: Glyph; title: string; value: string }) {
  return (
    <div className="form-row asset-view-row" data-row={title}>
      <GlyphIcon glyph={glyph} size={22} color="#8a8f98" />
      <span className="form-row__title">{title}</span>
      <span className="asset-view-row__value">{value}</span>
    </div>
  );
}

/** The note field (no length limit, five to eight lines) above the attached photos. */
export function AssetNotesCard({
  value,
  onChange,
  children,
}: {
  value: string;
  onChange: (value: string) => void;
  children?: ReactNode;
}) {
  const field = useRef<HTMLTextAreaElement | null>(null);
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
    <div className="quick-card asset-notes">
      <textarea
        ref={field}
        className="notes-card__field"
        value={value}
        placeholder="备注…"
        rows={5}
        aria-label="备注"
        onChange={(event) => onChange(event.target.value)}
      />
      {children}
    </div>
  );
}
