import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/testApp'
import { seedMatch } from '../testing/seed'

let t: TestApp
/**
 * Still 0 while the module loads and the rows array is built; the hook below sets the real value.
 * That is why a row's url is a function: a plain template string would freeze as
 * /api/matches/0/chat, while the function reads id when its test runs.
 */
let id = 0
beforeAll(async () => {
  // The seed callback stores the new match id as a side effect, and void drops the assignment's
  // value so the callback resolves to undefined. Since the id is assigned inside an awaited step
  // of the seeding callback, t and id are meant to be ready together before the first row.
  t = await createTestApp({ seed: async (db) => void (id = await seedMatch(db, { status: 'live' })) })
})
// Returns the result of close, so the runner can wait for the shutdown if it is a promise.
afterAll(() => t.close())

/**
 * A client_key for the rows whose fault lies elsewhere, in the text, the name or the cursor. If
 * the key itself were refused, those rows would get a key error instead of the one they expect. It
 * uses only letters, digits, underscore and hyphen, so it can stand in a query string without
 * encoding.
 */
const KEY = 'q3Vx9_LmT2aZ-8kWcRb1Ng'
/**
 * An absent payload means no body and no content type at all. A string payload goes out as
 * written, anything else as JSON. The type field only matters when there is a payload, and error
 * is the full text expected, not a fragment.
 */
type Row = { name: string; method?: 'GET' | 'POST'; url: () => string; payload?: unknown; type?: string; status: number; error: string }

