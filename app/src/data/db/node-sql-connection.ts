import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlConnection, SqlRow, SqlStatement, SqlValue } from './sql-connection';
import { WasmSqlEngine } from './wasm-sql-engine';

let sqliteModule: Promise<Sqlite3Static> | null = null;

/** One sqlite-wasm instance per process: loading it takes tens of milliseconds. */
function loadSqlite(): Promise<Sqlite3Static> {
  sqliteModule ??= sqlite3InitModule();
  return sqliteModule;
}

/** The file change counter of the database header; every committed write moves it. */
function changeCounter(bytes: Uint8Array): number {
  if (bytes.length < 28) return -1;
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(24);
}

/** Replaces the file in one rename, so that a crash leaves either the old or the new content. */
function writeFileAtomically(file: string, bytes: Uint8Array): void {
  const temporary = `${file}.${process.pid}.tmp`;
  const fd = openSync(temporary, 'w');
  try {
    writeSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    renameSync(temporary, file);
  } catch (error) {
    unlinkSync(temporary);
    throw error;
  }
}

interface OpenDatabase {
  engine: WasmSqlEngine;
  /** Writes the database back to its file when a committed change is not there yet. */
  persist(): void;
}

function openDatabase(sqlite3: Sqlite3Static, file: string): OpenDatabase {
  if (file === ':memory:') {
    return { engine: new WasmSqlEngine(new sqlite3.oo1.DB(':memory:', 'c')), persist: () => {} };
  }
  // The Node build of sqlite-wasm has no file-system VFS: the file is read whole into an
  // in-memory database and written back, whole and atomically, after every committed change.
  const { capi, wasm } = sqlite3;
  const bytes: Uint8Array = existsSync(file) ? new Uint8Array(readFileSync(file)) : new Uint8Array(0);
  const db: Database = new sqlite3.oo1.DB(':memory:', 'c');
  const pointer = bytes.length > 0 ? wasm.allocFromTypedArray(bytes) : wasm.alloc(1);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    pointer,
    bytes.length,
    bytes.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    db.close();
    throw new Error(`cannot load ${file}: sqlite3 result code ${rc}`);
  }
  let writtenCounter = changeCounter(bytes);
  const persist = () => {
    if (!db.isOpen() || !capi.sqlite3_get_autocommit(db.pointer!)) return;
    const image = capi.sqlite3_js_db_export(db);
    const counter = changeCounter(image);
    if (counter < 0 || counter === writtenCounter) return;
    writeFileAtomically(file, image);
    writtenCounter = counter;
  };
  return { engine: new WasmSqlEngine(db), persist };
}

export interface NodeSqlConnectionOptions {
  /**
   * Where the engine's warnings about this connection's statements go (a failing statement is
   * also printed by the engine itself); the console when absent. Tests that break files on
   * purpose collect them here.
   */
  onEngineWarning?: (line: string) => void;
}

/**
 * Runs one synchronous piece of engine work with its warnings sent to `sink`. The engine is
 * single-threaded and the work synchronous, so no other connection's warning lands there.
 */
function withWarnings<T>(
  sqlite3: Sqlite3Static,
  sink: ((line: string) => void) | undefined,
  work: () => T,
): T {
  if (!sink) return work();
  const config = sqlite3.config as { warn: (...args: unknown[]) => void };
  const previous = config.warn;
  config.warn = (...args: unknown[]) => sink(args.map(String).join(' '));
  try {
    return work();
  } finally {
    config.warn = previous;
  }
}

/**
 * The sqlite-wasm engine in Node, for tests and tools: ":memory:" or a file path. Creating the
 * connection opens nothing; the first statement loads the engine and the file. One connection
 * per file: two connections on the same file would overwrite each other's changes.
 */
export function createNodeSqlConnection(file: string, options: NodeSqlConnectionOptions = {}): SqlConnection {
  let opened: Promise<OpenDatabase> | null = null;
  let closed = false;
  let tail: Promise<unknown> = Promise.resolve();

  const open = () => {
    opened ??= loadSqlite().then((sqlite3) => openDatabase(sqlite3, file));
    return opened;
  };

  /** Statements run one at a time, in the order they were issued. */
  const enqueue = <T>(work: (database: OpenDatabase) => T): Promise<T> => {
    const result = tail.then(async () => {
      if (closed) throw new Error('the database connection is closed');
      const database = await open();
      return withWarnings(await loadSqlite(), options.onEngineWarning, () => work(database));
    });
    tail = result.catch(() => undefined);
    return result;
  };

  return {
    execute: (sql: string, params?: readonly SqlValue[]) =>
      enqueue((database) => {
        database.engine.execute(sql, params);
        database.persist();
      }),
    select: (sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> =>
      enqueue((database) => database.engine.select(sql, params)),
    selectText: (sql: string, params?: readonly SqlValue[]) =>
      enqueue((database) => database.engine.selectText(sql, params)),
    batch: (statements: readonly SqlStatement[]) =>
      enqueue((database) => {
        database.engine.batch(statements);
        database.persist();
      }),
    close: async () => {
      await tail;
      if (closed) return;
      closed = true;
      if (!opened) return;
      const database = await opened.catch(() => null);
      if (!database) return;
      database.persist();
      database.engine.close();
    },
  };
}
