/*
 * Checks the planner mostly against a second way of reaching the same answer: a simulated device
 * that replans every ten minutes, an independent sort, and the local calendar beside a named zone.
 * Records come from a small factory whose defaults make an active countdown, so each test states
 * just the fields it depends on. Reminders are compared as key and time, which covers record, day,
 * lead time and moment.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from './calendar.ts';
import { type PlannedReminder, ReminderPlanner, type ReminderSource } from './planner.ts';
import { ianaZone } from './zone.ts';

let counter = 0;
/**
 * Ids are zero-padded so that their string order, which breaks ties between reminders of one
 * moment, follows creation order. An id given in `fields` replaces the generated one, while `form`
 * is taken as a bare name and wrapped last.
 */
function source(fields: Partial<Omit<ReminderSource, 'form'>> & { form?: string } = {}): ReminderSource {
  counter += 1;
  const { form = 'countdown', ...rest } = fields;
  return {
    id: `r${String(counter).padStart(4, '0')}`,
    title: `记录 ${counter}`,
    kind: { name: 'timer' },
    status: { name: 'active' },
    targetDate: localDate(2026, 3, 1),
    remindOffsets: [7, 1, 0],
    remindTime: '09:00',
    ...rest,
    form: { name: form },
  };
}

const at = (year: number, month: number, day: number, hour = 0, minute = 0) => {
  const moment = localDate(year, month, day);
  moment.setHours(hour, minute);
  return moment;
};

const names = (reminders: PlannedReminder[]) => reminders.map((r) => `${r.key} ${r.time}`);

/** What a device would show: every 10 minutes it shows the reminders of the plan that came due. */
function shownByDevice(records: ReminderSource[], from: Date, until: Date): string[] {
  const shown: string[] = [];
  const step = 10 * 60_000;
  for (let t = from.getTime(); t < until.getTime(); t += step) {
    const end = Math.min(t + step, until.getTime());
    for (const reminder of ReminderPlanner.plan(records, new Date(t))) {
      // The plan is sorted, so the first reminder past the step ends it. A plan holds only times
      // after its start, so each step covers (t, end] and a reminder on a boundary is shown once.
      if (reminder.time > end) break;
      shown.push(`${reminder.key} ${reminder.time}`);
    }
  }
  return shown;
}

describe('planning a stretch of time', () => {
  it('gives exactly what a device following the records would show, in order', () => {
    // The mix covers the awkward cases: 31 January's next monthly day is 1 March, 29 February
    // falls on 1 March in 2026, and the count-up and archived records must give nothing. A weekly
    // 7-day lead coincides with the previous week's day-0 reminder, so it is no longer ahead once
    // that one has passed.
    const records = [
      source({ form: 'daily', remindTime: '07:30' }),
      source({ form: 'weekly', targetDate: localDate(2026, 1, 7), remindOffsets: [7, 1, 0] }),
      source({ form: 'weekly', targetDate: localDate(2026, 1, 8), remindOffsets: [3] }),
      source({
        form: 'monthly',
        targetDate: localDate(2025, 1, 31),
        remindOffsets: [2, 0],
        remindTime: '20:15',
      }),
      source({ form: 'yearly', targetDate: localDate(2024, 2, 29), remindOffsets: [30, 1] }),
      source({ form: 'countdown', targetDate: localDate(2026, 2, 20), remindOffsets: [30, 7, 1, 0] }),
      source({ form: 'countUp', targetDate: localDate(2026, 1, 1) }),
      source({ form: 'weekly', status: { name: 'archived' } }),
    ];
    const from = at(2026, 1, 20, 8, 5);
    const until = at(2026, 3, 5, 12);
    const planned = ReminderPlanner.planBetween(records, from, until);
    expect(names(planned)).toEqual(shownByDevice(records, from, until));
    // Keeps two empty lists from passing as equal; the daily record alone gives 44, from 21
    // January to 5 March.
    expect(planned.length).toBeGreaterThan(60);
    expect(planned.every((r) => r.time > from.getTime() && r.time <= until.getTime())).toBe(true);
  });

  it('plans from a moment, not from the day it falls on: one due earlier that day is left out', () => {
    const daily = source({ form: 'daily', remindTime: '09:00' });
    // Both ends sit exactly on a reminder: the one at `from` is left out, the one at `until` is
    // kept.
    expect(
      ReminderPlanner.planBetween([daily], at(2026, 1, 1, 9), at(2026, 1, 2, 9)).map((r) => r.day),
    ).toEqual(['2026-01-02']);
  });
});

