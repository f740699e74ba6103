/** A record's time of day, "09:00" when it has none. */
export const DEFAULT_REMIND_TIME = '09:00';
const DEFAULT_HOUR = 9;
const DEFAULT_MINUTE = 0;

function parseWhole(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return fallback;
  return Number.parseInt(trimmed, 10);
}

/** The hour of a time of day: the text before its first ":", 9 when that does not parse. */
export function remindHourOf(remindTime: string): number {
  const colon = remindTime.indexOf(':');
  if (colon < 0) return DEFAULT_HOUR;
  return parseWhole(remindTime.slice(0, colon), DEFAULT_HOUR);
}

/** The minute of a time of day: the text after its last ":", 0 when that does not parse. */
export function remindMinuteOf(remindTime: string): number {
  const colon = remindTime.lastIndexOf(':');
  if (colon < 0) return DEFAULT_MINUTE;
  return parseWhole(remindTime.slice(colon + 1), DEFAULT_MINUTE);
}

/**
 * Minutes after midnight a reminder comes at. Pieces that do not parse fall back as above; an
 * hour or minute no clock shows ("24:00", "25:99") falls back to 09:00 as a whole, rather than
 * rolling over into another day.
 */
export function reminderMinuteOfDay(remindTime: string): number {
  // The editors always write "HH:MM": read it without the general parse.
  if (remindTime.length === 5 && remindTime.charCodeAt(2) === 58) {
    const h = digits2(remindTime, 0);
    const m = digits2(remindTime, 3);
    if (h >= 0 && m >= 0) return h <= 23 && m <= 59 ? h * 60 + m : DEFAULT_HOUR * 60 + DEFAULT_MINUTE;
  }
  const hour = remindHourOf(remindTime);
  const minute = remindMinuteOf(remindTime);
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return DEFAULT_HOUR * 60 + DEFAULT_MINUTE;
  return hour * 60 + minute;
}

/** Two decimal digits at `at`, or -1. */
function digits2(text: string, at: number): number {
  const a = text.charCodeAt(at) - 48;
  const b = text.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}
