import type { Clock } from '../clock.ts';
import type { HistoryEntry, MergeWrites, RecordWrite, Store } from '../store/store.ts';
import { type CheckedRecord, checkRecord } from './record-check.ts';

/** How far ahead of the server's clock a device's update time may count. */
export const MAX_CLOCK_LEAD = 5 * 60_000;

export type PushResult = {
  /** Records whose pushed version is now the server copy. */
  accepted: number;
  /** Records this install pushed unchanged since its last push (the server copy was left alone). */
  unchanged: number;
  /** Records changed both here and elsewhere; the later one won, the other went to history. */
  conflicts: number;
  /** Records this install left out after pushing them before: now tombstones. */
  deleted: number;
  /** Records refused for a wrong type, an unusable id or their size. */
  invalid: number;
};

/**
 * Merges an install's complete record list into the account's copy. The app never compares
 * times and always sends everything, so the install's last push (its baseline) tells what it
 * changed, what it merely did not see, and what it deleted.
 */
export class RecordService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly timeZone: string,
  ) {}

  async push(accountId: number, installId: string, list: readonly unknown[]): Promise<PushResult> {
    const incoming = new Map<string, CheckedRecord>();
    // Ids of refused records: never taken as deleted because they were left out.
    const refusedIds = new Set<string>();
    let invalid = 0;
    for (const value of list) {
      const checked = checkRecord(value, this.timeZone);
      if (checked.ok) incoming.set(checked.record.id, checked.record);
      else {
        invalid++;
        if (checked.id !== null) refusedIds.add(checked.id);
      }
    }
    for (const id of refusedIds) incoming.delete(id);

    return this.store.inAccount(accountId, async (tx) => {
      const now = this.clock.now();
      const latest = now + MAX_CLOCK_LEAD;
      const { server, baseline } = await tx.state(installId);
      const result: PushResult = { accepted: 0, unchanged: 0, conflicts: 0, deleted: 0, invalid };
      const writes: MergeWrites = { take: [], tombstone: [], history: [], baseline: null };
      // What this install pushed now: its baseline for the next push.
      let baselineChanged = false;
      const nextBaseline = new Map<string, string>();
      const take = (record: CheckedRecord, updatedAt: number) => {
        const write: RecordWrite = { id: record.id, data: record.data, hash: record.hash, updatedAt };
        writes.take.push(write);
        result.accepted++;
      };
      const losers: { id: string; updatedAt: number }[] = [];

      for (const record of incoming.values()) {
        const before = baseline.get(record.id);
        nextBaseline.set(record.id, record.hash);
        if (before !== record.hash) baselineChanged = true;
        const updatedAt = Math.min(record.updatedAt, latest);
        if (before === record.hash) {
          // Not changed here since the last push: a newer server copy or a deletion stands.
          result.unchanged++;
          continue;
        }
        const copy = server.get(record.id);
        if (!copy) {
          take(record, updatedAt);
          continue;
        }
        const live = copy.deletedAt === null;
        if (live && copy.hash === record.hash) continue;
        if (live && before !== undefined && copy.hash === before) {
          take(record, updatedAt);
          continue;
        }
        // Changed on both sides (a deletion counts as a change at its time): the later wins.
        result.conflicts++;
        const serverTime = live ? copy.updatedAt : (copy.deletedAt as number);
        if (updatedAt > serverTime) {
          losers.push({ id: record.id, updatedAt: copy.updatedAt });
          take(record, updatedAt);
        } else {
          writes.history.push({
            id: record.id,
            data: record.data,
            updatedAt,
            source: installId,
            reason: live ? 'older than the server copy' : 'older than its deletion',
          });
        }
      }

      for (const [id, hash] of baseline) {
        if (incoming.has(id)) continue;
        if (refusedIds.has(id)) {
          nextBaseline.set(id, hash);
          continue;
        }
        baselineChanged = true;
        const copy = server.get(id);
        // Deleted here; unless another install changed it since, it goes.
        if (copy && copy.deletedAt === null && copy.hash === hash) {
          writes.tombstone.push(id);
          result.deleted++;
        }
      }

      if (losers.length > 0) {
        const stored = await tx.data(losers.map((loser) => loser.id));
        for (const loser of losers) {
          const entry: HistoryEntry = {
            id: loser.id,
            data: stored.get(loser.id) ?? 'null',
            updatedAt: loser.updatedAt,
            source: 'server',
            reason: 'replaced by a later edit',
          };
          writes.history.push(entry);
        }
      }
      if (baselineChanged) writes.baseline = nextBaseline;
      await tx.write(installId, now, writes);
      return result;
    });
  }

  live(accountId: number) {
    return this.store.liveRecords(accountId);
  }
}
