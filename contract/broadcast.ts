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
  /** The address a match mirror uses (direct). */
  playback_match_url: string
  /** The same stream through the backend; empty while the backend offers no proxy. */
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
