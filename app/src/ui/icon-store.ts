// Remote icon images: kept in memory for the whole run, downloaded at most 4 at a time, cached on disk.
import type { CategoryOption } from '../domain/models/category-options';
import type { Record } from '../domain/models/record';
import type { HttpPort, Platform, PreferencesStore } from '../platform/types';
import { Preferences } from '../state/preferences';
import { suppliedHolder } from '../state/store';
import { createIconDisk, type IconDisk } from './icon-disk';
import { acceptIconBytes, MAX_ICON_BYTES, rasterIconType, type SvgRasteriser } from './icon-image';

const MAX_DOWNLOADS = 4;
const DOWNLOAD_TIMEOUT_MS = 15_000;

export interface IconStoreDeps {
  http: HttpPort | null;
  /** Makes the disk cache; null when the platform has no files. */
  createDisk: () => IconDisk | null;
  /** Turns SVG icons into PNGs; without one, SVG icons are refused. */
  rasteriseSvg: SvgRasteriser | null;
}

/**
 * Icon bytes by URL, with a first-in-first-out download queue; notifies its listeners on changes.
 * Holds PNG, JPEG and WebP files only (an SVG is kept as the PNG it draws).
 */
export class IconStore {
  private readonly memory = new Map<string, Uint8Array>();
  private readonly inFlight = new Set<string>();
  private readonly failed = new Set<string>();
  private readonly queue: string[] = [];
  private readonly listeners = new Set<() => void>();
  private disk: IconDisk | null = null;
  private initialised = false;
  private active = 0;

  constructor(private readonly deps: IconStoreDeps) {}

  /** Attaches the disk cache and fills memory from it; runs once, failures leave the network only. */
  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    try {
      this.disk = this.deps.createDisk();
      if (!this.disk) return;
      const cached = await this.disk.load();
      let added = false;
      for (const [url, bytes] of cached) {
        // An older cache may hold SVG files as downloaded: those are fetched and drawn again.
        if (this.memory.has(url) || !rasterIconType(bytes) || bytes.length > MAX_ICON_BYTES) continue;
        this.memory.set(url, bytes);
        added = true;
      }
      if (added) this.notify();
    } catch {
      // No cache this run.
    }
  }

  /** Queues the downloads of the given URLs that are not known yet. */
  prefetch(urls: Iterable<string>): void {
    if (!this.disk) return;
    let added = false;
    for (const url of urls) {
      if (typeof url !== 'string' || !url.startsWith('http')) continue;
      if (
        this.memory.has(url) ||
        this.inFlight.has(url) ||
        this.failed.has(url) ||
        this.queue.includes(url)
      ) {
        continue;
      }
      this.queue.push(url);
      added = true;
    }
    if (added) this._pump();
  }

  /**
   * Stores bytes already at hand (an uploaded icon) and clears an earlier failure of the URL;
   * resolves to false, keeping nothing, when they are not an icon image it may hold.
   */
  async put(url: string, bytes: Uint8Array): Promise<boolean> {
    if (!url) return false;
    let kept: Uint8Array;
    try {
      kept = await acceptIconBytes(bytes, this.deps.rasteriseSvg);
    } catch {
      return false;
    }
    this.memory.set(url, kept);
    this.failed.delete(url);
    this.notify();
    await this.disk?.write(url, kept);
    return true;
  }

  bytes(url: string): Uint8Array | null {
    return this.memory.get(url) ?? null;
  }

  hasFailed(url: string): boolean {
    return this.failed.has(url);
  }

  /** Number of downloads running now. */
  get running(): number {
    return this.active;
  }

  /** URLs waiting for a download slot, in order. */
  get queued(): readonly string[] {
    return [...this.queue];
  }

  /** Calls `listener` after every change; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private _pump(): void {
    while (this.active < MAX_DOWNLOADS && this.queue.length > 0) {
      const url = this.queue.shift()!;
      if (this.memory.has(url) || this.inFlight.has(url)) continue;
      this.inFlight.add(url);
      this.active += 1;
      void this._download(url).finally(() => {
        this.inFlight.delete(url);
        this.active -= 1;
        this._pump();
        this.notify();
      });
    }
  }

  private async _download(url: string): Promise<void> {
    let bytes: Uint8Array;
    try {
      const http = this.deps.http;
      if (!http) throw new Error('no network');
      bytes = await withTimeout(
        (async () => {
          const response = await http.send({ method: 'GET', url, timeoutMs: DOWNLOAD_TIMEOUT_MS });
          if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
          const body = await response.bytes(MAX_ICON_BYTES);
          if (body.length === 0) throw new Error('empty icon');
          return acceptIconBytes(body, this.deps.rasteriseSvg);
        })(),
        DOWNLOAD_TIMEOUT_MS,
      );
    } catch {
      this.failed.add(url);
      return;
    }
    this.memory.set(url, bytes);
    this.failed.delete(url);
    await this.disk?.write(url, bytes);
  }
}

// The HTTP port has its own time-out; this one also covers a port that does not honour it.
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The app's icon store, supplied at start-up. */
export const iconStoreProvider = suppliedHolder<IconStore>('iconStoreProvider');

/** The app's icon store over the platform's network and files; `init` attaches the disk cache. */
export function createAppIconStore(
  platform: Pick<Platform, 'http' | 'files'>,
  rasteriseSvg: SvgRasteriser | null,
): IconStore {
  return new IconStore({
    http: platform.http,
    createDisk: () => createIconDisk(platform.files),
    rasteriseSvg,
  });
}

/** The URLs of the user's custom icons; an unreadable stored value gives none. */
export function customIconUrls(prefs: PreferencesStore): string[] {
  return Preferences.customIcons
    .read(prefs)
    .map((icon) => icon.url)
    .filter((url) => url !== '');
}

/** Warms the icon cache with every icon URL of the category tree, the records and the custom icons. */
export function precacheIconLibrary(
  options: readonly CategoryOption[],
  records: readonly Record[],
  extra: { store: IconStore; prefs?: PreferencesStore | null },
): void {
  const urls = new Set<string>();
  for (const option of options) {
    for (const sub of option.subcategories) for (const icon of sub.icons) if (icon.url) urls.add(icon.url);
  }
  for (const record of records) if (record.iconUrl) urls.add(record.iconUrl);
  if (extra.prefs) for (const url of customIconUrls(extra.prefs)) urls.add(url);
  extra.store.prefetch(urls);
}
