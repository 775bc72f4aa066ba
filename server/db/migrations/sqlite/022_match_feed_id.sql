-- The feed's own id of an imported game: a second import of it updates the match.
ALTER TABLE matches ADD COLUMN feed_match_id TEXT;
CREATE UNIQUE INDEX matches_feed_match_id ON matches(feed_match_id) WHERE feed_match_id IS NOT NULL;
