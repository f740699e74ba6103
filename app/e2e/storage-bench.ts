// Storage benchmarks in the built app's own DB worker on OPFS, each beside its floor measured in
// the same run by a worker of its own with nothing around the engine (storage-bench-worker.ts):
// - save → list: one record saved through the repository until the new full list has arrived on
//   the main thread, against one bare single-row upsert on the same engine;
// - drop: a new card order stored through `RecordService.saveOrder` until the new list has
//   arrived, against one batch upsert of the rows whose `sortOrder` changes.
// Floor and path take turns round by round, on tables of the same size.
// Built only for benchmarks.
import { AppDatabase } from '../src/data/db/app-database';
import {
  RECORD_SQL,
  recordToRow,
  SqliteRecordRepository,
} from '../src/data/repository/sqlite-record-repository';
import { RecordService } from '../src/data/services/record-service';
import type { Record } from '../src/domain/models/record';
import { RecordCategory, RecordForm } from '../src/domain/models/record';
import { createWebDatabase } from '../src/platform/web/database/web-database';
import { makeRecord } from '../src/test-support/record-builder';
import type { FloorReply, FloorRequest } from './storage-bench-worker';

export interface StorageBenchResult {
  path: number[];
  floor: number[];
  /** Rows written per round (the drop: rows whose sortOrder changed). */
  rows: number;
  /** Cloud pushes scheduled per round. */
  pushes: number;
}

declare global {
  interface Window {
    storageBench?: {
      saveToList(total: number, rounds: number): Promise<StorageBenchResult>;
      drop(total: number, rounds: number, distance: number): Promise<StorageBenchResult>;
    };
  }
}

/** Records like a full phone's: every form and category, notes of some length. */
function records(total: number, sorted: boolean): Record[] {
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
        sortOrder: sorted ? i : i % 4 === 0 ? i : null,
      }),
    );
  }
  return list;
}

// The floor's worker lives as long as the page, so that a benchmark can slow it down like the
// app's own DB worker before it starts.
const floorWorker = new Worker(new URL('./storage-bench-worker.ts', import.meta.url), { type: 'module' });
let floorReply: ((reply: FloorReply) => void) | null = null;
floorWorker.onmessage = (event: MessageEvent<FloorReply>) => floorReply?.(event.data);

function floor(request: FloorRequest): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    floorReply = (reply) => ('times' in reply ? resolve(reply.times[0]) : reject(new Error(reply.error)));
    floorWorker.postMessage(request);
  });
}

let opened: Promise<{ database: AppDatabase; repository: SqliteRecordRepository }> | null = null;

async function fresh(seed: Record[]) {
  opened ??= createWebDatabase()
    .openConnection('mossbel.sqlite')
    .then((connection) => {
      const database = new AppDatabase(connection);
      return { database, repository: new SqliteRecordRepository(database) };
    });
  const { database, repository } = await opened;
  await database.execute('DELETE FROM record_entries');
  await database.batch(seed.map((record) => ({ sql: RECORD_SQL.upsert, params: recordToRow(record) })));
  let latest: readonly Record[] = [];
  let arrived: ((list: readonly Record[]) => void) | null = null;
  const stop = repository.watchAll({
    next: (list) => {
      latest = list;
      arrived?.(list);
    },
  });
  await new Promise<void>((resolve) => {
    arrived = () => resolve();
  });
  arrived = null;
  return {
    repository,
    stop,
    latest: () => latest,
    /** Resolves with the next list and the moment it arrived. */
    next() {
      return new Promise<{ list: readonly Record[]; at: number }>((resolve) => {
        arrived = (list) => resolve({ list, at: performance.now() });
      });
    },
  };
}

const nextFrame = () => new Promise((resolve) => setTimeout(resolve, 0));

window.storageBench = {
  async saveToList(total, rounds) {
    const seed = records(total, false);
    const changes = Array.from({ length: rounds }, (_, round) =>
      seed[(round * 7919) % total].copyWith({ title: `改过 ${round}` }),
    );
    await floor({ kind: 'seed', rows: seed.map(recordToRow) });
    const live = await fresh(seed);
    const times: number[] = [];
    const floorTimes: number[] = [];
    try {
      // Floor and path take turns, so that both see the machine as it is at that moment.
      for (const record of changes) {
        floorTimes.push(await floor({ kind: 'single', row: recordToRow(record) }));
        await nextFrame();
        const start = performance.now();
        const shown = live.next();
        await live.repository.upsert(record);
        const { list, at } = await shown;
        times.push(at - start);
        if (!list.some((r) => r.id === record.id && r.title === record.title))
          throw new Error('the list after the save does not hold it');
      }
    } finally {
      live.stop();
    }
    return { path: times, floor: floorTimes, rows: 1, pushes: 0 };
  },

  async drop(total, rounds, distance) {
    const seed = records(total, true);
    const live = await fresh(seed);
    let pushes = 0;
    const service = new RecordService(live.repository, { schedulePush: () => pushes++ }, () => new Date());
    await floor({ kind: 'seed', rows: seed.map(recordToRow) });
    const times: number[] = [];
    const floorTimes: number[] = [];
    let rows = 0;
    try {
      for (let round = 0; round < rounds; round++) {
        // The card order as the page holds it; a card moves `distance` slots, alternately forwards
        // and back, from a slot that moves through the grid.
        const order = [...live.latest()].sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0));
        const from = (round * 37) % (total - distance);
        const [moved] = order.splice(round % 2 === 0 ? from : from + distance, 1);
        order.splice(round % 2 === 0 ? from + distance : from, 0, moved);
        const changed = order.filter((record, index) => record.sortOrder !== index);
        rows = changed.length;
        const batch = changed.map((record) =>
          recordToRow(record.copyWith({ sortOrder: order.indexOf(record) })),
        );
        floorTimes.push(await floor({ kind: 'batch', rows: batch }));
        await nextFrame();
        const start = performance.now();
        const shown = live.next();
        await service.saveOrder(order);
        const { list, at } = await shown;
        times.push(at - start);
        if (list.find((r) => r.id === moved.id)?.sortOrder !== order.indexOf(moved))
          throw new Error('the list after the drop does not hold the new order');
      }
    } finally {
      live.stop();
    }
    return { path: times, floor: floorTimes, rows, pushes: pushes / rounds };
  },
};
document.documentElement.dataset.bench = 'ready';
