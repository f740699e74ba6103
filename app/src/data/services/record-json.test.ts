/*
 * Fixes the text and JSON forms in which records leave and enter the app. The date tests come
 * first because the record conversions build on `formatIso8601` and on the parser behind
 * `parseIso8601`. The record tests then cover the round trip, the fallbacks for missing or
 * unreadable values and the failures for wrong types, and the last group checks the shorter export
 * written through a fake platform. Expected dates are built from local fields unless the text
 * names a zone, so the results do not depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import {
  AssetStatus,
  RecordCategory,
  RecordForm,
  RecordKind,
  RecordStatus,
} from '../../domain/models/record';
import { createFakePlatform } from '../../platform/fake';
import { day, makeRecord } from '../../test-support/record-builder';
import {
  exportRecordsToFile,
  formatIso8601,
  parseIso8601,
  RecordJsonError,
  recordFromJson,
  recordToJson,
} from './record-json';

/**
 * Has a time of day on purpose: as a fallback it shows up whole in `createdAt`, while `targetDate`
 * is expected at midnight of the same day.
 */
const NOW = new Date(2026, 0, 15, 10, 30, 5, 250);

/**
 * Compared with `Object.keys` as a list, so the order counts as well as the names; a new record
 * field has to be added here at its place in `recordToJson`.
 */
const FULL_KEYS = [
  'id',
  'title',
  'kind',
  'form',
  'category',
  'targetDate',
  'remindOffsets',
  'remindTime',
  'note',
  'amount',
  'status',
  'createdAt',
  'doneAt',
  'doneNote',
  'notificationIds',
  'updatedAt',
  'subcategory',
  'iconKey',
  'iconUrl',
  'dayColor',
  'imageUrl',
  'categoryName',
  'assetStatus',
  'noteChecks',
  'noteChecklist',
  'pinned',
  'sortOrder',
];

/**
 * The `Date` constructor reads years 0 to 99 as 1900 to 1999, so `year(50)` would become 1950 if
 * passed straight in; `setFullYear` takes the number literally. `month` counts from 1.
 */
const year = (y: number, month = 1, date = 1) => {
  const d = new Date(2000, month - 1, date);
  d.setFullYear(y);
  return d;
};

describe('text forms', () => {
  it.each([
    [new Date(2025, 2, 5, 18, 30, 12, 345), '2025-03-05T18:30:12.345'],
    [new Date(2025, 0, 1), '2025-01-01T00:00:00.000'],
    [year(999, 1, 2), '0999-01-02T00:00:00.000'],
  ])('writes a local date-time %s as %s, with milliseconds and no zone', (date, text) => {
    expect(formatIso8601(date)).toBe(text);
  });

  it('writes a UTC value with "Z", and the day alone zero-padded', () => {
    expect(formatIso8601(new Date(Date.UTC(2025, 2, 5, 1, 2, 3, 4)), true)).toBe('2025-03-05T01:02:03.004Z');
  });

  // `toISOString` would write such a year with a sign and six digits, as in `+010000`. Here the
  // year stays plain, and the parser accepts four to six digits so that it can read it back.
  it('writes years from 10000 on as their plain decimal year, local and UTC', () => {
    expect(formatIso8601(year(10000, 1, 1))).toBe('10000-01-01T00:00:00.000');
    expect(formatIso8601(new Date(Date.UTC(123456, 0, 2)), true)).toBe('123456-01-02T00:00:00.000Z');
    expect(parseIso8601('10000-01-01T00:00:00.000')).toEqual(year(10000, 1, 1));
  });

  // Fractions are cut or padded to three digits: `.345678` gives 345 ms and `.3` gives 300 ms. An
  // offset is subtracted to reach UTC, so 18:30 at +08:00 is 10:30 and 18:30 at -01:30 is 20:00.
  // In the compact form the year first takes six digits and then backs off to four, since
  // `20250305` must still leave two each for month and day.
  it.each([
    ['2025-03-05', new Date(2025, 2, 5)],
    ['2025-03-05T18:30', new Date(2025, 2, 5, 18, 30)],
    ['2025-03-05 18:30:12.345678', new Date(2025, 2, 5, 18, 30, 12, 345)],
    ['20250305T183012', new Date(2025, 2, 5, 18, 30, 12)],
    ['2025-03-05T18:30:12.3Z', new Date(Date.UTC(2025, 2, 5, 18, 30, 12, 300))],
    ['2025-03-05T18:30:00+08:00', new Date(Date.UTC(2025, 2, 5, 10, 30))],
    ['2025-03-05T18:30:00-0130', new Date(Date.UTC(2025, 2, 5, 20, 0))],
    ['0050-06-01', year(50, 6, 1)],
  ])('parses %s', (text, expected) => {
    expect(parseIso8601(text)).toEqual(expected);
  });

  // The cases stop at different checks: the pattern refuses slashes and words, the calendar
  // refuses 30 February and month 13, and the range checks refuse hour 24 and an offset of 25
  // hours. The last three are well formed and fail only because a `Date` ends in September 275760.
  it.each([
    '',
    'tomorrow',
    '2025-02-30',
    '2025-13-01',
    '2025-03-05T24:00',
    '2025/03/05',
    '2025-03-05T10:00+25:00',
    // Years no Date can hold.
    '999999-12-31',
    '275761-01-01',
    '275760-12-31T00:00:00Z',
  ])('does not parse %j', (text) => {
    expect(parseIso8601(text)).toBeNull();
  });
});

