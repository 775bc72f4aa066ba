/**
 * YouTube refuses to be framed on its page addresses. This rule turns a page
 * link (watch page, short link, live or shorts page) into the embed address;
 * the player uses it to play and the server to store the embed form.
 */

export const YOUTUBE_HOSTS: ReadonlySet<string> = new Set(['youtube.com', 'youtube-nocookie.com', 'm.youtube.com', 'youtu.be'])

export function readUrl(text: string, base: string | undefined): URL | null {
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
export function webHost(url: URL | null): string | null {
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return null
  return url.hostname.toLowerCase().replace(/^www\./, '')
}

export function isYoutubeHost(host: string | null): boolean {
  return host !== null && YOUTUBE_HOSTS.has(host)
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

/** The video id of a YouTube page link; null for embeds and others. */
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
 * The embed address of a YouTube page link, keeping the player settings and
 * the start time it carries. Embed addresses and anything that is not a
 * YouTube page link stay as given (trimmed). `base` reads relative links.
 */
export function youtubeEmbedLink(src: string, base?: string): string {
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
