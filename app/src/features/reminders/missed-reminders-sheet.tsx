/*
 * Shows missed reminders in a bottom sheet and reports which one was tapped. The sheet's `close`
 * function travels down as `onChoose`: a row calls it with its record id and rectangle, the button
 * at the foot calls it with nothing. Opening the record is left to the caller, so nothing here
 * touches the records or the ledger.
 */
import type { MissedReminder } from '../../data/services/reminder-ledger';
import type { RouteContextValue } from '../../navigation/navigator-controller';
import { nowProvider } from '../../state/now';
import { useAtomValue } from '../../state/store';
import { GlyphIcon } from '../../ui/glyph-icon';
import { Glyphs } from '../../ui/glyphs';
import type { ScreenRect } from '../../ui/widgets/geometry';
import { useInkRipple } from '../../ui/widgets/ink-ripple';
import { showBottomSheet } from '../create/sheet-route';
import { missedWhen } from './missed-reminders';
import { ReminderGlyphs } from './reminder-glyphs';
import './reminders.css';

/** The row the user tapped: its record opens from there. */
export interface MissedChoice {
  /**
   * An id rather than the record, which may have been deleted since the reminder came due; the
   * caller has to look it up.
   */
  readonly recordId: string;
  /**
   * The row's place in the viewport at the moment of the tap. It is a snapshot and does not follow
   * the row as the sheet closes.
   */
  readonly rect: ScreenRect;
}

/** Lists the reminders missed while the app was closed; resolves with the one tapped, if any. */
export function showMissedReminders(
  context: RouteContextValue,
  missed: readonly MissedReminder[],
): Promise<MissedChoice | undefined> {
  // `close` settles the promise, so its argument is the result: a choice from a row, undefined
  // from the button.
  return showBottomSheet<MissedChoice>(
    context,
    ({ close }) => <MissedSheet missed={missed} onChoose={close} />,
    '错过的提醒',
  );
}

/**
 * Keeps the order of `missed` and draws a divider above each row but the first. Reminder keys
 * serve as React keys, so they must be unique within the list.
 */
function MissedSheet({
  missed,
  onChoose,
}: {
  missed: readonly MissedReminder[];
  onChoose: (choice?: MissedChoice) => void;
}) {
  // Needed only to decide whether the year is written: a reminder from 2025 seen in 2026 starts
  // with 2025年, one from this year with the month.
  const now = useAtomValue(nowProvider);
  return (
    <div className="choice-sheet reminder-sheet">
      <div className="choice-sheet__title">错过的提醒</div>
      <div className="reminder-sheet__lead">应用没开着的时候，这些提醒没能弹出来。</div>
      <div className="reminder-sheet__body">
        <div className="reminder-sheet__card">
          {missed.map((reminder, i) => (
            <MissedRow
              key={reminder.key}
              reminder={reminder}
              when={missedWhen(reminder.at, now)}
              divided={i > 0}
              onTap={(rect) => onChoose({ recordId: reminder.recordId, rect })}
            />
          ))}
        </div>
      </div>
      <div className="reminder-sheet__footer">
        <button type="button" className="reminder-sheet__done" onClick={() => onChoose()}>
          知道了
        </button>
      </div>
    </div>
  );
}

function MissedRow({
  reminder,
  when,
  divided,
  onTap,
}: {
  reminder: MissedReminder;
  when: string;
  divided: boolean;
  onTap: (rect: ScreenRect) => void;
}) {
  // The ripple has two halves that belong together: the pointer handler on the button and the
  // layer drawn inside it.
  const ripple = useInkRipple();
  return (
    <button
      type="button"
      className={`missed-row${divided ? ' missed-row--divided' : ''}`}
      onPointerDown={ripple.onPointerDown}
      onClick={(event) => {
        // `currentTarget` is the whole button even when the tap lands on the icon or text, so the
        // editor grows from the full row.
        const box = event.currentTarget.getBoundingClientRect();
        onTap({ left: box.left, top: box.top, width: box.width, height: box.height });
      }}
    >
      {ripple.layer}
      <span className="missed-row__icon">
        <GlyphIcon glyph={ReminderGlyphs.bell} size={22} color="#8a8f98" />
      </span>
      <span className="missed-row__text">
        <span className="missed-row__title">{reminder.title}</span>
        <span className="missed-row__detail">
          {when} · {reminder.body}
        </span>
      </span>
      <GlyphIcon glyph={Glyphs.chevronRightRounded} size={21} color="#aeb3bb" />
    </button>
  );
}
