import type { Record, RecordStatus } from '../../domain/models/record';
import type { RecordRepository } from '../repository/record-repository';
import type { CloudPushScheduler } from './cloud-sync-port';

/** The only way screens write records: stamps the change time and asks the cloud sync to push. */
export class RecordService {
  constructor(
    private readonly repository: RecordRepository,
    private readonly cloudSync: CloudPushScheduler,
    private readonly now: () => Date,
  ) {}

  async save(record: Record): Promise<void> {
    await this.repository.upsert(record.copyWith({ updatedAt: this.now() }));
    this.cloudSync.schedulePush();
  }

  /**
   * Stores a new manual order: each record of `ordered` gets its index as `sortOrder`. Only the
   * records whose `sortOrder` changes are written (with `updatedAt` = now), in one transaction
   * that gives one new list; then one cloud push. Nothing changes, nothing is written.
   */
  async saveOrder(ordered: readonly Record[]): Promise<void> {
    const now = this.now();
    const changed: Record[] = [];
    ordered.forEach((record, index) => {
      if (record.sortOrder !== index) changed.push(record.copyWith({ sortOrder: index, updatedAt: now }));
    });
    if (changed.length === 0) return;
    await this.repository.upsertAll(changed);
    this.cloudSync.schedulePush();
  }

  async setStatus(id: string, status: RecordStatus): Promise<void> {
    const record = await this.repository.getById(id);
    if (!record) return;
    await this.repository.upsert(record.copyWith({ status, updatedAt: this.now() }));
    this.cloudSync.schedulePush();
  }

  async delete(id: string): Promise<void> {
    await this.repository.delete(id);
    this.cloudSync.schedulePush();
  }
}
