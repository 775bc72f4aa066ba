/*
 * Tests the admin writes for page banners, popups, the running text and the APK QR card against a
 * real database. Most tests seed a record, send one write and read the result back through the
 * admin list or the public address, so storage and visibility are checked together. Refused writes
 * are followed by a read showing that nothing changed. Later suites cover missing sessions, popup
 * activations racing through two app instances, and the time stamp helper.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { RUNNING_TEXT_DEFAULT, type PageBanner, type PopupBanner } from '../../../../contract/promo'
import { laterStamp } from '../../../lib/bannerWrites'
import { APK_QR_TEXTS, APK_QR_UNSAVED } from '../../../lib/promotions'
import { TEST_ADMIN, signInAdmin } from '../../../testing/adminSession'
import { seedApkQr, seedPageBanner, seedPopupBanner, seedRunningText } from '../../../testing/seed'
import { createTestApp, createTestDatabase, type TestApp, type TestDatabase } from '../../../testing/testApp'
import { BANNER_TEXTS } from './index'

/**
 * Appears only in the suite titles here, so a failure shows which engine it came from.
 */
const ENGINE = process.env.PELANTRA_TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'

let t: TestApp
afterEach(() => t?.close())

let cookie = ''
/**
 * The parameter type is taken from the seed option of createTestApp, so it follows that option
 * when it changes. The session cookie is stored for the helpers, which is why a test must await
 * this before its first call.
 */
async function open(seed?: Parameters<typeof createTestApp>[0] extends infer O ? (O extends { seed?: infer S } ? S : never) : never) {
  t = await createTestApp({ seed })
  cookie = await signInAdmin(t.app, t.db)
}

/** Sends `payload` as JSON text, so lists, texts and null travel as a client would send them. */
const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, headers: Record<string, string> = { cookie }) =>
  t.app.inject({
    method,
    url: `/api/${url}`,
    headers: payload === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  })

/**
 * With all=1 and the admin cookie the list holds stored records whether visible or not; the public
 * address without the cookie gives only what visitors see.
 */
const pageBanners = async () => (await call('GET', 'page-banners?all=1')).json().banners as PageBanner[]
const popups = async () => (await call('GET', 'popup-banners?all=1')).json().popups as PopupBanner[]

/**
 * The base for expected records: the fields of a case are spread over it, so a field that a case
 * leaves out is expected to be empty.
 */
const EMPTY_BANNER = { image_url: '', link_url: '', alt_text: '', is_active: false }
const banner = { image_url: '/uploads/b.webp', link_url: 'https://example.com/promo', alt_text: 'Promo final', is_active: true }
const popup = { title: 'Promo Ramadan', image_url: 'https://cdn.example/p.png', link_url: 'https://example.com/', alt_text: 'Promo', is_active: false }