describe('the order of reminders', () => {
  it('is by moment, then record id, then the larger lead time first', () => {
    const records = ['r9', 'r1', 'r5'].flatMap((id) => [
      source({ id, targetDate: localDate(2026, 3, 8), remindOffsets: [7, 0], remindTime: '09:00' }),
      source({ id: `${id}b`, targetDate: localDate(2026, 3, 2), remindOffsets: [1], remindTime: '09:00' }),
    ]);
    // Six reminders share 1 March 09:00, three as 7-day leads and three as 1-day leads, so the
    // record id has to decide among them.
    const planned = ReminderPlanner.plan(records, at(2026, 2, 1));
    const expected = [...planned].sort(
      (a, b) =>
        a.time - b.time ||
        (a.recordId < b.recordId ? -1 : a.recordId > b.recordId ? 1 : 0) ||
        b.leadDays - a.leadDays,
    );
    expect(planned.map((r) => r.key)).toEqual(expected.map((r) => r.key));
    expect(planned.slice(0, 3).map((r) => r.recordId)).toEqual(['r1', 'r1b', 'r5']);
  });
});

describe('planning in a named zone', () => {
  it('plans the same as the local calendar of a device in that zone', () => {
    // Five forms and four lead lists have no common factor, so all 20 pairings occur, 15 times
    // each in 300 records.
    const records = Array.from({ length: 300 }, (_, i) =>
      source({
        form: ['countdown', 'daily', 'weekly', 'monthly', 'yearly'][i % 5],
        targetDate: localDate(2024 + (i % 3), 1 + (i % 12), 1 + ((i * 7) % 31)),
        remindOffsets: [[30, 7, 1], [7, 1, 0], [3], [0]][i % 4],
        remindTime: `${String(i % 24).padStart(2, '0')}:${String((i * 15) % 60).padStart(2, '0')}`,
      }),
    );
    // The evening before New York's clocks go forward, which matters when the tests run in that
    // zone.
    const now = at(2024, 3, 9, 22);
    // The default plan follows the process's own time zone, so the named zone has to be the same
    // one for the two to agree.
    const zone = ianaZone(process.env.TZ ?? 'UTC');
    expect(names(ReminderPlanner.plan(records, now, Number.POSITIVE_INFINITY, zone))).toEqual(
      names(ReminderPlanner.plan(records, now)),
    );
  });

  it('plans a reminder at its time of day in the zone it is planned for', () => {
    const record = source({ targetDate: localDate(2026, 3, 1), remindOffsets: [0], remindTime: '09:00' });
    const [shanghai] = ReminderPlanner.planRecord(
      record,
      new Date('2026-01-01T00:00:00Z'),
      ianaZone('Asia/Shanghai'),
    );
    const [berlin] = ReminderPlanner.planRecord(
      record,
      new Date('2026-01-01T00:00:00Z'),
      ianaZone('Europe/Berlin'),
    );
    // 09:00 is 01:00 UTC in Shanghai (UTC+8) and 08:00 UTC in Berlin, which is still on winter
    // time (UTC+1) on 1 March.
    expect([shanghai.at.toISOString(), berlin.at.toISOString()]).toEqual([
      '2026-03-01T01:00:00.000Z',
      '2026-03-01T08:00:00.000Z',
    ]);
  });
});
