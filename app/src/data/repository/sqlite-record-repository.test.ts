import { afterEach, describe, expect, it } from 'vitest';
import { localDate } from '../../domain/calendar';
import {
  AssetStatus,
  type Record,
  RecordCategory,
  RecordForm,
  RecordKind,
  RecordStatus,
} from '../../domain/models/record';
import { day, makeRecord } from '../../test-support/record-builder';
import { AppDatabase } from '../db/app-database';
import { createNodeSqlConnection } from '../db/node-sql-connection';
import type { SqlConnection, SqlRow } from '../db/sql-connection';
import { SqliteRecordRepository } from './sqlite-record-repository';

const TODAY = new Date(2026, 0, 15, 10, 30);
const connections: SqlConnection[] = [];
afterEach(async () => {
  await Promise.all(connections.splice(0).map((c) => c.close()));
});

function open(connection: SqlConnection = createNodeSqlConnection(':memory:')) {
  connections.push(connection);
  const database = new AppDatabase(connection);
  return { connection, database, repository: new SqliteRecordRepository(database, { now: () => TODAY }) };
}

const rawRows = (database: AppDatabase, id: string): Promise<SqlRow[]> =>
  database.select('SELECT * FROM record_entries WHERE id = ?', [id]);

/** Collects every list the live query delivers; `next()` resolves with the next one not yet taken. */
function watch(repository: SqliteRecordRepository) {
  const lists: (readonly Record[])[] = [];
  const errors: unknown[] = [];
  let taken = 0;
  let waiting: (() => void) | null = null;
  const stop = repository.watchAll({
    next: (records) => {
      lists.push(records);
      waiting?.();
    },
    error: (error) => errors.push(error),
  });
  const next = async (): Promise<readonly Record[]> => {
    while (lists.length <= taken) await new Promise<void>((resolve) => (waiting = resolve));
    return lists[taken++];
  };
  return { lists, errors, stop, next };
}

const FULL = {
  id: 'full',
  title: '猫粮',
  kind: RecordKind.asset,
  form: RecordForm.monthly,
  category: RecordCategory.pet,
  targetDate: day(2025, 3, 5),
  remindOffsets: [7, 30, 1],
  remindTime: '08:15',
  note: '第一行\n第二行',
  amount: 12.5,
  status: RecordStatus.archived,
  createdAt: new Date(2025, 2, 1, 12, 0, 0, 750),
  doneAt: new Date(2025, 2, 2, 8, 0, 1, 999),
  doneNote: '吃完了',
  notificationIds: ['n1', 'n2'],
  updatedAt: new Date(2025, 2, 3, 9, 30, 0),
  subcategory: '猫',
  iconKey: 'pets',
  iconUrl: 'https://example.com/i.png',
  dayColor: '#FF8800',
  imageUrl: 'local:a.jpg,https://example.com/b.jpg',
  categoryName: '家里',
  assetStatus: AssetStatus.retired,
  noteChecks: '0,2',
  noteChecklist: '0,1,2',
  pinned: true,
  sortOrder: 3,
};

