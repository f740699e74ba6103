// The live list kept up to date write by write must be the list a full re-read gives, in the
// same order, after any sequence of the app's own writes, deletes and other tabs' writes.
import { afterEach, describe, expect, it } from 'vitest';
import { type Record, RecordStatus } from '../../domain/models/record';
import { makeRecord } from '../../test-support/record-builder';
import { AppDatabase } from '../db/app-database';
import { createNodeSqlConnection } from '../db/node-sql-connection';
import type { ChangedIds, SqlConnection } from '../db/sql-connection';
import { RECORD_SQL, SqliteRecordRepository } from './sqlite-record-repository';

const NOW = new Date(2026, 0, 15, 10, 30);
const connections: SqlConnection[] = [];
afterEach(async () => {
  await Promise.all(connections.splice(0).map((c) => c.close()));
});

/** A small seeded generator (mulberry32), so that a failing sequence can be run again. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: <T>(items: readonly T[]) => items[int(items.length)] };
}

// Few days and creation times, so that many records tie and the last key (the id) decides.
const DAYS = [new Date(2025, 0, 1), new Date(2025, 0, 2), new Date(999, 5, 1), new Date(2031, 11, 31)];
const CREATED = [new Date(2024, 0, 1, 8), new Date(2024, 0, 1, 8, 0, 0, 900), new Date(2023, 5, 1)];
// Ids whose code points and UTF-16 units order differently (an astral character against U+FF21).
const IDS = ['a', 'b', 'B', 'ab', '猫', '\u{1F431}', '\uFF21', 'a-1', 'a_1', 'z', 'é', 'e\u0301'];
const TITLES = ['护照', "it's", '\u{1F431} 猫粮', 'lone \uD800 surrogate', ''];

function randomRecord(r: ReturnType<typeof random>, id: string): Record {
  return makeRecord({
    id,
    title: r.pick(TITLES),
    targetDate: r.pick(DAYS),
    createdAt: r.pick(CREATED),
    status: r.pick(RecordStatus.values),
    sortOrder: r.next() < 0.5 ? null : r.int(5) - 1 + r.next(),
    amount: r.next() < 0.5 ? null : r.int(1000) / 8,
    remindOffsets: r.next() < 0.5 ? [] : [7, 30, 7, 1],
    pinned: r.next() < 0.3,
  });
}

/** This tab's repository, and another tab's on the same file whose writes this tab hears of. */
function twoTabs() {
  const inner = createNodeSqlConnection(':memory:');
  connections.push(inner);
  const listeners = new Set<(changed: ChangedIds) => void>();
  /** What this tab reads as one text: the whole table, one row, or rows by a list of ids. */
  const reads: string[] = [];
  const ours: SqlConnection = {
    ...inner,
    selectText(sql, params) {
      reads.push(
        sql.includes('WHERE id IN') ? `ids:${params?.length}` : sql.includes('WHERE') ? 'one' : 'all',
      );
      return inner.selectText(sql, params);
    },
    onForeignWrite(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const heard: ChangedIds[] = [];
  const theirs: SqlConnection = {
    ...inner,
    execute: async (sql, params, changed) => {
      await inner.execute(sql, params, changed);
      heard.push(changed ?? null);
    },
    batch: async (statements, changed) => {
      await inner.batch(statements, changed);
      heard.push(changed ?? null);
    },
  };
  const database = new AppDatabase(ours);
  const repository = new SqliteRecordRepository(database, { now: () => NOW });
  const theirDatabase = new AppDatabase(theirs);
  const other = new SqliteRecordRepository(theirDatabase, { now: () => NOW });
  /** Tells this tab of what the other tab wrote, as the DB worker does. */
  const deliver = () => {
    for (const changed of heard.splice(0)) for (const listener of listeners) listener(changed);
  };
  /** The list a fresh reader of the file gets. */
  const fullRead = async (): Promise<readonly Record[]> => {
    const reader = new SqliteRecordRepository(new AppDatabase(inner), { now: () => NOW });
    return new Promise((resolve, reject) => {
      const stop = reader.watchAll({
        next: (list) => {
          queueMicrotask(() => stop());
          resolve(list);
        },
        error: reject,
      });
    });
  };
  return { repository, other, theirDatabase, deliver, fullRead, reads };
}

function watchLatest(repository: SqliteRecordRepository) {
  const state = { latest: null as readonly Record[] | null, count: 0, error: null as unknown };
  const stop = repository.watchAll({
    next: (list) => {
      state.latest = list;
      state.count += 1;
    },
    error: (error) => {
      state.error = error;
    },
  });
  return { state, stop };
}

/** Lets every issued statement and every foreign re-read finish. */
async function settle(repository: SqliteRecordRepository) {
  for (let i = 0; i < 3; i++) {
    await repository.getAll();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const describeList = (list: readonly Record[]) => list.map((record) => `${record.id}|${record.title}`);

describe('SqliteRecordRepository live list kept write by write', () => {
  it.each([1, 2, 3, 20260115])(
    'equals a full re-read after every step of a random sequence (seed %i)',
    async (seed) => {
      const r = random(seed);
      const { repository, other, theirDatabase, deliver, fullRead } = twoTabs();
      const watcher = watchLatest(repository);
      await settle(repository);
      let previous = watcher.state.latest!;
      for (let step = 0; step < 80; step++) {
        const touched = new Set<string>();
        // A few operations issued together, as a burst of saves and foreign writes can be.
        const burst: Promise<unknown>[] = [];
        for (let op = 0, ops = 1 + r.int(3); op < ops; op++) {
          const id = r.pick(IDS);
          const choice = r.int(10);
          if (choice < 3) burst.push(repository.upsert(randomRecord(r, id)));
          else if (choice < 4) {
            // Now and then a batch large enough to be merged rather than changed in place.
            const size = r.next() < 0.3 ? 20 : 2;
            const batch = [
              randomRecord(r, id),
              ...Array.from({ length: size }, () => randomRecord(r, r.pick(IDS))),
            ];
            for (const record of batch) touched.add(record.id);
            burst.push(repository.upsertAll(batch));
          } else if (choice < 5) burst.push(repository.delete(id));
          else if (choice < 7) burst.push(other.upsert(randomRecord(r, id)).then(deliver));
          else if (choice < 8) burst.push(other.delete(id).then(deliver));
          else if (choice < 9) {
            const size = r.next() < 0.3 ? 20 : 1;
            const batch = [
              randomRecord(r, id),
              ...Array.from({ length: size }, () => randomRecord(r, r.pick(IDS))),
            ];
            for (const record of batch) touched.add(record.id);
            burst.push(other.upsertAll(batch).then(deliver));
          } else {
            // A write that names no ids (as a migration by another tab): everything is re-read.
            burst.push(
              theirDatabase
                .execute('UPDATE record_entries SET note = note || ? WHERE id = ?', ['+', id])
                .then(deliver),
            );
          }
          touched.add(id);
        }
        await Promise.all(burst);
        await settle(repository);
        const expected = await fullRead();
        const held = watcher.state.latest!;
        expect(describeList(held), `step ${step}`).toEqual(describeList(expected));
        expect(held, `step ${step}`).toEqual(expected);
        // Records whose rows this step left alone are the same objects as before.
        const before = new Map(previous.map((record) => [record.id, record]));
        for (const record of held) {
          if (!touched.has(record.id) && before.has(record.id)) expect(record).toBe(before.get(record.id));
        }
        previous = held;
      }
      expect(watcher.state.error).toBeNull();
      watcher.stop();
    },
    // A slow machine (tests running side by side) must not fail it: it counts steps, not time.
    30_000,
  );

  it('lists a table read out of order in the live order all the same', async () => {
    const r = random(11);
    const inner = createNodeSqlConnection(':memory:');
    connections.push(inner);
    // An engine that joins the rows of the live query in some other order than the one asked for.
    const shuffling: SqlConnection = {
      ...inner,
      async selectText(sql, params) {
        const text = await inner.selectText(sql, params);
        return sql === RECORD_SQL.live && text ? text.split('\u001e').reverse().join('\u001e') : text;
      },
    };
    const writer = new SqliteRecordRepository(new AppDatabase(inner), { now: () => NOW });
    await writer.upsertAll(Array.from({ length: 40 }, (_, i) => randomRecord(r, `${r.pick(IDS)}-${i}`)));
    const repository = new SqliteRecordRepository(new AppDatabase(shuffling), { now: () => NOW });
    const watcher = watchLatest(repository);
    await settle(repository);
    const live = (await inner.selectText(RECORD_SQL.live)) ?? '';
    const expected = live.split('\u001e').map((row) => (JSON.parse(row) as string[])[0]);
    expect(watcher.state.latest!.map((record) => record.id)).toEqual(expected);
    expect(expected).toHaveLength(40);
    watcher.stop();
  });

  it('keeps the records of the first list when another tab rewrites the table without naming rows', async () => {
    const { repository, other, theirDatabase, deliver } = twoTabs();
    await other.upsertAll([makeRecord({ id: 'a' }), makeRecord({ id: 'b' }), makeRecord({ id: 'c' })]);
    const watcher = watchLatest(repository);
    await settle(repository);
    const first = new Map(watcher.state.latest!.map((record) => [record.id, record]));
    expect(first.size).toBe(3);
    await theirDatabase
      .execute('UPDATE record_entries SET note = ? WHERE id = ?', ['改过', 'b'])
      .then(deliver);
    await settle(repository);
    const held = watcher.state.latest!;
    expect(held.find((record) => record.id === 'b')?.note).toBe('改过');
    for (const id of ['a', 'c']) expect(held.find((record) => record.id === id)).toBe(first.get(id));
    watcher.stop();
  });

  it('applies its own writes without reading the table again, and reads only the rows another tab names', async () => {
    const { repository, other, deliver, reads } = twoTabs();
    const watcher = watchLatest(repository);
    await settle(repository);
    reads.length = 0;
    await repository.upsertAll([makeRecord({ id: 'a' }), makeRecord({ id: 'b' }), makeRecord({ id: 'c' })]);
    expect(watcher.state.count).toBe(2);
    await repository.upsert(makeRecord({ id: 'a', title: '改过' }));
    await repository.delete('b');
    expect(reads).toEqual([]);
    const lists = watcher.state.count;
    await other.upsertAll([makeRecord({ id: 'c', title: '另一个页面' }), makeRecord({ id: 'd' })]);
    deliver();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reads).toEqual(['ids:2']);
    expect(watcher.state.count).toBe(lists + 1);
    expect(describeList(watcher.state.latest!)).toEqual(
      expect.arrayContaining(['a|改过', 'c|另一个页面', expect.stringMatching(/^d\|/)]),
    );
    expect(watcher.state.latest).toHaveLength(3);
    watcher.stop();
  });

  it("gives every record from the held list, writes issued before included, other tabs' writes heard of before included", async () => {
    const { repository, other, deliver, fullRead, reads } = twoTabs();
    await repository.upsertAll([makeRecord({ id: 'a' }), makeRecord({ id: 'b', title: '旧' })]);
    // Nobody watching: nothing is held, the table is read.
    reads.length = 0;
    expect(describeList(await repository.getAllHeld())).toEqual(describeList(await fullRead()));
    expect(reads).toEqual(['all']);
    const watcher = watchLatest(repository);
    await settle(repository);
    reads.length = 0;
    void repository.upsert(makeRecord({ id: 'b', title: '新' }));
    void repository.delete('a');
    const held = await repository.getAllHeld();
    expect(reads).toEqual([]);
    expect(describeList(held)).toEqual(['b|新']);
    expect(held).toEqual(await repository.getAll());
    await other.upsert(makeRecord({ id: 'c' }));
    deliver();
    reads.length = 0;
    const afterForeign = await repository.getAllHeld();
    expect(reads).toEqual(['ids:1']);
    expect(describeList(afterForeign)).toEqual(describeList(await fullRead()));
    watcher.stop();
  });
});
