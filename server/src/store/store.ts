import { migrate } from './migrate.ts';
import { openPostgresEngine } from './pg-engine.ts';
import { openPgliteEngine } from './pglite-engine.ts';
import type { SqlEngine, SqlExecutor } from './sql.ts';

// Advisory lock spaces: (space, key) pairs keep the SMS lock apart from the per-account locks.
const SMS_LOCK_SPACE = 71;
const ACCOUNT_LOCK_SPACE = 72;

export type SendLimits = {
  perMinute: number;
  perHour: number;
  perDay: number;
  perIpPerHour: number;
  globalPerDay: number;
};

export type SendOutcome = 'sent' | 'phone-limited' | 'ip-limited' | 'budget-spent';
export type VerifyOutcome = { kind: 'ok'; accountId: number } | { kind: 'wrong' } | { kind: 'locked' };

export type TokenRow = { accountId: number; installId: string; lastUsedAt: number };

export type ServerRecordState = { hash: string; updatedAt: number; deletedAt: number | null };
export type MergeState = { server: Map<string, ServerRecordState>; baseline: Map<string, string> };
export type RecordWrite = { id: string; data: string; hash: string; updatedAt: number };
export type HistoryEntry = { id: string; data: string; updatedAt: number; source: string; reason: string };
export type MergeWrites = {
  take: RecordWrite[];
  tombstone: string[];
  history: HistoryEntry[];
  /** The install's new baseline (id → hash), or null when it is unchanged. */
  baseline: Map<string, string> | null;
};

export type InstallSeen = { installId: string; appId: string; platform: string; version: string; at: number };

export type PushSubscriptionRow = {
  id: number;
  accountId: number;
  timeZone: string;
  endpoint: string;
  p256dh: string;
  auth: string;
};
/** One account's plan to renew: its live records (one JSON array text) and its devices' zones. */
export type PlanToRenew = {
  accountId: number;
  /** Where the plan must start: now, or earlier where reminders may still go out late. */
  from: number;
  recordsJson: string;
  zones: string[];
};
export type PlannedPush = {
  accountId: number;
  timeZone: string;
  key: string;
  recordId: string;
  dueAt: number;
  title: string;
  body: string;
};
export type ClaimedPush = PlannedPush & { id: number };

/** The one storage port: every query of the server, the same SQL on both engines. */
export class Store {
  private constructor(readonly engine: SqlEngine) {}

  static async open(options: { databaseUrl?: string; dataDir: string; now: number }): Promise<Store> {
    const engine = options.databaseUrl
      ? await openPostgresEngine(options.databaseUrl)
      : await openPgliteEngine(options.dataDir);
    try {
      await migrate(engine, options.now);
    } catch (error) {
      await engine.close();
      throw error;
    }
    return new Store(engine);
  }

  get kind() {
    return this.engine.kind;
  }

  close() {
    return this.engine.close();
  }

  // --- SMS codes ---------------------------------------------------------------------------

