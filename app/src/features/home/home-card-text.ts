import { type Record, RecordForm } from '../../domain/models/record';
import { TimeEngine } from '../../domain/services/time-engine';
import { AppArgb } from '../../ui/colors';
import { recordColorFromHex } from '../../ui/record-icons';

const OVERDUE_RED = 0xffa32b2b;
const TODAY_ORANGE = 0xffc2410c;

export type HomeCardValue =
  | { readonly kind: 'daily'; readonly text: '每天' }
  | { readonly kind: 'today'; readonly text: '就在今天' }
  | { readonly kind: 'days'; readonly days: number };

/** Everything a home card writes, worked out from the record and the moment. */
export interface HomeCardText {
  readonly title: string;
  /** What follows the title: "已经", "已过期", "还有" or nothing. A long title is cut, never this. */
  readonly suffix: string;
  readonly value: HomeCardValue;
  /** ARGB colour of the big value. */
  readonly color: number;
  readonly firstLine: string;
  readonly secondLine: string;
}

const is = (record: Record, form: RecordForm) => record.form.name === form.name;

export function homeCardText(record: Record, now: Date): HomeCardText {
  const d = TimeEngine.daysRemaining(record, now);
  const countUp = is(record, RecordForm.countUp);
  const daily = is(record, RecordForm.daily);
  const dueToday = d === 0 && !countUp && !daily;
  const overdue = d < 0 && !countUp;

  const color =
    recordColorFromHex(record.dayColor) ?? (overdue ? OVERDUE_RED : dueToday ? TODAY_ORANGE : AppArgb.ink);
  const suffix = daily || dueToday ? '' : countUp ? '已经' : overdue ? '已过期' : '还有';
  const value: HomeCardValue = daily
    ? { kind: 'daily', text: '每天' }
    : dueToday
      ? { kind: 'today', text: '就在今天' }
      : { kind: 'days', days: Math.abs(d) };
  const [firstLine, secondLine] = bottomLines(record, now, d);
  return { title: record.title, suffix, value, color, firstLine, secondLine };
}

function bottomLines(record: Record, now: Date, days: number): [string, string] {
  const target = record.targetDate;
  const monthDay = `${target.getMonth() + 1}月${String(target.getDate()).padStart(2, '0')}日`;
  switch (record.form.name) {
    case RecordForm.daily.name:
      return ['时间', record.remindTime];
    case RecordForm.weekly.name:
      return ['每周', TimeEngine.weekday(target)];
    case RecordForm.monthly.name:
      return ['每月', `${target.getDate()}日`];
    case RecordForm.yearly.name:
      // The year of the occurrence being counted to, so that late in December the card names
      // next January's date rather than the one already past.
      return [`${TimeEngine.addDays(now, days).getFullYear()}年`, monthDay];
    default:
      return [`${target.getFullYear()}年`, monthDay];
  }
}
