import { createHash, createHmac } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { BlobStore } from '../images/blob-store.ts';
import { decodeDataUrl, imageTypeOf, MAX_IMAGE_BYTES } from '../images/image-check.ts';
import type { Store } from '../store/store.ts';
import { ApiError, messages } from './errors.ts';

export const IMAGE_NAME = /^[0-9a-f]{64}\.(png|jpg|webp)$/;
const contentTypes = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' } as const;

/** Uploaded record images: checked by their bytes, stored under unguessable names. */
export class ImageService {
  constructor(
    private readonly store: Store,
    private readonly blobs: BlobStore,
    private readonly clock: Clock,
    private readonly urlKey: string,
    private readonly publicUrl: () => string,
  ) {}

  async upload(accountId: number, dataUrl: string): Promise<string> {
    const decoded = decodeDataUrl(dataUrl);
    if (!decoded.ok) {
      if (decoded.problem === 'too-large') throw new ApiError(413, messages.imageTooLarge);
      if (decoded.problem === 'bad-base64') throw new ApiError(400, messages.badImageData);
      throw new ApiError(400, messages.badImage);
    }
    const bytes = decoded.bytes;
    if (bytes.length > MAX_IMAGE_BYTES) throw new ApiError(413, messages.imageTooLarge);
    // The type comes from the bytes; a PNG sent as JPEG is stored and served as PNG.
    const type = imageTypeOf(bytes);
    if (!type) throw new ApiError(400, messages.badImage);
    const digest = createHash('sha256').update(bytes).digest('hex');
    // Keyed by account too: the same picture of two accounts gets two unrelated addresses.
    const hash = createHmac('sha256', this.urlKey).update(`${accountId}:${digest}`).digest('hex');
    const name = `${hash}.${type.ext}`;
    await this.blobs.put(name, bytes, type.contentType);
    await this.store.addImage(name, accountId, type.contentType, bytes.length, this.clock.now());
    return `${this.publicUrl()}/i/${name}`;
  }

  /** The bytes and type of a stored image, or null for any name that is not one. */
  async read(name: string): Promise<{ bytes: Uint8Array; contentType: string } | null> {
    const match = IMAGE_NAME.exec(name);
    if (!match) return null;
    const bytes = await this.blobs.get(name);
    if (!bytes) return null;
    return { bytes, contentType: contentTypes[match[1] as keyof typeof contentTypes] };
  }
}
