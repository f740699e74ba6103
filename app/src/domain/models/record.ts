/*
 * Defines the fixed vocabularies of a record and the immutable record built from them. Input
 * passes through one constructor, which fills defaults, cuts the target date to its day,
 * normalises the reminder offsets, copies dates and lists, and then freezes the object. A change
 * is made by copying: the copy runs through the same constructor, so the same rules hold for it.
 * Reminder hour, minute and image list are not stored but worked out from their text fields on
 * each read. The title rules stand apart, and the constructor does not apply them, so callers must
 * check a title first.
 */
import { remindHourOf, remindMinuteOf } from '@mimzo/reminders';
import { dateOnly } from '../calendar';
import { enumeration } from './enumeration';

/**
 * The keys are the stored names and the labels are display text. A label can be reworded freely,
 * but renaming a key means values saved under the old name are no longer found by byName.
 */
export const RecordKind = enumeration({
  timer: { label: '计时' },
  asset: { label: '资产' },
  diary: { label: '备忘录' },
});
/**
 * Shares its name with the constant above, so one import serves both as the value and as the type
 * of its members.
 */
export type RecordKind = (typeof RecordKind.values)[number];

export const RecordForm = enumeration({
  countdown: { label: '倒计时' },
  countUp: { label: '正计时' },
  daily: { label: '每天' },
  weekly: { label: '每周' },
  monthly: { label: '每月' },
  yearly: { label: '每年' },
});
export type RecordForm = (typeof RecordForm.values)[number];

/**
 * Frozen here because enumeration() freezes only the member object, not an array inside it.
 */
const offsets = (...days: number[]): readonly number[] => Object.freeze(days);

/**
 * Offsets are listed largest first, the same order normalizeOffsets produces. The order of the
 * members is also the order of the built-in category tree.
 */
export const RecordCategory = enumeration({
  idCard: { label: '证件', defaultRemindOffsets: offsets(90, 30, 7) },
  subscription: { label: '订阅', defaultRemindOffsets: offsets(7, 3, 1) },
  warranty: { label: '保修', defaultRemindOffsets: offsets(60, 30, 7) },
  shelfLife: { label: '保质期', defaultRemindOffsets: offsets(30, 7, 3) },
  bill: { label: '账单', defaultRemindOffsets: offsets(30, 7, 3) },
  pet: { label: '宠物', defaultRemindOffsets: offsets(30, 7, 1) },
  anniversary: { label: '纪念日', defaultRemindOffsets: offsets(7, 1, 0) },
  daily: { label: '日常', defaultRemindOffsets: offsets(30, 7, 1) },
  electronics: { label: '电子设备 / 家电', defaultRemindOffsets: offsets(60, 30, 7) },
  lifestyle: { label: '衣食住行', defaultRemindOffsets: offsets(30, 7, 1) },
  character: { label: '混彩人物', defaultRemindOffsets: offsets(7, 1, 0) },
});
export type RecordCategory = (typeof RecordCategory.values)[number];

/**
 * Members without a label carry only their name, so any display text has to come from elsewhere.
 */
export const RecordStatus = enumeration({
  active: {},
  done: {},
  archived: {},
  trashed: {},
});
export type RecordStatus = (typeof RecordStatus.values)[number];

export const AssetStatus = enumeration({
  serving: { label: '服役中' },
  retired: { label: '已退役' },
  sold: { label: '已卖出' },
});
export type AssetStatus = (typeof AssetStatus.values)[number];

export const CardAction = enumeration({
  pin: {},
  archive: {},
  delete: {},
});
export type CardAction = (typeof CardAction.values)[number];

/** Values accepted when building a record; optional ones fall back to their defaults. */
export interface RecordInit {
  id: string;
  title: string;
  kind?: RecordKind;
  form: RecordForm;
  category: RecordCategory;
  /**
   * Any time of day is accepted and dropped by the constructor.
   */
  targetDate: Date;
  /**
   * May be unsorted and contain duplicates; the record stores them normalised.
   */
  remindOffsets: readonly number[];
  remindTime?: string;
  note: string;
  amount?: number | null;
  status?: RecordStatus;
  createdAt: Date;
  doneAt?: Date | null;
  doneNote?: string | null;
  notificationIds?: readonly string[];
  updatedAt?: Date | null;
  subcategory?: string;
  iconKey?: string;
  iconUrl?: string;
  dayColor?: string;
  /**
   * Several references are held in one string, separated by commas, so a single reference must not
   * contain a comma.
   */
  imageUrl?: string;
  categoryName?: string;
  assetStatus?: AssetStatus;
  noteChecks?: string;
  noteChecklist?: string;
  pinned?: boolean;
  sortOrder?: number | null;
}

