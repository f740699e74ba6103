/*
 * Pins down how category trees with their subcategories and icons are read from untyped input,
 * stored as text and handed to the store's readers. The parsing tests go from a single
 * subcategory, through the cached text and its round trip, to a whole server list that yields both
 * options and an icon library. The built-in tree is checked as data and then serves as the
 * expected fallback when the account state holds no lists. Expected values are built with the same
 * constructors and compared by content, while toBe marks the places where object identity matters.
 */
import { describe, expect, it } from 'vitest';
import {
  accountCategoryTreeProvider,
  categoryOptionsProvider,
  iconLibraryProvider,
} from '../../features/categories/category-providers';
import { createStore } from '../../state/store';
import {
  CategoryOption,
  categoryOptionsToJson,
  defaultCategoryOptions,
  IconLibraryCategory,
  IconOption,
  parseCategoryOptions,
  parseSubcategory,
  readCachedCategories,
  SubcategoryOption,
} from './category-options';
import { RecordCategory } from './record';

describe('parseSubcategory', () => {
  // Scalars are turned into text, so the key 7 becomes '7' and the label true becomes 'true'.
  // Texts are trimmed before they are judged or kept.
  it('reads icons tolerantly: empty keys dropped, missing labels take the key, non-objects skipped', () => {
    const sub = parseSubcategory({
      label: ' 影音 ',
      icons: [
        { key: ' tv ', label: ' 电视 ', url: ' https://x/tv.png ' },
        { key: '', label: '空' },
        { key: 'radio' },
        'not an icon',
        null,
        { key: 7, label: true },
      ],
    });
    // Six entries go in and three come out, in input order. The subcategory itself has no code, so
    // its trimmed label fills both fields.
    expect(sub).toEqual(
      new SubcategoryOption('影音', '影音', [
        new IconOption('tv', '电视', 'https://x/tv.png'),
        new IconOption('radio', 'radio', ''),
        new IconOption('7', 'true', ''),
      ]),
    );
  });

  // The label is the one required field: a valid code alone does not save the entry. The list row
  // shows that an array is refused even when its first member would be usable.
  it.each([
    ['an empty label', { code: 'a', label: '' }],
    ['a label of spaces', { code: 'a', label: '   ' }],
    ['no label', { code: 'a' }],
    ['a label that is an object', { code: 'a', label: { zh: '影音' } }],
    ['a list', [{ label: '影音' }]],
    ['a text', '影音'],
    ['null', null],
  ])('yields null for %s', (_what, value) => {
    expect(parseSubcategory(value)).toBeNull();
  });

  it('keeps its code, or takes the label when the code is empty; "icons" that is no list gives none', () => {
    expect(parseSubcategory({ code: ' tv ', label: '电视', icons: 'x' })).toEqual(
      new SubcategoryOption('tv', '电视', []),
    );
    // A code of two spaces counts as missing because trimming comes first.
    expect(parseSubcategory({ code: '  ', label: '电视' })?.code).toBe('电视');
  });
});

