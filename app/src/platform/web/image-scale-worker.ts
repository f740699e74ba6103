// Decodes a picked picture, scales it down and encodes it again, away from the page's thread:
// a 12-megapixel photo takes far longer than a frame to decode.
import { type ScaleReply, type ScaleRequest, scaledSize } from './image-scale-protocol';

const post = (reply: ScaleReply, transfer: Transferable[] = []) =>
  (self as unknown as Worker).postMessage(reply, transfer);

self.onmessage = async (event: MessageEvent<ScaleRequest>) => {
  const { id, file, type, maxWidth, maxHeight, quality } = event.data;
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap !== 'function') {
    post({ id, error: 'unsupported' });
    return;
  }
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
};