describe(`PUT page-banners/{key} on ${ENGINE}`, () => {
  // An absent field is stored as empty and not refused, and the limit of 200 characters is
  // inclusive.
  it.each([
    { name: 'a full banner', body: banner, expected: banner },
    {
      name: 'texts trimmed',
      body: { image_url: '  /uploads/c.png ', link_url: ' https://a.example/ ', alt_text: '  Teks ', is_active: false },
      expected: { image_url: '/uploads/c.png', link_url: 'https://a.example/', alt_text: 'Teks', is_active: false },
    },
    { name: 'an empty body as an empty, hidden banner', body: {}, expected: { image_url: '', link_url: '', alt_text: '', is_active: false } },
    { name: 'an alternative text of 200 characters', body: { ...banner, alt_text: 'a'.repeat(200) }, expected: { ...banner, alt_text: 'a'.repeat(200) } },
  ])('stores $name', async ({ body, expected }) => {
    await open()
    const res = await call('PUT', 'page-banners/jadwal', body)
    expect(res.statusCode).toBe(200)
    expect(res.json().banner).toMatchObject({ page_key: 'jadwal', ...expected })
    // Compares the whole list, so a write that also created a record for another page would fail.
    expect(await pageBanners()).toEqual([{ ...EMPTY_BANNER, page_key: 'jadwal', ...expected }])
  })

  it('replaces the stored banner of that key only, and the public read follows', async () => {
    await open(async (db) => {
      await seedPageBanner(db, 'match', { image_url: '/uploads/m.png', alt_text: 'lama' })
      await seedPageBanner(db, 'home', { image_url: '/uploads/h.png' })
    })
    // Leaves out alt_text, which was seeded as 'lama'. The expected empty text shows that a page
    // banner is replaced as a whole, not merged.
    await call('PUT', 'page-banners/match', { image_url: '/uploads/baru.png', is_active: true })
    const list = await pageBanners()
    expect(list.find((b) => b.page_key === 'match')).toEqual({ page_key: 'match', image_url: '/uploads/baru.png', link_url: '', alt_text: '', is_active: true })
    expect(list.find((b) => b.page_key === 'home')?.image_url).toBe('/uploads/h.png')
    await call('PUT', 'page-banners/home', { image_url: '/uploads/h.png', is_active: false })
    // Empty headers replace the default cookie, making this a visitor's request.
    const visible = (await call('GET', 'page-banners', undefined, {})).json().banners
    // The public answer has each page as a key. Home is null because it was just hidden, jadwal
    // because it was never stored.
    expect(visible).toEqual({
      home: null,
      jadwal: null,
      match: { page_key: 'match', image_url: '/uploads/baru.png', link_url: '', alt_text: '', is_active: true },
    })
  })

  // The long values are one over the limit of 500: the link is 18 characters plus 483, the picture
  // path 9 plus 492. is_active must be a real boolean; 1 is not converted.
  it.each([
    { name: 'an http link', body: { ...banner, link_url: 'http://example.com/' }, error: BANNER_TEXTS.link },
    { name: 'a javascript link', body: { ...banner, link_url: 'javascript:alert(1)' }, error: BANNER_TEXTS.link },
    { name: 'a relative link', body: { ...banner, link_url: 'jadwal' }, error: BANNER_TEXTS.link },
    { name: 'a link of 501 characters', body: { ...banner, link_url: `https://a.example/${'x'.repeat(483)}` }, error: BANNER_TEXTS.link },
    { name: 'a data: picture', body: { ...banner, image_url: 'data:image/png;base64,AAAA' }, error: BANNER_TEXTS.image },
    { name: 'a protocol-relative picture', body: { ...banner, image_url: '//evil.example/a.png' }, error: BANNER_TEXTS.image },
    { name: 'a picture of 501 characters', body: { ...banner, image_url: `/uploads/${'x'.repeat(492)}` }, error: BANNER_TEXTS.image },
    { name: 'an alternative text of 201 characters', body: { ...banner, alt_text: 'a'.repeat(201) }, error: BANNER_TEXTS.alt },
    { name: 'is_active as 1', body: { ...banner, is_active: 1 }, error: BANNER_TEXTS.active },
    { name: 'a picture as a number', body: { ...banner, image_url: 5 }, error: BANNER_TEXTS.image },
    { name: 'a list instead of a record', body: [banner], error: BANNER_TEXTS.body },
  ])('refuses $name with 400 and leaves the banner as it was', async ({ body, error }) => {
    await open(async (db) => seedPageBanner(db, 'jadwal', { image_url: '/uploads/tetap.png' }))
    const before = await pageBanners()
    const res = await call('PUT', 'page-banners/jadwal', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
    // A refusal must come before any write, so not even the valid fields of the body may be
    // stored.
    expect(await pageBanners()).toEqual(before)
  })

  // Keys must match exactly: neither upper case nor a trailing blank is forgiven, and the encoded
  // slash stays inside the key instead of leading to another route.
  it.each(['beranda', 'HOME', 'home%20', 'x'.repeat(40), '..%2Fhome'])('answers 404 for the unknown page key %s and stores nothing', async (key) => {
    await open()
    const res = await call('PUT', `page-banners/${key}`, banner)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: BANNER_TEXTS.pageKey })
    expect(await pageBanners()).toEqual([])
  })
})

