import type { OwnBroadcastProbe, OwnBroadcastProbeState } from '../../contract/broadcast'

/** How long the whole check may take: both looks at the playlist, redirects and a master's first variant included. */
export const HLS_PROBE_TIMEOUT_MS = 6000
/** Pause between two looks at a playlist while waiting for it to move. */
export const HLS_PROBE_POLL_MS = 1000
/** An answer slower than this is called slow, even when it arrives. */
export const HLS_PROBE_SLOW_MS = 2000
/** Redirects followed, and only while they stay on the same host. */
export const HLS_PROBE_MAX_REDIRECTS = 3
/** A playlist longer than this is not read. */
const PLAYLIST_MAX_BYTES = 1024 * 1024

export const PROBE_HINTS = {
  empty: 'URL dasar HLS belum diisi. Isi lalu simpan.',
  scheme: 'URL HLS harus diawali http:// atau https://.',
  invalid: 'URL HLS tidak valid.',
  timeout: (seconds: number) => `Tidak ada jawaban dalam ${seconds} detik. Periksa nginx-rtmp, port, dan firewall.`,
  network: 'Server HLS tidak bisa dihubungi. Periksa alamat, port, dan apakah nginx-rtmp berjalan.',
  refused: 'Server HLS menolak sambungan (port tertutup). Periksa port dan apakah nginx-rtmp berjalan.',
  unknownHost: 'Nama host server HLS tidak dikenal. Periksa alamatnya.',
  otherHost: 'Server HLS mengalihkan ke host lain; alihan tidak diikuti. Pakai alamat tujuan langsung.',
  tooManyRedirects: 'Terlalu banyak pengalihan dari server HLS.',
  notFound: 'Playlist belum ada (404). Pastikan OBS sedang siaran dengan stream key yang sama.',
  forbidden: (code: number) => `Akses ke playlist ditolak (HTTP ${code}). Periksa izin folder /hls/ di nginx.`,
  serverError: (code: number) => `Server HLS bermasalah (HTTP ${code}).`,
  otherStatus: (code: number) => `Server HLS menjawab HTTP ${code}.`,
  notPlaylist: 'Alamat menjawab, tetapi isinya bukan playlist HLS (#EXTM3U tidak ditemukan).',
  tooLarge: 'Playlist terlalu besar (lebih dari 1 MB).',
  variantElsewhere: 'Playlist utama menunjuk varian di host lain; varian itu tidak dicek.',
  noVariant: 'Playlist utama tidak berisi varian.',
  online: 'Siaran langsung: playlist bergerak. Siaran siap diputar.',
  onlineSlow: (seconds: string) => `Siaran langsung, tetapi server HLS lambat (jawaban ${seconds} detik).`,
  recording: 'Playlist berisi rekaman yang sudah selesai (#EXT-X-ENDLIST), bukan siaran langsung.',
  stale: 'Playlist tidak bergerak: siaran berhenti atau OBS belum mengirim.',
  slow: (seconds: string) => `Server HLS lambat (jawaban ${seconds} detik); gerak playlist belum bisa dipastikan. Cek lagi sebentar.`,
  tlsSelfSigned: 'Sertifikat HTTPS server HLS ditandatangani sendiri (self-signed); browser dan server ini menolaknya.',
  tlsExpired: 'Sertifikat HTTPS server HLS sudah kedaluwarsa.',
  tlsNotYetValid: 'Sertifikat HTTPS server HLS belum berlaku.',
  tlsHostname: 'Sertifikat HTTPS server HLS bukan untuk nama host ini.',
  tlsChain: 'Rantai sertifikat HTTPS server HLS tidak lengkap (sertifikat perantara tidak dikirim).',
  tlsOther: 'Sertifikat HTTPS server HLS tidak bisa diverifikasi.',
} as const

/** What one look at a media or master playlist tells. */
export interface PlaylistFacts {
  master: boolean
  /** Child playlist addresses of a master, as written. */
  variants: string[]
  targetDuration: number | null
  mediaSequence: number
  segments: number
  lastSegment: string | null
  endList: boolean
  /** When the last segment ends by the playlist's own clock (`#EXT-X-PROGRAM-DATE-TIME` plus its duration), ms. */
  lastSegmentEnd: number | null
}

