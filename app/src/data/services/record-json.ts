import { daysInMonth, formatDateOnly, isValidDate, localDate, yearText } from '../../domain/calendar';
import {
  AssetStatus,
  Record,
  RecordCategory,
  RecordForm,
  RecordKind,
  RecordStatus,
} from '../../domain/models/record';
import type { ClockPort, FilesPort } from '../../platform/types';

// --- Text forms of days and moments -------------------------------------------------------

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * ISO-8601 date-time: local fields without a zone designator, or UTC fields followed by "Z"
 * when `utc` is set. Milliseconds are always written; a Date holds no microseconds to add.
 */
export function formatIso8601(date: Date, utc = false): string {
  if (utc) {
    return (
      `${yearText(date.getUTCFullYear())}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
      `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
      `.${pad(date.getUTCMilliseconds(), 3)}Z`
    );
  }
  return (
    `${formatDateOnly(date)}T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

// Date, optionally a time with optional fraction, optionally a zone: "2025-03-05",
// "2025-03-05T18:30", "20250305 183012,5", "2025-03-05T18:30:12.345678Z", "...+08:00".
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses an ISO-8601 date or date-time; null when the text is not one or names a day or time
 * that does not exist. Without a zone designator the value is local; with one it is that moment.
 */
export function parseIso8601(text: string): Date | null {
  return parseIsoMoment(text)?.moment ?? null;
}

/** The moment, and whether the text named its zone (then it is a UTC moment). */
function parseIsoMoment(text: string): { moment: Date; zoned: boolean } | null {
  const match = ISO_8601.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone, sign, zoneHours, zoneMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h ? Number(h) : 0;
  const minute = mi ? Number(mi) : 0;
  const second = s ? Number(s) : 0;
  const millisecond = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (!zone) {
    const date = localDate(year, month, day);
    date.setHours(hour, minute, second, millisecond);
    return isValidDate(date) ? { moment: date, zoned: false } : null;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millisecond);
  if (sign) {
    if (Number(zoneHours) > 23 || Number(zoneMinutes ?? 0) > 59) return null;
    const offsetMinutes = Number(zoneHours) * 60 + Number(zoneMinutes ?? 0);
    utc.setTime(utc.getTime() - (sign === '-' ? -1 : 1) * offsetMinutes * 60_000);
  }
  return isValidDate(utc) ? { moment: utc, zoned: true } : null;
}

// --- The full record object ----------------------------------------------------------------

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A record object with a value of the wrong type; the whole conversion fails. */
export class RecordJsonError extends TypeError {
  constructor(
    message: string,
    /** The key whose value has the wrong type; absent when the record is no object at all. */
    readonly field?: string,
  ) {
    super(message);
    this.name = 'RecordJsonError';
  }
}

const isoOrNull = (date: Date | null) => (date ? formatIso8601(date) : null);

/** The full form exchanged with the backend: every field, absent values as null. */
export function recordToJson(record: Record): JsonObject {
  return {
    id: record.id,
    title: record.title,
    kind: record.kind.name,
    form: record.form.name,
    category: record.category.name,
    targetDate: formatDateOnly(record.targetDate),
    remindOffsets: [...record.remindOffsets],
    remindTime: record.remindTime,
    note: record.note,
    amount: record.amount,
    status: record.status.name,
    createdAt: formatIso8601(record.createdAt),
    doneAt: isoOrNull(record.doneAt),
    doneNote: record.doneNote,
    notificationIds: [...record.notificationIds],
    updatedAt: isoOrNull(record.updatedAt),
    subcategory: record.subcategory,
    iconKey: record.iconKey,
    iconUrl: record.iconUrl,
    dayColor: record.dayColor,
    imageUrl: record.imageUrl,
    categoryName: record.categoryName,
    assetStatus: record.assetStatus.name,
    noteChecks: record.noteChecks,
    noteChecklist: record.noteChecklist,
    pinned: record.pinned,
    sortOrder: record.sortOrder,
  };
}

const typeOf = (value: unknown) => (value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value);

function fail(key: string, expected: string, value: unknown): never {
  throw new RecordJsonError(`record field "${key}" must be ${expected}, not ${typeOf(value)}`, key);
}

/** A string, or undefined when the key is missing or null; anything else fails. */
function optionalText(json: { [key: string]: unknown }, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(key, 'a string or absent', value);
  return value;
}

function requiredText(json: { [key: string]: unknown }, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') fail(key, 'a string', value);
  return value;
}

function optionalNumber(json: { [key: string]: unknown }, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') fail(key, 'a number or absent', value);
  return value;
}

function optionalMoment(json: { [key: string]: unknown }, key: string): Date | null {
  const text = optionalText(json, key);
  return text === undefined ? null : parseIso8601(text);
}

/**
 * The calendar day a text names. A moment with a zone is a UTC moment, so its day is the UTC
 * day ("2025-03-05T20:00:00Z" is 5 March wherever the device is), formed as a local date.
 */
function optionalDay(json: { [key: string]: unknown }, key: string): Date | null {
  const text = optionalText(json, key);
  const parsed = text === undefined ? null : parseIsoMoment(text);
  if (!parsed) return null;
  const { moment, zoned } = parsed;
  return zoned ? localDate(moment.getUTCFullYear(), moment.getUTCMonth() + 1, moment.getUTCDate()) : moment;
}

/**
 * Reads the full form, tolerantly: unknown names and dates that do not parse fall back to
 * defaults. A value of the wrong type fails the whole record with a `RecordJsonError`.
 * `now` is the moment that stands in for a missing or unreadable creation or target day.
 */
export function recordFromJson(input: unknown, now: Date = new Date()): Record {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new RecordJsonError(`a record must be a JSON object, not ${typeOf(input)}`);
  }
  const json = input as { [key: string]: unknown };
  const category = RecordCategory.byName(json.category as string) ?? RecordCategory.anniversary;
  const kind = RecordKind.byName(json.kind as string) ?? RecordKind.timer;
  const form = RecordForm.byName(json.form as string) ?? RecordForm.countdown;
  const status = RecordStatus.byName(json.status as string) ?? RecordStatus.active;
  const assetStatus = AssetStatus.byName(json.assetStatus as string) ?? AssetStatus.serving;

  let remindOffsets: number[] = [];
  if (Array.isArray(json.remindOffsets)) {
    remindOffsets = json.remindOffsets
      .filter((value): value is number => typeof value === 'number' && Number.isFinite(value))
      .map((value) => Math.trunc(value));
  }
  if (remindOffsets.length === 0) remindOffsets = [...category.defaultRemindOffsets];

  const targetDate = optionalDay(json, 'targetDate') ?? now;
  const createdAt = optionalMoment(json, 'createdAt') ?? now;
  const id = requiredText(json, 'id');
  const title = requiredText(json, 'title');
  const remindTime = optionalText(json, 'remindTime') ?? '09:00';
  const note = optionalText(json, 'note') ?? '';
  const amount = optionalNumber(json, 'amount');
  const doneAt = optionalMoment(json, 'doneAt');
  const updatedAt = optionalMoment(json, 'updatedAt');
  const doneNote = optionalText(json, 'doneNote') ?? null;
  const text = (key: string) => optionalText(json, key) ?? '';
  const subcategory = text('subcategory');
  const iconKey = text('iconKey');
  const iconUrl = text('iconUrl');
  const dayColor = text('dayColor');
  const imageUrl = text('imageUrl');
  const categoryName = text('categoryName');
  const noteChecks = text('noteChecks');
  const noteChecklist = text('noteChecklist');
  const pinnedValue = json.pinned;
  if (pinnedValue !== undefined && pinnedValue !== null && typeof pinnedValue !== 'boolean') {
    fail('pinned', 'a boolean or absent', pinnedValue);
  }
  const sortOrderValue = optionalNumber(json, 'sortOrder');

  return new Record({
    id,
    title,
    kind,
    form,
    category,
    targetDate,
    remindOffsets,
    remindTime,
    note,
    amount: amount === undefined ? null : amount,
    status,
    createdAt,
    doneAt,
    doneNote,
    notificationIds: [],
    updatedAt,
    subcategory,
    iconKey,
    iconUrl,
    dayColor,
    imageUrl,
    categoryName,
    assetStatus,
    noteChecks,
    noteChecklist,
    pinned: pinnedValue === true,
    sortOrder: sortOrderValue === undefined ? null : Math.trunc(sortOrderValue),
  });
}

// --- The export file -----------------------------------------------------------------------

/** The shorter form of the export file. */
function toExportJson(record: Record): JsonObject {
  return {
    id: record.id,
    title: record.title,
    form: record.form.name,
    category: record.category.name,
    targetDate: formatDateOnly(record.targetDate),
    remindOffsets: [...record.remindOffsets],
    remindTime: record.remindTime,
    note: record.note,
    status: record.status.name,
    createdAt: formatIso8601(record.createdAt),
    doneAt: isoOrNull(record.doneAt),
    doneNote: record.doneNote,
  };
}

/** "mossbel-export-20250305-0905.json" for 2025-03-05 09:05 local time. */
export function exportFileName(now: Date): string {
  return (
    `mossbel-export-${now.getFullYear()}${pad(now.getMonth() + 1, 2)}${pad(now.getDate(), 2)}` +
    `-${pad(now.getHours(), 2)}${pad(now.getMinutes(), 2)}.json`
  );
}

/**
 * Writes the records as a human-readable backup into the documents directory, replacing an
 * export made in the same minute, and resolves to the file's path. Fails when it cannot write.
 */
export async function exportRecordsToFile(
  records: readonly Record[],
  platform: { files: FilesPort; clock: Pick<ClockPort, 'now'> },
): Promise<string> {
  const now = platform.clock.now();
  const name = exportFileName(now);
  const content = {
    app: 'Mimzo Tessamo',
    version: 1,
    exportedAt: formatIso8601(now),
    records: records.map(toExportJson),
  };
  await platform.files.writeText('documents', name, JSON.stringify(content, null, 2));
  return platform.files.describe('documents', name);
}
