// The category tree offered by the editors: types, the built-in tree and its tolerant JSON readers.
import { RecordCategory } from './record';

/** One icon of a subcategory: a built-in glyph key, or a server icon with its image address. */
export class IconOption {
  constructor(
    readonly key: string,
    readonly label: string,
    /** Empty for built-in glyphs. */
    readonly url = '',
  ) {
    // Freezing comes after the parameter properties are assigned, so the finished icon can be
    // shared between the category tree and the icon library without either one changing it.
    Object.freeze(this);
  }
}

/**
 * The code identifies a subcategory within its category only: the built-in tree uses 'other' under
 * several categories. The order of icons is kept as given.
 */
export class SubcategoryOption {
  readonly icons: readonly IconOption[];
  constructor(
    readonly code: string,
    readonly label: string,
    icons: readonly IconOption[] = [],
  ) {
    // The spread detaches the list from the caller's array, so a later push there does not show up
    // here, and the freeze does not lock the caller's own array.
    this.icons = Object.freeze([...icons]);
    Object.freeze(this);
  }
}

/**
 * Holds the RecordCategory member itself rather than its name, so options can be matched by
 * identity, as parseCategoryOptions does. The label may be the server's and differ from
 * category.label.
 */
export class CategoryOption {
  readonly subcategories: readonly SubcategoryOption[];
  constructor(
    readonly category: RecordCategory,
    readonly label: string,
    subcategories: readonly SubcategoryOption[] = [],
  ) {
    this.subcategories = Object.freeze([...subcategories]);
    Object.freeze(this);
  }

  get firstSubcategory(): SubcategoryOption | null {
    // Indexing an empty list gives undefined, which is turned into the declared null.
    return this.subcategories[0] ?? null;
  }
}

/** One group of the icon picker. */
export class IconLibraryCategory {
  /**
   * A group has a label but no category, which lets the library show server groups whose code
   * matches no RecordCategory member.
   */
  readonly subcategories: readonly SubcategoryOption[];
  constructor(
    readonly label: string,
    subcategories: readonly SubcategoryOption[] = [],
  ) {
    this.subcategories = Object.freeze([...subcategories]);
    Object.freeze(this);
  }
}

/** JSON form of one category, as the server sends it and the cache keeps it. */
export interface CategoryJson {
  /**
   * The RecordCategory member name, such as 'idCard'. It is read back through
   * RecordCategory.byName, so renaming a member makes cached entries under the old name
   * unreadable.
   */
  code: string;
  label: string;
  /**
   * An empty url is written out as well, and on reading it again means a built-in glyph.
   */
  subcategories: { code: string; label: string; icons: { key: string; label: string; url: string }[] }[];
}

/**
 * Members are unknown on purpose: the compiler then forces each one through textOf, isAbsent or a
 * type check before use.
 */
type JsonObject = { [key: string]: unknown };

