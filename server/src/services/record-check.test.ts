/*
 * Checks how time texts become epoch milliseconds and when two records count as the same content.
 * parseMoment is tested directly, with readable and refused texts; checkRecord is then tested for
 * an update time read in the given zone and for its hash.
 */
import { describe, expect, it } from 'vitest';
import { checkRecord, parseMoment } from './record-check.ts';

describe('parseMoment', () => {
  // Without a zone the text is wall-clock time, so 18:30 in Shanghai is 10:30 UTC; Z or +05:30
  // overrides the zone argument. Fraction digits past the third are cut, not rounded.
  it.each([
    ['2026-03-05T18:30:12.345', 'Asia/Shanghai', Date.UTC(2026, 2, 5, 10, 30, 12, 345)],
    ['2026-03-05T18:30:12.345Z', 'Asia/Shanghai', Date.UTC(2026, 2, 5, 18, 30, 12, 345)],
    ['2026-03-05T18:30:12+05:30', 'Asia/Shanghai', Date.UTC(2026, 2, 5, 13, 0, 12)],
    ['2026-03-05', 'Asia/Shanghai', Date.UTC(2026, 2, 4, 16)],
    ['2026-03-05T18:30:12.345678', 'Asia/Shanghai', Date.UTC(2026, 2, 5, 10, 30, 12, 345)],
    // New York: standard time before 8 March 2026, daylight saving after.
    ['2026-03-07T12:00:00', 'America/New_York', Date.UTC(2026, 2, 7, 17)],
    ['2026-03-09T12:00:00', 'America/New_York', Date.UTC(2026, 2, 9, 16)],
  ])('%s in %s', (text, zone, expected) => {
    expect(parseMoment(text, zone)).toBe(expected);
  });

  // The first three fit the ISO pattern and fail only the range checks; the last two fail the
  // pattern itself.
  it.each(['2026-02-30T10:00:00', '2026-13-01', '2026-03-05T24:00:00', 'soon', ''])(
    '%s is no moment',
    (text) => {
      expect(parseMoment(text, 'Asia/Shanghai')).toBeNull();
    },
  );
});

describe('checkRecord', () => {
  it('takes the update time in the devices’ zone and the same content as the same hash', () => {
    const a = checkRecord({ id: 'x', title: 't', updatedAt: '2026-03-05T18:30:00.000' }, 'Asia/Shanghai');
    // Member order, a null note and notificationIds must not affect the hash.
    const b = checkRecord(
      { title: 't', id: 'x', updatedAt: '2026-03-05T18:30:00.000', notificationIds: ['1'], note: null },
      'Asia/Shanghai',
    );
    const c = checkRecord({ id: 'x', title: 'other', updatedAt: '2026-03-05T18:30:00.000' }, 'Asia/Shanghai');
    if (!a.ok || !b.ok || !c.ok) throw new Error('records refused');
    expect(a.record.updatedAt).toBe(Date.UTC(2026, 2, 5, 10, 30));
    expect(b.record.hash).toBe(a.record.hash);
    expect(c.record.hash).not.toBe(a.record.hash);
  });
});
