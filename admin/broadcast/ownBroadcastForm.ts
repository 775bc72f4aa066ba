import {
  OWN_BROADCAST_DEFAULT_LABEL,
  OWN_BROADCAST_DEFAULT_STREAM_KEY,
  type OwnBroadcast,
  type OwnBroadcastProbe,
  type OwnBroadcastSaveBody,
} from '../../contract/broadcast'
import { failureText } from '../shared/failureText'

/** The six fields as typed. */
export type OwnBroadcastForm = OwnBroadcastSaveBody

/** The addresses the backend worked out, as the screen shows them. */
export interface OwnBroadcastAddresses {
  playback: string
  match: string
  proxy: string
  viewer: string
  admin: string
  obsServer: string
  obsKey: string
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')
const firstOf = (...values: unknown[]) => values.map(textOf).find((value) => value !== '') ?? ''

/** What a loaded, saved or checked record puts on the screen. */
export function applyOwnBroadcast(record: Partial<OwnBroadcast> | null | undefined): { form: OwnBroadcastForm; addresses: OwnBroadcastAddresses } {
  const r = record ?? {}
  return {
    form: {
      hls_base_url: textOf(r.hls_base_url),
      stream_key: textOf(r.stream_key) || OWN_BROADCAST_DEFAULT_STREAM_KEY,
      rtmp_url: textOf(r.rtmp_url),
      tv_panel_url: textOf(r.tv_panel_url),
      mirror_label: textOf(r.mirror_label) || OWN_BROADCAST_DEFAULT_LABEL,
      notes: textOf(r.notes),
    },
    addresses: {
      playback: textOf(r.playback_url),
      match: firstOf(r.playback_match_url, r.playback_url),
      proxy: textOf(r.playback_proxy_url),
      viewer: textOf(r.tv_viewer_url),
      admin: textOf(r.tv_admin_url),
      obsServer: firstOf(r.obs_server, r.rtmp_url),
      obsKey: firstOf(r.obs_stream_key, r.stream_key),
    },
  }
}

export function ownBroadcastPayload(form: OwnBroadcastForm): OwnBroadcastSaveBody {
  return {
    hls_base_url: form.hls_base_url.trim(),
    stream_key: form.stream_key.trim(),
    rtmp_url: form.rtmp_url.trim(),
    tv_panel_url: form.tv_panel_url.trim(),
    mirror_label: form.mirror_label.trim(),
    notes: form.notes.trim(),
  }
}

/** The address the preview plays: the match address, else the playback address, else the proxy. */
export const previewAddress = (a: OwnBroadcastAddresses): string => a.match || a.playback || a.proxy

/** The proxy is offered as a fallback only when it is a different address. */
export const showsProxyLine = (a: OwnBroadcastAddresses): boolean => a.proxy !== '' && a.proxy !== a.match

/** The OBS line's values: the backend's, else what the fields hold. */
export function obsValues(a: OwnBroadcastAddresses, form: OwnBroadcastForm): { server: string; key: string } {
  return { server: a.obsServer || form.rtmp_url, key: a.obsKey || form.stream_key }
}

/** The probe result line, e.g. " Sumber HLS: ● Online — HTTP 200 — Playlist …". */
export function probeLine(probe: Partial<OwnBroadcastProbe>): string {
  const code = typeof probe.http_code === 'number' && probe.http_code !== 0 ? String(probe.http_code) : '—'
  return ` Sumber HLS: ${probe.reachable === true ? '● Online' : '○ Offline'} — HTTP ${code} — ${textOf(probe.hint)}`
}

/** The error line after a failed request (shared by the console screens). */
export { failureText }
