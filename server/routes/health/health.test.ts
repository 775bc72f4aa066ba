/*
 * Tests the health route through injected requests, and `guidanceFrom`, which reads such an answer
 * back. One fake FCM server and one temporary folder last for the whole run, while the route tests
 * each build their own app into `t`, which `afterEach` closes. The push cases point the
 * `fcmServiceAccount` setting at a file, a folder or nothing, and compare the reason reported. The
 * files they write have different names, so no case overwrites another's.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { PELANTRA_GUIDANCE, guidanceFrom, type HealthAnswer } from '../../../contract/health'
import { signInAdmin } from '../../testing/adminSession'
import { FAKE_PROJECT_ID, startFakeFcm, type FakeFcm } from '../../testing/fakeFcm'
import { createTestApp, type TestApp } from '../../testing/testApp'

let fcm: FakeFcm
let folder: string
beforeAll(async () => {
  fcm = await startFakeFcm()
  folder = mkdtempSync(join(tmpdir(), 'pelantra-health-'))
})
afterAll(async () => {
  await fcm.close()
  rmSync(folder, { recursive: true, force: true })
})

let t: TestApp
// The `guidanceFrom` cases create no app, so `t` is still unset when they run alone; the optional
// call covers that.
afterEach(() => t?.close())

const open = async (serviceAccount: string) => {
  t = await createTestApp({ settings: { fcmServiceAccount: serviceAccount } })
}
const get = (url: string, cookie?: string) => t.app.inject({ url, headers: cookie ? { cookie } : {} })

/**
 * Null content makes a directory at the path: something that exists but cannot be read as a file,
 * which gives the `unreadable` reason without relying on permissions.
 */
const file = (name: string, content: string | null) => {
  const path = join(folder, name)
  if (content === null) mkdirSync(path, { recursive: true })
  else writeFileSync(path, content)
  return path
}

describe('GET health', () => {
  it.each(['/api/health', '/pelantra/api/health'])('%s answers up, with the guidance and no push part, uncached', async (url) => {
    // The app has a usable service account here, so the exact comparison below shows that the push
    // part is absent because the query did not ask for it, not because push is unconfigured.
    await open(fcm.serviceAccountPath)
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json()).toEqual({ ok: true, server: 'pelantra', guidance: PELANTRA_GUIDANCE })
    // what the console reads back is exactly what the server sent
    expect(guidanceFrom(res.json())).toEqual(PELANTRA_GUIDANCE)
  })

  it('answers HEAD too', async () => {
    await open('')
    const res = await t.app.inject({ method: 'HEAD', url: '/api/health' })
    expect(res.statusCode).toBe(200)
  })

  it('names settings, never their values', async () => {
    t = await createTestApp({ settings: { rapidApiKey: 'rapid-secret-123', fcmServiceAccount: fcm.serviceAccountPath } })
    // Asks for the push part on purpose: the service account is then really read during this
    // request, and its key or path would have a chance to show up in the body.
    const res = await get('/api/health?fcm=1')
    expect(res.body).not.toContain('rapid-secret-123')
    expect(res.body).not.toContain('PRIVATE KEY')
    expect(res.body).not.toContain(fcm.serviceAccountPath)
    expect(res.json().guidance.feed_key).toBe('RAPIDAPI_KEY')
  })

  it('answers 503 and ok false when the database does not answer', async () => {
    await open('')
    const real = t.db.getExecutor()
    // The failing executor inherits everything from the real one through its prototype and
    // replaces just `executeQuery`, so the query is still built as usual and fails only when it is
    // run.
    const down = Object.assign(Object.create(real), { executeQuery: () => Promise.reject(new Error('connection refused')) })
    const spy = vi.spyOn(t.db, 'getExecutor').mockReturnValue(down)
    const res = await get('/api/health')
    // Restored before the assertions, so a failed expectation cannot leave the broken executor in
    // place for the `close` in `afterEach`.
    spy.mockRestore()
    expect(res.statusCode).toBe(503)
    expect(res.json()).toMatchObject({ ok: false, server: 'pelantra' })
    expect(res.body).not.toContain('connection refused')
  })
})

