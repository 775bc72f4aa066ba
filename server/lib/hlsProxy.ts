/**
 * The own broadcast's playback proxy: the configured playlist and the files
 * beside it, fetched from that one origin and folder only, with playlist
 * entries rewritten to the proxy's own relative addresses. One request per
 * upstream address is in flight at a time and answers are kept briefly, so a
 * crowd of viewers costs about one upstream fetch per segment.
 */
import { LRUCache } from 'lru-cache'
import { ApiError, notFound } from './apiError'

export const HLS_PROXY_LIMITS = {
  playlistTimeoutMs: 8000,
  segmentTimeoutMs: 20_000,
  playlistMaxBytes: 1024 * 1024,
  segmentMaxBytes: 50 * 1024 * 1024,
  /** A live playlist changes every target duration; half of it at most, and never more than this. */
  playlistTtlMs: 1000,
  segmentTtlMs: 30_000,
  /** Failures are kept this long so a crowd of retrying players does not hammer a broken source. */
  failureTtlMs: 1000,
  cacheMaxBytes: 64 * 1024 * 1024,
} as const

export type HlsProxyLimits = { -readonly [K in keyof typeof HLS_PROXY_LIMITS]: number }

export const HLS_PROXY_TEXTS = {
  notConfigured: 'Siaran sendiri belum diatur',
  notFound: 'Tidak ditemukan',
  upstreamNotFound: 'Siaran belum ada di sumber HLS (404)',
  upstreamStatus: (code: number) => `Sumber siaran menjawab HTTP ${code}`,
  redirect: 'Sumber siaran mengalihkan ke alamat lain; alihan tidak diikuti',
  tooLarge: 'Jawaban sumber siaran terlalu besar',
  notPlaylist: 'Sumber siaran tidak mengirim playlist HLS',
  unreachable: 'Sumber siaran tidak bisa dihubungi',
  timeout: 'Sumber siaran terlalu lama menjawab',
} as const

/** What may be fetched, by file name ending, and the type it is answered with (never the upstream's own). */
export const HLS_PROXY_TYPES: Readonly<Record<string, string>> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  m2ts: 'video/mp2t',
  m4s: 'video/iso.segment',
  mp4: 'video/mp4',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  vtt: 'text/vtt; charset=utf-8',
  key: 'application/octet-stream',
}

const USER_AGENT = 'PelantraLive-proxy/1'
const SAFE_SEGMENT = /^[A-Za-z0-9._~%-]+$/
const MAX_PATH = 300

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

/** The folder of the configured playlist, which bounds everything the proxy fetches. */
export function proxyRoot(playbackUrl: string): URL | null {
  try {
    const url = new URL(playbackUrl)
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return null
    const root = new URL('./', url)
    root.search = ''
    root.hash = ''
    return root
  } catch {
    return null
  }
}

/** Whether an upstream address lies inside the root: same origin, path below the root's folder. */
export function insideRoot(url: URL, root: URL): boolean {
  return url.origin === root.origin && url.pathname.startsWith(root.pathname) && !url.username && !url.password
}

/**
 * The upstream address of a proxy path (the part after the public prefix, as
 * sent, still percent-encoded), or null when it is not a plain relative path to
 * an allowed file inside the root. Encoded dots and slashes are refused, since
 * URL parsers read `%2e%2e` as a step up.
 */
export function upstreamFor(root: URL, proxyPath: string): { url: URL; ext: string } | null {
  const path = proxyPath.split('?')[0]
  if (!path || path.length > MAX_PATH) return null
  const parts = path.split('/')
  for (const part of parts) {
    if (!SAFE_SEGMENT.test(part)) return null
    let decoded: string
    try {
      decoded = decodeURIComponent(part)
    } catch {
      return null
    }
    if (decoded === '.' || decoded === '..' || /[/\\\u0000-\u001f\u007f]/.test(decoded)) return null
  }
  const ext = extensionOf(decodeURIComponent(parts[parts.length - 1]))
  if (!(ext in HLS_PROXY_TYPES)) return null
  const url = new URL(path, root)
  if (!insideRoot(url, root)) return null
  return { url, ext }
}

/** The proxy path (relative to the public prefix) of an upstream address inside the root; null outside it or for a refused type. */
export function proxyPathOf(url: URL, root: URL): string | null {
  if (!insideRoot(url, root)) return null
  const rest = url.pathname.slice(root.pathname.length)
  const checked = upstreamFor(root, rest)
  return checked ? rest : null
}

const URI_ATTRIBUTE = /URI="([^"]*)"/g
/** Tags that belong to the URI line after them, dropped with it when that line leaves the root. */
const PENDING_TAGS = /^#(EXTINF|EXT-X-STREAM-INF|EXT-X-BYTERANGE|EXT-X-PROGRAM-DATE-TIME)\b/

