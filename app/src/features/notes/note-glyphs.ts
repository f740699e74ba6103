// The glyphs of the notes and search screens, imported one by one so the bundle carries only these.

import chevronRightRounded from '@material-design-icons/svg/round/chevron_right.svg?raw';
import playlistAddCheckRounded from '@material-design-icons/svg/round/playlist_add_check.svg?raw';
import type { Glyph, GlyphStyle } from '../../ui/glyphs';

function fromSvg(name: string, style: GlyphStyle, svg: string): Glyph {
  const markup = svg
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .trim();
  return Object.freeze({ name, style, markup });
}

export const NoteGlyphs = {
  checklistAdd: fromSvg('playlist_add_check', 'rounded', playlistAddCheckRounded),
  chevronRight: fromSvg('chevron_right', 'rounded', chevronRightRounded),
} as const;