describe('GET health?fcm=1', () => {
  // The given fields are spread last and win: `account({ private_key: '' })` is the full fake
  // account with only its key changed.
  const account = (fields: Record<string, unknown>) => JSON.stringify({ ...fcm.serviceAccount, ...fields })

  // Each `path` is a function because the table is built while tests are collected, before
  // `beforeAll` has set `folder` and `fcm`.
  it.each([
    { name: 'no file named', path: () => '', configured: false, reason: 'not_set' },
    { name: 'a missing file', path: () => join(folder, 'absent.json'), configured: false, reason: 'missing' },
    { name: 'a folder in its place', path: () => file('a-folder', null), configured: false, reason: 'unreadable' },
    { name: 'text that is not JSON', path: () => file('broken.json', '{"project_id": '), configured: false, reason: 'invalid' },
    { name: 'JSON without a private key', path: () => file('nokey.json', account({ private_key: '' })), configured: false, reason: 'invalid' },
    { name: 'a usable service account', path: () => file('good.json', account({})), configured: true, reason: null },
  ])('with $name: configured $configured, reason $reason, and no path for the public', async ({ path, configured, reason }) => {
    await open(path())
    const res = await get('/api/health?fcm=1')
    expect(res.statusCode).toBe(200)
    const body = res.json<HealthAnswer>()
    // An exact comparison: it would also fail if `path` or `project_id` appeared for this request,
    // which carries no cookie.
    expect(body.fcm).toEqual({ configured, reason })
  })

  it('a file the server may not read is reported as unreadable', async () => {
    if (process.getuid?.() === 0) return // root reads every file; the folder case above covers the reason
    const path = file('locked.json', account({}))
    // The content is a valid account, so the missing read permission is the one thing that can
    // fail. Deleting the file later depends on the folder's permissions, so `afterAll` can still
    // remove it.
    chmodSync(path, 0o000)
    await open(path)
    expect((await get('/api/health?fcm=1')).json<HealthAnswer>().fcm).toEqual({ configured: false, reason: 'unreadable' })
  })

  it('a signed-in administrator also sees the path and the project', async () => {
    await open(fcm.serviceAccountPath)
    const cookie = await signInAdmin(t.app, t.db)
    const body = (await get('/api/health?fcm=1', cookie)).json<HealthAnswer>()
    expect(body.fcm).toEqual({ configured: true, reason: null, path: fcm.serviceAccountPath, project_id: FAKE_PROJECT_ID })
    // a made-up cookie is the public's view
    expect((await get('/api/health?fcm=1', 'pl_admin_session=tebakan')).json<HealthAnswer>().fcm).toEqual({ configured: true, reason: null })
  })

  it.each(['0', 'true', ''])('fcm=%s adds no push part', async (value) => {
    await open(fcm.serviceAccountPath)
    // The route compares the value with the exact string `1`, so other spellings of yes count as
    // not asked.
    expect((await get(`/api/health?fcm=${value}`)).json()).not.toHaveProperty('fcm')
  })
})

describe('guidanceFrom', () => {
  // Rows that spread this change one part of a valid answer, so a null result points to that part.
  // The empty setting name is a single space, which means a blank name has to be refused as well.
  const good = { ok: true, server: 'pelantra', guidance: PELANTRA_GUIDANCE }
  it.each([
    { name: 'another server', answer: { ...good, server: 'other' } },
    { name: 'no guidance', answer: { ok: true, server: 'pelantra' } },
    { name: 'an empty setting name', answer: { ...good, guidance: { ...PELANTRA_GUIDANCE, feed_key: ' ' } } },
    { name: 'migrations to run', answer: { ...good, guidance: { ...PELANTRA_GUIDANCE, migrations: 'sql' } } },
    { name: 'a number for a command', answer: { ...good, guidance: { ...PELANTRA_GUIDANCE, reset_admin: 5 } } },
    { name: 'an HTML page', answer: '<html>404</html>' },
    { name: 'nothing', answer: null },
  ])('gives null for $name', ({ answer }) => {
    expect(guidanceFrom(answer)).toBeNull()
  })
})
