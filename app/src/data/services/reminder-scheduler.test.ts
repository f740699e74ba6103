/*
 * Drives ReminderScheduler on a fake platform and checks which notifications are pending, which
 * ids end up on the records and what is logged. Record lists reach the scheduler from the
 * repository after start, or by hand through recordsChanged, while refresh plans at once and can
 * be awaited. Stored ids bring a new list in turn, so most tests let several rounds settle before
 * they look. Two clocks are at work: vitest's fake timers run the waiting, and `nowValue` is the
 * time the scheduler plans with. The second group adds the ledger, time zones and odd input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordForm, type RecordInit, RecordStatus } from '../../domain/models/record';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { day, makeRecord } from '../../test-support/record-builder';
import { AppDatabase } from '../db/app-database';
import { createNodeSqlConnection } from '../db/node-sql-connection';
import { InMemoryRecordRepository } from '../repository/record-repository';
import { SqliteRecordRepository } from '../repository/sqlite-record-repository';
import { ReminderLedger } from './reminder-ledger';
import { PENDING_NOTIFICATION_LIMIT, ReminderScheduler } from './reminder-scheduler';

interface Harness {
  platform: FakePlatform;
  repository: InMemoryRecordRepository;
  scheduler: ReminderScheduler;
  logged: string[];
}

/**
 * Records are stored before the scheduler exists, and nothing is planned until a test calls start,
 * recordsChanged or refresh. The clock begins at 08:00 on 1 January 2026, an hour before the 09:00
 * at which reminders without a time of their own fall.
 */
async function harness(records = [makeRecord()]): Promise<Harness> {
  const platform = createFakePlatform({ nowValue: day(2026, 1, 1, 8) });
  const repository = new InMemoryRecordRepository();
  await repository.upsertAll(records);
  const logged: string[] = [];
  const scheduler = new ReminderScheduler({
    notifications: platform.notifications,
    repository,
    clock: platform.clock,
    log: (message) => void logged.push(message),
  });
  return { platform, repository, scheduler, logged };
}

/** Lets the debounce run out and every write and its new list settle. */
async function settle(h: Harness): Promise<void> {
  // One round can cause the next: ids written in it bring a new list, which waits out its own
  // delay. The async timer call also lets promises between timers run.
  for (let i = 0; i < 5; i += 1) {
    await vi.advanceTimersByTimeAsync(1000);
    await h.scheduler.flush();
  }
}

/**
 * Sorted by moment, so tests can compare by position whatever order the platform keeps them in.
 */
const pending = (h: Harness) =>
  [...h.platform.pendingNotifications.values()].sort((a, b) => a.at.getTime() - b.at.getTime());

