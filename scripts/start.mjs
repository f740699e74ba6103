// Runs the backend and the built app side by side; stops both when either stops or on Ctrl-C.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// The app on another port (MIMZO_PORT) is still the server's own origin.
const serverEnv = { ...process.env };
if (process.env.MIMZO_PORT && !process.env.CORS_ORIGINS) {
  serverEnv.CORS_ORIGINS = `http://localhost:${process.env.MIMZO_PORT},http://127.0.0.1:${process.env.MIMZO_PORT}`;
}

const children = [
  spawn(npm, ['run', '--silent', 'start', '-w', 'server'], { cwd: root, stdio: 'inherit', env: serverEnv }),
  spawn(npm, ['run', '--silent', 'serve', '-w', 'app'], { cwd: root, stdio: 'inherit' }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 3000).unref();
  Promise.all(children.map((child) => new Promise((done) => (child.exitCode === null ? child.once('exit', done) : done())))).then(
    () => process.exit(code),
  );
}
for (const child of children) child.once('exit', (code) => stopAll(code ?? 1));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
