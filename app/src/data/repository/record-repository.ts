import type { Record } from '../../domain/models/record';

/** Receives the full record list after every change, and failures of the live query. */
export interface RecordListObserver {
  next(records: readonly Record[]): void;
  error?(error: unknown): void;
}

export type Unsubscribe = () => void;

/** An observer, or a plain function that receives each list. */
export type RecordListListener = RecordListObserver | ((records: readonly Record[]) => void);

/** Ends a subscription: call it, or call its `unsubscribe` (or `cancel`). */
export type RecordListSubscription = Unsubscribe & { unsubscribe(): void; cancel(): void };

/**
 * The live sequence `watchAll()` gives without arguments: subscribe to it (`subscribe` and
 * `listen` are the same), or read it with `for await`, which ends the subscription on `break`.
 */
export interface RecordListStream extends AsyncIterable<readonly Record[]> {
  subscribe(listener: RecordListListener, onError?: (error: unknown) => void): RecordListSubscription;
  listen(listener: RecordListListener, onError?: (error: unknown) => void): RecordListSubscription;
  /** The first list (the current one), then the subscription ends. */
  readonly first: Promise<readonly Record[]>;
}

/** The storage every other part of the app reads and writes records through. */
export interface RecordRepository {
  /** The current list first, then a new full list after every change. */
  watchAll(observer: RecordListObserver): Unsubscribe;
  getAll(): Promise<readonly Record[]>;
  getById(id: string): Promise<Record | null>;
  /** A new id is added, an existing id is replaced entirely. */
  upsert(record: Record): Promise<void>;
  /** Deleting an unknown id is not an error. */
  delete(id: string): Promise<void>;
}

function toObserver(listener: RecordListListener, onError?: (error: unknown) => void): RecordListObserver {
  if (typeof listener === 'function') return { next: listener, error: onError };
  if (!onError) return listener;
  return { next: (records) => listener.next(records), error: onError };
}

function subscription(stop: Unsubscribe): RecordListSubscription {
  let stopped = false;
  const end = () => {
    if (stopped) return;
    stopped = true;
    stop();
  };
  return Object.assign(end, { unsubscribe: end, cancel: end });
}

/** Lists in arrival order for `for await`; a failure of the live query ends it with that error. */
function iterate(subscribe: (observer: RecordListObserver) => Unsubscribe): AsyncIterator<readonly Record[]> {
  const queued: (readonly Record[])[] = [];
  let waiting: {
    resolve(result: IteratorResult<readonly Record[]>): void;
    reject(error: unknown): void;
  } | null = null;
  let failure: { error: unknown } | null = null;
  let finished = false;
  const stop = subscribe({
    next(records) {
      if (finished) return;
      if (waiting) {
        const { resolve } = waiting;
        waiting = null;
        resolve({ value: records, done: false });
      } else queued.push(records);
    },
    error(error) {
      if (finished) return;
      finished = true;
      if (waiting) {
        const { reject } = waiting;
        waiting = null;
        reject(error);
      } else failure = { error };
    },
  });
  return {
    next() {
      const records = queued.shift();
      if (records) return Promise.resolve({ value: records, done: false });
      if (failure) {
        const { error } = failure;
        failure = null;
        stop();
        return Promise.reject(error);
      }
      if (finished) return Promise.resolve({ value: undefined, done: true });
      return new Promise((resolve, reject) => {
        waiting = { resolve, reject };
      });
    },
    return() {
      finished = true;
      queued.length = 0;
      stop();
      waiting?.resolve({ value: undefined, done: true });
      waiting = null;
      return Promise.resolve({ value: undefined, done: true });
    },
  };
}

/**
 * `watchAll` in the forms callers reach for: with an observer or a function (and an optional
 * error callback) it subscribes and returns the way to stop; without arguments it returns the
 * live sequence itself.
 */
export function watchAllOf(
  subscribe: (observer: RecordListObserver) => Unsubscribe,
  listener?: RecordListListener,
  onError?: (error: unknown) => void,
): RecordListSubscription | RecordListStream {
  const start = (next: RecordListListener, error?: (error: unknown) => void) =>
    subscription(subscribe(toObserver(next, error)));
  if (listener) return start(listener, onError);
  const stream: RecordListStream = {
    subscribe: start,
    listen: start,
    [Symbol.asyncIterator]: () => iterate(subscribe),
    get first() {
      const reading = stream[Symbol.asyncIterator]();
      return reading.next().then((result) => {
        void reading.return?.();
        return result.value ?? [];
      });
    },
  };
  return stream;
}

/** Keeps records for the rest of the run only; used when the database cannot be prepared. */
export class InMemoryRecordRepository implements RecordRepository {
  private readonly records: Record[] = [];
  private readonly observers = new Set<RecordListObserver>();

  /** The current list at once, then a new full list on a later turn after every change. */
  watchAll(): RecordListStream;
  watchAll(listener: RecordListListener, onError?: (error: unknown) => void): RecordListSubscription;
  watchAll(listener?: RecordListListener, onError?: (error: unknown) => void) {
    return watchAllOf((observer) => this.subscribe(observer), listener, onError);
  }

  private subscribe(observer: RecordListObserver): Unsubscribe {
    this.observers.add(observer);
    observer.next(this.snapshot());
    return () => {
      this.observers.delete(observer);
    };
  }

  async getAll(): Promise<readonly Record[]> {
    return this.snapshot();
  }

  async getById(id: string): Promise<Record | null> {
    return this.records.find((record) => record.id === id) ?? null;
  }

  async upsert(record: Record): Promise<void> {
    const index = this.records.findIndex((existing) => existing.id === record.id);
    if (index >= 0) this.records[index] = record;
    else this.records.push(record);
    this.broadcast();
  }

  async delete(id: string): Promise<void> {
    for (let i = this.records.length - 1; i >= 0; i--) {
      if (this.records[i].id === id) this.records.splice(i, 1);
    }
    this.broadcast();
  }

  private snapshot(): readonly Record[] {
    return Object.freeze([...this.records]);
  }

  /** The list as it is now goes only to the listeners present now, on a later turn. */
  private broadcast(): void {
    const snapshot = this.snapshot();
    const present = [...this.observers];
    setTimeout(() => {
      for (const observer of present) if (this.observers.has(observer)) observer.next(snapshot);
    }, 0);
  }
}
