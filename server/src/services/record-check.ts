import { createHash } from 'node:crypto';

/** Lead times a record of each category gets when it arrives without any. */
export const defaultRemindOffsets: { [category: string]: number[] } = {
  idCard: [90, 30, 7],
  subscription: [7, 3, 1],
  warranty: [60, 30, 7],
  shelfLife: [30, 7, 3],
  bill: [30, 7, 3],
  pet: [30, 7, 1],
  anniversary: [7, 1, 0],
  daily: [30, 7, 1],
  electronics: [60, 30, 7],
  lifestyle: [30, 7, 1],
  character: [7, 1, 0],
};

export const enumerations: { [key: string]: { names: readonly string[]; fallback: string } } = {
  kind: { names: ['timer', 'asset', 'diary'], fallback: 'timer' },
  form: { names: ['countdown', 'countUp', 'daily', 'weekly', 'monthly', 'yearly'], fallback: 'countdown' },
  category: { names: Object.keys(defaultRemindOffsets), fallback: 'anniversary' },
  status: { names: ['active', 'done', 'archived', 'trashed'], fallback: 'active' },
  assetStatus: { names: ['serving', 'retired', 'sold'], fallback: 'serving' },
};

// Text members that default to the empty text, and the other text-or-absent members.
const emptyTexts = [
  'note',
  'subcategory',
  'iconKey',
  'iconUrl',
  'dayColor',
  'imageUrl',
  'categoryName',
  'noteChecks',
  'noteChecklist',
];
const optionalTexts = ['targetDate', 'createdAt', 'remindTime', 'doneAt', 'doneNote', 'updatedAt'];

// The members of the full record form; notificationIds is device-only and not part of the content.
const known = new Set([
  'id',
  'title',
  ...Object.keys(enumerations),
  'targetDate',
  'remindOffsets',
  'remindTime',
  'note',
  'amount',
  'createdAt',
  'doneAt',
  'doneNote',
  'updatedAt',
  ...emptyTexts,
  'pinned',
  'sortOrder',
  'notificationIds',
]);

export const MAX_ID_LENGTH = 128;
export const MAX_RECORD_BYTES = 64 * 1024;

export type CheckedRecord = {
  id: string;
  /** The record as it came, re-encoded: what is stored and served. */
  data: string;
  /** Hash of the record's content in the app's normal form; equal hashes mean the same record. */
  hash: string;
  /** The update time in epoch milliseconds, 0 when absent or unreadable. */
  updatedAt: number;
};

export type CheckResult = { ok: true; record: CheckedRecord } | { ok: false; id: string | null };

// biome-ignore lint/suspicious/noControlCharactersInRegex: ids must not carry control characters
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Applies the record codec's type rules: the whole record is refused when a member has the
 * wrong type; unknown names and unreadable dates are not errors. Also refuses ids that no
 * device makes (empty, over-long, control characters) and records too large to be one.
 */
export function checkRecord(value: unknown, timeZone: string): CheckResult {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, id: null };
  const json = value as { [key: string]: unknown };
  const id = json.id;
  const idOk =
    typeof id === 'string' &&
    id.length > 0 &&
    id.length <= MAX_ID_LENGTH &&
    !CONTROL.test(id) &&
    id.isWellFormed();
  const refuse = (): CheckResult => ({ ok: false, id: idOk ? (id as string) : null });
  if (!idOk || typeof json.title !== 'string') return refuse();
  for (const key of [...emptyTexts, ...optionalTexts]) {
    const member = json[key];
    if (member !== undefined && member !== null && typeof member !== 'string') return refuse();
  }
  for (const key of ['amount', 'sortOrder']) {
    const member = json[key];
    if (member !== undefined && member !== null && typeof member !== 'number') return refuse();
  }
  if (json.pinned !== undefined && json.pinned !== null && typeof json.pinned !== 'boolean') return refuse();
  const data = JSON.stringify(json);
  if (Buffer.byteLength(data) > MAX_RECORD_BYTES) return refuse();
  return {
    ok: true,
    record: {
      id: id as string,
      data,
      hash: contentHash(json),
      updatedAt: typeof json.updatedAt === 'string' ? (parseMoment(json.updatedAt, timeZone) ?? 0) : 0,
    },
  };
}

