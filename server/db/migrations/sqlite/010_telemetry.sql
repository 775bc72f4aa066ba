-- Visit hits of public pages; visit_date is the server's local calendar day of created_at.
CREATE TABLE visit_hits (
  id INTEGER PRIMARY KEY,
  visitor_id TEXT NOT NULL,
  path TEXT NOT NULL,
  visit_date TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX visit_hits_by_date ON visit_hits(visit_date, visitor_id);
CREATE INDEX visit_hits_by_time ON visit_hits(created_at, visitor_id);

-- One row per analytics device, refreshed by each event it sends.
CREATE TABLE analytics_devices (
  device_id TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  user_agent TEXT NOT NULL DEFAULT '',
  language TEXT NOT NULL DEFAULT '',
  screen_w INTEGER,
  screen_h INTEGER,
  timezone TEXT NOT NULL DEFAULT '',
  browser_name TEXT NOT NULL DEFAULT '',
  os_name TEXT NOT NULL DEFAULT '',
  os_version TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT '',
  ip_address TEXT NOT NULL DEFAULT '',
  first_seen_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);

CREATE INDEX analytics_devices_by_last_seen ON analytics_devices(last_seen_at);

CREATE TABLE analytics_events (
  id INTEGER PRIMARY KEY,
  device_id TEXT NOT NULL,
  event_name TEXT NOT NULL,
  platform TEXT NOT NULL,
  page_path TEXT NOT NULL DEFAULT '',
  target_label TEXT NOT NULL DEFAULT '',
  target_url TEXT NOT NULL DEFAULT '',
  ip_address TEXT NOT NULL DEFAULT '',
  event_date TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX analytics_events_by_date ON analytics_events(event_date, event_name);
CREATE INDEX analytics_events_by_time ON analytics_events(created_at);

-- One entry per push token; a token reported again only moves updated_at.
CREATE TABLE push_devices (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE INDEX push_devices_by_update ON push_devices(updated_at);