// Every row must answer its status with exactly its Indonesian text: never 500, never the framework's English.
const rows: Row[] = [
  // POST matches/{id}/chat
  { name: 'chat: text a number', method: 'POST', url: () => `/api/matches/${id}/chat`, payload: { text: 42 }, status: 400, error: 'Pesan tidak valid' },
  { name: 'chat: text an object', method: 'POST', url: () => `/api/matches/${id}/chat`, payload: { text: { a: 1 } }, status: 400, error: 'Pesan tidak valid' },
  {
    name: 'chat: name an array',
    method: 'POST',
    url: () => `/api/matches/${id}/chat`,
    payload: { text: 'Hai', user: ['Budi'] },
    status: 400,
    error: 'Nama tidak valid',
  },
  {
    name: 'chat: name a boolean',
    method: 'POST',
    url: () => `/api/matches/${id}/chat`,
    payload: { text: 'Hai', user: true },
    status: 400,
    error: 'Nama tidak valid',
  },
  {
    name: 'chat: text far too long',
    method: 'POST',
    url: () => `/api/matches/${id}/chat`,
    payload: { text: 'x'.repeat(5000) },
    status: 400,
    error: 'Pesan maksimal 500 karakter',
  },
  {
    name: 'chat: name far too long',
    method: 'POST',
    url: () => `/api/matches/${id}/chat`,
    payload: { text: 'Hai', user: 'n'.repeat(500) },
    status: 400,
    error: 'Nama maksimal 24 karakter',
  },
  {
    name: 'chat: text missing',
    method: 'POST',
    url: () => `/api/matches/${id}/chat`,
    payload: { user: 'Budi' },
    status: 400,
    error: 'Pesan tidak boleh kosong',
  },
  { name: 'chat: body an array', method: 'POST', url: () => `/api/matches/${id}/chat`, payload: [1, 2], status: 400, error: 'Permintaan tidak valid' },
  {
    name: 'chat: body a JSON string',
    method: 'POST',
    url: () => `/api/matches/${id}/chat`,
    payload: '"halo"',
    type: 'application/json',
    status: 400,
    error: 'Permintaan tidak valid',
  },
  {
    name: 'chat: id with letters',
    method: 'POST',
    url: () => '/api/matches/12a/chat',
    payload: { text: 'Hai' },
    status: 404,
    error: 'Pertandingan tidak ditemukan',
  },
  { name: 'chat: id with a leading zero', method: 'GET', url: () => `/api/matches/0${id}/chat`, status: 404, error: 'Pertandingan tidak ditemukan' },
  { name: 'chat: cursor negative', method: 'GET', url: () => `/api/matches/${id}/chat?since=-1`, status: 400, error: 'Parameter since tidak valid' },
  {
    name: 'chat: cursor of 16 digits',
    method: 'GET',
    url: () => `/api/matches/${id}/chat?since=${'9'.repeat(16)}`,
    status: 400,
    error: 'Parameter since tidak valid',
  },
  // matches/{id}/chat/private
  {
    name: 'private: key missing',
    method: 'POST',
    url: () => `/api/matches/${id}/chat/private`,
    payload: { text: 'Hai' },
    status: 400,
    error: 'Kunci percakapan wajib diisi',
  },
  {
    name: 'private: key a number',
    method: 'POST',
    url: () => `/api/matches/${id}/chat/private`,
    payload: { client_key: 1234567890, text: 'Hai' },
    status: 400,
    error: 'Kunci percakapan wajib diisi',
  },
  {
    name: 'private: key far too long',
    method: 'POST',
    url: () => `/api/matches/${id}/chat/private`,
    payload: { client_key: 'k'.repeat(400), text: 'Hai' },
    status: 400,
    error: 'Kunci percakapan tidak valid',
  },
  {
    name: 'private: text a number',
    method: 'POST',
    url: () => `/api/matches/${id}/chat/private`,
    payload: { client_key: KEY, text: 7 },
    status: 400,
    error: 'Pesan tidak valid',
  },
  {
    name: 'private: text far too long',
    method: 'POST',
    url: () => `/api/matches/${id}/chat/private`,
    payload: { client_key: KEY, text: 'x'.repeat(1001) },
    status: 400,
    error: 'Pesan maksimal 500 karakter',
  },
  {
    name: 'private: name an object',
    method: 'POST',
    url: () => `/api/matches/${id}/chat/private`,
    payload: { client_key: KEY, text: 'Hai', user: {} },
    status: 400,
    error: 'Nama tidak valid',
  },
  { name: 'private: no body', method: 'POST', url: () => `/api/matches/${id}/chat/private`, status: 400, error: 'Kunci percakapan wajib diisi' },
  {
    name: 'private read: key missing',
    method: 'GET',
    url: () => `/api/matches/${id}/chat/private?since=0`,
    status: 400,
    error: 'Kunci percakapan wajib diisi',
  },
  {
    name: 'private read: key given twice',
    method: 'GET',
    url: () => `/api/matches/${id}/chat/private?client_key=${KEY}&client_key=${KEY}`,
    status: 400,
    error: 'Kunci percakapan wajib diisi',
  },
  {
    name: 'private read: key far too long',
    method: 'GET',
    url: () => `/api/matches/${id}/chat/private?client_key=${'k'.repeat(300)}`,
    status: 400,
    error: 'Kunci percakapan tidak valid',
  },
  {
    name: 'private read: bad cursor',
    method: 'GET',
    url: () => `/api/matches/${id}/chat/private?client_key=${KEY}&since=1e3`,
    status: 400,
    error: 'Parameter since tidak valid',
  },
  // GET matches/{id}
  { name: 'match: id not a number', method: 'GET', url: () => '/api/matches/abc', status: 404, error: 'Pertandingan tidak ditemukan' },
  { name: 'match: id of 16 digits', method: 'GET', url: () => '/api/matches/1234567890123456', status: 404, error: 'Pertandingan tidak ditemukan' },
  // POST auth/admin/login
  { name: 'login: no body', method: 'POST', url: () => '/api/auth/admin/login', status: 400, error: 'Username dan password wajib diisi' },
  {
    name: 'login: name missing',
    method: 'POST',
    url: () => '/api/auth/admin/login',
    payload: { password: 'x' },
    status: 400,
    error: 'Username dan password wajib diisi',
  },
  {
    name: 'login: name a number',
    method: 'POST',
    url: () => '/api/auth/admin/login',
    payload: { username: 5, password: 'x' },
    status: 400,
    error: 'Username dan password wajib diisi',
  },
  {
    name: 'login: password an array',
    method: 'POST',
    url: () => '/api/auth/admin/login',
    payload: { username: 'a', password: ['x'] },
    status: 400,
    error: 'Username dan password wajib diisi',
  },
  {
    name: 'login: empty name',
    method: 'POST',
    url: () => '/api/auth/admin/login',
    payload: { username: '', password: 'x' },
    status: 400,
    error: 'Username dan password wajib diisi',
  },
  {
    name: 'login: name too long',
    method: 'POST',
    url: () => '/api/auth/admin/login',
    payload: { username: 'a'.repeat(65), password: 'x' },
    status: 400,
    error: 'Username atau password terlalu panjang',
  },
  {
    name: 'login: password too long',
    method: 'POST',
    url: () => '/api/auth/admin/login',
    payload: { username: 'a', password: 'x'.repeat(1025) },
    status: 400,
    error: 'Username atau password terlalu panjang',
  },
  {
    name: 'login: body over the login limit',
    method: 'POST',
    url: () => '/api/auth/admin/login',
    payload: { username: 'a', password: 'x', pad: 'p'.repeat(5000) },
    status: 413,
    error: 'Permintaan terlalu besar',
  },
  {
    name: 'login: malformed JSON',
    method: 'POST',
    url: () => '/api/auth/admin/login',
    payload: '{"username"',
    type: 'application/json',
    status: 400,
    error: 'Permintaan tidak valid',
  },
  {
    name: 'login: a form body',
    method: 'POST',
    url: () => '/api/auth/admin/login',
    payload: 'username=a&password=b',
    type: 'application/x-www-form-urlencoded',
    status: 415,
    error: 'Permintaan tidak valid',
  },
  // console reads with ?all=1, without a session
  { name: 'promos with all=1 and no session', method: 'GET', url: () => '/api/promos?all=1', status: 401, error: 'Sesi admin tidak valid' },
  { name: 'popups with all=yes and no session', method: 'GET', url: () => '/pelantra/api/popup-banners?all=yes', status: 401, error: 'Sesi admin tidak valid' },
]

