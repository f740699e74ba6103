import type { CSSProperties } from 'react';
import type { Glyph } from './glyphs';

export interface GlyphIconProps {
  glyph: Glyph;
  size: number;
  color?: string;
  /** Accessibility label; without one the glyph is decorative. */
  label?: string;
  style?: CSSProperties;
  className?: string;
}

/** A Material glyph drawn as inline SVG at `size` px in `color` (default: the current text colour). */
export function GlyphIcon({ glyph, size, color, label, style, className }: GlyphIconProps) {
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-glyph={`${glyph.name}.${glyph.style}`}
      style={{ display: 'block', flex: 'none', ...style }}
      // The markup comes from the icon package bundled with the app, never from outside input.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: trusted, build-time glyph markup
      dangerouslySetInnerHTML={{ __html: glyph.markup }}
    />
  );
}
