import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { PushHistoryEntry, PushStatus } from '../../../../contract/pushAdmin'
import type { Db } from '../../../db/database'
import { signInAdmin } from '../../../testing/adminSession'
import { FAKE_CLIENT_EMAIL, FAKE_PROJECT_ID, QUOTA_EXCEEDED, UNREGISTERED, realLookingToken, startFakeFcm, type FakeFcm } from '../../../testing/fakeFcm'
import { seedPushDevice, seedPushHistory } from '../../../testing/seed'
import { createTestApp, type TestApp } from '../../../testing/testApp'
import { PUSH_BAD_CLICK_URL, PUSH_BAD_IMAGE, PUSH_NO_DEVICES, PUSH_NOT_CONFIGURED, PUSH_TEXTS_REQUIRED } from './index'

let fcm: FakeFcm
beforeAll(async () => {
  fcm = await startFakeFcm()
})
afterAll(() => fcm.close())

let t: TestApp
let cookie: string
const errorLines: string[] = []
afterEach(async () => {
  fcm.reset()
  errorLines.length = 0
  await t?.close()
})

async function open(options: { seed?: (db: Db) => Promise<unknown>; serviceAccount?: string } = {}) {
  t = await createTestApp({
    seed: async (db) => void (await options.seed?.(db)),
    settings: { fcmServiceAccount: options.serviceAccount ?? fcm.serviceAccountPath, fcmApiBase: fcm.apiBase },
    errorLog: (line: unknown) => void errorLines.push(typeof line === 'string' ? line : JSON.stringify(line)),
  })
  cookie = await signInAdmin(t.app, t.db)
}

const get = (url: string) => t.app.inject({ url: `/api/${url}`, headers: { cookie } })
const post = (url: string, payload?: unknown) =>
  t.app.inject({ method: 'POST', url: `/api/${url}`, headers: { cookie }, ...(payload === undefined ? {} : { payload: payload as object }) })
const tokens = () =>
  t.db
    .selectFrom('push_devices')
    .select('token')
    .orderBy('id')
    .execute()
    .then((rows) => rows.map((r) => r.token))
const history = () => t.db.selectFrom('push_history').selectAll().execute()

const OK = realLookingToken(1)
const GONE = realLookingToken(2)
const BUSY = realLookingToken(3)
const message = { title: 'Big match malam ini!', body: 'Tap untuk nonton live…', image_url: 'https://cdn.example.id/poster.webp', click_url: '#/match/12' }

describe('push console without an admin session', () => {
  it.each([
    { method: 'GET' as const, url: '/api/push/status' },
    { method: 'GET' as const, url: '/api/push/history' },
    { method: 'POST' as const, url: '/api/push/send', payload: message },
    { method: 'POST' as const, url: '/api/push/prune' },
  ])('$method $url answers 401, sends nothing and removes nothing', async ({ method, url, payload }) => {
    await open({ seed: (db) => seedPushDevice(db, 'test-token') })
    for (const headers of [{}, { cookie: 'pl_admin_session=tebakan-acak' }]) {
      const res = await t.app.inject({ method, url, headers, ...(payload ? { payload } : {}) })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual({ error: 'Sesi admin tidak valid' })
    }
    expect(fcm.deliveries).toEqual([])
    expect(await tokens()).toEqual(['test-token'])
  })
})