describe('SqliteRecordRepository conversions', () => {
  it('stores every field in its column form and reads it back', async () => {
    const { database, repository } = open();
    await repository.upsert(makeRecord(FULL));
    const [row] = await rawRows(database, 'full');
    expect(row).toMatchObject({
      kind: 'asset',
      form: 'monthly',
      category: 'pet',
      target_date: '2025-03-05',
      remind_offsets: '30,7,1',
      notification_ids: 'n1,n2',
      created_at: Math.floor(new Date(2025, 2, 1, 12).getTime() / 1000),
      asset_status: 'retired',
      pinned: 1,
      sort_order: 3,
      amount: 12.5,
    });
    // Date-times keep whole seconds: 12:00:00.750 reads back as 12:00:00.000.
    expect(await repository.getById('full')).toEqual(
      makeRecord({ ...FULL, createdAt: new Date(2025, 2, 1, 12), doneAt: new Date(2025, 2, 2, 8, 0, 1) }),
    );
    expect(await repository.getById('missing')).toBeNull();
  });

  it.each([
    [999, '0999-01-02'],
    [42, '0042-01-02'],
    [10000, '10000-01-02'],
  ])('writes the year %i as %s and reads it back', async (year, stored) => {
    const { database, repository } = open();
    await repository.upsert(makeRecord({ id: 'old', targetDate: localDate(year, 1, 2) }));
    expect((await rawRows(database, 'old'))[0].target_date).toBe(stored);
    const read = (await repository.getById('old'))!.targetDate;
    expect([read.getFullYear(), read.getMonth(), read.getDate()]).toEqual([year, 0, 2]);
  });

  it.each([
    [' 7 , soon , 30 ', [30, 7]],
    ['', []],
    ['   ', []],
    ['1,,1,x', [1]],
  ])('reads stored lead times %j as %j', async (stored, expected) => {
    const { database, repository } = open();
    await repository.upsert(makeRecord({ id: 'x' }));
    await database.execute('UPDATE record_entries SET remind_offsets = ?', [stored]);
    expect((await repository.getById('x'))!.remindOffsets).toEqual(expected);
  });

  it('keeps quotes, semicolons and SQL words in values as plain text', async () => {
    const { database, repository } = open();
    // The record separator and a line feed too: the live list joins rows with U+001E.
    const title = `Robert'); DROP TABLE record_entries;-- "x" OR 1=1 \u001e\n\\`;
    await repository.upsert(makeRecord({ id: `a'b;c`, title, note: `'; DELETE FROM record_entries; --` }));
    await repository.upsert(makeRecord({ id: 'other' }));
    expect((await repository.getById(`a'b;c`))!.title).toBe(title);
    expect((await repository.getAll()).map((r) => r.title)).toContain(title);
    await repository.delete(`' OR '1'='1`);
    expect(await database.select('SELECT id FROM record_entries ORDER BY id')).toEqual([
      { id: `a'b;c` },
      { id: 'other' },
    ]);
  });
});

