import type { Db } from '../db/database'
import { OWN_BROADCAST_DEFAULT_LABEL, OWN_BROADCAST_DEFAULT_STREAM_KEY, OWN_BROADCAST_PROXY_PREFIX, type OwnBroadcast } from '../../contract/broadcast'
import { proxyRoot, upstreamFor } from './hlsProxy'

export type OwnBroadcastSettings = Pick<OwnBroadcast, 'hls_base_url' | 'stream_key' | 'rtmp_url' | 'tv_panel_url' | 'mirror_label' | 'notes'>

const EMPTY: OwnBroadcastSettings = { hls_base_url: '', stream_key: '', rtmp_url: '', tv_panel_url: '', mirror_label: '', notes: '' }

export async function readOwnBroadcastSettings(db: Db): Promise<OwnBroadcastSettings> {
  const row = await db
    .selectFrom('own_broadcast')
    .select(['hls_base_url', 'stream_key', 'rtmp_url', 'tv_panel_url', 'mirror_label', 'notes'])
    .where('id', '=', 1)
    .executeTakeFirst()
  // Before the first save there is no row, so callers get blank fields. The copy keeps a caller's
  // changes out of the shared EMPTY object.
  return row ?? { ...EMPTY }
}

export async function storeOwnBroadcastSettings(db: Db, settings: OwnBroadcastSettings, now: string): Promise<void> {
  // These values serve both the insert and the update on conflict, so the first save creates row 1
  // and later saves overwrite it.
  const values = { ...settings, updated_at: now }
  await db
    .insertInto('own_broadcast')
    .values({ id: 1, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute()
}

const withoutTrailingSlashes = (value: string) => value.trim().replace(/\/+$/, '')

/** The playlist's public path on this server's proxy, or empty when the proxy cannot serve that name. */
export function proxyPathFor(playbackUrl: string): string {
  const root = proxyRoot(playbackUrl)
  if (!root) return ''
  const name = new URL(playbackUrl).pathname.slice(root.pathname.length)
  return upstreamFor(root, name) ? OWN_BROADCAST_PROXY_PREFIX + name : ''
}

/**
 * The addresses of the broadcasting setup: nginx-rtmp publishes `<key>.m3u8`
 * under the HLS base; the TV panel shows its viewer at `/` and OBS settings at
 * `/admin`. A match plays an http playlist through this server's proxy (stored
 * as a path on this site): browsers block http media on an https page, and
 * the match form stores https links only.
 */
export function deriveOwnBroadcast(settings: OwnBroadcastSettings): OwnBroadcast {
  const key = settings.stream_key.trim() || OWN_BROADCAST_DEFAULT_STREAM_KEY
  const base = withoutTrailingSlashes(settings.hls_base_url)
  const panel = withoutTrailingSlashes(settings.tv_panel_url)
  const playback = base ? `${base}/${encodeURIComponent(key)}.m3u8` : ''
  const proxy = playback ? proxyPathFor(playback) : ''
  const direct = /^https:/i.test(playback) || !proxy
  return {
    ...settings,
    mirror_label: settings.mirror_label.trim() || OWN_BROADCAST_DEFAULT_LABEL,
    stream_key: key,
    playback_url: playback,
    playback_match_url: direct ? playback : proxy,
    playback_proxy_url: proxy,
    tv_viewer_url: panel ? `${panel}/` : '',
    tv_admin_url: panel ? `${panel}/admin` : '',
    obs_server: settings.rtmp_url.trim(),
    obs_stream_key: key,
  }
}
