/**
 * How a stream link is shown, judged from its text alone: the page's video
 * element, an embedded frame of a known player, another embeddable page, or
 * a notice.
 */

import { isYoutubeHost, readUrl, webHost, youtubeEmbedLink, youtubeStartSeconds } from '../../contract/youtubeLink'
import { apiUrl } from '../../core/config'

export type StreamKind = 'none' | 'native' | 'dash' | 'youtube' | 'vimeo' | 'vidio' | 'iframe'

const VIMEO_PLAYER_HOST = 'player.vimeo.com'
const VIDIO_HOST = 'vidio.com'

export const HLS_CONTENT_TYPE = 'application/vnd.apple.mpegurl'

function pageAddress(): string | undefined {
  return typeof window !== 'undefined' && window.location ? window.location.href : undefined
}

/** An HLS playlist link: `.m3u8` anywhere, in any case. */
export function isHlsLink(src: unknown): boolean {
  return typeof src === 'string' && src.trim().toLowerCase().includes('.m3u8')
}

const API_PATH_PREFIX = '/api/'

/**
 * The address to load for a stream link. A path under `/api/` (the own
 * broadcast's proxy on this site) belongs to the backend, which is not the
 * page's origin under `/pelantra` or in the Android app; every other link is
 * used as given (trimmed).
 */
export function playbackLink(src: unknown): string {
  const text = typeof src === 'string' ? src.trim() : ''
  return text.startsWith(API_PATH_PREFIX) ? apiUrl(text.slice(API_PATH_PREFIX.length)) : text
}

/** `base` is the address relative links are read against; the page's own by default. */
export function streamKind(src: unknown, base: string | undefined = pageAddress()): StreamKind {
  const text = typeof src === 'string' ? src.trim() : ''
  if (!text) return 'none'
  const lower = text.toLowerCase()
  if (lower.includes('.m3u8') || lower.includes('.flv')) return 'native'
  if (lower.includes('.mpd')) return 'dash'
  const host = webHost(readUrl(text, base))
  if (isYoutubeHost(host)) return 'youtube'
  if (host === VIMEO_PLAYER_HOST) return 'vimeo'
  if (host === VIDIO_HOST) return 'vidio'
  return /^https?:\/\//i.test(text) ? 'iframe' : 'none'
}

export { youtubeStartSeconds }

/** The embed address of a YouTube page link, relative links read against the page's own address. */
export function youtubeEmbedUrl(src: string, base: string | undefined = pageAddress()): string {
  return youtubeEmbedLink(src, base)
}

/** The YouTube frame address (in embed form) with `mute=1` while muted and without `mute` otherwise. */
export function youtubeFrameSrc(src: string, muted: boolean, base: string | undefined = pageAddress()): string {
  const text = youtubeEmbedUrl(src, base)
  const url = readUrl(text, base)
  if (!url || !isYoutubeHost(webHost(url))) return text
  // Rewriting the query re-encodes it, so an address without `mute` stays as given while unmuted.
  if (!muted && !url.searchParams.has('mute')) return text
  if (muted) url.searchParams.set('mute', '1')
  else url.searchParams.delete('mute')
  return url.href
}

/** Frame titles per embedded kind. */
export function frameTitle(kind: StreamKind): string {
  return kind === 'vidio' ? 'Live stream Vidio' : 'Live stream'
}

export const FRAME_ALLOW = 'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share'