describe('bad input on every schema', () => {
  // Each row becomes its own test, so one wrong answer does not hide the rows after it.
  it.each(rows)('$name answers $status', async ({ method, url, payload, type, status, error }) => {
    // Strings skip JSON.stringify because a second encoding would change the case: '{"username"'
    // has to arrive as broken JSON, and '"halo"' as a valid JSON string that is not an object. An
    // object such as { text: 42 } is sent as {"text":42}. Without a payload the content type is
    // left out too, so the no body rows really send nothing.
    const res = await t.app.inject({
      method: method ?? 'GET',
      url: url(),
      ...(payload === undefined ? {} : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
      headers: payload === undefined ? {} : { 'content-type': type ?? 'application/json' },
      remoteAddress: '192.0.2.1',
    })
    // Checked before the body, so a crash shows up as a 500 against the expected number. The codes
    // differ by cause: the padded login body expects 413, while a 5000 character chat text expects
    // 400 from the field's own limit.
    expect(res.statusCode).toBe(status)
    // Compares the whole object, so an extra property fails the row even when the text is right.
    // Fastify's default error body, which also carries statusCode and message, would not pass.
    expect(res.json()).toEqual({ error })
  })

  // Depends on file order: it says something about the rows only because they ran first against
  // the same database. Run alone through a name filter, it passes without having tested any
  // request.
  it('stored nothing from any of them', async () => {
    const [chat, threads] = await Promise.all([
      t.db.selectFrom('chat_messages').select('id').execute(),
      t.db.selectFrom('private_threads').select('id').execute(),
    ])
    // Both counts sit in one array so a failure names the table: [1, 0] points to chat_messages,
    // [0, 1] to private_threads. The expected zeros also require that seeding the match adds no
    // rows to either table.
    expect([chat.length, threads.length]).toEqual([0, 0])
  })
})
