/*
 * Pins down how records are built, copied and read, which titles are accepted, and what the
 * enumerations contain. Most cases start from one fixture of required fields, which a small helper
 * turns into a record with a few fields replaced. Expected dates are built in local time, so the
 * results do not depend on the time zone of the machine. The enumeration cases spell out member
 * names and their order, because names are what gets stored and sent. Changing one of those lists
 * therefore means checking existing data too.
 */
import { describe, expect, it } from 'vitest';
import { enumeration } from './enumeration';
import {
  AssetStatus,
  CardAction,
  Record,
  RecordCategory,
  RecordForm,
  type RecordInit,
  RecordKind,
  RecordRules,
  RecordStatus,
} from './record';

/**
 * Deliberately not in normal form: the date has a time of day and the offsets are unsorted with a
 * duplicate, so the constructor has something to normalise. Months count from 0, so 2 is March.
 */
const required: RecordInit = {
  id: '6f1c2a3e-8b7d-4c5e-9a0b-1c2d3e4f5a6b',
  title: '护照',
  form: RecordForm.countdown,
  category: RecordCategory.idCard,
  targetDate: new Date(2024, 2, 5, 18, 30),
  remindOffsets: [7, 30, 7, 1],
  note: '',
  createdAt: new Date(2024, 0, 2, 10, 20, 30),
};

/**
 * The given fields are spread last and so replace those of the fixture. Each call builds a new
 * record.
 */
const make = (fields: Partial<RecordInit> = {}) => new Record({ ...required, ...fields });

