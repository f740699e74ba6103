import { describe, expect, it } from 'vitest';
import {
  Record,
  RecordCategory,
  RecordForm,
  type RecordInit,
  RecordKind,
  RecordStatus,
} from '../../domain/models/record';
import { TimeEngine } from '../../domain/services/time-engine';
import { RecordSearchController, resultSubtitle, SEARCH_DEBOUNCE_MS, searchRecords } from './record-search';

const now = new Date(2025, 2, 5, 10, 30);
const day = (d: number) => new Date(2025, 2, d);

const make = (id: string, init: Partial<RecordInit>) =>
  new Record({
    id,
    title: id,
    form: RecordForm.countdown,
    category: RecordCategory.idCard,
    targetDate: day(20),
    remindOffsets: [],
    note: '',
    createdAt: day(1),
    ...init,
  });

const records = [
  make('netflix', { title: 'Netflix', category: RecordCategory.subscription, targetDate: day(9) }),
  make('icloud', { title: 'iCloud 50GB', category: RecordCategory.subscription, targetDate: day(6) }),
  make('old-sub', {
    title: 'Old Spotify',
    category: RecordCategory.subscription,
    status: RecordStatus.archived,
  }),
  make('trashed-sub', {
    title: 'Trashed',
    category: RecordCategory.subscription,
    status: RecordStatus.trashed,
  }),
  make('done-sub', {
    title: 'Done sub',
    category: RecordCategory.subscription,
    status: RecordStatus.done,
    targetDate: day(1),
  }),
  make('passport', { title: '护照', note: 'renew at the NETFLIX office?', targetDate: day(4) }),
  make('overdue', { title: 'Car tax', category: RecordCategory.bill, targetDate: day(2) }),
  make('cat-food', {
    title: '罐头',
    category: RecordCategory.pet,
    categoryName: '猫',
    subcategory: '宠物用品',
  }),
  make('note', {
    title: 'Shopping',
    kind: RecordKind.diary,
    form: RecordForm.countUp,
    targetDate: day(1),
    note: 'milk\n100% juice',
  }),
  make('quote', { title: "Tom's list", note: 'a_b .* c' }),
];

