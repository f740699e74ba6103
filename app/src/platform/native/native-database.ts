/*
 * Gives the app a SQL connection over the SQLite plugin, opened lazily and used strictly in
 * sequence. Statements pass through a promise queue that first obtains the shared open database
 * and then runs the work, so callers need no locking of their own. Closing travels through the
 * same queue.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlConnection, SqlRow, SqlStatement, SqlValue } from '../../data/db/sql-connection';
import type { DatabasePort } from '../types';

/** The plugin names a database without its extension and keeps it as "<name>SQLite.db". */
const pluginName = (fileName: string) => fileName.replace(/\.(sqlite3?|db)$/i, '');

/**
 * Bigints become numbers because parameters cross the plugin bridge as JSON, which cannot carry a
 * bigint.
 */
const values = (params?: readonly SqlValue[]) =>
  (params ?? []).map((value) => (typeof value === 'bigint' ? Number(value) : value));

/**
 * SQLite through @capacitor-community/sqlite; the plugin runs statements on its own native
 * thread. The file is opened on the first statement, as in the browser.
 */
function createPluginConnection(fileName: string): SqlConnection {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const name = pluginName(fileName);
  let opening: Promise<SQLiteDBConnection> | null = null;
  let tail: Promise<unknown> = Promise.resolve();

  const open = () => {
    // The promise itself is kept, not the finished database, so later calls share one opening
    // instead of starting another.
    opening ??= (async () => {
      const existing = (await sqlite.isConnection(name, false)).result;
      const db = existing
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
      if (!(await db.isDBOpen()).result) await db.open();
      return db;
    })();
    return opening;
  };

  /** One statement at a time, in the order issued. */
  const enqueue = <T>(work: (db: SQLiteDBConnection) => Promise<T>): Promise<T> => {
    const result = tail.then(async () => work(await open()));
    // The tail swallows the failure so that the next statement still runs, while the caller
    // holding result sees the error.
    tail = result.catch(() => undefined);
    return result;
  };

  const rows = async (db: SQLiteDBConnection, sql: string, params?: readonly SqlValue[]) =>
    ((await db.query(sql, values(params))).values ?? []) as SqlRow[];

  return {
    execute: (sql, params) =>
      enqueue(async (db) => {
        // The false flag keeps the plugin from wrapping the statement in a transaction of its own,
        // which would clash with one the caller had begun.
        if (params && params.length > 0) await db.run(sql, values(params), false);
        else await db.execute(sql, false);
      }),
    select: (sql, params) => enqueue((db) => rows(db, sql, params)),
    selectText: (sql, params) =>
      enqueue(async (db) => {
        const [row] = await rows(db, sql, params);
        // Takes the first column of the first row: { n: 5 } gives "5", while no row or an SQL NULL
        // gives null.
        const value = row ? Object.values(row)[0] : null;
        return value === null || value === undefined ? null : String(value);
      }),
    batch: (statements: readonly SqlStatement[]) =>
      enqueue(async (db) => {
        // Here the flag is true: the set runs as one transaction, so a failing statement undoes
        // those before it.
        await db.executeSet(
          statements.map((statement) => ({ statement: statement.sql, values: values(statement.params) })),
          true,
        );
      }),
    close: async () => {
      // Without an opening there is nothing to close, and going on would open the file merely to
      // close it.
      if (!opening) return;
      await enqueue(async (db) => {
        await db.close();
        await sqlite.closeConnection(name, false);
      });
    },
  };
}

/** The native shell's SQLite engine. */
export function createNativeDatabase(): DatabasePort {
  return {
    async openConnection(fileName) {
      return createPluginConnection(fileName);
    },
  };
}
