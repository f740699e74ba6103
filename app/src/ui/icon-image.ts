// What may become an icon image. Icons come from other hosts and end up as `blob:` URLs of the
// app's origin, so only raster formats are kept: an SVG opened as a page runs its scripts, and
// is turned into a PNG before it is cached or shown.

/** Icon files larger than this are refused, before they are kept or written anywhere. */
export const MAX_ICON_BYTES = 1024 * 1024;
/** The long side of the PNG an SVG icon becomes: three times the largest icon the app draws (88 px). */
export const SVG_RASTER_SIZE = 264;

export type RasterIconType = 'image/png' | 'image/jpeg' | 'image/webp';

/** Draws an SVG document as a PNG whose longer side is `size` pixels; rejects when it cannot. */
export type SvgRasteriser = (svg: Uint8Array, size: number) => Promise<Uint8Array>;

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((byte, i) => bytes[at + i] === byte);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The raster format of `bytes` by its magic number, or null for anything else. */
export function rasterIconType(bytes: Uint8Array): RasterIconType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

/**
 * True when `bytes` read as an SVG document: after a byte-order mark, white space, an XML
 * declaration, comments and a doctype, the first element is `<svg`.
 */
export function looksLikeSvg(bytes: Uint8Array): boolean {
  let text = new TextDecoder().decode(bytes.subarray(0, 4096)).replace(/^\uFEFF/, '');
  for (;;) {
    text = text.trimStart();
    const prolog = /^(<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE[^>[]*(\[[\s\S]*?\])?\s*>)/i.exec(text);
    if (!prolog) break;
    text = text.slice(prolog[0].length);
  }
  return /^<svg[\s>/]/i.test(text);
}

/**
 * The bytes to keep for a downloaded or uploaded icon: PNG, JPEG and WebP as they are, an SVG
 * drawn as a PNG; rejects anything else, anything over `MAX_ICON_BYTES`, and an SVG when there
 * is no rasteriser.
 */
export async function acceptIconBytes(
  bytes: Uint8Array,
  rasterise: SvgRasteriser | null,
): Promise<Uint8Array> {
  if (bytes.length === 0) throw new Error('empty icon');
  if (bytes.length > MAX_ICON_BYTES) throw new Error('icon too large');
  if (rasterIconType(bytes)) return bytes;
  if (!looksLikeSvg(bytes)) throw new Error('not an icon image');
  if (!rasterise) throw new Error('SVG icons cannot be drawn here');
  const png = await rasterise(bytes, SVG_RASTER_SIZE);
  if (rasterIconType(png) !== 'image/png' || png.length > MAX_ICON_BYTES) throw new Error('SVG not drawn');
  return png;
}
