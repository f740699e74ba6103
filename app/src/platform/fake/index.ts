import { HeldEvents } from '../../data/services/held-events';
import type {
  DatabasePort,
  DirectoryKind,
  FilesPort,
  FileWriter,
  HapticKind,
  HttpRequest,
  HttpResponse,
  NotificationPermissionState,
  PickedImage,
  Platform,
  PreferencesStore,
  PushSubscriptionInfo,
  ScheduledNotification,
} from '../types';
import { InMemorySqlFailure } from './fake-errors';

export { InMemorySqlFailure };

/** In-memory preferences; `values` is open for tests to seed and inspect. */
export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string | number | boolean | string[]>();
  getString = (key: string) => {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  };
  getInt = (key: string) => {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  };
  getBool = (key: string) => {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  };
  getStringList = (key: string) => {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  };
  setString = async (key: string, value: string) => void this.values.set(key, value);
  setInt = async (key: string, value: number) => void this.values.set(key, Math.trunc(value));
  setBool = async (key: string, value: boolean) => void this.values.set(key, value);
  setStringList = async (key: string, value: readonly string[]) => void this.values.set(key, [...value]);
  remove = async (key: string) => void this.values.delete(key);
}

/** In-memory files keyed by "dir:path"; `failWrites` makes every write throw. */
export class FakeFiles implements FilesPort {
  readonly entries = new Map<string, Uint8Array>();
  failWrites: Error | null = null;
  private key = (dir: DirectoryKind, path: string) => `${dir}:${path.replace(/^\/+/, '')}`;
  async readBytes(dir: DirectoryKind, path: string) {
    const bytes = this.entries.get(this.key(dir, path));
    return bytes ? new Uint8Array(bytes) : null;
  }
  async readText(dir: DirectoryKind, path: string) {
    const bytes = await this.readBytes(dir, path);
    return bytes ? new TextDecoder().decode(bytes) : null;
  }
  async writeBytes(dir: DirectoryKind, path: string, data: Uint8Array) {
    if (this.failWrites) throw this.failWrites;
    this.entries.set(this.key(dir, path), new Uint8Array(data));
  }
  async writeText(dir: DirectoryKind, path: string, text: string) {
    await this.writeBytes(dir, path, new TextEncoder().encode(text));
  }
  /** The pieces are joined and stored at `close`; `writerChunks` counts the pieces written. */
  writerChunks = 0;
  async openWriter(dir: DirectoryKind, path: string): Promise<FileWriter> {
    if (this.failWrites) throw this.failWrites;
    let pieces: Uint8Array[] | null = [];
    const open = () => {
      if (!pieces) throw new Error('writer already closed');
      return pieces;
    };
    return {
      write: async (chunk) => {
        if (this.failWrites) throw this.failWrites;
        open().push(chunk.slice());
        this.writerChunks++;
      },
      close: async () => {
        const all = open();
        pieces = null;
        const bytes = new Uint8Array(all.reduce((sum, piece) => sum + piece.length, 0));
        let at = 0;
        for (const piece of all) {
          bytes.set(piece, at);
          at += piece.length;
        }
        await this.writeBytes(dir, path, bytes);
      },
      abort: async () => {
        pieces = null;
      },
    };
  }
  async delete(dir: DirectoryKind, path: string) {
    const prefix = this.key(dir, path);
    for (const key of [...this.entries.keys()]) {
      if (key === prefix || key.startsWith(`${prefix}/`)) this.entries.delete(key);
    }
  }
  async list(dir: DirectoryKind, path: string) {
    const base = this.key(dir, path).replace(/\/+$/, '');
    // The directory itself ("") lists the files at its top.
    const prefix = base.endsWith(':') ? base : `${base}/`;
    const names = new Set<string>();
    for (const key of this.entries.keys()) {
      if (key.startsWith(prefix)) names.add(key.slice(prefix.length).split('/')[0]);
    }
    return [...names].sort();
  }
  async mkdir() {}
  describe(dir: DirectoryKind, path: string) {
    return `/fake/${dir}/${path.replace(/^\/+/, '')}`;
  }
}

type HttpHandler = (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/** Builds a response for scripted HTTP handlers. */
export function fakeResponse(
  status: number,
  body: string | Uint8Array = '',
  headers: { [name: string]: string } = {},
) {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    status,
    headers,
    bytes: async (maxBytes?: number) => {
      if (maxBytes !== undefined && bytes.length > maxBytes) throw new Error('response body too large');
      return new Uint8Array(bytes);
    },
    text: async () => new TextDecoder().decode(bytes),
  } satisfies HttpResponse;
}