describe('readCachedCategories', () => {
  // The last two rows are valid JSON lists, yet nothing in them survives. The result must then be
  // null, not an empty list, so that a caller can tell there is no cache from one check.
  it.each([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '[{"code":'],
    ['a JSON object', '{"code":"bill","label":"账单"}'],
    ['a JSON number', '42'],
    [
      'a list of unknown codes',
      JSON.stringify([{ code: 'rent', label: '房租', subcategories: [{ label: 'a' }] }]),
    ],
    ['a list of wrong types', JSON.stringify([1, 'bill', null, [], { code: ['bill'], label: 3 }])],
  ])('reads %s as no cache', (_what, text) => {
    expect(readCachedCategories(text)).toBeNull();
  });

  // Of six elements only pet and daily survive. Both bill entries lack a usable subcategory,
  // idCard fails on its label although its subcategory is fine, and 'Bill' fails because codes are
  // matched case-sensitively.
  it('skips categories without usable subcategories and keeps the rest in order', () => {
    const text = JSON.stringify([
      { code: 'pet', label: ' 宠物 ', subcategories: [{ label: '疫苗', icons: [{ key: 'vaccine' }] }] },
      { code: 'bill', label: '账单', subcategories: [{ label: '  ' }, 'x'] },
      { code: 'bill', label: '账单', subcategories: 'none' },
      { code: 'idCard', label: '', subcategories: [{ label: '身份证' }] },
      { code: 'Bill', label: '账单', subcategories: [{ label: '房租' }] },
      {
        code: 'daily',
        label: '日常',
        subcategories: [
          { code: '', label: '常规' },
          { code: ' r ', label: '天气' },
        ],
      },
    ]);
    expect(readCachedCategories(text)).toEqual([
      new CategoryOption(RecordCategory.pet, '宠物', [
        new SubcategoryOption('疫苗', '疫苗', [new IconOption('vaccine', 'vaccine')]),
      ]),
      new CategoryOption(RecordCategory.daily, '日常', [
        new SubcategoryOption('', '常规', []),
        new SubcategoryOption('r', '天气', []),
      ]),
    ]);
  });

  // Unlike numbers and booleans, objects and lists are not turned into text. A plain String() call
  // would let ['房子'] through as '房子' and make the code '[object Object]'.
  it('takes an object or list member as absent: the key for an icon label, the label for a code', () => {
    const text = JSON.stringify([
      {
        code: 'bill',
        label: '账单',
        subcategories: [{ code: { id: 1 }, label: '房租', icons: [{ key: 'home', label: ['房子'] }] }],
      },
    ]);
    expect(readCachedCategories(text)).toEqual([
      new CategoryOption(RecordCategory.bill, '账单', [
        new SubcategoryOption('房租', '房租', [new IconOption('home', 'home')]),
      ]),
    ]);
  });

  it('gives back the tree it was written from', () => {
    const tree = defaultCategoryOptions();
    // The first built-in category is replaced by a second bill entry with its own icon address, so
    // the round trip also proves that addresses are stored and that repeated categories are
    // neither merged nor dropped.
    const withServerIcons = [
      new CategoryOption(RecordCategory.bill, '账单', [
        new SubcategoryOption('rent', '房租', [
          new IconOption('house', '房子', 'https://icons.example/h.png'),
        ]),
      ]),
      ...tree.slice(1),
    ];
    for (const original of [tree, withServerIcons]) {
      expect(readCachedCategories(categoryOptionsToJson(original))).toEqual(original);
    }
  });
});

describe('defaultCategoryOptions', () => {
  // The counts go by position, so adding, removing or reordering a category or subcategory means
  // updating them here. They sum to 47 subcategories, which share the 102 icons.
  it('holds every category in enumeration order with its label and the whole table', () => {
    const tree = defaultCategoryOptions();
    expect(tree.map((option) => option.category)).toEqual(RecordCategory.values);
    expect(tree.map((option) => option.label)).toEqual(RecordCategory.values.map((c) => c.label));
    expect(tree.map((option) => option.subcategories.length)).toEqual([5, 4, 4, 4, 5, 4, 4, 5, 4, 4, 4]);
    expect(tree.flatMap((o) => o.subcategories).flatMap((s) => s.icons).length).toBe(102);
    expect(tree[0].firstSubcategory).toEqual(
      new SubcategoryOption('id_card', '身份证', [
        new IconOption('id_card', '身份证'),
        new IconOption('bank_card', '银行卡'),
        new IconOption('passport', '护照'),
      ]),
    );
    // Index 7 is the category with five subcategories in the counts above. Each is flattened to
    // code:label:icon keys, so a changed order shows up as well.
    const daily = tree[7].subcategories.map(
      (s) => `${s.code}:${s.label}:${s.icons.map((i) => i.key).join('/')}`,
    );
    expect(daily).toEqual([
      'routine:常规:heart/cake/gift',
      'weather:天气:calendar/star/cloud',
      'festival:节日:gift/star/calendar',
      'sports:娱乐运动:apps/star/music',
      'instrument:乐器:music/apps',
    ]);
    // A second call must build a new tree, not return a shared one.
    expect(defaultCategoryOptions()).not.toBe(tree);
    expect(new CategoryOption(RecordCategory.bill, '账单', []).firstSubcategory).toBeNull();
  });
});