/** Fields `copyWith` may change; an absent (undefined or null) value keeps the current one. */
export type RecordChanges = {
  /**
   * Leaves out id, createdAt, doneAt, doneNote and notificationIds, which copyWith carries over
   * unchanged. A new record field needs an entry here and a line in copyWith; without that line an
   * optional field falls back to its default in every copy.
   */
  [K in
    | 'title'
    | 'kind'
    | 'form'
    | 'category'
    | 'targetDate'
    | 'remindOffsets'
    | 'remindTime'
    | 'note'
    | 'amount'
    | 'status'
    | 'updatedAt'
    | 'subcategory'
    | 'iconKey'
    | 'iconUrl'
    | 'dayColor'
    | 'imageUrl'
    | 'categoryName'
    | 'assetStatus'
    | 'noteChecks'
    | 'noteChecklist'
    | 'pinned'
    | 'sortOrder']?: RecordInit[K] | null;
};

/**
 * One frozen empty list can serve all records, since nobody can add to it.
 */
const NO_OFFSETS: readonly number[] = Object.freeze([]);
const NO_IDS: readonly string[] = Object.freeze([]);

function normalizeOffsets(values: readonly number[]): readonly number[] {
  // Most records have none or one: no set and no sort for them (every row read builds a record).
  if (values.length === 0) return NO_OFFSETS;
  // Wraps the value in a new array, because freezing the one passed in would lock the caller's
  // list.
  if (values.length === 1) return Object.freeze([values[0]]);
  // The comparer is needed because the default sort compares numbers as text. [7, 30, 7, 1]
  // becomes [30, 7, 1].
  return Object.freeze([...new Set(values)].sort((a, b) => b - a));
}

/** The one entity of the app: countdowns, count-ups, repeats, assets and notes. Immutable. */
export class Record {
  readonly id: string;
  readonly title: string;
  readonly kind: RecordKind;
  readonly form: RecordForm;
  readonly category: RecordCategory;
  readonly targetDate: Date;
  readonly remindOffsets: readonly number[];
  readonly remindTime: string;
  readonly note: string;
  readonly amount: number | null;
  readonly status: RecordStatus;
  readonly createdAt: Date;
  readonly doneAt: Date | null;
  readonly doneNote: string | null;
  readonly notificationIds: readonly string[];
  readonly updatedAt: Date | null;
  readonly subcategory: string;
  readonly iconKey: string;
  readonly iconUrl: string;
  readonly dayColor: string;
  readonly imageUrl: string;
  readonly categoryName: string;
  readonly assetStatus: AssetStatus;
  readonly noteChecks: string;
  readonly noteChecklist: string;
  readonly pinned: boolean;
  readonly sortOrder: number | null;

  /**
   * Uses ?? for the defaults, so 0, false and '' count as given values and only null or undefined
   * are replaced.
   */
  constructor(init: RecordInit) {
    this.id = init.id;
    this.title = init.title;
    this.kind = init.kind ?? RecordKind.timer;
    this.form = init.form;
    this.category = init.category;
    this.targetDate = dateOnly(init.targetDate);
    this.remindOffsets = normalizeOffsets(init.remindOffsets);
    this.remindTime = init.remindTime ?? '09:00';
    this.note = init.note;
    this.amount = init.amount ?? null;
    this.status = init.status ?? RecordStatus.active;
    // Dates can be changed in place even inside a frozen object, so each is copied to cut the tie
    // to the caller's instance.
    this.createdAt = new Date(init.createdAt.getTime());
    this.doneAt = init.doneAt ? new Date(init.doneAt.getTime()) : null;
    this.doneNote = init.doneNote ?? null;
    this.notificationIds =
      init.notificationIds && init.notificationIds.length > 0
        ? Object.freeze([...init.notificationIds])
        : NO_IDS;
    this.updatedAt = init.updatedAt ? new Date(init.updatedAt.getTime()) : null;
    this.subcategory = init.subcategory ?? '';
    this.iconKey = init.iconKey ?? '';
    this.iconUrl = init.iconUrl ?? '';
    this.dayColor = init.dayColor ?? '';
    this.imageUrl = init.imageUrl ?? '';
    this.categoryName = init.categoryName ?? '';
    this.assetStatus = init.assetStatus ?? AssetStatus.serving;
    this.noteChecks = init.noteChecks ?? '';
    this.noteChecklist = init.noteChecklist ?? '';
    this.pinned = init.pinned ?? false;
    this.sortOrder = init.sortOrder ?? null;
    // Must stay the last statement, as any assignment after it would throw.
    Object.freeze(this);
  }