describe('GET push/status', () => {
  const account = (fields: Record<string, unknown>) => JSON.stringify({ ...fcm.serviceAccount, ...fields })

  it.each([
    { name: 'no file named', file: null, configured: false, fcm: { file_exists: false, readable: false, json_ok: false, project_id: '', candidates: 0 } },
    { name: 'a missing file', file: undefined, configured: false, fcm: { file_exists: false, readable: false, json_ok: false, project_id: '', candidates: 1 } },
    {
      name: 'a folder in its place',
      file: 'folder',
      configured: false,
      fcm: { file_exists: true, readable: false, json_ok: false, project_id: '', candidates: 1 },
    },
    {
      name: 'text that is not JSON',
      file: '{"project_id": ',
      configured: false,
      fcm: { file_exists: true, readable: true, json_ok: false, project_id: '', candidates: 1 },
    },
    {
      name: 'JSON without a private key',
      file: () => account({ private_key: '' }),
      configured: false,
      fcm: { file_exists: true, readable: true, json_ok: false, project_id: '', candidates: 1 },
    },
    {
      name: 'a token address with another scheme',
      file: () => account({ token_uri: 'file:///etc/passwd' }),
      configured: false,
      fcm: { file_exists: true, readable: true, json_ok: false, project_id: '', candidates: 1 },
    },
    {
      name: 'a plain-http token address off this machine',
      file: () => account({ token_uri: 'http://oauth2.example.com/token' }),
      configured: false,
      fcm: { file_exists: true, readable: true, json_ok: false, project_id: '', candidates: 1 },
    },
    {
      name: 'a usable service account',
      file: () => account({}),
      configured: true,
      fcm: { file_exists: true, readable: true, json_ok: true, project_id: FAKE_PROJECT_ID, candidates: 1 },
    },
  ])('with $name: configured $configured and the diagnostics say why', async ({ file, configured, fcm: expected }) => {
    const dir = join(fcm.folder, `case-${Math.random().toString(36).slice(2)}`)
    mkdirSync(dir)
    const path = file === null ? '' : join(dir, 'service-account.json')
    if (file === 'folder') mkdirSync(path)
    else if (typeof file === 'string') writeFileSync(path, file)
    else if (typeof file === 'function') writeFileSync(path, file())
    await open({ serviceAccount: path })
    const res = await get('push/status')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    const body = res.json<PushStatus>()
    expect(body.configured).toBe(configured)
    const { candidates, ...flags } = expected
    expect(body.fcm).toMatchObject({ ...flags, path })
    expect(body.fcm!.candidates).toHaveLength(candidates)
    if (candidates) expect(body.fcm!.candidates[0]).toEqual({ path, exists: flags.file_exists, readable: flags.readable })
    // the key is used for signing, never shown
    expect(res.body).not.toContain('PRIVATE KEY')
  })

  it('counts every device and lists the latest eight, newest first, with token prefixes only', async () => {
    const all = Array.from({ length: 10 }, (_, i) => realLookingToken(100 + i))
    await open({
      seed: async (db) => {
        for (const [i, token] of all.entries())
          await seedPushDevice(db, token, { at: new Date(Date.UTC(2026, 11, 1, 8, i)).toISOString(), platform: i === 9 ? 'ios' : 'android' })
      },
    })
    const res = await get('push/status')
    const body = res.json<PushStatus>()
    expect(body.device_count).toBe(10)
    expect(body.recent_devices).toHaveLength(8)
    expect(body.recent_devices[0]).toEqual({ id: 10, platform: 'ios', token_prefix: all[9].slice(0, 12), updated_at: '2026-12-01T08:09:00.000Z' })
    expect(body.recent_devices.map((d) => d.token_prefix)).toEqual(
      all
        .slice(2)
        .reverse()
        .map((token) => token.slice(0, 12)),
    )
    for (const token of all) {
      expect(res.body).not.toContain(token)
      expect(res.body).not.toContain(token.slice(12, 40))
    }
  })
})

