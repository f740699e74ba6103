import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Where image bytes live, by their content-addressed name ("<hash>.<ext>"). */
export interface BlobStore {
  put(name: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The bytes, or null when there is no such image. */
  get(name: string): Promise<Uint8Array | null>;
}

/** Files under one folder, two levels of fan-out by the name's first characters. */
export class DiskBlobStore implements BlobStore {
  constructor(private readonly dir: string) {}

  private pathOf(name: string) {
    return join(this.dir, name.slice(0, 2), name);
  }

  async put(name: string, bytes: Uint8Array) {
    const target = this.pathOf(name);
    await mkdir(join(this.dir, name.slice(0, 2)), { recursive: true });
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(temporary, bytes);
    await rename(temporary, target);
  }

  async get(name: string) {
    try {
      return await readFile(this.pathOf(name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }
}
