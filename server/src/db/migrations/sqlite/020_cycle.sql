-- Cycle records: periods, the symptom catalogue and the per-day symptom scores. The day log
-- (temperature, weight, intercourse) is day_logs from 001. Day keys are "yyyy-MM-dd" texts.

CREATE TABLE periods (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  start_date TEXT NOT NULL,
  -- NULL while the period is running.
  end_date TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  CHECK (end_date IS NULL OR end_date >= start_date)
);
CREATE UNIQUE INDEX periods_user_start ON periods (user_id, start_date);
-- At most one running period per user, whatever a client sends.
CREATE UNIQUE INDEX periods_user_running ON periods (user_id) WHERE end_date IS NULL;

CREATE TABLE symptoms (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort_order INTEGER NOT NULL
);
INSERT INTO symptoms (id, name, sort_order) VALUES
  (1, '痛经', 1),
  (2, '头痛', 2),
  (3, '乳房胀痛', 3),
  (4, '情绪波动', 4),
  (5, '疲劳乏力', 5),
  (6, '腰酸背痛', 6),
  (7, '腹胀', 7),
  (8, '长痘', 8),
  (9, '失眠', 9);

CREATE TABLE symptom_scores (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  symptom_id INTEGER NOT NULL REFERENCES symptoms(id),
  score INTEGER NOT NULL CHECK (score BETWEEN 0 AND 10),
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, day, symptom_id)
);
