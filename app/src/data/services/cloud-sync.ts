import type { Record } from '../../domain/models/record';
import type { ClockPort, FilesPort } from '../../platform/types';
import type { RecordRepository } from '../repository/record-repository';
import type { CloudPushScheduler } from './cloud-sync-port';
import { imageDataUrl, isLocalImageUrl, type LocalImageStore } from './local-image-store';
import { type Logger, logger } from './logger';
import { formatIso8601, type JsonObject, recordFromJson, recordToJson } from './record-json';
import type { VantorApi } from './vantor-api';

const PUSH_DEBOUNCE_MS = 700;
/** A push asked for while another exchange runs is tried again this much later. */
const PUSH_RETRY_MS = 300;
/** A failed pull is tried again after these waits, then every minute. */
const PULL_RETRY_MS = [2_000, 5_000, 15_000, 30_000, 60_000] as const;
/** A failed push is tried again after these waits, then every minute, until one goes through. */
const PUSH_FAILURE_RETRY_MS = [5_000, 15_000, 30_000, 60_000] as const;
/** The foreground pull runs at most this often. */
const FOREGROUND_PULL_MS = 60_000;
/** Records encoded or merged between two yields to the event loop. */
const SLICE = 500;

/** Where the versions of the last exchange are kept: record id → update time in whole seconds. */
const BASELINE_FILE = 'cloud_sync_baseline.json';

export interface CloudSyncDeps {
  readonly api: VantorApi;
  readonly repository: RecordRepository;
  readonly images: LocalImageStore;
  readonly files: FilesPort;
  /** The stored session token, read at each use. */
  readonly token: () => string | null;
  readonly clock: ClockPort;
  readonly log?: Logger;
}

/** Whole seconds of an update time (the local store keeps no finer); null is older than any. */
function secondsOf(record: Record): number {
  const ms = record.updatedAt?.getTime();
  return ms === undefined || !Number.isFinite(ms) ? Number.NEGATIVE_INFINITY : Math.floor(ms / 1000);
}

const yieldToEventLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The server's record list: objects decoded one by one, bad ones skipped; a repeated id keeps its latest. */
export async function parseCloudRecords(value: unknown, now: Date): Promise<Map<string, Record>> {
  const records = new Map<string, Record>();
  if (!Array.isArray(value)) return records;
  for (let i = 0; i < value.length; i++) {
    if (i > 0 && i % SLICE === 0) await yieldToEventLoop();
    const element: unknown = value[i];
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    let record: Record;
    try {
      record = recordFromJson(element, now);
    } catch {
      continue;
    }
    const seen = records.get(record.id);
    if (!seen || secondsOf(record) > secondsOf(seen)) records.set(record.id, record);
  }
  return records;
}

/** The ids the server says were deleted for good. */
function parseDeletedIds(value: unknown): Set<string> {
  const ids = new Set<string>();
  if (Array.isArray(value)) for (const id of value) if (typeof id === 'string') ids.add(id);
  return ids;
}

export interface MergeInput {
  readonly local: readonly Record[];
  readonly server: ReadonlyMap<string, Record>;
  readonly deleted: ReadonlySet<string>;
  /** Update times (whole seconds) of the records as they were at the last successful exchange. */
  readonly baseline: ReadonlyMap<string, number>;
}

export interface MergeResult {
  /** The merged list: local order first, then the server's new records. */
  readonly merged: Record[];
  /** Records to store: new from the server, or the server's later version. */
  readonly toStore: Record[];
  /** Local ids to remove: deleted on the server and not changed here since the last exchange. */
  readonly toDelete: string[];
}

/**
 * Settles the device's records with the server's: a record only on one side stays; on both, the
 * later update time wins (a tie keeps the local copy); a record the server deleted goes unless it
 * was changed here since the last exchange (the edit beats the deletion).
 */
export function mergeRecords({ local, server, deleted, baseline }: MergeInput): MergeResult {
  const merged: Record[] = [];
  const toStore: Record[] = [];
  const toDelete: string[] = [];
  const localIds = new Set<string>();
  for (const mine of local) {
    localIds.add(mine.id);
    const theirs = server.get(mine.id);
    if (theirs) {
      if (secondsOf(theirs) > secondsOf(mine)) {
        merged.push(theirs);
        toStore.push(theirs);
      } else merged.push(mine);
      continue;
    }
    if (deleted.has(mine.id) && baseline.get(mine.id) === secondsOf(mine)) {
      toDelete.push(mine.id);
      continue;
    }
    merged.push(mine);
  }
  for (const theirs of server.values()) {
    if (localIds.has(theirs.id)) continue;
    merged.push(theirs);
    toStore.push(theirs);
  }
  return { merged, toStore, toDelete };
}

/** The pushed copy: local references left out (their images are not on the server yet). */
function pushedCopy(record: Record): Record {
  const urls = record.imageUrls;
  if (!urls.some(isLocalImageUrl)) return record;
  return record.copyWith({ imageUrl: urls.filter((url) => !isLocalImageUrl(url)).join(',') });
}

