-- Counts behind the per-address, per-phone and per-user limits, kept where every instance sees
-- them. Keys are keyed hashes, never a phone or an address in the clear.
CREATE TABLE counters (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL,
  until_ms INTEGER NOT NULL DEFAULT 0,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX counters_expiry ON counters (expires_ms);

-- When each periodic job last ran, so that several instances run it once between them.
CREATE TABLE job_runs (
  name TEXT PRIMARY KEY,
  ran_at_ms INTEGER NOT NULL
);