describe('Record construction', () => {
  it('fills every optional field with its default', () => {
    const record = make();
    // toMatchObject checks only the listed properties, so a newly added optional field has to be
    // added here to be covered.
    expect(record).toMatchObject({
      kind: RecordKind.timer,
      remindTime: '09:00',
      amount: null,
      status: RecordStatus.active,
      doneAt: null,
      doneNote: null,
      notificationIds: [],
      updatedAt: null,
      subcategory: '',
      iconKey: '',
      iconUrl: '',
      dayColor: '',
      imageUrl: '',
      categoryName: '',
      assetStatus: AssetStatus.serving,
      noteChecks: '',
      noteChecklist: '',
      pinned: false,
      sortOrder: null,
    });
    // Compared by time value because the constructor stores its own copy of the date, not the
    // object passed in.
    expect(record.createdAt.getTime()).toBe(required.createdAt.getTime());
  });

  // Covers an evening, the last millisecond of a day, an exact midnight and a leap day; none may
  // slip to a neighbouring day.
  it.each([
    [new Date(2024, 2, 5, 18, 30), [2024, 2, 5]],
    [new Date(2024, 2, 5, 23, 59, 59, 999), [2024, 2, 5]],
    [new Date(2024, 2, 5), [2024, 2, 5]],
    [new Date(2024, 1, 29, 0, 0, 1), [2024, 1, 29]],
  ])('stores targetDate %s as local midnight of its day', (targetDate, [year, month, date]) => {
    const stored = make({ targetDate }).targetDate;
    expect(stored.getTime()).toBe(new Date(year, month, date).getTime());
    expect([stored.getHours(), stored.getMinutes(), stored.getSeconds(), stored.getMilliseconds()]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it('keeps a year below 100 as it is', () => {
    const early = new Date(2000, 5, 1, 15, 0);
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 50 can be set only through
    // setFullYear. Stripping the time with new Date(year, month, day) would turn it into 1950 and
    // fail here.
    early.setFullYear(50);
    const stored = make({ targetDate: early }).targetDate;
    expect([stored.getFullYear(), stored.getMonth(), stored.getDate(), stored.getHours()]).toEqual([
      50, 5, 1, 0,
    ]);
  });

  // Duplicates go and the largest comes first. Zero is an ordinary offset, so [0, 0, 0] leaves [0]
  // and not an empty list.
  it.each([
    [
      [7, 30, 7, 1],
      [30, 7, 1],
    ],
    [[], []],
    [[0, 0, 0], [0]],
    [
      [1, 90, 3, 90, 60],
      [90, 60, 3, 1],
    ],
  ])('normalises remindOffsets %j to %j', (given, expected) => {
    expect(make({ remindOffsets: given }).remindOffsets).toEqual(expected);
  });

  it('cannot be changed after construction', () => {
    const offsets = [3, 1];
    const record = make({ remindOffsets: offsets, notificationIds: ['n1'] });
    // Changing the source array after construction shows that the record took a copy.
    offsets.push(99);
    expect(record.remindOffsets).toEqual([3, 1]);
    expect(Object.isFrozen(record.remindOffsets)).toBe(true);
    // The casts only get past the readonly types; the TypeError comes from the frozen array at run
    // time.
    expect(() => (record.remindOffsets as number[]).push(5)).toThrow(TypeError);
    expect(() => (record.notificationIds as string[]).push('n2')).toThrow(TypeError);
    expect(() => {
      // Assigning to a frozen object throws only in strict mode, which ES modules always use.
      (record as { title: string }).title = 'x';
    }).toThrow(TypeError);
  });
});

describe('Record.copyWith', () => {
  // Every nullable field has a value here, so a copy that lost one and fell back to null would be
  // noticed.
  const full = make({
    amount: 12.5,
    sortOrder: 4,
    updatedAt: new Date(2024, 5, 1, 8),
    doneAt: new Date(2024, 4, 1),
    doneNote: '办完了',
    notificationIds: ['n1', 'n2'],
    pinned: true,
    iconKey: 'flight',
  });

  // Null means "not given" to copyWith, so it cannot clear an amount or a sort order.
  it('keeps every field that is not given or given as absent', () => {
    for (const copy of [
      full.copyWith({}),
      full.copyWith({ amount: null, sortOrder: undefined, updatedAt: null }),
    ]) {
      expect(copy).not.toBe(full);
      expect(copy).toEqual(full);
    }
  });

  // Guards the use of ?? in copyWith: with || the values 0, false and '' would be taken as missing
  // and the old ones kept.
  it('sets the given fields, including falsy values', () => {
    const copy = full.copyWith({ sortOrder: 0, pinned: false, amount: 0, title: '新护照', iconKey: '' });
    expect(copy).toMatchObject({ sortOrder: 0, pinned: false, amount: 0, title: '新护照', iconKey: '' });
    expect(copy.updatedAt).toEqual(full.updatedAt);
  });

  // These five are not part of RecordChanges, so even a change of status leaves the completion
  // data and notification ids as they were.
  it('always copies id, createdAt, doneAt, doneNote and notificationIds', () => {
    const copy = full.copyWith({ status: RecordStatus.archived, form: RecordForm.yearly });
    expect(copy).toMatchObject({
      id: full.id,
      createdAt: full.createdAt,
      doneAt: full.doneAt,
      doneNote: '办完了',
      notificationIds: ['n1', 'n2'],
      status: RecordStatus.archived,
      form: RecordForm.yearly,
    });
  });

  // A copy goes through the constructor again: 21:45 on 31 December becomes midnight of that day,
  // and [1, 7, 1, 30] becomes [30, 7, 1].
  it('normalises targetDate and remindOffsets again', () => {
    const copy = full.copyWith({ targetDate: new Date(2025, 11, 31, 21, 45), remindOffsets: [1, 7, 1, 30] });
    expect(copy.targetDate.getTime()).toBe(new Date(2025, 11, 31).getTime());
    expect(copy.remindOffsets).toEqual([30, 7, 1]);
    expect(Object.isFrozen(copy.remindOffsets)).toBe(true);
  });
});

describe('Record getters', () => {
  it.each([
    ['', []],
    ['https://img.example/a.jpg', ['https://img.example/a.jpg']],
    ['  local:a.jpg , , https://img.example/b.png  ', ['local:a.jpg', 'https://img.example/b.png']],
    [',,  ,', []],
    [
      'local:1.jpg,local:2.jpg,local:3.jpg,local:4.jpg',
      ['local:1.jpg', 'local:2.jpg', 'local:3.jpg', 'local:4.jpg'],
    ],
  ])('imageUrls of %j', (imageUrl, expected) => {
    expect(make({ imageUrl }).imageUrls).toEqual(expected);
  });

  // Each piece falls back separately: '12:' keeps hour 12 and takes minute 0, while ':45' takes
  // hour 9 and keeps 45. With three pieces the last one is the minute, so '08:30:15' gives 8 and
  // 15.
  it.each([
    ['09:00', 9, 0],
    ['23:59', 23, 59],
    ['00:00', 0, 0],
    ['7:5', 7, 5],
    ['08:30:15', 8, 15],
    ['0900', 9, 0],
    ['', 9, 0],
    ['ab:cd', 9, 0],
    ['12:', 12, 0],
    [':45', 9, 45],
  ])('remindTime %j gives hour %i and minute %i', (remindTime, hour, minute) => {
    const record = make({ remindTime });
    expect([record.remindHour, record.remindMinute]).toEqual([hour, minute]);
  });
});

describe('RecordRules.validateTitle', () => {
  const emoji = '😀'; // two UTF-16 code units
  // The limit counts UTF-16 units after trimming. Twenty emoji make exactly 40 and pass, 21 make
  // 42 and fail, and 39 letters plus one emoji make 41 and fail.
  it.each([
    ['', '给它一个名字'],
    ['   ', '给它一个名字'],
    ['\t\n 　', '给它一个名字'],
    // Invisible characters only: zero-width space, joiners, word joiner, BOM, bidi marks and isolates.
    ['\u200b', '给它一个名字'],
    ['\u200b\u200c\u200d\u2060\ufeff', '给它一个名字'],
    [' \u200e\u200f\u202a\u202e\u2066\u2069 ', '给它一个名字'],
    ['\u3164\u034f\ufe0f', '给它一个名字'],
    // Invisible characters around a visible one are fine.
    ['\u200b护照\u200d', null],
    ['👨\u200d👩', null],
    ['护照', null],
    ['  护照  ', null],
    ['字'.repeat(40), null],
    [` ${'字'.repeat(40)} `, null],
    ['字'.repeat(41), '标题最多 40 个字'],
    [emoji.repeat(20), null],
    [emoji.repeat(21), '标题最多 40 个字'],
    [`${'a'.repeat(39)}${emoji}`, '标题最多 40 个字'],
  ])('%j → %j', (title, expected) => {
    expect(RecordRules.validateTitle(title)).toBe(expected);
  });
});

describe('enumerations', () => {
  it.each([
    [RecordKind, ['timer', 'asset', 'diary']],
    [RecordForm, ['countdown', 'countUp', 'daily', 'weekly', 'monthly', 'yearly']],
    [
      RecordCategory,
      [
        'idCard',
        'subscription',
        'warranty',
        'shelfLife',
        'bill',
        'pet',
        'anniversary',
        'daily',
        'electronics',
        'lifestyle',
        'character',
      ],
    ],
    [RecordStatus, ['active', 'done', 'archived', 'trashed']],
    [AssetStatus, ['serving', 'retired', 'sold']],
    [CardAction, ['pin', 'archive', 'delete']],
  ])('lists members in declaration order and finds each by name (%#)', (enumType, names) => {
    expect(enumType.values.map((m) => m.name)).toEqual(names);
    // toBe asks for the very same object, which code comparing members with === relies on.
    for (const member of enumType.values) expect(enumType.byName(member.name)).toBe(member);
  });

  // The lookup is case-sensitive, and names such as 'values' or 'toString' must not reach the
  // properties of the enumeration object itself.
  it.each(['unknown', '', 'CountDown', 'values', 'byName', 'toString', null, undefined])(
    'gives undefined for the name %j',
    (name) => {
      expect(RecordForm.byName(name)).toBeUndefined();
      expect(RecordStatus.byName(name)).toBeUndefined();
    },
  );

  it('carries the labels and default lead times', () => {
    expect(RecordKind.values.map((m) => m.label)).toEqual(['计时', '资产', '备忘录']);
    expect(RecordForm.values.map((m) => m.label)).toEqual([
      '倒计时',
      '正计时',
      '每天',
      '每周',
      '每月',
      '每年',
    ]);
    expect(AssetStatus.values.map((m) => m.label)).toEqual(['服役中', '已退役', '已卖出']);
    expect(RecordCategory.electronics.label).toBe('电子设备 / 家电');
    // Each row is a label followed by that category's default offsets, flattened into one list.
    expect(RecordCategory.values.map((m) => [m.label, ...m.defaultRemindOffsets])).toEqual([
      ['证件', 90, 30, 7],
      ['订阅', 7, 3, 1],
      ['保修', 60, 30, 7],
      ['保质期', 30, 7, 3],
      ['账单', 30, 7, 3],
      ['宠物', 30, 7, 1],
      ['纪念日', 7, 1, 0],
      ['日常', 30, 7, 1],
      ['电子设备 / 家电', 60, 30, 7],
      ['衣食住行', 30, 7, 1],
      ['混彩人物', 7, 1, 0],
    ]);
  });

  it('freezes the members and their list', () => {
    const Pair = enumeration({ first: { label: 'a' }, second: { label: 'b' } });
    // The toString added to each member is not enumerable, so toEqual sees only name and label.
    expect(Pair.values).toEqual([
      { name: 'first', label: 'a' },
      { name: 'second', label: 'b' },
    ]);
    expect(Object.isFrozen(Pair.values)).toBe(true);
    expect(Object.isFrozen(Pair.first)).toBe(true);
    expect(Object.isFrozen(Pair)).toBe(true);
  });
});