/** Reads the facts the check needs from a playlist's text. */
export function readPlaylist(text: string): PlaylistFacts {
  const facts: PlaylistFacts = {
    master: false,
    variants: [],
    targetDuration: null,
    mediaSequence: 0,
    segments: 0,
    lastSegment: null,
    endList: false,
    lastSegmentEnd: null,
  }
  let variantNext = false
  let duration = 0
  let programDate: number | null = null
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line) continue
    if (line.startsWith('#')) {
      const [tag, value = ''] = line.split(/:(.*)/s)
      if (tag === '#EXT-X-STREAM-INF') {
        facts.master = true
        variantNext = true
      } else if (tag === '#EXT-X-TARGETDURATION') facts.targetDuration = Number(value) || null
      else if (tag === '#EXT-X-MEDIA-SEQUENCE') facts.mediaSequence = Number.parseInt(value, 10) || 0
      else if (tag === '#EXT-X-ENDLIST') facts.endList = true
      else if (tag === '#EXTINF') duration = Number.parseFloat(value) || 0
      else if (tag === '#EXT-X-PROGRAM-DATE-TIME') {
        const at = Date.parse(value)
        programDate = Number.isNaN(at) ? null : at
      }
      continue
    }
    if (variantNext) {
      facts.variants.push(line)
      variantNext = false
      continue
    }
    facts.segments++
    facts.lastSegment = line
    facts.lastSegmentEnd = programDate === null ? null : programDate + duration * 1000
    programDate = null
    duration = 0
  }
  return facts
}

/** Whether a live playlist has moved on between two looks: a later media sequence or another last segment. */
export function playlistMoved(before: PlaylistFacts, after: PlaylistFacts): boolean {
  return after.mediaSequence > before.mediaSequence || (after.lastSegment !== null && after.lastSegment !== before.lastSegment)
}

/** Error codes of Node's TLS layer, as undici hands them on in the `cause` of a failed fetch. */
const TLS_HINTS: Record<string, string> = {
  DEPTH_ZERO_SELF_SIGNED_CERT: PROBE_HINTS.tlsSelfSigned,
  SELF_SIGNED_CERT_IN_CHAIN: PROBE_HINTS.tlsSelfSigned,
  CERT_HAS_EXPIRED: PROBE_HINTS.tlsExpired,
  CERT_NOT_YET_VALID: PROBE_HINTS.tlsNotYetValid,
  ERR_TLS_CERT_ALTNAME_INVALID: PROBE_HINTS.tlsHostname,
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: PROBE_HINTS.tlsChain,
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: PROBE_HINTS.tlsChain,
  UNABLE_TO_GET_ISSUER_CERT: PROBE_HINTS.tlsChain,
  CERT_SIGNATURE_FAILURE: PROBE_HINTS.tlsOther,
  CERT_UNTRUSTED: PROBE_HINTS.tlsOther,
}

/** The code of a failed request, looked up along its chain of causes. */
function errorCode(error: unknown): string {
  for (let current = error, depth = 0; current && depth < 5; depth++) {
    const code = (current as { code?: unknown }).code
    if (typeof code === 'string' && code !== 'UND_ERR_SOCKET') return code
    current = (current as { cause?: unknown }).cause
  }
  return ''
}

