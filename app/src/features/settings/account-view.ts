// What the settings and account pages read of the account state, and the login and logout they run.
import type { RouteContextValue } from '../../navigation/navigator-controller';
import { authNotifierProvider, authProvider } from '../../state/auth';
import { atom } from '../../state/store';
import { showLoginPage } from '../auth/login-page';

export interface AccountView {
  readonly loggedIn: boolean;
  /** The signed-in account's mobile number; empty when none is stored. */
  readonly phone: string;
  /** The day the app was first used, for the hero's day line. */
  readonly joinedAt: Date | null;
}

const LOGGED_OUT: AccountView = Object.freeze({ loggedIn: false, phone: '', joinedAt: null });

/** The account state as these pages show it; logged out where start-up supplied none (views alone in tests). */
export const accountViewProvider = atom<AccountView>((get) => {
  if (!get(authNotifierProvider.optional)) return LOGGED_OUT;
  const auth = get(authProvider);
  return { loggedIn: auth.isLoggedIn, phone: auth.phone ?? '', joinedAt: auth.joinedAt };
});

/** Opens the SMS login over the caller; its result is not needed. */
export function openLogin(context: RouteContextValue): void {
  void showLoginPage(context);
}

/** Logs out (pending changes are pushed first); the pages follow the account state. */
export async function logout(context: RouteContextValue): Promise<void> {
  await context.store.get(authNotifierProvider).logout();
}
