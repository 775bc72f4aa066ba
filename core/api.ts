import { apiUrl } from './config'

/**
 * An unsuccessful HTTP answer of a backend call; `status` is always its HTTP status.
 * Network failures arrive as a `NetworkFailure` and aborted requests as the HTTP
 * client raised them: neither is a `RequestError`, so neither has a `status`.
 */
export class RequestError extends Error {
  readonly status: number
  readonly data: unknown
  /**
   * `declare` emits no field, so the property does not exist on an error until `apiRequest`
   * assigns it.
   */
  declare retryAfterSeconds?: number

  constructor(message: string, status: number, data: unknown) {
    super(message)
    this.name = 'RequestError'
    this.status = status
    this.data = data
  }
}

export function isRequestError(error: unknown): error is RequestError {
  return error instanceof RequestError
}

export const NETWORK_FAILURE_TEXT = 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.'

/** The browsers' own words for a request that never got an answer (Chromium, Firefox, Safari, Node). */
const NETWORK_FAILURE_RE = /failed to fetch|networkerror|load failed|network request failed|fetch failed/i

/**
 * A request that got no answer at all (offline, server down, blocked). Like the
 * browser's own failure it has no `status`; its message is ready for the
 * screen, and `detail` keeps the browser's words for error logs.
 */
export class NetworkFailure extends Error {
  readonly detail: string

  constructor(cause: Error) {
    super(NETWORK_FAILURE_TEXT, { cause })
    this.name = 'NetworkFailure'
    this.detail = cause.message
  }
}

export function isNetworkFailure(error: unknown): error is NetworkFailure {
  return error instanceof NetworkFailure
}

/** Sends the request; a network failure becomes a `NetworkFailure`, an abort and anything else pass unchanged. */
async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init)
  } catch (error) {
    if (error instanceof TypeError && NETWORK_FAILURE_RE.test(error.message)) throw new NetworkFailure(error)
    throw error
  }
}

export interface ApiRequestOptions extends Omit<RequestInit, 'cache' | 'headers'> {
  json?: unknown
  cache?: RequestCache
  headers?: HeadersInit
}

/**
 * Gives an empty string for a missing field or a body that is no object, so callers can test plain
 * truthiness. Other values become text: 7 gives `7`.
 */
function fieldText(body: unknown, key: string): string {
  if (!body || typeof body !== 'object') return ''
  const value = (body as Record<string, unknown>)[key]
  return value === null || value === undefined ? '' : String(value).trim()
}

export function requestErrorMessage(res: Pick<Response, 'status' | 'statusText'>, body: unknown): string {
  const error = fieldText(body, 'error')
  const detail = fieldText(body, 'detail')
  if (error && detail && error !== detail) return `${error}: ${detail}`
  if (detail) return detail
  if (error) return error
  const { status } = res
  if (status === 404) return 'API tidak ditemukan (404). Periksa folder api/ dan .htaccess.'
  if (status === 503) return 'Layanan belum siap (503). Buka /check di hosting untuk diagnosa.'
  if (status >= 500) return `Kesalahan server (HTTP ${status}). Buka /check di hosting.`
  if (res.statusText && res.statusText.trim()) return res.statusText
  return `Permintaan gagal (HTTP ${status})`
}

async function decode(res: Response): Promise<unknown> {
  // A body can be read only once, so it is taken as text and parsed here; that keeps the text at
  // hand when it is not JSON.
  const text = await res.text()
  if (!text) return null
  try {
    return JSON.parse(text)
  } catch {
    return { error: text }
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299
}

function parseRetryAfter(value: string | null): number | undefined {
  if (!value || !value.trim()) return undefined
  // Reads leading digits only: `12abc` gives 12, an HTTP date gives `NaN` and so no delay.
  const seconds = parseInt(value.trim(), 10)
  return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined
}

export async function apiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const { json, cache, headers: extraHeaders, ...rest } = options
  const headers = new Headers(extraHeaders)
  const init: RequestInit = { ...rest, headers, credentials: 'include' }
  if ('json' in options) {
    headers.set('Content-Type', 'application/json')
    init.body = JSON.stringify(json === undefined ? null : json)
  }
  if (cache) init.cache = cache
  const res = await send(apiUrl(path), init)
  const data = await decode(res)
  if (!isSuccess(res.status)) {
    const error = new RequestError(requestErrorMessage(res, data), res.status, data)
    const retryAfter = parseRetryAfter(res.headers.get('Retry-After'))
    if (retryAfter !== undefined) error.retryAfterSeconds = retryAfter
    throw error
  }
  return data as T
}

export interface UploadResult {
  url: string
  [key: string]: unknown
}

export async function uploadImage(file: Blob | null | undefined): Promise<UploadResult> {
  if (!file || typeof file !== 'object') throw new Error('Pilih berkas gambar')
  const form = new FormData()
  form.append('file', file)
  const res = await send(apiUrl('upload'), { method: 'POST', body: form, credentials: 'include' })
  const data = await decode(res)
  if (!isSuccess(res.status)) throw new RequestError(requestErrorMessage(res, data), res.status, data)
  if (!data || typeof data !== 'object' || typeof (data as { url?: unknown }).url !== 'string') {
    throw new Error('Respons unggah tidak valid')
  }
  return data as UploadResult
}
