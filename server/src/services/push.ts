import { ianaZone, isKnownTimeZone, ReminderPlanner, reminderNotificationId } from '@mimzo/reminders';
import type { Logger } from 'pino';
import type { Clock } from '../clock.ts';
import type { PushSender } from '../push/sender.ts';
import type { ClaimedPush, PlannedPush, PlanToRenew, PushSubscriptionRow, Store } from '../store/store.ts';
import { ApiError, messages } from './errors.ts';
import { reminderSourceFromJson } from './reminder-source.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A reminder the server could not send at its moment is sent this much later at most. */
export const LATE_WINDOW = 12 * HOUR;
/** How far ahead plans are made, and how soon before their end they are made again. */
export const PLAN_AHEAD = 26 * HOUR;
export const RENEW_BEFORE = 2 * HOUR;
/** A claim this old belongs to a process that stopped while sending: the reminder is free again. */
export const CLAIM_TIMEOUT = 10 * MINUTE;
const FORGET_AFTER = 3 * 24 * HOUR;

export type PushSettings = {
  publicKey: string;
  /** Push services whose endpoints are accepted: host names (https), or exact origins. */
  endpointHosts: readonly string[];
  /** Accounts planned per transaction, reminders claimed per round trip. */
  planBatch?: number;
  sendBatch?: number;
};

export type PushRound = { planned: number; sent: number; dropped: number; expired: number; retry: number };

/** The message a device receives: the service worker shows it and opens the record on a tap. */
export type PushPayload = {
  title: string;
  body: string;
  recordId: string;
  key: string;
  tag: string;
  at: number;
};

/**
 * Web Push of reminders for logged-in devices whose app is closed. Devices register their
 * subscription and zone; the records the server holds are planned ahead with the app's own
 * planner, per zone; every round claims the reminders that came due, so that of several
 * processes on one database exactly one sends each.
 */
