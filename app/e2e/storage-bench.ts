// The write-to-list path the UI waits on, in the built app's own worker on OPFS: one upsert,
// then the re-read full list arriving on the main thread as records. Built only for benchmarks.
import { AppDatabase } from '../src/data/db/app-database';
import {
  RECORD_SQL,
  recordToRow,
  SqliteRecordRepository,
} from '../src/data/repository/sqlite-record-repository';
import type { Record } from '../src/domain/models/record';
import { RecordCategory, RecordForm } from '../src/domain/models/record';
import { createWebDatabase } from '../src/platform/web/database/web-database';
import { makeRecord } from '../src/test-support/record-builder';
import type { FloorRequest } from './storage-bench-worker';

export interface StorageBenchResult {
  path: number[];
  floor: number[];
}

declare global {
  interface Window {
    storageBench?: { run(total: number, rounds: number): Promise<StorageBenchResult> };
  }
}

/** Records like a full phone's: every form and category, notes of some length. */
function records(total: number): Record[] {
  const list: Record[] = [];
  for (let i = 0; i < total; i++) {
    list.push(
      makeRecord({
        id: `bench-${i}`,
        title: `记录 ${i} · 续费提醒`,
        form: RecordForm.values[i % RecordForm.values.length],
        category: RecordCategory.values[i % RecordCategory.values.length],
        targetDate: new Date(2024 + (i % 5), i % 12, 1 + (i % 28)),
        createdAt: new Date(2023, 0, 1, 0, 0, i),
        updatedAt: new Date(2024, 0, 1, 0, 0, i),
        remindOffsets: [30, 7, 1],
        note: i % 3 === 0 ? `第一行备注 ${i}\n第二行：记得带上发票和保修卡` : '',
        iconKey: 'event',
        imageUrl: i % 7 === 0 ? `local:${i}.jpg` : '',
        sortOrder: i % 4 === 0 ? i : null,
      }),
    );
  }
  return list;
}

const changed = (base: Record, round: number) => base.copyWith({ title: `改过 ${round}` });

function floor(seed: Record[], changes: Record[]): Promise<number[]> {
  const worker = new Worker(new URL('./storage-bench-worker.ts', import.meta.url), { type: 'module' });
  return new Promise<number[]>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ times: number[] } | { error: string }>) => {
      worker.terminate();
      if ('times' in event.data) resolve(event.data.times);
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => reject(new Error(event.message));
    const request: FloorRequest = { seed: seed.map(recordToRow), changes: changes.map(recordToRow) };
    worker.postMessage(request);
  });
}

async function path(
  database: AppDatabase,
  repository: SqliteRecordRepository,
  seed: Record[],
  changes: Record[],
): Promise<number[]> {
  await database.execute('DELETE FROM record_entries');
  await database.batch(seed.map((record) => ({ sql: RECORD_SQL.upsert, params: recordToRow(record) })));
  let arrived: ((list: readonly Record[]) => void) | null = null;
  const stop = repository.watchAll({ next: (list) => arrived?.(list) });
  const times: number[] = [];
  try {
    for (const record of changes) {
      const start = performance.now();
      const shown = new Promise<void>((resolve) => {
        arrived = (list) => {
          if (list.some((r) => r.id === record.id && r.title === record.title)) resolve();
        };
      });
      await repository.upsert(record);
      await shown;
      times.push(performance.now() - start);
    }
  } finally {
    stop();
  }
  return times;
}

let opened: Promise<{ database: AppDatabase; repository: SqliteRecordRepository }> | null = null;

window.storageBench = {
  async run(total, rounds) {
    opened ??= createWebDatabase()
      .openConnection('mossbel.sqlite')
      .then((connection) => {
        const database = new AppDatabase(connection);
        return { database, repository: new SqliteRecordRepository(database) };
      });
    const { database, repository } = await opened;
    const seed = records(total);
    const changes = Array.from({ length: rounds }, (_, round) =>
      changed(seed[(round * 7919) % total], round),
    );
    return { floor: await floor(seed, changes), path: await path(database, repository, seed, changes) };
  },
};
document.documentElement.dataset.bench = 'ready';
