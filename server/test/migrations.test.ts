/*
 * Checks that an existing database survives the step from one baseline row per record to one per
 * install. It builds the first schema by hand, fills it, runs the migrations over it, reads the
 * result and then runs them again. Each engine gets a fresh database, removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/store/migrate.ts';
import { openPostgresEngine } from '../src/store/pg-engine.ts';
import { openPgliteEngine } from '../src/store/pglite-engine.ts';
import { engines, freshPostgres } from './helpers.ts';

const migrations = join(import.meta.dirname, '..', 'src', 'store', 'migrations');

describe.each(engines)('migrations on %s', (engine) => {
  it('carry the per-record baselines of the first schema into one row per install', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mimzo-migrate-'));
    const database = engine === 'postgres' ? await freshPostgres() : null;
    // The folder is used by PGlite only, though it is made and removed for both engines.
    const sql = database ? await openPostgresEngine(database.url) : await openPgliteEngine(dir);
    try {
      // A database as the first schema left it.
      await sql.exec('CREATE TABLE schema_migrations (name text PRIMARY KEY, applied_at bigint NOT NULL)');
      await sql.exec(readFileSync(join(migrations, '001-initial.sql'), 'utf8'));
      // Marks the first file as applied, so migrate starts with the second.
      await sql.query("INSERT INTO schema_migrations VALUES ('001-initial.sql', 0)");
      // Install a has two records and b has one, sharing r1, so the three rows must become two
      // without mixing the hashes.
      await sql.query(
        `INSERT INTO record_baselines (account_id, install_id, record_id, hash)
         VALUES (1, 'a', 'r1', 'h1'), (1, 'a', 'r2', 'h2'), (1, 'b', 'r1', 'h3')`,
      );
      // The names come back in the order applied. A new migration file has to be added to this
      // list.
      expect(await migrate(sql, 1)).toEqual(['002-baselines-per-install.sql', '003-push.sql']);
      const rows = await sql.query<{ install_id: string; hashes: string }>(
        'SELECT install_id, hashes FROM install_baselines ORDER BY install_id',
      );
      // hashes is JSON text, parsed here so that the order of its keys does not matter.
      expect(rows.map((r) => [r.install_id, JSON.parse(r.hashes)])).toEqual([
        ['a', { r1: 'h1', r2: 'h2' }],
        ['b', { r1: 'h3' }],
      ]);
      // Running again finds nothing left to apply.
      expect(await migrate(sql, 2)).toEqual([]);
    } finally {
      // The engine is closed before its database and folder are removed from under it.
      await sql.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
