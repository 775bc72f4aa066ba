-- One row per notification sent from the console, with how many deliveries the messaging service accepted.
CREATE TABLE push_history (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  image_url TEXT NOT NULL DEFAULT '',
  click_url TEXT NOT NULL DEFAULT '',
  sent_ok INTEGER NOT NULL DEFAULT 0,
  sent_fail INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE INDEX push_history_by_time ON push_history(created_at);
