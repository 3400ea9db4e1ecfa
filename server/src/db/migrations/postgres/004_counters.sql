-- Counts behind the per-address, per-phone and per-user limits, kept where every instance sees
-- them. Keys are keyed hashes, never a phone or an address in the clear. Unlogged: the counts are
-- not worth a WAL write each, and a database crash only starts them afresh.
CREATE UNLOGGED TABLE counters (
  key TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  count INTEGER NOT NULL,
  until_ms BIGINT NOT NULL DEFAULT 0,
  expires_ms BIGINT NOT NULL
);
CREATE INDEX counters_expiry ON counters (expires_ms);

-- When each periodic job last ran, so that several instances run it once between them.
CREATE TABLE job_runs (
  name TEXT PRIMARY KEY,
  ran_at_ms BIGINT NOT NULL
);
