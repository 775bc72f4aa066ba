-- Connection settings of the own broadcast (OBS -> nginx-rtmp -> HLS); one row.
CREATE TABLE own_broadcast (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  hls_base_url TEXT NOT NULL DEFAULT '',
  stream_key TEXT NOT NULL DEFAULT '',
  rtmp_url TEXT NOT NULL DEFAULT '',
  tv_panel_url TEXT NOT NULL DEFAULT '',
  mirror_label TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL DEFAULT (to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
);
