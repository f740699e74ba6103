// The icon image cache on disk: "icon_cache/index.json" maps each URL to a file "icon_<n>.bin".
import type { FilesPort } from '../platform/types';

const DIR = 'icon_cache';
const INDEX = 'index.json';

// Only plain names inside the cache directory: a damaged index must not point writes elsewhere.
const PLAIN_FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

export interface IconDisk {
  /** The cached bytes by URL; only the first call reads, later ones yield an empty map. */
  load(): Promise<Map<string, Uint8Array>>;
  /** Stores the bytes of `url` and schedules an index write; failures are ignored. */
  write(url: string, bytes: Uint8Array): Promise<void>;
  /** Resolves when every index write scheduled so far has finished. */
  settled(): Promise<void>;
}

/** The icon cache in the app's support directory. */
export function createIconDisk(files: FilesPort): IconDisk {
  return new _FilesIconDisk(files);
}

class _FilesIconDisk implements IconDisk {
  private dir: string | null = null;
  private readonly index = new Map<string, string>();
  private counter = 0;
  private loaded = false;
  private pendingIndexWrite: Promise<void> = Promise.resolve();

  constructor(private readonly files: FilesPort) {}

  private async _ensureDir(): Promise<string | null> {
    if (this.dir) return this.dir;
    try {
      await this.files.mkdir('support', DIR);
      this.dir = DIR;
      return this.dir;
    } catch {
      return null;
    }
  }

  async load(): Promise<Map<string, Uint8Array>> {
    if (this.loaded) return new Map();
    this.loaded = true;
    const result = new Map<string, Uint8Array>();
    try {
      const dir = await this._ensureDir();
      if (!dir) return result;
      const text = await this.files.readText('support', `${dir}/${INDEX}`);
      if (text != null) {
        const value: unknown = JSON.parse(text);
        if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
          for (const [url, name] of Object.entries(value)) {
            if (typeof name === 'string' && name !== '' && PLAIN_FILE_NAME.test(name))
              this.index.set(url, name);
          }
        }
      }
      this.counter = this.index.size;
      for (const [url, name] of [...this.index]) {
        try {
          const bytes = await this.files.readBytes('support', `${dir}/${name}`);
          if (bytes == null) this.index.delete(url);
          else result.set(url, bytes);
        } catch {
          this.index.delete(url);
        }
      }
      return result;
    } catch {
      return new Map();
    }
  }

  async write(url: string, bytes: Uint8Array): Promise<void> {
    try {
      const dir = await this._ensureDir();
      if (!dir) return;
      let name = this.index.get(url);
      if (name === undefined) {
        const used = new Set(this.index.values());
        do {
          this.counter += 1;
          name = `icon_${this.counter}.bin`;
        } while (used.has(name));
        this.index.set(url, name);
      }
      await this.files.writeBytes('support', `${dir}/${name}`, bytes);
      this._scheduleIndexWrite(dir);
    } catch {
      // The icon stays in memory; the disk copy is only a convenience for the next start.
    }
  }

  settled(): Promise<void> {
    return this.pendingIndexWrite;
  }

  // Each write takes the index as it is now and lands after the ones scheduled before it.
  private _scheduleIndexWrite(dir: string): void {
    const text = JSON.stringify(Object.fromEntries(this.index));
    this.pendingIndexWrite = this.pendingIndexWrite
      .then(() => this.files.writeText('support', `${dir}/${INDEX}`, text))
      .catch(() => {});
  }
}
