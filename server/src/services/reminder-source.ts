import { localDate, type ReminderSource } from '@mimzo/reminders';
import { defaultRemindOffsets, enumerations, ISO_8601 } from './record-check.ts';

const named = (json: { [key: string]: unknown }, key: string) => {
  const member = json[key];
  const { names, fallback } = enumerations[key];
  return { name: typeof member === 'string' && names.includes(member) ? member : fallback };
};

/**
 * The calendar day a stored target names, read as the app reads it: a moment with a zone is a
 * UTC moment and gives its UTC day, a text without one gives its own day. Null when unreadable.
 */
function targetDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = ISO_8601.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, , zone, sign, zoneHours, zoneMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const check = localDate(year, month, day);
  if (check.getMonth() !== month - 1 || check.getDate() !== day) return null;
  if (Number(h ?? 0) > 23 || Number(mi ?? 0) > 59 || Number(s ?? 0) > 59) return null;
  if (!zone) return check;
  const moment = new Date(0);
  moment.setUTCFullYear(year, month - 1, day);
  moment.setUTCHours(Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), 0);
  if (sign) {
    const offset = (Number(zoneHours) * 60 + Number(zoneMinutes ?? 0)) * 60_000;
    moment.setTime(moment.getTime() + (sign === '-' ? offset : -offset));
  }
  if (Number.isNaN(moment.getTime())) return null;
  return localDate(moment.getUTCFullYear(), moment.getUTCMonth() + 1, moment.getUTCDate());
}

/**
 * What the planner needs of a stored record, with the app's defaults for what is missing. A
 * record without a readable day gives null: the server reminds of nothing it cannot place.
 */
export function reminderSourceFromJson(value: unknown): ReminderSource | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const json = value as { [key: string]: unknown };
  if (typeof json.id !== 'string' || typeof json.title !== 'string') return null;
  const targetDate = targetDay(json.targetDate);
  if (!targetDate) return null;
  const category = named(json, 'category').name;
  let offsets = Array.isArray(json.remindOffsets)
    ? json.remindOffsets
        .filter((n): n is number => typeof n === 'number' && Number.isFinite(n))
        .map((n) => Math.trunc(n))
    : [];
  if (offsets.length === 0) offsets = defaultRemindOffsets[category];
  return {
    id: json.id,
    title: json.title,
    kind: named(json, 'kind'),
    form: named(json, 'form'),
    status: named(json, 'status'),
    targetDate,
    remindOffsets: [...new Set(offsets)].sort((a, b) => b - a),
    remindTime: typeof json.remindTime === 'string' ? json.remindTime : '09:00',
  };
}
