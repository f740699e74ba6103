-- An install's baseline as one row (a JSON object of record id -> hash) instead of one row per
-- record: a push reads and writes it whole, which costs far less than thousands of rows.
CREATE TABLE install_baselines (
  account_id bigint NOT NULL,
  install_id text NOT NULL,
  hashes text NOT NULL,
  PRIMARY KEY (account_id, install_id)
);

INSERT INTO install_baselines (account_id, install_id, hashes)
SELECT account_id, install_id, json_object_agg(record_id, hash)::text
  FROM record_baselines GROUP BY account_id, install_id;

DROP TABLE record_baselines;
