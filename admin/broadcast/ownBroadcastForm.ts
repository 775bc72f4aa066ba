import { apiUrl } from '../../core/config'
import {
  OWN_BROADCAST_DEFAULT_LABEL,
  OWN_BROADCAST_DEFAULT_STREAM_KEY,
  isOwnBroadcastProxyPath,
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

/** Whether matches play the own broadcast through this server's proxy (an http source). */
export const playsThroughProxy = (a: OwnBroadcastAddresses): boolean => isOwnBroadcastProxyPath(a.match)

/**
 * What a player loads for an address: the proxy path is a path of this
 * site's API, so it is resolved against the API's origin and sub-path (the
 * Android app and a `/pelantra` start reach it there); anything else as it is.
 */
export function playableAddress(address: string): string {
  const text = address.trim()
  return isOwnBroadcastProxyPath(text) ? apiUrl(text.slice('/api/'.length)) : text
}

/** The proxy is offered as a fallback only when it is a different address. */
export const showsProxyLine = (a: OwnBroadcastAddresses): boolean => a.proxy !== '' && a.proxy !== a.match

/** The OBS line's values: the backend's, else what the fields hold. */
export function obsValues(a: OwnBroadcastAddresses, form: OwnBroadcastForm): { server: string; key: string } {
  return { server: a.obsServer || form.rtmp_url, key: a.obsKey || form.stream_key }
}

/** The word of the probe line for what the check found; Online only for a live stream. */
const STATE_WORDS: Record<string, string> = {
  recording: '○ Rekaman',
  slow: '◐ Lambat',
  tls: '○ Sertifikat bermasalah',
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/** "sejak 21.05.12", with the date when it was another day. */
export function sinceText(iso: string, now: Date = new Date()): string {
  const at = new Date(iso)
  if (Number.isNaN(at.getTime())) return ''
  const time = at.toLocaleTimeString('id-ID', { hour: '2-digit', minute: '2-digit', second: '2-digit' })
  return sameDay(at, now) ? `sejak ${time}` : `sejak ${at.toLocaleDateString('id-ID', { day: 'numeric', month: 'short', year: 'numeric' })} ${time}`
}

/** The probe result line, e.g. " Sumber HLS: ● Online — HTTP 200 — Siaran langsung …". */
export function probeLine(probe: Partial<OwnBroadcastProbe>, now: Date = new Date()): string {
  const code = typeof probe.http_code === 'number' && probe.http_code !== 0 ? String(probe.http_code) : '—'
  const word = probe.reachable === true ? '● Online' : (STATE_WORDS[textOf(probe.state)] ?? '○ Offline')
  const since = probe.state === 'stale' && typeof probe.stale_since === 'string' ? sinceText(probe.stale_since, now) : ''
  return ` Sumber HLS: ${word} — HTTP ${code} — ${textOf(probe.hint)}${since ? ` (${since})` : ''}`
}

/** A check that finds the stream live restarts the preview, which may have given up while it was down. */
export const restartsPreview = (probe: Partial<OwnBroadcastProbe> | null | undefined): boolean => probe?.reachable === true

/** The error line after a failed request (shared by the console screens). */
export { failureText }