describe('tree values', () => {
  // The source lists are changed after construction, one grown and one emptied; each count must
  // stay 1, which holds only if the constructors copy.
  it('are frozen copies that a later change of the given lists does not reach', () => {
    const icons = [new IconOption('home', '房子')];
    const sub = new SubcategoryOption('rent', '房租', icons);
    const subs = [sub];
    const option = new CategoryOption(RecordCategory.bill, '账单', subs);
    const group = new IconLibraryCategory('账单', subs);
    icons.push(new IconOption('car', '车'));
    subs.length = 0;
    expect([sub.icons.length, option.subcategories.length, group.subcategories.length]).toEqual([1, 1, 1]);
    expect(icons[0].url).toBe('');
    // Object.isFrozen looks at one level only, so the inner lists are checked beside their owners.
    for (const value of [icons[0], sub, sub.icons, option, option.subcategories, group]) {
      expect(Object.isFrozen(value)).toBe(true);
    }
  });
});

describe('parseCategoryOptions', () => {
  // The two results have different entry rules. Travel has a label but no known code, so it
  // becomes a group and not an option; idCard has a known code, but its numeric label keeps it out
  // of both.
  it('makes a library group of every labelled element and an option of every known code', () => {
    const { options, iconLibrary } = parseCategoryOptions([
      { code: 'bill', label: '账单', subcategories: [{ label: '房租' }, { label: '' }] },
      { code: 'travel', label: '旅行', subcategories: [{ label: '机票' }] },
      { code: 'pet', label: ' 宠物 ' },
      { code: 'idCard', label: 42 },
      'x',
    ]);
    expect(iconLibrary.map((group) => group.label)).toEqual(['账单', '旅行', '宠物']);
    // Pet arrives without subcategories and still gets four, whereas readCachedCategories skips
    // such a category.
    expect(options.map((o) => [o.category.name, o.label, o.subcategories.map((s) => s.label)])).toEqual([
      ['bill', '账单', ['房租']],
      ['pet', '宠物', ['疫苗', '驱虫', '体检', '其他']],
    ]);
    // Input that is not a list gives two empty lists instead of throwing.
    expect(parseCategoryOptions({ categories: [] })).toEqual({ options: [], iconLibrary: [] });
  });
});

describe('category holders', () => {
  it('give the built-in tree and one icon group per built-in category without account state', () => {
    const store = createStore();
    expect(store.get(categoryOptionsProvider)).toEqual(defaultCategoryOptions());
    expect(store.get(iconLibraryProvider).map((group) => group.label)).toEqual([
      '证件',
      '订阅',
      '保修',
      '保质期',
      '账单',
      '宠物',
      '纪念日',
      '日常',
      '电子设备 / 家电',
      '衣食住行',
      '混彩人物',
    ]);
  });

  it('prefer the account state lists when they are not empty', () => {
    const store = createStore();
    const server = parseCategoryOptions([
      { code: 'bill', label: '缴费', subcategories: [{ label: '房租' }] },
    ]);
    // The two lists fall back separately: with an empty icon library the groups are derived from
    // the account's categories, hence '缴费' and not the built-in '账单'.
    store.set(accountCategoryTreeProvider, { categories: server.options, iconLibrary: [] });
    expect(store.get(categoryOptionsProvider)).toBe(server.options);
    expect(store.get(iconLibraryProvider).map((group) => group.label)).toEqual(['缴费']);
    store.set(accountCategoryTreeProvider, { categories: server.options, iconLibrary: server.iconLibrary });
    // Once the account has its own library, that very array is handed out, neither copied nor
    // rebuilt.
    expect(store.get(iconLibraryProvider)).toBe(server.iconLibrary);
  });
});
