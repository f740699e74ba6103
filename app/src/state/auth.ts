import { heldRecords, type RecordRepository } from '../data/repository/record-repository';
import type { CloudSyncService } from '../data/services/cloud-sync';
import { type Logger, logger } from '../data/services/logger';
import type { PushRegistration } from '../data/services/push-registration';
import {
  type ApiPlatform,
  type CountObject,
  type VantorApi,
  VantorApiException,
} from '../data/services/vantor-api';
import { dateOnly } from '../domain/calendar';
import {
  type CategoryOption,
  defaultCategoryOptions,
  type IconLibraryCategory,
  parseCategoryOptions,
} from '../domain/models/category-options';
import { type Record, RecordCategory } from '../domain/models/record';
import type { ClockPort, PreferencesStore } from '../platform/types';
import { Preferences } from './preferences';
import type { SessionToken } from './session-token';
import { atom, suppliedHolder } from './store';

/** The account state; replaced as a whole on every change. */
export class AuthState {
  readonly installId: string;
  readonly token: string | null;
  readonly phone: string | null;
  readonly joinedAt: Date;
  readonly categories: readonly CategoryOption[];
  readonly iconLibrary: readonly IconLibraryCategory[];
  readonly ready: boolean;

  constructor(init: {
    installId: string;
    token: string | null;
    phone: string | null;
    joinedAt: Date;
    categories: readonly CategoryOption[];
    iconLibrary: readonly IconLibraryCategory[];
    ready: boolean;
  }) {
    this.installId = init.installId;
    this.token = init.token;
    this.phone = init.phone;
    this.joinedAt = init.joinedAt;
    this.categories = Object.freeze([...init.categories]);
    this.iconLibrary = Object.freeze([...init.iconLibrary]);
    this.ready = init.ready;
    Object.freeze(this);
  }

  get isLoggedIn(): boolean {
    return this.token !== null && this.token.length > 0;
  }

  /** Days since the first start, counting that day as day 1. */
  joinedDays(today: Date): number {
    const from = dateOnly(this.joinedAt);
    const to = dateOnly(today);
    const days = Math.round(
      (Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) -
        Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) /
        86_400_000,
    );
    return days + 1;
  }

  copyWith(changes: {
    token?: string | null;
    phone?: string | null;
    categories?: readonly CategoryOption[];
    iconLibrary?: readonly IconLibraryCategory[];
    ready?: boolean;
  }): AuthState {
    const has = (key: keyof typeof changes) => Object.hasOwn(changes, key);
    return new AuthState({
      installId: this.installId,
      joinedAt: this.joinedAt,
      token: has('token') ? (changes.token ?? null) : this.token,
      phone: has('phone') ? (changes.phone ?? null) : this.phone,
      categories: changes.categories ?? this.categories,
      iconLibrary: changes.iconLibrary ?? this.iconLibrary,
      ready: changes.ready ?? this.ready,
    });
  }
}

export interface AuthDeps {
  readonly prefs: PreferencesStore;
  readonly token: SessionToken;
  readonly api: VantorApi;
  readonly repository: RecordRepository;
  readonly cloudSync: CloudSyncService;
  /** Pushes of reminders while the app is closed (browsers); absent where reminders need none. */
  readonly push?: PushRegistration;
  readonly clock: ClockPort;
  readonly platform: ApiPlatform;
  readonly newId?: () => string;
  readonly log?: Logger;
  /** The start-up exchange waits for this (start-up: the first list on screen); at once without. */
  readonly bootstrapAfter?: Promise<unknown>;
}

/** The count summary's key of a record: category member name "|" kind member name. */
function countKey(record: Record): string {
  return `${record.category.name}|${record.kind.name}`;
}

