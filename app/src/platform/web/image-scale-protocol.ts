// What the page and the image-scaling worker say to each other.

export interface ScaleRequest {
  readonly id: number;
  readonly op: 'scale';
  readonly file: Blob;
  /** The encoding wanted: what the picked file's name implies. */
  readonly type: 'image/png' | 'image/webp' | 'image/jpeg';
  readonly maxWidth: number;
  readonly maxHeight: number | null;
  /** 0 to 1. */
  readonly quality: number;
}

/** The centre square of a picture at `pixels` × `pixels`, handed back as a bitmap. */
export interface SquareRequest {
  readonly id: number;
  readonly op: 'square';
  readonly file: Blob;
  readonly pixels: number;
}

export type ImageRequest = ScaleRequest | SquareRequest;

export type ScaleReply =
  | { readonly id: number; readonly bytes: Uint8Array; readonly type: string }
  | { readonly id: number; readonly bitmap: ImageBitmap }
  | { readonly id: number; readonly error: 'empty' | 'undecodable' | 'unencodable' | 'unsupported' };

/** The scaled size of a w × h picture: never larger, proportions kept. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number | null,
): { width: number; height: number } {
  const ratio = Math.min(1, maxWidth / width, maxHeight === null ? 1 : maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * ratio)),
    height: Math.max(1, Math.round(height * ratio)),
  };
}

/** Where the centre square of a w × h picture lies. */
export function centreSquare(width: number, height: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}
