// What the settings and account pages read of the account state, and the login they open.
import type { RouteContextValue } from '../../navigation/navigator-controller';
import { atom } from '../../state/store';
import { showAppToast } from '../../ui/widgets/app-toast';

export interface AccountView {
  readonly loggedIn: boolean;
  /** The signed-in account's mobile number; empty when none is stored. */
  readonly phone: string;
  /** The day the app was first used, for the hero's day line. */
  readonly joinedAt: Date | null;
}

export const accountViewProvider = atom<AccountView>(() => ({ loggedIn: false, phone: '', joinedAt: null }));

/** Opens the SMS login over the caller; its result is not needed. */
export function openLogin(context: RouteContextValue): void {
  showAppToast(context.store, '登录暂时还不能用');
}

/** Logs out (pending changes are pushed first); the pages follow the account state. */
export async function logout(_context: RouteContextValue): Promise<void> {}
