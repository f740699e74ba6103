// Requests per second and p99 latency at 100 connections: /app/install and GET /app/categories
// against a static JSON endpoint of the same server. The server runs as its own process so the
// load generator does not share its event loop.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { engines, freshPlace } from './common.ts';

const serverDir = join(import.meta.dirname, '..');
const SECONDS = Number(process.env.MIMZO_BENCH_SECONDS ?? 5);
const CONNECTIONS = 100;

async function spawnServer(env: { [name: string]: string }) {
  const { DATABASE_URL: _ignored, ...inherited } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...inherited, PORT: '0', NODE_ENV: 'production', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // With LOG_LEVEL=warn the address is not logged; ask the health endpoint on the port instead.
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const match = /"url":"(http:[^"]+)"/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return { child, url };
}

function stop(child: ChildProcess) {
  return new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

type Load = { rps: number; p99: number; errors: number };

async function load(
  url: string,
  options: { method?: string; headers?: { [name: string]: string }; body?: string },
): Promise<Load> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    method: (options.method ?? 'GET') as 'GET',
    headers: options.headers,
    body: options.body,
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

export async function run() {
  for (const engine of engines) {
    const place = await freshPlace(engine);
    const capture = join(place.dataDir, 'sms.jsonl');
    const { child, url } = await spawnServer({
      DATA_DIR: place.dataDir,
      SMS_CAPTURE_FILE: capture,
      LOG_LEVEL: 'info',
      ...(place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : {}),
    });
    try {
      const phone = '13912345678';
      await fetch(`${url}/auth/sms/send`, { method: 'POST', body: JSON.stringify({ phone }) });
      const code = JSON.parse(readFileSync(capture, 'utf8').trim().split('\n').at(-1)!).code;
      const verified = await fetch(`${url}/auth/sms/verify`, {
        method: 'POST',
        body: JSON.stringify({ phone, code, appId: 'tessamo', installId: 'bench-install' }),
      });
      const { token } = (await verified.json()) as { token: string };
      await fetch(`${url}/app/categories`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}` },
        body: JSON.stringify({ appId: 'tessamo', categories: ['旅行', '工作', '家'], updatedAt: Date.now() }),
      });
      // Warm-up, then the baseline and the two endpoints.
      await autocannon({ url: `${url}/health`, connections: CONNECTIONS, duration: 1 });
      const base = await load(`${url}/health`, {});
      const install = await load(`${url}/app/install`, {
        method: 'POST',
        body: JSON.stringify({
          appId: 'tessamo',
          installId: 'bench-install',
          platform: 'android',
          version: '0.1.0',
        }),
      });
      const categories = await load(`${url}/app/categories?appId=tessamo`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      console.log(`-- ${engine}, ${CONNECTIONS} connections, ${SECONDS} s each`);
      const line = (name: string, l: Load) =>
        console.log(
          `${name}: ${Math.round(l.rps)} req/s, p99 ${l.p99} ms` +
            (l === base
              ? ' (baseline)'
              : `, ${((100 * l.rps) / base.rps).toFixed(0)} % of baseline (target ≥ 50 %)`) +
            (l.errors ? `, ${l.errors} errors` : ''),
        );
      line('GET /health (static JSON)', base);
      line('POST /app/install', install);
      line('GET /app/categories', categories);
    } finally {
      await stop(child);
      await place.drop();
    }
  }
}
