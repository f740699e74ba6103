import type { ClockPort, FilesPort } from '../../platform/types';

const PREFIX = 'local:';
const DIRECTORY = 'record_images';

/** True for a local image reference: the text begins with exactly "local:". */
export function isLocalImageUrl(text: string): boolean {
  return text.startsWith(PREFIX);
}

/** The file name of a local reference (trimmed), or null when it is not a usable one. */
export function localImageFileName(text: string): string | null {
  if (!isLocalImageUrl(text)) return null;
  const name = text.slice(PREFIX.length).trim();
  if (name === '' || name.includes('/') || name.includes('\\') || name === '.' || name === '..') return null;
  return name;
}

/** The MIME type an image's name or reference implies. */
export function imageMimeType(name: string): 'image/png' | 'image/webp' | 'image/jpeg' {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/** "data:" + the type the name implies + ";base64," + the bytes in standard base64. */
export function imageDataUrl(bytes: Uint8Array, name: string): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${imageMimeType(name)};base64,${btoa(binary)}`;
}

function extensionOf(name: string): 'png' | 'webp' | 'jpg' {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'png';
  if (lower.endsWith('.webp')) return 'webp';
  return 'jpg';
}

/**
 * Images kept only on this device, as files of "record_images" in the app's private support
 * directory, each named by a "local:" reference until the cloud sync has uploaded it.
 */
export class LocalImageStore {
  private prepared: Promise<void> | null = null;
  private ready = false;
  private counter = 0;

  constructor(
    private readonly files: FilesPort,
    private readonly clock: Pick<ClockPort, 'now'>,
  ) {}

  /** Prepares the directory once; a failure leaves the store unusable (saves yield null). */
  init(): Promise<void> {
    this.prepared ??= this.files.mkdir('support', DIRECTORY).then(
      () => {
        this.ready = true;
      },
      () => {
        this.ready = false;
      },
    );
    return this.prepared;
  }

  /** Stores the bytes; yields the new reference, or null when they could not be stored. */
  async save(bytes: Uint8Array, pickedName: string): Promise<string | null> {
    await this.init();
    if (!this.ready) return null;
    this.counter += 1;
    const micros = BigInt(this.clock.now().getTime()) * 1000n;
    const name = `img_${micros}_${this.counter}.${extensionOf(pickedName)}`;
    try {
      await this.files.writeBytes('support', `${DIRECTORY}/${name}`, bytes);
    } catch {
      return null;
    }
    return `${PREFIX}${name}`;
  }

  /** Stores bytes under the reference's own file name (a restored backup); fails when it cannot. */
  async restore(reference: string, bytes: Uint8Array): Promise<void> {
    await this.init();
    const path = this.relativePath(reference);
    if (!path) throw new Error(`cannot store the image ${reference}`);
    await this.files.writeBytes('support', path, bytes);
  }

  async read(reference: string): Promise<Uint8Array | null> {
    const path = this.relativePath(reference);
    if (!path) return null;
    try {
      return await this.files.readBytes('support', path);
    } catch {
      return null;
    }
  }

  /** The picture as a blob, left on the disk where the platform allows: a tile's decoder reads it there. */
  async readBlob(reference: string): Promise<Blob | null> {
    const path = this.relativePath(reference);
    if (!path) return null;
    try {
      if (this.files.readBlob) return await this.files.readBlob('support', path);
      const bytes = await this.files.readBytes('support', path);
      return bytes ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : null;
    } catch {
      return null;
    }
  }

  async delete(reference: string): Promise<void> {
    const path = this.relativePath(reference);
    if (!path) return;
    try {
      await this.files.delete('support', path);
    } catch {
      // Left behind; it is only unreferenced.
    }
  }

  /** The platform's name for the file of a valid reference once the directory is known. */
  pathFor(reference: string): string | null {
    const path = this.relativePath(reference);
    return path ? this.files.describe('support', path) : null;
  }

  private relativePath(reference: string): string | null {
    const name = localImageFileName(reference);
    return name && this.ready ? `${DIRECTORY}/${name}` : null;
  }
}
