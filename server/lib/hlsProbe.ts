import type { OwnBroadcastProbe } from '../../contract/broadcast'

/** How long the whole check may take, redirects and the first bytes of the playlist included. */
export const HLS_PROBE_TIMEOUT_MS = 5000
/** Redirects followed, and only while they stay on the same host. */
export const HLS_PROBE_MAX_REDIRECTS = 3
/** A playlist is recognised by its first line; more than this is never read. */
const PLAYLIST_PEEK_BYTES = 16 * 1024

export const PROBE_HINTS = {
  empty: 'URL dasar HLS belum diisi. Isi lalu simpan.',
  scheme: 'URL HLS harus diawali http:// atau https://.',
  invalid: 'URL HLS tidak valid.',
  timeout: (seconds: number) => `Tidak ada jawaban dalam ${seconds} detik. Periksa nginx-rtmp, port, dan firewall.`,
  network: 'Server HLS tidak bisa dihubungi. Periksa alamat, port, dan apakah nginx-rtmp berjalan.',
  otherHost: 'Server HLS mengalihkan ke host lain; alihan tidak diikuti. Pakai alamat tujuan langsung.',
  tooManyRedirects: 'Terlalu banyak pengalihan dari server HLS.',
  notFound: 'Playlist belum ada (404). Pastikan OBS sedang siaran dengan stream key yang sama.',
  forbidden: (code: number) => `Akses ke playlist ditolak (HTTP ${code}). Periksa izin folder /hls/ di nginx.`,
  serverError: (code: number) => `Server HLS bermasalah (HTTP ${code}).`,
  otherStatus: (code: number) => `Server HLS menjawab HTTP ${code}.`,
  notPlaylist: 'Alamat menjawab, tetapi isinya bukan playlist HLS (#EXTM3U tidak ditemukan).',
  online: 'Playlist HLS terjawab. Siaran siap diputar.',
} as const

export interface ProbeOptions {
  timeoutMs?: number
  fetch?: typeof fetch
}

const offline = (hint: string, http_code = 0): OwnBroadcastProbe => ({ reachable: false, http_code, hint })
const isWebScheme = (url: URL) => url.protocol === 'http:' || url.protocol === 'https:'

function parse(address: string, base?: URL): URL | null {
  try {
    return new URL(address, base)
  } catch {
    return null
  }
}

/** The first bytes of a body, without reading the rest of it. */
async function peek(response: Response, limit: number): Promise<string> {
  const reader = response.body?.getReader()
  if (!reader) return ''
  const decoder = new TextDecoder()
  let text = ''
  let read = 0
  try {
    while (read < limit) {
      const { done, value } = await reader.read()
      if (done) break
      read += value.byteLength
      text += decoder.decode(value, { stream: true })
      if (text.trimStart().length >= 7) break
    }
  } finally {
    await reader.cancel().catch(() => undefined)
  }
  return text
}

function statusHint(code: number): string {
  if (code === 404) return PROBE_HINTS.notFound
  if (code === 401 || code === 403) return PROBE_HINTS.forbidden(code)
  if (code >= 500) return PROBE_HINTS.serverError(code)
  return PROBE_HINTS.otherStatus(code)
}

/**
 * Asks the configured playlist address whether it answers with a playlist.
 * Only http and https are fetched, no cookies or credentials are sent, and a
 * redirect is followed only while it stays on the same host, so the check can
 * never be turned into a request to some other machine.
 */
export async function probeHlsPlaylist(address: string, options: ProbeOptions = {}): Promise<OwnBroadcastProbe> {
  const timeoutMs = options.timeoutMs ?? HLS_PROBE_TIMEOUT_MS
  const doFetch = options.fetch ?? fetch
  const text = address.trim()
  if (!text) return offline(PROBE_HINTS.empty)
  const start = parse(text)
  if (!start) return offline(PROBE_HINTS.invalid)
  if (!isWebScheme(start)) return offline(PROBE_HINTS.scheme)
  if (start.username || start.password) return offline(PROBE_HINTS.invalid)

  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    let url = start
    for (let hop = 0; ; hop++) {
      const response = await doFetch(url, {
        method: 'GET',
        redirect: 'manual',
        credentials: 'omit',
        signal: controller.signal,
        headers: { accept: 'application/vnd.apple.mpegurl, application/x-mpegurl, */*;q=0.5' },
      })
      const code = response.status
      if (code >= 300 && code < 400) {
        await response.body?.cancel().catch(() => undefined)
        const next = parse(response.headers.get('location') ?? '', url)
        if (!next || !isWebScheme(next) || next.host !== start.host || next.username || next.password) return offline(PROBE_HINTS.otherHost, code)
        if (hop >= HLS_PROBE_MAX_REDIRECTS) return offline(PROBE_HINTS.tooManyRedirects, code)
        url = next
        continue
      }
      if (code < 200 || code > 299) {
        await response.body?.cancel().catch(() => undefined)
        return offline(statusHint(code), code)
      }
      const head = await peek(response, PLAYLIST_PEEK_BYTES)
      if (!head.replace(/^\uFEFF/, '').trimStart().startsWith('#EXTM3U')) return offline(PROBE_HINTS.notPlaylist, code)
      return { reachable: true, http_code: code, hint: PROBE_HINTS.online }
    }
  } catch {
    if (controller.signal.aborted) return offline(PROBE_HINTS.timeout(Math.max(1, Math.round(timeoutMs / 1000))))
    return offline(PROBE_HINTS.network)
  } finally {
    clearTimeout(timer)
  }
}
