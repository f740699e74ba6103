import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SqlEngine } from './sql.ts';

const folder = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

// Any fixed number: processes starting together on one database take turns migrating.
const MIGRATION_LOCK = 7_152_001;

/** Applies, in name order, every migration file the database has not seen; returns their names. */
export async function migrate(engine: SqlEngine, now: number): Promise<string[]> {
  const files = readdirSync(folder)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  return engine.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at bigint NOT NULL)',
    );
    const done = new Set(
      (await tx.query<{ name: string }>('SELECT name FROM schema_migrations')).map((row) => row.name),
    );
    const applied: string[] = [];
    for (const name of files) {
      if (done.has(name)) continue;
      await tx.exec(readFileSync(join(folder, name), 'utf8'));
      await tx.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [name, now]);
      applied.push(name);
    }
    return applied;
  });
}
