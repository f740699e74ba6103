// Runs every server benchmark (bench/*.bench.ts), or those whose name contains the argument;
// "server" runs them all.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const argument = process.argv[2] ?? '';
const filter = argument === 'server' ? '' : argument;
const modules = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts') && `server-${name}`.includes(filter))
  .sort();

if (modules.length > 0 && !process.env.DATABASE_URL) {
  console.log(
    '\nPostgreSQL runs skipped: DATABASE_URL is not set (the server benchmarks run on PGlite only)',
  );
}

let failed = false;
for (const name of modules) {
  console.log(`\n== server ${name.replace('.bench.ts', '')} ==`);
  try {
    const mod = (await import(pathToFileURL(join(here, name)).href)) as { run(): Promise<void> };
    await mod.run();
  } catch (error) {
    failed = true;
    console.error(`benchmark ${name} failed:`, error);
  }
}
process.exit(failed ? 1 : 0);
