/*
 * Keeps the broadcast settings in a single database row and works out the addresses that follow
 * from them. Reading and storing handle the values as they are, without trimming or defaults;
 * deriveOwnBroadcast applies those to its result and touches no database.
 */
import type { Db } from '../db/database'
import { OWN_BROADCAST_DEFAULT_LABEL, OWN_BROADCAST_DEFAULT_STREAM_KEY, type OwnBroadcast } from '../../contract/broadcast'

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

/**
 * The addresses of the broadcasting setup: nginx-rtmp publishes `<key>.m3u8`
 * under the HLS base; the TV panel shows its viewer at `/` and OBS settings at
 * `/admin`. This server offers no HLS proxy, so that address stays empty.
 */
export function deriveOwnBroadcast(settings: OwnBroadcastSettings): OwnBroadcast {
  // The key is encoded only for the playback URL, where "a/b" becomes "a%2Fb.m3u8"; obs_stream_key
  // carries it unencoded.
  const key = settings.stream_key.trim() || OWN_BROADCAST_DEFAULT_STREAM_KEY
  const base = withoutTrailingSlashes(settings.hls_base_url)
  const panel = withoutTrailingSlashes(settings.tv_panel_url)
  const playback = base ? `${base}/${encodeURIComponent(key)}.m3u8` : ''
  // The spread must come first so that the trimmed or defaulted label and key replace the stored
  // ones. A blank base or panel address leaves its derived URLs empty instead of producing a bare
  // path.
  return {
    ...settings,
    mirror_label: settings.mirror_label.trim() || OWN_BROADCAST_DEFAULT_LABEL,
    stream_key: key,
    playback_url: playback,
    playback_match_url: playback,
    playback_proxy_url: '',
    tv_viewer_url: panel ? `${panel}/` : '',
    tv_admin_url: panel ? `${panel}/admin` : '',
    obs_server: settings.rtmp_url.trim(),
    obs_stream_key: key,
  }
}