describe('recordToJson and recordFromJson', () => {
  // Each value differs from the fallback `recordFromJson` would use, so a field lost on the way
  // shows up in the round trip instead of being hidden by its default.
  const full = makeRecord({
    id: 'id-1',
    title: '护照 "续签"; DROP TABLE x',
    kind: RecordKind.asset,
    form: RecordForm.yearly,
    category: RecordCategory.warranty,
    targetDate: day(2027, 11, 30),
    remindOffsets: [1, 60],
    remindTime: '21:45',
    note: '多行\n备注',
    amount: 99.9,
    status: RecordStatus.done,
    createdAt: new Date(2025, 2, 5, 18, 30, 12, 345),
    doneAt: new Date(2025, 3, 1, 8, 0),
    doneNote: '办好了',
    notificationIds: ['n1'],
    updatedAt: new Date(2025, 3, 2, 9, 15, 0, 1),
    subcategory: '护照',
    iconKey: 'custom_1',
    iconUrl: 'https://e.com/i.png',
    dayColor: 'FF0000',
    imageUrl: 'local:1.jpg',
    categoryName: '我的',
    assetStatus: AssetStatus.sold,
    noteChecks: '1',
    noteChecklist: '0,1',
    pinned: true,
    sortOrder: 4,
  });

  it('writes every key in order, absent values as null', () => {
    // `remindOffsets` goes in as 1, 60 and is expected as 60, 1. `recordToJson` merely copies the
    // list, so the descending order is already in the record.
    const json = recordToJson(full);
    expect(Object.keys(json)).toEqual(FULL_KEYS);
    expect(json).toMatchObject({
      kind: 'asset',
      targetDate: '2027-11-30',
      remindOffsets: [60, 1],
      createdAt: '2025-03-05T18:30:12.345',
      notificationIds: ['n1'],
      pinned: true,
      sortOrder: 4,
    });
    const bare = recordToJson(makeRecord({ id: 'b' }));
    expect([bare.amount, bare.doneAt, bare.doneNote, bare.updatedAt, bare.sortOrder]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('reads back what it wrote, except notification ids, through JSON text', () => {
    // Going through real JSON text proves that only plain JSON values are written and that dates
    // survive to the millisecond. `recordFromJson` sets `notificationIds` to an empty list
    // whatever the input holds.
    const back = recordFromJson(JSON.parse(JSON.stringify(recordToJson(full))), NOW);
    expect(back).toEqual(makeRecord({ ...full, notificationIds: [] }));
  });

  // An empty list does not survive a round trip: reading cannot tell "no reminders" from "not
  // given" and puts in the category's own lead times.
  it('gives empty lead times the category defaults on the way back', () => {
    const back = recordFromJson(
      recordToJson(makeRecord({ category: RecordCategory.idCard, remindOffsets: [] })),
      NOW,
    );
    expect(back.remindOffsets).toEqual([90, 30, 7]);
  });

  // 02:00 at +08:00 is 18:00 UTC on the day before, hence 4 March. Without a zone the written day
  // is kept, however late the time.
  it.each([
    ['2025-03-05T20:00:00Z', new Date(2025, 2, 5)],
    ['2025-03-05T02:00:00+08:00', new Date(2025, 2, 4)],
    ['2025-03-05T23:30:00', new Date(2025, 2, 5)],
  ])('takes the target day of %s from the calendar it is written in (UTC with a zone)', (text, expected) => {
    expect(recordFromJson({ id: 'x', title: 't', targetDate: text }, NOW).targetDate).toEqual(expected);
  });

  it('fills a record holding only id and title with the defaults', () => {
    const record = recordFromJson({ id: 'x', title: 't' }, NOW);
    expect(record).toMatchObject({
      kind: RecordKind.timer,
      form: RecordForm.countdown,
      category: RecordCategory.anniversary,
      targetDate: new Date(2026, 0, 15),
      remindOffsets: [7, 1, 0],
      remindTime: '09:00',
      note: '',
      amount: null,
      status: RecordStatus.active,
      createdAt: NOW,
      doneAt: null,
      doneNote: null,
      notificationIds: [],
      updatedAt: null,
      assetStatus: AssetStatus.serving,
      pinned: false,
      sortOrder: null,
      subcategory: '',
    });
  });

  // Covers values that are replaced or trimmed rather than refused. In the first case 7.9 is cut
  // to 7 and the string '3' is dropped; a list left empty takes the defaults of its category, 30,
  // 7, 3 for a bill. Names of kind, form, category and status are looked up without a type check,
  // so even `assetStatus: 1` counts as an unknown name and not as a wrong type.
  it.each([
    ['lead times keep numbers, whole', { remindOffsets: [30, 7.9, '3'] }, { remindOffsets: [30, 7] }],
    [
      'empty lead times take the defaults',
      { remindOffsets: [], category: 'bill' },
      { remindOffsets: [30, 7, 3] },
    ],
    ['lead times that are no list', { remindOffsets: '7,1' }, { remindOffsets: [7, 1, 0] }],
    ['unknown category', { category: 'moon' }, { category: RecordCategory.anniversary }],
    ['unknown form', { form: 'sometimes' }, { form: RecordForm.countdown }],
    [
      'names compare exactly',
      { kind: 'Asset', status: 'DONE', assetStatus: 1 },
      { kind: RecordKind.timer, status: RecordStatus.active, assetStatus: AssetStatus.serving },
    ],
    ['a day that does not parse', { targetDate: '2025-02-30' }, { targetDate: new Date(2026, 0, 15) }],
    ['a creation time that does not parse', { createdAt: 'yesterday' }, { createdAt: NOW }],
    [
      'years no date can hold',
      { targetDate: '999999-12-31', createdAt: '275761-01-01T00:00:00', doneAt: '275761-01-01' },
      { targetDate: new Date(2026, 0, 15), createdAt: NOW, doneAt: null },
    ],
    [
      'completion and change times that do not parse',
      { doneAt: 'x', updatedAt: '' },
      { doneAt: null, updatedAt: null },
    ],
    [
      'a date-time as due day keeps its day',
      { targetDate: '2025-03-05T23:59:59' },
      { targetDate: new Date(2025, 2, 5) },
    ],
    [
      'nulls count as absent',
      { note: null, pinned: null, amount: null, sortOrder: null },
      { note: '', pinned: false, amount: null, sortOrder: null },
    ],
    ['sort order drops its fraction', { sortOrder: 2.7, amount: 3 }, { sortOrder: 2, amount: 3 }],
    ['notification ids are not read', { notificationIds: ['a'] }, { notificationIds: [] }],
  ])('tolerates %s', (_label, fields, expected) => {
    // `toMatchObject` compares only the listed fields, so a case needs to name no more than what
    // it is about.
    expect(recordFromJson({ id: 'x', title: 't', ...fields }, NOW)).toMatchObject(expected);
  });

  // One value of the wrong type fails the whole record, in contrast to the fallbacks above. `id`
  // and `title` are the required fields, so for them a missing value fails as well.
  it.each([
    ['note', { note: 5 }],
    ['id', { id: 1 }],
    ['title', { title: undefined }],
    ['targetDate', { targetDate: 20250101 }],
    ['createdAt', { createdAt: {} }],
    ['remindTime', { remindTime: 9 }],
    ['amount', { amount: '12.5' }],
    ['doneAt', { doneAt: 0 }],
    ['doneNote', { doneNote: false }],
    ['iconKey', { iconKey: [] }],
    ['pinned', { pinned: 'yes' }],
    ['sortOrder', { sortOrder: '1' }],
  ])('fails on a wrong type in %s', (key, fields) => {
    expect(() => recordFromJson({ id: 'x', title: 't', ...fields }, NOW)).toThrow(RecordJsonError);
    // A string given to `toThrow` is searched for in the message, so this checks that the error
    // names the offending key.
    expect(() => recordFromJson({ id: 'x', title: 't', ...fields }, NOW)).toThrow(key);
  });

  // `typeof` answers "object" for null and for arrays too, so the reader has to rule both out by
  // separate checks.
  it.each([[null], ['record'], [[]], [7]])('fails on %j, which is no object', (value) => {
    expect(() => recordFromJson(value, NOW)).toThrow(RecordJsonError);
  });
});

describe('exportRecordsToFile', () => {
  it('writes a pretty export named after the minute and returns its path', async () => {
    const platform = createFakePlatform({ nowValue: new Date(2025, 2, 5, 9, 5, 30) });
    const records = [
      makeRecord({ id: 'a' }),
      makeRecord({ id: 'b', doneAt: new Date(2025, 0, 1) }),
      makeRecord(),
    ];
    const path = await exportRecordsToFile(records, platform);
    expect(path).toBe(platform.files.describe('documents', 'mossbel-export-20250305-0905.json'));
    const text = (await platform.files.readText('documents', 'mossbel-export-20250305-0905.json'))!;
    // Compared as text because parsing would hide the two-space indentation. `exportedAt` keeps
    // the seconds, which the file name leaves out.
    expect(
      text.startsWith(
        '{\n  "app": "Mimzo Tessamo",\n  "version": 1,\n  "exportedAt": "2025-03-05T09:05:30.000",\n',
      ),
    ).toBe(true);
    const content = JSON.parse(text);
    expect(Object.keys(content)).toEqual(['app', 'version', 'exportedAt', 'records']);
    expect(content.records).toHaveLength(3);
    for (const record of content.records) {
      // The export is narrower than the full form: fields such as `amount`, `kind` and `pinned`
      // are not in it, so reading an export back cannot restore them.
      expect(Object.keys(record)).toEqual([
        'id',
        'title',
        'form',
        'category',
        'targetDate',
        'remindOffsets',
        'remindTime',
        'note',
        'status',
        'createdAt',
        'doneAt',
        'doneNote',
      ]);
    }
    expect(content.records[1].doneAt).toBe('2025-01-01T00:00:00.000');
  });

  it('replaces an export of the same minute, and fails when the file cannot be written', async () => {
    const platform = createFakePlatform({ nowValue: new Date(2025, 11, 31, 23, 59, 1) });
    await exportRecordsToFile([makeRecord()], platform);
    // 57 seconds later but still 23:59, and the name goes down to the minute, so the second export
    // lands on the same file.
    platform.nowValue = new Date(2025, 11, 31, 23, 59, 58);
    await exportRecordsToFile([], platform);
    expect([...platform.fakeFiles.entries.keys()]).toEqual(['documents:mossbel-export-20251231-2359.json']);
    const text = await platform.files.readText('documents', 'mossbel-export-20251231-2359.json');
    expect(JSON.parse(text!).records).toEqual([]);
    // `exportRecordsToFile` catches nothing, so the caller sees the error from the file system
    // itself.
    platform.fakeFiles.failWrites = new Error('disk full');
    await expect(exportRecordsToFile([], platform)).rejects.toThrow('disk full');
  });
});
