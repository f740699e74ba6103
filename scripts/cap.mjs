// Runs the Capacitor CLI for the app (app/) on a Node.js 22+; see node24.mjs.
// Usage: node scripts/cap.mjs sync | add android | ...
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findNode24 } from './node24.mjs';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const cli = createRequire(join(app, 'package.json')).resolve('@capacitor/cli/bin/capacitor');
const run = spawnSync(findNode24(), [cli, ...process.argv.slice(2)], {
  cwd: app,
  stdio: 'inherit',
  // No questions, no telemetry: the CLI runs from scripts and CI.
  env: { ...process.env, CI: process.env.CI ?? '1', CAPACITOR_TELEMETRY: 'false' },
});
process.exit(run.status ?? 1);
