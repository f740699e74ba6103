// The record editor's type, repeat and date pickers: each opens its sheet and applies the choice
// to the editor's state, or does nothing when the sheet was dismissed or the editor has gone.

import { RecordForm } from '../../../domain/models/record';
import { TimeEngine } from '../../../domain/services/time-engine';
import type { RouteContextValue } from '../../../navigation/navigator-controller';
import { showAppToast } from '../../../ui/widgets/app-toast';
import { showChoiceSheet, showTimeWheelSheet, showYearMonthDayPicker } from '../pickers/picker-sheets';
import {
  acceptFullDate,
  dailyTimeStart,
  formatRepeatTime,
  fullDateStart,
  monthDayChoiceDate,
  repeatChoiceResult,
  weekdayChoiceDate,
  weekdayLabel,
} from './picker-rules';
import { effectiveForm, type RecordDraft } from './record-form-rules';

/**
 * The pickers call these methods instead of taking values, because they wait on a sheet in
 * between: what was read before the wait can be out of date after it. Each picker checks isShown()
 * after its wait and before it calls update().
 */
export interface PickerHost {
  readonly context: RouteContextValue;
  /** The editor's current state. */
  draft(): RecordDraft;
  update(changes: Partial<RecordDraft>): void;
  /** The editor is still on screen. */
  isShown(): boolean;
  now(): Date;
}

/**
 * "不重复" is an entry whose form is null, so choosing it still gives a truthy object. It has to stay
 * first, since pickRepeat falls back to index 0.
 */
const _RepeatChoice = [
  { label: '不重复', form: null },
  { label: '每天', form: RecordForm.daily },
  { label: '每周', form: RecordForm.weekly },
  { label: '每月', form: RecordForm.monthly },
  { label: '每年', form: RecordForm.yearly },
] as const;

export async function pickForm(host: PickerHost): Promise<void> {
  const items = [RecordForm.countUp, RecordForm.countdown];
  const choice = await showChoiceSheet(host.context, {
    title: '类型',
    items,
    selected: host.draft().baseForm,
    labelOf: (form) => form.label,
    columns: 2,
    square: false,
  });
  if (!choice || !host.isShown()) return;
  host.update({ baseForm: choice });
}

export async function pickRepeat(host: PickerHost): Promise<void> {
  const current = host.draft().repeatForm;
  // The find returns the very entry held in the list, so the sheet gets one of its own items as
  // the selection. A repeatForm that matches no entry selects "不重复".
  const choice = await showChoiceSheet(host.context, {
    title: '重复周期',
    items: _RepeatChoice,
    selected: _RepeatChoice.find((c) => c.form === current) ?? _RepeatChoice[0],
    labelOf: (c) => c.label,
    columns: 2,
    square: false,
  });
  // A falsy choice means the sheet was dismissed. Testing choice.form here instead would also
  // throw away a deliberate "不重复".
  if (!choice || !host.isShown()) return;
  // The target date and the clock are read after the sheet has closed, so the result fits the
  // draft as it is now.
  host.update(repeatChoiceResult(choice.form, host.draft().targetDate, host.now()));
}

export function pickDate(host: PickerHost): Promise<void> {
  // The effective form decides which picker opens. Yearly has no case of its own and falls to the
  // full date picker, as do count-up and countdown.
  switch (effectiveForm(host.draft())) {
    case RecordForm.daily:
      return pickDailyTime(host);
    case RecordForm.weekly:
      return pickWeekday(host);
    case RecordForm.monthly:
      return pickMonthDay(host);
    default:
      return pickFullDate(host);
  }
}

async function pickFullDate(host: PickerHost): Promise<void> {
  const draft = host.draft();
  const form = effectiveForm(draft);
  const now = host.now();
  const { start, earliest, latest } = fullDateStart(form, draft.targetDate, now);
  const chosen = await showYearMonthDayPicker(host.context, start, { earliest, latest });
  if (!chosen || !host.isShown()) return;
  // The form and the clock are read again, since the bounds above were worked out when the picker
  // opened. A refusal shows its message and leaves the target date unchanged.
  const result = acceptFullDate(effectiveForm(host.draft()), chosen, host.now());
  if ('refused' in result) {
    showAppToast(host.context.store, result.refused);
    return;
  }
  host.update({ targetDate: result.date });
}

/**
 * The numbers start at 1, which lets the falsy test in pickWeekday mean dismissal alone; an item 0
 * would be taken for a dismissed sheet. MONTH_DAYS relies on the same rule, hence i + 1, giving 1
 * to 31.
 */
const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7];
const MONTH_DAYS = Array.from({ length: 31 }, (_, i) => i + 1);

async function pickWeekday(host: PickerHost): Promise<void> {
  const date = host.draft().targetDate;
  const choice = await showChoiceSheet(host.context, {
    title: '选择星期',
    items: WEEKDAYS,
    selected: date ? TimeEngine.weekdayNumber(date) : null,
    labelOf: weekdayLabel,
    columns: 4,
    square: true,
  });
  if (!choice || !host.isShown()) return;
  host.update({ targetDate: weekdayChoiceDate(choice, host.now()) });
}

async function pickMonthDay(host: PickerHost): Promise<void> {
  const date = host.draft().targetDate;
  const choice = await showChoiceSheet(host.context, {
    title: '选择日期',
    items: MONTH_DAYS,
    selected: date ? date.getDate() : null,
    labelOf: String,
    columns: 7,
    square: true,
  });
  if (!choice || !host.isShown()) return;
  host.update({ targetDate: monthDayChoiceDate(choice, host.now()) });
}

async function pickDailyTime(host: PickerHost): Promise<void> {
  const time = await showTimeWheelSheet(host.context, dailyTimeStart(host.draft().repeatTime));
  if (!time || !host.isShown()) return;
  // A daily record changes repeatTime and leaves targetDate alone. Midnight gets through the check
  // above because time is an object, even with hour and minute both 0.
  host.update({ repeatTime: formatRepeatTime(time.hour, time.minute) });
}
