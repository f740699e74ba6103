/*
 * Checks how record lists pushed by two installs of one account are merged, what is kept in
 * history, and which records or bodies are refused. account() logs in installs A and B under a
 * fresh phone and returns helpers tied to them: rec builds a record dated by the test clock, push
 * sends an install's whole list, state and history read the result. The outcome depends on what
 * each install pushed before, so the order of pushes is the substance of a scenario. All tests of
 * an engine share one server and clock, but each works on accounts of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, engines, HOUR, login, MINUTE, newPhone, startTestServer, type TestServer } from './helpers.ts';

/** Wall-clock text in the devices' zone (Asia/Shanghai, no daylight saving), as the app writes it. */
const shanghai = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 23);

type Rec = { id: string; title: string; updatedAt: string | null; [key: string]: unknown };

describe.each(engines)('records on %s', (engine) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(engine);
  });
  // If the server failed to start, t is undefined; the optional call keeps that first error from
  // being followed by a second one.
  afterAll(() => t?.close());

  /** Two installs of one account, with helpers to push and read. */
  async function account() {
    const phone = newPhone();
    // The same phone with two install ids gives two tokens on one account. The push body does not
    // name the install, so the token is what tells the server whose list it gets.
    const tokens = { A: await login(t, phone, `${phone}-A`), B: await login(t, phone, `${phone}-B`) };
    // The API does not answer the account's id, but recordHistory needs it, so it is read from the
    // table.
    const [row] = await t.server.store.engine.query<{ id: number }>(
      'SELECT id FROM accounts WHERE phone = $1',
      [phone],
    );
    // updatedAt is fixed when the record is built, not when it is pushed. A record built before
    // the clock advances keeps its older date, and a negative offset dates it in the past.
    const rec = (id: string, title: string, minutesFromNow = 0): Rec => ({
      id,
      title,
      kind: 'timer',
      form: 'countdown',
      category: 'idCard',
      targetDate: '2027-01-01',
      remindOffsets: [30, 7],
      note: '',
      createdAt: '2026-01-01T09:00:00.000',
      updatedAt: shanghai(t.clock.now() + minutesFromNow * MINUTE),
    });
    const push = async (install: 'A' | 'B', records: unknown[]) => {
      const answer = await call(t.url, '/app/records', {
        method: 'PUT',
        token: tokens[install],
        body: { appId: 'tessamo', records },
      });
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      return answer.body;
    };
    // Always reads as install A; the merged list belongs to the account, so B's records appear
    // here too.
    const state = async () => {
      const answer = await call(t.url, '/app/records?appId=tessamo', { token: tokens.A });
      const live: { [id: string]: string } = {};
      for (const r of answer.body.records) live[r.id] = r.title;
      return { live, deleted: answer.body.deleted, records: answer.body.records as Rec[] };
    };
    const history = (id: string) => t.server.store.recordHistory(row.id, id);
    return { rec, push, state, history };
  }

  it('merges two installs without losing an edit or bringing back a deletion', async () => {
    type Scenario = {
      name: string;
      run(a: Awaited<ReturnType<typeof account>>): Promise<void>;
      live: { [id: string]: string };
      deleted: string[];
      lost?: { [id: string]: string };
    };
    const scenarios: Scenario[] = [
      {
        name: 'a stale install keeps the newer edit of the other, even with its clock ahead',
        // v1 is dated 3 minutes ahead, and B's v2, made a minute later, carries the earlier date.
        // v2 still wins: B edited the version it held, while A's last push merely repeats v1 and
        // is no edit.
        async run({ rec, push }) {
          const v1 = rec('x', 'v1', 3);
          await push('A', [v1]);
          await push('B', [v1]);
          t.clock.advance(MINUTE);
          await push('B', [rec('x', 'v2')]);
          t.clock.advance(MINUTE);
          await push('A', [v1]);
        },
        live: { x: 'v2' },
        deleted: [],
      },
      {
        name: 'both changed: the later edit wins, the other goes to history',
        // B's edit arrives last but is dated 5 minutes ahead against 10 for A's, so the server
        // copy stands. The order of arrival does not decide.
        async run({ rec, push }) {
          await push('A', [rec('x', 'v1')]);
          await push('B', [rec('x', 'v1')]);
          const earlier = rec('x', 'B edit', 5);
          await push('A', [rec('x', 'A edit', 10)]);
          await push('B', [earlier]);
        },
        live: { x: 'A edit' },
        deleted: [],
        lost: { x: 'B edit' },
      },
      {
        name: 'both changed: a later edit pushed last replaces the server copy',
        // The reverse of the case before: B's date is a minute later than A's, so B replaces the
        // server copy and A's version moves to history.
        async run({ rec, push }) {
          await push('A', [rec('x', 'v1')]);
          await push('B', [rec('x', 'v1')]);
          await push('A', [rec('x', 'A edit', 1)]);
          await push('B', [rec('x', 'B edit', 2)]);
        },
        live: { x: 'B edit' },
        deleted: [],
        lost: { x: 'A edit' },
      },
      {
        name: 'a deletion on one install is not undone by the other’s stale list',
        // A leaves out x after having pushed it, which deletes it. B then repeats x unchanged;
        // although x is dated 4 minutes ahead, an unchanged copy is not an edit and cannot bring
        // it back.
        async run({ rec, push }) {
          const x = rec('x', 'v1', 4);
          await push('A', [x, rec('y', 'y1')]);
          await push('B', [x, rec('y', 'y1')]);
          await push('A', [rec('y', 'y1')]);
          await push('B', [x, rec('y', 'y1')]);
        },
        live: { y: 'y1' },
        deleted: ['x'],
      },
      {
        name: 'a record an install never saw survives that install’s push',
        // B never had x, so its lists without x say nothing about it. Only a record the install
        // itself held can be deleted by omission.
        async run({ rec, push }) {
          await push('A', [rec('x', 'from A')]);
          await push('B', [rec('y', 'from B')]);
          await push('B', [rec('y', 'from B'), rec('z', 'also B')]);
        },
        live: { x: 'from A', y: 'from B', z: 'also B' },
        deleted: [],
      },
      {
        name: 'a tombstone is beaten by a later edit',
        // The empty list deletes x. The clock moves on a minute so that B's edit is dated after
        // the deletion.
        async run({ rec, push }) {
          await push('A', [rec('x', 'v1')]);
          await push('B', [rec('x', 'v1')]);
          await push('A', []);
          t.clock.advance(MINUTE);
          await push('B', [rec('x', 'edited after')]);
        },
        live: { x: 'edited after' },
        deleted: [],
      },
      {
        name: 'an edit older than the deletion keeps the record deleted, the edit in history',
        // The edit is dated one minute before the deletion, so the deletion stands, but the text
        // typed offline can still be found in history.
        async run({ rec, push }) {
          await push('A', [rec('x', 'v1')]);
          await push('B', [rec('x', 'v1')]);
          const offline = rec('x', 'edited before', -1);
          await push('A', []);
          await push('B', [offline]);
        },
        live: {},
        deleted: ['x'],
        lost: { x: 'edited before' },
      },
      {
        name: 'leaving out a record another install has changed since does not delete it',
        // A last held v1, and B has made it v2 since. A's omission refers to v1 and must not take
        // the newer version along.
        async run({ rec, push }) {
          await push('A', [rec('x', 'v1')]);
          await push('B', [rec('x', 'v1')]);
          await push('B', [rec('x', 'v2', 1)]);
          await push('A', []);
        },
        live: { x: 'v2' },
        deleted: [],
      },
      {
        name: 'a device clock hours ahead counts only five minutes ahead',
        // A's edit claims to be 180 minutes ahead but counts as 5. Ten minutes later B's edit,
        // dated at the true time, is the later one; taken at face value, A's would have won for
        // hours.
        async run({ rec, push }) {
          await push('A', [rec('x', 'v1')]);
          await push('B', [rec('x', 'v1')]);
          await push('A', [rec('x', 'clock ahead', 180)]);
          t.clock.advance(10 * MINUTE);
          await push('B', [rec('x', 'real later')]);
        },
        live: { x: 'real later' },
        deleted: [],
        lost: { x: 'clock ahead' },
      },
    ];
    // Every scenario gets a new account, since they reuse the ids x and y. The clock carries over,
    // which is harmless because dates are relative to it.
    for (const scenario of scenarios) {
      const a = await account();
      await scenario.run(a);
      const { live, deleted } = await a.state();
      expect({ live, deleted }, scenario.name).toEqual({ live: scenario.live, deleted: scenario.deleted });
      for (const [id, title] of Object.entries(scenario.lost ?? {})) {
        // Each history entry keeps the replaced record as JSON text.
        const titles = (await a.history(id)).map((h) => JSON.parse(h.data).title);
        expect(titles, `${scenario.name}: history of ${id}`).toContain(title);
      }
    }
  });

  it('counts unchanged re-pushes and treats the app’s read-back form as the same record', async () => {
    const { rec, push, state } = await account();
    const sent = {
      ...rec('n', 'normal form'),
      remindOffsets: [7, 30, 7],
      notificationIds: ['12'],
      pinned: null,
    };
    expect(await push('A', [sent])).toMatchObject({ accepted: 1, invalid: 0 });
    // The same list again is neither stored nor a conflict, only counted as unchanged.
    expect(await push('A', [sent])).toMatchObject({ accepted: 0, unchanged: 1, conflicts: 0 });
    // What the other install gives back after reading it: defaults filled in, ids dropped.
    const readBack = {
      ...sent,
      remindOffsets: [30, 7],
      notificationIds: [],
      pinned: false,
      remindTime: '09:00',
      subcategory: '',
      status: 'active',
    };
    // B's copy differs in writing but not in meaning: [7, 30, 7] against [30, 7], null against
    // false, and defaults spelled out. It must not count as an edit.
    expect(await push('B', [readBack])).toMatchObject({ accepted: 0, conflicts: 0 });
    // The first form is served back exactly as sent, repeated offset included; the comparison does
    // not rewrite what is stored.
    expect((await state()).records).toEqual([sent]);
  });

  it('skips records of the wrong types and counts them, storing the rest', async () => {
    const { rec, push, state } = await account();
    const wrong: [string, unknown][] = [
      ['id', 7],
      ['id', ''],
      ['id', 'x'.repeat(10_000)],
      ['id', 'a\u0000b'],
      ['title', null],
      ['title', 3],
      ...[
        'note',
        'subcategory',
        'iconKey',
        'iconUrl',
        'dayColor',
        'imageUrl',
        'categoryName',
        'noteChecks',
        'noteChecklist',
        'targetDate',
        'createdAt',
        'remindTime',
        'doneAt',
        'doneNote',
        'updatedAt',
      ].map((key): [string, unknown] => [key, 12]),
      ['note', { text: 'x' }],
      ['amount', '12.5'],
      ['sortOrder', true],
      ['pinned', 'true'],
      ['pinned', 1],
      ['imageUrl', ['a']],
    ];
    // The table gives 6 + 15 + 6 = 27 cases; this fails if some are lost.
    expect(wrong.length).toBeGreaterThanOrEqual(27);
    // The wrong value is spread last over a valid record, so each is refused for that one field.
    const bad = wrong.map(([key, value], i) => ({ ...rec(`bad-${i}`, 'bad'), [key]: value }));
    // Unknown or odd values in these fields are kept. 'soon' passes as targetDate because it is a
    // string, while the number 12 above does not.
    const tolerated = {
      ...rec('odd', 'unknown names'),
      category: 'nope',
      form: 42,
      remindOffsets: 'x',
      targetDate: 'soon',
    };
    // Quotes, SQL and NUL must come back unchanged from title and note, although a NUL in an id is
    // refused. PostgreSQL text cannot hold a raw NUL, so this needs care in storing.
    const text = { ...rec('text', `引号"'; DROP TABLE records; -- \u0000 NUL`), note: 'a\u0000b;"c"' };
    const answer = await push('A', [...bad, 'not an object', null, [1], tolerated, text]);
    // The extra 3 are the string, the null and the array, which are not record objects at all.
    expect(answer).toMatchObject({ accepted: 2, invalid: wrong.length + 3 });
    const { records } = await state();
    expect(records.map((r) => r.id).sort()).toEqual(['odd', 'text']);
    expect(records.find((r) => r.id === 'text')).toEqual(text);
  });

  it('never takes a record as deleted because its new version was refused', async () => {
    const { rec, push, state } = await account();
    await push('A', [rec('keep', 'v1')]);
    // The refused record still names its id in the list, so 'keep' is not missing from it: nothing
    // is deleted and v1 stays.
    expect(await push('A', [{ ...rec('keep', 'v2'), note: 5 }])).toMatchObject({ invalid: 1, deleted: 0 });
    expect((await state()).live).toEqual({ keep: 'v1' });
  });

  it('refuses bodies that are not a record list, storing nothing', async () => {
    const { rec, push, state } = await account();
    const token = await login(t, newPhone(), 'install-bodies');
    await push('A', [rec('a', 'kept')]);
    // Valid JSON objects, but records is missing or not an array.
    for (const body of [
      { appId: 'tessamo' },
      { appId: 'tessamo', records: {} },
      { appId: 'tessamo', records: 'x' },
    ]) {
      const answer = await call(t.url, '/app/records', { method: 'PUT', token, body });
      expect(answer).toMatchObject({ status: 400, body: { error: '请求参数错误' } });
    }
    // Sent as raw text: no JSON at all, JSON that is not an object, and a body cut off in the
    // middle.
    for (const raw of ['not json', '[1,2]', '"text"', '{"appId":"tessamo","records":[']) {
      const answer = await call(t.url, '/app/records', { method: 'PUT', token, raw });
      expect(answer.status).toBe(400);
      expect(typeof answer.body.error).toBe('string');
    }
    expect((await state()).live).toEqual({ a: 'kept' });
  });

  it('pushes and serves 10,000 records', async () => {
    const { rec, push, state } = await account();
    const many = Array.from({ length: 10_000 }, (_, i) =>
      rec(`r${String(i).padStart(5, '0')}`, `title ${i}`),
    );
    expect(await push('A', many)).toMatchObject({ accepted: 10_000 });
    // Pushing the same array again must recognise all 10,000 as unchanged and store none.
    expect(await push('A', many)).toMatchObject({ accepted: 0, unchanged: 10_000 });
    expect((await state()).records).toHaveLength(10_000);
  });
});
