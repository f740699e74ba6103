/*
 * Shows the signed-in account's phone number with a logout button, or a login button, chosen by
 * loggedIn from accountViewProvider. Both buttons pass the route context to functions that act on
 * the app's state, and neither updates the page directly: the other branch appears when the atom
 * yields a new value. Logging out first asks for confirmation, while login opens at once. The page
 * keeps no state of its own.
 */
import { useRouteContext } from '../../navigation/root-navigator';
import { useAtomValue } from '../../state/store';
import { AppColors } from '../../ui/colors';
import { GlyphIcon } from '../../ui/glyph-icon';
import { Glyphs } from '../../ui/glyphs';
import { showConfirmDialog } from '../../ui/widgets/confirm-dialog';
import { useInkRipple } from '../../ui/widgets/ink-ripple';
import { FullPage, FullPageHeader } from '../common/full-page-route';
import { accountViewProvider, logout, openLogin } from './account-view';
import { SectionLabel, SettingsGroup } from './settings-pieces';
import './settings.css';

/** The signed-in account's phone number and logout, or the login prompt when signed out. */
export function AccountPage() {
  const context = useRouteContext();
  const account = useAtomValue(accountViewProvider);
  // Waits for the dialog's answer before logging out; a falsy answer leaves the account as it is.
  const onLogout = async () => {
    const confirmed = await showConfirmDialog(
      context.store,
      '退出登录？',
      '退出后仍然可以使用未登录状态下的记录。',
      '退出',
      { cancelLabel: '取消', destructive: false },
    );
    if (confirmed) await logout(context);
  };
  return (
    <FullPage className="account-page">
      <FullPageHeader title="账户" />
      <div className="account-page__content">
        {account.loggedIn ? (
          <>
            <SectionLabel text="账户信息" />
            <SettingsGroup>
              <InfoRow label="手机号" value={account.phone} valueColor={AppColors.ink} />
            </SettingsGroup>
            <SectionLabel text="账户操作" />
            <LogoutCard onTap={() => void onLogout()} />
          </>
        ) : (
          <>
            <SectionLabel text="账户" />
            <LoginCard onTap={() => openLogin(context)} />
          </>
        )}
        <p className="account-footnote">登录后记录会同步到服务器。退出登录不会删除本机记录。</p>
      </div>
    </FullPage>
  );
}

/**
 * An empty value still draws the row with its label, as happens when a signed-in account has no
 * stored phone number.
 */
function InfoRow({ label, value, valueColor }: { label: string; value: string; valueColor: string }) {
  return (
    <div className="account-info-row">
      <span className="account-info-row__label">{label}</span>
      <span className="account-info-row__value" style={{ color: valueColor }}>
        {value}
      </span>
    </div>
  );
}

function LogoutCard({ onTap }: { onTap: () => void }) {
  // The press handler and the drawn layer come from the same hook call, so both belong on this one
  // button; onTap waits for the click.
  const ripple = useInkRipple();
  return (
    <SettingsGroup>
      <button
        type="button"
        className="settings-row account-logout"
        onPointerDown={ripple.onPointerDown}
        onClick={onTap}
      >
        {ripple.layer}
        <span className="settings-row__title account-logout">退出登录</span>
        <GlyphIcon glyph={Glyphs.chevronRightRounded} size={19} color={AppColors.hint} />
      </button>
    </SettingsGroup>
  );
}

/**
 * Takes its action from the page, as LogoutCard does, so the card needs no route context.
 */
function LoginCard({ onTap }: { onTap: () => void }) {
  return (
    <SettingsGroup className="account-login-card">
      <div className="account-login-card__text">还没有登录</div>
      <button type="button" className="account-login-card__button" onClick={onTap}>
        手机号登录
      </button>
    </SettingsGroup>
  );
}