  /** Counts the limits and, when none is reached, records the send and replaces the code. */
  recordSend(
    phone: string,
    ip: string,
    codeHash: string,
    now: number,
    expiresAt: number,
    limits: SendLimits,
  ): Promise<SendOutcome> {
    const minute = 60_000;
    const hour = 60 * minute;
    const day = 24 * hour;
    return this.engine.transaction(async (tx) => {
      // Sends are rare: one lock for all of them keeps every count exact across processes.
      await tx.query('SELECT pg_advisory_xact_lock($1, 0)', [SMS_LOCK_SPACE]);
      const [counts] = await tx.query<{
        minute: number;
        hour: number;
        day: number;
        ip_hour: number;
        total: number;
      }>(
        `SELECT count(*) FILTER (WHERE phone = $1 AND sent_at > $3)::int AS minute,
                count(*) FILTER (WHERE phone = $1 AND sent_at > $4)::int AS hour,
                count(*) FILTER (WHERE phone = $1)::int AS day,
                count(*) FILTER (WHERE ip = $2 AND sent_at > $4)::int AS ip_hour,
                count(*)::int AS total
           FROM sms_sends WHERE sent_at > $5`,
        [phone, ip, now - minute, now - hour, now - day],
      );
      if (counts.minute >= limits.perMinute || counts.hour >= limits.perHour || counts.day >= limits.perDay) {
        return 'phone-limited';
      }
      if (counts.ip_hour >= limits.perIpPerHour) return 'ip-limited';
      if (counts.total >= limits.globalPerDay) return 'budget-spent';
      await tx.query('INSERT INTO sms_sends (phone, ip, sent_at) VALUES ($1, $2, $3)', [phone, ip, now]);
      await tx.query(
        `INSERT INTO sms_codes (phone, code_hash, expires_at, failed_attempts) VALUES ($1, $2, $3, 0)
         ON CONFLICT (phone) DO UPDATE SET code_hash = EXCLUDED.code_hash, expires_at = EXCLUDED.expires_at,
                                           failed_attempts = 0`,
        [phone, codeHash, expiresAt],
      );
      // Old send rows serve no limit any more.
      await tx.query('DELETE FROM sms_sends WHERE sent_at <= $1', [now - 2 * day]);
      return 'sent';
    });
  }

  /** Withdraws a code whose message could not be sent. */
  async dropCode(phone: string, codeHash: string) {
    await this.engine.query('DELETE FROM sms_codes WHERE phone = $1 AND code_hash = $2', [phone, codeHash]);
  }

  /**
   * Checks a code and, when it matches, uses it up, finds or creates the account, revokes the
   * install's older tokens and stores the new one, all in one transaction.
   */
  verifyCode(args: {
    phone: string;
    matches: (storedHash: string) => boolean;
    now: number;
    maxFailures: number;
    installId: string;
    tokenHash: string;
  }): Promise<VerifyOutcome> {
    const { phone, now, installId, tokenHash } = args;
    return this.engine.transaction(async (tx) => {
      const [code] = await tx.query<{ code_hash: string; expires_at: number; failed_attempts: number }>(
        'SELECT code_hash, expires_at, failed_attempts FROM sms_codes WHERE phone = $1 FOR UPDATE',
        [phone],
      );
      if (!code || code.expires_at <= now) return { kind: 'wrong' };
      if (code.failed_attempts >= args.maxFailures) return { kind: 'locked' };
      if (!args.matches(code.code_hash)) {
        await tx.query('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE phone = $1', [
          phone,
        ]);
        return { kind: 'wrong' };
      }
      await tx.query('DELETE FROM sms_codes WHERE phone = $1', [phone]);
      const [account] = await tx.query<{ id: number }>(
        `INSERT INTO accounts (phone, created_at) VALUES ($1, $2)
         ON CONFLICT (phone) DO UPDATE SET phone = EXCLUDED.phone RETURNING id`,
        [phone, now],
      );
      await tx.query('UPDATE tokens SET revoked_at = $2 WHERE install_id = $1 AND revoked_at IS NULL', [
        installId,
        now,
      ]);
      await tx.query(
        `INSERT INTO tokens (token_hash, account_id, install_id, created_at, last_used_at)
         VALUES ($1, $2, $3, $4, $4)`,
        [tokenHash, account.id, installId, now],
      );
      return { kind: 'ok', accountId: account.id };
    });
  }

  // --- Tokens ------------------------------------------------------------------------------

  async findToken(tokenHash: string): Promise<TokenRow | null> {
    const [row] = await this.engine.query<{ account_id: number; install_id: string; last_used_at: number }>(
      'SELECT account_id, install_id, last_used_at FROM tokens WHERE token_hash = $1 AND revoked_at IS NULL',
      [tokenHash],
    );
    return row
      ? { accountId: row.account_id, installId: row.install_id, lastUsedAt: row.last_used_at }
      : null;
  }

