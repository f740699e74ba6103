// Decodes a picked picture, scales it down and encodes it again, away from the page's thread:
// a 12-megapixel photo takes far longer than a frame to decode.
import {
  centreSquare,
  type ImageRequest,
  type ScaleReply,
  type ScaleRequest,
  type SquareRequest,
  scaledSize,
} from './image-scale-protocol';

const post = (reply: ScaleReply, transfer: Transferable[] = []) =>
  (self as unknown as Worker).postMessage(reply, transfer);

self.onmessage = (event: MessageEvent<ImageRequest>) => {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap !== 'function') {
    post({ id: event.data.id, error: 'unsupported' });
    return;
  }
  // One picture at a time: several full-size decodes at once would each hold their pixels.
  const request = event.data;
  queue = queue.then(() => (request.op === 'square' ? square(request) : scale(request)));
};

let queue: Promise<void> = Promise.resolve();

async function square({ id, file, pixels }: SquareRequest): Promise<void> {
  let full: ImageBitmap;
  try {
    full = await createImageBitmap(file);
  } catch {
    post({ id, error: 'undecodable' });
    return;
  }
  try {
    const { x, y, side } = centreSquare(full.width, full.height);
    const bitmap = await createImageBitmap(full, x, y, side, side, {
      resizeWidth: pixels,
      resizeHeight: pixels,
      resizeQuality: 'high',
    });
    post({ id, bitmap }, [bitmap]);
  } catch {
    post({ id, error: 'undecodable' });
  } finally {
    full.close();
  }
}

async function scale({ id, file, type, maxWidth, maxHeight, quality }: ScaleRequest): Promise<void> {
  if (file.size === 0) {
    post({ id, error: 'empty' });
    return;
  }
  let bitmap: ImageBitmap;
  try {
    // The photo's own orientation (EXIF) is applied, as the phone shows it.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    post({ id, error: 'undecodable' });
    return;
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, maxWidth, maxHeight);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    if (type === 'image/jpeg') {
      // JPEG has no transparency: transparent parts become white, not black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, size.width, size.height);
    }
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    let blob = await canvas.convertToBlob({ type, quality });
    // A browser that cannot write WebP hands back PNG; JPEG keeps the size down instead.
    if (blob.type !== type) blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    post({ id, bytes, type: blob.type }, [bytes.buffer]);
  } catch {
    bitmap.close();
    post({ id, error: 'unencodable' });
  }
}
