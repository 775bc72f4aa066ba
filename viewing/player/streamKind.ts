/**
 * How a stream link is shown, judged from its text alone: the page's video
 * element, an embedded frame of a known player, another embeddable page, or
 * a notice.
 */

export type StreamKind = 'none' | 'native' | 'dash' | 'youtube' | 'vimeo' | 'vidio' | 'iframe'

const YOUTUBE_HOSTS = new Set(['youtube.com', 'youtube-nocookie.com', 'm.youtube.com', 'youtu.be'])
const VIMEO_PLAYER_HOST = 'player.vimeo.com'
const VIDIO_HOST = 'vidio.com'

export const HLS_CONTENT_TYPE = 'application/vnd.apple.mpegurl'

function pageAddress(): string | undefined {
  return typeof window !== 'undefined' && window.location ? window.location.href : undefined
}

function readUrl(text: string, base: string | undefined): URL | null {
  try {
    return new URL(text, base)
  } catch {
    return null
  }
}

/**
 * Host of a web address with one leading `www.` removed; null for other
 * schemes, so `javascript://www.youtube.com/…` never reaches a frame.
 */
function webHost(url: URL | null): string | null {
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return null
  return url.hostname.toLowerCase().replace(/^www\./, '')
}

function isYoutubeHost(host: string | null): boolean {
  return host !== null && YOUTUBE_HOSTS.has(host)
}

/** An HLS playlist link: `.m3u8` anywhere, in any case. */
export function isHlsLink(src: unknown): boolean {
  return typeof src === 'string' && src.trim().toLowerCase().includes('.m3u8')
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

const YOUTUBE_EMBED_BASE = 'https://www.youtube.com/embed/'
const YOUTUBE_VIDEO_ID = /^[\w-]{1,64}$/
/** Path forms of YouTube's page links whose second segment is the video id. */
const YOUTUBE_ID_PATHS = new Set(['live', 'shorts', 'v'])
/** Player settings a page link may carry that the embedded player understands too. */
const YOUTUBE_KEPT_PARAMS = new Set(['autoplay', 'mute', 'rel'])

/** Seconds of a start time written as `90`, `90s`, `1m30s` or `1h2m3s`; null when unreadable. */
export function youtubeStartSeconds(value: string | null): number | null {
  const text = (value ?? '').trim().toLowerCase()
  if (/^\d+s?$/.test(text)) return Number.parseInt(text, 10)
  const parts = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/.exec(text)
  if (!text || !parts) return null
  const [, h = '0', m = '0', s = '0'] = parts
  return Number(h) * 3600 + Number(m) * 60 + Number(s)
}

/** The video id of a YouTube page link (watch page, short link, live or shorts page); null for embeds and others. */
function youtubePageVideoId(url: URL, host: string): string | null {
  const segments = url.pathname.split('/').filter(Boolean)
  let id: string | null | undefined = null
  if (host === 'youtu.be') id = segments[0]
  else if (host === 'youtube.com' || host === 'm.youtube.com') {
    if (segments[0] === 'watch' && segments.length === 1) id = url.searchParams.get('v')
    else if (YOUTUBE_ID_PATHS.has(segments[0]) && segments.length === 2) id = segments[1]
  }
  return id && YOUTUBE_VIDEO_ID.test(id) ? id : null
}

/**
 * YouTube refuses to be framed on its page addresses, so a page link becomes
 * its embed address, keeping the player settings and the start time it carries.
 * Embed addresses and anything that is not a YouTube page link stay as given.
 */
export function youtubeEmbedUrl(src: string, base: string | undefined = pageAddress()): string {
  const text = src.trim()
  const url = readUrl(text, base)
  const host = webHost(url)
  if (!url || !isYoutubeHost(host)) return text
  const id = youtubePageVideoId(url, host as string)
  if (!id) return text
  const embed = new URL(YOUTUBE_EMBED_BASE + id)
  let start: number | null = null
  for (const [key, value] of url.searchParams) {
    if (YOUTUBE_KEPT_PARAMS.has(key)) embed.searchParams.set(key, value)
    else if ((key === 't' || key === 'start') && start === null) start = youtubeStartSeconds(value)
  }
  // A start time may also sit in the fragment (`#t=1m5s`).
  if (start === null && url.hash.startsWith('#t=')) start = youtubeStartSeconds(url.hash.slice(3))
  if (start !== null && start > 0) embed.searchParams.set('start', String(start))
  return embed.href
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
