// A photo tile's pixels, decoded at the tile's size on the screen: a 12-megapixel photo shown in
// a 74-px tile then costs 222 × 222 pixels, not 48 MB.
import { useEffect, useState } from 'react';
import type { LocalImageStore } from '../../../data/services/local-image-store';
import type { AppRoute } from '../../../navigation/navigator-controller';
import type { ImageDecoderPort } from '../../../platform/types';
import { recordImageProvider } from '../../../ui/record-image';

export type TileImage =
  /** Its editor is still opening: nothing is read or drawn until the morph has ended. */
  | { readonly state: 'waiting' }
  | { readonly state: 'loading' }
  | { readonly state: 'ready'; readonly bitmap: ImageBitmap }
  | { readonly state: 'failed' };

// One full-size decode on the page at a time: four tiles opening together must not hold four 48-MB bitmaps.
let decoding: Promise<unknown> = Promise.resolve();

function serially<T>(task: () => Promise<T>): Promise<T> {
  const next = decoding.then(task, task);
  decoding = next.catch(() => {});
  return next;
}

/**
 * The centre square of the picture, scaled to `pixels` × `pixels` (the tile's "cover"): the
 * device's own photos are decoded by the platform away from the page's thread; a remote one
 * loads as an image element first.
 */
function decodeCover(
  source: Blob | HTMLImageElement,
  pixels: number,
  decoder: ImageDecoderPort | null,
): Promise<ImageBitmap> {
  if (!(source instanceof HTMLImageElement) && decoder) return decoder.decodeSquare(source, pixels);
  return serially(async () => {
    const full = source instanceof HTMLImageElement ? source : await createImageBitmap(source);
    if (full instanceof HTMLImageElement) await full.decode();
    const width = full instanceof HTMLImageElement ? full.naturalWidth : full.width;
    const height = full instanceof HTMLImageElement ? full.naturalHeight : full.height;
    try {
      const side = Math.min(width, height);
      return await createImageBitmap(
        full,
        Math.floor((width - side) / 2),
        Math.floor((height - side) / 2),
        side,
        side,
        { resizeWidth: pixels, resizeHeight: pixels, resizeQuality: 'high' },
      );
    } finally {
      if (full instanceof HTMLImageElement) full.src = '';
      else full.close();
    }
  });
}

/** A local picture's bytes as a blob; a remote one as an image element (no fetch: the address may not allow it). */
async function sourceOf(
  reference: string,
  images: LocalImageStore | null,
): Promise<Blob | HTMLImageElement | null> {
  const source = recordImageProvider(reference, images);
  // Not read onto the page: 12-MB photos copied here would leave the next opening morph a collection to do.
  if (source.kind === 'local') return images ? images.readBlob(source.reference) : null;
  if (!/^(https?:|data:image\/)/i.test(source.url)) return null;
  const image = new Image();
  image.decoding = 'async';
  image.referrerPolicy = 'no-referrer';
  image.src = source.url;
  return image;
}

/** Loads and decodes a tile's picture; the bitmap is released when the tile goes away or changes. */
/**
 * Resolves once the route holding the tile has finished opening, a little after its last frame:
 * reading and decoding wait out the morph.
 */
function opened(route: AppRoute | null): Promise<void> {
  const animation = route?.animation;
  // A page is drawn once unseen before its opening starts: that counts as not open yet.
  if (!animation || animation.status === 'completed') return Promise.resolve();
  return new Promise((resolve) => {
    const stop = animation.listen(() => {
      if (animation.status !== 'completed') return;
      stop();
      setTimeout(resolve, AFTER_OPENING_MS);
    });
  });
}

const AFTER_OPENING_MS = 50;

export function useTileImage(
  reference: string,
  pixels: number,
  images: LocalImageStore | null,
  decoder: ImageDecoderPort | null,
  route: AppRoute | null,
): TileImage {
  const [image, setImage] = useState<{ key: string; value: TileImage } | null>(null);
  const key = `${pixels}:${reference}`;
  useEffect(() => {
    let alive = true;
    let held: ImageBitmap | null = null;
    const settle = (value: TileImage) => {
      if (!alive) {
        if (value.state === 'ready') value.bitmap.close();
        return;
      }
      if (value.state === 'ready') held = value.bitmap;
      setImage({ key, value });
    };
    void (async () => {
      await opened(route);
      if (!alive) return;
      setImage({ key, value: { state: 'loading' } });
      const data = await sourceOf(reference, images);
      if (data === null) return settle({ state: 'failed' });
      try {
        settle({ state: 'ready', bitmap: await decodeCover(data, pixels, decoder) });
      } catch {
        settle({ state: 'failed' });
      }
    })();
    return () => {
      alive = false;
      held?.close();
    };
  }, [key, reference, pixels, images, decoder, route]);
  return image?.key === key ? image.value : { state: 'waiting' };
}
