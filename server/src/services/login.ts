import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Logger } from 'pino';
import type { Clock } from '../clock.ts';
import type { SmsSender } from '../sms/sender.ts';
import type { SendLimits, Store, TokenRow } from '../store/store.ts';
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
  // Known tokens by hash, kept only when this process is the database's only user (the
  // embedded engine): then no other process can revoke one behind its back.
  private readonly sessions: Map<string, TokenRow> | null;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly sender: SmsSender,
    private readonly peppers: { code: string; token: string },
    dailyBudget: number,
    private readonly log: Logger,
    options: { cacheSessions: boolean; perPhonePerMinute?: number },
  ) {
    this.limits = {
      perMinute: options.perPhonePerMinute ?? 1,
      perHour: 5,
      perDay: 10,
      perIpPerHour: 10,
      globalPerDay: dailyBudget,
    };
    this.sessions = options.cacheSessions ? new Map() : null;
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
    // The install's older tokens were revoked: forget what is known (logins are rare).
    this.sessions?.clear();
    return { token, accountId: outcome.accountId };
  }

  /** The session of a bearer token; a missing, revoked or idle-expired token is refused. */
  async authenticate(authorization: string | undefined): Promise<Session> {
    return (await this.check(authorization, false)).session;
  }

  /**
   * The same check, answering the account's category list too: from the one query that
   * finds the token when the token is not already known here (null when it was).
   */
  async authenticateWithCategories(authorization: string | undefined) {
    return this.check(authorization, true);
  }

  private async check(authorization: string | undefined, withCategories: boolean) {
    const match = /^Bearer (\S+)$/.exec(authorization?.trim() ?? '');
    if (!match || !TOKEN_PATTERN.test(match[1])) throw new ApiError(401, messages.loggedOut);
    const hash = this.tokenHash(match[1]);
    let row = this.sessions?.get(hash) ?? null;
    let categories: { names: string[]; updatedAt: number } | null = null;
    if (!row) {
      if (withCategories) {
        const found = await this.store.findTokenWithCategories(hash);
        row = found?.token ?? null;
        categories = found?.categories ?? null;
      } else {
        row = await this.store.findToken(hash);
      }
      if (row && this.sessions) {
        if (this.sessions.size >= 100_000) this.sessions.clear();
        this.sessions.set(hash, row);
      }
    }
    const now = this.clock.now();
    if (!row) throw new ApiError(401, messages.loggedOut);
    if (now - row.lastUsedAt > TOKEN_IDLE_LIMIT) {
      this.sessions?.delete(hash);
      await this.store.revokeToken(hash, now);
      throw new ApiError(401, messages.loggedOut);
    }
    if (now - row.lastUsedAt >= TOKEN_TOUCH_INTERVAL) {
      await this.store.touchToken(hash, now);
      row.lastUsedAt = now;
    }
    const session: Session = { accountId: row.accountId, installId: row.installId };
    return { session, categories };
  }

  private codeHash(phone: string, code: string) {
    return createHmac('sha256', this.peppers.code).update(`${phone}:${code}`).digest('hex');
  }

  private tokenHash(token: string) {
    return createHmac('sha256', this.peppers.token).update(token).digest('hex');
  }
}