beforeEach(() => {
  // Fake timers must be in place before a scheduler sets its first timer, or that one would run in
  // real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ReminderScheduler', () => {
  it('schedules only the soonest reminders within the platform limit and stores their ids', async () => {
    // 30 records with three lead times each: 90 reminders, more than the platform keeps.
    const records = Array.from({ length: 30 }, (_, i) =>
      makeRecord({
        id: `r${i}`,
        targetDate: day(2026, 2, 1 + i),
        remindOffsets: [20, 10, 0],
        updatedAt: new Date(Date.UTC(2025, 11, 1)),
      }),
    );
    const h = await harness(records);
    h.scheduler.start();
    await settle(h);

    const all = h.platform.pendingNotifications;
    expect(all.size).toBe(PENDING_NOTIFICATION_LIMIT);
    const latestScheduled = Math.max(...[...all.values()].map((n) => n.at.getTime()));
    // By 12 February 30 + 22 + 12 reminders are due: the 64th soonest, and nothing later is pending.
    expect(new Date(latestScheduled)).toEqual(day(2026, 2, 12, 9));
    const stored = await h.repository.getAll();
    // Records hold the ids as text and the platform as numbers, hence the conversion. Both sides
    // use the same default sort, which compares as text, so equal sets give equal lists.
    const storedIds = stored.flatMap((r) => r.notificationIds.map(Number)).sort();
    expect(storedIds).toEqual([...all.keys()].sort());
    // r0 is due on 1 February, so its reminders of 12 January, 22 January and 1 February all fit.
    expect(stored.find((r) => r.id === 'r0')?.notificationIds).toHaveLength(3);
    // r29 is due on 2 March; of 10 February, 20 February and 2 March only the first comes before
    // the cut on 12 February.
    expect(stored.find((r) => r.id === 'r29')?.notificationIds).toHaveLength(1);
    // Storing ids is bookkeeping, not an edit, so the change time must stay as it was.
    for (const record of stored) expect(record.updatedAt).toEqual(new Date(Date.UTC(2025, 11, 1)));
    // Writing the ids brings a new list; planning it again changes nothing and writes nothing.
    let lists = 0;
    h.repository.watchAll({
      next: () => {
        lists += 1;
      },
    });
    await settle(h);
    // The one list is the current one, given on subscribing; a further write of ids would have
    // added a second.
    expect(lists).toBe(1);
    // One call for the whole test: the number after the colon is how many notifications it passed.
    expect(h.platform.calls.filter((c) => c.startsWith('notifications.schedule'))).toEqual([
      'notifications.schedule:64',
    ]);
  });

  it('follows edits, removals and deletions after a burst of changes settles', async () => {
    const a = makeRecord({ id: 'a', title: '续费', targetDate: day(2026, 1, 10), remindOffsets: [7, 1] });
    const b = makeRecord({ id: 'b', targetDate: day(2026, 1, 20), remindOffsets: [0] });
    const c = makeRecord({ id: 'c', targetDate: day(2026, 1, 25), remindOffsets: [0] });
    const h = await harness([a, b, c]);
    h.scheduler.start();
    await settle(h);
    expect(pending(h).map((n) => [n.recordId, n.body])).toEqual([
      ['a', '还有 7 天'],
      ['a', '还有 1 天'],
      ['b', '就在今天'],
      ['c', '就在今天'],
    ]);
    // Emptied so that the check below counts only the calls made after the burst.
    h.platform.calls.length = 0;

    const stored = async (id: string) => (await h.repository.getById(id))!;
    // Each edit starts from the stored record, which by now carries its notification ids. A copy
    // of the original `a` would write those away.
    for (const title of ['续', '续费会', '续费会员'])
      await h.repository.upsert((await stored('a')).copyWith({ title }));
    await h.repository.upsert((await stored('b')).copyWith({ status: RecordStatus.archived }));
    await h.repository.delete('c');
    await settle(h);

    expect(pending(h).map((n) => [n.recordId, n.title])).toEqual([
      ['a', '续费会员'],
      ['a', '续费会员'],
    ]);
    // Five writes end in a single call, holding just the two reminders of `a`.
    expect(h.platform.calls.filter((c) => c.startsWith('notifications.schedule'))).toEqual([
      'notifications.schedule:2',
    ]);
    // The archived record also loses its ids, so it no longer points at notifications that are
    // gone.
    expect((await stored('b')).notificationIds).toEqual([]);
    expect((await stored('a')).notificationIds).toHaveLength(2);
  });

  it('plans again once a reminder has passed', async () => {
    const h = await harness([makeRecord({ id: 'w', targetDate: day(2026, 1, 10), remindOffsets: [7, 0] })]);
    h.scheduler.start();
    await settle(h);
    // The 7-day reminder was due on 3 January at 09:00, an hour before this. Moving the clock
    // changes no record, so the list is passed in by hand.
    h.platform.nowValue = day(2026, 1, 3, 10);
    h.scheduler.recordsChanged(await h.repository.getAll());
    await settle(h);
    expect(pending(h).map((n) => n.body)).toEqual(['就在今天']);
  });

  it('logs a failed scheduling, stores no ids for it, and succeeds on the next change', async () => {
    const h = await harness([makeRecord({ id: 'x', targetDate: day(2026, 1, 10), remindOffsets: [1] })]);
    // Set before start, so that the first attempt meets it. Nothing here clears it again: the test
    // counts on the fake using it up in one attempt.
    h.platform.notificationFailure = new Error('plugin unavailable');
    h.scheduler.start();
    // Advancing by zero runs only what is due at once, so the first plan after start does not wait
    // for the delay that gathers later changes.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.logged).toEqual(['reminders: scheduling failed']);
    expect((await h.repository.getById('x'))?.notificationIds).toEqual([]);

    h.scheduler.recordsChanged(await h.repository.getAll());
    await settle(h);
    expect(h.platform.pendingNotifications.size).toBe(1);
    expect((await h.repository.getById('x'))?.notificationIds).toHaveLength(1);
  });

  it('never writes its ids over a record changed since it was planned', async () => {
    const record = makeRecord({ id: 'e', targetDate: day(2026, 1, 10), remindOffsets: [1] });
    const h = await harness([record]);
    // The list it plans from is older than what the store now holds.
    await h.repository.upsert(record.copyWith({ title: '新名字', updatedAt: day(2026, 1, 1, 7) }));
    // start is not called in this test, so the outdated list is the only one the scheduler gets.
    // Its ids belong to a record that has since changed, and writing that copy back would undo the
    // new title.
    h.scheduler.recordsChanged([record]);
    await vi.advanceTimersByTimeAsync(1000);
    await h.scheduler.flush();
    const stored = await h.repository.getById('e');
    expect(stored?.title).toBe('新名字');
    expect(stored?.notificationIds).toEqual([]);
  });
});

