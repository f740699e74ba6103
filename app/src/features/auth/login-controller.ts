/*
 * Keeps the login page's state in one object that is replaced on each change, after which the
 * subscribers are called. Sending a code and logging in follow the same path: check the input, set
 * a busy flag, await the injected action, then write the outcome only while the controller is
 * open. A sent code starts a countdown of chained one-second timeouts that blocks sending again.
 * After `dispose`, answers still under way are dropped.
 */
import type { ClockPort } from '../../platform/types';

/**
 * A 1, a digit from 3 to 9 and nine more, 11 in all, which matches the limit in `setPhone`.
 * 12800138000 fails on its second digit.
 */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const RESEND_SECONDS = 60;

export interface LoginPageState {
  readonly phone: string;
  readonly code: string;
  /**
   * Seconds until a code can be sent again; 0 when no countdown runs.
   */
  readonly countdown: number;
  readonly sending: boolean;
  readonly verifying: boolean;
  readonly error: string | null;
}

export interface LoginActions {
  sendCode(phone: string): Promise<void>;
  login(code: string, phone: string): Promise<void>;
  toast(message: string): void;
  /** Closes the page with its result. */
  close(loggedIn: boolean): void;
}

/** Keeps only digits, at most `max` of them (what the fields accept as typed or pasted). */
export function digitsOnly(text: string, max: number): string {
  // Stripping comes before cutting, so separators use up none of the limit: "138 0013 8000" has 13
  // characters and keeps all 11 digits.
  return text.replace(/\D+/g, '').slice(0, max);
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.name === 'VantorApiException') return error.message;
  // Transport failures (no network, time-out) have English texts the user cannot act on.
  return '网络连接失败，请稍后再试';
}

/** The login page's state and rules, without the view. */
export class LoginController {
  private current: LoginPageState = {
    phone: '',
    code: '',
    countdown: 0,
    sending: false,
    verifying: false,
    error: null,
  };
  private readonly listeners = new Set<() => void>();
  private timer: unknown = null;
  private open = true;

  constructor(
    private readonly actions: LoginActions,
    private readonly clock: Pick<ClockPort, 'setTimeout' | 'clearTimeout'>,
  ) {}

  get state(): LoginPageState {
    // The same object is returned until the next update, so comparing references is enough to
    // notice a change.
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setPhone(text: string): void {
    this.update({ phone: digitsOnly(text, 11) });
  }

  setCode(text: string): void {
    this.update({ code: digitsOnly(text, 6) });
  }

  get sendLabel(): string {
    return this.current.countdown < 1 ? '获取验证码' : `${this.current.countdown}s`;
  }

  get sendDisabled(): boolean {
    return this.current.sending || this.current.countdown > 0;
  }

  async sendCode(): Promise<void> {
    // Checked and followed by `sending: true` with no await between, so a double tap sends one
    // request.
    if (this.sendDisabled) return;
    const phone = this.current.phone.trim();
    if (!PHONE_PATTERN.test(phone)) {
      this.update({ error: '请输入正确的手机号' });
      return;
    }
    this.update({ sending: true, error: null });
    try {
      await this.actions.sendCode(phone);
      if (!this.open) return;
      // The countdown starts before `finally` clears `sending`, so the button is never enabled in
      // between.
      this.startCountdown();
      this.actions.toast('验证码已发送');
    } catch (error) {
      if (this.open) this.update({ error: messageOf(error) });
    } finally {
      if (this.open) this.update({ sending: false });
    }
  }

  async verify(): Promise<void> {
    if (this.current.verifying) return;
    const phone = this.current.phone.trim();
    const code = this.current.code.trim();
    // `setCode` caps the code at 6 digits, so 4 to 6 digits pass.
    if (!PHONE_PATTERN.test(phone) || code.length < 4) {
      this.update({ error: '请填写手机号和验证码' });
      return;
    }
    this.update({ verifying: true, error: null });
    try {
      await this.actions.login(code, phone);
      if (this.open) this.closeWith(true);
    } catch (error) {
      if (this.open) this.update({ error: messageOf(error) });
    } finally {
      if (this.open) this.update({ verifying: false });
    }
  }

  /** The close button and the back action. */
  cancel(): void {
    this.closeWith(false);
  }

  /** The page went away: no more timers or updates. */
  dispose(): void {
    this.open = false;
    this.stopCountdown();
    this.listeners.clear();
  }

  private closeWith(result: boolean): void {
    if (!this.open) return;
    this.stopCountdown();
    this.actions.close(result);
  }

  private startCountdown(): void {
    // Ends an earlier chain first; two running together would count down twice as fast.
    this.stopCountdown();
    this.update({ countdown: RESEND_SECONDS });
    const tick = () => {
      // This timeout has fired, so its handle is dropped before anything could try to clear it.
      this.timer = null;
      if (!this.open) return;
      // 60 becomes 59 after the first second. At 1 the countdown goes to 0 and no further timeout
      // is set.
      if (this.current.countdown > 1) {
        this.update({ countdown: this.current.countdown - 1 });
        this.timer = this.clock.setTimeout(tick, 1000);
      } else this.update({ countdown: 0 });
    };
    this.timer = this.clock.setTimeout(tick, 1000);
  }

  private stopCountdown(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private update(changes: Partial<LoginPageState>): void {
    this.current = { ...this.current, ...changes };
    // The state is already replaced when listeners run. Looping over a copy lets a listener
    // subscribe or unsubscribe without disturbing this round.
    for (const listener of [...this.listeners]) listener();
  }
}
