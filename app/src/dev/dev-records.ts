// Generated records for looking at busy screens and for the benchmarks; never part of a release.
import {
  AssetStatus,
  Record,
  RecordCategory,
  RecordForm,
  RecordKind,
  RecordStatus,
} from '../domain/models/record';

const TITLES = [
  '护照',
  '身份证',
  '驾照换证',
  '视频会员',
  '云盘',
  '房租',
  '电费',
  '猫咪疫苗',
  '结婚纪念日',
  '妈妈生日',
  '牛奶',
  '洗碗机保修',
  '戒烟',
  '健身打卡',
  '车险',
  '信用卡还款',
];
const LONG_TITLE = '一个非常非常长的标题用来看看卡片上的省略号是否正常显示出来好不好啊';
const CATEGORY_NAMES = ['', '', '家里', '工作', '旅行'];
const DAY_COLORS = ['', '', '', '#3366CC', '2A9D8F', '#E76F51'];
const ICON_KEYS = [
  '',
  'passport',
  'video',
  'cloud',
  'home',
  'bolt',
  'paw',
  'cake',
  'milk',
  'car',
  'credit_card',
];
const STATUSES = [
  RecordStatus.active,
  RecordStatus.active,
  RecordStatus.active,
  RecordStatus.archived,
  RecordStatus.trashed,
  RecordStatus.done,
];

/** A small deterministic generator, so two fills with one seed give the same records. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

const pick = <T>(next: () => number, list: readonly T[]): T => list[Math.floor(next() * list.length)];

export interface DevRecordOptions {
  seed?: number;
  /** Only active timer records (the home page's cards). */
  activeTimersOnly?: boolean;
  /** Only active assets (the assets page's cards). */
  activeAssetsOnly?: boolean;
  /** Starts every id, so that several fills add up instead of replacing each other. */
  idPrefix?: string;
}

/**
 * `count` records spread over every kind, form and status, with due days from a year ago to two
 * years ahead, some pinned, some with a colour, a user category or a long title.
 */
export function generateDevRecords(count: number, now: Date, options: DevRecordOptions = {}): Record[] {
  const next = random(options.seed ?? 20260115);
  const forms = RecordForm.values;
  const kinds = RecordKind.values;
  const records: Record[] = [];
  for (let i = 0; i < count; i++) {
    const kind = options.activeAssetsOnly
      ? RecordKind.asset
      : options.activeTimersOnly
        ? RecordKind.timer
        : kinds[i % 5 < 3 ? 0 : i % 5 === 3 ? 1 : 2];
    const form = kind === RecordKind.timer ? forms[i % forms.length] : RecordForm.countUp;
    const status =
      options.activeTimersOnly || options.activeAssetsOnly
        ? RecordStatus.active
        : STATUSES[Math.floor(i / 7) % STATUSES.length];
    const offset = Math.floor(next() * 1095) - 365;
    const targetDate = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    const title = i % 23 === 5 ? LONG_TITLE : `${pick(next, TITLES)} ${i + 1}`;
    records.push(
      new Record({
        id: `${options.idPrefix ?? 'dev-'}${String(i).padStart(5, '0')}`,
        title,
        kind,
        form,
        category: RecordCategory.values[i % RecordCategory.values.length],
        targetDate,
        remindOffsets: [],
        remindTime: `${String(7 + (i % 12)).padStart(2, '0')}:${i % 2 === 0 ? '00' : '30'}`,
        note: i % 4 === 0 ? '第一行\n第二行' : '',
        amount: kind === RecordKind.asset ? Math.round(next() * 900000) / 100 : null,
        status,
        createdAt: new Date(now.getTime() - (count - i) * 3_600_000),
        dayColor: pick(next, DAY_COLORS),
        iconKey: pick(next, ICON_KEYS),
        categoryName: pick(next, CATEGORY_NAMES),
        assetStatus: AssetStatus.values[i % AssetStatus.values.length],
        pinned: i % 37 === 0,
      }),
    );
  }
  return records;
}
