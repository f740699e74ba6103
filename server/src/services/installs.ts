import { readFile, stat } from 'node:fs/promises';
import type { Logger } from 'pino';
import { z } from 'zod';
import type { Clock } from '../clock.ts';
import type { InstallSeen, Store } from '../store/store.ts';

const text = z.string().max(200);
const treeSchema = z.array(
  z.object({
    code: text,
    label: text,
    subcategories: z.array(
      z.object({
        code: text,
        label: text,
        icons: z.array(z.object({ key: text, label: text, url: z.string().max(2000) })),
      }),
    ),
  }),
);
export type CategoryTree = z.infer<typeof treeSchema>;

/**
 * The category tree offered at every start, from a JSON file the operator edits. No file
 * means an empty tree (the app keeps its built-in one); a broken file keeps the last good tree.
 */
export class CategoryTreeSource {
  private tree: CategoryTree = [];
  private treeJson = '[]';
  private seenVersion = '';
  private checkedAt = Number.NEGATIVE_INFINITY;
  private pending: Promise<void> | null = null;

  constructor(
    private readonly file: string,
    private readonly log: Logger,
    private readonly recheckMs = 2000,
  ) {}

  /** The tree as JSON text, re-read when the file has changed. */
  async json(): Promise<string> {
    const now = Date.now();
    if (now - this.checkedAt >= this.recheckMs) {
      this.checkedAt = now;
      this.pending ??= this.reload().finally(() => {
        this.pending = null;
      });
    }
    if (this.pending) await this.pending;
    return this.treeJson;
  }

  private async reload() {
    let version: string;
    try {
      const info = await stat(this.file);
      version = `${info.mtimeMs}:${info.size}`;
    } catch {
      version = 'none';
    }
    if (version === this.seenVersion) return;
    this.seenVersion = version;
    if (version === 'none') {
      this.tree = [];
      this.treeJson = '[]';
      return;
    }
    try {
      const parsed = treeSchema.safeParse(JSON.parse(await readFile(this.file, 'utf8')));
      if (!parsed.success) {
        this.log.error(
          { file: this.file, issue: parsed.error.issues[0] },
          'category tree file has the wrong shape; keeping the previous tree',
        );
        return;
      }
      this.tree = parsed.data;
      this.treeJson = JSON.stringify(parsed.data);
      this.log.info({ file: this.file, categories: this.tree.length }, 'category tree loaded');
    } catch (error) {
      this.log.error(
        { file: this.file, err: error },
        'category tree file cannot be read; keeping the previous tree',
      );
    }
  }
}

/**
 * Installs and their count snapshots. Sightings are written in batches: they come at every
 * start of every app, and a second's delay on "last seen" costs nothing.
 */
export class InstallService {
  private pendingSeen = new Map<string, InstallSeen>();
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly log: Logger,
    private readonly flushMs = 1000,
  ) {}

  seen(installId: string, appId: string, platform: string, version: string) {
    this.pendingSeen.set(installId, { installId, appId, platform, version, at: this.clock.now() });
    this.timer ??= setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.flushMs).unref();
  }

  /** Writes the sightings gathered so far. */
  flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const batch = [...this.pendingSeen.values()];
    this.pendingSeen = new Map();
    this.flushing = this.flushing.then(async () => {
      if (batch.length === 0) return;
      try {
        await this.store.recordInstalls(batch);
      } catch (error) {
        this.log.error({ err: error, installs: batch.length }, 'writing install sightings failed');
      }
    });
    return this.flushing;
  }

  async putCounts(installId: string, counts: { category: string; kind: string; total: number }[]) {
    await this.store.putCounts(installId, JSON.stringify(counts), this.clock.now());
  }
}