/**
 * The record's full JSON form with its moments in UTC ("Z"): a local text would be read in the
 * reader's zone, so a record passed between devices in different zones would move in time.
 */
export function cloudJson(record: Record): JsonObject {
  const json = recordToJson(record);
  json.createdAt = formatIso8601(record.createdAt, true);
  json.doneAt = record.doneAt ? formatIso8601(record.doneAt, true) : null;
  json.updatedAt = record.updatedAt ? formatIso8601(record.updatedAt, true) : null;
  return json;
}

/** The JSON array text of the records, encoded a slice at a time so no task runs long. */
export async function encodeRecordList(records: readonly Record[]): Promise<string> {
  const parts: string[] = [];
  for (let start = 0; start < records.length; start += SLICE) {
    if (start > 0) await yieldToEventLoop();
    const slice: JsonObject[] = [];
    for (const record of records.slice(start, start + SLICE)) slice.push(cloudJson(pushedCopy(record)));
    parts.push(JSON.stringify(slice).slice(1, -1));
  }
  return `[${parts.filter((part) => part.length > 0).join(',')}]`;
}

/**
 * Keeps the server's copy of the signed-in user's records in step with the device: a pull and
 * merge at login and at start, then the complete list after every change (debounced).
 */
export class CloudSyncService implements CloudPushScheduler {
  private enabled = false;
  private busy = false;
  private pushTimer: unknown = null;
  private pullTimer: unknown = null;
  private pullFailures = 0;
  private pushFailures = 0;
  private lastPullAt = Number.NEGATIVE_INFINITY;
  private running: Promise<void> | null = null;
  private pushAfterPull = false;
  private baseline: Map<string, number> | null = null;
  private readonly log: Logger;

  constructor(private readonly deps: CloudSyncDeps) {
    this.log = deps.log ?? logger;
  }

  /** True once a pull has succeeded in this run: pushes are allowed. */
  get isEnabled(): boolean {
    return this.enabled;
  }

  /** A push 700 ms after the last request. */
  schedulePush(): void {
    if (!this.token()) return;
    if (!this.enabled) {
      // The first pull's own push may have read the list before this change: it goes after.
      if (this.busy) this.pushAfterPull = true;
      return;
    }
    this.armPush(PUSH_DEBOUNCE_MS);
  }

  /** Uploads local images and sends the complete list; never fails. */
  async pushNow(): Promise<void> {
    const token = this.token();
    if (!this.enabled || !token) return;
    if (this.busy) {
      this.armPush(PUSH_RETRY_MS);
      return;
    }
    await this.exclusive(async () => {
      try {
        const records = await this.deps.repository.getAll();
        const index = new Map(records.map((record) => [record.id, record] as const));
        await this.uploadLocalImages(token, index);
        await this.pushRecords(token, [...index.values()]);
        this.pushFailures = 0;
      } catch (error) {
        this.log('cloud push failed', error);
        const wait = PUSH_FAILURE_RETRY_MS[Math.min(this.pushFailures, PUSH_FAILURE_RETRY_MS.length - 1)];
        this.pushFailures += 1;
        if (this.pushTimer === null) this.armPush(wait);
      }
    });
  }

  /** Pull, merge, upload, store and push; never fails. A failure is retried later in the run. */
  async syncOnLogin(): Promise<void> {
    const token = this.token();
    if (!token) return;
    if (this.busy) {
      // Runs after the exchange in progress, so that a login's pull is never skipped.
      await this.running;
      if (this.busy || !this.token()) return;
      return this.syncOnLogin();
    }
    this.cancelPullRetry();
    await this.exclusive(async () => {
      try {
        await this.pullAndMerge(token);
        this.enabled = true;
        this.pullFailures = 0;
        this.lastPullAt = this.deps.clock.now().getTime();
        if (this.pushAfterPull) {
          this.pushAfterPull = false;
          this.armPush(PUSH_DEBOUNCE_MS);
        }
      } catch (error) {
        this.log('cloud pull failed', error);
        this.armPullRetry();
      }
    });
  }

  /** On returning to the foreground: a pull, when signed in and none ran in the last minute. */
  async pullIfStale(): Promise<void> {
    if (!this.token()) return;
    if (this.deps.clock.now().getTime() - this.lastPullAt < FOREGROUND_PULL_MS) return;
    await this.syncOnLogin();
  }

  /** Before sign-out: lets a running exchange end, then sends the list once more. */
  async flushBeforeLogout(): Promise<void> {
    this.cancelPush();
    while (this.running) await this.running;
    await this.pushNow();
    this.cancelPush();
    this.cancelPullRetry();
  }

  dispose(): void {
    this.cancelPush();
    this.cancelPullRetry();
  }

  private token(): string | null {
    const token = this.deps.token();
    return token && token.length > 0 ? token : null;
  }

  private async exclusive(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    const run = work().finally(() => {
      this.busy = false;
      this.running = null;
    });
    this.running = run;
    await run;
  }

