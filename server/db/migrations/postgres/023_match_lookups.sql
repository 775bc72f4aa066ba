-- An import finds a game without a feed id by its teams and kick-off; the public list takes live matches of any day.
CREATE INDEX matches_teams_start ON matches(home_team, away_team, starts_at);
CREATE INDEX matches_status ON matches(status);
