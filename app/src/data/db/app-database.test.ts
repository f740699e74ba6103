import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AssetStatus, RecordKind } from '../../domain/models/record';
import { SqliteRecordRepository } from '../repository/sqlite-record-repository';
import { AppDatabase, planMigration, RECORD_COLUMNS } from './app-database';
import { createNodeSqlConnection } from './node-sql-connection';
import type { SqlConnection } from './sql-connection';

// The table as the oldest schema had it; later versions added columns at the end.
const V1_COLUMNS = [
  'id TEXT NOT NULL PRIMARY KEY',
  'title TEXT NOT NULL',
  'form TEXT NOT NULL',
  'category TEXT NOT NULL',
  'target_date TEXT NOT NULL',
  "remind_offsets TEXT NOT NULL DEFAULT ''",
  "remind_time TEXT NOT NULL DEFAULT '09:00'",
  "note TEXT NOT NULL DEFAULT ''",
  'status TEXT NOT NULL',
  'created_at INTEGER NOT NULL',
  'done_at INTEGER',
  'done_note TEXT',
  "notification_ids TEXT NOT NULL DEFAULT ''",
];
const V5_ADDED = [
  "kind TEXT NOT NULL DEFAULT 'timer'",
  'amount REAL',
  'updated_at INTEGER',
  "subcategory TEXT NOT NULL DEFAULT ''",
  "icon_key TEXT NOT NULL DEFAULT ''",
  "icon_url TEXT NOT NULL DEFAULT ''",
  "day_color TEXT NOT NULL DEFAULT ''",
  "image_url TEXT NOT NULL DEFAULT ''",
];
const V9_ADDED = [
  "category_name TEXT NOT NULL DEFAULT ''",
  "asset_status TEXT NOT NULL DEFAULT 'serving'",
  "note_checks TEXT NOT NULL DEFAULT ''",
  'pinned INTEGER NOT NULL DEFAULT 0',
  'sort_order INTEGER',
];

const fixture = (version: number, columns: string[], rows: string[] = []) =>
  [`CREATE TABLE record_entries (${columns.join(', ')})`, ...rows, `PRAGMA user_version = ${version}`].join(
    ';\n',
  );

const V1_ROW =
  "INSERT INTO record_entries (id, title, form, category, target_date, remind_offsets, status, created_at) VALUES ('a', '护照', 'countdown', 'idCard', '2030-05-01', '90,30', 'active', 1700000000)";

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
}

async function tableInfo(db: AppDatabase): Promise<Map<string, ColumnInfo>> {
  const rows = (await db.select('PRAGMA table_info(record_entries)')) as unknown as ColumnInfo[];
  return new Map(rows.map((row) => [row.name, row]));
}

async function userVersion(connection: SqlConnection): Promise<number> {
  const [row] = await connection.select('PRAGMA user_version');
  return Number(row.user_version);
}

/** Every column has exactly the type, nullability and default of the current schema. */
async function expectCurrentSchema(db: AppDatabase) {
  const info = await tableInfo(db);
  expect([...info.keys()].sort()).toEqual(RECORD_COLUMNS.map((c) => c.name).sort());
  for (const wanted of RECORD_COLUMNS) {
    const column = info.get(wanted.name)!;
    const rebuilt = [
      column.type,
      column.notnull ? 'NOT NULL' : '',
      column.dflt_value ? `DEFAULT ${column.dflt_value}` : '',
    ]
      .filter(Boolean)
      .join(' ');
    expect(rebuilt, wanted.name).toBe(wanted.definition);
  }
  expect(await userVersion(db.connection)).toBe(10);
}