/**
 * A playlist with every address (segment and child playlist lines, `URI="…"`
 * attributes of keys, maps, renditions) rewritten relative to where the proxy
 * serves this playlist. Entries that lead outside the root, or to a file type
 * the proxy does not serve, are dropped with the tags that describe them.
 */
export function rewritePlaylist(text: string, playlistUrl: URL, root: URL, onEntry?: (url: URL) => void): string {
  const depth = playlistUrl.pathname.slice(root.pathname.length).split('/').length - 1
  const up = '../'.repeat(depth)
  const local = (reference: string): string | null => {
    let target: URL
    try {
      target = new URL(reference.trim(), playlistUrl)
    } catch {
      return null
    }
    const path = proxyPathOf(target, root)
    // The proxy never passes a query on, so the entry is known by its address without one.
    if (path !== null) onEntry?.(new URL(target.pathname, target.origin))
    return path === null ? null : up + path
  }
  const out: string[] = []
  let pending: string[] = []
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const line = raw.trim()
    if (line === '') continue
    if (line.startsWith('#')) {
      if (!line.includes('URI="')) {
        // Once a segment's tags have begun, everything up to its URI line goes (or is dropped) with it.
        if (PENDING_TAGS.test(line) || pending.length > 0) pending.push(line)
        else out.push(line)
        continue
      }
      let dropped = false
      const rewritten = line.replace(URI_ATTRIBUTE, (_whole, reference: string) => {
        const path = local(reference)
        if (path === null) dropped = true
        return `URI="${path ?? ''}"`
      })
      if (!dropped) (pending.length > 0 ? pending : out).push(rewritten)
      continue
    }
    const path = local(line)
    if (path !== null) out.push(...pending, path)
    pending = []
  }
  out.push(...pending.filter((tag) => !PENDING_TAGS.test(tag)))
  return `${out.join('\n')}\n`
}

/** `#EXT-X-TARGETDURATION` in seconds, or null. */
export function targetDurationOf(text: string): number | null {
  const found = /^#EXT-X-TARGETDURATION:\s*(\d+(?:\.\d+)?)/m.exec(text)
  return found ? Number(found[1]) : null
}

export interface ProxyAnswer {
  status: number
  contentType: string
  cacheControl: string
  body: Buffer
}

interface Stored {
  answer: ProxyAnswer | null
  error: ApiError | null
}

export interface HlsProxyOptions {
  limits?: Partial<HlsProxyLimits>
  fetch?: typeof fetch
}

/** Reads a body up to a limit; a longer one is refused without being read further. */
async function readLimited(response: Response, limit: number): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length') ?? '')
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined)
    throw new ApiError(502, HLS_PROXY_TEXTS.tooLarge)
  }
  const reader = response.body?.getReader()
  if (!reader) return Buffer.alloc(0)
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > limit) {
      await reader.cancel().catch(() => undefined)
      throw new ApiError(502, HLS_PROXY_TEXTS.tooLarge)
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks, size)
}

export class HlsProxy {
  readonly limits: HlsProxyLimits
  private readonly doFetch: typeof fetch
  private readonly cache: LRUCache<string, Stored>
  private readonly inFlight = new Map<string, Promise<Stored>>()
  /**
   * Addresses some served playlist listed lately. Only those (and the
   * configured playlist) are fetched, so made-up names cost no upstream
   * request; a file slid out of the live window stays servable a while.
   */
  private readonly listed = new LRUCache<string, true>({ max: 20_000, ttl: 120_000 })
  /** Upstream requests made, for the tests and the benchmark. */
  upstreamFetches = 0

  constructor(options: HlsProxyOptions = {}) {
    this.limits = { ...HLS_PROXY_LIMITS, ...options.limits }
    this.doFetch = options.fetch ?? fetch
    this.cache = new LRUCache<string, Stored>({
      maxSize: this.limits.cacheMaxBytes,
      // Anything bigger than a quarter of the budget is served but not kept, so one file cannot empty the cache.
      maxEntrySize: Math.max(1, Math.floor(this.limits.cacheMaxBytes / 4)),
      sizeCalculation: (stored) => Math.max(1, (stored.answer?.body.byteLength ?? 0) + 256),
      ttlAutopurge: false,
    })
  }

  /** Bytes the cache holds now. */
  get cachedBytes(): number {
    return this.cache.calculatedSize
  }

