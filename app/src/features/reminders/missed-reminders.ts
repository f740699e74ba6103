import type { MissedReminder, ReminderLedger } from '../../data/services/reminder-ledger';
import { atom, suppliedHolder } from '../../state/store';

/** The ledger of shown and missed reminders; start-up supplies it. */
export const reminderLedgerProvider = suppliedHolder<ReminderLedger>('reminderLedgerProvider');

/** Reminders that came due while the app was closed, waiting to be listed once. */
export const missedRemindersProvider = atom<readonly MissedReminder[]>([]);

const two = (n: number) => String(n).padStart(2, '0');

/** When a missed reminder came due: "3月5日 09:00", with the year when it is not this year's. */
export function missedWhen(at: Date, now: Date): string {
  const year = at.getFullYear() === now.getFullYear() ? '' : `${at.getFullYear()}年`;
  return `${year}${at.getMonth() + 1}月${at.getDate()}日 ${two(at.getHours())}:${two(at.getMinutes())}`;
}
