/*
 * Drives LoginController without a view. `make` builds one whose actions record their calls, and
 * the tests set the fields, run the async methods and then compare state, labels and records.
 * Tests that involve the countdown switch to fake timers first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VantorApiException } from '../../data/services/vantor-api';
import { LoginController } from './login-controller';

/**
 * The arrow functions look up the global timers at call time, so fake timers installed later in a
 * test still take effect. Storing the functions themselves would keep the real ones.
 */
const clock = {
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * An override replaces the recording action, so `sent` stays empty when `sendCode` is overridden.
 */
function make(overrides: { sendCode?: () => Promise<void>; login?: () => Promise<void> } = {}) {
  const toasts: string[] = [];
  const closed: boolean[] = [];
  const sent: string[] = [];
  const controller = new LoginController(
    {
      sendCode: overrides.sendCode ?? (async (phone) => void sent.push(phone)),
      login: overrides.login ?? (async () => {}),
      toast: (m) => toasts.push(m),
      close: (r) => closed.push(r),
    },
    clock,
  );
  return { controller, toasts, closed, sent };
}

afterEach(() => {
  // Runs after failing tests as well, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe('LoginController', () => {
  // The cases cover separators, a letter among the digits, and a twelfth digit that is cut off.
  it.each([
    ['138 0013 8000', '13800138000'],
    ['1380013800a0', '13800138000'],
    ['138001380001', '13800138000'],
  ])('the phone field keeps digits only, at most 11 (%s)', (typed, kept) => {
    const { controller } = make();
    controller.setPhone(typed);
    expect(controller.state.phone).toBe(kept);
  });

  // In turn: a second digit outside 3 to 9, only ten digits, and an empty field.
  it.each([
    ['12800138000', '请输入正确的手机号'],
    ['1380013800', '请输入正确的手机号'],
    ['', '请输入正确的手机号'],
  ])('sending to %s is refused with its message', async (phone, message) => {
    const { controller, sent } = make();
    controller.setPhone(phone);
    await controller.sendCode();
    expect(controller.state.error).toBe(message);
    expect(sent).toEqual([]);
  });

  it('a sent code starts the 60 s countdown; the button is off until it reads 获取验证码 again', async () => {
    vi.useFakeTimers();
    const { controller, toasts, sent } = make();
    controller.setPhone('13800138000');
    await controller.sendCode();
    expect(toasts).toEqual(['验证码已发送']);
    expect(controller.sendLabel).toBe('60s');
    expect(controller.sendDisabled).toBe(true);
    // The countdown stands at 60, so this call returns before reaching the action and `sent` keeps
    // its single entry.
    await controller.sendCode();
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(controller.sendLabel).toBe('59s');
    // Together with the second above this makes 60 ticks; the last one takes the countdown from 1
    // to 0.
    vi.advanceTimersByTime(59_000);
    expect(controller.sendLabel).toBe('获取验证码');
    expect(controller.sendDisabled).toBe(false);
  });

  // The error's name decides the text: an API exception shows its own message, while another error
  // gets the general network message.
  it.each([
    ['the server message', new VantorApiException('发送太频繁，请稍后再试'), '发送太频繁，请稍后再试'],
    ['a network failure', new TypeError('Failed to fetch'), '网络连接失败，请稍后再试'],
  ])('a failed send shows %s and no countdown', async (_what, error, message) => {
    const { controller } = make({ sendCode: () => Promise.reject(error) });
    controller.setPhone('13800138000');
    await controller.sendCode();
    expect(controller.state).toMatchObject({ error: message, sending: false, countdown: 0 });
  });

  // Each row breaks one rule: a valid phone with a three-digit code, then a long enough code with
  // an invalid phone.
  it.each([
    ['13800138000', '123'],
    ['12800138000', '1234'],
  ])('verify with phone %s and code %s asks for both', async (phone, code) => {
    const login = vi.fn(async () => {});
    const { controller } = make({ login });
    controller.setPhone(phone);
    controller.setCode(code);
    await controller.verify();
    expect(controller.state.error).toBe('请填写手机号和验证码');
    expect(login).not.toHaveBeenCalled();
  });

  it('the code field keeps at most 6 digits', () => {
    const { controller } = make();
    controller.setCode('1234567');
    expect(controller.state.code).toBe('123456');
  });

  it('a successful login closes with true; a failed one shows the error and clears 登录中…', async () => {
    const ok = make();
    ok.controller.setPhone('13800138000');
    ok.controller.setCode('1234');
    await ok.controller.verify();
    expect(ok.closed).toEqual([true]);

    const bad = make({ login: () => Promise.reject(new VantorApiException('验证码错误')) });
    bad.controller.setPhone('13800138000');
    bad.controller.setCode('1234');
    // Not awaited yet: `verify` runs synchronously up to its first await, so `verifying` can be
    // checked while the login is pending.
    const running = bad.controller.verify();
    expect(bad.controller.state.verifying).toBe(true);
    await running;
    expect(bad.controller.state).toMatchObject({ verifying: false, error: '验证码错误' });
    expect(bad.closed).toEqual([]);
  });

  it('closing cancels the countdown and a late answer changes nothing', async () => {
    vi.useFakeTimers();
    // The placeholder is replaced as soon as `sendCode` is called, because a promise runs its
    // executor synchronously. `finish` is therefore the real resolver when it is used below.
    let finish: () => void = () => {};
    const { controller, closed, toasts } = make({
      sendCode: () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    });
    controller.setPhone('13800138000');
    const sending = controller.sendCode();
    controller.cancel();
    controller.dispose();
    // The answer arrives after `dispose`, so `sendCode` resumes on a closed controller and must
    // skip both toast and countdown.
    finish();
    await sending;
    expect(closed).toEqual([false]);
    expect(toasts).toEqual([]);
    // No pending fake timer shows that the late answer started no countdown.
    expect(vi.getTimerCount()).toBe(0);
  });
});