  /**
   * The answer for a proxy path below the configured playlist's folder. Throws
   * `ApiError`: 404 when nothing is configured or the path is refused, 502/504
   * when the source fails.
   */
  async get(playbackUrl: string, proxyPath: string): Promise<ProxyAnswer> {
    const root = proxyRoot(playbackUrl)
    if (!root) throw notFound(HLS_PROXY_TEXTS.notConfigured)
    const target = upstreamFor(root, proxyPath)
    if (!target) throw notFound(HLS_PROXY_TEXTS.notFound)
    const main = new URL(playbackUrl)
    main.search = ''
    main.hash = ''
    if (target.url.href !== main.href && !(await this.isListed(target.url, main, root))) throw notFound(HLS_PROXY_TEXTS.notFound)
    const stored = await this.load(target.url, target.ext, root)
    if (stored.error) throw stored.error
    return stored.answer as ProxyAnswer
  }

  private load(url: URL, ext: string, root: URL): Promise<Stored> {
    const cached = this.cache.get(url.href)
    return cached ? Promise.resolve(cached) : this.coalesced(url.href, () => this.fetchUpstream(url, ext, root))
  }

  /**
   * Whether a playlist lists the address; when none seen here does (another
   * instance served the playlist, or the list has moved on), the configured
   * playlist and the child playlists it names are read again, through the
   * same short cache.
   */
  private async isListed(url: URL, main: URL, root: URL): Promise<boolean> {
    if (this.listed.has(url.href)) return true
    await this.load(main, 'm3u8', root)
    if (this.listed.has(url.href)) return true
    if (url.pathname.toLowerCase().endsWith('.m3u8')) return false
    const children = [...this.listed.keys()].filter((href) => href.toLowerCase().split('?')[0].endsWith('.m3u8')).slice(0, 16)
    await Promise.all(children.map((href) => this.load(new URL(href), 'm3u8', root)))
    return this.listed.has(url.href)
  }

  private coalesced(key: string, load: () => Promise<Stored>): Promise<Stored> {
    const running = this.inFlight.get(key)
    if (running) return running
    const promise = load().finally(() => this.inFlight.delete(key))
    this.inFlight.set(key, promise)
    return promise
  }

  private async fetchUpstream(url: URL, ext: string, root: URL): Promise<Stored> {
    const playlist = ext === 'm3u8'
    const timeoutMs = playlist ? this.limits.playlistTimeoutMs : this.limits.segmentTimeoutMs
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    let stored: Stored
    let ttl = this.limits.failureTtlMs
    try {
      this.upstreamFetches++
      // No client header goes upstream: no cookies, no credentials, no forwarded addresses.
      const response = await this.doFetch(url, {
        method: 'GET',
        redirect: 'manual',
        credentials: 'omit',
        signal: controller.signal,
        headers: { 'user-agent': USER_AGENT, accept: playlist ? 'application/vnd.apple.mpegurl, */*;q=0.5' : '*/*' },
      })
      const code = response.status
      if (code < 200 || code > 299) {
        await response.body?.cancel().catch(() => undefined)
        if (code >= 300 && code < 400) throw new ApiError(502, HLS_PROXY_TEXTS.redirect)
        if (code === 404) throw new ApiError(404, HLS_PROXY_TEXTS.upstreamNotFound)
        throw new ApiError(502, HLS_PROXY_TEXTS.upstreamStatus(code))
      }
      const body = await readLimited(response, playlist ? this.limits.playlistMaxBytes : this.limits.segmentMaxBytes)
      if (playlist) {
        const text = body.toString('utf8')
        if (
          !text
            .replace(/^\uFEFF/, '')
            .trimStart()
            .startsWith('#EXTM3U')
        )
          throw new ApiError(502, HLS_PROXY_TEXTS.notPlaylist)
        const target = targetDurationOf(text)
        ttl = Math.min(this.limits.playlistTtlMs, target ? target * 500 : this.limits.playlistTtlMs)
        stored = {
          answer: {
            status: 200,
            contentType: HLS_PROXY_TYPES.m3u8,
            cacheControl: 'no-cache',
            body: Buffer.from(rewritePlaylist(text, url, root, (entry) => this.listed.set(entry.href, true))),
          },
          error: null,
        }
      } else {
        ttl = this.limits.segmentTtlMs
        stored = { answer: { status: 200, contentType: HLS_PROXY_TYPES[ext], cacheControl: `public, max-age=${Math.round(ttl / 1000)}`, body }, error: null }
      }
    } catch (error) {
      if (error instanceof ApiError) stored = { answer: null, error }
      else if (controller.signal.aborted) stored = { answer: null, error: new ApiError(504, HLS_PROXY_TEXTS.timeout) }
      else stored = { answer: null, error: new ApiError(502, HLS_PROXY_TEXTS.unreachable) }
    } finally {
      clearTimeout(timer)
    }
    if (ttl > 0) this.cache.set(url.href, stored, { ttl })
    return stored
  }
}
