-- What moderation took out of a match's public chat, so viewers who already hold it drop it too.
-- One row per deleted message (kept a day), and one per match for its last emptying.
CREATE TABLE chat_removals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  match_id INTEGER NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  message_id INTEGER NOT NULL,
  removed_at BIGINT NOT NULL
);

CREATE INDEX chat_removals_by_match ON chat_removals(match_id, removed_at);

CREATE TABLE chat_clears (
  match_id INTEGER PRIMARY KEY REFERENCES matches(id) ON DELETE CASCADE,
  cleared_at TEXT NOT NULL,
  cleared_through_id INTEGER NOT NULL
);