/** What a failed request (no answer at all) says about the source. */
export function failureProbe(error: unknown): OwnBroadcastProbe {
  const code = errorCode(error)
  if (code in TLS_HINTS) return offline(TLS_HINTS[code], 0, 'tls')
  if (code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_')) return offline(PROBE_HINTS.tlsOther, 0, 'tls')
  if (code === 'ECONNREFUSED') return offline(PROBE_HINTS.refused)
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return offline(PROBE_HINTS.unknownHost)
  return offline(PROBE_HINTS.network)
}

/** Keeps, per playlist address, when this server first saw it unchanged: the last resort for "since when". */
export class ProbeMemory {
  private readonly seen = new Map<string, { signature: string; since: number }>()

  sinceUnchanged(url: string, facts: PlaylistFacts, now: number): number {
    const signature = `${facts.mediaSequence}|${facts.lastSegment ?? ''}|${facts.segments}`
    const known = this.seen.get(url)
    if (known && known.signature === signature) return known.since
    this.seen.delete(url)
    if (this.seen.size >= 32) this.seen.delete(this.seen.keys().next().value as string)
    this.seen.set(url, { signature, since: now })
    return now
  }
}

export interface ProbeOptions {
  /** The whole check's time limit. */
  timeoutMs?: number
  pollMs?: number
  slowMs?: number
  fetch?: typeof fetch
  now?: () => number
  memory?: ProbeMemory
}

function offline(hint: string, http_code = 0, state: OwnBroadcastProbeState = 'offline', extra: Partial<OwnBroadcastProbe> = {}): OwnBroadcastProbe {
  return { reachable: false, http_code, hint, live: false, state, ...extra }
}
const isWebScheme = (url: URL) => url.protocol === 'http:' || url.protocol === 'https:'
const seconds = (ms: number) => (ms / 1000).toLocaleString('id-ID', { maximumFractionDigits: 1, minimumFractionDigits: 1 })

function parse(address: string, base?: URL): URL | null {
  try {
    return new URL(address, base)
  } catch {
    return null
  }
}

function statusHint(code: number): string {
  if (code === 404) return PROBE_HINTS.notFound
  if (code === 401 || code === 403) return PROBE_HINTS.forbidden(code)
  if (code >= 500) return PROBE_HINTS.serverError(code)
  return PROBE_HINTS.otherStatus(code)
}

interface Look {
  code: number
  url: URL
  text: string
  lastModified: number | null
  /** How long the answer took, headers and body. */
  tookMs: number
}

class TooLarge extends Error {}

async function readText(response: Response): Promise<string> {
  const reader = response.body?.getReader()
  if (!reader) return ''
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > PLAYLIST_MAX_BYTES) {
      await reader.cancel().catch(() => undefined)
      throw new TooLarge()
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks, size).toString('utf8')
}

/**
 * Checks whether the configured playlist is live: it must answer with a
 * playlist and move (a later media sequence or a new last segment) within
 * about one target duration. Only http and https are fetched, no cookies or
 * credentials are sent, and a redirect is followed only while it stays on the
 * same host, so the check can never be turned into a request to some other
 * machine.
 */