describe('searchRecords', () => {
  it.each([
    // Category label, active before the others, each part by days remaining.
    ['订阅', ['icloud', 'netflix', 'done-sub']],
    // Capital letters find small ones, titles and notes alike.
    ['NETFLIX', ['passport', 'netflix']],
    ['icloud', ['icloud']],
    // The user's own category and subcategory names.
    ['猫', ['cat-food']],
    ['宠物用品', ['cat-food']],
    // Archived and trashed records are never listed.
    ['spotify', []],
    ['trashed', []],
    // Plain text, never a pattern.
    ['%', ['note']],
    ['_', ['quote']],
    ["'", ['quote']],
    ['.*', ['quote']],
    ['x'.repeat(1000), []],
    // Never across two texts of a record (title "Shopping", note "milk…").
    ['g\u0000m', []],
    ['g\nm', []],
  ])('%j', (query, ids) => {
    expect(searchRecords(records, query, now).map((record) => record.id)).toEqual(ids);
  });

  it('searches a changed list as it is now, not as it was first searched', () => {
    expect(searchRecords(records, 'netflix', now).map((record) => record.id)).toEqual([
      'passport',
      'netflix',
    ]);
    const renamed = records.map((record) =>
      record.id === 'netflix' ? record.copyWith({ title: 'Hulu' }) : record,
    );
    const archived = records.map((record) =>
      record.id === 'netflix' ? record.copyWith({ status: RecordStatus.archived }) : record,
    );
    expect(searchRecords(renamed, 'netflix', now).map((record) => record.id)).toEqual(['passport']);
    expect(searchRecords(renamed, 'hulu', now).map((record) => record.id)).toEqual(['netflix']);
    expect(searchRecords(archived, 'netflix', now).map((record) => record.id)).toEqual(['passport']);
  });

  it('orders one list by the days remaining on the day of each search', () => {
    // 5 March 2025 is a Wednesday: the weekly Thursday record comes in 1 day, the countdown in 4;
    // on Friday the 7th the weekly one is 6 days away and the countdown 2.
    const list = [
      make('countdown', { title: 'x countdown', targetDate: day(9) }),
      make('weekly', { title: 'x weekly', form: RecordForm.weekly, targetDate: day(6) }),
      make('overdue', { title: 'x overdue', targetDate: day(1) }),
      make('done', { title: 'x done', status: RecordStatus.done, targetDate: day(1) }),
    ];
    const ids = (at: Date) => searchRecords(list, 'x', at).map((record) => record.id);
    expect(ids(new Date(2025, 2, 5, 9))).toEqual(['overdue', 'weekly', 'countdown', 'done']);
    expect(ids(new Date(2025, 2, 7, 23, 59))).toEqual(['overdue', 'countdown', 'weekly', 'done']);
    expect(ids(new Date(2025, 2, 5, 23, 59))).toEqual(['overdue', 'weekly', 'countdown', 'done']);
    // Equal days keep the list's order; a record matched in several of its texts is listed once.
    const twins = [
      make('b', { title: 'twin', note: 'twin twin' }),
      make('c', { title: 'other' }),
      make('a', { title: 'twin', categoryName: 'twin' }),
    ];
    expect(searchRecords(twins, 'twin', now).map((record) => record.id)).toEqual(['b', 'a']);
    expect(searchRecords(twins, 'n', now).map((record) => record.id)).toEqual(['b', 'a']);
  });

  it('finds and orders as filtering every record and sorting the matches would', () => {
    // A small alphabet, so that keywords match often, in every text, and next to the ends of texts.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const word = (length: number) =>
      Array.from({ length }, () => 'aAb猫订阅 '[Math.floor(next() * 8)]).join('');
    const list = Array.from({ length: 300 }, (_, i) =>
      make(`r${i}`, {
        title: word(1 + Math.floor(next() * 4)),
        note: next() < 0.5 ? '' : word(Math.floor(next() * 5)),
        category: RecordCategory.values[Math.floor(next() * RecordCategory.values.length)],
        categoryName: next() < 0.7 ? '' : word(2),
        subcategory: next() < 0.8 ? '' : word(2),
        form: RecordForm.values[Math.floor(next() * RecordForm.values.length)],
        status: RecordStatus.values[Math.floor(next() * RecordStatus.values.length)],
        targetDate: day(1 + Math.floor(next() * 60)),
      }),
    );
    const expected = (query: string) => {
      const keyword = query.toLowerCase();
      const holds = (record: Record) => {
        const parts = [
          record.title.toLowerCase(),
          record.note.toLowerCase(),
          record.category.label,
          `${record.categoryName}\n${record.subcategory}`.toLowerCase(),
        ];
        return keyword.includes('\u0000')
          ? parts.some((part) => part.includes(keyword))
          : parts.join('\u0000').includes(keyword);
      };
      const key = (record: Record) => [
        record.status === RecordStatus.active ? 0 : 1,
        TimeEngine.daysRemaining(record, now),
      ];
      return list
        .filter((record) => record.status !== RecordStatus.archived && record.status !== RecordStatus.trashed)
        .filter(holds)
        .sort((a, b) => key(a)[0] - key(b)[0] || key(a)[1] - key(b)[1])
        .map((record) => record.id);
    };
    const queries = [
      'a',
      'A',
      'b',
      'ab',
      'ba',
      'a ',
      ' a',
      '猫',
      '订阅',
      '证件',
      '件',
      'aa',
      'a\nb',
      'a\u0000b',
      'zz',
    ];
    let found = 0;
    for (const query of queries) {
      const ids = searchRecords(list, query, now).map((record) => record.id);
      expect(ids, query).toEqual(expected(query));
      found += ids.length;
    }
    expect(found).toBeGreaterThan(300);
  });

  it('labels the rows: done, day labels, red only for an active overdue record', () => {
    const byId = (id: string) => records.find((record) => record.id === id) as Record;
    expect(resultSubtitle(byId('done-sub'), now)).toEqual({ text: '已完成', overdue: false });
    expect(resultSubtitle(byId('overdue'), now)).toEqual({ text: '过期 3 天', overdue: true });
    expect(resultSubtitle(byId('icloud'), now)).toEqual({ text: '还有 1 天', overdue: false });
    expect(resultSubtitle(byId('note'), now)).toEqual({ text: '已经 4 天', overdue: false });
  });
});

describe('RecordSearchController', () => {
  function setUp() {
    const timers: { callback: () => void; ms: number; cancelled: boolean }[] = [];
    let list: readonly Record[] = records;
    const controller = new RecordSearchController(() => ({ records: list, now }), {
      setTimeout: (callback, ms) => {
        const timer = { callback, ms, cancelled: false };
        timers.push(timer);
        return timer;
      },
      clearTimeout: (handle) => {
        (handle as { cancelled: boolean }).cancelled = true;
      },
    });
    const fire = () => {
      for (const timer of timers.splice(0)) if (!timer.cancelled) timer.callback();
    };
    return { controller, timers, fire, setList: (next: readonly Record[]) => (list = next) };
  }

  it('stays idle for blanks, leaves it at the first character and searches only the last text after 110 ms', () => {
    const { controller, timers, fire } = setUp();
    controller.onQueryChanged('   ');
    expect(controller.snapshot()).toMatchObject({ query: '', results: [] });
    expect(timers).toHaveLength(0);
    controller.onQueryChanged('N');
    expect(controller.snapshot()).toMatchObject({ query: 'N', results: [] });
    controller.onQueryChanged('Net ');
    expect(timers.map((t) => [t.ms, t.cancelled])).toEqual([
      [SEARCH_DEBOUNCE_MS, true],
      [SEARCH_DEBOUNCE_MS, false],
    ]);
    fire();
    expect(controller.snapshot().query).toBe('Net');
    expect(controller.snapshot().results.map((r) => r.id)).toEqual(['passport', 'netflix']);
    controller.clear();
    expect(controller.snapshot()).toEqual({ text: '', query: '', results: [] });
  });

  it('keeps its results until the next search, and a search after closing does nothing', () => {
    const { controller, fire, setList } = setUp();
    controller.onQueryChanged('订阅');
    fire();
    setList([]);
    expect(controller.snapshot().results).toHaveLength(3);
    controller.onQueryChanged('订阅 ');
    controller.close();
    fire();
    expect(controller.snapshot().results).toHaveLength(3);
  });
});
