import type { Record } from '../../domain/models/record';
import {
  heldRecords,
  type RecordListObserver,
  type RecordRepository,
  type Unsubscribe,
} from './record-repository';

/**
 * The record store while it is still being opened: the app can be drawn and subscribe at once,
 * and every call goes to the store start-up settles on (the database, or memory when the
 * database cannot be prepared) as soon as it is there, in the order the calls were made.
 */
export class DeferredRecordRepository implements RecordRepository {
  private settled: RecordRepository | null = null;

  constructor(readonly ready: Promise<RecordRepository>) {
    void ready.then((repository) => {
      this.settled = repository;
    });
  }

  watchAll(observer: RecordListObserver): Unsubscribe {
    if (this.settled) return this.settled.watchAll(observer);
    let stop: Unsubscribe | null = null;
    let stopped = false;
    void this.ready.then((repository) => {
      if (!stopped) stop = repository.watchAll(observer);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  getAll(): Promise<readonly Record[]> {
    return this.ready.then((repository) => repository.getAll());
  }

  getAllHeld(): Promise<readonly Record[]> {
    return this.ready.then(heldRecords);
  }

  getById(id: string): Promise<Record | null> {
    return this.ready.then((repository) => repository.getById(id));
  }

  upsert(record: Record): Promise<void> {
    return this.ready.then((repository) => repository.upsert(record));
  }

  upsertAll(records: readonly Record[]): Promise<void> {
    return this.ready.then((repository) => repository.upsertAll(records));
  }

  delete(id: string): Promise<void> {
    return this.ready.then((repository) => repository.delete(id));
  }
}
