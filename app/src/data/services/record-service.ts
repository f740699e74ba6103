import type { Record, RecordStatus } from '../../domain/models/record';
import type { RecordRepository } from '../repository/record-repository';
import type { CloudPushScheduler } from './cloud-sync-port';

export interface RecordServiceOptions {
  repository: RecordRepository;
  cloudSync?: CloudPushScheduler | null;
  now?: () => Date;
}

const isRepository = (value: RecordRepository | RecordServiceOptions): value is RecordRepository =>
  typeof (value as RecordRepository).upsert === 'function';

/**
 * The only way screens write records: stamps the change time and asks the cloud sync to push.
 * Built as `new RecordService(repository, cloudSync?, now?)` or
 * `new RecordService({ repository, cloudSync?, now? })`; the clock defaults to the system time.
 */
export class RecordService {
  private readonly repository: RecordRepository;
  private readonly cloudSync: CloudPushScheduler | null;
  private readonly now: () => Date;

  constructor(
    repository: RecordRepository | RecordServiceOptions,
    cloudSync: CloudPushScheduler | null = null,
    now: () => Date = () => new Date(),
  ) {
    const options = isRepository(repository) ? { repository, cloudSync, now } : repository;
    this.repository = options.repository;
    this.cloudSync = options.cloudSync ?? null;
    this.now = options.now ?? (() => new Date());
  }

  async save(record: Record): Promise<void> {
    await this.repository.upsert(record.copyWith({ updatedAt: this.now() }));
    this.cloudSync?.schedulePush();
  }

  async setStatus(id: string, status: RecordStatus): Promise<void> {
    const record = await this.repository.getById(id);
    if (!record) return;
    await this.repository.upsert(record.copyWith({ status, updatedAt: this.now() }));
    this.cloudSync?.schedulePush();
  }

  async delete(id: string): Promise<void> {
    await this.repository.delete(id);
    this.cloudSync?.schedulePush();
  }
}
