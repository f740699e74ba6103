/*
 * Checks that zones read through Intl and through Date agree. The first test compares both for the
 * process's own TZ across a year, so its coverage depends on the zone the run is started in. The
 * table pins clock-change days and fixed offsets to exact UTC moments, whatever that zone is.
 */
import { describe, expect, it } from 'vitest';
import { civilDayNumber } from './calendar.ts';
import { ianaZone, isKnownTimeZone, localZone } from './zone.ts';

const zoneName = process.env.TZ ?? 'UTC';

describe('zones', () => {
  it("a named zone reads every day and time of day as the process's own zone does", () => {
    const local = localZone();
    const named = ianaZone(zoneName);
    const first = civilDayNumber(2024, 1, 1);
    const mismatches: string[] = [];
    for (let day = first; day < first + 366; day += 1) {
      // 90 and 150 are 01:30 and 02:30, which New York repeats in November and skips in March.
      for (const minute of [0, 59, 90, 150, 540, 1439]) {
        const expected = local.instantAt(day, minute);
        if (named.instantAt(day, minute) !== expected) mismatches.push(`${day} ${minute}`);
        // Going back from the moment must give the same day, even at 1439, the last minute.
        if (named.dayNumberAt(expected) !== day) mismatches.push(`day of ${day} ${minute}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it.each([
    // zone, year, month, day, minute of day, the moment
    ['America/New_York', 2024, 3, 10, 150, '2024-03-10T07:30:00.000Z'], // skipped: reads 03:30
    ['America/New_York', 2024, 11, 3, 90, '2024-11-03T05:30:00.000Z'], // repeated: the first
    ['America/New_York', 2024, 11, 3, 180, '2024-11-03T08:00:00.000Z'],
    ['America/Santiago', 2024, 9, 8, 0, '2024-09-08T04:00:00.000Z'], // no midnight that day
    ['Asia/Shanghai', 2026, 2, 17, 540, '2026-02-17T01:00:00.000Z'],
    ['Asia/Kolkata', 2026, 2, 17, 0, '2026-02-16T18:30:00.000Z'],
  ])('%s %i-%i-%i at minute %i is %s', (name, year, month, day, minute, moment) => {
    expect(new Date(ianaZone(name).instantAt(civilDayNumber(year, month, day), minute)).toISOString()).toBe(
      moment,
    );
  });

  it('knows the zones the runtime knows', () => {
    expect(isKnownTimeZone('Europe/Berlin')).toBe(true);
    expect(isKnownTimeZone('Mars/Olympus')).toBe(false);
    // The Intl constructor throws before anything is cached under the name.
    expect(() => ianaZone('Mars/Olympus')).toThrow(RangeError);
  });
});
