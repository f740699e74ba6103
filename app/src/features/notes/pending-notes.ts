// Copies of notes whose save has not gone through yet. Written before every save and removed
// after it, so that a note saved as the app went away (or whose save failed) is saved again at
// the next start instead of being lost.
import { type JsonObject, recordFromJson, recordToJson } from '../../data/services/record-json';
import type { Record } from '../../domain/models/record';
import type { PreferencesStore } from '../../platform/types';
import { Preferences } from '../../state/preferences';

export class PendingNotes {
  constructor(private readonly prefs: PreferencesStore) {}

  private read(): { [id: string]: JsonObject } {
    return { ...Preferences.pendingNotes.read(this.prefs) };
  }

  private write(entries: { [id: string]: JsonObject }): Promise<void> {
    return Preferences.pendingNotes.write(this.prefs, entries);
  }

  /** Keeps `record` until `remove` is called for it; the web store writes it before returning. */
  put(record: Record): Promise<void> {
    return this.write({ ...this.read(), [record.id]: recordToJson(record) });
  }

  remove(id: string): Promise<void> {
    const entries = this.read();
    if (!(id in entries)) return Promise.resolve();
    delete entries[id];
    return this.write(entries);
  }

  /** The kept records; entries that no longer read are skipped (and stay until replaced). */
  all(now: Date): Record[] {
    const records: Record[] = [];
    for (const json of Object.values(this.read())) {
      try {
        records.push(recordFromJson(json, now));
      } catch {
        // Unreadable: left alone, never saved half.
      }
    }
    return records;
  }
}

/**
 * Saves the kept notes again; each copy goes once its save went through, and only into a store
 * that outlives the app (in memory it would be lost again). Resolves to the failures.
 */
export async function retryPendingNotes(
  pending: PendingNotes,
  save: (record: Record) => Promise<void>,
  { now, persistent }: { now: Date; persistent: boolean },
): Promise<unknown[]> {
  const failures: unknown[] = [];
  for (const record of pending.all(now)) {
    try {
      await save(record);
      if (persistent) await pending.remove(record.id);
    } catch (error) {
      failures.push(error);
    }
  }
  return failures;
}
