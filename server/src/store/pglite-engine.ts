/*
 * Runs the embedded database behind the SqlEngine interface and guards its folder with a pid file.
 * Opening takes the lock first and then starts the database; the release function is kept until
 * close, or called at once if starting fails.
 */
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { INT8_OID, type SqlEngine, type SqlExecutor } from './sql.ts';

const lockFileName = 'server.pid';

/**
 * The embedded engine: Postgres compiled to WebAssembly, keeping its files in `dir`. Only one
 * process may open a folder; a second one is refused while the first is alive.
 */
export async function openPgliteEngine(dir: string): Promise<SqlEngine> {
  mkdirSync(dir, { recursive: true });
  const releaseLock = takeFolderLock(dir);
  let db: PGlite;
  try {
    db = await PGlite.create(join(dir, 'pg'), { parsers: { [INT8_OID]: Number } });
  } catch (error) {
    // Without this, a failed start would leave the file naming a live process, and other processes
    // would be refused.
    releaseLock();
    throw error;
  }
  const executor = (target: PGlite | Transaction): SqlExecutor => ({
    async query<T>(sql: string, params: readonly unknown[] = []) {
      const result = await target.query<T>(sql, params as unknown[]);
      return result.rows;
    },
    async exec(sql: string) {
      await target.exec(sql);
    },
  });
  return {
    kind: 'pglite',
    ...executor(db),
    // The executor is bound to tx, so the statements of work join the transaction.
    transaction: (work) => db.transaction((tx) => work(executor(tx))),
    async close() {
      try {
        await db.close();
      } finally {
        releaseLock();
      }
    },
  };
}

function takeFolderLock(dir: string): () => void {
  const file = join(dir, lockFileName);
  // The first pass may only clear a leftover file; the second then creates it anew.
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      // The wx flag fails with EEXIST when the file exists, so checking and creating are one step.
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => {
        try {
          unlinkSync(file);
        } catch {
          // already gone
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(file, 'utf8').trim());
      // A file holding this process's own pid counts as left over, since pids are reused.
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && isAlive(holder)) {
        throw new Error(
          `the data folder ${dir} is in use by process ${holder}; the embedded database serves one process (set DATABASE_URL to run several)`,
        );
      }
      // Left behind by a process that is gone: take it over.
      unlinkSync(file);
    }
  }
  throw new Error(`cannot lock the data folder ${dir}`);
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists; EPERM means it does,
    // but may not be signalled.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
