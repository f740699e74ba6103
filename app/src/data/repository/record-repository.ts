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
  getById(id: string): Promise<Record | null>;
  /** A new id is added, an existing id is replaced entirely. */
  upsert(record: Record): Promise<void>;
  /** Upserts every record in one step: all are stored or none is, and one new list follows. */
  upsertAll(records: readonly Record[]): Promise<void>;
  /** Deleting an unknown id is not an error. */
  delete(id: string): Promise<void>;
}

/** Keeps records for the rest of the run only; used when the database cannot be prepared. */
export class InMemoryRecordRepository implements RecordRepository {
  private readonly records: Record[] = [];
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
    return this.records.find((record) => record.id === id) ?? null;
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
    for (let i = this.records.length - 1; i >= 0; i--) {
      if (this.records[i].id === id) this.records.splice(i, 1);
    }
    this.broadcast();
  }

  private put(record: Record): void {
    const index = this.records.findIndex((existing) => existing.id === record.id);
    if (index >= 0) this.records[index] = record;
    else this.records.push(record);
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