  /** The token and, in the same query, its account's category list (null when none is stored). */
  async findTokenWithCategories(
    tokenHash: string,
  ): Promise<{ token: TokenRow; categories: { names: string[]; updatedAt: number } } | null> {
    const [row] = await this.engine.query<{
      account_id: number;
      install_id: string;
      last_used_at: number;
      names: string | null;
      updated_at: number | null;
    }>(
      `SELECT t.account_id, t.install_id, t.last_used_at, c.names, c.updated_at
         FROM tokens t LEFT JOIN user_categories c ON c.account_id = t.account_id
        WHERE t.token_hash = $1 AND t.revoked_at IS NULL`,
      [tokenHash],
    );
    if (!row) return null;
    return {
      token: { accountId: row.account_id, installId: row.install_id, lastUsedAt: row.last_used_at },
      categories: row.names
        ? { names: JSON.parse(row.names) as string[], updatedAt: row.updated_at ?? 0 }
        : { names: [], updatedAt: 0 },
    };
  }

  async touchToken(tokenHash: string, now: number) {
    await this.engine.query(
      'UPDATE tokens SET last_used_at = GREATEST(last_used_at, $2) WHERE token_hash = $1',
      [tokenHash, now],
    );
  }

  async revokeToken(tokenHash: string, now: number) {
    await this.engine.query(
      'UPDATE tokens SET revoked_at = $2 WHERE token_hash = $1 AND revoked_at IS NULL',
      [tokenHash, now],
    );
  }

  // --- Records -----------------------------------------------------------------------------

