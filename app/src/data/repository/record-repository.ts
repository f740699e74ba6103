import type { Record } from '../../domain/models/record';

/** Receives the full record list after every change, and failures of the live query. */
export interface RecordListObserver {
  next(records: readonly Record[]): void;
  error?(error: unknown): void;
}

export type Unsubscribe = () => void;

/** The storage every other part of the app reads and writes records through. */
export interface RecordRepository {
  /** The current list first, then a new full list after every change. */
  watchAll(observer: RecordListObserver): Unsubscribe;
  getAll(): Promise<readonly Record[]>;
  /** The records `getAll` gives, perhaps in another order; from the list held for watchers where a store keeps one. */
  getAllHeld?(): Promise<readonly Record[]>;
  getById(id: string): Promise<Record | null>;
  /** A new id is added, an existing id is replaced entirely. */
  upsert(record: Record): Promise<void>;
  /** Upserts every record in one step: all are stored or none is, and one new list follows. */
  upsertAll(records: readonly Record[]): Promise<void>;
  /** Deleting an unknown id is not an error. */
  delete(id: string): Promise<void>;
}

/** Every record, from the list the store holds where it keeps one, else read from the store. */
export function heldRecords(repository: RecordRepository): Promise<readonly Record[]> {
  return repository.getAllHeld?.() ?? repository.getAll();
}

/** Keeps records for the rest of the run only; used when the database cannot be prepared. */
export class InMemoryRecordRepository implements RecordRepository {
  private readonly records: Record[] = [];
  /** Where each id stands in `records`. */
  private readonly positions = new Map<string, number>();
  private readonly observers = new Set<RecordListObserver>();

  /** The current list at once, then a new full list on a later turn after every change. */
  watchAll(observer: RecordListObserver): Unsubscribe {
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
    const index = this.positions.get(id);
    return index === undefined ? null : this.records[index];
  }

  async upsert(record: Record): Promise<void> {
    this.put(record);
    this.broadcast();
  }

  async upsertAll(records: readonly Record[]): Promise<void> {
    for (const record of records) this.put(record);
    this.broadcast();
  }

  async delete(id: string): Promise<void> {
    const index = this.positions.get(id);
    if (index !== undefined) {
      this.records.splice(index, 1);
      this.positions.delete(id);
      for (let i = index; i < this.records.length; i++) this.positions.set(this.records[i].id, i);
    }
    this.broadcast();
  }

  private put(record: Record): void {
    const index = this.positions.get(record.id);
    if (index !== undefined) this.records[index] = record;
    else {
      this.positions.set(record.id, this.records.length);
      this.records.push(record);
    }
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
