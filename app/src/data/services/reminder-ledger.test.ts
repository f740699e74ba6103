/*
 * Plays out openings and closings of the app against ReminderLedger, with real plans from
 * ReminderPlanner and a storage held in memory. A first takeMissed sets the starting point, marks
 * record what happened to single reminders, and a second ledger built on the same text stands for
 * the next start. Each moment is passed in as an argument, so no timers or system clock are
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { RecordForm } from '../../domain/models/record';
import { ReminderPlanner } from '../../domain/services/reminder-planner';
import { day, makeRecord } from '../../test-support/record-builder';
import { type LedgerStorage, ReminderLedger } from './reminder-ledger';

/**
 * Both functions go through `storage.text`, so a ledger opened later reads what an earlier one
 * wrote, and a test can copy the text out.
 */
function memory(initial: string | null = null): LedgerStorage & { text: string | null } {
  const storage = {
    text: initial,
    read: () => storage.text,
    write: async (text: string) => {
      storage.text = text;
    },
  };
  return storage;
}

/**
 * Its reminders fall on 5 March (7 days ahead) and 11 March (1 day ahead), both at 09:00.
 */
const rent = makeRecord({ id: 'rent', title: '交房租', targetDate: day(2026, 3, 12), remindOffsets: [7, 1] });
const vitamins = makeRecord({
  id: 'vit',
  title: '吃维生素',
  form: RecordForm.daily,
  targetDate: day(2026, 3, 1),
  remindOffsets: [0],
  remindTime: '08:30',
});

/** The ledger as the next start reads it, once the last one's writes are through. */
async function reopen(storage: LedgerStorage, last: ReminderLedger): Promise<ReminderLedger> {
  // The ledger queues its writes behind a promise; read before that settles, the text could still
  // be the old one.
  await last.written();
  return new ReminderLedger(storage);
}

const listed = (missed: { recordId: string; body: string; at: Date }[]) =>
  missed.map((m) => `${m.recordId} ${m.body} ${m.at.getMonth() + 1}/${m.at.getDate()} ${m.at.getHours()}`);

describe('ReminderLedger', () => {
  it('lists what came due while closed once, the latest of each record, latest first', async () => {
    const storage = memory();
    const opened = new ReminderLedger(storage);
    // The first opening only starts the count.
    expect(opened.takeMissed([rent, vitamins], day(2026, 3, 1, 12), false)).toEqual([]);

    // Closed from 1 March noon to 11 March noon: rent's 7-day and 1-day reminders and ten daily ones passed.
    const again = await reopen(storage, opened);
    // Rent has two reminders in this window, and the later replaces the earlier. Daily records are
    // searched only over the last 25 hours, from 10 March 11:00, which leaves 08:30 on 11 March.
    // Latest first puts 09:00 before 08:30.
    const missed = again.takeMissed([rent, vitamins], day(2026, 3, 11, 12), false);
    expect(listed(missed)).toEqual(['rent 还有 1 天 3/11 9', 'vit 每天 3/11 8']);
    again.markListed(missed);
    expect(again.takeMissed([rent, vitamins], day(2026, 3, 11, 12, 5), false)).toEqual([]);
    // Nor after another start from what was stored.
    expect((await reopen(storage, again)).takeMissed([rent, vitamins], day(2026, 3, 11, 13), false)).toEqual(
      [],
    );
  });

  it('leaves out what was shown, and what the system had while it may show notifications', async () => {
    const storage = memory();
    const running = new ReminderLedger(storage);
    running.takeMissed([rent], day(2026, 3, 1), false);
    const [sevenDays, oneDay] = ReminderPlanner.planRecord(rent, day(2026, 3, 1));
    running.markShown(sevenDays);
    running.markHandedToSystem([oneDay]);
    await running.written();

    // Each opening gets its own copy of the text. On a shared one, the first takeMissed would move
    // the starting point to 12 March and leave the second nothing to find.
    const reopened = () => new ReminderLedger(memory(storage.text));
    expect(reopened().takeMissed([rent], day(2026, 3, 12), true)).toEqual([]);
    // Permission taken away meanwhile: the system showed nothing.
    expect(listed(reopened().takeMissed([rent], day(2026, 3, 12), false))).toEqual(['rent 还有 1 天 3/11 9']);
  });

  it('lists nothing for records deleted or changed to ask for no reminder before their moment', async () => {
    const storage = memory();
    const first = new ReminderLedger(storage);
    first.takeMissed([rent, vitamins], day(2026, 3, 1), false);
    const quiet = rent.copyWith({ remindOffsets: [] });
    // Missed reminders are planned from the records as they are now, not from those of the last
    // opening, so the absent daily record and the emptied offsets yield none.
    expect((await reopen(storage, first)).takeMissed([quiet], day(2026, 3, 11, 12), false)).toEqual([]);
  });

  it('never lists or shows twice when the clock is moved back a day', () => {
    const ledger = new ReminderLedger(memory());
    ledger.takeMissed([rent], day(2026, 3, 5, 8), false);
    const [sevenDays, oneDay] = ReminderPlanner.planRecord(rent, day(2026, 3, 5, 8));
    ledger.markShown(sevenDays);
    ledger.markHandedToSystem([oneDay]);
    // This moves the latest time seen past 09:00 on 11 March, the moment of the reminder handed to
    // the system.
    ledger.observe(day(2026, 3, 11, 10));
    expect(listed(ledger.takeMissed([rent], day(2026, 3, 11, 10), true))).toEqual([]);

    // Back a day: nothing is listed, and neither reminder is due again, though the plan says so.
    const back = day(2026, 3, 10, 10);
    expect(ledger.takeMissed([rent], back, true)).toEqual([]);
    expect(ReminderPlanner.planRecord(rent, back).map((r) => r.key)).toEqual([oneDay.key]);
    expect(ledger.isDelivered(sevenDays.key)).toBe(true);
    // The latest time seen does not go back with the clock: it stays at 11 March 10:00, so a
    // reminder of 09:00 that day still counts as delivered.
    expect(ledger.isDelivered(oneDay.key)).toBe(true);
    // One handed to the system but not yet reached is still to come.
    const fresh = new ReminderLedger(memory());
    fresh.observe(day(2026, 3, 10, 10));
    fresh.markHandedToSystem([oneDay]);
    expect(fresh.isDelivered(oneDay.key)).toBe(false);
  });

  it('looks back 30 days at most, and starts afresh from unreadable stored text', async () => {
    const storage = memory();
    const first = new ReminderLedger(storage);
    first.takeMissed([rent], day(2025, 12, 1), false);
    const old = makeRecord({ id: 'old', targetDate: day(2026, 1, 2), remindOffsets: [0] });
    const again = await reopen(storage, first);
    // Thirty days before 5 March noon is 3 February noon, so the reminder of 2 January is too old
    // although the last opening was on 1 December.
    expect(listed(again.takeMissed([old, rent], day(2026, 3, 5, 12), false))).toEqual([
      'rent 还有 7 天 3/5 9',
    ]);
    // The first text does not parse, the second is not an object with fields, and the third has a
    // time that is no date and a mark whose time is a number. All leave the ledger without a
    // starting point, so this counts as a first opening.
    for (const text of ['{', '[]', '{"through":"yesterday","marks":[["k",3,"shown"]]}']) {
      expect(new ReminderLedger(memory(text)).takeMissed([rent], day(2026, 3, 12), false)).toEqual([]);
    }
  });
});