describe('POST push/send against the messaging service', () => {
  it('sends one message per token, removes the unregistered one and reports the failure', async () => {
    await open({ seed: async (db) => Promise.all([OK, GONE, BUSY].map((token) => seedPushDevice(db, token))) })
    fcm.fail(GONE, UNREGISTERED)
    fcm.fail(BUSY, QUOTA_EXCEEDED)
    const res = await post('push/send', { ...message, title: '  Big match malam ini!  ' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      sent_ok: 1,
      sent_fail: 2,
      errors: expect.arrayContaining(['UNREGISTERED: Requested entity was not found.', 'QUOTA_EXCEEDED: Quota exceeded for device.']),
    })
    expect(res.json().errors).toHaveLength(2)
    expect(await tokens()).toEqual([OK, BUSY])

    expect(fcm.deliveries.map((d) => d.token).sort()).toEqual([OK, GONE, BUSY].sort())
    expect(fcm.deliveries.find((d) => d.token === OK)!.message).toEqual({
      token: OK,
      notification: { title: 'Big match malam ini!', body: 'Tap untuk nonton live…', image: message.image_url },
      data: { click_url: '#/match/12' },
      android: { priority: 'HIGH', notification: { channel_id: 'pelantra_default', image: message.image_url } },
    })
    // one signed assertion for the whole send, checked against the account's public key
    expect(fcm.tokenRequests).toHaveLength(1)
    expect(fcm.tokenRequests[0].grant_type).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer')
    expect(fcm.tokenRequests[0].claims).toMatchObject({
      iss: FAKE_CLIENT_EMAIL,
      aud: fcm.serviceAccount.token_uri,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    })
    expect(new Set(fcm.deliveries.map((d) => d.authorization)).size).toBe(1)

    const rows = await history()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({
      title: 'Big match malam ini!',
      body: message.body,
      image_url: message.image_url,
      click_url: '#/match/12',
      sent_ok: 1,
      sent_fail: 2,
    })
    expect(rows[0].created_at).toBe(new Date(t.clock.now).toISOString())
    expect(errorLines.join('\n')).not.toContain('PRIVATE KEY')
  })

  it('leaves out the image when none is given and sends an empty click address as empty data', async () => {
    await open({ seed: (db) => seedPushDevice(db, OK) })
    const res = await post('push/send', { title: 'Judul', body: 'Isi' })
    expect(res.json()).toEqual({ sent_ok: 1, sent_fail: 0, errors: [] })
    expect(fcm.deliveries[0].message).toEqual({
      token: OK,
      notification: { title: 'Judul', body: 'Isi' },
      data: { click_url: '' },
      android: { priority: 'HIGH', notification: { channel_id: 'pelantra_default' } },
    })
  })

  it('keeps its access token for the next send and fetches a new one after the service refused it', async () => {
    await open({ seed: (db) => seedPushDevice(db, OK) })
    await post('push/send', message)
    await post('push/send', message)
    expect(fcm.tokenRequests).toHaveLength(1)
    fcm.revokeAccessTokens()
    const refused = await post('push/send', message)
    expect(refused.json()).toEqual({ sent_ok: 0, sent_fail: 1, errors: ['UNAUTHENTICATED: bad token'] })
    // a refused access token is no reason to drop the device
    expect(await tokens()).toEqual([OK])
    expect((await post('push/send', message)).json()).toEqual({ sent_ok: 1, sent_fail: 0, errors: [] })
    expect(fcm.tokenRequests).toHaveLength(2)
  })

  it('reports a refused sign-in as 502 with its status, sends nothing and records nothing', async () => {
    await open({ seed: (db) => seedPushDevice(db, OK) })
    fcm.answerTokens({ status: 400, body: { error: 'invalid_grant' } })
    const res = await post('push/send', message)
    expect(res.statusCode).toBe(502)
    expect(res.json()).toEqual({ error: 'Token OAuth Firebase gagal diambil', detail: 'HTTP 400' })
    expect(errorLines.join('\n')).not.toContain('PRIVATE KEY')
    expect(fcm.deliveries).toEqual([])
    expect(await history()).toEqual([])
  })

  it('refuses a private key that is not one, without echoing it', async () => {
    const path = join(fcm.folder, `broken-key-${Date.now()}.json`)
    writeFileSync(path, JSON.stringify({ ...fcm.serviceAccount, private_key: '-----BEGIN PRIVATE KEY-----\nrahasia-rusak\n-----END PRIVATE KEY-----\n' }))
    await open({ serviceAccount: path, seed: (db) => seedPushDevice(db, OK) })
    const res = await post('push/send', message)
    expect(res.statusCode).toBe(502)
    expect(res.json()).toEqual({ error: 'Kunci privat service account tidak valid', detail: 'private_key' })
    expect(res.body).not.toContain('rahasia')
    expect(errorLines.join('\n')).not.toContain('rahasia')
    expect(fcm.tokenRequests).toEqual([])
  })

  it.each([
    { name: 'no service account', serviceAccount: '', devices: [OK], status: 503, error: PUSH_NOT_CONFIGURED },
    { name: 'no registered device', serviceAccount: undefined, devices: [], status: 400, error: PUSH_NO_DEVICES },
  ])('answers $status with $name', async ({ serviceAccount, devices, status, error }) => {
    await open({ serviceAccount, seed: async (db) => Promise.all(devices.map((token) => seedPushDevice(db, token))) })
    const res = await post('push/send', message)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error })
    expect(fcm.deliveries).toEqual([])
    expect(await history()).toEqual([])
  })

  it.each([
    { name: 'no title', body: { body: 'Isi' }, error: PUSH_TEXTS_REQUIRED },
    { name: 'a blank title', body: { title: '   ', body: 'Isi' }, error: PUSH_TEXTS_REQUIRED },
    { name: 'a blank body', body: { title: 'Judul', body: ' \n ' }, error: PUSH_TEXTS_REQUIRED },
    { name: 'a title that is a number', body: { title: 7, body: 'Isi' }, error: PUSH_TEXTS_REQUIRED },
    { name: 'a title of 121 characters', body: { title: 'j'.repeat(121), body: 'Isi' }, error: 'Judul paling banyak 120 karakter' },
    { name: 'a title with a line break', body: { title: 'Judul\nkedua', body: 'Isi' }, error: 'Judul tidak boleh berisi karakter kontrol' },
    { name: 'a body of 501 characters', body: { title: 'Judul', body: 'i'.repeat(501) }, error: 'Isi pesan paling banyak 500 karakter' },
    { name: 'a script image address', body: { title: 'Judul', body: 'Isi', image_url: 'javascript:alert(1)' }, error: PUSH_BAD_IMAGE },
    { name: 'a relative image path', body: { title: 'Judul', body: 'Isi', image_url: 'uploads/a.png' }, error: PUSH_BAD_IMAGE },
    { name: 'a script click address', body: { title: 'Judul', body: 'Isi', click_url: 'javascript:alert(1)' }, error: PUSH_BAD_CLICK_URL },
    { name: 'an intent click address', body: { title: 'Judul', body: 'Isi', click_url: 'intent://scan/#Intent;end' }, error: PUSH_BAD_CLICK_URL },
    { name: 'a protocol-relative click address', body: { title: 'Judul', body: 'Isi', click_url: '//evil.example/' }, error: PUSH_BAD_CLICK_URL },
    {
      name: 'a click address of 501 characters',
      body: { title: 'Judul', body: 'Isi', click_url: `#/${'a'.repeat(499)}` },
      error: 'URL klik paling banyak 500 karakter',
    },
    { name: 'a list for a body', body: [message], error: 'Data notifikasi tidak valid' },
  ])('refuses $name with 400 and sends nothing', async ({ body, error }) => {
    await open({ seed: (db) => seedPushDevice(db, OK) })
    const res = await post('push/send', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
    expect(fcm.deliveries).toEqual([])
  })

  it.each(['#/match/12', '/#/jadwal', 'match/12', 'https://pelantra.example/promo?x=1'])('takes the click address %s as typed', async (click_url) => {
    await open({ seed: (db) => seedPushDevice(db, OK) })
    expect((await post('push/send', { ...message, click_url })).statusCode).toBe(200)
    expect(fcm.deliveries[0].message.data).toEqual({ click_url })
  })
})

