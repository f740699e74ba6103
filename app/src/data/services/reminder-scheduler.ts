import { Record } from '../../domain/models/record';
import { type PlannedReminder, ReminderPlanner } from '../../domain/services/reminder-planner';
import type { ClockPort, LocalNotificationsPort, ScheduledNotification } from '../../platform/types';
import type { RecordRepository, Unsubscribe } from '../repository/record-repository';

/** iOS keeps at most 64 pending notifications of an app; the rest would be dropped silently. */
export const PENDING_NOTIFICATION_LIMIT = 64;
const DEBOUNCE_MS = 500;

/** A positive 31-bit id from a reminder's key (FNV-1a), the same for the same key on every run. */
export function notificationIdOf(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i += 1) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 1 || 1;
}

function sameNotification(a: ScheduledNotification, b: ScheduledNotification): boolean {
  return (
    a.at.getTime() === b.at.getTime() && a.title === b.title && a.body === b.body && a.recordId === b.recordId
  );
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

export interface ReminderSchedulerDeps {
  readonly notifications: LocalNotificationsPort;
  readonly repository: RecordRepository;
  readonly clock: ClockPort;
  readonly log: (message: string, error?: unknown) => void;
}

/**
 * Keeps the platform's pending notifications equal to the soonest reminders of all records.
 * Record changes are gathered for a moment and then planned once; the ids scheduled for each
 * record are written to its `notificationIds` directly in the store, which is bookkeeping of this
 * device: it neither stamps `updatedAt` nor sends the record to the cloud.
 */
export class ReminderScheduler {
  private readonly scheduled = new Map<number, ScheduledNotification>();
  private latest: readonly Record[] | null = null;
  private timer: unknown = null;
  private running: Promise<void> = Promise.resolve();
  private unsubscribe: Unsubscribe | null = null;

  constructor(private readonly deps: ReminderSchedulerDeps) {}

  /** Follows the store's records; call after start-up has cleared the old notifications. */
  start(): void {
    if (this.unsubscribe) return;
    let first = true;
    this.unsubscribe = this.deps.repository.watchAll({
      next: (records) => {
        if (first) {
          first = false;
          this.latest = records;
          void this.flush();
        } else {
          this.recordsChanged(records);
        }
      },
      error: (error) => this.deps.log('reminders: record list failed', error),
    });
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Plans again a moment after the last of a burst of changes. */
  recordsChanged(records: readonly Record[]): void {
    this.latest = records;
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, DEBOUNCE_MS);
  }

  /** Plans the latest records now; resolves when the platform and the store have been updated. */
  flush(): Promise<void> {
    this.running = this.running
      .then(() => this.reschedule())
      .catch((error) => {
        this.deps.log('reminders: scheduling failed', error);
      });
    return this.running;
  }

  private async reschedule(): Promise<void> {
    const records = this.latest;
    if (!records) return;
    const planned = ReminderPlanner.plan(records, this.deps.clock.now(), PENDING_NOTIFICATION_LIMIT);
    const wanted = new Map<number, ScheduledNotification>();
    for (const reminder of planned) {
      let id = notificationIdOf(reminder.key);
      while (wanted.has(id)) id = (id % 0x7fffffff) + 1;
      wanted.set(id, toNotification(id, reminder));
    }

    // A reminder whose record was edited or removed goes before anything new is added, so no
    // stale one can fire in between.
    const gone = [...this.scheduled.entries()]
      .filter(([id, old]) => {
        const next = wanted.get(id);
        return !next || !sameNotification(old, next);
      })
      .map(([id]) => id);
    if (gone.length > 0) {
      await this.deps.notifications.cancel(gone);
      for (const id of gone) this.scheduled.delete(id);
    }
    const added = [...wanted.values()].filter((notification) => !this.scheduled.has(notification.id));
    if (added.length > 0) {
      await this.deps.notifications.schedule(added);
      for (const notification of added) this.scheduled.set(notification.id, notification);
    }
    await this.writeIds(records, wanted);
  }

  private async writeIds(
    records: readonly Record[],
    wanted: Map<number, ScheduledNotification>,
  ): Promise<void> {
    const idsByRecord = new Map<string, string[]>();
    for (const notification of wanted.values()) {
      const ids = idsByRecord.get(notification.recordId) ?? [];
      ids.push(String(notification.id));
      idsByRecord.set(notification.recordId, ids);
    }
    const changed: Record[] = [];
    for (const record of records) {
      const ids = idsByRecord.get(record.id) ?? [];
      if (sameIds(record.notificationIds, ids)) continue;
      // Only the version that was planned gets its ids: a record changed since then is planned
      // again when its change arrives, and writing an older copy would undo that change.
      const stored = await this.deps.repository.getById(record.id);
      if (!stored || !sameVersion(stored, record)) continue;
      changed.push(new Record({ ...stored, notificationIds: ids }));
    }
    if (changed.length > 0) await this.deps.repository.upsertAll(changed);
  }
}

function sameVersion(a: Record, b: Record): boolean {
  return (
    (a.updatedAt?.getTime() ?? null) === (b.updatedAt?.getTime() ?? null) &&
    a.title === b.title &&
    a.status.name === b.status.name &&
    a.targetDate.getTime() === b.targetDate.getTime() &&
    a.remindTime === b.remindTime &&
    sameIds(a.remindOffsets.map(String), b.remindOffsets.map(String))
  );
}

function toNotification(id: number, reminder: PlannedReminder): ScheduledNotification {
  return { id, title: reminder.title, body: reminder.body, at: reminder.at, recordId: reminder.recordId };
}
