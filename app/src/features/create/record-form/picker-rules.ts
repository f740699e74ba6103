// What the record editor's date, repeat and time rows show, and what their pickers start from and give.
import { RecordForm } from '../../../domain/models/record';
import { TimeEngine } from '../../../domain/services/time-engine';
import { weekdayLabel } from './record-form-rules';

export { weekdayLabel };

export function dateFieldTitle(form: RecordForm): string {
  switch (form) {
    case RecordForm.countdown:
      return '到期日';
    case RecordForm.countUp:
      return '起始日';
    case RecordForm.daily:
      return '时间';
    case RecordForm.weekly:
      return '星期';
    default:
      return '日期';
  }
}

/** "HH:mm" of a stored time; anything that is not two pieces around ":" reads as "09:00". */
export function repeatTimeLabel(repeatTime: string): string {
  const pieces = repeatTime.split(':');
  if (pieces.length !== 2) return '09:00';
  return pieces.map((piece) => piece.padStart(2, '0')).join(':');
}

/** The date row's value, or its prompt when no date is chosen. */
export function dateLabel(form: RecordForm, targetDate: Date | null, repeatTime: string): string {
  if (form === RecordForm.daily) return repeatTimeLabel(repeatTime);
  if (!targetDate) return form === RecordForm.weekly ? '选择星期' : '选择日期';
  switch (form) {
    case RecordForm.countdown:
      return TimeEngine.chineseDate(targetDate);
    case RecordForm.countUp:
      return `从 ${TimeEngine.chineseDate(targetDate)} 开始`;
    case RecordForm.weekly:
      return weekdayLabel(TimeEngine.weekdayNumber(targetDate));
    case RecordForm.monthly:
      return `${targetDate.getDate()}日`;
    default:
      return TimeEngine.monthDay(targetDate);
  }
}

export interface DateBounds {
  readonly earliest: Date;
  readonly latest: Date;
}

/** 1 January ten years back to 31 December fifty years ahead. */
export function fullDateBounds(now: Date): DateBounds {
  const year = now.getFullYear();
  return { earliest: new Date(year - 10, 0, 1), latest: new Date(year + 50, 11, 31) };
}

/** The same month and day in `year` (a 29 February that year lacks becomes 1 March). */
function inYear(date: Date, year: number): Date {
  return TimeEngine.safeDate(year, date.getMonth() + 1, date.getDate());
}

/** Where the year-month-day wheels start for the effective form, and their bounds. */
export function fullDateStart(
  form: RecordForm,
  targetDate: Date | null,
  now: Date,
): DateBounds & { readonly start: Date } {
  const bounds = fullDateBounds(now);
  const year = now.getFullYear();
  let start: Date;
  if (targetDate) start = TimeEngine.dateOnly(targetDate);
  else if (form === RecordForm.yearly) start = new Date(year, 4, 12);
  else if (form === RecordForm.countUp) start = TimeEngine.addDays(now, -30);
  else start = TimeEngine.addDays(now, 30);
  if (form === RecordForm.yearly && start.getFullYear() !== year) start = inYear(start, year);
  if (start < bounds.earliest) start = inYear(start, bounds.earliest.getFullYear());
  else if (start > bounds.latest) start = inYear(start, bounds.latest.getFullYear());
  return { start, ...bounds };
}

export const FUTURE_START_MESSAGE = '起始日不能在未来。';

/** A date from the wheels: taken, or refused for a count-up that would start in the future. */
export function acceptFullDate(
  form: RecordForm,
  chosen: Date,
  now: Date,
): { readonly date: Date } | { readonly refused: string } {
  const day = TimeEngine.dateOnly(chosen);
  if (form === RecordForm.countUp && day > TimeEngine.dateOnly(now)) return { refused: FUTURE_START_MESSAGE };
  return { date: day };
}

/** The day a weekly record gets for weekday `w` (1 Monday … 7 Sunday): today or the next such day. */
export function weekdayChoiceDate(weekday: number, now: Date): Date {
  return TimeEngine.nextWeekday(weekday, now);
}

/** The day a monthly record gets for day `d`: day d of January of this year (only the day counts). */
export function monthDayChoiceDate(day: number, now: Date): Date {
  return new Date(now.getFullYear(), 0, day);
}

/** The time wheels' start: hour and minute of the shown label, 9 and 0 where a piece does not read. */
export function dailyTimeStart(repeatTime: string): { readonly hour: number; readonly minute: number } {
  const pieces = repeatTimeLabel(repeatTime).split(':');
  const read = (text: string, fallback: number) =>
    /^\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
  return { hour: read(pieces[0], 9), minute: read(pieces.at(-1) ?? '', 0) };
}

export function formatRepeatTime(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** The repeat choice applied: any choice, "不重复" included, dates a record without a date today. */
export function repeatChoiceResult(
  form: RecordForm | null,
  targetDate: Date | null,
  now: Date,
): { readonly repeatForm: RecordForm | null; readonly targetDate: Date } {
  return { repeatForm: form, targetDate: targetDate ?? TimeEngine.dateOnly(now) };
}

/** One column's range in the year-month-day wheels for the shown year and month. */
export function wheelRanges(year: number, month: number, bounds: DateBounds) {
  const { earliest, latest } = bounds;
  const firstMonth = year === earliest.getFullYear() ? earliest.getMonth() + 1 : 1;
  const lastMonth = year === latest.getFullYear() ? latest.getMonth() + 1 : 12;
  const m = Math.min(lastMonth, Math.max(firstMonth, month));
  const firstDay = year === earliest.getFullYear() && m === earliest.getMonth() + 1 ? earliest.getDate() : 1;
  const monthDays = TimeEngine.daysInMonth(year, m);
  const lastDay =
    year === latest.getFullYear() && m === latest.getMonth() + 1
      ? Math.min(monthDays, latest.getDate())
      : monthDays;
  return {
    years: { first: earliest.getFullYear(), last: latest.getFullYear() },
    months: { first: firstMonth, last: lastMonth },
    days: { first: firstDay, last: lastDay },
  };
}

/** The date the wheels stand for: each wheel's value clamped into the bounds and the month's length. */
export function wheelDate(year: number, month: number, day: number, bounds: DateBounds): Date {
  const y = Math.min(bounds.latest.getFullYear(), Math.max(bounds.earliest.getFullYear(), year));
  const ranges = wheelRanges(y, month, bounds);
  const m = Math.min(ranges.months.last, Math.max(ranges.months.first, month));
  const d = Math.min(ranges.days.last, Math.max(ranges.days.first, day));
  return new Date(y, m - 1, d);
}