/** The summary's signature and count objects, keys in ascending code-unit order. */
export function countSummary(records: readonly Record[]): { signature: string; counts: CountObject[] } {
  const totals = new Map<string, number>();
  for (const record of records) {
    const key = countKey(record);
    totals.set(key, (totals.get(key) ?? 0) + 1);
  }
  const keys = [...totals.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const signature = keys.map((key) => `${key}=${totals.get(key)}`).join(',');
  const counts = keys.map((key) => {
    const bar = key.indexOf('|');
    const category = key.slice(0, bar);
    return {
      category: RecordCategory.byName(category)?.label ?? category,
      kind: key.slice(bar + 1),
      total: totals.get(key) ?? 0,
    };
  });
  return { signature, counts };
}

/**
 * Owns the account state: the install id, the login, the first-use day and the category tree
 * from the server. Registers the install at every start; drives SMS login and logout.
 */
export class AuthNotifier {
  private current: AuthState;
  private readonly listeners = new Set<(state: AuthState) => void>();
  private summarySending = false;
  private lastSignature: string | null = null;
  private readonly log: Logger;
  /** Completes when the start-up exchange (and, when logged in, its sync) has ended. */
  readonly bootstrapped: Promise<void>;

  constructor(private readonly deps: AuthDeps) {
    this.log = deps.log ?? logger;
    const { prefs, clock } = deps;
    let installId = Preferences.installId.read(prefs);
    if (!installId) {
      installId = (deps.newId ?? (() => crypto.randomUUID()))();
      void Preferences.installId
        .write(prefs, installId)
        .catch((error) => this.log('install id not stored', error));
    }
    const storedJoined = prefs.getString(Preferences.joinedAt.key);
    let joinedAt = Preferences.joinedAt.read(prefs);
    if (!joinedAt) {
      joinedAt = clock.now();
      if (storedJoined === null) {
        void Preferences.joinedAt
          .write(prefs, joinedAt)
          .catch((error) => this.log('first start not stored', error));
      }
    }
    this.current = new AuthState({
      installId,
      token: deps.token.value,
      phone: Preferences.phone.read(prefs),
      joinedAt,
      categories: Preferences.serverCategories.read(prefs) ?? [],
      iconLibrary: [],
      ready: false,
    });
    this.bootstrapped = (deps.bootstrapAfter ?? Promise.resolve()).then(
      () => this.bootstrap(),
      () => this.bootstrap(),
    );
  }

  get state(): AuthState {
    return this.current;
  }

  subscribe(listener: (state: AuthState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async sendCode(phone: string): Promise<void> {
    await this.deps.api.sendCode(phone);
  }

  /** Logs in; completes after the sync, the icon migration and the count summary. */
  async login(code: string, phone: string): Promise<void> {
    const answer = await this.deps.api.verifyCode(code, this.current.installId, phone, this.deps.platform);
    const token = answer.token;
    if (typeof token !== 'string' || token.length === 0) throw new VantorApiException('服务器返回异常');
    await this.deps.token.set(token);
    await Preferences.phone.write(this.deps.prefs, phone);
    this.setState(this.current.copyWith({ token, phone }));
    await this.afterLogin();
  }

  /** Sends what is pending with the still valid token, then forgets the login. */
  async logout(): Promise<void> {
    await this.deps.cloudSync.flushBeforeLogout();
    if (this.current.token) await this.deps.push?.unregister(this.current.token);
    try {
      await this.deps.token.remove();
    } catch (error) {
      this.log('token not removed', error);
    }
    await Preferences.phone.remove(this.deps.prefs).catch((error) => this.log('phone not removed', error));
    this.setState(
      new AuthState({
        installId: this.current.installId,
        joinedAt: this.current.joinedAt,
        categories: this.current.categories,
        token: null,
        phone: null,
        iconLibrary: [],
        ready: true,
      }),
    );
  }

  /**
   * Registers this device for pushed reminders when logged in and allowed to notify (again after
   * the permission is granted, or when the device changed its zone); never fails.
   */
  async refreshPush(): Promise<void> {
    if (this.current.token) await this.deps.push?.register(this.current.token);
  }

  /** Sends the record-count summary when it changed since the last send of this run; never fails. */
  async syncRecords(records: readonly Record[]): Promise<void> {
    if (this.summarySending) return;
    const { signature, counts } = countSummary(records);
    if (signature === this.lastSignature) return;
    this.summarySending = true;
    try {
      await this.deps.api.syncRecords(this.current.installId, counts);
      this.lastSignature = signature;
    } catch (error) {
      this.log('count summary not sent', error);
    } finally {
      this.summarySending = false;
    }
  }

  private setState(state: AuthState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  private async bootstrap(): Promise<void> {
    try {
      const answer = await this.deps.api.install(this.current.installId, this.deps.platform);
      const { options, iconLibrary } = parseCategoryOptions(answer.categories);
      const categories = options.length > 0 ? options : defaultCategoryOptions();
      await Preferences.serverCategories
        .write(this.deps.prefs, categories)
        .catch((error) => this.log('category cache not stored', error));
      this.setState(this.current.copyWith({ categories, iconLibrary, ready: true }));
    } catch (error) {
      this.log('install registration failed', error);
      this.setState(this.current.copyWith({ ready: true }));
    }
    try {
      await this.migrateLegacyIcons();
    } catch (error) {
      this.log('icon migration failed', error);
    }
    if (this.current.isLoggedIn) await this.afterLogin();
  }

  private async afterLogin(): Promise<void> {
    await this.deps.cloudSync.syncOnLogin();
    await this.refreshPush();
    try {
      await this.migrateLegacyIcons();
    } catch (error) {
      this.log('icon migration failed', error);
    }
    // A summary of counts, whatever the order: the held list does, without reading the table again.
    await this.syncRecords(await heldRecords(this.deps.repository).catch(() => []));
  }

  /** Gives records without an icon image the first server icon of their subcategory. */
  private async migrateLegacyIcons(): Promise<void> {
    const { categories } = this.current;
    if (categories.length === 0) return;
    const changed: Record[] = [];
    // Every start, right after the first list: that list, rather than the table read and decoded again.
    for (const record of await heldRecords(this.deps.repository)) {
      if (record.iconUrl !== '') continue;
      const option = categories.find((o) => o.category === record.category);
      if (!option) continue;
      let sub = record.subcategory
        ? option.subcategories.find((s) => s.code === record.subcategory || s.label === record.subcategory)
        : undefined;
      sub ??= option.subcategories[0];
      const icon = sub?.icons.find((i) => i.url !== '');
      if (!sub || !icon) continue;
      changed.push(record.copyWith({ subcategory: sub.label, iconKey: icon.key, iconUrl: icon.url }));
    }
    if (changed.length > 0) await this.deps.repository.upsertAll(changed);
  }
}

/** The running app's account-state owner; start-up supplies it. */
export const authNotifierProvider = suppliedHolder<AuthNotifier>('authNotifierProvider');

const authRevision = atom(0);

/** The account state; views watching it redraw on every change. */
export const authProvider = atom(
  (get) => {
    get(authRevision);
    return get(authNotifierProvider).state;
  },
  (get, set) => {
    const stop = get(authNotifierProvider).subscribe(() => set(authRevision, (n) => n + 1));
    set(authRevision, (n) => n + 1);
    return stop;
  },
);
authProvider.onMount = (watch) => watch();