export interface FakePlatform extends Platform {
  readonly prefs: FakePreferences;
  readonly fakeFiles: FakeFiles;
  /** Calls made to the platform, in order, for tests of start-up order. */
  readonly calls: string[];
  readonly haptic: HapticKind[];
  /** Scripted HTTP; requests without a handler fail like an unreachable network. */
  httpHandler: HttpHandler | null;
  readonly sentRequests: HttpRequest[];
  /** The clock's current time; tests move it. */
  nowValue: Date;
  deviceZoneValue: string;
  notificationsLeft: number;
  /** Pending notifications by id, as scheduled and not yet cancelled. */
  readonly pendingNotifications: Map<number, ScheduledNotification>;
  /** Set to make the next schedule call fail. */
  notificationFailure: Error | null;
  notificationPermission: NotificationPermissionState;
  /** What the user answers when asked for the permission. */
  permissionAnswer: 'granted' | 'denied';
  /** Whether the fake stands for the native shell (the system shows notifications) or a browser. */
  deliversWhileClosed: boolean;
  /** The user taps a notification of `recordId`. */
  tapNotification(recordId: string): void;
  /** The app shows a due notification itself, as a running page does. */
  showNotification(notification: ScheduledNotification): void;
  databaseOpener: DatabasePort['openConnection'];
  /** The device's push subscription (null: none); `pushAllowed` false answers null as a browser without permission. */
  pushSubscription: (PushSubscriptionInfo & { key: string }) | null;
  pushAllowed: boolean;
  /** Pushed reminders the worker showed, waiting for the app to take them. */
  readonly pushedShown: { key: string; at: Date }[];
  glassFailure: Error | null;
  /** What the photo library hands over, one list per pick (an empty list or none left: cancelled). */
  readonly pickedImages: PickedImage[][];
  /** Offers a new version to the app's update listeners; `apply` is what tapping "刷新" runs. */
  offerUpdate(apply: () => void): void;
  resume(): void;
  pause(): void;
}