describe(`popup-banners writes on ${ENGINE}`, () => {
  it('adds popups; one saved active becomes the only active one and the public read gives it', async () => {
    let first = 0
    // The assignment keeps the new id for the test, while void makes the callback return nothing.
    await open(async (db) => void (first = await seedPopupBanner(db, { title: 'lama', image_url: '/uploads/a.png' })))
    const res = await call('POST', 'popup-banners', { ...popup, title: '  Baru ', is_active: true })
    expect(res.statusCode).toBe(201)
    const added = res.json().popup as PopupBanner
    expect(added).toMatchObject({ ...popup, title: 'Baru', is_active: true, updated_at: expect.any(String) })
    const list = await popups()
    // Comparing the list of active ids proves two things at once: the new popup is active and the
    // older one was switched off.
    expect(list.filter((p) => p.is_active).map((p) => p.id)).toEqual([added.id])
    expect(list.find((p) => p.id === first)?.is_active).toBe(false)
    // The visitor gets the same record as the console, including updated_at.
    expect((await call('GET', 'popup-banners', undefined, {})).json().popup).toEqual(list.find((p) => p.id === added.id))
  })

  it('adds an inactive popup from an empty body with the record defaults', async () => {
    await open()
    const res = await call('POST', 'popup-banners', {})
    // A popup starts inactive when is_active is not sent, so adding an unfinished one does not
    // replace the popup that visitors see.
    expect(res.json().popup).toMatchObject({ title: '', image_url: '', link_url: '', alt_text: '', is_active: false })
    expect(await popups()).toHaveLength(1)
  })

  it('edits a popup, keeping fields not sent, and gives it a new updated_at on every save, also within one millisecond', async () => {
    let id = 0
    await open(async (db) => void (id = await seedPopupBanner(db, { title: 'lama', image_url: '/uploads/a.png', updated_at: '2026-12-23T10:00:00.000Z' })))
    const stamps: string[] = []
    // The saves follow each other so quickly that the clock may show the same millisecond;
    // laterStamp has to keep their stamps apart.
    for (const title of ['satu', 'dua', 'tiga']) {
      const res = await call('PUT', `popup-banners/${id}`, { title })
      expect(res.statusCode).toBe(200)
      stamps.push(res.json().popup.updated_at)
    }
    // Four different values: the seeded stamp and one for each of the three saves.
    expect(new Set(['2026-12-23T10:00:00.000Z', ...stamps]).size).toBe(4)
    const [stored] = await popups()
    // Only the title was sent, yet picture and active state are still there. Editing a popup
    // merges, unlike writing a page banner.
    expect(stored).toMatchObject({ id, title: 'tiga', image_url: '/uploads/a.png', is_active: true, updated_at: stamps[2] })
  })

  it('activation makes that popup the only active one and changes its updated_at', async () => {
    const ids: number[] = []
    await open(async (db) => {
      for (const title of ['a', 'b', 'c']) ids.push(await seedPopupBanner(db, { title, image_url: '/uploads/p.png', updated_at: '2026-12-23T09:00:00.000Z' }))
    })
    // Only the last seeded popup is active at the start, so activating the first one really has to
    // move the flag.
    expect((await popups()).filter((p) => p.is_active).map((p) => p.title)).toEqual(['c'])
    // Sent without a body, and so without a content type; the address alone says what to do.
    const res = await call('PUT', `popup-banners/${ids[0]}/active`)
    expect(res.statusCode).toBe(200)
    const list = await popups()
    expect(list.filter((p) => p.is_active).map((p) => p.id)).toEqual([ids[0]])
    // Activation counts as a change and must renew the stamp even though no text or picture was
    // edited.
    expect(list.find((p) => p.id === ids[0])?.updated_at).not.toBe('2026-12-23T09:00:00.000Z')
    expect((await call('GET', 'popup-banners', undefined, {})).json().popup.id).toBe(ids[0])
  })

  it('deletes a popup', async () => {
    let id = 0
    await open(async (db) => void (id = await seedPopupBanner(db, { image_url: '/uploads/p.png' })))
    expect((await call('DELETE', `popup-banners/${id}`)).json()).toEqual({ ok: true })
    expect(await popups()).toEqual([])
    // With no popup left, the public read answers null and not an error.
    expect((await call('GET', 'popup-banners', undefined, {})).json()).toEqual({ popup: null })
  })

  // The title may have 120 characters and the alternative text 200, so 121 and 201 are the first
  // lengths refused. The last case is valid JSON, but a text and not a record.
  it.each([
    { name: 'an http link', body: { ...popup, link_url: 'http://example.com/' }, error: BANNER_TEXTS.link },
    { name: 'a javascript link', body: { ...popup, link_url: 'javascript:alert(1)' }, error: BANNER_TEXTS.link },
    { name: 'a data: picture', body: { ...popup, image_url: 'data:image/svg+xml,<svg/>' }, error: BANNER_TEXTS.image },
    { name: 'a title of 121 characters', body: { ...popup, title: 't'.repeat(121) }, error: BANNER_TEXTS.title },
    { name: 'a title that is a number', body: { ...popup, title: 7 }, error: BANNER_TEXTS.title },
    { name: 'an alternative text of 201 characters', body: { ...popup, alt_text: 'a'.repeat(201) }, error: BANNER_TEXTS.alt },
    { name: 'is_active as "true"', body: { ...popup, is_active: 'true' }, error: BANNER_TEXTS.active },
    { name: 'a text instead of a record', body: 'popup', error: BANNER_TEXTS.body },
  ])('refuses $name with 400, on add and on edit, and changes nothing', async ({ body, error }) => {
    let id = 0
    await open(async (db) => void (id = await seedPopupBanner(db, { title: 'tetap', image_url: '/uploads/p.png' })))
    const before = await popups()
    // Adding and editing must apply the same rules, so each body goes through both with the same
    // expected error.
    for (const [method, url] of [
      ['POST', 'popup-banners'],
      ['PUT', `popup-banners/${id}`],
    ] as const) {
      const res = await call(method, url, body)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ error })
    }
    expect(await popups()).toEqual(before)
  })

  // An id that cannot exist is answered like one that is merely absent. 1e3 must not be read as
  // 1000, and thirty digits, beyond what a number holds exactly, must not cause a server error.
  // The edits carry a valid body, so only the id can be the reason.
  it.each([
    { method: 'PUT' as const, url: 'popup-banners/999', body: popup },
    { method: 'PUT' as const, url: 'popup-banners/999/active', body: undefined },
    { method: 'DELETE' as const, url: 'popup-banners/999', body: undefined },
    { method: 'PUT' as const, url: 'popup-banners/0/active', body: undefined },
    { method: 'DELETE' as const, url: 'popup-banners/1e3', body: undefined },
    { method: 'PUT' as const, url: 'popup-banners/-1', body: popup },
    { method: 'DELETE' as const, url: `popup-banners/${'9'.repeat(30)}`, body: undefined },
  ])('answers 404 to $method $url', async ({ method, url, body }) => {
    await open(async (db) => void (await seedPopupBanner(db, { image_url: '/uploads/p.png' })))
    const res = await call(method, url, body)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: BANNER_TEXTS.popupNotFound })
    // The seeded popup must still be active: activating an unknown id may not switch off the
    // current one first.
    expect((await popups()).filter((p) => p.is_active)).toHaveLength(1)
  })
})

