import type { SvgRasteriser } from './icon-image';

/**
 * Draws an SVG icon as a PNG with the page's own image decoder. An SVG loaded as an image runs
 * no scripts and fetches nothing, and the canvas keeps only its pixels.
 */
export const rasteriseSvgInPage: SvgRasteriser = async (svg, size) => {
  const url = URL.createObjectURL(new Blob([svg as BlobPart], { type: 'image/svg+xml' }));
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    // An SVG without its own size draws as a square.
    const width = image.naturalWidth || size;
    const height = image.naturalHeight || size;
    const scale = size / Math.max(width, height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!png) throw new Error('the SVG could not be drawn');
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    URL.revokeObjectURL(url);
  }
};
