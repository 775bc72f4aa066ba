CREATE TABLE matches (
  id INTEGER PRIMARY KEY,
  home_team TEXT NOT NULL CHECK (length(home_team) > 0),
  away_team TEXT NOT NULL CHECK (length(away_team) > 0),
  league TEXT NOT NULL DEFAULT '',
  league_category TEXT NOT NULL DEFAULT '',
  -- Local wall-clock time 'YYYY-MM-DDTHH:MM:SS', no zone, so text order is time order.
  starts_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'scheduled',
  home_score INTEGER CHECK (home_score BETWEEN 0 AND 9999),
  away_score INTEGER CHECK (away_score BETWEEN 0 AND 9999),
  home_team_logo_url TEXT NOT NULL DEFAULT '',
  away_team_logo_url TEXT NOT NULL DEFAULT '',
  league_logo_url TEXT NOT NULL DEFAULT '',
  poster_url TEXT NOT NULL DEFAULT '',
  scoreaxis_iframe_src TEXT NOT NULL DEFAULT '',
  is_main INTEGER NOT NULL DEFAULT 0 CHECK (is_main IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE INDEX matches_starts_at ON matches(starts_at, id);
-- At most one main match.
CREATE UNIQUE INDEX matches_one_main ON matches(is_main) WHERE is_main = 1;

CREATE TABLE match_streams (
  id INTEGER PRIMARY KEY,
  match_id INTEGER NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL,
  UNIQUE (match_id, position)
);
