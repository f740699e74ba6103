// The photo pieces' own glyphs, imported one by one so the bundle carries only these.
import addPhotoRounded from '@material-design-icons/svg/round/add_photo_alternate.svg?raw';
import brokenImageRounded from '@material-design-icons/svg/round/broken_image.svg?raw';
import closeRounded from '@material-design-icons/svg/round/close.svg?raw';
import { glyphFromSvg } from '../../../ui/glyphs';

export const PhotoGlyphs = {
  addPhoto: glyphFromSvg('add_photo_alternate', 'rounded', addPhotoRounded),
  brokenImage: glyphFromSvg('broken_image', 'rounded', brokenImageRounded),
  close: glyphFromSvg('close', 'rounded', closeRounded),
} as const;