  copyWith(changes: RecordChanges): Record {
    // Null and undefined both keep the current value, so a copy cannot reset amount, updatedAt or
    // sortOrder to null. The cast to never fits every field type, so the compiler would not notice
    // a key picked for the wrong field.
    const pick = <K extends keyof RecordChanges>(key: K) =>
      (changes[key] ?? this[key as keyof Record]) as never;
    // Normalising again does no harm: a midnight date and sorted, distinct offsets come out the
    // same.
    return new Record({
      id: this.id,
      title: pick('title'),
      kind: pick('kind'),
      form: pick('form'),
      category: pick('category'),
      targetDate: pick('targetDate'),
      remindOffsets: pick('remindOffsets'),
      remindTime: pick('remindTime'),
      note: pick('note'),
      amount: pick('amount'),
      status: pick('status'),
      createdAt: this.createdAt,
      doneAt: this.doneAt,
      doneNote: this.doneNote,
      notificationIds: this.notificationIds,
      updatedAt: pick('updatedAt'),
      subcategory: pick('subcategory'),
      iconKey: pick('iconKey'),
      iconUrl: pick('iconUrl'),
      dayColor: pick('dayColor'),
      imageUrl: pick('imageUrl'),
      categoryName: pick('categoryName'),
      assetStatus: pick('assetStatus'),
      noteChecks: pick('noteChecks'),
      noteChecklist: pick('noteChecklist'),
      pinned: pick('pinned'),
      sortOrder: pick('sortOrder'),
    });
  }

  /** The attached image references, trimmed, empty pieces dropped. */
  get imageUrls(): string[] {
    // Splitting an empty string gives one empty piece, which the filter removes, so no images
    // means []. 'a.jpg, ,b.png' gives 'a.jpg' and 'b.png'. Each read returns a new array.
    return this.imageUrl
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece.length > 0);
  }

  /** Hour of `remindTime`; a piece that does not parse counts as the default 9. */
  get remindHour(): number {
    // The text is parsed on each read, so '7:5' works as hour 7 without being rewritten as
    // '07:05'.
    return remindHourOf(this.remindTime);
  }

  /** Minute of `remindTime`; a piece that does not parse counts as the default 0. */
  get remindMinute(): number {
    return remindMinuteOf(this.remindTime);
  }
}

// Characters that draw nothing: white space, format characters (zero-width spaces and joiners,
// bidi marks and isolates, soft hyphen, BOM), the combining grapheme joiner, variation selectors
// and the Hangul fillers.
const INVISIBLE_ONLY =
  /^(?:[\s\p{Cf}\u115f\u1160\u3164\uffa0]|\u034f|[\ufe00-\ufe0f]|[\u{e0100}-\u{e01ef}])*$/u;

export const RecordRules = {
  maxTitleLength: 40,
  /** A message to show for an unusable title, or null when it is valid. */
  validateTitle(text: string): string | null {
    // Trimmed for the check only; the caller's text is not changed, and a record stores its title
    // as given. The empty string also matches the pattern below, so it needs no test of its own.
    const trimmed = text.trim();
    // A title of invisible characters only would give a card without a visible title.
    if (INVISIBLE_ONLY.test(trimmed)) return '给它一个名字';
    // length counts UTF-16 units, so most emoji take two of the 40. The limit is read through
    // RecordRules rather than this, so the method also works when passed around as a plain
    // function.
    if (trimmed.length > RecordRules.maxTitleLength) return '标题最多 40 个字';
    return null;
  },
} as const;
