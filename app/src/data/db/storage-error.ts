import type { EngineFailure } from './wasm-sql-engine';

/** What went wrong with local storage, as far as the user needs to know. */
export type StorageFailureKind = 'full' | 'io' | 'corrupt' | 'busy' | 'unanswered' | 'other';

const USER_TEXT: { readonly [kind in StorageFailureKind]: string } = {
  full: '存储空间不足，没能保存',
  io: '本地数据读写出错了',
  corrupt: '本地数据文件已损坏',
  busy: '本地数据正被占用，请稍后再试',
  unanswered: '另一个打开着的 Mimzo 页面没有响应，请切换到那个页面或关掉它再试',
  other: '本地数据库出错了',
};

// SQLite's primary result codes (the low byte of an extended code).
const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_CANTOPEN = 14;
const SQLITE_NOTADB = 26;

/** Name of the failure a tab reports when the tab holding the database did not answer. */
export const UNANSWERED_FAILURE = 'UnansweredError';

export function storageFailureKind(error: unknown): StorageFailureKind {
  const { name = '', message = '', resultCode } = (error ?? {}) as Partial<EngineFailure>;
  if (name === UNANSWERED_FAILURE) return 'unanswered';
  const primary = typeof resultCode === 'number' ? resultCode & 0xff : null;
  const text = `${name} ${message}`;
  if (primary === SQLITE_FULL || /QuotaExceeded|quota|SQLITE_FULL|database or disk is full/i.test(text))
    return 'full';
  if (
    primary === SQLITE_CORRUPT ||
    primary === SQLITE_NOTADB ||
    /SQLITE_CORRUPT|SQLITE_NOTADB|malformed|not a database/i.test(text)
  )
    return 'corrupt';
  if (
    primary === SQLITE_BUSY ||
    primary === SQLITE_LOCKED ||
    /SQLITE_BUSY|SQLITE_LOCKED|NoModificationAllowed|Access Handle|database is locked/i.test(text)
  )
    return 'busy';
  if (
    primary === SQLITE_IOERR ||
    primary === SQLITE_CANTOPEN ||
    /SQLITE_IOERR|SQLITE_CANTOPEN|disk I\/O/i.test(text)
  )
    return 'io';
  return 'other';
}

/**
 * A failure of the local database with a message for the user; the engine's own text stays in
 * `detail` (and in `cause`), for the log only.
 */
export class StorageError extends Error {
  override readonly name = 'StorageError';
  readonly kind: StorageFailureKind;
  readonly detail: string;

  constructor(kind: StorageFailureKind, cause: unknown) {
    super(USER_TEXT[kind], { cause });
    this.kind = kind;
    this.detail = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
  }

  /** The engine's text beside the user's, so that a logged failure says what happened. */
  override toString(): string {
    return `StorageError(${this.kind}): ${this.detail}`;
  }
}

/** The failure as a `StorageError` (once: one already described is kept). */
export function toStorageError(error: unknown): StorageError {
  return error instanceof StorageError ? error : new StorageError(storageFailureKind(error), error);
}