const connections: SqlConnection[] = [];
const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(connections.splice(0).map((c) => c.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function memory(warnings?: string[]): SqlConnection {
  const connection = createNodeSqlConnection(':memory:', {
    onEngineWarning: warnings && ((line) => warnings.push(line)),
  });
  connections.push(connection);
  return connection;
}

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mimzo-db-'));
  dirs.push(dir);
  return join(dir, 'mossbel.sqlite');
}

describe('AppDatabase', () => {
  it('creates a new file with all 27 columns in order, the pinned check and version 10', async () => {
    const warnings: string[] = [];
    const db = new AppDatabase(memory(warnings));
    await expectCurrentSchema(db);
    expect([...(await tableInfo(db)).keys()]).toEqual(RECORD_COLUMNS.map((c) => c.name));
    const [{ sql }] = await db.select("SELECT sql FROM sqlite_master WHERE name = 'record_entries'");
    expect(sql).toContain('CHECK ("pinned" IN (0, 1))');
    await expect(
      db.execute(
        "INSERT INTO record_entries (id, title, form, category, target_date, status, created_at, pinned) VALUES ('x', 't', 'countdown', 'bill', '2025-01-01', 'active', 0, 2)",
      ),
    ).rejects.toMatchObject({
      name: 'StorageError',
      detail: expect.stringMatching(/CHECK constraint failed/),
    });
    expect(warnings).toEqual([expect.stringContaining('SQLITE_CONSTRAINT_CHECK')]);
  });

  it.each([
    ['1', fixture(1, V1_COLUMNS, [V1_ROW])],
    ['5', fixture(5, [...V1_COLUMNS, ...V5_ADDED], [V1_ROW])],
    ['9', fixture(9, [...V1_COLUMNS, ...V5_ADDED, ...V9_ADDED], [V1_ROW])],
    ['10 without note_checklist', fixture(10, [...V1_COLUMNS, ...V5_ADDED, ...V9_ADDED], [V1_ROW])],
    ['0 with a table (before versions were kept)', fixture(0, V1_COLUMNS, [V1_ROW])],
  ])('upgrades a file at version %s and keeps its rows', async (_label, sql) => {
    const connection = memory();
    await connection.execute(sql);
    const db = new AppDatabase(connection);
    await expectCurrentSchema(db);
    const [record] = await new SqliteRecordRepository(db).getAll();
    expect(record).toMatchObject({
      id: 'a',
      title: '护照',
      kind: RecordKind.timer,
      amount: null,
      subcategory: '',
      iconKey: '',
      categoryName: '',
      assetStatus: AssetStatus.serving,
      noteChecks: '',
      noteChecklist: '',
      pinned: false,
      sortOrder: null,
      remindOffsets: [90, 30],
    });
    // An added pinned column carries no check constraint; only a fresh table has it.
    const [{ sql: created }] = await db.select("SELECT sql FROM sqlite_master WHERE name = 'record_entries'");
    expect(created).not.toContain('CHECK');
  });

  // Columns each version brought, in the order its upgrade step adds them.
  const BROUGHT_BY: [version: number, columns: string[]][] = [
    [2, ['kind', 'amount']],
    [3, ['updated_at', 'subcategory', 'icon_key']],
    [4, ['icon_url']],
    [5, ['day_color', 'image_url']],
    [6, ['category_name']],
    [7, ['asset_status']],
    [8, ['note_checks']],
    [9, ['pinned', 'sort_order']],
    [10, ['note_checklist']],
  ];
  const definitionOf = (name: string) => RECORD_COLUMNS.find((c) => c.name === name)!.definition;
  const columnsAt = (version: number) => [
    ...V1_COLUMNS,
    ...BROUGHT_BY.filter(([v]) => v <= version).flatMap(([, names]) =>
      names.map((n) => `${n} ${definitionOf(n)}`),
    ),
  ];

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9])(
    'upgrades a version %i file by adding exactly the later columns, in step order, keeping row values',
    async (version) => {
      const later = BROUGHT_BY.filter(([v]) => v > version).flatMap(([, names]) => names);
      const existing = new Set(columnsAt(version).map((definition) => definition.split(' ')[0]));
      expect(planMigration(version, existing).map((s) => s.sql)).toEqual([
        ...later.map((name) => `ALTER TABLE record_entries ADD COLUMN ${name} ${definitionOf(name)}`),
        'PRAGMA user_version = 10',
      ]);

      // From version 2 on, a row can hold values of its own in the columns the file already had.
      const ASSET_ROW =
        "INSERT INTO record_entries (id, title, form, category, target_date, status, created_at, kind, amount) VALUES ('b', '相机', 'countUp', 'bill', '2024-01-02', 'archived', 1700000000, 'asset', 12.5)";
      const connection = memory();
      await connection.execute(
        fixture(version, columnsAt(version), version >= 2 ? [V1_ROW, ASSET_ROW] : [V1_ROW]),
      );
      const db = new AppDatabase(connection);
      await expectCurrentSchema(db);
      const records = await new SqliteRecordRepository(db).getAll();
      expect(records.find((r) => r.id === 'a')).toMatchObject({
        kind: RecordKind.timer,
        remindOffsets: [90, 30],
      });
      if (version >= 2) {
        expect(records.find((r) => r.id === 'b')).toMatchObject({ kind: RecordKind.asset, amount: 12.5 });
      }
    },
  );

  it('plans nothing for a current file, and an upgrade only for what is missing', () => {
    const all = new Set(RECORD_COLUMNS.map((c) => c.name));
    expect(planMigration(10, all)).toEqual([]);
    const withoutChecklist = new Set([...all].filter((name) => name !== 'note_checklist'));
    expect(planMigration(10, withoutChecklist).map((s) => s.sql)).toEqual([
      "ALTER TABLE record_entries ADD COLUMN note_checklist TEXT NOT NULL DEFAULT ''",
    ]);
    expect(planMigration(9, withoutChecklist).map((s) => s.sql)).toEqual([
      "ALTER TABLE record_entries ADD COLUMN note_checklist TEXT NOT NULL DEFAULT ''",
      'PRAGMA user_version = 10',
    ]);
  });

  const REPAIRED_ON_OPEN = [
    'category_name',
    'asset_status',
    'note_checks',
    'note_checklist',
    'pinned',
    'sort_order',
  ];
  const CURRENT_COLUMNS = [
    ...V1_COLUMNS,
    ...V5_ADDED,
    ...V9_ADDED,
    "note_checklist TEXT NOT NULL DEFAULT ''",
  ];

  it.each(REPAIRED_ON_OPEN)(
    'repairs a current file that lacks %s on open, keeping its rows',
    async (missing) => {
      const connection = memory();
      const columns = CURRENT_COLUMNS.filter((definition) => definition.split(' ')[0] !== missing);
      await connection.execute(fixture(10, columns, [V1_ROW]));
      const db = new AppDatabase(connection);
      await expectCurrentSchema(db);
      const [record] = await new SqliteRecordRepository(db).getAll();
      expect(record).toMatchObject({
        id: 'a',
        title: '护照',
        assetStatus: AssetStatus.serving,
        pinned: false,
      });
    },
  );

  it('repairs the columns of a current file in their fixed order', () => {
    const others = RECORD_COLUMNS.map((c) => c.name).filter((name) => !REPAIRED_ON_OPEN.includes(name));
    expect(planMigration(10, new Set(others)).map((s) => s.sql.split(' ')[5])).toEqual(REPAIRED_ON_OPEN);
  });

  it('opens a file of a newer version without lowering its version, repairing missing columns', async () => {
    const connection = memory();
    await connection.execute(fixture(12, [...V1_COLUMNS, ...V5_ADDED, ...V9_ADDED, 'mood TEXT'], [V1_ROW]));
    const db = new AppDatabase(connection);
    expect((await tableInfo(db)).has('note_checklist')).toBe(true);
    expect(await userVersion(connection)).toBe(12);
    expect(await new SqliteRecordRepository(db).getAll()).toHaveLength(1);
  });

  it('fails every statement on a file that is not a database, and leaves the file untouched', async () => {
    const file = tempFile();
    const junk = Buffer.from('these are my notes, not a database\n'.repeat(200));
    writeFileSync(file, junk);
    const warnings: string[] = [];
    const connection = createNodeSqlConnection(file, { onEngineWarning: (line) => warnings.push(line) });
    connections.push(connection);
    let clock = 0;
    const repository = new SqliteRecordRepository(new AppDatabase(connection, () => clock));
    const notADatabase = {
      name: 'StorageError',
      kind: 'corrupt',
      message: '本地数据文件已损坏',
      detail: expect.stringMatching(/not a database/),
    };
    await expect(repository.getAll()).rejects.toMatchObject(notADatabase);
    expect(warnings).toHaveLength(1);
    // A later statement opens the file again (after the back-off, here already over).
    clock += 60_000;
    await expect(repository.delete('a')).rejects.toMatchObject(notADatabase);
    expect(warnings).toHaveLength(2);
    expect(warnings.every((line) => line.includes('SQLITE_NOTADB'))).toBe(true);
    await connection.close();
    expect(readFileSync(file).equals(junk)).toBe(true);
  });

  it('fails without writing when an upgrade step cannot be applied', async () => {
    const file = tempFile();
    const seed = createNodeSqlConnection(file);
    // A view in the way of the table: the create statement of the upgrade cannot succeed.
    await seed.execute('CREATE VIEW record_entries AS SELECT 1 AS x; PRAGMA user_version = 3');
    await seed.close();
    const before = readFileSync(file);
    const connection = createNodeSqlConnection(file);
    connections.push(connection);
    await expect(new AppDatabase(connection).open()).rejects.toThrow();
    await connection.close();
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('keeps what was written in a file across connections', async () => {
    const file = tempFile();
    const first = createNodeSqlConnection(file);
    const repository = new SqliteRecordRepository(new AppDatabase(first));
    await first.execute(fixture(1, V1_COLUMNS, [V1_ROW]));
    expect(await repository.getAll()).toHaveLength(1);
    await repository.delete('a');
    await first.close();

    const second = createNodeSqlConnection(file);
    connections.push(second);
    const db = new AppDatabase(second);
    await expectCurrentSchema(db);
    expect(await new SqliteRecordRepository(db).getAll()).toEqual([]);
  });

  it('treats two tabs upgrading the same file at once as one upgrade', async () => {
    const connection = memory();
    await connection.execute(fixture(5, [...V1_COLUMNS, ...V5_ADDED], [V1_ROW]));
    const [a, b] = [new AppDatabase(connection), new AppDatabase(connection)];
    await Promise.all([a.open(), b.open()]);
    await expectCurrentSchema(a);
  });
});