  private armPush(ms: number): void {
    this.cancelPush();
    this.pushTimer = this.deps.clock.setTimeout(() => {
      this.pushTimer = null;
      void this.pushNow();
    }, ms);
  }

  private cancelPush(): void {
    if (this.pushTimer !== null) this.deps.clock.clearTimeout(this.pushTimer);
    this.pushTimer = null;
  }

  private armPullRetry(): void {
    this.cancelPullRetry();
    const wait = PULL_RETRY_MS[Math.min(this.pullFailures, PULL_RETRY_MS.length - 1)];
    this.pullFailures += 1;
    this.pullTimer = this.deps.clock.setTimeout(() => {
      this.pullTimer = null;
      void this.syncOnLogin();
    }, wait);
  }

  private cancelPullRetry(): void {
    if (this.pullTimer !== null) this.deps.clock.clearTimeout(this.pullTimer);
    this.pullTimer = null;
  }

  private async pullAndMerge(token: string): Promise<void> {
    const answer = await this.deps.api.cloudRecords(token);
    const server = await parseCloudRecords(answer.records, this.deps.clock.now());
    const deleted = parseDeletedIds(answer.deleted);
    const local = await this.deps.repository.getAll();
    const baseline = await this.loadBaseline();
    const { merged, toStore, toDelete } = mergeRecords({ local, server, deleted, baseline });
    const index = new Map(merged.map((record) => [record.id, record] as const));
    if (toStore.length > 0) await this.deps.repository.upsertAll(toStore);
    for (const id of toDelete) await this.deps.repository.delete(id);
    await this.uploadLocalImages(token, index);
    await this.pushRecords(token, [...index.values()]);
  }

  /**
   * Replaces local references by uploaded addresses. Each image is uploaded once per run; one
   * that cannot be read or uploaded keeps its reference and is tried again by the next push.
   */
  private async uploadLocalImages(token: string, index: Map<string, Record>): Promise<void> {
    const uploaded = new Map<string, string>();
    const replacedRecords: Record[] = [];
    for (const record of [...index.values()]) {
      const previous = record.imageUrls;
      if (!previous.some(isLocalImageUrl)) continue;
      let replaced = false;
      const next: string[] = [];
      for (const url of previous) {
        if (!isLocalImageUrl(url)) {
          next.push(url);
          continue;
        }
        const known = uploaded.get(url);
        if (known) {
          next.push(known);
          replaced = true;
          continue;
        }
        const address = await this.uploadOne(url, token);
        if (address) {
          uploaded.set(url, address);
          next.push(address);
          replaced = true;
        } else next.push(url);
      }
      if (!replaced) continue;
      const stored = record.copyWith({ imageUrl: next.join(','), updatedAt: this.deps.clock.now() });
      await this.deps.repository.upsert(stored);
      index.set(record.id, stored);
      replacedRecords.push(record);
    }
    // Files go only once every record that named them has its new address.
    const gone = new Set<string>();
    for (const record of replacedRecords)
      for (const url of record.imageUrls) if (uploaded.has(url) && !gone.has(url)) gone.add(url);
    const stillNamed = new Set<string>();
    for (const record of index.values()) for (const url of record.imageUrls) stillNamed.add(url);
    for (const url of gone) if (!stillNamed.has(url)) await this.deps.images.delete(url);
  }

  private async uploadOne(reference: string, token: string): Promise<string> {
    try {
      const bytes = await this.deps.images.read(reference);
      if (!bytes || bytes.length === 0) return '';
      const dataUrl = imageDataUrl(bytes, reference);
      return await this.deps.api.uploadImage(dataUrl, token);
    } catch (error) {
      this.log('image upload failed', error);
      return '';
    }
  }

  private async pushRecords(token: string, records: readonly Record[]): Promise<void> {
    const body = await encodeRecordList(records);
    await this.deps.api.putCloudRecords(body, token);
    await this.saveBaseline(records);
  }

  private async loadBaseline(): Promise<Map<string, number>> {
    if (this.baseline) return this.baseline;
    const baseline = new Map<string, number>();
    try {
      const text = await this.deps.files.readText('support', BASELINE_FILE);
      const value: unknown = text ? JSON.parse(text) : null;
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        for (const [id, seconds] of Object.entries(value as { [id: string]: unknown }))
          if (typeof seconds === 'number') baseline.set(id, seconds);
      }
    } catch (error) {
      this.log('sync baseline unreadable', error);
    }
    this.baseline = baseline;
    return baseline;
  }

  private async saveBaseline(records: readonly Record[]): Promise<void> {
    const baseline = new Map<string, number>();
    const plain: { [id: string]: number } = {};
    for (const record of records) {
      const seconds = secondsOf(record);
      if (!Number.isFinite(seconds)) continue;
      baseline.set(record.id, seconds);
      plain[record.id] = seconds;
    }
    this.baseline = baseline;
    try {
      await this.deps.files.writeText('support', BASELINE_FILE, JSON.stringify(plain));
    } catch (error) {
      this.log('sync baseline not stored', error);
    }
  }
}
