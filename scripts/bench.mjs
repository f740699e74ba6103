// Runs the app's and the server's benchmarks; an argument runs only those whose name contains
// it ("server" runs all of the server's).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const filter = process.argv.slice(2);

let failed = false;
for (const workspace of ['app', 'server']) {
  const result = spawnSync(npm, ['run', '--silent', 'bench', '-w', workspace, '--', ...filter], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