describe('GET push/history', () => {
  it('lists sends newest first with their counts', async () => {
    await open({
      seed: async (db) => {
        await seedPushHistory(db, { title: 'Lama', sent_ok: 3, created_at: '2026-12-01T08:00:00.000Z' })
        await seedPushHistory(db, { title: 'Baru', body: 'Isi baru', click_url: '#/jadwal', sent_ok: 5, sent_fail: 2, created_at: '2026-12-02T08:00:00.000Z' })
      },
    })
    const res = await get('push/history')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json<{ history: PushHistoryEntry[] }>().history).toEqual([
      { id: 2, title: 'Baru', body: 'Isi baru', image_url: '', click_url: '#/jadwal', sent_ok: 5, sent_fail: 2, created_at: '2026-12-02T08:00:00.000Z' },
      { id: 1, title: 'Lama', body: 'Tap untuk nonton live', image_url: '', click_url: '', sent_ok: 3, sent_fail: 0, created_at: '2026-12-01T08:00:00.000Z' },
    ])
  })

  it('answers an empty list before anything was sent', async () => {
    await open()
    expect((await get('push/history')).json()).toEqual({ history: [] })
  })
})

describe('POST push/prune', () => {
  it('removes test and malformed tokens and keeps the real ones', async () => {
    const kept = [realLookingToken(7), realLookingToken(8)]
    const junk = ['test-token', 'debug:APA91b', 'fcm:APA91bH-example_token.0123456789', `test${realLookingToken(9)}`, `${realLookingToken(10)} `]
    await open({ seed: async (db) => Promise.all([...kept, ...junk].map((token) => seedPushDevice(db, token))) })
    const res = await post('push/prune')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ removed: junk.length })
    expect(await tokens()).toEqual(kept)
    expect((await post('push/prune')).json()).toEqual({ removed: 0 })
  })
})