  /** Runs `work` in a transaction that holds the account's lock: one push per account at a time. */
  inAccount<T>(accountId: number, work: (records: RecordsTx) => Promise<T>): Promise<T> {
    return this.engine.transaction(async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock($1, $2)', [ACCOUNT_LOCK_SPACE, accountId]);
      return work(new RecordsTx(tx, accountId));
    });
  }

  /** The live records as one JSON array text, and the ids of the tombstones. */
  async liveRecords(accountId: number): Promise<{ recordsJson: string; deleted: string[] }> {
    const [row] = await this.engine.query<{ live: string | null; deleted: string | null }>(
      `SELECT string_agg(data, ',' ORDER BY record_id) FILTER (WHERE deleted_at IS NULL) AS live,
              json_agg(record_id ORDER BY record_id) FILTER (WHERE deleted_at IS NOT NULL)::text AS deleted
         FROM records WHERE account_id = $1`,
      [accountId],
    );
    return {
      recordsJson: `[${row?.live ?? ''}]`,
      deleted: row?.deleted ? (JSON.parse(row.deleted) as string[]) : [],
    };
  }

  async recordHistory(accountId: number, recordId: string) {
    return this.engine.query<{ data: string; updated_at: number; source: string; reason: string }>(
      `SELECT data, updated_at, source, reason FROM record_history
        WHERE account_id = $1 AND record_id = $2 ORDER BY id`,
      [accountId, recordId],
    );
  }

  // --- Categories --------------------------------------------------------------------------

  async userCategories(accountId: number): Promise<{ names: string[]; updatedAt: number }> {
    const [row] = await this.engine.query<{ names: string; updated_at: number }>(
      'SELECT names, updated_at FROM user_categories WHERE account_id = $1',
      [accountId],
    );
    return row
      ? { names: JSON.parse(row.names) as string[], updatedAt: row.updated_at }
      : { names: [], updatedAt: 0 };
  }

  /** Stores the list when `updatedAt` is newer than the stored time; answers what is stored. */
  putUserCategories(accountId: number, names: string[], updatedAt: number) {
    return this.engine.transaction(async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock($1, $2)', [ACCOUNT_LOCK_SPACE, accountId]);
      const [row] = await tx.query<{ names: string; updated_at: number }>(
        'SELECT names, updated_at FROM user_categories WHERE account_id = $1',
        [accountId],
      );
      const storedAt = row?.updated_at ?? 0;
      if (updatedAt <= storedAt) {
        return {
          names: row ? (JSON.parse(row.names) as string[]) : [],
          updatedAt: storedAt,
          accepted: false,
        };
      }
      const time = Math.max(updatedAt, storedAt + 1);
      await tx.query(
        `INSERT INTO user_categories (account_id, names, updated_at) VALUES ($1, $2, $3)
         ON CONFLICT (account_id) DO UPDATE SET names = EXCLUDED.names, updated_at = EXCLUDED.updated_at`,
        [accountId, JSON.stringify(names), time],
      );
      return { names, updatedAt: time, accepted: true };
    });
  }

  // --- Installs and counts -----------------------------------------------------------------

  async recordInstalls(seen: InstallSeen[]) {
    if (seen.length === 0) return;
    await this.engine.query(
      `INSERT INTO installs (install_id, app_id, platform, version, first_seen, last_seen)
       SELECT x.install_id, x.app_id, x.platform, x.version, x.at, x.at
         FROM json_to_recordset($1::json) AS x(install_id text, app_id text, platform text, version text, at bigint)
       ON CONFLICT (install_id) DO UPDATE SET
         app_id = EXCLUDED.app_id, platform = EXCLUDED.platform, version = EXCLUDED.version,
         first_seen = LEAST(installs.first_seen, EXCLUDED.first_seen),
         last_seen = GREATEST(installs.last_seen, EXCLUDED.last_seen)`,
      [
        JSON.stringify(
          seen.map((s) => ({
            install_id: s.installId,
            app_id: s.appId,
            platform: s.platform,
            version: s.version,
            at: s.at,
          })),
        ),
      ],
    );
  }

  async install(installId: string) {
    const [row] = await this.engine.query<{
      app_id: string;
      platform: string;
      version: string;
      first_seen: number;
      last_seen: number;
    }>('SELECT app_id, platform, version, first_seen, last_seen FROM installs WHERE install_id = $1', [
      installId,
    ]);
    return row ?? null;
  }

  async putCounts(installId: string, countsJson: string, now: number) {
    await this.engine.query(
      `INSERT INTO install_counts (install_id, counts, reported_at) VALUES ($1, $2, $3)
       ON CONFLICT (install_id) DO UPDATE SET counts = EXCLUDED.counts, reported_at = EXCLUDED.reported_at`,
      [installId, countsJson, now],
    );
  }

  async counts(installId: string): Promise<unknown[] | null> {
    const [row] = await this.engine.query<{ counts: string }>(
      'SELECT counts FROM install_counts WHERE install_id = $1',
      [installId],
    );
    return row ? (JSON.parse(row.counts) as unknown[]) : null;
  }

  // --- Images ------------------------------------------------------------------------------

  async addImage(name: string, accountId: number, contentType: string, size: number, now: number) {
    await this.engine.query(
      `INSERT INTO images (name, account_id, content_type, size, created_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (name) DO NOTHING`,
      [name, accountId, contentType, size, now],
    );
  }

  async image(name: string): Promise<{ contentType: string; accountId: number } | null> {
    const [row] = await this.engine.query<{ content_type: string; account_id: number }>(
      'SELECT content_type, account_id FROM images WHERE name = $1',
      [name],
    );
    return row ? { contentType: row.content_type, accountId: row.account_id } : null;
  }
  // --- Push subscriptions and reminders -----------------------------------------------------

  /** Stores a device's subscription (an endpoint moves to the account that registers it last). */
  putPushSubscription(args: {
    accountId: number;
    installId: string;
    endpoint: string;
    p256dh: string;
    auth: string;
    timeZone: string;
    now: number;
  }) {
    const { accountId, installId, endpoint, p256dh, auth, timeZone, now } = args;
    return this.engine.transaction(async (tx) => {
      const [before] = await tx.query<{ account_id: number }>(
        'SELECT account_id FROM push_subscriptions WHERE endpoint = $1 FOR UPDATE',
        [endpoint],
      );
      await tx.query(
        `INSERT INTO push_subscriptions (account_id, install_id, endpoint, p256dh, auth, time_zone, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $7)
         ON CONFLICT (endpoint) DO UPDATE SET
           account_id = EXCLUDED.account_id, install_id = EXCLUDED.install_id, p256dh = EXCLUDED.p256dh,
           auth = EXCLUDED.auth, time_zone = EXCLUDED.time_zone, updated_at = EXCLUDED.updated_at`,
        [accountId, installId, endpoint, p256dh, auth, timeZone, now],
      );
      // A new plan reaches back to now only: nothing that came due before is sent late.
      await tx.query(
        `INSERT INTO push_plans (account_id, planned_until, stale) VALUES ($1, $2, true)
         ON CONFLICT (account_id) DO UPDATE SET stale = true`,
        [accountId, now],
      );
      if (before && before.account_id !== accountId) await forgetIfUnsubscribed(tx, before.account_id);
    });
  }

  /** Removes one of the account's subscriptions; answers whether there was one. */
  deletePushSubscription(accountId: number, endpoint: string) {
    return this.engine.transaction(async (tx) => {
      const removed = await tx.query(
        'DELETE FROM push_subscriptions WHERE account_id = $1 AND endpoint = $2 RETURNING id',
        [accountId, endpoint],
      );
      if (removed.length > 0) await forgetIfUnsubscribed(tx, accountId);
      return removed.length > 0;
    });
  }

  /** Drops subscriptions the push service no longer knows. */
  dropPushSubscriptions(ids: number[]) {
    if (ids.length === 0) return Promise.resolve();
    return this.engine.transaction(async (tx) => {
      const removed = await tx.query<{ account_id: number }>(
        `DELETE FROM push_subscriptions WHERE id IN (SELECT (json_array_elements_text($1::json))::bigint)
         RETURNING account_id`,
        [JSON.stringify(ids)],
      );
      for (const accountId of new Set(removed.map((row) => row.account_id))) {
        await forgetIfUnsubscribed(tx, accountId);
      }
    });
  }

  /**
   * Takes up to `limit` plans that are stale or reach less far than `renewBefore`, locked so
   * that no other process takes them, and hands them with their records and zones to `plan`,
   * which answers the reminders of each. Pending reminders of these accounts are replaced by
   * the new ones that are due from `now` on, or earlier but within the late window (after
   * `lateFrom`) when they were pending already or lie beyond what the old plan reached (the
   * server was not running to plan them). Answers how many plans were made.
   */
  renewPushPlans(args: {
    now: number;
    renewBefore: number;
    lateFrom: number;
    plannedUntil: number;
    limit: number;
    plan: (plans: PlanToRenew[]) => PlannedPush[];
  }): Promise<number> {
    const { now, lateFrom } = args;
    return this.engine.transaction(async (tx) => {
      const taken = await tx.query<{ account_id: number; planned_until: number }>(
        `SELECT account_id, planned_until FROM push_plans
          WHERE stale OR planned_until < $1
          ORDER BY stale DESC, planned_until LIMIT $2 FOR UPDATE SKIP LOCKED`,
        [args.renewBefore, args.limit],
      );
      if (taken.length === 0) return 0;
      const ids = JSON.stringify(taken.map((row) => row.account_id));
      const records = await tx.query<{ account_id: number; live: string }>(
        `SELECT account_id, string_agg(data, ',') AS live FROM records
          WHERE account_id IN (SELECT (json_array_elements_text($1::json))::bigint) AND deleted_at IS NULL
          GROUP BY account_id`,
        [ids],
      );
      const zones = await tx.query<{ account_id: number; time_zone: string }>(
        `SELECT DISTINCT account_id, time_zone FROM push_subscriptions
          WHERE account_id IN (SELECT (json_array_elements_text($1::json))::bigint)`,
        [ids],
      );
      const removed = await tx.query<{
        account_id: number;
        time_zone: string;
        reminder_key: string;
        due_at: number;
      }>(
        `DELETE FROM push_reminders
          WHERE account_id IN (SELECT (json_array_elements_text($1::json))::bigint) AND state = 'pending'
          RETURNING account_id, time_zone, reminder_key, due_at`,
        [ids],
      );
      const liveOf = new Map(records.map((row) => [row.account_id, row.live]));
      const zonesOf = new Map<number, string[]>();
      for (const row of zones)
        zonesOf.set(row.account_id, [...(zonesOf.get(row.account_id) ?? []), row.time_zone]);
      const wasPending = new Set(
        removed.map((row) => `${row.account_id}|${row.time_zone}|${row.reminder_key}`),
      );
      const untilOf = new Map(taken.map((row) => [row.account_id, row.planned_until]));
      // A plan starts where reminders may still be owed: after what the old plan reached, or at
      // the earliest one still pending, but never before the late window.
      const fromOf = new Map(
        taken.map((row) => [row.account_id, Math.max(lateFrom, Math.min(now, row.planned_until))]),
      );
      for (const row of removed) {
        const from = fromOf.get(row.account_id) ?? now;
        if (row.due_at - 1 < from) fromOf.set(row.account_id, Math.max(lateFrom, row.due_at - 1));
      }
      const planned = args.plan(
        taken.map((row) => ({
          accountId: row.account_id,
          from: fromOf.get(row.account_id) ?? now,
          recordsJson: `[${liveOf.get(row.account_id) ?? ''}]`,
          zones: zonesOf.get(row.account_id) ?? [],
        })),
      );
      const kept = planned.filter(
        (push) =>
          push.dueAt > now ||
          (push.dueAt > lateFrom &&
            (push.dueAt > (untilOf.get(push.accountId) ?? now) ||
              wasPending.has(`${push.accountId}|${push.timeZone}|${push.key}`))),
      );
      if (kept.length > 0) {
        await tx.query(
          `INSERT INTO push_reminders (account_id, time_zone, reminder_key, record_id, due_at, title, body)
           SELECT x.account_id, x.time_zone, x.reminder_key, x.record_id, x.due_at, x.title, x.body
             FROM json_to_recordset($1::json)
               AS x(account_id bigint, time_zone text, reminder_key text, record_id text, due_at bigint, title text, body text)
           ON CONFLICT (account_id, time_zone, reminder_key) DO NOTHING`,
          [
            JSON.stringify(
              kept.map((push) => ({
                account_id: push.accountId,
                time_zone: push.timeZone,
                reminder_key: push.key,
                record_id: push.recordId,
                due_at: push.dueAt,
                title: push.title,
                body: push.body,
              })),
            ),
          ],
        );
      }
      await tx.query(
        `UPDATE push_plans SET stale = false, planned_until = GREATEST(planned_until, $2)
          WHERE account_id IN (SELECT (json_array_elements_text($1::json))::bigint)`,
        [ids, args.plannedUntil],
      );
      return taken.length;
    });
  }

  /**
   * Claims up to `limit` reminders due by `now` (and after `lateFrom`) whose plan is current,
   * skipping those another process holds. A claim left by a process that stopped before it
   * finished is taken again once it is older than `staleClaim`.
   */
  claimDuePushes(now: number, lateFrom: number, staleClaim: number, limit: number): Promise<ClaimedPush[]> {
    return this.engine.transaction(async (tx) => {
      await tx.query(
        `UPDATE push_reminders SET state = 'pending', claimed_at = NULL
          WHERE state = 'sending' AND claimed_at < $1`,
        [staleClaim],
      );
      const rows = await tx.query<{
        id: number;
        account_id: number;
        time_zone: string;
        reminder_key: string;
        record_id: string;
        due_at: number;
        title: string;
        body: string;
      }>(
        `UPDATE push_reminders SET state = 'sending', claimed_at = $1
          WHERE id IN (
            SELECT r.id FROM push_reminders r JOIN push_plans p ON p.account_id = r.account_id
             WHERE r.state = 'pending' AND r.due_at <= $1 AND r.due_at > $2 AND NOT p.stale
             ORDER BY r.due_at LIMIT $3
             FOR UPDATE OF r SKIP LOCKED)
          RETURNING id, account_id, time_zone, reminder_key, record_id, due_at, title, body`,
        [now, lateFrom, limit],
      );
      return rows.map((row) => ({
        id: row.id,
        accountId: row.account_id,
        timeZone: row.time_zone,
        key: row.reminder_key,
        recordId: row.record_id,
        dueAt: row.due_at,
        title: row.title,
        body: row.body,
      }));
    });
  }

  /** Marks claimed reminders done: `sent`, or `dropped` when there was nothing to send them to. */
  async finishPushes(ids: number[], state: 'sent' | 'dropped', now: number) {
    if (ids.length === 0) return;
    await this.engine.query(
      `UPDATE push_reminders SET state = $2, done_at = $3
        WHERE id IN (SELECT (json_array_elements_text($1::json))::bigint)`,
      [JSON.stringify(ids), state, now],
    );
  }

  /** Puts claimed reminders back, to be tried again by the next round. */
  async releasePushes(ids: number[]) {
    if (ids.length === 0) return;
    await this.engine.query(
      `UPDATE push_reminders SET state = 'pending', claimed_at = NULL
        WHERE id IN (SELECT (json_array_elements_text($1::json))::bigint) AND state = 'sending'`,
      [JSON.stringify(ids)],
    );
  }

  /**
   * Drops reminders still pending after the late window (the server was not running when
   * they came due) and forgets reminders long done. Answers how many were dropped.
   */
  async expirePushes(lateFrom: number, forgetBefore: number, now: number): Promise<number> {
    const dropped = await this.engine.query(
      `UPDATE push_reminders SET state = 'dropped', done_at = $2
        WHERE state = 'pending' AND due_at <= $1 RETURNING id`,
      [lateFrom, now],
    );
    await this.engine.query('DELETE FROM push_reminders WHERE due_at < $1 AND state <> $2', [
      forgetBefore,
      'pending',
    ]);
    return dropped.length;
  }

  /** The subscriptions of the given accounts (for sending). */
  async pushSubscriptionsOf(accountIds: number[]): Promise<PushSubscriptionRow[]> {
    if (accountIds.length === 0) return [];
    const rows = await this.engine.query<{
      id: number;
      account_id: number;
      time_zone: string;
      endpoint: string;
      p256dh: string;
      auth: string;
    }>(
      `SELECT id, account_id, time_zone, endpoint, p256dh, auth FROM push_subscriptions
        WHERE account_id IN (SELECT (json_array_elements_text($1::json))::bigint) ORDER BY id`,
      [JSON.stringify(accountIds)],
    );
    return rows.map(subscriptionOf);
  }

  /** Reminders by state, for tests and operators. */
  async pushReminders(accountId: number) {
    return this.engine.query<{ reminder_key: string; time_zone: string; due_at: number; state: string }>(
      `SELECT reminder_key, time_zone, due_at, state FROM push_reminders WHERE account_id = $1
        ORDER BY due_at, reminder_key`,
      [accountId],
    );
  }
}

