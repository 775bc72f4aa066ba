import { afterEach, describe, expect, it } from 'vitest'
import type { Promo } from '../../../../contract/promo'
import { createTestApp, type TestApp } from '../../../testing/testApp'
import { signInAdmin } from '../../../testing/adminSession'
import { seedPromo } from '../../../testing/seed'
import { PROMO_TEXTS } from './index'

let t: TestApp
afterEach(() => t?.close())

async function admin(method: 'POST' | 'PUT' | 'DELETE' | 'GET', url: string, payload?: unknown) {
  const cookie = await signInAdmin(t.app, t.db)
  return t.app.inject({ method, url: `/api/${url}`, headers: { cookie }, ...(payload === undefined ? {} : { payload: payload as object }) })
}

const full = {
  title: 'Nobar final',
  gradient_start: '#1e3a5f',
  gradient_end: '#0f172a',
  angle: 90,
  image_url: '/uploads/ab.png',
  link_url: 'https://example.com/nobar',
  sort_order: 4,
  is_active: false,
}

const stored = async () => (await admin('GET', 'promos?all=1')).json().promos as Promo[]

describe('POST promos', () => {
  it.each([
    { name: 'a full record, colours upper-cased', body: full, expected: { ...full, gradient_start: '#1E3A5F', gradient_end: '#0F172A' } },
    { name: 'angle 0 stored as 135', body: { ...full, angle: 0 }, expected: { angle: 135 } },
    { name: 'angle 360 kept', body: { ...full, angle: 360 }, expected: { angle: 360 } },
    {
      name: 'texts trimmed',
      body: { ...full, title: '  Judul  ', link_url: ' https://a.example/ ', image_url: ' https://cdn.example/p.webp ' },
      expected: { title: 'Judul', link_url: 'https://a.example/', image_url: 'https://cdn.example/p.webp' },
    },
    { name: 'empty picture and link', body: { ...full, image_url: '', link_url: '' }, expected: { image_url: '', link_url: '' } },
    {
      name: 'empty colours as the defaults',
      body: { ...full, gradient_start: '', gradient_end: '' },
      expected: { gradient_start: '#1E3A5F', gradient_end: '#0F172A' },
    },
    { name: 'the highest sort order', body: { ...full, sort_order: 9999 }, expected: { sort_order: 9999 } },
    { name: 'the lowest sort order', body: { ...full, sort_order: -999 }, expected: { sort_order: -999 } },
    { name: 'a title of 120 characters', body: { ...full, title: 'x'.repeat(120) }, expected: { title: 'x'.repeat(120) } },
    {
      name: 'only a title, with the record defaults',
      body: { title: 'Baru' },
      expected: { title: 'Baru', gradient_start: '#1E3A5F', gradient_end: '#0F172A', angle: 135, image_url: '', link_url: '', sort_order: 1, is_active: true },
    },
  ])('stores $name', async ({ body, expected }) => {
    t = await createTestApp()
    const res = await admin('POST', 'promos', body)
    expect(res.statusCode).toBe(201)
    const answer = res.json().promo as Promo
    expect(answer).toMatchObject(expected)
    expect(await stored()).toEqual([answer])
  })

  it.each([
    { name: 'no promos', seeds: [], next: 1 },
    { name: 'promos at 3 and 7', seeds: [3, 7], next: 8 },
    { name: 'only negative sort orders', seeds: [-5, -2], next: 1 },
  ])('gives a promo sent without sort order the next one after $name', async ({ seeds, next }) => {
    t = await createTestApp({ seed: async (db) => void (await Promise.all(seeds.map((sort_order) => seedPromo(db, { sort_order })))) })
    const res = await admin('POST', 'promos', { title: 'Tanpa urutan' })
    expect(res.json().promo.sort_order).toBe(next)
  })

  it.each([
    { name: 'no title', body: { ...full, title: undefined }, error: PROMO_TEXTS.title },
    { name: 'a blank title', body: { ...full, title: '   ' }, error: PROMO_TEXTS.title },
    { name: 'a title of 121 characters', body: { ...full, title: 'x'.repeat(121) }, error: PROMO_TEXTS.title },
    { name: 'a title that is a number', body: { ...full, title: 5 }, error: PROMO_TEXTS.title },
    { name: 'a short colour', body: { ...full, gradient_start: '#abc' }, error: PROMO_TEXTS.colour },
    { name: 'a colour name', body: { ...full, gradient_end: 'red' }, error: PROMO_TEXTS.colour },
    { name: 'a CSS injection in a colour', body: { ...full, gradient_end: '#000000;background:url(x)' }, error: PROMO_TEXTS.colour },
    { name: 'an angle of 361', body: { ...full, angle: 361 }, error: PROMO_TEXTS.angle },
    { name: 'a negative angle', body: { ...full, angle: -1 }, error: PROMO_TEXTS.angle },
    { name: 'a fractional angle', body: { ...full, angle: 12.5 }, error: PROMO_TEXTS.angle },
    { name: 'an angle as text', body: { ...full, angle: '90' }, error: PROMO_TEXTS.angle },
    { name: 'a sort order of 10000', body: { ...full, sort_order: 10000 }, error: PROMO_TEXTS.sort },
    { name: 'a sort order of -1000', body: { ...full, sort_order: -1000 }, error: PROMO_TEXTS.sort },
    { name: 'an http link', body: { ...full, link_url: 'http://example.com/' }, error: PROMO_TEXTS.link },
    { name: 'a javascript link', body: { ...full, link_url: 'javascript:alert(1)' }, error: PROMO_TEXTS.link },
    { name: 'a relative link', body: { ...full, link_url: '/jadwal' }, error: PROMO_TEXTS.link },
    { name: 'a link of 501 characters', body: { ...full, link_url: `https://a.example/${'x'.repeat(483)}` }, error: PROMO_TEXTS.link },
    { name: 'a data: picture', body: { ...full, image_url: 'data:image/png;base64,AAAA' }, error: PROMO_TEXTS.image },
    { name: 'a protocol-relative picture', body: { ...full, image_url: '//evil.example/a.png' }, error: PROMO_TEXTS.image },
    { name: 'a picture of 501 characters', body: { ...full, image_url: `/uploads/${'x'.repeat(492)}` }, error: PROMO_TEXTS.image },
    { name: 'is_active as 1', body: { ...full, is_active: 1 }, error: PROMO_TEXTS.active },
    { name: 'a list instead of a record', body: [full], error: PROMO_TEXTS.body },
  ])('refuses $name with 400 and stores nothing', async ({ body, error }) => {
    t = await createTestApp()
    const res = await admin('POST', 'promos', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
    expect(await stored()).toEqual([])
  })

  it('refuses a body that is not JSON with 400, never 500', async () => {
    t = await createTestApp()
    const cookie = await signInAdmin(t.app, t.db)
    const res = await t.app.inject({ method: 'POST', url: '/api/promos', headers: { cookie, 'content-type': 'application/json' }, payload: '{"title":' })
    expect(res.statusCode).toBe(400)
    expect(typeof res.json().error).toBe('string')
  })
})

describe('PUT and DELETE promos/{id}', () => {
  it('replaces the fields sent and keeps the others', async () => {
    let id = 0
    t = await createTestApp({ seed: async (db) => void (id = await seedPromo(db, { title: 'Lama', sort_order: 5, link_url: 'https://a.example/' })) })
    const res = await admin('PUT', `promos/${id}`, { title: 'Baru', angle: 0, gradient_start: '#aabbcc' })
    expect(res.statusCode).toBe(200)
    const expected = {
      id,
      title: 'Baru',
      angle: 135,
      gradient_start: '#AABBCC',
      gradient_end: '#0F172A',
      sort_order: 5,
      link_url: 'https://a.example/',
      image_url: '',
      is_active: true,
    }
    expect(res.json().promo).toEqual(expected)
    expect(await stored()).toEqual([expected])
  })

  it('refuses a bad field on edit and leaves the promo as it was', async () => {
    let id = 0
    t = await createTestApp({ seed: async (db) => void (id = await seedPromo(db, { title: 'Tetap' })) })
    const before = await stored()
    const res = await admin('PUT', `promos/${id}`, { ...full, link_url: 'ftp://a.example/' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: PROMO_TEXTS.link })
    expect(await stored()).toEqual(before)
  })

  it('deletes one promo and leaves the others', async () => {
    let ids: number[] = []
    t = await createTestApp({ seed: async (db) => void (ids = [await seedPromo(db, { title: 'a' }), await seedPromo(db, { title: 'b' })]) })
    const res = await admin('DELETE', `promos/${ids[0]}`)
    expect(res.statusCode).toBe(200)
    expect((await stored()).map((p) => p.title)).toEqual(['b'])
    expect((await admin('DELETE', `promos/${ids[0]}`)).statusCode).toBe(404)
  })

  it.each([
    { method: 'PUT' as const, path: 'promos/999', body: full },
    { method: 'DELETE' as const, path: 'promos/999', body: undefined },
    { method: 'PUT' as const, path: 'promos/abc', body: full },
    { method: 'DELETE' as const, path: 'promos/0', body: undefined },
    { method: 'DELETE' as const, path: 'promos/-1', body: undefined },
  ])('answers 404 in Indonesian for $method $path', async ({ method, path, body }) => {
    t = await createTestApp()
    const res = await admin(method, path, body)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: PROMO_TEXTS.notFound })
  })
})
