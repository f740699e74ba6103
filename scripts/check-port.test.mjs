import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const script = join(dirname(fileURLToPath(import.meta.url)), 'check-port.mjs');

function run(port) {
  return new Promise((resolve) => {
    execFile('node', [script], { env: { ...process.env, MIMZO_PORT: String(port) } }, (error, stdout, stderr) =>
      resolve({ code: error ? error.code : 0, output: `${stdout}${stderr}` }),
    );
  });
}

function listen() {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

describe('npm start port check', () => {
  it('passes quietly on a free port and fails in one line naming the way out on a taken one', async () => {
    const server = await listen();
    const { port } = server.address();
    try {
      const taken = await run(port);
      expect(taken.code).toBe(1);
      expect(taken.output.trim().split('\n')).toEqual([
        `Port ${port} is already in use; stop what is using it, or choose another port: MIMZO_PORT=${port + 1} npm start`,
      ]);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    expect(await run(port)).toEqual({ code: 0, output: '' });
  });
});