function subscriptionOf(row: {
  id: number;
  account_id: number;
  time_zone: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}): PushSubscriptionRow {
  return {
    id: row.id,
    accountId: row.account_id,
    timeZone: row.time_zone,
    endpoint: row.endpoint,
    p256dh: row.p256dh,
    auth: row.auth,
  };
}

/** After a subscription went: an account with none left keeps no plan; otherwise its plan is made again. */
async function forgetIfUnsubscribed(tx: SqlExecutor, accountId: number) {
  const [left] = await tx.query<{ n: number }>(
    'SELECT count(*)::int AS n FROM push_subscriptions WHERE account_id = $1',
    [accountId],
  );
  if (left.n > 0) {
    await tx.query('UPDATE push_plans SET stale = true WHERE account_id = $1', [accountId]);
    return;
  }
  await tx.query("DELETE FROM push_reminders WHERE account_id = $1 AND state = 'pending'", [accountId]);
  await tx.query('DELETE FROM push_plans WHERE account_id = $1', [accountId]);
}

/** The record queries of one push, inside the account's transaction. */
export class RecordsTx {
  constructor(
    private readonly tx: SqlExecutor,
    private readonly accountId: number,
  ) {}

  async state(installId: string): Promise<MergeState> {
    // One JSON text per side instead of one row per record: much cheaper to move out of the engine.
    const [row] = await this.tx.query<{ server: string | null; baseline: string | null }>(
      `SELECT (SELECT json_agg(json_build_array(record_id, hash, updated_at, deleted_at))::text
                 FROM records WHERE account_id = $1) AS server,
              (SELECT hashes FROM install_baselines WHERE account_id = $1 AND install_id = $2) AS baseline`,
      [this.accountId, installId],
    );
    const server = new Map<string, ServerRecordState>();
    for (const [id, hash, updatedAt, deletedAt] of JSON.parse(row?.server ?? '[]') as [
      string,
      string,
      number,
      number | null,
    ][]) {
      server.set(id, { hash, updatedAt, deletedAt });
    }
    const baseline = new Map<string, string>(
      Object.entries(JSON.parse(row?.baseline ?? '{}') as { [id: string]: string }),
    );
    return { server, baseline };
  }

