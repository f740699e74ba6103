// The record sync with many records: a push of 10,000 and a login merge of 10,000 local with
// 10,000 server records (half of them the same ids, half of those newer on the server). Each is
// timed to done and watched for the longest stretch the event loop was held (the main thread's
// longest task), against a plain encode of the same list in one go as the baseline.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { InMemoryRecordRepository } from '../src/data/repository/record-repository';
import { CloudSyncService } from '../src/data/services/cloud-sync';
import { LocalImageStore } from '../src/data/services/local-image-store';
import { recordToJson } from '../src/data/services/record-json';
import { VantorApi } from '../src/data/services/vantor-api';
import { RecordCategory } from '../src/domain/models/record';
import { FakeFiles, fakeResponse } from '../src/platform/fake';
import type { HttpRequest, HttpResponse } from '../src/platform/types';
import { makeRecord } from '../src/test-support/record-builder';

const COUNT = 10_000;
const TARGET_TASK_MS = 50;

function records(prefix: string, count: number, updated: number) {
  const categories = RecordCategory.values;
  return Array.from({ length: count }, (_, i) =>
    makeRecord({
      id: `${prefix}-${i}`,
      title: `记录 ${prefix} ${i}`,
      note: '每月记得看一下，别忘了续费。',
      category: categories[i % categories.length],
      updatedAt: new Date(updated + i * 1000),
    }),
  );
}

/** Runs `work` while watching the event loop; the longest hold and the time to done, in ms. */
async function watched(work: () => Promise<void>): Promise<{ doneMs: number; longestMs: number }> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  // The loop must turn for the monitor to see gaps; a timer keeps it turning.
  const ticker = setInterval(() => {}, 1);
  await new Promise((r) => setTimeout(r, 5));
  const started = performance.now();
  await work();
  const doneMs = performance.now() - started;
  await new Promise((r) => setTimeout(r, 5));
  clearInterval(ticker);
  histogram.disable();
  return { doneMs, longestMs: histogram.max / 1e6 };
}

function service(repository: InMemoryRecordRepository, answer: (r: HttpRequest) => HttpResponse) {
  const clock = {
    now: () => new Date(),
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const files = new FakeFiles();
  return new CloudSyncService({
    api: new VantorApi({ send: async (r) => answer(r) }, 'https://bench.invalid'),
    repository,
    images: new LocalImageStore(files, clock),
    files,
    token: () => 'bench-token',
    clock,
    log: () => {},
  });
}

const line = (name: string, figures: { doneMs: number; longestMs: number }, baseline: number) =>
  console.log(
    `${name.padEnd(34)} done ${figures.doneMs.toFixed(0).padStart(6)} ms (${(figures.doneMs / baseline).toFixed(1)} × baseline)` +
      `  longest task ${figures.longestMs.toFixed(1).padStart(6)} ms (target ≤ ${TARGET_TASK_MS})`,
  );

export async function run(): Promise<void> {
  const local = records('r', COUNT, Date.UTC(2026, 0, 1));

  // Baseline: the list encoded in one go, the way a plain implementation would.
  const baseline = await watched(async () => {
    JSON.stringify({ appId: 'tessamo', records: local.map(recordToJson) });
  });
  console.log(
    `${'baseline: encode 10,000 at once'.padEnd(34)} done ${baseline.doneMs.toFixed(0).padStart(6)} ms` +
      `  longest task ${baseline.longestMs.toFixed(1).padStart(6)} ms`,
  );

  // Push: the whole list read, encoded and sent.
  {
    const repository = new InMemoryRecordRepository();
    await repository.upsertAll(local);
    let sent = 0;
    const sync = service(repository, (r) => {
      if (r.method === 'GET') return fakeResponse(200, '{"records":[]}');
      if (r.method === 'PUT') sent = (r.body as string).length;
      return fakeResponse(200, '{}');
    });
    await sync.syncOnLogin();
    const figures = await watched(() => sync.pushNow());
    line(`push of ${COUNT.toLocaleString('en')} (${(sent / 1e6).toFixed(1)} MB)`, figures, baseline.doneMs);
  }

  // Login merge: 10,000 local and 10,000 on the server, 5,000 of them shared.
  {
    const repository = new InMemoryRecordRepository();
    await repository.upsertAll(local);
    const shared = records('r', COUNT / 2, Date.UTC(2026, 0, 1)).map((record, i) =>
      i % 2 === 0
        ? record.copyWith({ title: `${record.title}（服务器）`, updatedAt: new Date(Date.UTC(2026, 5, 1)) })
        : record,
    );
    const serverRecords = [...shared, ...records('s', COUNT / 2, Date.UTC(2026, 2, 1))];
    const answer = fakeResponse(
      200,
      JSON.stringify({ records: serverRecords.map(recordToJson), deleted: [] }),
    );
    const sync = service(repository, (r) => (r.method === 'GET' ? answer : fakeResponse(200, '{}')));
    const figures = await watched(() => sync.syncOnLogin());
    const after = await repository.getAll();
    if (after.length !== COUNT + COUNT / 2) throw new Error(`merge kept ${after.length} records`);
    line(
      `login merge ${COUNT.toLocaleString('en')} × ${COUNT.toLocaleString('en')}`,
      figures,
      baseline.doneMs,
    );
  }
}
