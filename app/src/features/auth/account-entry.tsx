/*
 * Renders one of two rows, chosen by the login state: a button that opens the login page, or the
 * account's phone number with a sign-out button. `leaving` is local and covers just the time a
 * sign-out is running.
 */
import { useState } from 'react';
import { useRouteContext } from '../../navigation/root-navigator';
import { authNotifierProvider, authProvider } from '../../state/auth';
import { useAtomValue } from '../../state/store';
import { showLoginPage } from './login-page';
import './login.css';

/** The settings tab's account row: sign in by SMS, or the signed-in number with sign-out. */
export function AccountEntry() {
  const context = useRouteContext();
  const auth = useAtomValue(authProvider);
  const notifier = useAtomValue(authNotifierProvider);
  const [leaving, setLeaving] = useState(false);
  if (!auth.isLoggedIn) {
    return (
      <button type="button" className="account-entry" onClick={() => void showLoginPage(context)}>
        <span className="account-entry__title">登录 / 注册</span>
        <span className="account-entry__hint">登录后记录会同步到服务器</span>
      </button>
    );
  }
  return (
    <div className="account-entry">
      <span className="account-entry__title">{auth.phone ?? '已登录'}</span>
      <button
        type="button"
        className="account-entry__logout"
        disabled={leaving}
        onClick={() => {
          // Set before the call starts, so the button is disabled while the sign-out runs.
          setLeaving(true);
          // `finally` runs on failure too, so a rejected sign-out makes the button usable again.
          void notifier.logout().finally(() => setLeaving(false));
        }}
      >
        {leaving ? '退出中…' : '退出登录'}
      </button>
    </div>
  );
}