/**
 * The record in the form the app gives it after reading it back: defaults filled in, lead
 * times normalised, the device-only notification ids left out. A record that went to a
 * device and came back unchanged therefore hashes as before.
 */
function contentHash(json: { [key: string]: unknown }): string {
  const text = (key: string) => (json[key] as string | null | undefined) ?? '';
  const orNull = (key: string) => json[key] ?? null;
  const named = (key: string) => {
    const member = json[key];
    const { names, fallback } = enumerations[key];
    return typeof member === 'string' && names.includes(member) ? member : fallback;
  };
  const category = named('category');
  let offsets = Array.isArray(json.remindOffsets)
    ? json.remindOffsets.filter((n): n is number => typeof n === 'number').map((n) => Math.trunc(n))
    : [];
  if (offsets.length === 0) offsets = defaultRemindOffsets[category];
  const extra: [string, unknown][] = [];
  for (const key of Object.keys(json)) {
    if (!known.has(key) && json[key] !== null && json[key] !== undefined) extra.push([key, json[key]]);
  }
  // One fixed shape, so that equal content always gives the same text.
  const normal = {
    id: json.id,
    title: json.title,
    kind: named('kind'),
    form: named('form'),
    category,
    targetDate: orNull('targetDate'),
    remindOffsets: [...new Set(offsets)].sort((a, b) => b - a),
    remindTime: (json.remindTime as string | null | undefined) ?? '09:00',
    note: text('note'),
    amount: orNull('amount'),
    status: named('status'),
    createdAt: orNull('createdAt'),
    doneAt: orNull('doneAt'),
    doneNote: orNull('doneNote'),
    updatedAt: orNull('updatedAt'),
    subcategory: text('subcategory'),
    iconKey: text('iconKey'),
    iconUrl: text('iconUrl'),
    dayColor: text('dayColor'),
    imageUrl: text('imageUrl'),
    categoryName: text('categoryName'),
    assetStatus: named('assetStatus'),
    noteChecks: text('noteChecks'),
    noteChecklist: text('noteChecklist'),
    pinned: json.pinned === true,
    sortOrder: typeof json.sortOrder === 'number' ? Math.trunc(json.sortOrder) : null,
    extra: extra.sort((a, b) => (a[0] < b[0] ? -1 : 1)),
  };
  return createHash('sha256').update(JSON.stringify(normal)).digest('base64url');
}

export const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Epoch milliseconds of an ISO-8601 date or date-time; a text without a zone is a wall-clock
 * time in `timeZone` (the devices' zone). Null when the text is not a real moment.
 */
export function parseMoment(text: string, timeZone: string): number | null {
  const match = ISO_8601.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone, sign, zoneHours, zoneMinutes] = match;
  const fields = [Number(y), Number(mo), Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)];
  const [year, month, day, hour, minute, second] = fields;
  const millisecond = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const wall = utcMillis(year, month, day, hour, minute, second, millisecond);
  if (!zone) return wall - zoneOffset(timeZone, wall - zoneOffset(timeZone, wall));
  if (!sign) return wall;
  if (Number(zoneHours) > 23 || Number(zoneMinutes ?? 0) > 59) return null;
  const offset = (Number(zoneHours) * 60 + Number(zoneMinutes ?? 0)) * 60_000;
  return sign === '-' ? wall + offset : wall - offset;
}

function utcMillis(...[year, month, day, hour, minute, second, ms]: number[]) {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime();
}

function daysInMonth(year: number, month: number) {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

const formatters = new Map<string, Intl.DateTimeFormat>();
const offsets = new Map<string, number>();
// Zones change their offset only at whole quarter hours.
const QUARTER_HOUR = 15 * 60_000;

/** How far the zone's wall clock is ahead of UTC at the moment `at`, in milliseconds. */
function zoneOffset(timeZone: string, at: number): number {
  if (!Number.isFinite(at)) return 0;
  const key = `${timeZone}|${Math.floor(at / QUARTER_HOUR)}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    offset = measureOffset(timeZone, at);
    if (offsets.size > 50_000) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

function measureOffset(timeZone: string, at: number): number {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, format);
  }
  const parts: { [type: string]: number } = {};
  for (const part of format.formatToParts(at)) parts[part.type] = Number(part.value);
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return wall - Math.floor(at / 1000) * 1000;
}
