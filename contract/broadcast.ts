/** The own broadcast's settings as `GET own-broadcast` answers them, with the addresses worked out from them. */
export interface OwnBroadcast {
  /** Base address of the HLS output, without the playlist file name. */
  hls_base_url: string
  /** At most 128 characters. */
  stream_key: string
  rtmp_url: string
  tv_panel_url: string
  /** At most 80 characters; "TV Live" when empty. */
  mirror_label: string
  /** At most 2,000 characters. */
  notes: string
  /** The HLS playlist on the broadcasting server. */
  playback_url: string
  /** The address a match mirror uses: the playlist itself when it is https, else the proxy path (browsers refuse http media on https pages). */
  playback_match_url: string
  /** The same stream through this server's playback proxy, as a path on this site; empty without a playback address. */
  playback_proxy_url: string
  tv_viewer_url: string
  tv_admin_url: string
  obs_server: string
  obs_stream_key: string
}

/** The stream name OBS publishes under when none is set. */
export const OWN_BROADCAST_DEFAULT_STREAM_KEY = 'siaran'
export const OWN_BROADCAST_DEFAULT_LABEL = 'TV Live'
export const OWN_BROADCAST_STREAM_KEY_MAX = 128
export const OWN_BROADCAST_LABEL_MAX = 80
export const OWN_BROADCAST_NOTES_MAX = 2000
/** Longest address the console may store for the HLS base, the RTMP server and the TV panel. */
export const OWN_BROADCAST_URL_MAX = 500

/** Body of `PUT own-broadcast`: the six edited fields, trimmed. A field left out keeps its stored value. */
export type OwnBroadcastSaveBody = Pick<OwnBroadcast, 'hls_base_url' | 'stream_key' | 'rtmp_url' | 'tv_panel_url' | 'mirror_label' | 'notes'>

/**
 * What the check found: `live` a playlist that moves; `stale` one that
 * answers but stands still; `recording` one that ends (`#EXT-X-ENDLIST`);
 * `slow` answers too slow to tell; `tls` a certificate the check refused;
 * `offline` everything else.
 */
export type OwnBroadcastProbeState = 'live' | 'stale' | 'recording' | 'offline' | 'slow' | 'tls'

/** What the check of the HLS playlist found. */
export interface OwnBroadcastProbe {
  /** True exactly when the stream is live. */
  reachable: boolean
  /** The status the HLS source answered with; 0 when it gave none. */
  http_code: number
  hint: string
  live?: boolean
  state?: OwnBroadcastProbeState
  /** For a stale playlist: since when it has not changed (ISO time), when known. */
  stale_since?: string
}

/** Answer of `GET own-broadcast/status`. */
export interface OwnBroadcastStatus extends OwnBroadcast {
  probe: OwnBroadcastProbe
}

/**
 * Where this server serves the own broadcast through its playback proxy: the
 * configured playlist and its segments, under one public path of the API.
 * A match mirror may store this path (without scheme or host), so the same
 * record plays on an http start, under `/pelantra` and in the Android app,
 * each resolving it against its own backend.
 */
export const OWN_BROADCAST_PROXY_PREFIX = '/api/broadcast-live/'

/** A link to the own broadcast's proxy on this site: the prefix, then a relative playlist path. */
export function isOwnBroadcastProxyPath(link: string): boolean {
  const text = link.trim()
  if (!text.startsWith(OWN_BROADCAST_PROXY_PREFIX)) return false
  const rest = text.slice(OWN_BROADCAST_PROXY_PREFIX.length).split('?')[0]
  if (!rest || rest.length > 300) return false
  const parts = rest.split('/')
  return parts.every((part) => /^[A-Za-z0-9._~%-]+$/.test(part) && part !== '.' && part !== '..') && /\.m3u8$/i.test(rest)
}
