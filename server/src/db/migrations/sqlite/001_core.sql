-- Accounts and the day log the profile reads. Times are ISO 8601 UTC texts ("...Z"), which sort
-- as they read; day keys are "yyyy-MM-dd".

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  -- NULL once the account is deleted, so the number can start a fresh account.
  phone TEXT,
  password_hash TEXT,
  status TEXT NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'deleted')),
  nickname TEXT,
  avatar TEXT,
  birthday TEXT,
  height REAL,
  cycle_days INTEGER,
  period_length INTEGER,
  mode TEXT,
  teenage INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE UNIQUE INDEX users_phone ON users (phone) WHERE phone IS NOT NULL;

CREATE TABLE day_logs (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  temperature REAL,
  weight REAL,
  had_intercourse INTEGER,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
);

-- Only the SHA-256 of a token is kept; a leaked database yields no usable token.
CREATE TABLE auth_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX auth_tokens_user ON auth_tokens (user_id);

CREATE TABLE captchas (
  key TEXT PRIMARY KEY,
  answer_hash TEXT NOT NULL,
  expires_at TEXT NOT NULL
);

CREATE TABLE sms_codes (
  key TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  address TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);
CREATE INDEX sms_codes_address ON sms_codes (address, created_at);
