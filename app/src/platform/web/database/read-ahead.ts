import type { DbOperation, DbOutcome } from './db-protocol';

/** A read the page will ask for first: run as soon as the file is open, while the page still starts. */
export interface FirstRead {
  op: 'select' | 'selectText';
  sql: string;
}

const keyOf = (operation: DbOperation): string | null =>
  (operation.op === 'select' || operation.op === 'selectText') && !operation.params?.length
    ? `${operation.op}\n${operation.sql}`
    : null;

/**
 * The outcomes of reads run ahead of the page's asking. A kept outcome answers the same read
 * once, and only while no write has been received since it was queued: what it answers is then
 * what running the read at its turn would give. Any write drops them all.
 */
export class ReadAhead {
  private readonly kept = new Map<string, Promise<DbOutcome>>();

  /** Keeps the outcome of `read`, queued now by `run`. */
  add(read: FirstRead, run: (operation: DbOperation) => Promise<DbOutcome>): void {
    const operation: DbOperation = { op: read.op, sql: read.sql };
    this.kept.set(keyOf(operation)!, run(operation));
  }

  /** The kept outcome for `operation`, taken (it answers once); null when there is none. */
  take(operation: DbOperation): Promise<DbOutcome> | null {
    const key = keyOf(operation);
    const kept = key === null ? undefined : this.kept.get(key);
    if (!kept) return null;
    this.kept.delete(key!);
    return kept;
  }

  /** A write was received: nothing read before it may answer a read after it. */
  written(): void {
    this.kept.clear();
  }
}
