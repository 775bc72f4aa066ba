/**
 * Which mirror links a match may store, and in which form. A link must be
 * https and either a stream file (HLS, FLV, DASH) on any host or a page of a
 * player the site knows how to frame; page links are turned into their
 * embeddable form. The one exception is this server's own broadcast proxy,
 * stored as a path on this site so it plays on any start of it. Every
 * refused entry comes back with its reason code.
 */
import { isOwnBroadcastProxyPath } from '../../contract/broadcast'
import { MATCH_LIMITS, type StreamEntry, type StreamRejectReason, type StreamRejection } from '../../contract/match'
import { readUrl, webHost, isYoutubeHost, youtubeEmbedLink } from '../../contract/youtubeLink'

const STREAM_FILE = /\.(m3u8|flv|mpd)$/i
const VIMEO_HOSTS = new Set(['vimeo.com', 'player.vimeo.com'])
const VIDIO_HOSTS = new Set(['vidio.com', 'm.vidio.com'])
/** RapidAPI feeds hand out stream frames served from Akamai's edge hosts. */
const FRAME_HOST_SUFFIXES = ['.akamaized.net']
const VIDIO_LIVE_PATH = /^\/live\/(\d+(?:-[\w-]*)?)(?:\/embed)?\/?$/i

type Verdict = { url: string } | { reason: StreamRejectReason }

function vimeoLink(url: URL, host: string): Verdict {
  if (host === 'player.vimeo.com') return { url: url.href }
  // A page link `vimeo.com/123456` plays in the player's frame.
  const id = /^\/(\d+)\/?$/.exec(url.pathname)?.[1]
  return { url: id ? `https://player.vimeo.com/video/${id}${url.search}` : url.href }
}

function vidioLink(url: URL): Verdict {
  const found = VIDIO_LIVE_PATH.exec(url.pathname)
  if (!found) return { reason: 'vidio_invalid_path' }
  return { url: `https://www.vidio.com/live/${found[1]}/embed${url.search}` }
}

/** The stored form of one link, or why it is refused. */
export function checkStreamUrl(raw: string): Verdict {
  const text = raw.trim()
  if (text.length > MATCH_LIMITS.streamUrl) return { reason: 'url_too_long' }
  if (isOwnBroadcastProxyPath(text)) return { url: text }
  if (!/^https:\/\//i.test(text)) return { reason: 'not_https' }
  const url = readUrl(text, undefined)
  const host = webHost(url)
  if (!url || !host || url.protocol !== 'https:' || url.username || url.password) return { reason: 'not_https' }
  if (STREAM_FILE.test(url.pathname)) return { url: url.href }
  if (isYoutubeHost(host)) {
    const embed = readUrl(youtubeEmbedLink(url.href), undefined)
    return embed && /^\/embed\/[\w-]{1,64}$/.test(embed.pathname) ? { url: embed.href } : { reason: 'youtube_not_embed' }
  }
  if (VIMEO_HOSTS.has(host)) return vimeoLink(url, host)
  if (VIDIO_HOSTS.has(host)) return vidioLink(url)
  if (FRAME_HOST_SUFFIXES.some((suffix) => host.endsWith(suffix))) return { url: url.href }
  return { reason: 'host_not_allowed' }
}

export interface CheckedStreams {
  streams: StreamEntry[]
  rejected: StreamRejection[]
}

/**
 * What makes two stored links the same mirror: one YouTube video whatever its
 * player settings, otherwise the stored address itself (hosts are already
 * lower-cased by the URL parser).
 */
export function mirrorKey(storedUrl: string): string {
  const url = readUrl(storedUrl, 'https://this-site.invalid')
  const host = webHost(url)
  if (url && isYoutubeHost(host)) {
    const id = /^\/embed\/([\w-]{1,64})$/.exec(url.pathname)?.[1]
    if (id) return `youtube:${id}`
  }
  return url ? url.href : storedUrl
}

/**
 * Keeps the acceptable mirrors in order, one per address (the first one
 * wins; a repeat is not a refusal). Rows with an empty link are form
 * leftovers and are dropped without a word; labels are stored trimmed.
 */
export function checkStreams(entries: readonly StreamEntry[]): CheckedStreams {
  const streams: StreamEntry[] = []
  const rejected: StreamRejection[] = []
  const seen = new Set<string>()
  for (const entry of entries) {
    const label = entry.label.trim()
    const link = entry.url.trim()
    if (!link) continue
    if (label.length > MATCH_LIMITS.streamLabel) {
      rejected.push({ label: entry.label, url: entry.url, reason: 'label_too_long' })
      continue
    }
    const verdict = checkStreamUrl(link)
    if ('reason' in verdict) rejected.push({ label: entry.label, url: entry.url, reason: verdict.reason })
    else {
      const key = mirrorKey(verdict.url)
      if (seen.has(key)) continue
      seen.add(key)
      streams.push({ label, url: verdict.url })
    }
  }
  return { streams, rejected }
}
