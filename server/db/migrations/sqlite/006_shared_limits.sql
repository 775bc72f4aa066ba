-- Rate-limit counters shared by every instance: one fixed window per (bucket, key).
CREATE TABLE rate_limits (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  hits INTEGER NOT NULL,
  reset_at INTEGER NOT NULL,
  PRIMARY KEY (bucket, key)
);

CREATE INDEX rate_limits_expiry ON rate_limits(reset_at);

CREATE INDEX admin_sessions_by_admin ON admin_sessions(admin_id, created_at);
