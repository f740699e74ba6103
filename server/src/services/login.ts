import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Logger } from 'pino';
import type { Clock } from '../clock.ts';
import type { SmsSender } from '../sms/sender.ts';
import type { SendLimits, Store } from '../store/store.ts';
import { ApiError, messages } from './errors.ts';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const CODE_PATTERN = /^\d{6}$/;
export const CODE_LIFETIME = 5 * 60_000;
export const MAX_FAILED_TRIES = 5;
export const TOKEN_IDLE_LIMIT = 180 * 24 * 3600_000;
// The last-used time is written at most this often per token.
const TOKEN_TOUCH_INTERVAL = 60_000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export type Session = { accountId: number; installId: string };

/** SMS codes, accounts and tokens. */
export class LoginService {
  private readonly limits: SendLimits;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly sender: SmsSender,
    private readonly peppers: { code: string; token: string },
    dailyBudget: number,
    private readonly log: Logger,
  ) {
    this.limits = { perMinute: 1, perHour: 5, perDay: 10, perIpPerHour: 10, globalPerDay: dailyBudget };
  }

  /** Sends a new code; the answer is the same for every valid number. */
  async sendCode(phone: string, ip: string): Promise<void> {
    if (!PHONE_PATTERN.test(phone)) throw new ApiError(400, messages.badPhone);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const codeHash = this.codeHash(phone, code);
    const now = this.clock.now();
    const outcome = await this.store.recordSend(phone, ip, codeHash, now, now + CODE_LIFETIME, this.limits);
    if (outcome !== 'sent') {
      if (outcome === 'budget-spent')
        this.log.warn('daily SMS budget spent; sends refused until it frees up');
      throw new ApiError(429, messages.tooFrequent);
    }
    try {
      await this.sender.send(phone, code);
    } catch (error) {
      this.log.error({ err: error }, 'SMS send failed');
      await this.store.dropCode(phone, codeHash);
      throw new ApiError(502, messages.sendFailed);
    }
  }

  /** Checks the code; on success answers a new token bound to the install. */
  async verify(
    phone: string,
    code: string,
    installId: string,
  ): Promise<{ token: string; accountId: number }> {
    if (!PHONE_PATTERN.test(phone)) throw new ApiError(400, messages.badPhone);
    if (!CODE_PATTERN.test(code)) throw new ApiError(400, messages.wrongCode);
    const token = randomBytes(32).toString('base64url');
    const expected = Buffer.from(this.codeHash(phone, code), 'hex');
    const outcome = await this.store.verifyCode({
      phone,
      matches: (stored) => {
        const given = Buffer.from(stored, 'hex');
        return given.length === expected.length && timingSafeEqual(given, expected);
      },
      now: this.clock.now(),
      maxFailures: MAX_FAILED_TRIES,
      installId,
      tokenHash: this.tokenHash(token),
    });
    if (outcome.kind === 'locked') throw new ApiError(429, messages.tooManyTries);
    if (outcome.kind === 'wrong') throw new ApiError(400, messages.wrongCode);
    return { token, accountId: outcome.accountId };
  }

  /** The session of a bearer token; a missing, revoked or idle-expired token is refused. */
  async authenticate(authorization: string | undefined): Promise<Session> {
    const match = /^Bearer (\S+)$/.exec(authorization?.trim() ?? '');
    if (!match || !TOKEN_PATTERN.test(match[1])) throw new ApiError(401, messages.loggedOut);
    const hash = this.tokenHash(match[1]);
    const row = await this.store.findToken(hash);
    const now = this.clock.now();
    if (!row) throw new ApiError(401, messages.loggedOut);
    if (now - row.lastUsedAt > TOKEN_IDLE_LIMIT) {
      await this.store.revokeToken(hash, now);
      throw new ApiError(401, messages.loggedOut);
    }
    if (now - row.lastUsedAt >= TOKEN_TOUCH_INTERVAL) await this.store.touchToken(hash, now);
    return { accountId: row.accountId, installId: row.installId };
  }

  private codeHash(phone: string, code: string) {
    return createHmac('sha256', this.peppers.code).update(`${phone}:${code}`).digest('hex');
  }

  private tokenHash(token: string) {
    return createHmac('sha256', this.peppers.token).update(token).digest('hex');
  }
}
