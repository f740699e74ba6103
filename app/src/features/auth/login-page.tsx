/*
 * Puts the SMS login screen on the navigator as a route and reports whether the user ended up
 * logged in. The page holds no form state of its own: edits and taps go to a LoginController,
 * whose state comes back through an external-store subscription. The controller acts on the app
 * through callbacks, and its close callback pops the route with a boolean, which becomes the
 * result the opener awaits. The transition wrapper draws the slide from the route's own animation.
 */
import './login.css';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppRoute, type RouteContextValue } from '../../navigation/navigator-controller';
import { useRouteContext } from '../../navigation/root-navigator';
import { authNotifierProvider } from '../../state/auth';
import { platformProvider } from '../../state/providers';
import { useAtomValue, useStore } from '../../state/store';
import { Glyphs } from '../../ui/glyphs';
import { showAppToast } from '../../ui/widgets/app-toast';
import { RoundHeaderButton } from '../../ui/widgets/round-button';
import { LoginController } from './login-controller';

const OPEN_MS = 260;
const CLOSE_MS = 200;

/** Opens the SMS login page; true when the user is logged in afterwards. */
export async function showLoginPage(context: RouteContextValue): Promise<boolean> {
  const { navigator, store } = context;
  if (store.get(authNotifierProvider).state.isLoggedIn) return true;
  const route = new AppRoute({
    build: () => <LoginPage />,
    transition: ({ route: r, children }) => <_SlideUpTransition route={r}>{children}</_SlideUpTransition>,
    forwardMs: OPEN_MS,
    reverseMs: CLOSE_MS,
    label: '登录',
  });
  // Only a literal true counts as success, so a route popped without a value resolves to false
  // instead of undefined.
  const result = await navigator.push<boolean>(route);
  return result === true;
}

/** The SMS login screen. */
export function LoginPage() {
  const store = useStore();
  const context = useRouteContext();
  const platform = useAtomValue(platformProvider);
  const auth = useAtomValue(authNotifierProvider);
  // The lazy initialiser keeps one controller across re-renders, so typed text survives them. Its
  // callbacks hold the auth, store and context of the render that created it.
  const [controller] = useState(
    () =>
      new LoginController(
        {
          sendCode: (phone) => auth.sendCode(phone),
          login: (code, phone) => auth.login(code, phone),
          toast: (message) => showAppToast(store, message),
          close: (loggedIn) => {
            if (context.route) context.navigator.pop(context.route, loggedIn);
          },
        },
        platform.clock,
      ),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  // React compares snapshots by identity, so the controller has to replace its state object on a
  // change; mutating it in place would not redraw the page.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );

  return (
    <div className="login-page">
      <div className="login-page__scroll">
        <div className="login-page__top">
          <RoundHeaderButton
            size={44}
            glyph={Glyphs.closeRounded}
            label="关闭"
            onTap={() => controller.cancel()}
          />
          <div className="login-page__caption">手机号登录</div>
        </div>
        <h1 className="login-page__title">登录</h1>
        <label className="login-page__label" htmlFor="login-phone">
          手机号
        </label>
        <input
          id="login-phone"
          className="login-field"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          maxLength={11}
          placeholder="请输入手机号"
          value={state.phone}
          onChange={(event) => controller.setPhone(event.target.value)}
        />
        <label className="login-page__label" htmlFor="login-code">
          验证码
        </label>
        <div className="login-page__code-row">
          <input
            id="login-code"
            className="login-field login-field--code"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            enterKeyHint="go"
            maxLength={6}
            placeholder="请输入验证码"
            value={state.code}
            onChange={(event) => controller.setCode(event.target.value)}
            onKeyDown={(event) => {
              // No form element surrounds the fields, so Enter would submit nothing without this
              // handler.
              if (event.key === 'Enter') void controller.verify();
            }}
          />
          <button
            type="button"
            className="login-page__send"
            disabled={controller.sendDisabled}
            onClick={() => void controller.sendCode()}
          >
            {controller.sendLabel}
          </button>
        </div>
        {state.error !== null ? (
          <div className="login-page__error" role="alert">
            {state.error}
          </div>
        ) : null}
        <button
          type="button"
          className="login-page__submit"
          disabled={state.verifying}
          onClick={() => void controller.verify()}
        >
          {state.verifying ? '登录中…' : '登录'}
        </button>
        <p className="login-page__footnote">
          登录即表示同意《用户协议》和《隐私政策》。
          <br />
          登录后记录会同步到服务器。
        </p>
      </div>
    </div>
  );
}

/**
 * Cubic ease-out: t = 0.5 already gives 1 - 0.125 = 0.875.
 */
const easeOut = (t: number) => 1 - (1 - t) * (1 - t) * (1 - t);

/** Rises from a little below while fading in; sinks and fades out. */
const _SlideUpTransition = function SlideUpTransition({
  route,
  children,
}: {
  route: AppRoute;
  children: ReactNode;
}) {
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const animation = route.animation;
    const element = layer.current;
    if (!animation || !element) return;
    const paint = () => {
      // Opening is eased, closing follows the raw value. Halfway, opening has v = 0.875 and sits 5
      // px low, while closing has v = 0.5 and sits 20 px low.
      const v = animation.status === 'reverse' ? animation.value : easeOut(animation.value);
      element.style.opacity = String(v);
      element.style.transform = `translateY(${(1 - v) * 40}px)`;
    };
    // The first paint happens here, before the browser shows the frame; the function returned by
    // listen then serves as the effect's cleanup.
    paint();
    return animation.listen(paint);
  }, [route]);
  // Opacity 0 hides the layer until the effect paints. React rewrites only style properties whose
  // rendered value changed, so a re-render leaves the painted opacity and transform alone.
  return (
    <div ref={layer} className="login-transition" style={{ position: 'absolute', inset: 0, opacity: 0 }}>
      {children}
    </div>
  );
};
