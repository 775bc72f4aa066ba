-- Scheduled announcements of a match's public chat, posted again every interval until stopped.
-- next_fire_at (ms) is the moment the next posting falls due; a read that moves it forward
-- with a conditional update is the one that posts.
CREATE TABLE chat_schedules (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  match_id INTEGER NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  user_display TEXT NOT NULL,
  body TEXT NOT NULL,
  interval_seconds INTEGER NOT NULL CHECK (interval_seconds > 0),
  next_fire_at INTEGER NOT NULL,
  last_sent_at TEXT,
  created_at TEXT NOT NULL
);

CREATE INDEX chat_schedules_due ON chat_schedules(match_id, next_fire_at);