describe('ReminderScheduler with the ledger and bad input', () => {
  it('plans the time of day anew after a change of time zone between plan and fire', async () => {
    const zone = process.env.TZ;
    // A Date is a fixed moment and would keep Shanghai's midnight after the move. Going through
    // SQLite makes the target day be read from storage again in the new zone.
    const repository = new SqliteRecordRepository(new AppDatabase(createNodeSqlConnection(':memory:')));
    try {
      const platform = createFakePlatform({ nowValue: new Date('2026-03-05T00:00:00Z') });
      await repository.upsert(
        makeRecord({ id: 'z', title: '签证', targetDate: day(2026, 3, 12), remindOffsets: [1] }),
      );
      const scheduler = new ReminderScheduler({
        notifications: platform.notifications,
        repository,
        clock: platform.clock,
        log: () => {},
      });
      await scheduler.refresh();
      // 09:00 in Shanghai on 11 March.
      expect([...platform.pendingNotifications.values()].map((n) => n.at.toISOString())).toEqual([
        '2026-03-11T01:00:00.000Z',
      ]);

      // The phone lands in Paris before then; coming back to the app reads the day again there.
      process.env.TZ = 'Europe/Paris';
      await scheduler.refresh();
      // 09:00 is 01:00 UTC in Shanghai (UTC+8) and 08:00 UTC in Paris (UTC+1 on that date). The
      // single entry also shows that the old notification was replaced, not joined by a second.
      expect([...platform.pendingNotifications.values()].map((n) => n.at.toISOString())).toEqual([
        '2026-03-11T08:00:00.000Z',
      ]);
      scheduler.stop();
    } finally {
      process.env.TZ = zone;
    }
  });

  it('schedules nothing for lead times no calendar reaches and 09:00 for times no clock shows', async () => {
    // The target is 20 January, so an offset of 1 means the 19th. A negative offset yields nothing
    // but does not stop the valid one beside it. An empty, impossible or unreadable time falls
    // back to 09:00, while `7:5` is accepted as 07:05.
    const cases: [Partial<RecordInit>, string[]][] = [
      [{ remindOffsets: [10_000] }, []],
      [{ remindOffsets: [-3] }, []],
      [{ remindOffsets: [-3, 1] }, ['1/19 09:00']],
      [{ remindOffsets: [1], remindTime: '' }, ['1/19 09:00']],
      [{ remindOffsets: [1], remindTime: '24:00' }, ['1/19 09:00']],
      [{ remindOffsets: [1], remindTime: 'abc' }, ['1/19 09:00']],
      [{ remindOffsets: [1], remindTime: '7:5' }, ['1/19 07:05']],
    ];
    for (const [fields, expected] of cases) {
      const h = await harness([makeRecord({ targetDate: day(2026, 1, 20), ...fields })]);
      h.scheduler.start();
      await settle(h);
      const at = pending(h).map(
        (n) =>
          `${n.at.getMonth() + 1}/${n.at.getDate()} ${String(n.at.getHours()).padStart(2, '0')}:${String(n.at.getMinutes()).padStart(2, '0')}`,
      );
      // The fields are passed as the message, so a failure names the case it came from.
      expect(at, JSON.stringify(fields)).toEqual(expected);
      h.scheduler.stop();
    }
  });

  it('does not schedule again what was shown when the clock is moved back a day', async () => {
    const record = makeRecord({ id: 'm', targetDate: day(2026, 1, 10), remindOffsets: [7, 1] });
    const h = await harness([record]);
    // This storage keeps nothing, so the marks live only in the ledger's memory, which is enough
    // while one ledger serves the whole test.
    const ledger = new ReminderLedger({ read: () => null, write: async () => {} });
    // The harness builds its scheduler without a ledger, so this test makes its own on the same
    // platform and repository.
    const scheduler = new ReminderScheduler({
      notifications: h.platform.notifications,
      repository: h.repository,
      clock: h.platform.clock,
      log: () => {},
      ledger,
    });
    h.platform.deliversWhileClosed = false;
    // Connects the platform to the ledger: showing a notification is what marks it as shown.
    h.platform.notifications.onShown((n) => ledger.markShown(n));
    await scheduler.refresh();
    const [first] = pending(h);
    h.platform.showNotification(first);
    h.platform.nowValue = day(2026, 1, 4, 10);
    await scheduler.refresh();
    expect(pending(h).map((n) => n.body)).toEqual(['还有 1 天']);

    h.platform.nowValue = day(2026, 1, 2, 10);
    await scheduler.refresh();
    // At 10:00 on 2 January the reminder of 3 January lies ahead again, and a plain plan would
    // include it. The ledger has it as shown, so only that of 9 January stays.
    expect(pending(h).map((n) => n.body)).toEqual(['还有 1 天']);
    scheduler.stop();
  });

  it('in the native shell, counts as handed over only what it may show', async () => {
    const record = makeRecord({ id: 'n', targetDate: day(2026, 1, 10), remindOffsets: [7] });
    for (const permission of ['granted', 'denied'] as const) {
      const h = await harness([record]);
      const storage = { text: null as string | null };
      const ledger = new ReminderLedger({
        read: () => storage.text,
        write: async (text) => {
          storage.text = text;
        },
      });
      h.platform.notificationPermission = permission;
      const scheduler = new ReminderScheduler({
        notifications: h.platform.notifications,
        repository: h.repository,
        clock: h.platform.clock,
        log: () => {},
        ledger,
      });
      await scheduler.refresh();
      // The notification is pending under either permission; the difference is only in what the
      // ledger records.
      expect(pending(h)).toHaveLength(1);
      // Moves the ledger an hour past the reminder's moment, 09:00 on 3 January. Before that, even
      // one handed to the system would not count as delivered, and both cases would give false.
      ledger.observe(day(2026, 1, 3, 10));
      expect(ledger.isDelivered(pending(h)[0].key), permission).toBe(permission === 'granted');
      scheduler.stop();
    }
  });

  it('plans the next day of a daily record once its reminder has passed, with no change to the records', async () => {
    const h = await harness([
      makeRecord({ id: 'd', form: RecordForm.daily, remindOffsets: [0], remindTime: '08:30' }),
    ]);
    h.scheduler.start();
    await settle(h);
    expect(pending(h).map((n) => n.at)).toEqual([day(2026, 1, 1, 8, 30)]);
    // The clock is moved before the timers, so that whatever fires during the 31 minutes reads
    // 08:31 and finds the 08:30 reminder passed. In the other order it would still see 08:00 and
    // plan the same day.
    h.platform.nowValue = day(2026, 1, 1, 8, 31);
    await vi.advanceTimersByTimeAsync(31 * 60_000);
    await h.scheduler.flush();
    expect(pending(h).map((n) => n.at)).toEqual([day(2026, 1, 2, 8, 30)]);
    h.scheduler.stop();
  });
});