export function createFakePlatform(overrides: Partial<Pick<FakePlatform, 'nowValue'>> = {}): FakePlatform {
  const prefs = new FakePreferences();
  const fakeFiles = new FakeFiles();
  const calls: string[] = [];
  const resumeListeners = new Set<() => void>();
  const pauseListeners = new Set<() => void>();
  const updateListeners = new Set<(apply: () => void) => void>();
  const secrets = new Map<string, string>();
  const opened = new HeldEvents<string>();
  const shown = new HeldEvents<ScheduledNotification>();
  const platform: FakePlatform = {
    kind: 'fake',
    prefs,
    fakeFiles,
    calls,
    haptic: [],
    httpHandler: null,
    sentRequests: [],
    nowValue: overrides.nowValue ?? new Date(2026, 0, 15, 10, 30),
    deviceZoneValue: 'Asia/Shanghai',
    notificationsLeft: 0,
    pushSubscription: null,
    pushAllowed: true,
    pushedShown: [],
    pendingNotifications: new Map(),
    notificationFailure: null,
    notificationPermission: 'granted',
    permissionAnswer: 'granted',
    deliversWhileClosed: true,
    tapNotification: (recordId) => opened.emit(recordId),
    showNotification: (notification) => shown.emit(notification),
    glassFailure: null,
    pickedImages: [],
    databaseOpener: async () => {
      throw new InMemorySqlFailure('no database in the fake platform');
    },
    preferences: {
      open: async () => {
        calls.push('preferences.open');
        return prefs;
      },
    },
    secureStorage: {
      get: async (key) => secrets.get(key) ?? null,
      set: async (key, value) => void secrets.set(key, value),
      remove: async (key) => void secrets.delete(key),
    },
    files: fakeFiles,
    push: {
      subscribe: async (key) => {
        calls.push('push.subscribe');
        if (!platform.pushAllowed) return null;
        if (platform.pushSubscription?.key !== key) {
          platform.pushSubscription = {
            key,
            endpoint: `https://push.example/${key.slice(0, 8)}-${calls.length}`,
            p256dh:
              'BPa7vY6bnKpK3M3X8fQ2l1Sxq-vXJ6l0P0Y2f7v1Yq2Gm2zNwH5w5l8u6cZx3q4tV1n9r0e2k8p7o6i5u4y3t2r1e0w',
            auth: 'c2VjcmV0LWF1dGgtMTY',
          };
        }
        const { endpoint, p256dh, auth } = platform.pushSubscription;
        return { endpoint, p256dh, auth };
      },
      takeShown: async () => platform.pushedShown.splice(0),
      unsubscribe: async () => {
        calls.push('push.unsubscribe');
        const endpoint = platform.pushSubscription?.endpoint ?? null;
        platform.pushSubscription = null;
        return endpoint;
      },
    },
    notifications: {
      initialize: async () => {
        calls.push('notifications.initialize');
        return true;
      },
      cancelAll: async () => {
        calls.push('notifications.cancelAll');
        platform.notificationsLeft = 0;
        platform.pendingNotifications.clear();
      },
      schedule: async (notifications) => {
        calls.push(`notifications.schedule:${notifications.length}`);
        const failure = platform.notificationFailure;
        if (failure) {
          platform.notificationFailure = null;
          throw failure;
        }
        for (const notification of notifications)
          platform.pendingNotifications.set(notification.id, notification);
      },
      cancel: async (ids) => {
        calls.push(`notifications.cancel:${ids.length}`);
        for (const id of ids) platform.pendingNotifications.delete(id);
      },
      get deliversWhileClosed() {
        return platform.deliversWhileClosed;
      },
      permission: async () => platform.notificationPermission,
      requestPermission: async () => {
        calls.push('notifications.requestPermission');
        if (platform.notificationPermission === 'prompt')
          platform.notificationPermission = platform.permissionAnswer;
        return platform.notificationPermission;
      },
      onOpened: (listener) => opened.listen(listener),
      onShown: (listener) => shown.listen(listener),
    },
    photos: {
      pickImage: async () => {
        const [picked] = platform.pickedImages.shift() ?? [];
        return picked ? picked.load() : null;
      },
      pickImages: async () => platform.pickedImages.shift() ?? [],
    },
    imageDecoder: {
      decodeSquare: async () => {
        throw new Error('no image decoding in the fake platform');
      },
    },
    share: { shareFile: async () => void calls.push('share.shareFile') },
    urls: { open: async () => true },
    appInfo: { versionName: async () => '1.0.0', buildNumber: async () => '1' },
    haptics: { impact: (kind) => void platform.haptic.push(kind) },
    lifecycle: {
      onResume(callback) {
        resumeListeners.add(callback);
        return () => resumeListeners.delete(callback);
      },
      onPause(callback) {
        pauseListeners.add(callback);
        return () => pauseListeners.delete(callback);
      },
    },
    systemUi: {
      lockPortrait: async () => void calls.push('systemUi.lockPortrait'),
      setSystemBars: async () => void calls.push('systemUi.setSystemBars'),
      setImageCacheBytes: (bytes) => void calls.push(`systemUi.setImageCacheBytes:${bytes}`),
    },
    appIcon: { changesHomeScreenIcon: false, get: async () => null, set: async () => false },
    clock: {
      now: () => new Date(platform.nowValue.getTime()),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    timeZone: {
      deviceZone: () => platform.deviceZoneValue,
      knownZones: () => ['Asia/Shanghai', 'America/New_York', 'Europe/Berlin', 'UTC'],
    },
    http: {
      send: async (request) => {
        platform.sentRequests.push(request);
        if (!platform.httpHandler) throw new TypeError('Failed to fetch');
        return platform.httpHandler(request);
      },
    },
    database: {
      openConnection: (fileName) => {
        calls.push(`database.openConnection:${fileName}`);
        return platform.databaseOpener(fileName);
      },
    },
    glass: {
      get supported() {
        return platform.glassFailure == null;
      },
      prepare: async () => {
        calls.push('glass.prepare');
        if (platform.glassFailure) throw platform.glassFailure;
      },
    },
    updates: {
      onUpdateReady(callback) {
        updateListeners.add(callback);
        return () => updateListeners.delete(callback);
      },
    },
    offerUpdate: (apply) => {
      for (const listener of updateListeners) listener(apply);
    },
    resume: () => {
      for (const listener of resumeListeners) listener();
    },
    pause: () => {
      for (const listener of pauseListeners) listener();
    },
  };
  return platform;
}