describe('SqliteRecordRepository over damaged rows', () => {
  const insert = (values: string) =>
    `INSERT INTO record_entries (id, title, kind, form, category, target_date, status, created_at, asset_status) VALUES ${values}`;

  it('reads names that are no member with the reader defaults and leaves the row as it is', async () => {
    const { database, repository } = open();
    await repository.upsert(makeRecord({ id: 'ok' }));
    await database.execute(
      insert("('odd', 't', 'robot', 'sometimes', 'moon', '2025-01-01', 'lost', 0, 'broken')"),
    );
    const odd = (await repository.getAll()).find((r) => r.id === 'odd')!;
    expect([odd.kind, odd.form, odd.category, odd.status, odd.assetStatus]).toEqual([
      RecordKind.timer,
      RecordForm.countdown,
      RecordCategory.anniversary,
      RecordStatus.active,
      AssetStatus.serving,
    ]);
    await repository.upsert(makeRecord({ id: 'ok', title: 'changed' }));
    expect((await rawRows(database, 'odd'))[0]).toMatchObject({
      kind: 'robot',
      form: 'sometimes',
      category: 'moon',
    });
  });

  it.each(['ab-cd-ef', '2025/03/05', '2025-03', '', '2025-03-05T10:00', '999999-12-31', '275761-01-01'])(
    'reads the stored day %j as today without failing the live list',
    async (stored) => {
      const { database, repository } = open();
      await repository.upsert(makeRecord({ id: 'good', targetDate: day(2025, 6, 1) }));
      await database.execute(
        insert("('bad', 't', 'timer', 'countdown', 'bill', ?, 'active', 0, 'serving')"),
        [stored],
      );
      const watcher = watch(repository);
      const list = await watcher.next();
      expect(watcher.errors).toEqual([]);
      const bad = list.find((r) => r.id === 'bad')!;
      expect(bad.targetDate).toEqual(new Date(2026, 0, 15));
      expect(list.find((r) => r.id === 'good')!.targetDate).toEqual(day(2025, 6, 1));
      expect((await rawRows(database, 'bad'))[0].target_date).toBe(stored);
      watcher.stop();
    },
  );

  it('reads NULLs where the schema expects values as the defaults', async () => {
    const connection = createNodeSqlConnection(':memory:');
    // A file whose columns were made without NOT NULL, with the current version number.
    await connection.execute(
      `CREATE TABLE record_entries (id TEXT PRIMARY KEY, title TEXT, kind TEXT, form TEXT, category TEXT, target_date TEXT, remind_offsets TEXT, remind_time TEXT, note TEXT, amount REAL, status TEXT, created_at INTEGER, done_at INTEGER, done_note TEXT, notification_ids TEXT, updated_at INTEGER, subcategory TEXT, icon_key TEXT, icon_url TEXT, day_color TEXT, image_url TEXT, category_name TEXT, asset_status TEXT, note_checks TEXT, note_checklist TEXT, pinned INTEGER, sort_order INTEGER);
       INSERT INTO record_entries (id) VALUES ('n');
       PRAGMA user_version = 10`,
    );
    const { repository } = open(connection);
    const [record] = await repository.getAll();
    expect(record).toMatchObject({
      id: 'n',
      title: '',
      kind: RecordKind.timer,
      form: RecordForm.countdown,
      category: RecordCategory.anniversary,
      targetDate: new Date(2026, 0, 15),
      remindOffsets: [],
      remindTime: '09:00',
      note: '',
      amount: null,
      status: RecordStatus.active,
      createdAt: TODAY,
      doneAt: null,
      doneNote: null,
      notificationIds: [],
      assetStatus: AssetStatus.serving,
      pinned: false,
      sortOrder: null,
    });
  });

  it('reads stored seconds that no Date can hold as a damaged creation time and absent moments', async () => {
    const { database, repository } = open();
    await repository.upsert(makeRecord({ id: 'far', updatedAt: day(2025, 1, 1) }));
    await database.execute(
      'UPDATE record_entries SET created_at = ?, done_at = ?, updated_at = ?',
      [9e15, 9e15, -9e15],
    );
    const far = (await repository.getById('far'))!;
    expect([far.createdAt, far.doneAt, far.updatedAt]).toEqual([TODAY, null, null]);
    // Written back, the row holds real values again instead of failing on NOT NULL.
    await repository.upsert(far);
    expect((await rawRows(database, 'far'))[0].created_at).toBe(Math.floor(TODAY.getTime() / 1000));
  });

  it('still lists the records when a row holds a BLOB that JSON cannot carry', async () => {
    const warnings: string[] = [];
    const { database, repository } = open(
      createNodeSqlConnection(':memory:', { onEngineWarning: (line) => warnings.push(line) }),
    );
    await repository.upsert(makeRecord({ id: 'a' }));
    await database.execute("UPDATE record_entries SET note = x'e4bda0e5a5bd'");
    const [record] = await repository.getAll();
    expect(record.note).toBe('你好');
    expect(warnings).toEqual([expect.stringContaining('SQLITE_ERROR')]);
  });

  it('works beside extra columns, and fails a write the file rejects without a list', async () => {
    const warnings: string[] = [];
    const connection = createNodeSqlConnection(':memory:', {
      onEngineWarning: (line) => warnings.push(line),
    });
    const { database, repository } = open(connection);
    await database.execute('ALTER TABLE record_entries ADD COLUMN legacy TEXT');
    await database.execute(
      "CREATE TRIGGER no_x BEFORE INSERT ON record_entries WHEN NEW.title = 'x' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const watcher = watch(repository);
    await watcher.next();
    await expect(repository.upsert(makeRecord({ title: 'x' }))).rejects.toMatchObject({
      message: '本地数据库出错了',
      detail: expect.stringMatching(/refused/),
    });
    expect(warnings).toEqual([expect.stringContaining('SQLITE_CONSTRAINT_TRIGGER')]);
    await repository.upsert(makeRecord({ id: 'fine', title: 'fine' }));
    await watcher.next();
    expect(watcher.lists.map((list) => list.map((r) => r.id))).toEqual([[], ['fine']]);
  });
});

describe('SqliteRecordRepository live list', () => {
  it('lists records due earlier first, and newest created first within a day', async () => {
    const { repository } = open();
    await repository.upsert(
      makeRecord({ id: 'late', targetDate: day(2025, 9, 1), createdAt: day(2024, 1, 9) }),
    );
    await repository.upsert(
      makeRecord({ id: 'old', targetDate: day(2025, 2, 1), createdAt: day(2024, 1, 1) }),
    );
    await repository.upsert(
      makeRecord({ id: 'new', targetDate: day(2025, 2, 1), createdAt: day(2024, 6, 1) }),
    );
    await repository.upsert(
      makeRecord({ id: 'year999', targetDate: new Date(new Date(2000, 0, 1).setFullYear(999)) }),
    );
    const watcher = watch(repository);
    expect((await watcher.next()).map((r) => r.id)).toEqual(['year999', 'new', 'old', 'late']);
    watcher.stop();
  });

  it('delivers the current list first, then a full list after each completed write', async () => {
    const { repository } = open();
    await repository.upsert(makeRecord({ id: 'a', title: 'A', targetDate: day(2025, 1, 1) }));
    const watcher = watch(repository);
    expect(watcher.lists).toEqual([]);
    await watcher.next();
    await repository.upsert(makeRecord({ id: 'b', title: 'B', targetDate: day(2025, 1, 2) }));
    await watcher.next();
    await repository.upsert(makeRecord({ id: 'a', title: 'A2', targetDate: day(2025, 1, 1) }));
    await watcher.next();
    await repository.delete('nobody');
    await watcher.next();
    await repository.delete('b');
    await watcher.next();
    expect(watcher.lists.map((list) => list.map((r) => `${r.id}:${r.title}`))).toEqual([
      ['a:A'],
      ['a:A', 'b:B'],
      ['a:A2', 'b:B'],
      ['a:A2', 'b:B'],
      ['a:A2'],
    ]);
    expect(await repository.getAll()).toHaveLength(1);
    watcher.stop();
  });

  it('completes a burst of writes in the order issued and ends on a list holding the last of them', async () => {
    const { repository } = open();
    const watcher = watch(repository);
    await watcher.next();
    const completed: number[] = [];
    const writes = Array.from({ length: 20 }, (_, i) =>
      repository.upsert(makeRecord({ id: 'same', title: `v${i}` })).then(() => completed.push(i)),
    );
    await Promise.all(writes);
    const settled = await new Promise<readonly Record[]>((resolve) => {
      const check = () =>
        watcher.lists.at(-1)?.[0]?.title === 'v19' ? resolve(watcher.lists.at(-1)!) : setTimeout(check, 5);
      check();
    });
    expect(completed).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(settled.map((r) => r.title)).toEqual(['v19']);
    // Every list shows a state the writes passed through, in order.
    const titles = watcher.lists.slice(1).map((list) => Number(list[0].title.slice(1)));
    expect(titles).toEqual([...titles].sort((x, y) => x - y));
    watcher.stop();
  });

  it('keeps the record of an unchanged row from list to list and builds changed ones anew', async () => {
    let now = TODAY;
    const connection = createNodeSqlConnection(':memory:');
    connections.push(connection);
    const database = new AppDatabase(connection);
    const repository = new SqliteRecordRepository(database, { now: () => now });
    await repository.upsert(makeRecord({ id: 'same' }));
    await repository.upsert(makeRecord({ id: 'edited', title: 'before' }));
    await database.execute(
      "INSERT INTO record_entries (id, title, form, category, target_date, status, created_at) VALUES ('damaged', 't', 'countdown', 'bill', 'x-y-z', 'active', 0)",
    );
    const watcher = watch(repository);
    const first = await watcher.next();
    now = new Date(2026, 0, 16, 0, 0, 1);
    await repository.upsert(makeRecord({ id: 'edited', title: 'after' }));
    const second = await watcher.next();
    const byId = (list: readonly Record[], id: string) => list.find((r) => r.id === id)!;
    expect(byId(second, 'same')).toBe(byId(first, 'same'));
    expect(byId(second, 'edited').title).toBe('after');
    // A damaged day reads as today, and today has moved on.
    expect(byId(first, 'damaged').targetDate).toEqual(new Date(2026, 0, 15));
    expect(byId(second, 'damaged').targetDate).toEqual(new Date(2026, 0, 16));
    watcher.stop();
  });

  it('re-reads when another tab writes to the same file', async () => {
    const inner = createNodeSqlConnection(':memory:');
    const listeners = new Set<(changed: readonly string[] | null) => void>();
    const shared: SqlConnection = {
      ...inner,
      onForeignWrite: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const { repository } = open(shared);
    const other = new SqliteRecordRepository(new AppDatabase(inner));
    const watcher = watch(repository);
    await watcher.next();
    await other.upsert(makeRecord({ id: 'from-other-tab' }));
    const arrived = watcher.next();
    for (const listener of listeners) listener(null);
    expect((await arrived).map((r) => r.id)).toEqual(['from-other-tab']);
    watcher.stop();
    expect(listeners.size).toBe(0);
  });

  it('reports a failing live query to the observer', async () => {
    const connection = createNodeSqlConnection(':memory:');
    await connection.execute('CREATE VIEW record_entries AS SELECT 1 AS x; PRAGMA user_version = 3');
    const { repository } = open(connection);
    const errors: unknown[] = [];
    repository.watchAll({ next: () => {}, error: (error) => errors.push(error) });
    await expect(repository.getAll()).rejects.toThrow();
    expect(errors).toHaveLength(1);
  });
});
