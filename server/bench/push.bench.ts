// Planning pushed reminders: 100,000 accounts' reminders for the next day on one process, from
// their stored record texts, against the floor of only parsing those texts; then a whole
// planning round through the store for fewer accounts, to show what the database adds.
import { pino } from 'pino';
import type { PushSender } from '../src/push/sender.ts';
import { PushService } from '../src/services/push.ts';
import { Store } from '../src/store/store.ts';
import { engines, freshPlace } from './common.ts';

const ACCOUNTS = Number(process.env.MIMZO_BENCH_PUSH_ACCOUNTS ?? 100_000);
const RECORDS_PER_ACCOUNT = 20;
const DISTINCT_LISTS = 2_000;
const ZONES = [
  'Asia/Shanghai',
  'Asia/Shanghai',
  'Asia/Shanghai',
  'America/New_York',
  'Europe/Berlin',
  'Asia/Tokyo',
];
const FORMS = ['countdown', 'countdown', 'daily', 'weekly', 'monthly', 'yearly', 'countUp'];
const CATEGORIES = ['idCard', 'subscription', 'warranty', 'bill', 'pet', 'anniversary'];

function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One account's records as the server stores them: the full JSON form the app pushes. */
function recordList(next: () => number, salt: number): string {
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
  const pad = (n: number) => String(n).padStart(2, '0');
  const list = Array.from({ length: RECORDS_PER_ACCOUNT }, (_, i) => ({
    id: `${salt}-${i}-4c1e-8a0b-${String(i).padStart(12, '0')}`,
    title: `记录 ${i}`,
    kind: next() < 0.85 ? 'timer' : 'asset',
    form: pick(FORMS),
    category: pick(CATEGORIES),
    targetDate: `${2025 + Math.floor(next() * 3)}-${pad(1 + Math.floor(next() * 12))}-${pad(1 + Math.floor(next() * 28))}`,
    remindOffsets: pick([
      [30, 7, 1],
      [7, 1, 0],
      [3, 0],
      [90, 30, 7],
    ]),
    remindTime: `${pad(Math.floor(next() * 24))}:${pad(Math.floor(next() * 4) * 15)}`,
    note: '备注',
    amount: null,
    status: next() < 0.85 ? 'active' : 'archived',
    createdAt: '2026-01-01T09:00:00.000',
    updatedAt: '2026-06-01T10:00:00.000Z',
    subcategory: '',
    iconKey: '',
    pinned: false,
    sortOrder: i,
  }));
  return JSON.stringify(list);
}

const noSender: PushSender = { send: async () => ({ status: 201 }) };
const silent = pino({ level: 'silent' });

export async function run(): Promise<void> {
  const next = random(7);
  const lists = Array.from({ length: DISTINCT_LISTS }, (_, i) => recordList(next, i));
  const now = Date.parse('2026-06-10T06:30:00Z');
  const until = now + 24 * 3600_000;
  const plans = Array.from({ length: ACCOUNTS }, (_, i) => ({
    accountId: i + 1,
    from: now,
    recordsJson: lists[i % DISTINCT_LISTS],
    zones: [ZONES[i % ZONES.length]],
  }));
  const service = new PushService(
    null as never,
    { now: () => now },
    noSender,
    { publicKey: '', endpointHosts: [] },
    silent,
  );
  // Warm both paths, then time each once over all accounts (a pass takes seconds).
  service.plan(plans.slice(0, 2_000), until);
  let started = performance.now();
  let parsed = 0;
  for (const plan of plans) parsed += (JSON.parse(plan.recordsJson) as unknown[]).length;
  const parseMs = performance.now() - started;
  started = performance.now();
  let reminders = 0;
  for (let i = 0; i < plans.length; i += 1_000)
    reminders += service.plan(plans.slice(i, i + 1_000), until).length;
  const planMs = performance.now() - started;
  console.log(
    `${ACCOUNTS.toLocaleString('en')} accounts × ${RECORDS_PER_ACCOUNT} records (${parsed.toLocaleString('en')} records), next 24 hours: ${reminders.toLocaleString('en')} reminders`,
  );
  console.log(`  baseline: parsing the stored records        ${(parseMs / 1000).toFixed(2).padStart(7)} s`);
  console.log(
    `  planning (parse, read, plan in each zone)   ${(planMs / 1000).toFixed(2).padStart(7)} s  ${(planMs / parseMs).toFixed(2)}× baseline  ${((planMs / ACCOUNTS) * 1000) | 0} µs/account  ${planMs <= 60_000 ? 'within a minute' : 'OVER A MINUTE'}`,
  );

  for (const engine of engines) {
    const count = 2_000;
    const place = await freshPlace(engine);
    const store = await Store.open({ databaseUrl: place.databaseUrl, dataDir: place.dataDir, now });
    try {
      await store.engine.query(
        `INSERT INTO accounts (id, phone, created_at) SELECT n, '1390000' || lpad(n::text, 4, '0'), $1
           FROM generate_series(1, $2::int) AS n`,
        [now, count],
      );
      for (let first = 1; first <= count; first += 200) {
        const rows = [];
        for (let account = first; account < first + 200 && account <= count; account += 1) {
          for (const record of JSON.parse(lists[account % DISTINCT_LISTS]) as { id: string }[]) {
            rows.push({ account_id: account, record_id: record.id, data: JSON.stringify(record) });
          }
        }
        await store.engine.query(
          `INSERT INTO records (account_id, record_id, data, hash, updated_at, changed_at, changed_by)
           SELECT x.account_id, x.record_id, x.data, 'h', 0, 0, 'bench'
             FROM json_to_recordset($1::json) AS x(account_id bigint, record_id text, data text)`,
          [JSON.stringify(rows)],
        );
      }
      await store.engine.query(
        `INSERT INTO push_subscriptions (account_id, install_id, endpoint, p256dh, auth, time_zone, created_at, updated_at)
         SELECT n, 'i' || n, 'https://push.example/' || n, 'k', 'a', (ARRAY[${ZONES.map((z) => `'${z}'`).join(',')}])[1 + n % ${ZONES.length}], 0, 0
           FROM generate_series(1, $1::int) AS n`,
        [count],
      );
      await store.engine.query(
        'INSERT INTO push_plans (account_id, planned_until, stale) SELECT n, $2, true FROM generate_series(1, $1::int) AS n',
        [count, now],
      );
      const round = new PushService(
        store,
        { now: () => now },
        noSender,
        { publicKey: '', endpointHosts: [] },
        silent,
      );
      started = performance.now();
      const result = await round.runOnce();
      const roundMs = performance.now() - started;
      const perAccount = roundMs / result.planned;
      console.log(
        `  ${engine}: a planning round through the store, ${result.planned.toLocaleString('en')} accounts: ${(roundMs / 1000).toFixed(2)} s, ${(perAccount * 1000) | 0} µs/account (${((perAccount * 100_000) / 1000).toFixed(0)} s for 100,000 at that rate)`,
      );
    } finally {
      await store.close();
      await place.drop();
    }
  }
}
