import { useEffect, useRef, useState } from 'react';
import { RecordForm } from '../../../domain/models/record';
import type { RouteContextValue } from '../../../navigation/navigator-controller';
import type { LocalNotificationsPort, NotificationPermissionState } from '../../../platform/types';
import { authNotifierProvider } from '../../../state/auth';
import { platformProvider } from '../../../state/providers';
import { useStore } from '../../../state/store';
import { GlyphIcon } from '../../../ui/glyph-icon';
import { ReminderGlyphs } from '../../reminders/reminder-glyphs';
import '../../reminders/reminders.css';
import { showBottomSheet } from '../sheet-route';
import { dailyTimeStart, formatRepeatTime } from './picker-rules';
import { FormTapRow, ViewRow } from './record-form-rows';

// The "提醒" row of the record editor: which days before its day a record reminds, and, where
// notifications are off, what that means and how to turn them on.

/** The lead times offered; a record's own others are offered beside them. */
export const LEAD_CHOICES: readonly number[] = [0, 1, 3, 7, 30];
/** Longer than this is no lead time anyone means (a mistyped import); it is not offered. */
const LONGEST_LEAD = 3660;
export const REMIND_OFF = '未开启';
const DAILY_ON = '每天提醒';

const usable = (lead: number) => Number.isSafeInteger(lead) && lead >= 0 && lead <= LONGEST_LEAD;

/** Count-ups count away from their day: nothing to remind of. */
export function remindsByForm(form: RecordForm): boolean {
  return form !== RecordForm.countUp;
}

export function leadLabel(lead: number): string {
  return lead === 0 ? '当天' : `${lead}天前`;
}

/** The row's value: "未开启", "每天提醒" for daily records, else the lead times, largest first. */
export function remindValue(form: RecordForm, offsets: readonly number[]): string {
  const leads = offsets.filter(usable).sort((a, b) => b - a);
  if (leads.length === 0) return REMIND_OFF;
  if (form === RecordForm.daily) return DAILY_ON;
  return leads.map(leadLabel).join('、');
}

/** The cells of the sheet, smallest first: the usual lead times and the record's own. */
export function leadChoices(offsets: readonly number[]): number[] {
  return [...new Set([...LEAD_CHOICES, ...offsets.filter(usable)])].sort((a, b) => a - b);
}

/** The time of day reminders come at; a time no clock shows ("24:00", "25:99") falls back to 09:00. */
export function reminderTimeLabel(repeatTime: string): string {
  const { hour, minute } = dailyTimeStart(repeatTime);
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return '09:00';
  return formatRepeatTime(hour, minute);
}

/** A cell toggled: the choice kept as the record keeps it, largest first. */
export function toggleLead(selected: readonly number[], lead: number): number[] {
  const next = selected.includes(lead) ? selected.filter((l) => l !== lead) : [...selected, lead];
  return next.sort((a, b) => b - a);
}

function notificationsOf(store: ReturnType<typeof useStore>): LocalNotificationsPort | null {
  return store.get(platformProvider.optional)?.notifications ?? null;
}

interface LeadResult {
  readonly offsets: number[];
  /** The answer to the permission question asked on the sheet's own tap (browsers want one). */
  readonly asked: Promise<NotificationPermissionState> | null;
}

