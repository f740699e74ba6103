import type { DbOperation } from './db-protocol';

/** A read the page will ask for first: sent with the worker's start, while the page still starts. */
export interface FirstRead {
  op: 'select' | 'selectText';
  sql: string;
}

/** What tells one first read from another. */
export const readKey = (read: FirstRead): string => `${read.op}\n${read.sql}`;

const keyOf = (operation: DbOperation): string | null =>
  (operation.op === 'select' || operation.op === 'selectText') && !operation.params?.length
    ? readKey(operation)
    : null;

/**
 * The answers of reads sent ahead of the page's asking. A kept answer answers the same read
 * once, and only while no write has been sent or reported since it was sent: what it answers is
 * then what sending the read at its turn would give. Any write drops them all.
 */
export class ReadAhead<T> {
  private readonly kept = new Map<string, Promise<T>>();

  /** Keeps the answer of `read`, sent now by `run`. */
  add(read: FirstRead, run: (operation: DbOperation) => Promise<T>): void {
    const operation: DbOperation = { op: read.op, sql: read.sql };
    const answer = run(operation);
    // Nobody may ever ask: a failure then is nobody's to hear.
    answer.catch(() => {});
    this.kept.set(keyOf(operation)!, answer);
  }

  /** The kept answer for `operation`, taken (it answers once); null when there is none. */
  take(operation: DbOperation): Promise<T> | null {
    const key = keyOf(operation);
    const kept = key === null ? undefined : this.kept.get(key);
    if (!kept) return null;
    this.kept.delete(key!);
    return kept;
  }

  /** A write was sent or reported: nothing read before it may answer a read after it. */
  written(): void {
    this.kept.clear();
  }
}
