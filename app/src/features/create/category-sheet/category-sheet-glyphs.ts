// The glyphs of the category menu, imported one by one so the bundle carries only these.

import deleteOutline from '@material-design-icons/svg/outlined/delete.svg?raw';
import editOutlined from '@material-design-icons/svg/outlined/edit.svg?raw';
import { glyphFromSvg } from '../../../ui/glyphs';

export const CategorySheetGlyphs = {
  edit: glyphFromSvg('edit', 'outlined', editOutlined),
  delete: glyphFromSvg('delete', 'outlined', deleteOutline),
} as const;
