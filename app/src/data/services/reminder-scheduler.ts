import { reminderNotificationId } from '@mimzo/reminders';
import { Record } from '../../domain/models/record';
import { type PlannedReminder, ReminderPlanner } from '../../domain/services/reminder-planner';
import type { ClockPort, LocalNotificationsPort, ScheduledNotification } from '../../platform/types';
import type { RecordRepository, Unsubscribe } from '../repository/record-repository';
import type { ReminderLedger } from './reminder-ledger';

/** iOS keeps at most 64 pending notifications of an app; the rest would be dropped silently. */
export const PENDING_NOTIFICATION_LIMIT = 64;
const DEBOUNCE_MS = 500;
/**
 * Planned again a moment after the soonest reminder passes (its record's next ones follow), and
 * at least this often, so that a running app follows a change of clock or time zone.
 */
const REPLAN_AFTER_MS = 1000;
const LONGEST_WAIT_MS = 6 * 3_600_000;

/** A positive 31-bit id from a reminder's key, the same for the same key on every run (and in pushes). */
export const notificationIdOf = reminderNotificationId;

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
  /** What was shown already: never scheduled again (a clock moved back plans it anew). */
  readonly ledger?: ReminderLedger;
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
  private replanTimer: unknown = null;
  private stopped = false;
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
    this.stopped = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
    if (this.replanTimer !== null) this.deps.clock.clearTimeout(this.replanTimer);
    this.replanTimer = null;
  }

  /**
   * Reads the records again and plans them now: after the app returns, when the time zone may
   * have changed (a day read again in the new zone) and reminders may have passed.
   */
  async refresh(): Promise<void> {
    try {
      this.latest = await this.deps.repository.getAll();
    } catch (error) {
      this.deps.log('reminders: record list failed', error);
    }
    await this.flush();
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
    const now = this.deps.clock.now();
    const ledger = this.deps.ledger;
    ledger?.observe(now);
    // A few more than fit, for those the ledger says were shown already.
    const planned = ReminderPlanner.plan(records, now, PENDING_NOTIFICATION_LIMIT * 2)
      .filter((reminder) => !ledger?.isDelivered(reminder.key))
      .slice(0, PENDING_NOTIFICATION_LIMIT);
    this.armReplan(planned, now);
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
    if (ledger && this.deps.notifications.deliversWhileClosed && wanted.size > 0) {
      // What the system holds is shown even if the app never runs again, if it may show any.
      if ((await this.deps.notifications.permission()) === 'granted') ledger.markHandedToSystem(planned);
    }
    await this.writeIds(records, wanted);
  }

  private armReplan(planned: readonly PlannedReminder[], now: Date): void {
    if (this.replanTimer !== null) this.deps.clock.clearTimeout(this.replanTimer);
    this.replanTimer = null;
    if (this.stopped) return;
    const soonest = planned.length > 0 ? planned[0].time - now.getTime() + REPLAN_AFTER_MS : LONGEST_WAIT_MS;
    this.replanTimer = this.deps.clock.setTimeout(
      () => {
        this.replanTimer = null;
        void this.flush();
      },
      Math.max(REPLAN_AFTER_MS, Math.min(soonest, LONGEST_WAIT_MS)),
    );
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
  return {
    id,
    title: reminder.title,
    body: reminder.body,
    at: reminder.at,
    recordId: reminder.recordId,
    key: reminder.key,
  };
}