describe('push sending over months', () => {
  const NOT_A_TOKEN = realLookingToken(40)
  const OTHER_PROJECT = realLookingToken(41)
  it('removes tokens the service calls invalid or of another project, and keeps those refused for the message', async () => {
    await open({
      seed: async (db) => {
        for (const token of [OK, NOT_A_TOKEN, OTHER_PROJECT, BUSY]) await seedPushDevice(db, token)
      },
    })
    fcm.fail(NOT_A_TOKEN, {
      status: 400,
      body: {
        error: {
          status: 'INVALID_ARGUMENT',
          message: 'The registration token is not a valid FCM registration token',
          details: [{ errorCode: 'INVALID_ARGUMENT' }],
        },
      },
    })
    fcm.fail(OTHER_PROJECT, {
      status: 403,
      body: { error: { status: 'PERMISSION_DENIED', message: 'SenderId mismatch', details: [{ errorCode: 'SENDER_ID_MISMATCH' }] } },
    })
    fcm.fail(BUSY, QUOTA_EXCEEDED)
    const res = await post('push/send', message)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ sent_ok: 1, sent_fail: 3 })
    expect(await tokens()).toEqual([OK, BUSY])
  })

  it('prunes tokens no phone has reported for 270 days', async () => {
    await open({
      seed: async (db) => {
        for (const token of [OK, GONE]) await seedPushDevice(db, token)
      },
    })
    const old = new Date(t.clock.now - 271 * 24 * 60 * 60_000).toISOString()
    await t.db.updateTable('push_devices').set({ updated_at: old }).where('token', '=', GONE).execute()
    const res = await post('push/prune')
    expect(res.json()).toEqual({ removed: 1 })
    expect(await tokens()).toEqual([OK])
  })

  it('sends in batches and keeps every count, readable as progress', async () => {
    const many = Array.from({ length: 1_203 }, (_, i) => realLookingToken(1000 + i))
    await open({
      seed: async (db) => {
        for (let i = 0; i < many.length; i += 300)
          await db
            .insertInto('push_devices')
            .values(
              many
                .slice(i, i + 300)
                .map((token) => ({ token, platform: 'android', created_at: '2026-12-01T00:00:00.000Z', updated_at: '2026-12-20T00:00:00.000Z' })),
            )
            .execute()
      },
    })
    fcm.fail(many[700], UNREGISTERED)
    const res = await post('push/send', message)
    expect([200, 202]).toContain(res.statusCode)
    const sent = await history()
    expect(sent).toHaveLength(1)
    let progress = (await get(`push/send/${sent[0].id}`)).json()
    for (let tries = 0; progress.state === 'sending' && tries < 200; tries++) {
      await new Promise((tick) => setTimeout(tick, 50))
      progress = (await get(`push/send/${sent[0].id}`)).json()
    }
    expect(progress).toMatchObject({ state: 'done', total: 1_203, sent_ok: 1_202, sent_fail: 1 })
    expect(fcm.deliveries).toHaveLength(1_203)
    expect(await tokens()).not.toContain(many[700])
    expect((await get('push/send/999999')).statusCode).toBe(404)
  }, 60_000)
})
