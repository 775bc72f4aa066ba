/*
 * Exercises the public promotion endpoints, and their admin listings with all=1, over a test app
 * that is created per test. Seed helpers write the records, requests run through Fastify's inject,
 * and the JSON and cache headers are compared. The app sits in one shared variable, so a test has
 * to assign it before its first request, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { RUNNING_TEXT_DEFAULT, type Promo } from '../../../contract/promo'
import { setAdminPassword } from '../../lib/admins'
import { createTestApp, type TestApp } from '../../testing/testApp'
import { seedApkQr, seedPageBanner, seedPopupBanner, seedPromo, seedRunningText } from '../../testing/seed'

let t: TestApp
afterEach(() => t.close())

/**
 * Adds the /api prefix, so tests name the path below it.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url: `/api/${url}`, headers })

describe('promos', () => {
  it('lists only active promos, lowest sort_order first, ties by id', async () => {
    t = await createTestApp({
      seed: async (db) => {
        // Seeded out of order on purpose: 30, -5, 10, 10. The inactive card has sort_order 1 and
        // would land second if the filter let it through, and the two cards at 10 can be told
        // apart by their id alone.
        await seedPromo(db, { title: 'ketiga', sort_order: 30 })
        await seedPromo(db, { title: 'mati', sort_order: 1, is_active: false })
        await seedPromo(db, { title: 'pertama', sort_order: -5 })
        await seedPromo(db, { title: 'kedua-a', sort_order: 10 })
        await seedPromo(db, { title: 'kedua-b', sort_order: 10, image_url: '/uploads/a.webp', link_url: 'https://example.com/' })
      },
    })
    const promos = (await get('promos')).json().promos as Promo[]
    expect(promos.map((p) => p.title)).toEqual(['pertama', 'kedua-a', 'kedua-b', 'ketiga'])
    // The exact comparison also pins the values the seed call left out, such as the gradient
    // colours and the angle of 135, and fails on an extra field. The satisfies clause makes the
    // type checker compare the literal with the contract.
    expect(promos[2]).toEqual({
      id: expect.any(Number),
      title: 'kedua-b',
      gradient_start: '#1E3A5F',
      gradient_end: '#0F172A',
      angle: 135,
      image_url: '/uploads/a.webp',
      link_url: 'https://example.com/',
      sort_order: 10,
      is_active: true,
    } satisfies Promo)
  })

  it.each([
    { name: 'promos', url: 'promos?all=1', field: 'promos', count: 2 },
    { name: 'page banners', url: 'page-banners?all=1', field: 'banners', count: 2 },
    { name: 'popups', url: 'popup-banners?all=1', field: 'popups', count: 2 },
  ])('gives every record of $name with all=1 only to an admin', async ({ url, field, count }) => {
    // One active and one inactive record of each kind let the same seed serve the three cases. A
    // count of 2 therefore means the inactive record was included; the public listing would give
    // one.
    t = await createTestApp({
      seed: async (db) => {
        await seedPromo(db, { title: 'aktif' })
        await seedPromo(db, { title: 'mati', is_active: false })
        await seedPageBanner(db, 'home', { image_url: '/a.png' })
        await seedPageBanner(db, 'match', { image_url: '/b.png', is_active: false })
        await seedPopupBanner(db, { image_url: '/c.png' })
        await seedPopupBanner(db, { image_url: '/d.png', is_active: false })
      },
    })
    // Asked before an admin exists or signs in: all=1 has to be refused outright, not answered
    // with the shorter public list.
    expect((await get(url)).statusCode).toBe(401)
    await setAdminPassword(t.db, 'rina', 'kata-sandi-panjang')
    // Signing in through the real route yields a genuine session cookie, which is then sent by
    // hand because inject keeps no cookies between requests.
    const login = await t.app.inject({ method: 'POST', url: '/api/auth/admin/login', payload: { username: 'rina', password: 'kata-sandi-panjang' } })
    const cookie = login.cookies.find((c) => c.name === 'pl_admin_session')!
    const res = await get(url, { cookie: `${cookie.name}=${cookie.value}` })
    expect(res.statusCode).toBe(200)
    expect(res.json()[field]).toHaveLength(count)
  })
})

describe('page banners', () => {
  it('maps every page key to its active banner or null', async () => {
    t = await createTestApp({
      seed: async (db) => {
        await seedPageBanner(db, 'match', { image_url: '/uploads/m.png', link_url: 'https://example.com/', alt_text: 'Laga' })
        // The two nulls expected below differ in origin: jadwal has a banner that is switched off,
        // home has no record.
        await seedPageBanner(db, 'jadwal', { image_url: '/uploads/j.png', is_active: false })
      },
    })
    expect((await get('page-banners')).json()).toEqual({
      banners: {
        home: null,
        jadwal: null,
        match: { page_key: 'match', image_url: '/uploads/m.png', link_url: 'https://example.com/', alt_text: 'Laga', is_active: true },
      },
    })
  })
})

describe('popup banner', () => {
  it('answers the one active popup, never cached, and null when none is active', async () => {
    // Starts with an inactive popup, so the null answer comes from the flag and not from an empty
    // table.
    t = await createTestApp({ seed: async (db) => void (await seedPopupBanner(db, { image_url: '/uploads/p1.png', is_active: false })) })
    let res = await get('popup-banners')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json()).toEqual({ popup: null })

    // Two popups are saved an hour apart, and the later one is expected in the answer.
    await seedPopupBanner(t.db, { image_url: '/uploads/p2.png', updated_at: '2026-12-23T08:00:00.000Z' })
    const second = await seedPopupBanner(t.db, { title: 'Baru', image_url: '/uploads/p3.png', updated_at: '2026-12-23T09:00:00.000Z' })
    res = await get('popup-banners')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json()).toEqual({
      popup: { id: second, title: 'Baru', image_url: '/uploads/p3.png', link_url: '', alt_text: '', is_active: true, updated_at: '2026-12-23T09:00:00.000Z' },
    })
    // Looks at the table itself, since the answer has room for one popup and could not reveal a
    // second row still flagged active.
    expect((await t.db.selectFrom('popup_banners').select('id').where('is_active', '=', 1).execute()).length).toBe(1)
  })
})

describe('running text and APK QR', () => {
  it.each([
    { name: 'no record', seed: undefined, expected: { text: RUNNING_TEXT_DEFAULT, badge: 'INFO' } },
    { name: 'blank record', seed: ['   ', ' '], expected: { text: RUNNING_TEXT_DEFAULT, badge: 'INFO' } },
    { name: 'stored text and badge', seed: ['Laga besar malam ini', 'live'], expected: { text: 'Laga besar malam ini', badge: 'live' } },
  ])('running text with $name', async ({ seed, expected }) => {
    // Without a seed no row is written. The blank case stores spaces and expects the same
    // defaults, so whitespace counts as empty; the stored badge "live" comes back in its own lower
    // case.
    t = await createTestApp({ seed: async (db) => void (seed && (await seedRunningText(db, seed[0], seed[1]))) })
    const res = await get('running-text')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json()).toEqual(expected)
  })

  it('answers an inactive card until one is saved, then the stored record with its flag', async () => {
    t = await createTestApp()
    // a new site shows no card that leads to a missing file
    expect((await get('apk-qr')).json()).toEqual({ qr: { image_url: '', link_url: '', caption: '', is_active: false } })
    // Unlike an inactive popup, which is answered as null, an inactive card comes back with its
    // stored link and caption, and the caller has to heed is_active.
    await seedApkQr(t.db, { caption: 'Scan', link_url: 'https://example.com/app.apk', is_active: false })
    const res = await get('apk-qr')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json()).toEqual({ qr: { image_url: '', link_url: 'https://example.com/app.apk', caption: 'Scan', is_active: false } })
  })
})
