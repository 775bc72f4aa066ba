-- A send runs in batches after the request that started it: its history row shows how far it is.
ALTER TABLE push_history ADD COLUMN state TEXT NOT NULL DEFAULT 'done';
ALTER TABLE push_history ADD COLUMN total INTEGER NOT NULL DEFAULT 0;
ALTER TABLE push_history ADD COLUMN errors TEXT NOT NULL DEFAULT '[]';
ALTER TABLE push_history ADD COLUMN progressed_at TEXT NOT NULL DEFAULT '';
