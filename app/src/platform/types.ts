// One contract per capability the app needs from the platform it runs on.
// `startApp` receives a `Platform` holding them all; nothing reaches for a global instead.

/** Key-value preferences with text, whole-number, boolean and list-of-text values. */
export interface PreferencesStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferencesPort {
  /** Opens the store; values are then readable synchronously. */
  open(): Promise<PreferencesStore>;
}

/** The platform's protected credential storage (session token). */
export interface SecureStoragePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type DirectoryKind = 'documents' | 'support';

/** A file written piece by piece; the name shows the new file only once `close` has resolved. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; a file that had the name before stays as it was. */
  abort(): Promise<void>;
}

/** Files under the app's documents and application-support directories; paths are relative to them. */
export interface FilesPort {
  readBytes(dir: DirectoryKind, path: string): Promise<Uint8Array | null>;
  /**
   * The file as a blob the platform may leave on the disk, for handing on to a decoder without
   * copying it onto the page's heap; without it, callers read the bytes.
   */
  readBlob?(dir: DirectoryKind, path: string): Promise<Blob | null>;
  readText(dir: DirectoryKind, path: string): Promise<string | null>;
  writeBytes(dir: DirectoryKind, path: string, data: Uint8Array): Promise<void>;
  writeText(dir: DirectoryKind, path: string, text: string): Promise<void>;
  /** Opens a file for writing in pieces, so that a large file is never held whole. */
  openWriter(dir: DirectoryKind, path: string): Promise<FileWriter>;
  delete(dir: DirectoryKind, path: string): Promise<void>;
  list(dir: DirectoryKind, path: string): Promise<string[]>;
  mkdir(dir: DirectoryKind, path: string): Promise<void>;
  /** A path or URI under which the platform names the file, for sharing and display. */
  describe(dir: DirectoryKind, path: string): string;
}

/** A notification to show at a moment; scheduling an id again replaces the earlier one. */
export interface ScheduledNotification {
  /** A positive 32-bit whole number, as the native plugins require. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
  /** The record the notification opens when tapped. */
  readonly recordId: string;
  /** The reminder it shows: the same for the same record, day and lead time on every plan. */
  readonly key: string;
}

/** Whether the app may show notifications; "unsupported" where the platform cannot show any. */
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface LocalNotificationsPort {
  /** Prepares local notifications; resolves to the platform's answer (null when it gives none). */
  initialize(options: { smallIcon: string }): Promise<boolean | null>;
  /** Removes every pending and displayed notification of the app. */
  cancelAll(): Promise<void>;
  schedule(notifications: readonly ScheduledNotification[]): Promise<void>;
  /** Removes pending notifications by id; unknown ids are not an error. */
  cancel(ids: readonly number[]): Promise<void>;
  /**
   * True where the system shows scheduled notifications while the app is closed (the native
   * shell); false where only a running page shows them (a browser).
   */
  readonly deliversWhileClosed: boolean;
  permission(): Promise<NotificationPermissionState>;
  /** Asks the user where the platform still may; resolves to the state after the answer. */
  requestPermission(): Promise<NotificationPermissionState>;
  /**
   * Calls back with the record of each notification the user taps, also of the tap that opened
   * the app (held until the first listener comes). Returns the unsubscribe.
   */
  onOpened(listener: (recordId: string) => void): () => void;
  /** Calls back when the app itself has shown a due notification (a running page). */
  onShown(listener: (notification: ScheduledNotification) => void): () => void;
}

