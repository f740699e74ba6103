-- Web Push: the devices that asked for reminders while the app is closed, the reminders planned
-- for them, and how far each account's plan reaches.

CREATE TABLE push_subscriptions (
  id bigserial PRIMARY KEY,
  account_id bigint NOT NULL REFERENCES accounts (id),
  install_id text NOT NULL,
  endpoint text NOT NULL UNIQUE,
  p256dh text NOT NULL,
  auth text NOT NULL,
  -- The device's IANA zone: its reminders come at their time of day there.
  time_zone text NOT NULL,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL
);
CREATE INDEX push_subscriptions_by_account ON push_subscriptions (account_id);

-- One row per account with a subscription. `stale` is set in the same transaction as every
-- change of the account's records or subscriptions; no reminder of a stale plan is sent.
CREATE TABLE push_plans (
  account_id bigint PRIMARY KEY REFERENCES accounts (id),
  planned_until bigint NOT NULL,
  stale boolean NOT NULL DEFAULT true
);
CREATE INDEX push_plans_due ON push_plans (planned_until);

-- A reminder for the devices of one account in one zone. The key names the record, its day and
-- lead time, so a reminder once sent is never planned and sent again.
-- state: pending, sending (claimed by a process), sent, dropped (too late, or nothing to send to).
CREATE TABLE push_reminders (
  id bigserial PRIMARY KEY,
  account_id bigint NOT NULL,
  time_zone text NOT NULL,
  reminder_key text NOT NULL,
  record_id text NOT NULL,
  due_at bigint NOT NULL,
  title text NOT NULL,
  body text NOT NULL,
  state text NOT NULL DEFAULT 'pending',
  claimed_at bigint,
  done_at bigint,
  UNIQUE (account_id, time_zone, reminder_key)
);
CREATE INDEX push_reminders_pending ON push_reminders (due_at) WHERE state = 'pending';
CREATE INDEX push_reminders_sending ON push_reminders (claimed_at) WHERE state = 'sending';
CREATE INDEX push_reminders_by_time ON push_reminders (due_at);