function isObject(value: unknown): value is JsonObject {
  // typeof gives 'object' for null and for arrays too, so both have to be ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The text form of a scalar member. Objects and lists have no meaningful text, so they count as absent
// rather than letting "[object Object]" reach the screen.
function textOf(value: unknown): string {
  // Strings come back untrimmed, and callers trim where blanks matter. The number 12 becomes '12'
  // and true becomes 'true', while null and undefined end as ''.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}

function isAbsent(value: unknown): boolean {
  // Differs from testing textOf for '': an empty string is present, whereas null, undefined,
  // objects and lists are absent. Callers use this to apply a fallback only when nothing was
  // given.
  return value == null || typeof value === 'object';
}

function parseIcons(value: unknown): IconOption[] {
  // A missing or malformed icon list costs only the icons; the subcategory around it is still
  // built.
  if (!Array.isArray(value)) return [];
  const icons: IconOption[] = [];
  for (const element of value) {
    // One bad element is skipped by itself, so its neighbours survive. The same holds for an
    // element without a usable key, since an icon cannot be identified without one.
    if (!isObject(element)) continue;
    const key = textOf(element.key).trim();
    if (key === '') continue;
    // The key stands in only for an absent label: { key: 'car' } gets the label 'car', but { key:
    // 'car', label: '' } keeps an empty one.
    const label = isAbsent(element.label) ? key : textOf(element.label).trim();
    icons.push(new IconOption(key, label, textOf(element.url).trim()));
  }
  return icons;
}

/** One server subcategory, or null when it is not an object or has no label. */
export function parseSubcategory(value: unknown): SubcategoryOption | null {
  // This function is handed directly to Array.map, so it must go on taking a single parameter; a
  // second one would receive the element index.
  if (!isObject(value)) return null;
  const code = textOf(value.code).trim();
  const label = textOf(value.label).trim();
  // The label is required because it is what the user sees and also the fallback for the code.
  if (label === '') return null;
  // A missing or blank code takes the label, so { label: '护照' } gets the code '护照' and the result
  // never has an empty code. A numeric code 3 becomes '3'.
  return new SubcategoryOption(code === '' ? label : code, label, parseIcons(value.icons));
}

/** The JSON object of one category option. */
export function categoryToJson(option: CategoryOption): CategoryJson {
  // Fields are copied one by one because option.category is a whole enumeration member;
  // stringifying the option directly would also write the member's own label and reminder offsets
  // to the cache.
  return {
    code: option.category.name,
    label: option.label,
    subcategories: option.subcategories.map((sub) => ({
      code: sub.code,
      label: sub.label,
      icons: sub.icons.map((icon) => ({ key: icon.key, label: icon.label, url: icon.url })),
    })),
  };
}

/** The tree kept in the cache, or null when the text is absent, unreadable or holds no usable category. */
export function readCachedCategories(text: string | null | undefined): CategoryOption[] | null {
  if (text == null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    // Valid JSON of another shape, such as an object or a number, is treated like unreadable text.
    if (!Array.isArray(value)) return null;
    const options: CategoryOption[] = [];
    for (const element of value) {
      if (!isObject(element)) continue;
      // The lookup is exact and the code is not trimmed, so ' idCard' finds nothing. A missing
      // code becomes '', which matches no member either.
      const category = RecordCategory.byName(textOf(element.code));
      const label = textOf(element.label).trim();
      // An entry naming an unknown category is dropped alone, and the rest of the cached tree
      // stays usable.
      if (!category || label === '') continue;
      const subcategories: SubcategoryOption[] = [];
      if (Array.isArray(element.subcategories)) {
        for (const sub of element.subcategories) {
          if (!isObject(sub)) continue;
          const subLabel = textOf(sub.label).trim();
          if (subLabel === '') continue;
          // Only an absent code is replaced by the label; a code that is present is taken as
          // stored, apart from trimming.
          const code = isAbsent(sub.code) ? subLabel : textOf(sub.code).trim();
          subcategories.push(new SubcategoryOption(code, subLabel, parseIcons(sub.icons)));
        }
      }
      // A category left without subcategories is dropped. The built-in ones are not filled in
      // here, unlike in parseCategoryOptions.
      if (subcategories.length === 0) continue;
      options.push(new CategoryOption(category, label, subcategories));
    }
    // The list is never returned empty, so callers need to test only for null before falling back
    // to another tree.
    return options.length === 0 ? null : options;
  } catch {
    // JSON.parse throws on malformed text, and a damaged cache then counts as no cache instead of
    // failing the caller.
    return null;
  }
}

/** The cache text of a category tree. */
export function categoryOptionsToJson(options: readonly CategoryOption[]): string {
  // readCachedCategories is the inverse, with two exceptions: options without subcategories are
  // lost on reading, and an empty list is written as '[]' but read back as null.
  return JSON.stringify(options.map(categoryToJson));
}

/**
 * The server's "categories" answer read element by element: every labelled element becomes a group of
 * the icon library; those with a known code also become category options (with the built-in
 * subcategories when they bring none). Either list may come out empty.
 */
export function parseCategoryOptions(value: unknown): {
  options: CategoryOption[];
  iconLibrary: IconLibraryCategory[];
} {
  const options: CategoryOption[] = [];
  const iconLibrary: IconLibraryCategory[] = [];
  // An answer that is not a list gives two empty lists rather than null, so callers can
  // destructure the result without a check.
  if (!Array.isArray(value)) return { options, iconLibrary };
  // Built once before the loop, since each call creates the whole tree anew.
  const defaults = defaultCategoryOptions();
  for (const element of value) {
    // The label must be a real string at this level; a number is not converted here, although
    // parseSubcategory does convert one.
    if (!isObject(element) || typeof element.label !== 'string') continue;
    const label = element.label.trim();
    if (label === '') continue;
    const subcategories = Array.isArray(element.subcategories)
      ? element.subcategories.map(parseSubcategory).filter((sub): sub is SubcategoryOption => sub !== null)
      : [];
    // Added before the code is looked at, so { code: 'foo', label: 'X' } still yields a library
    // group. The group holds just what the server sent, even when that is nothing.
    iconLibrary.push(new IconLibraryCategory(label, subcategories));
    const category = typeof element.code === 'string' ? RecordCategory.byName(element.code) : undefined;
    if (!category) continue;
    // Comparing by identity works because byName returns the same member objects that
    // defaultCategoryOptions puts into its options.
    const builtIn = defaults.find((option) => option.category === category)?.subcategories ?? [];
    // With code 'idCard' and no usable subcategories, the option keeps the server's label and
    // takes the five built-in subcategories. Elements repeating a code are not merged; each adds
    // its own option.
    options.push(new CategoryOption(category, label, subcategories.length > 0 ? subcategories : builtIn));
  }
  return { options, iconLibrary };
}

/** One icon library group per category option, with its label and subcategories. */
export function iconLibraryOf(options: readonly CategoryOption[]): IconLibraryCategory[] {
  // The constructor copies the list, while the subcategory objects are shared with the option,
  // which is harmless because they are frozen.
  return options.map((option) => new IconLibraryCategory(option.label, option.subcategories));
}

/**
 * Positions carry the meaning: first the code, then the label, then the icon pairs. Code and label
 * are both strings, so the compiler does not notice if they are swapped.
 */
type Row = [code: string, label: string, icons: [key: string, label: string][]];

/**
 * Keys must equal RecordCategory member names. They are typed as plain strings, so a misspelt key
 * still compiles and its category silently gets no subcategories. Row order is kept, and the first
 * row becomes firstSubcategory. An icon key may recur under another label: 'receipt' is '账单' for
 * bills and '保质期' for shelf life.
 */
const builtInTree: { readonly [category: string]: readonly Row[] } = {
  idCard: [
    [
      'id_card',
      '身份证',
      [
        ['id_card', '身份证'],
        ['bank_card', '银行卡'],
        ['passport', '护照'],
      ],
    ],
    [
      'passport',
      '护照',
      [
        ['passport', '护照'],
        ['plane', '飞机'],
        ['map', '地图'],
      ],
    ],
    [
      'driver',
      '驾驶证',
      [
        ['driver_license', '驾驶证'],
        ['car', '汽车'],
      ],
    ],
    [
      'bank',
      '银行卡',
      [
        ['bank_card', '银行卡'],
        ['credit_card', '信用卡'],
        ['wallet', '钱包'],
      ],
    ],
    [
      'other',
      '其他',
      [
        ['folder', '文件夹'],
        ['id_card', '证件'],
      ],
    ],
  ],
  subscription: [
    [
      'video',
      '影音',
      [
        ['video', '视频'],
        ['music', '音乐'],
      ],
    ],
    [
      'cloud',
      '云服务',
      [
        ['cloud', '云盘'],
        ['phone', '手机'],
      ],
    ],
    [
      'apps',
      '软件',
      [
        ['apps', '应用'],
        ['repeat', '续费'],
      ],
    ],
    [
      'other',
      '其他',
      [
        ['receipt', '账单'],
        ['repeat', '订阅'],
      ],
    ],
  ],
  warranty: [
    [
      'appliance',
      '家电',
      [
        ['ac', '空调'],
        ['wrench', '维修'],
      ],
    ],
    [
      'digital',
      '数码',
      [
        ['laptop', '电脑'],
        ['phone', '手机'],
      ],
    ],
    [
      'car',
      '汽车',
      [
        ['car', '汽车'],
        ['wrench', '维修'],
      ],
    ],
    [
      'other',
      '其他',
      [
        ['wrench', '维修'],
        ['shield', '保障'],
      ],
    ],
  ],
  shelfLife: [
    [
      'food',
      '食品',
      [
        ['food', '食品'],
        ['milk', '牛奶'],
      ],
    ],
    [
      'medicine',
      '药品',
      [
        ['medicine', '药品'],
        ['pill', '药片'],
      ],
    ],
    [
      'pet',
      '宠物用品',
      [
        ['pet_food', '宠物食品'],
        ['paw', '宠物'],
      ],
    ],
    [
      'other',
      '其他',
      [
        ['receipt', '保质期'],
        ['calendar', '日期'],
      ],
    ],
  ],
  bill: [
    [
      'rent',
      '房租',
      [
        ['home', '房子'],
        ['key', '钥匙'],
      ],
    ],
    [
      'utility',
      '水电',
      [
        ['water', '水费'],
        ['bolt', '电费'],
      ],
    ],
    [
      'telecom',
      '通讯',
      [
        ['phone', '手机'],
        ['wifi', '宽带'],
      ],
    ],
    [
      'credit',
      '信用卡',
      [
        ['credit_card', '信用卡'],
        ['receipt', '账单'],
      ],
    ],
    [
      'other',
      '其他',
      [
        ['receipt', '账单'],
        ['wallet', '钱包'],
      ],
    ],
  ],
  pet: [
    [
      'vaccine',
      '疫苗',
      [
        ['vaccine', '疫苗'],
        ['shield', '防护'],
      ],
    ],
    [
      'deworm',
      '驱虫',
      [
        ['pill', '驱虫'],
        ['paw', '宠物'],
      ],
    ],
    [
      'checkup',
      '体检',
      [
        ['stethoscope', '体检'],
        ['heart', '健康'],
      ],
    ],
    [
      'other',
      '其他',
      [
        ['paw', '宠物'],
        ['calendar', '日期'],
      ],
    ],
  ],
  anniversary: [
    [
      'birthday',
      '生日',
      [
        ['cake', '蛋糕'],
        ['gift', '礼物'],
      ],
    ],
    [
      'wedding',
      '结婚',
      [
        ['heart', '爱心'],
        ['gift', '礼物'],
      ],
    ],
    [
      'travel',
      '旅行',
      [
        ['plane', '飞机'],
        ['map', '地图'],
      ],
    ],
    [
      'other',
      '其他',
      [
        ['calendar', '日历'],
        ['star', '星星'],
      ],
    ],
  ],
  daily: [
    [
      'routine',
      '常规',
      [
        ['heart', '爱心'],
        ['cake', '蛋糕'],
        ['gift', '礼物'],
      ],
    ],
    [
      'weather',
      '天气',
      [
        ['calendar', '天气'],
        ['star', '晴天'],
        ['cloud', '多云'],
      ],
    ],
    [
      'festival',
      '节日',
      [
        ['gift', '礼物'],
        ['star', '节日'],
        ['calendar', '日期'],
      ],
    ],
    [
      'sports',
      '娱乐运动',
      [
        ['apps', '娱乐'],
        ['star', '运动'],
        ['music', '音乐'],
      ],
    ],
    [
      'instrument',
      '乐器',
      [
        ['music', '乐器'],
        ['apps', '演奏'],
      ],
    ],
  ],
  electronics: [
    [
      'phone',
      '手机数码',
      [
        ['phone', '手机'],
        ['apps', '数码'],
      ],
    ],
    [
      'computer',
      '电脑',
      [
        ['laptop', '电脑'],
        ['apps', '软件'],
      ],
    ],
    [
      'av',
      '影音',
      [
        ['video', '影音'],
        ['music', '音乐'],
      ],
    ],
    [
      'appliance',
      '家电',
      [
        ['ac', '家电'],
        ['home', '家居'],
      ],
    ],
  ],
  lifestyle: [
    [
      'outfit',
      '穿搭',
      [
        ['wallet', '穿搭'],
        ['heart', '喜欢'],
      ],
    ],
    [
      'food',
      '美食',
      [
        ['food', '美食'],
        ['milk', '饮品'],
      ],
    ],
    [
      'home',
      '居住',
      [
        ['home', '居住'],
        ['key', '钥匙'],
      ],
    ],
    [
      'travel',
      '出行',
      [
        ['car', '汽车'],
        ['plane', '飞机'],
        ['map', '地图'],
      ],
    ],
  ],
  character: [
    [
      'family',
      '家人',
      [
        ['heart', '家人'],
        ['paw', '宠物'],
      ],
    ],
    [
      'couple',
      '情侣',
      [
        ['heart', '情侣'],
        ['gift', '礼物'],
      ],
    ],
    [
      'friends',
      '朋友',
      [
        ['heart', '朋友'],
        ['star', '聚会'],
      ],
    ],
    [
      'pet',
      '宠物',
      [
        ['paw', '宠物'],
        ['heart', '喜欢'],
      ],
    ],
  ],
};

/** The built-in category tree, one option per category in enumeration order; a new list each call. */
export function defaultCategoryOptions(): CategoryOption[] {
  // Walking the enumeration rather than the table fixes the order and gives every category an
  // option, even one without rows. Icons are created without a url, which marks them as built-in
  // glyphs.
  return RecordCategory.values.map(
    (category) =>
      new CategoryOption(
        category,
        category.label,
        (builtInTree[category.name] ?? []).map(
          ([code, label, icons]) =>
            new SubcategoryOption(
              code,
              label,
              icons.map(([key, iconLabel]) => new IconOption(key, iconLabel)),
            ),
        ),
      ),
  );
}
