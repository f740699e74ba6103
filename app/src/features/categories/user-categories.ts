import { type Logger, logger } from '../../data/services/logger';
import type { VantorApi } from '../../data/services/vantor-api';
import { defaultCategoryOptions } from '../../domain/models/category-options';
import type { ClockPort, PreferencesStore } from '../../platform/types';
import { Preferences } from '../../state/preferences';
import {
  platformProvider,
  prefsProvider,
  sessionTokenProvider,
  vantorApiProvider,
} from '../../state/providers';
import { atom } from '../../state/store';

export const MAX_CATEGORY_NAME_LENGTH = 20;
const PUSH_DEBOUNCE_MS = 600;
const PUSH_RETRY_MS = 300;

/** The backend and the stored session token, for a signed-in user's list to follow the account. */
export interface UserCategoriesCloud {
  readonly api: VantorApi;
  readonly token: () => string | null;
}

/** The server's names: texts only, trimmed, blank and repeated ones dropped, in order. */
export function parseNames(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const names: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string') continue;
    const name = item.trim();
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

/** An answer's "updatedAt": any number, truncated; absent or not a number means 0. */
function remoteTime(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * The user's own category names, in display order, kept in the preferences store together with
 * the time of their last change (epoch milliseconds).
 */
export class UserCategoriesNotifier {
  private names: readonly string[];
  private readonly listeners = new Set<(names: readonly string[]) => void>();
  private pushTimer: unknown = null;
  private busy = false;
  /** Completes when the writes of creation (migration, first time stamp) are done. */
  readonly ready: Promise<void>;

  constructor(
    private readonly prefs: PreferencesStore,
    private readonly clock: ClockPort,
    private readonly log: Logger = logger,
    private readonly cloud: UserCategoriesCloud | null = null,
  ) {
    let names = Preferences.userCategories.read(prefs);
    let time = Preferences.userCategoriesUpdated.read(prefs);
    const writes: (() => Promise<void>)[] = [];
    if (!Preferences.userCategoriesMigrated.read(prefs)) {
      writes.push(() => Preferences.userCategoriesMigrated.write(prefs, true));
      // An older version stored the built-in categories as if they were the user's own.
      const builtIn = defaultCategoryOptions().map((option) => option.label);
      if (sameNames(names, builtIn)) {
        names = [];
        time = 0;
        writes.push(
          () => Preferences.userCategories.write(prefs, []),
          () => Preferences.userCategoriesUpdated.write(prefs, 0),
        );
      }
    }
    if (names.length > 0 && time === 0) {
      const stamp = this.nowMillis();
      writes.push(() => Preferences.userCategoriesUpdated.write(prefs, stamp));
    }
    this.names = Object.freeze([...names]);
    // Issued at once, so that a change made right after creation is stored after them.
    this.ready = Promise.all(writes.map((write) => this.runWrites([write]))).then(() => {});
  }

  /** The names, in order. */
  get state(): readonly string[] {
    return this.names;
  }

  subscribe(listener: (names: readonly string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Appends a name of 1 to 20 characters (after trimming) that is not in the list yet. */
  async add(name: string): Promise<void> {
    const trimmed = name.trim();
    if (!validName(trimmed) || this.names.includes(trimmed)) return;
    await this.commit([...this.names, trimmed]);
  }

  /** Renames in place; an unknown old name gets the new one appended. A clash changes nothing. */
  async rename(oldName: string, newName: string): Promise<void> {
    const trimmed = newName.trim();
    if (!validName(trimmed) || trimmed === oldName || this.names.includes(trimmed)) return;
    const index = this.names.indexOf(oldName);
    const next =
      index >= 0 ? this.names.map((n, i) => (i === index ? trimmed : n)) : [...this.names, trimmed];
    await this.commit(next);
  }

  async remove(name: string): Promise<void> {
    if (!this.names.includes(name)) return;
    await this.commit(this.names.filter((n) => n !== name));
  }

  /** Takes the given order: names trimmed, blank and repeated ones dropped. */
  async reorder(names: readonly string[]): Promise<void> {
    const next: string[] = [];
    for (const name of names) {
      const trimmed = name.trim();
      if (trimmed.length > 0 && !next.includes(trimmed)) next.push(trimmed);
    }
    await this.commit(next);
  }

  /**
   * Takes a list merged from a backup with the time of its last change, and sends it when signed
   * in (the server keeps whichever list changed later).
   */
  async restore(names: readonly string[], time: number): Promise<void> {
    this.names = Object.freeze([...names]);
    for (const listener of [...this.listeners]) listener(this.names);
    await this.runWrites([
      () => Preferences.userCategories.write(this.prefs, this.names),
      () => Preferences.userCategoriesUpdated.write(this.prefs, time),
    ]);
    this.schedulePush();
  }

  dispose(): void {
    if (this.pushTimer !== null) this.clock.clearTimeout(this.pushTimer);
    this.pushTimer = null;
    this.listeners.clear();
  }

  private async commit(names: readonly string[]): Promise<void> {
    this.names = Object.freeze([...names]);
    for (const listener of [...this.listeners]) listener(this.names);
    await this.runWrites([
      () => Preferences.userCategories.write(this.prefs, this.names),
      () => Preferences.userCategoriesUpdated.write(this.prefs, this.nowMillis()),
    ]);
    this.schedulePush();
  }

  /**
   * Settles the list with the server's: the later change wins; with equal times, a side that is
   * empty takes the other's names. Never fails.
   */
  async syncWithCloud(): Promise<void> {
    const token = this.token();
    if (!this.cloud || !token || this.busy) return;
    this.busy = true;
    try {
      const answer = await this.cloud.api.cloudCategories(token);
      const remote = parseNames(answer.categories);
      const time = remoteTime(answer.updatedAt);
      const local = Preferences.userCategoriesUpdated.read(this.prefs);
      if (local < time) this.applyRemote(remote, time);
      else if (local > time) await this.send(token, local);
      else if (remote.length === 0 && this.names.length > 0) await this.send(token, local);
      else if (this.names.length === 0 && remote.length > 0) this.applyRemote(remote, time);
    } catch (error) {
      this.log('category sync failed', error);
    } finally {
      this.busy = false;
    }
  }

  private token(): string | null {
    const token = this.cloud?.token() ?? null;
    return token && token.length > 0 ? token : null;
  }

  /** A push 600 ms after the last change, when signed in. */
  private schedulePush(): void {
    if (!this.token()) return;
    this.armPush(PUSH_DEBOUNCE_MS);
  }

  private armPush(ms: number): void {
    if (this.pushTimer !== null) this.clock.clearTimeout(this.pushTimer);
    this.pushTimer = this.clock.setTimeout(() => {
      this.pushTimer = null;
      void this.pushNow();
    }, ms);
  }

  private async pushNow(): Promise<void> {
    const token = this.token();
    if (!token) return;
    if (this.busy) {
      this.armPush(PUSH_RETRY_MS);
      return;
    }
    this.busy = true;
    try {
      await this.send(token);
    } catch (error) {
      this.log('category push failed', error);
    } finally {
      this.busy = false;
    }
  }

  private async send(token: string, fallback?: number): Promise<void> {
    const stored = this.prefs.getInt(Preferences.userCategoriesUpdated.key);
    const local = stored ?? fallback ?? this.nowMillis();
    const answer = await (this.cloud as UserCategoriesCloud).api.putCloudCategories(this.names, token, local);
    const time = remoteTime(answer.updatedAt);
    if (local < time) this.applyRemote(parseNames(answer.categories), time);
  }

  /** Takes the server's list over; no push follows. */
  private applyRemote(names: readonly string[], time: number): void {
    this.names = Object.freeze([...names]);
    for (const listener of [...this.listeners]) listener(this.names);
    void this.runWrites([
      () => Preferences.userCategories.write(this.prefs, this.names),
      () => Preferences.userCategoriesUpdated.write(this.prefs, time),
    ]);
  }

  private async runWrites(writes: readonly (() => Promise<void>)[]): Promise<void> {
    try {
      for (const write of writes) await write();
    } catch (error) {
      // The list on screen stays as it is; the next change stores it again.
      this.log('failed to store user categories', error);
    }
  }

  private nowMillis(): number {
    return Math.floor(this.clock.now().getTime());
  }
}

function validName(name: string): boolean {
  return name.length >= 1 && name.length <= MAX_CATEGORY_NAME_LENGTH;
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, i) => name === b[i]);
}

/** The notifier of the running app, made on first use from its preferences store and clock. */
export const userCategoriesNotifierProvider = atom((get) => {
  const api = get(vantorApiProvider.optional);
  const token = get(sessionTokenProvider.optional);
  const cloud = api && token ? { api, token: () => token.value } : null;
  return new UserCategoriesNotifier(get(prefsProvider), get(platformProvider).clock, logger, cloud);
});

const revision = atom(0);

/**
 * The user's own category names, in display order; views watching it redraw on every change.
 * Code outside views reads `userCategoriesNotifierProvider`'s `state`, which is always current.
 */
export const userCategoriesProvider = atom(
  (get) => {
    get(revision);
    return get(userCategoriesNotifierProvider).state;
  },
  (get, set) => {
    const stop = get(userCategoriesNotifierProvider).subscribe(() => set(revision, (n) => n + 1));
    // A change made while nothing watched has reached no listener: read the list anew.
    set(revision, (n) => n + 1);
    return stop;
  },
);
userCategoriesProvider.onMount = (watch) => watch();
