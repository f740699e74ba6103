// Record pushes and reads over HTTP against the floor of writing the same rows in one statement.
import { pino } from 'pino';
import { loadConfig } from '../src/config.ts';
import { startServer } from '../src/server.ts';
import { CaptureSmsSender } from '../src/sms/sender.ts';
import { engines, fmt, freshPlace, median } from './common.ts';

const RUNS = Number(process.env.MIMZO_BENCH_RUNS ?? 3);

function records(count: number, salt: string) {
  return Array.from({ length: count }, (_, i) => ({
    id: `${salt}-${String(i).padStart(6, '0')}-0000-4000-8000-000000000000`.slice(0, 36),
    title: `记录 ${i}`,
    kind: 'timer',
    form: 'countdown',
    category: 'idCard',
    targetDate: '2027-03-05',
    remindOffsets: [30, 7, 1],
    remindTime: '09:00',
    note: '备注 '.repeat(10),
    amount: null,
    status: 'active',
    createdAt: '2026-01-01T09:00:00.000',
    doneAt: null,
    doneNote: null,
    notificationIds: [],
    updatedAt: '2026-06-01T10:00:00.000',
    subcategory: '身份证',
    iconKey: 'id_card',
    iconUrl: '',
    dayColor: '',
    imageUrl: '',
    categoryName: '',
    assetStatus: 'serving',
    noteChecks: '',
    noteChecklist: '',
    pinned: false,
    sortOrder: i,
  }));
}

export async function run() {
  for (const engine of engines) {
    const place = await freshPlace(engine);
    let time = Date.now();
    const clock = { now: () => time };
    const sms = new CaptureSmsSender(undefined);
    const config = loadConfig({
      PORT: '0',
      DATA_DIR: place.dataDir,
      LOG_LEVEL: 'silent',
      ...(place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : {}),
    });
    const server = await startServer(config, { clock, sms, log: pino({ level: 'silent' }) });
    let phoneNumber = 13900000000;
    const login = async () => {
      const phone = String(++phoneNumber);
      time += 3600_000;
      await fetch(`${server.url}/auth/sms/send`, { method: 'POST', body: JSON.stringify({ phone }) });
      const answer = await fetch(`${server.url}/auth/sms/verify`, {
        method: 'POST',
        body: JSON.stringify({ phone, code: sms.last(phone), appId: 'tessamo', installId: `bench-${phone}` }),
      });
      return ((await answer.json()) as { token: string }).token;
    };
    const timed = async (work: () => Promise<unknown>) => {
      const started = performance.now();
      await work();
      return performance.now() - started;
    };
    const put = async (token: string, list: unknown[]) => {
      const answer = await fetch(`${server.url}/app/records`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ appId: 'tessamo', records: list }),
      });
      if (answer.status !== 200) throw new Error(`push answered ${answer.status}: ${await answer.text()}`);
      await answer.text();
    };

    // The floor: the same rows into a table shaped like the records table, in one statement.
    const engineSql = server.store.engine;
    await engineSql.exec('CREATE TABLE bench_floor (LIKE records INCLUDING ALL)');
    let floorAccount = 0;
    const floor = async (list: { id: string }[]) => {
      floorAccount++;
      const rows = list.map((r) => ({
        id: r.id,
        data: JSON.stringify(r),
        hash: 'x'.repeat(43),
        updated_at: 0,
      }));
      await engineSql.query(
        `INSERT INTO bench_floor (account_id, record_id, data, hash, updated_at, changed_at, changed_by)
         SELECT $1, x.id, x.data, x.hash, x.updated_at, 0, 'bench'
           FROM json_to_recordset($2::json) AS x(id text, data text, hash text, updated_at bigint)`,
        [floorAccount, JSON.stringify(rows)],
      );
    };

    console.log(`-- ${engine} (median of ${RUNS})`);
    for (const count of [1000, 10_000]) {
      const floors: number[] = [];
      const firsts: number[] = [];
      const repeats: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const list = records(count, `r${run}`);
        floors.push(await timed(() => floor(list)));
        const token = await login();
        firsts.push(await timed(() => put(token, list)));
        repeats.push(await timed(() => put(token, list)));
      }
      const base = median(floors);
      console.log(
        `PUT /app/records ${count}: floor ${fmt(base)}; first push ${fmt(median(firsts))} ` +
          `(${(median(firsts) / base).toFixed(2)}× floor); unchanged re-push ${fmt(median(repeats))} ` +
          `(${(median(repeats) / base).toFixed(2)}× floor); target ≤ 3×`,
      );
    }
    const token = await login();
    await put(token, records(10_000, 'get'));
    const reads: number[] = [];
    const floorsRead: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      reads.push(
        await timed(async () => {
          const answer = await fetch(`${server.url}/app/records?appId=tessamo`, {
            headers: { Authorization: `Bearer ${token}` },
          });
          const body = (await answer.json()) as { records: unknown[] };
          if (body.records.length !== 10_000) throw new Error('records missing');
        }),
      );
      floorsRead.push(
        await timed(() =>
          engineSql.query('SELECT data FROM bench_floor WHERE account_id = $1', [RUNS + 1 + run]),
        ),
      );
    }
    console.log(
      `GET /app/records 10000: ${fmt(median(reads))} (reading 10000 rows in one query: ${fmt(median(floorsRead))}, ` +
        `${(median(reads) / median(floorsRead)).toFixed(2)}×)`,
    );
    await server.close();
    await place.drop();
  }
}
