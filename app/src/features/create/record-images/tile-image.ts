// A photo tile's pixels, decoded at the tile's size on the screen: a 12-megapixel photo shown in
// a 74-px tile then costs 222 × 222 pixels, not 48 MB.
import { useEffect, useState } from 'react';
import type { LocalImageStore } from '../../../data/services/local-image-store';
import { recordImageProvider } from '../../../ui/record-image';

export type TileImage =
  | { readonly state: 'loading' }
  | { readonly state: 'ready'; readonly bitmap: ImageBitmap }
  | { readonly state: 'failed' };

// One full-size decode at a time: four tiles opening together must not hold four 48-MB bitmaps.
let decoding: Promise<unknown> = Promise.resolve();

function serially<T>(task: () => Promise<T>): Promise<T> {
  const next = decoding.then(task, task);
  decoding = next.catch(() => {});
  return next;
}

/** The centre square of the picture, scaled to `pixels` × `pixels` (the tile's "cover"). */
export function decodeCover(source: Blob | HTMLImageElement, pixels: number): Promise<ImageBitmap> {
  return serially(async () => {
    if (source instanceof HTMLImageElement) await source.decode();
    const full = source instanceof HTMLImageElement ? source : await createImageBitmap(source);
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
  if (source.kind === 'local') {
    const bytes = images ? await images.read(source.reference) : null;
    return bytes ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : null;
  }
  if (!/^(https?:|data:image\/)/i.test(source.url)) return null;
  const image = new Image();
  image.decoding = 'async';
  image.referrerPolicy = 'no-referrer';
  image.src = source.url;
  return image;
}

/** Loads and decodes a tile's picture; the bitmap is released when the tile goes away or changes. */
export function useTileImage(reference: string, pixels: number, images: LocalImageStore | null): TileImage {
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
      const data = await sourceOf(reference, images);
      if (data === null) return settle({ state: 'failed' });
      try {
        settle({ state: 'ready', bitmap: await decodeCover(data, pixels) });
      } catch {
        settle({ state: 'failed' });
      }
    })();
    return () => {
      alive = false;
      held?.close();
    };
  }, [key, reference, pixels, images]);
  return image?.key === key ? image.value : { state: 'loading' };
}
