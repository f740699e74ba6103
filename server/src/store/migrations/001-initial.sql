-- All times are epoch milliseconds from the server's clock (or, for records, the clamped
-- update time the device sent).

CREATE TABLE accounts (
  id bigserial PRIMARY KEY,
  phone text NOT NULL UNIQUE,
  created_at bigint NOT NULL
);

CREATE TABLE installs (
  install_id text PRIMARY KEY,
  app_id text NOT NULL,
  platform text NOT NULL,
  version text NOT NULL,
  first_seen bigint NOT NULL,
  last_seen bigint NOT NULL
);

-- One live code per phone; a new send replaces it. Only a keyed hash of the code is kept.
CREATE TABLE sms_codes (
  phone text PRIMARY KEY,
  code_hash text NOT NULL,
  expires_at bigint NOT NULL,
  failed_attempts integer NOT NULL DEFAULT 0
);

-- Every accepted send, for the per-phone, per-address and daily limits.
CREATE TABLE sms_sends (
  id bigserial PRIMARY KEY,
  phone text NOT NULL,
  ip text NOT NULL,
  sent_at bigint NOT NULL
);
CREATE INDEX sms_sends_by_phone ON sms_sends (phone, sent_at);
CREATE INDEX sms_sends_by_ip ON sms_sends (ip, sent_at);
CREATE INDEX sms_sends_by_time ON sms_sends (sent_at);

CREATE TABLE tokens (
  token_hash text PRIMARY KEY,
  account_id bigint NOT NULL REFERENCES accounts (id),
  install_id text NOT NULL,
  created_at bigint NOT NULL,
  last_used_at bigint NOT NULL,
  revoked_at bigint
);
CREATE INDEX tokens_by_install ON tokens (install_id) WHERE revoked_at IS NULL;

-- The server copy of each record: the JSON text as the device sent it. A deleted record stays
-- as a tombstone (deleted_at set) and is no longer served.
CREATE TABLE records (
  account_id bigint NOT NULL REFERENCES accounts (id),
  record_id text NOT NULL,
  data text NOT NULL,
  hash text NOT NULL,
  updated_at bigint NOT NULL,
  deleted_at bigint,
  changed_at bigint NOT NULL,
  changed_by text NOT NULL,
  PRIMARY KEY (account_id, record_id)
);

-- What each install last pushed, per record: the hash of its version.
CREATE TABLE record_baselines (
  account_id bigint NOT NULL,
  install_id text NOT NULL,
  record_id text NOT NULL,
  hash text NOT NULL,
  PRIMARY KEY (account_id, install_id, record_id)
);

-- Versions that lost a conflict, kept so that nothing is lost for good.
CREATE TABLE record_history (
  id bigserial PRIMARY KEY,
  account_id bigint NOT NULL,
  record_id text NOT NULL,
  data text NOT NULL,
  updated_at bigint NOT NULL,
  source text NOT NULL,
  reason text NOT NULL,
  recorded_at bigint NOT NULL
);
CREATE INDEX record_history_by_record ON record_history (account_id, record_id);

CREATE TABLE user_categories (
  account_id bigint PRIMARY KEY REFERENCES accounts (id),
  names text NOT NULL,
  updated_at bigint NOT NULL
);

-- The latest record-count snapshot each install reported.
CREATE TABLE install_counts (
  install_id text PRIMARY KEY,
  counts text NOT NULL,
  reported_at bigint NOT NULL
);

CREATE TABLE images (
  name text PRIMARY KEY,
  account_id bigint NOT NULL REFERENCES accounts (id),
  content_type text NOT NULL,
  size integer NOT NULL,
  created_at bigint NOT NULL
);