  async write(installId: string, now: number, writes: MergeWrites) {
    const account = this.accountId;
    if (writes.history.length > 0) {
      await this.tx.query(
        `INSERT INTO record_history (account_id, record_id, data, updated_at, source, reason, recorded_at)
         SELECT $1, x.id, x.data, x.updated_at, x.source, x.reason, $2
           FROM json_to_recordset($3::json) AS x(id text, data text, updated_at bigint, source text, reason text)`,
        [
          account,
          now,
          JSON.stringify(
            writes.history.map((h) => ({
              id: h.id,
              data: h.data,
              updated_at: h.updatedAt,
              source: h.source,
              reason: h.reason,
            })),
          ),
        ],
      );
    }
    if (writes.take.length > 0) {
      await this.tx.query(
        `INSERT INTO records (account_id, record_id, data, hash, updated_at, deleted_at, changed_at, changed_by)
         SELECT $1, x.id, x.data, x.hash, x.updated_at, NULL, $2, $3
           FROM json_to_recordset($4::json) AS x(id text, data text, hash text, updated_at bigint)
         ON CONFLICT (account_id, record_id) DO UPDATE SET
           data = EXCLUDED.data, hash = EXCLUDED.hash, updated_at = EXCLUDED.updated_at, deleted_at = NULL,
           changed_at = EXCLUDED.changed_at, changed_by = EXCLUDED.changed_by`,
        [
          account,
          now,
          installId,
          JSON.stringify(
            writes.take.map((r) => ({ id: r.id, data: r.data, hash: r.hash, updated_at: r.updatedAt })),
          ),
        ],
      );
    }
    if (writes.tombstone.length > 0) {
      await this.tx.query(
        `UPDATE records SET deleted_at = $2, changed_at = $2, changed_by = $3
          WHERE account_id = $1 AND record_id IN (SELECT json_array_elements_text($4::json))`,
        [account, now, installId, JSON.stringify(writes.tombstone)],
      );
    }
    if (writes.take.length > 0 || writes.tombstone.length > 0) {
      // Reminders planned from the old records wait until the plan is made again. The row is
      // written even when stale already: its lock keeps a planning from reading the records
      // before this push commits and then calling its plan current.
      await this.tx.query('UPDATE push_plans SET stale = true WHERE account_id = $1', [account]);
    }
    if (writes.baseline) {
      await this.tx.query(
        `INSERT INTO install_baselines (account_id, install_id, hashes) VALUES ($1, $2, $3)
         ON CONFLICT (account_id, install_id) DO UPDATE SET hashes = EXCLUDED.hashes`,
        [account, installId, JSON.stringify(Object.fromEntries(writes.baseline))],
      );
    }
  }

  /** The stored text of records, for history entries of the server copy. */
  async data(ids: string[]): Promise<Map<string, string>> {
    if (ids.length === 0) return new Map();
    const rows = await this.tx.query<{ record_id: string; data: string }>(
      `SELECT record_id, data FROM records
        WHERE account_id = $1 AND record_id IN (SELECT json_array_elements_text($2::json))`,
      [this.accountId, JSON.stringify(ids)],
    );
    return new Map(rows.map((row) => [row.record_id, row.data]));
  }
}
