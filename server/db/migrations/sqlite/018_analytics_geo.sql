-- Where an event came from, as told by a trusted proxy's location headers ('' when not told).
ALTER TABLE analytics_events ADD COLUMN country_code TEXT NOT NULL DEFAULT '';
ALTER TABLE analytics_events ADD COLUMN city TEXT NOT NULL DEFAULT '';
ALTER TABLE analytics_events ADD COLUMN region TEXT NOT NULL DEFAULT '';
-- A device's place is that of its latest event.
ALTER TABLE analytics_devices ADD COLUMN country_code TEXT NOT NULL DEFAULT '';
ALTER TABLE analytics_devices ADD COLUMN city TEXT NOT NULL DEFAULT '';
ALTER TABLE analytics_devices ADD COLUMN region TEXT NOT NULL DEFAULT '';

CREATE INDEX analytics_events_by_device_date ON analytics_events(event_date, device_id);