describe(`PUT running-text and apk-qr on ${ENGINE}`, () => {
  // A badge that is missing or blank after trimming becomes INFO. The last case holds both upper
  // limits, 2000 characters of text and 12 of badge.
  it.each([
    { name: 'trimmed text and badge', body: { text: '  Halo - semua  ', badge: ' tips ' }, expected: { text: 'Halo - semua', badge: 'tips' } },
    { name: 'a blank badge as INFO', body: { text: 'Halo', badge: '   ' }, expected: { text: 'Halo', badge: 'INFO' } },
    { name: 'no badge as INFO', body: { text: 'Halo' }, expected: { text: 'Halo', badge: 'INFO' } },
    {
      name: 'the longest text and badge',
      body: { text: 'x'.repeat(2000), badge: 'B'.repeat(12) },
      expected: { text: 'x'.repeat(2000), badge: 'B'.repeat(12) },
    },
  ])('stores the running text with $name and the public read gives it', async ({ body, expected }) => {
    await open()
    const res = await call('PUT', 'running-text', body)
    expect(res.statusCode).toBe(200)
    expect((await call('GET', 'running-text', undefined, {})).json()).toEqual(expected)
  })

  // Unlike the badge, the text has no fallback on writing: blank or missing text is refused. A
  // request without any body gets the error for the body, not the one for the text.
  it.each([
    { name: 'a blank text', body: { text: '   ', badge: 'INFO' }, error: BANNER_TEXTS.text },
    { name: 'no text', body: { badge: 'INFO' }, error: BANNER_TEXTS.text },
    { name: 'a text of 2001 characters', body: { text: 'x'.repeat(2001) }, error: BANNER_TEXTS.text },
    { name: 'a text that is a list', body: { text: ['a'] }, error: BANNER_TEXTS.text },
    { name: 'a badge of 13 characters', body: { text: 'Halo', badge: 'B'.repeat(13) }, error: BANNER_TEXTS.badge },
    { name: 'no body at all', body: undefined, error: BANNER_TEXTS.body },
  ])('refuses a running text with $name and keeps the stored one', async ({ body, error }) => {
    await open(async (db) => seedRunningText(db, 'Tetap', 'LAMA'))
    const res = await call('PUT', 'running-text', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
    // Both stored values differ from the defaults, so a lost record could not pass for a kept one.
    expect((await call('GET', 'running-text', undefined, {})).json()).toEqual({ text: 'Tetap', badge: 'LAMA' })
  })

  it('the public read falls back to the default text before anything is saved', async () => {
    await open()
    // The default is supplied on reading; no row has to exist for it.
    expect((await call('GET', 'running-text', undefined, {})).json()).toEqual({ text: RUNNING_TEXT_DEFAULT, badge: 'INFO' })
  })

  // Unlike a popup, this card is active when is_active is not sent. Its link may also be a path on
  // the site, with a query. The comparison covers only the fields named in a case.
  it.each([
    {
      name: 'all four fields, trimmed',
      body: { image_url: ' /uploads/qr.png ', link_url: ' https://example.com/app.apk ', caption: ' Scan ', is_active: false },
      expected: { image_url: '/uploads/qr.png', link_url: 'https://example.com/app.apk', caption: 'Scan', is_active: false },
    },
    { name: 'an empty body, active', body: {}, expected: { image_url: '', link_url: '', caption: '', is_active: true } },
    { name: 'a caption of 120 characters', body: { caption: 'c'.repeat(120) }, expected: { caption: 'c'.repeat(120), is_active: true } },
    { name: 'a path on this site as the link', body: { link_url: ' /pelantralive.apk ' }, expected: { link_url: '/pelantralive.apk' } },
    { name: 'a path below the sub-path', body: { link_url: '/pelantra/unduh/app.apk?v=2' }, expected: { link_url: '/pelantra/unduh/app.apk?v=2' } },
  ])('stores the APK QR card with $name', async ({ body, expected }) => {
    // Starts from a stored card with a caption and a link, so the empty body also shows that
    // fields not sent are cleared.
    await open(async (db) => seedApkQr(db, { caption: 'lama', link_url: 'https://lama.example/a.apk' }))
    const res = await call('PUT', 'apk-qr', body)
    expect(res.statusCode).toBe(200)
    expect((await call('GET', 'apk-qr', undefined, {})).json().qr).toMatchObject(expected)
  })

  // A path must begin with exactly one slash. Browsers read a backslash like a slash, so the
  // fourth case would leave the site just as the third does. The long link is 20 characters plus
  // 481, one over 500. The null body travels as the JSON text null and must be refused as a body,
  // not fail when its fields are read.
  it.each([
    { name: 'an http link', body: { link_url: 'http://example.com/app.apk' }, error: APK_QR_TEXTS.link },
    { name: 'a javascript link', body: { link_url: 'javascript:alert(1)' }, error: APK_QR_TEXTS.link },
    { name: 'a link to another host without scheme', body: { link_url: '//evil.example/app.apk' }, error: APK_QR_TEXTS.link },
    { name: 'a path with a backslash', body: { link_url: '/\\evil.example/app.apk' }, error: APK_QR_TEXTS.link },
    { name: 'a path with a space', body: { link_url: '/unduh app.apk' }, error: APK_QR_TEXTS.link },
    { name: 'a relative link', body: { link_url: 'pelantralive.apk' }, error: APK_QR_TEXTS.link },
    { name: 'a link of 501 characters', body: { link_url: `https://example.com/${'a'.repeat(481)}` }, error: APK_QR_TEXTS.link },
    { name: 'a file: picture', body: { image_url: 'file:///etc/passwd' }, error: BANNER_TEXTS.image },
    { name: 'a caption of 121 characters', body: { caption: 'c'.repeat(121) }, error: BANNER_TEXTS.caption },
    { name: 'is_active as 0', body: { is_active: 0 }, error: BANNER_TEXTS.active },
    { name: 'a null body', body: null, error: BANNER_TEXTS.body },
  ])('refuses an APK QR card with $name', async ({ body, error }) => {
    await open(async (db) => seedApkQr(db, { caption: 'tetap' }))
    const res = await call('PUT', 'apk-qr', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
    expect((await call('GET', 'apk-qr', undefined, {})).json().qr.caption).toBe('tetap')
  })

  it('refuses a body that is not JSON with 400, never 500', async () => {
    await open()
    // Sent without the call helper, which turns its payload into valid JSON and so could not
    // produce this broken text.
    const res = await t.app.inject({ method: 'PUT', url: '/api/running-text', headers: { cookie, 'content-type': 'application/json' }, payload: '{"text":' })
    expect(res.statusCode).toBe(400)
    expect(typeof res.json().error).toBe('string')
  })
})

describe('without an admin session', () => {
  // Each write would succeed with a session, so only the missing one can explain the refusal.
  it.each([
    { method: 'PUT' as const, url: 'page-banners/home', body: banner },
    { method: 'POST' as const, url: 'popup-banners', body: popup },
    { method: 'PUT' as const, url: 'popup-banners/1', body: popup },
    { method: 'PUT' as const, url: 'popup-banners/1/active', body: undefined },
    { method: 'DELETE' as const, url: 'popup-banners/1', body: undefined },
    { method: 'PUT' as const, url: 'running-text', body: { text: 'Diambil alih' } },
    { method: 'PUT' as const, url: 'apk-qr', body: { link_url: 'https://evil.example/x.apk' } },
  ])('answers 401 to $method $url and changes nothing', async ({ method, url, body }) => {
    let id = 0
    // The popup is seeded inactive so that an activation slipping through would be visible.
    await open(async (db) => void (id = await seedPopupBanner(db, { image_url: '/uploads/p.png', is_active: false })))
    // Puts the real id in place of the 1 in the popup addresses; the others have no /1 and stay as
    // they are. The made-up cookie replaces the valid one that open stored.
    const res = await call(method, url.replace('/1', `/${id}`), body, { cookie: 'pl_admin_session=palsu' })
    expect(res.statusCode).toBe(401)
    // The expected array has one element, so an added or deleted popup fails as well as a changed
    // one.
    expect(await popups()).toMatchObject([{ id, is_active: false }])
    expect(await pageBanners()).toEqual([])
    expect((await call('GET', 'running-text', undefined, {})).json().text).toBe(RUNNING_TEXT_DEFAULT)
    // The card still reads as never saved, which shows that no row was written for it.
    expect((await call('GET', 'apk-qr', undefined, {})).json().qr).toEqual(APK_QR_UNSAVED)
  })
})

describe(`concurrent popup activations through two instances on ${ENGINE}`, () => {
  let database: TestDatabase
  let a: TestApp
  let b: TestApp
  afterEach(async () => {
    // Both apps are closed before the database they share is dropped.
    await a?.close()
    await b?.close()
    await database?.drop()
  })

  it('end with exactly one active popup, one of those activated', async () => {
    database = await createTestDatabase()
    const ids: number[] = []
    // Seeded one after another, so ids follows the order of creation, with the first popup active.
    for (let i = 0; i < 6; i++) ids.push(await seedPopupBanner(database.db, { title: `p${i}`, image_url: '/uploads/p.png', is_active: i === 0 }))
    // Two apps on one database: a lock held in the memory of one process could not order these
    // writes, so the rule has to hold in the database.
    a = await createTestApp({ database })
    b = await createTestApp({ database })
    const cookieA = await signInAdmin(a.app, a.db)
    // a second sign-in, without the password reset that would end the first session
    const login = await b.app.inject({ method: 'POST', url: '/api/auth/admin/login', payload: TEST_ADMIN })
    const session = login.cookies.find((c) => c.name === 'pl_admin_session')!
    const cookieB = `${session.name}=${session.value}`
    // Requests are collected without waiting, so they overlap. Four rounds over six popups give 24
    // activations, and the second round adds six edits: 30 in all.
    const requests = []
    for (let round = 0; round < 4; round++) {
      for (const [i, id] of ids.entries()) {
        // Popups at odd positions go to the first app and those at even positions to the second,
        // so neighbouring requests compete across instances. Each app gets the cookie of its own
        // sign-in.
        const [app, c] = i % 2 ? [a, cookieA] : [b, cookieB]
        requests.push(app.app.inject({ method: 'PUT', url: `/api/popup-banners/${id}/active`, headers: { cookie: c } }))
        // saving another popup as active races the activations too
        if (round === 1) requests.push(app.app.inject({ method: 'PUT', url: `/api/popup-banners/${id}`, headers: { cookie: c }, payload: { is_active: true } }))
      }
    }
    const answers = await Promise.all(requests)
    // Losing the race is not an error: each request must answer 200. Filtering out 200 leaves only
    // the unexpected codes to show in a failure.
    expect(answers.map((res) => res.statusCode).filter((code) => code !== 200)).toEqual([])
    // Counted in the table itself, because the public read gives a single popup and would hide a
    // second active one. The flag is stored as the number 1.
    const active = await database.db.selectFrom('popup_banners').select('id').where('is_active', '=', 1).execute()
    expect(active).toHaveLength(1)
    expect(ids).toContain(Number(active[0].id))
    const seen = (await b.app.inject({ url: '/api/popup-banners' })).json().popup
    // Which popup wins is left open; the public read only has to agree with the table.
    expect(seen.id).toBe(Number(active[0].id))
  })
})

describe('laterStamp', () => {
  const at = Date.parse('2026-12-23T10:00:00.000Z')
  // The result is the clock's time unless the stored stamp is equal or later; then it is the
  // stored one plus a millisecond. With the clock at 10:00:00.000 and a stamp of 10:00:05.000 it
  // is 10:00:05.001, so stamps keep rising even if the clock is behind. An unreadable stamp counts
  // as none.
  it.each([
    { name: 'nothing stored', stored: undefined, expected: '2026-12-23T10:00:00.000Z' },
    { name: 'an older stamp', stored: '2026-12-23T09:59:59.999Z', expected: '2026-12-23T10:00:00.000Z' },
    { name: 'the same millisecond', stored: '2026-12-23T10:00:00.000Z', expected: '2026-12-23T10:00:00.001Z' },
    { name: 'a stamp ahead of the clock', stored: '2026-12-23T10:00:05.000Z', expected: '2026-12-23T10:00:05.001Z' },
    { name: 'an unreadable stamp', stored: 'kemarin', expected: '2026-12-23T10:00:00.000Z' },
  ])('after $name', ({ stored, expected }) => {
    expect(laterStamp(at, stored)).toBe(expected)
  })
})