export class PushService {
  private readonly planBatch: number;
  private readonly sendBatch: number;
  private running: Promise<PushRound> | null = null;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly sender: PushSender,
    private readonly settings: PushSettings,
    private readonly log: Logger,
  ) {
    this.planBatch = settings.planBatch ?? 500;
    this.sendBatch = settings.sendBatch ?? 100;
  }

  get publicKey(): string {
    return this.settings.publicKey;
  }

  /** Checks and stores a device's subscription with its zone. */
  async register(
    session: { accountId: number; installId: string },
    subscription: { endpoint: string; p256dh: string; auth: string },
    timeZone: string,
  ) {
    if (!this.acceptsEndpoint(subscription.endpoint)) throw new ApiError(400, messages.badPushEndpoint);
    if (!isKnownTimeZone(timeZone)) throw new ApiError(400, messages.badTimeZone);
    if (!isKey(subscription.p256dh, 65) || !isKey(subscription.auth, 16)) {
      throw new ApiError(400, messages.badPushKeys);
    }
    await this.store.putPushSubscription({
      accountId: session.accountId,
      installId: session.installId,
      endpoint: subscription.endpoint,
      p256dh: subscription.p256dh,
      auth: subscription.auth,
      timeZone,
      now: this.clock.now(),
    });
  }

  unregister(accountId: number, endpoint: string) {
    return this.store.deletePushSubscription(accountId, endpoint);
  }

  /** An endpoint of a push service we send to: https on a listed host, or a listed origin. */
  acceptsEndpoint(endpoint: string): boolean {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return false;
    }
    if (url.username || url.password) return false;
    return this.settings.endpointHosts.some((entry) => {
      if (entry.includes('://')) return url.origin === entry.replace(/\/+$/, '');
      const host = entry.toLowerCase();
      return url.protocol === 'https:' && (url.hostname === host || url.hostname.endsWith(`.${host}`));
    });
  }

  /** One round: plans made again where needed, reminders too late dropped, due ones sent. Never overlaps itself. */
  runOnce(): Promise<PushRound> {
    this.running ??= this.round().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Resolves when the round under way, if any, is over. */
  async settled(): Promise<void> {
    await this.running?.catch(() => {});
  }

  private async round(): Promise<PushRound> {
    const result: PushRound = { planned: 0, sent: 0, dropped: 0, expired: 0, retry: 0 };
    const now = this.clock.now();
    const lateFrom = now - LATE_WINDOW;
    for (;;) {
      const planned = await this.store.renewPushPlans({
        now,
        renewBefore: now + RENEW_BEFORE,
        lateFrom,
        plannedUntil: now + PLAN_AHEAD,
        limit: this.planBatch,
        plan: (plans) => this.plan(plans, now + PLAN_AHEAD),
      });
      result.planned += planned;
      if (planned < this.planBatch) break;
    }
    result.expired = await this.store.expirePushes(lateFrom, now - FORGET_AFTER, now);
    for (;;) {
      const claimed = await this.store.claimDuePushes(now, lateFrom, now - CLAIM_TIMEOUT, this.sendBatch);
      if (claimed.length === 0) break;
      const outcome = await this.deliver(claimed, now);
      result.sent += outcome.sent;
      result.dropped += outcome.dropped;
      result.retry += outcome.retry;
      if (claimed.length < this.sendBatch) break;
    }
    return result;
  }

  /** The reminders of each account's devices from its plan's start to `until`, per zone, from its records. */
  plan(plans: PlanToRenew[], until: number): PlannedPush[] {
    const out: PlannedPush[] = [];
    for (const plan of plans) {
      if (plan.zones.length === 0) continue;
      let list: unknown[];
      try {
        list = JSON.parse(plan.recordsJson) as unknown[];
      } catch (error) {
        this.log.error({ err: error, accountId: plan.accountId }, 'push: stored records unreadable');
        continue;
      }
      const sources = [];
      for (const value of list) {
        const source = reminderSourceFromJson(value);
        if (source) sources.push(source);
      }
      for (const timeZone of plan.zones) {
        let zone: ReturnType<typeof ianaZone>;
        try {
          zone = ianaZone(timeZone);
        } catch {
          continue;
        }
        for (const reminder of ReminderPlanner.planBetween(
          sources,
          new Date(plan.from),
          new Date(until),
          zone,
        )) {
          out.push({
            accountId: plan.accountId,
            timeZone,
            key: reminder.key,
            recordId: reminder.recordId,
            dueAt: reminder.time,
            title: reminder.title,
            body: reminder.body,
          });
        }
      }
    }
    return out;
  }

  private async deliver(claimed: ClaimedPush[], now: number) {
    const subscriptions = await this.store.pushSubscriptionsOf([...new Set(claimed.map((c) => c.accountId))]);
    const targets = new Map<string, PushSubscriptionRow[]>();
    for (const subscription of subscriptions) {
      const key = `${subscription.accountId}|${subscription.timeZone}`;
      targets.set(key, [...(targets.get(key) ?? []), subscription]);
    }
    const gone = new Set<number>();
    const sent: number[] = [];
    const dropped: number[] = [];
    const retry: number[] = [];
    await Promise.all(
      claimed.map(async (push) => {
        const devices = targets.get(`${push.accountId}|${push.timeZone}`) ?? [];
        const payload: PushPayload = {
          title: push.title,
          body: push.body,
          recordId: push.recordId,
          key: push.key,
          tag: String(reminderNotificationId(push.key)),
          at: push.dueAt,
        };
        const text = JSON.stringify(payload);
        // The push service keeps it for a device that is offline, as long as it may come late.
        const ttl = (push.dueAt + LATE_WINDOW - now) / 1000;
        let delivered = 0;
        let failed = 0;
        for (const device of devices) {
          if (gone.has(device.id)) continue;
          const { status } = await this.sender.send(device, text, ttl);
          if (status !== null && status >= 200 && status < 300) delivered += 1;
          else if (status === 404 || status === 410) gone.add(device.id);
          else {
            failed += 1;
            this.log.warn({ status, accountId: push.accountId }, 'push: not accepted by the push service');
          }
        }
        if (delivered > 0) sent.push(push.id);
        else if (failed > 0) retry.push(push.id);
        else dropped.push(push.id);
      }),
    );
    await this.store.finishPushes(sent, 'sent', now);
    await this.store.finishPushes(dropped, 'dropped', now);
    await this.store.releasePushes(retry);
    if (gone.size > 0) await this.store.dropPushSubscriptions([...gone]);
    return { sent: sent.length, dropped: dropped.length, retry: retry.length };
  }
}

/** A base64url key of `bytes` bytes, as a browser's subscription gives it. */
function isKey(text: string, bytes: number): boolean {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) && Buffer.from(text, 'base64url').length === bytes;
}
