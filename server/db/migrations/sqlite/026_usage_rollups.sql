-- Per-day roll-ups kept as events and visit hits arrive, so the console's statistics read a few rows a
-- day instead of every stored event; raw rows can then be kept for a limited time only.
CREATE TABLE analytics_day_events (
  event_date TEXT NOT NULL,
  event_name TEXT NOT NULL,
  events BIGINT NOT NULL,
  PRIMARY KEY (event_date, event_name)
);

CREATE TABLE analytics_day_pages (
  event_date TEXT NOT NULL,
  page_path TEXT NOT NULL,
  views BIGINT NOT NULL,
  PRIMARY KEY (event_date, page_path)
);

-- One row per device and day it sent anything; first_open marks the day it was installed.
CREATE TABLE analytics_day_devices (
  event_date TEXT NOT NULL,
  device_id TEXT NOT NULL,
  first_open INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (event_date, device_id)
);

CREATE TABLE visit_day_visitors (
  visit_date TEXT NOT NULL,
  visitor_id TEXT NOT NULL,
  hits BIGINT NOT NULL,
  PRIMARY KEY (visit_date, visitor_id)
);

INSERT INTO analytics_day_events (event_date, event_name, events)
  SELECT event_date, event_name, COUNT(*) FROM analytics_events GROUP BY event_date, event_name;
INSERT INTO analytics_day_pages (event_date, page_path, views)
  SELECT event_date, page_path, COUNT(*) FROM analytics_events
  WHERE event_name = 'page_view' AND page_path <> '' GROUP BY event_date, page_path;
INSERT INTO analytics_day_devices (event_date, device_id, first_open)
  SELECT event_date, device_id, MAX(CASE WHEN event_name = 'first_open' THEN 1 ELSE 0 END) FROM analytics_events
  GROUP BY event_date, device_id;
INSERT INTO visit_day_visitors (visit_date, visitor_id, hits)
  SELECT visit_date, visitor_id, COUNT(*) FROM visit_hits GROUP BY visit_date, visitor_id;

-- The visitors of a period are counted from the day rows; the raw hits serve the last minutes only.
CREATE INDEX visit_day_visitors_by_visitor ON visit_day_visitors(visitor_id, visit_date);
CREATE INDEX analytics_day_devices_by_device ON analytics_day_devices(device_id, event_date);