/** The edit row and, where notifications are off while lead times are set, a line saying so. */
export function RemindRow({
  context,
  form,
  offsets,
  time,
  onChange,
  isShown,
}: {
  context: RouteContextValue;
  form: RecordForm;
  offsets: readonly number[];
  /** The time of day reminders come at, "HH:mm". */
  time: string;
  onChange: (offsets: number[]) => void;
  isShown: () => boolean;
}) {
  const store = useStore();
  const [permission, setPermission] = useState<NotificationPermissionState>('granted');
  const permissionRef = useRef(permission);
  permissionRef.current = permission;

  useEffect(() => {
    let live = true;
    void notificationsOf(store)
      ?.permission()
      .then((state) => {
        if (live) setPermission(state);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [store]);

  const explain = () =>
    void showPermissionExplanation(
      context,
      permissionRef.current === 'unsupported' ? 'unsupported' : 'denied',
    );

  const pick = async () => {
    const notifications = notificationsOf(store);
    const result = await showBottomSheet<LeadResult>(
      context,
      ({ close }) => (
        <LeadSheet
          daily={form === RecordForm.daily}
          offsets={offsets}
          time={time}
          onDone={(chosen) =>
            close({
              offsets: chosen,
              // Asked inside the tap: a browser asks only while the user's gesture lasts.
              asked:
                chosen.length > 0 && permissionRef.current === 'prompt' && notifications
                  ? notifications.requestPermission()
                  : null,
            })
          }
        />
      ),
      '提醒',
    );
    if (!result || !isShown()) return;
    onChange(result.offsets);
    if (result.offsets.length === 0) return;
    let state = permissionRef.current;
    if (result.asked) {
      state = await result.asked.catch(() => 'denied' as const);
      // Allowed now: a logged-in browser also gets its reminders pushed while the app is closed.
      if (state === 'granted') void store.get(authNotifierProvider.optional)?.refreshPush();
      if (!isShown()) return;
      setPermission(state);
    }
    if (state === 'denied' || state === 'unsupported') void showPermissionExplanation(context, state);
  };

  const off = offsets.some(usable) && (permission === 'denied' || permission === 'unsupported');
  return (
    <>
      <FormTapRow
        glyph={ReminderGlyphs.bell}
        title="提醒"
        value={remindValue(form, offsets)}
        onTap={() => void pick()}
      />
      {off ? (
        <button type="button" className="remind-hint" onClick={explain}>
          {permission === 'unsupported' ? '这里收不到通知，提醒不会弹出' : '通知已关闭，提醒不会弹出'}
          <span aria-hidden="true">›</span>
        </button>
      ) : null}
    </>
  );
}

/** The view row: the stored lead times, or "未开启" in grey. */
export function RemindViewRow({ form, offsets }: { form: RecordForm; offsets: readonly number[] }) {
  return <ViewRow glyph={ReminderGlyphs.bell} title="提醒" value={remindValue(form, offsets)} />;
}

function LeadSheet({
  daily,
  offsets,
  time,
  onDone,
}: {
  daily: boolean;
  offsets: readonly number[];
  time: string;
  onDone: (offsets: number[]) => void;
}) {
  const [selected, setSelected] = useState<number[]>(() => offsets.filter(usable));
  const cell = (label: string, on: boolean, onTap: () => void) => (
    <button
      key={label}
      type="button"
      className={`grid-choice${on ? ' grid-choice--selected' : ''}`}
      aria-pressed={on}
      onClick={onTap}
    >
      {label}
    </button>
  );
  return (
    <div className="choice-sheet reminder-sheet">
      <div className="choice-sheet__title">提醒</div>
      <div className="reminder-sheet__lead">
        {daily ? `每天 ${time} 提醒一次。` : `在这些日子的 ${time} 提醒你，可以选几个。`}
      </div>
      <div className="reminder-sheet__body">
        <div className="lead-sheet__grid">
          {cell('不提醒', selected.length === 0, () => setSelected([]))}
          {daily
            ? cell(DAILY_ON, selected.length > 0, () => setSelected([0]))
            : leadChoices(offsets).map((lead) =>
                cell(leadLabel(lead), selected.includes(lead), () => setSelected((s) => toggleLead(s, lead))),
              )}
        </div>
      </div>
      <div className="reminder-sheet__footer">
        <button type="button" className="reminder-sheet__done" onClick={() => onDone(selected)}>
          完成
        </button>
      </div>
    </div>
  );
}

/** Says that notifications are off, why reminders then stay silent, and how to turn them on. */
export function showPermissionExplanation(
  context: RouteContextValue,
  state: 'denied' | 'unsupported',
): Promise<unknown> {
  const native = context.store.get(platformProvider.optional)?.kind === 'native';
  const lines =
    state === 'unsupported'
      ? [
          '这个浏览器不能给 Mimzo 发通知，到时候提醒不会弹出来。',
          '把 Mimzo 添加到主屏幕，再从主屏幕打开，就能收到提醒。',
        ]
      : native
        ? ['通知被关掉了，到时候提醒不会弹出来。', '请到系统“设置”里找到 Mimzo，打开“允许通知”。']
        : ['浏览器没有允许 Mimzo 发通知，到时候提醒不会弹出来。', '请在浏览器的网站设置里允许本站发送通知。'];
  return showBottomSheet(
    context,
    ({ close }) => (
      <div
        className="choice-sheet reminder-sheet permission-sheet"
        role="alertdialog"
        aria-label="通知没有打开"
      >
        <div className="permission-sheet__icon">
          <GlyphIcon glyph={ReminderGlyphs.bellOff} size={40} color="#a32b2b" />
        </div>
        <div className="choice-sheet__title">通知没有打开</div>
        <div className="permission-sheet__text">
          {lines.map((line) => (
            <p key={line}>{line}</p>
          ))}
          <p>设好的提醒都会保存；没能弹出的，下次打开 Mimzo 时会列在“错过的提醒”里。</p>
        </div>
        <div className="reminder-sheet__footer">
          <button type="button" className="reminder-sheet__done" onClick={() => close()}>
            知道了
          </button>
        </div>
      </div>
    ),
    '通知没有打开',
  );
}
