// The glyphs of the notes and search screens, imported one by one so the bundle carries only these.

import chevronRightRounded from '@material-design-icons/svg/round/chevron_right.svg?raw';
import playlistAddCheckRounded from '@material-design-icons/svg/round/playlist_add_check.svg?raw';
import { glyphFromSvg } from '../../ui/glyphs';

export const NoteGlyphs = {
  checklistAdd: glyphFromSvg('playlist_add_check', 'rounded', playlistAddCheckRounded),
  chevronRight: glyphFromSvg('chevron_right', 'rounded', chevronRightRounded),
} as const;
