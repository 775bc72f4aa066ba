/*
 * Runs apiRequest and uploadImage against a mocked fetch, and requestErrorMessage directly. A
 * request test sets a Response or a rejection, makes the call, then checks the url and init that
 * fetch received or the outcome: decoded data, a RequestError for an unsuccessful status, a
 * NetworkFailure when no answer came, or the raised error unchanged. The mock is shared by the
 * whole file and reset before each test, so its first recorded call belongs to the current one.
 */
import { setPageUrl } from './testing/page'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiRequest, isNetworkFailure, isRequestError, NETWORK_FAILURE_TEXT, RequestError, requestErrorMessage, uploadImage } from './api'

const fetchMock = vi.fn<typeof fetch>()

function answer(status: number, body: string, headers: Record<string, string> = {}, statusText = '') {
  // The Response constructor throws when status 204 comes with a body, even an empty string.
  return new Response(status === 204 ? null : body, { status, statusText, headers })
}

async function failure(promise: Promise<unknown>): Promise<RequestError> {
  const error = await promise.then(
    () => {
      // The second handler of the same then does not catch this, so an unexpected success fails
      // the test with this text and is not mistaken for the awaited error.
      throw new Error('expected the call to fail')
    },
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(RequestError)
  return error as RequestError
}

beforeEach(() => {
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
  // At the root address detectPageSubPath finds no sub-path, so the expected URLs begin with /api.
  setPageUrl('http://localhost:3000/')
})

describe('requestErrorMessage', () => {
  // The rows cover the order of preference: body fields first, then the fixed texts for 404, 503
  // and other statuses from 500, then the status text, then the generic line. Body fields are
  // trimmed, while a status text is passed on with its blanks unless it is blank altogether.
  it.each([
    ['error and detail joined', 500, '', { error: 'Gagal', detail: 'Disk penuh' }, 'Gagal: Disk penuh'],
    ['equal texts given once', 500, '', { error: 'Gagal', detail: 'Gagal' }, 'Gagal'],
    ['detail alone', 400, '', { detail: ' Kurang ' }, 'Kurang'],
    ['error alone, trimmed', 400, 'Bad', { error: '  Nama kosong ' }, 'Nama kosong'],
    ['numbers converted to text', 400, '', { error: 7 }, '7'],
    ['null fields ignored', 404, '', { error: null, detail: null }, 'API tidak ditemukan (404). Periksa folder api/ dan .htaccess.'],
    ['404 empty body', 404, 'Not Found', null, 'API tidak ditemukan (404). Periksa folder api/ dan .htaccess.'],
    ['503 empty body', 503, '', null, 'Layanan belum siap (503). Buka /check di hosting untuk diagnosa.'],
    ['502 empty body', 502, 'Bad Gateway', null, 'Kesalahan server (HTTP 502). Buka /check di hosting.'],
    ['status text as sent', 401, ' Unauthorized ', null, ' Unauthorized '],
    ['blank status text', 418, '  ', null, 'Permintaan gagal (HTTP 418)'],
    ['no status text', 418, '', null, 'Permintaan gagal (HTTP 418)'],
  ])('%s', (_name, status, statusText, body, expected) => {
    expect(requestErrorMessage({ status, statusText }, body)).toBe(expected)
  })
})

describe('apiRequest', () => {
  it('sends credentials and JSON, returns the decoded answer', async () => {
    fetchMock.mockResolvedValue(answer(200, '{"id":5}'))
    const headers = { 'X-Extra': '1' }
    await expect(apiRequest('/matches/1/chat', { method: 'POST', json: { text: 'hai' }, headers, cache: 'no-store' })).resolves.toEqual({ id: 5 })
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/api/matches/1/chat')
    expect(init?.credentials).toBe('include')
    expect(init?.method).toBe('POST')
    expect(init?.cache).toBe('no-store')
    expect(init?.body).toBe('{"text":"hai"}')
    const sent = new Headers(init?.headers)
    expect(sent.get('Content-Type')).toBe('application/json')
    expect(sent.get('X-Extra')).toBe('1')
    // apiRequest copies the caller's headers into a new Headers, so adding Content-Type leaves
    // this object as it was.
    expect(headers).toEqual({ 'X-Extra': '1' })
  })

  it('sends a JSON null when json is null, and passes other options through', async () => {
    fetchMock.mockResolvedValue(answer(200, ''))
    const signal = new AbortController().signal
    // The presence of the json key counts, not its value, so null is sent as the text null and
    // replaces the body given beside it.
    await apiRequest('x', { method: 'PUT', json: null, body: 'ignored', signal })
    const init = fetchMock.mock.calls[0][1]
    expect(init?.body).toBe('null')
    expect(init?.signal).toBe(signal)
  })

  it('sends a plain GET without cache mode or content type', async () => {
    fetchMock.mockResolvedValue(answer(200, '{}'))
    await apiRequest('matches')
    const init = fetchMock.mock.calls[0][1]
    expect(init?.method).toBeUndefined()
    expect(init?.cache).toBeUndefined()
    expect(new Headers(init?.headers).has('Content-Type')).toBe(false)
  })

  // decode wraps text it cannot parse as an error object, yet with status 200 apiRequest returns
  // that object and does not throw.
  it.each([
    ['empty body is null', '', null],
    ['HTML body becomes an error object', '<html>oops</html>', { error: '<html>oops</html>' }],
  ])('success with %s', async (_name, body, expected) => {
    fetchMock.mockResolvedValue(answer(200, body))
    await expect(apiRequest('matches')).resolves.toEqual(expected)
  })

  it('turns a non-JSON error page into the message', async () => {
    fetchMock.mockResolvedValue(answer(500, 'Fatal error'))
    const error = await failure(apiRequest('matches'))
    expect(error.message).toBe('Fatal error')
    expect(error.status).toBe(500)
    expect(error.data).toEqual({ error: 'Fatal error' })
  })

  // parseInt reads leading digits, so 12abc gives 12, and a date starting with a weekday gives
  // NaN. Zero and negative values fail the test for more than 0.
  it.each([
    ['seconds', '7', 7],
    ['leading digits', '12abc', 12],
    ['zero', '0', undefined],
    ['negative', '-3', undefined],
    ['HTTP date', 'Wed, 21 Oct 2026 07:28:00 GMT', undefined],
    ['blank', ' ', undefined],
    ['absent', null, undefined],
  ])('Retry-After %s', async (_name, value, expected) => {
    fetchMock.mockResolvedValue(answer(429, '{"error":"Terlalu cepat"}', value === null ? {} : { 'Retry-After': value }))
    const error = await failure(apiRequest('matches/1/chat', { method: 'POST', json: {} }))
    expect(error.status).toBe(429)
    expect(error.retryAfterSeconds).toBe(expected)
    // The class only declares retryAfterSeconds, so the property does not exist until apiRequest
    // assigns it; a plain class field could create it as undefined and break this check.
    expect('retryAfterSeconds' in error).toBe(expected !== undefined)
  })

  it.each([
    { name: 'Chromium', words: 'Failed to fetch' },
    { name: 'Firefox', words: 'NetworkError when attempting to fetch resource.' },
    { name: 'Safari', words: 'Load failed' },
    { name: 'Node', words: 'fetch failed' },
  ])("turns a network failure of $name into an Indonesian text without a status, keeping the browser's words", async ({ words }) => {
    fetchMock.mockRejectedValue(new TypeError(words))
    // Caught directly, because the failure helper accepts only a RequestError.
    const error = await apiRequest('matches').catch((e: unknown) => e)
    expect(isNetworkFailure(error)).toBe(true)
    expect(isRequestError(error)).toBe(false)
    expect(error).toMatchObject({ message: NETWORK_FAILURE_TEXT, detail: words })
    expect((error as { status?: number }).status).toBeUndefined()
    expect((error as Error).cause).toBeInstanceOf(TypeError)
  })

  // send converts only a TypeError whose message matches its pattern: the abort fails on the type,
  // the other on the words.
  it.each([
    { name: 'an abort', failure: new DOMException('The operation was aborted.', 'AbortError') },
    { name: 'a type error that is no network failure', failure: new TypeError('Invalid header value') },
  ])('passes $name on unchanged', async ({ failure }) => {
    fetchMock.mockRejectedValue(failure)
    await expect(apiRequest('matches')).rejects.toBe(failure)
  })
})

describe('uploadImage', () => {
  it.each([
    ['nothing', undefined],
    ['null', null],
  ])('fails at once for %s', async (_name, file) => {
    await expect(uploadImage(file)).rejects.toThrow('Pilih berkas gambar')
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('posts one multipart field with credentials and returns the answer', async () => {
    fetchMock.mockResolvedValue(answer(200, '{"url":"/uploads/a.png"}'))
    const file = new File([new Uint8Array([1, 2])], 'a.png', { type: 'image/png' })
    await expect(uploadImage(file)).resolves.toEqual({ url: '/uploads/a.png' })
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/api/upload')
    expect(init?.method).toBe('POST')
    expect(init?.credentials).toBe('include')
    expect(init?.cache).toBeUndefined()
    // fetch writes the multipart Content-Type with its boundary itself; a header set by hand would
    // lack the boundary.
    expect(init?.headers).toBeUndefined()
    const form = init?.body as FormData
    expect([...form.keys()]).toEqual(['file'])
  })

  // A 2xx answer counts only with a text url: here it is missing, a number, or the whole body
  // decodes to null.
  it.each([
    ['no url', '{"ok":true}'],
    ['url not text', '{"url":5}'],
    ['empty body', ''],
  ])('rejects a success answer with %s', async (_name, body) => {
    fetchMock.mockResolvedValue(answer(200, body))
    await expect(uploadImage(new Blob(['x']))).rejects.toThrow('Respons unggah tidak valid')
  })

  it('raises the server error without Retry-After', async () => {
    fetchMock.mockResolvedValue(answer(413, '{"error":"Berkas terlalu besar"}', { 'Retry-After': '5' }))
    const error = await failure(uploadImage(new Blob(['x'])))
    expect(error.message).toBe('Berkas terlalu besar')
    expect(error.status).toBe(413)
    // uploadImage does not read Retry-After, so the 5 sent here is dropped; apiRequest would set
    // it.
    expect(error.retryAfterSeconds).toBeUndefined()
  })

  it('turns a network failure into the Indonesian text too', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    const error = await uploadImage(new File([new Uint8Array([1])], 'a.png', { type: 'image/png' })).catch((e: unknown) => e)
    expect(error).toMatchObject({ message: NETWORK_FAILURE_TEXT, detail: 'Failed to fetch' })
  })
})
