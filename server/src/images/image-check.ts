export const MAX_IMAGE_BYTES = 2_000_000;

export type ImageType = {
  ext: 'png' | 'jpg' | 'webp';
  contentType: 'image/png' | 'image/jpeg' | 'image/webp';
};

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_END = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

const startsWith = (bytes: Uint8Array, prefix: number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((byte, i) => bytes[at + i] === byte);
const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

/**
 * The image type that the bytes themselves show, or null. Only whole PNG, JPEG and WebP files
 * pass: the signature, the first chunk or marker, and the file's proper end, so that nothing
 * rides along behind an image (no SVG, no HTML, no polyglot with a tail).
 */
export function imageTypeOf(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, PNG_SIGNATURE)) {
    const headerOk = startsWith(bytes, [0, 0, 0, 13], 8) && ascii(bytes, 12, 4) === 'IHDR';
    return headerOk && startsWith(bytes, PNG_END, bytes.length - PNG_END.length)
      ? { ext: 'png', contentType: 'image/png' }
      : null;
  }
  if (startsWith(bytes, [0xff, 0xd8, 0xff]) && bytes.length >= 4) {
    const marker = bytes[3];
    const markerOk = marker >= 0xc0 && marker !== 0xff;
    return markerOk && startsWith(bytes, [0xff, 0xd9], bytes.length - 2)
      ? { ext: 'jpg', contentType: 'image/jpeg' }
      : null;
  }
  if (bytes.length >= 16 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    const size = (bytes[4] | (bytes[5] << 8) | (bytes[6] << 16) | (bytes[7] << 24)) >>> 0;
    const chunk = ascii(bytes, 12, 4);
    const chunkOk = chunk === 'VP8 ' || chunk === 'VP8L' || chunk === 'VP8X';
    return chunkOk && size === bytes.length - 8 ? { ext: 'webp', contentType: 'image/webp' } : null;
  }
  return null;
}

const DATA_URL = /^data:(image\/(?:png|jpeg|jpg|webp));base64,([A-Za-z0-9+/]*={0,2})$/;

export type DataUrlResult =
  { ok: true; bytes: Buffer } | { ok: false; problem: 'not-image-data-url' | 'bad-base64' | 'too-large' };

/** Decodes a base64 image data URL strictly: a broken text is refused, not half read. */
export function decodeDataUrl(text: string): DataUrlResult {
  const match = DATA_URL.exec(text);
  if (!match) {
    return /^data:image\/(?:png|jpeg|jpg|webp);base64,/.test(text)
      ? { ok: false, problem: 'bad-base64' }
      : { ok: false, problem: 'not-image-data-url' };
  }
  const payload = match[2];
  if (payload.length % 4 !== 0 || payload.length === 0) return { ok: false, problem: 'bad-base64' };
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  if ((payload.length / 4) * 3 - padding > MAX_IMAGE_BYTES) return { ok: false, problem: 'too-large' };
  const bytes = Buffer.from(payload, 'base64');
  // A round trip catches what the pattern lets by (stray bits in the last group).
  if (bytes.toString('base64') !== payload) return { ok: false, problem: 'bad-base64' };
  return { ok: true, bytes };
}
