import { dateOfDayNumber, dayNumberOf } from './calendar.ts';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
// Zones change their offset only at whole quarter hours.
const QUARTER_HOUR_MS = 15 * MINUTE_MS;

/**
 * The calendar reminders come on: the day a moment falls on, and the moment a time of day of a
 * day is. A time of day that a clock change skips reads as the clock shows it after the change
 * (02:30 on a spring-forward day is 03:30); one it repeats is its first time.
 */
export interface ReminderZone {
  /** The day number (days since 1970-01-01) of the day `instant` falls on. */
  dayNumberAt(instant: number): number;
  /** Epoch milliseconds of `minuteOfDay` minutes after the start of a day; NaN out of range. */
  instantAt(dayNumber: number, minuteOfDay: number): number;
}

/**
 * The device's own zone, as Date reads it. Each call gives a fresh calendar: the device's zone
 * may change while the app runs, so nothing learned about it outlives one planning.
 */
export function localZone(): ReminderZone {
  const midnights = new Map<number, number>();
  const midnight = (day: number) => {
    let start = midnights.get(day);
    if (start === undefined) {
      start = dateOfDayNumber(day).getTime();
      midnights.set(day, start);
    }
    return start;
  };
  return {
    dayNumberAt: (instant) => dayNumberOf(new Date(instant)),
    instantAt(day, minuteOfDay) {
      const start = midnight(day);
      // A day 24 hours long from midnight to midnight has no clock change (zones change at
      // most once a day); elsewhere the Date arithmetic decides.
      if (midnight(day + 1) - start === DAY_MS) return start + minuteOfDay * MINUTE_MS;
      const moment = dateOfDayNumber(day);
      moment.setHours(Math.floor(minuteOfDay / 60), minuteOfDay % 60, 0, 0);
      return moment.getTime();
    },
  };
}

const zones = new Map<string, ReminderZone>();

/** True when `name` is a time zone this runtime knows ("Asia/Shanghai", "UTC"). */
export function isKnownTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * A named IANA zone, the way a device in it reads its clock. What it learns is kept for the
 * process (zone rules do not change while it runs), so planning many accounts in few zones is
 * cheap. Throws a RangeError for a zone the runtime does not know.
 */
export function ianaZone(name: string): ReminderZone {
  let zone = zones.get(name);
  if (!zone) {
    zone = makeIanaZone(name);
    if (zones.size > 1000) zones.clear();
    zones.set(name, zone);
  }
  return zone;
}

function makeIanaZone(name: string): ReminderZone {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: name,
    hourCycle: 'h23',
    era: 'short',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const offsets = new Map<number, number>();
  // Per day number: the offset that holds through the whole day, or NaN for a day with a change.
  const dayOffsets = new Map<number, number>();

  /** How far the zone's clock is ahead of UTC at `instant`, in milliseconds. */
  function offsetAt(instant: number): number {
    const quarter = Math.floor(instant / QUARTER_HOUR_MS);
    let offset = offsets.get(quarter);
    if (offset === undefined) {
      offset = measure(instant);
      if (offsets.size > 200_000) offsets.clear();
      offsets.set(quarter, offset);
    }
    return offset;
  }

  function measure(instant: number): number {
    const parts: { [type: string]: string } = {};
    for (const part of format.formatToParts(instant)) parts[part.type] = part.value;
    let year = Number(parts.year);
    if (parts.era === 'BC' || parts.era === 'B') year = 1 - year;
    const wall = new Date(0);
    wall.setUTCFullYear(year, Number(parts.month) - 1, Number(parts.day));
    wall.setUTCHours(Number(parts.hour), Number(parts.minute), Number(parts.second), 0);
    return wall.getTime() - Math.floor(instant / 1000) * 1000;
  }

  function offsetOfDay(day: number): number {
    let offset = dayOffsets.get(day);
    if (offset === undefined) {
      const wall = day * DAY_MS;
      // Moments whose clock reads this day lie within 14 hours before and after it.
      const before = offsetAt(wall - DAY_MS);
      const after = offsetAt(wall + 2 * DAY_MS);
      offset = before === after ? before : Number.NaN;
      if (dayOffsets.size > 200_000) dayOffsets.clear();
      dayOffsets.set(day, offset);
    }
    return offset;
  }

  return {
    dayNumberAt(instant) {
      if (!Number.isFinite(instant)) return Number.NaN;
      return Math.floor((instant + offsetAt(instant)) / DAY_MS);
    },
    instantAt(day, minuteOfDay) {
      const wall = day * DAY_MS + minuteOfDay * MINUTE_MS;
      if (!(Math.abs(wall) <= 8.64e15)) return Number.NaN;
      const steady = offsetOfDay(day);
      if (!Number.isNaN(steady)) return wall - steady;
      const before = offsetAt(wall - DAY_MS);
      const after = offsetAt(wall + DAY_MS);
      const early = wall - before;
      if (offsetAt(early) === before) return early;
      const late = wall - after;
      if (offsetAt(late) === after) return late;
      // Skipped by the change: read with the offset before it, as Date does.
      return early;
    },
  };
}