export async function probeHlsPlaylist(address: string, options: ProbeOptions = {}): Promise<OwnBroadcastProbe> {
  const budgetMs = options.timeoutMs ?? HLS_PROBE_TIMEOUT_MS
  const pollMs = options.pollMs ?? HLS_PROBE_POLL_MS
  const slowMs = options.slowMs ?? HLS_PROBE_SLOW_MS
  const doFetch = options.fetch ?? fetch
  const now = options.now ?? Date.now
  const text = address.trim()
  if (!text) return offline(PROBE_HINTS.empty)
  const start = parse(text)
  if (!start) return offline(PROBE_HINTS.invalid)
  if (!isWebScheme(start)) return offline(PROBE_HINTS.scheme)
  if (start.username || start.password) return offline(PROBE_HINTS.invalid)

  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), budgetMs)
  const began = performance.now()
  const elapsed = () => performance.now() - began
  let answered = false

  /** One look at a playlist, or the probe that says why there is none. */
  async function look(from: URL): Promise<Look | OwnBroadcastProbe> {
    const lookBegan = performance.now()
    let url = from
    for (let hop = 0; ; hop++) {
      const response = await doFetch(url, {
        method: 'GET',
        redirect: 'manual',
        credentials: 'omit',
        signal: controller.signal,
        headers: { accept: 'application/vnd.apple.mpegurl, application/x-mpegurl, */*;q=0.5', 'cache-control': 'no-cache' },
      })
      answered = true
      const code = response.status
      if (code >= 300 && code < 400) {
        await response.body?.cancel().catch(() => undefined)
        const next = parse(response.headers.get('location') ?? '', url)
        if (!next || !isWebScheme(next) || next.host !== start!.host || next.username || next.password) return offline(PROBE_HINTS.otherHost, code)
        if (hop >= HLS_PROBE_MAX_REDIRECTS) return offline(PROBE_HINTS.tooManyRedirects, code)
        url = next
        continue
      }
      if (code < 200 || code > 299) {
        await response.body?.cancel().catch(() => undefined)
        return offline(statusHint(code), code)
      }
      let body: string
      try {
        body = await readText(response)
      } catch (error) {
        if (error instanceof TooLarge) return offline(PROBE_HINTS.tooLarge, code)
        throw error
      }
      if (
        !body
          .replace(/^\uFEFF/, '')
          .trimStart()
          .startsWith('#EXTM3U')
      )
        return offline(PROBE_HINTS.notPlaylist, code)
      const modified = Date.parse(response.headers.get('last-modified') ?? '')
      return { code, url, text: body, lastModified: Number.isNaN(modified) ? null : modified, tookMs: performance.now() - lookBegan }
    }
  }

  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)))
  let slowest = 0

  try {
    let first = await look(start)
    if (!('text' in first)) return first
    slowest = first.tookMs
    let facts = readPlaylist(first.text)
    if (facts.master) {
      const variant = facts.variants[0] ? parse(facts.variants[0], first.url) : null
      if (!variant) return offline(PROBE_HINTS.noVariant, first.code)
      if (!isWebScheme(variant) || variant.host !== start.host || variant.username || variant.password) return offline(PROBE_HINTS.variantElsewhere, first.code)
      const child = await look(variant)
      if (!('text' in child)) return child
      first = child
      slowest = Math.max(slowest, child.tookMs)
      facts = readPlaylist(child.text)
    }
    const code = first.code
    if (facts.endList) return offline(PROBE_HINTS.recording, code, 'recording')

    // A live playlist gains a segment at least once per target duration; allow half of one more for the writer.
    const windowMs = (facts.targetDuration ?? 2) * 1500 + 500
    const lookedAt = elapsed()
    let looksAgain = 0
    while (elapsed() - lookedAt < windowMs) {
      const left = budgetMs - elapsed()
      if (left < Math.max(slowest, 50)) {
        // Out of time: a slow source could not show whether it moves; a quick one had its chance.
        if (slowest > slowMs || looksAgain === 0) return offline(PROBE_HINTS.slow(seconds(slowest)), code, 'slow')
        break
      }
      await wait(Math.min(pollMs, windowMs - (elapsed() - lookedAt), left - slowest))
      const again = await look(first.url)
      looksAgain++
      if (!('text' in again)) return again
      slowest = Math.max(slowest, again.tookMs)
      const next = readPlaylist(again.text)
      if (next.endList) return offline(PROBE_HINTS.recording, again.code, 'recording')
      if (playlistMoved(facts, next)) {
        const hint = slowest > slowMs ? PROBE_HINTS.onlineSlow(seconds(slowest)) : PROBE_HINTS.online
        return { reachable: true, http_code: again.code, hint, live: true, state: 'live' }
      }
      first = again
      facts = next
    }
    const since = first.lastModified ?? facts.lastSegmentEnd ?? options.memory?.sinceUnchanged(first.url.href, facts, now() - (elapsed() - lookedAt)) ?? null
    return offline(PROBE_HINTS.stale, code, 'stale', since === null ? {} : { stale_since: new Date(since).toISOString() })
  } catch (error) {
    if (controller.signal.aborted) {
      if (answered) return offline(PROBE_HINTS.slow(seconds(Math.max(slowest, elapsed()))), 0, 'slow')
      return offline(PROBE_HINTS.timeout(Math.max(1, Math.round(budgetMs / 1000))))
    }
    return failureProbe(error)
  } finally {
    clearTimeout(timer)
  }
}