/** A push subscription in the form the server keeps it (keys in base64url). */
export interface PushSubscriptionInfo {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

/** Web Push to this device while the app is closed, through the browser's push service. */
export interface PushPort {
  /**
   * This device's subscription for the server's VAPID key (base64url), made when there is none
   * or one made for another key; null where there is no push or notifications are not allowed.
   */
  subscribe(publicKey: string): Promise<PushSubscriptionInfo | null>;
  /** Ends this device's subscription; answers the endpoint it had, or null when there was none. */
  unsubscribe(): Promise<string | null>;
  /** The pushed reminders shown while the app was closed, each handed out once. */
  takeShown(): Promise<readonly { key: string; at: Date }[]>;
}

export interface PickedPhoto {
  bytes: Uint8Array;
  mimeType: string;
  name: string;
}

/** How the picker scales a picture before handing it over. */
export interface PhotoPickOptions {
  /** Wider pictures are scaled down to this width, keeping their proportions. */
  maxWidth: number;
  /** Taller pictures are scaled down to this height; absent: no limit on the height. */
  maxHeight?: number;
  /** Encoding quality of JPEG and WebP pictures, 0 to 100. */
  quality: number;
}

/** One picture the user chose; it is decoded and scaled only when loaded, so a surplus costs nothing. */
export interface PickedImage {
  readonly name: string;
  /**
   * The scaled picture, encoded as its file name says (".png", ".webp", else JPEG). Rejects with
   * a message for the user when the file is not a picture this platform can decode.
   */
  load(): Promise<PickedPhoto>;
}

export interface PhotoPickerPort {
  /** One picture, scaled; null when the user cancels. Rejects when it cannot be decoded. */
  pickImage(options: PhotoPickOptions): Promise<PickedPhoto | null>;
  /** Several pictures at once, in the order chosen; empty when the user cancels. */
  pickImages(options: PhotoPickOptions): Promise<readonly PickedImage[]>;
}

/** Decoding pictures for display away from the page's thread, at the size they are shown. */
export interface ImageDecoderPort {
  /**
   * The centre square of the picture, scaled to `pixels` × `pixels` (a "cover" tile). Rejects when
   * the data is not a picture this platform can decode.
   */
  decodeSquare(data: Blob, pixels: number): Promise<ImageBitmap>;
}

/** The platform cannot do this at all (a browser without file storage or any way to hand a file over). */
export class UnsupportedOperationError extends Error {
  override name = 'UnsupportedOperationError';
}

export interface SharePort {
  /** Resolves once the share sheet has closed (also when the user cancelled it). */
  shareFile(options: { dir: DirectoryKind; path: string; mimeType: string; title?: string }): Promise<void>;
}

export interface UrlOpenerPort {
  open(url: string): Promise<boolean>;
}

export interface AppInfoPort {
  versionName(): Promise<string>;
  buildNumber(): Promise<string>;
}

export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

export interface HapticsPort {
  impact(kind: HapticKind): void;
}

export interface LifecyclePort {
  /** Calls back when the app returns to the foreground; returns an unsubscribe function. */
  onResume(callback: () => void): () => void;
  onPause(callback: () => void): () => void;
}

export interface SystemUiPort {
  lockPortrait(): Promise<void>;
  setSystemBars(style: {
    statusBarColor: number;
    statusBarDarkIcons: boolean;
    navigationBarColor: number;
    navigationBarDividerColor: number;
    navigationBarDarkIcons: boolean;
  }): Promise<void>;
  /** Upper bound of the decoded-image cache, in bytes (a hint where the platform has one). */
  setImageCacheBytes(bytes: number): void;
}

/** The alternate app icon: a platform icon name, or null for the default icon. */
export interface AppIconPort {
  /** True where the choice changes the installed app's home-screen icon (the native shell). */
  readonly changesHomeScreenIcon: boolean;
  get(): Promise<string | null>;
  /** `picture` is the chooser's picture of the icon (the browser shows it as the tab's icon). */
  set(name: string | null, picture: string): Promise<boolean>;
}

export interface ClockPort {
  now(): Date;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The device's time-zone identifier and the zones the platform knows. */
export interface TimeZonePort {
  deviceZone(): string;
  knownZones(): readonly string[];
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: { [name: string]: string };
  body?: string | Uint8Array | FormData;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  headers: { [name: string]: string };
  /**
   * The body. With `maxBytes`, a body that declares or reaches more than that is refused (the
   * promise rejects) without the rest of it being read.
   */
  bytes(maxBytes?: number): Promise<Uint8Array>;
  text(): Promise<string>;
}

export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type SqlValue = string | number | bigint | Uint8Array | null;

/** A row as column name to value. */
export type SqlRow = { [column: string]: SqlValue };

/** One parameterised statement of a batch. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * The record ids a write changes, as other tabs hear of it: they re-read only those rows.
 * Null when the writer does not say (a migration): they re-read everything.
 */
export type ChangedIds = readonly string[] | null;

/**
 * Something the engine did to keep the user's data that the user should hear of: a file the
 * storage would have thrown away was copied aside (`copy`, its name) and, for the database
 * itself, put back from that copy (`restored`).
 */
export interface StorageNotice {
  readonly kind: 'restored' | 'kept';
  readonly copy: string;
}

/** The port every SQLite engine implements. Statements run in the order they are issued. */
export interface SqlConnection {
  /**
   * Runs a statement (or several, without parameters); resolves when it has completed.
   * `changed` names the records it writes, for other tabs.
   */
  execute(sql: string, params?: readonly SqlValue[], changed?: ChangedIds): Promise<void>;
  /** Runs a query and resolves to its rows. */
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs a query that yields one text value (typically built with `json_group_array`) and
   * resolves to it, or to null when the query yields no row or NULL. Moving many rows as one
   * text is far cheaper than moving them value by value.
   */
  selectText(sql: string, params?: readonly SqlValue[]): Promise<string | null>;
  /** Runs the statements in one transaction: all of them take effect, or none does. */
  batch(statements: readonly SqlStatement[], changed?: ChangedIds): Promise<void>;
  /**
   * Calls back after another connection to the same database (another tab) has written to it,
   * with the ids that write named; also with null when the database may have changed in ways
   * nobody named (another tab took it over). Engines that are the only user of their file
   * have no such writers and never call back.
   */
  onForeignWrite?(listener: (changed: ChangedIds) => void): () => void;
  /** Calls back with each `StorageNotice`; engines that never need one may leave it out. */
  onNotice?(listener: (notice: StorageNotice) => void): () => void;
  close(): Promise<void>;
}

/** Opens the SQL engine of this platform for the one database file. */
export interface DatabaseOpenOptions {
  /**
   * Reads (without parameters) the app asks for first: a connection may run them as soon as the
   * file is open and answer them from that run, as long as nothing was written in between.
   */
  firstReads?: readonly { op: 'select' | 'selectText'; sql: string }[];
}

export interface DatabasePort {
  /** Prepares the background connection; throws when it cannot be made. Does not open the file yet. */
  openConnection(fileName: string, options?: DatabaseOpenOptions): Promise<SqlConnection>;
}

export interface GlassPort {
  /** Checks the frosted, refracting surface effect; throws when it is unavailable. */
  prepare(): Promise<void>;
  readonly supported: boolean;
  /** True when the surface can also bend what lies behind it, beyond frosting it. */
  readonly refracts?: boolean;
}

/** New versions of the app that are ready to take over from the running one. */
export interface AppUpdatesPort {
  /**
   * Calls back when a new version is ready (at once when one already is); `apply` switches to it,
   * and the app reloads into it. Returns the unsubscribe.
   */
  onUpdateReady(callback: (apply: () => void) => void): () => void;
}

export interface Platform {
  readonly kind: 'web' | 'native' | 'fake';
  /** The operating system of the native shell; absent in a browser. */
  readonly os?: 'ios' | 'android';
  readonly preferences: PreferencesPort;
  readonly secureStorage: SecureStoragePort;
  readonly files: FilesPort;
  readonly notifications: LocalNotificationsPort;
  readonly push: PushPort;
  readonly photos: PhotoPickerPort;
  readonly imageDecoder: ImageDecoderPort;
  readonly share: SharePort;
  readonly urls: UrlOpenerPort;
  readonly appInfo: AppInfoPort;
  readonly haptics: HapticsPort;
  readonly lifecycle: LifecyclePort;
  readonly systemUi: SystemUiPort;
  readonly appIcon: AppIconPort;
  readonly clock: ClockPort;
  readonly timeZone: TimeZonePort;
  readonly http: HttpPort;
  readonly database: DatabasePort;
  readonly glass: GlassPort;
  readonly updates: AppUpdatesPort;
}
