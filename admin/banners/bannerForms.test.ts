/*
 * Checks the pure functions between the admin API answers and the banner forms: reading untyped
 * answers into complete entries, trimming forms into save bodies, naming and filtering popups,
 * checking links, and merging a reload with unsaved typing. Most cases are table rows passed
 * straight to one function, with no mounting or fake API. The merge tests build on each other's
 * rule: whether typing survives a reload depends on comparing a section's entry with its stored
 * copy, so those two must be separate objects.
 */
import { describe, expect, it } from 'vitest'
import {
  isSendableLink,
  pageBannerMap,
  pageBannerPayload,
  popupFormFrom,
  popupList,
  popupName,
  popupPayload,
  sectionChanged,
  sectionsAfterLoad,
} from './bannerForms'

/**
 * Expected value for a page without a stored banner. It is shared by many rows, which works
 * because toEqual compares contents, not identity.
 */
const empty = { image_url: '', link_url: '', alt_text: '', is_active: false }

describe('pageBannerMap', () => {
  // Malformed input must degrade to empty entries instead of throwing. In the last row the string
  // and the object without page_key are skipped, while promo stays in the map beside the three
  // fixed keys.
  it.each([
    { name: 'no answer', answer: null, expected: { home: empty, jadwal: empty, match: empty } },
    { name: 'banners that are not a list', answer: { banners: { home: {} } }, expected: { home: empty, jadwal: empty, match: empty } },
    {
      name: 'a stored home banner, no jadwal',
      answer: { banners: [{ page_key: 'home', image_url: '/uploads/h.png', link_url: 'https://a.example/', alt_text: 'Hai', is_active: true }] },
      expected: { home: { image_url: '/uploads/h.png', link_url: 'https://a.example/', alt_text: 'Hai', is_active: true }, jadwal: empty, match: empty },
    },
    {
      name: 'absent texts and a truthy flag',
      answer: { banners: [{ page_key: 'match', image_url: null, is_active: 1 }] },
      expected: { home: empty, jadwal: empty, match: { ...empty, is_active: true } },
    },
    {
      name: 'another page key kept aside',
      answer: { banners: [{ page_key: 'promo', image_url: '/x.png', is_active: true }, 'bukan', { image_url: '/tanpa-kunci.png' }] },
      expected: { home: empty, jadwal: empty, match: empty, promo: { ...empty, image_url: '/x.png', is_active: true } },
    },
  ])('reads $name', ({ answer, expected }) => {
    expect(pageBannerMap(answer)).toEqual(expected)
  })
})

describe('payloads', () => {
  it.each([
    {
      name: 'trimmed texts',
      entry: { image_url: ' /u/a.png ', link_url: ' https://a.example/ ', alt_text: ' Hai ', is_active: true },
      expected: { image_url: '/u/a.png', link_url: 'https://a.example/', alt_text: 'Hai', is_active: true },
    },
    { name: 'an image link of only spaces as empty', entry: { ...empty, image_url: '   ' }, expected: empty },
  ])('page banner: $name', ({ entry, expected }) => {
    expect(pageBannerPayload(entry)).toEqual(expected)
  })

  it('popup: every text trimmed, the flag a boolean', () => {
    // Spaces sit at a different end in each text, so a field left out of the trimming would fail
    // here.
    expect(popupPayload({ title: ' Promo ', image_url: ' /u/p.png', link_url: 'https://a.example/ ', alt_text: ' alt ', is_active: true })).toEqual({
      title: 'Promo',
      image_url: '/u/p.png',
      link_url: 'https://a.example/',
      alt_text: 'alt',
      is_active: true,
    })
  })

  it.each([
    {
      name: 'a full popup',
      popup: { id: 2, title: 'A', image_url: '/p.png', link_url: 'https://a.example/', alt_text: 'x', is_active: true },
      expected: { title: 'A', image_url: '/p.png', link_url: 'https://a.example/', alt_text: 'x', is_active: true },
    },
    { name: 'absent fields', popup: { id: 3 }, expected: { title: '', image_url: '', link_url: '', alt_text: '', is_active: false } },
  ])('opening $name for editing', ({ popup, expected }) => {
    // The row holding only an id shows that absent fields become empty strings and false, so the
    // form's inputs never receive undefined.
    expect(popupFormFrom(popup)).toEqual(expected)
  })
})

describe('popup list helpers', () => {
  it.each([
    { title: 'Promo Ramadan', expected: 'Promo Ramadan' },
    { title: '', expected: 'Popup #7' },
    { title: '   ', expected: 'Popup #7' },
  ])('names a popup titled "$title" as "$expected"', ({ title, expected }) => {
    // A title of only spaces counts as empty, so the id is used instead.
    expect(popupName({ id: 7, title })).toBe(expected)
  })

  it.each([
    { answer: { popups: [{ id: 1 }, null, 'x'] }, count: 1 },
    { answer: { popups: 'x' }, count: 0 },
    { answer: null, count: 0 },
  ])('keeps the records of $answer', ({ answer, count }) => {
    // Non-object items are dropped one by one: of the record, null and 'x', one remains.
    expect(popupList(answer)).toHaveLength(count)
  })

  it.each([
    { link: '', ok: true },
    { link: '  ', ok: true },
    { link: 'https://a.example/x', ok: true },
    { link: 'http://a.example/', ok: true },
    { link: 'a.example/x', ok: false },
    { link: '/promo', ok: false },
  ])('a link "$link" may be sent: $ok', ({ link, ok }) => {
    // A link without a scheme makes the URL constructor throw, hence false for a.example/x and
    // /promo. Plain http passes, since only absoluteness is checked here.
    expect(isSendableLink(link)).toBe(ok)
  })
})

describe('sectionsAfterLoad', () => {
  const stored = { ...empty, image_url: '/uploads/stored.png' }
  const typed = { ...empty, image_url: '/uploads/typed.png' }
  // With the default second argument, section(typed) differs from its stored copy and counts as
  // changed, while section(empty) does not.
  const section = (entry: typeof empty, was: typeof empty = empty) => ({ entry, stored: was })

  it.each([
    { name: 'a changed section asked to keep keeps what was typed', held: section(typed), keep: true, entry: typed },
    { name: 'a changed section not asked to keep takes the stored values', held: section(typed), keep: false, entry: stored },
    { name: 'an unchanged section takes the stored values', held: section(empty), keep: true, entry: stored },
    { name: 'a section never loaded takes the stored values', held: undefined, keep: true, entry: stored },
  ])('$name', ({ held, keep, entry }) => {
    const next = sectionsAfterLoad({ jadwal: held }, { jadwal: stored }, new Set(keep ? (['jadwal'] as const) : []))
    // The stored half is refreshed even when the typed entry is kept, so later change checks
    // compare against the newly loaded values.
    expect(next.jadwal).toEqual({ entry, stored })
    // Every fixed page is there, empty when nothing is stored for it.
    expect(next.home).toEqual({ entry: empty, stored: empty })
    expect(Object.keys(next)).toEqual(['home', 'jadwal', 'match'])
  })

  it('copies the stored values, so typing into a section does not change its stored copy', () => {
    const next = sectionsAfterLoad({}, { home: stored }, new Set())
    // If entry and stored were one object, this assignment would alter both and sectionChanged
    // would report false.
    next.home.entry.image_url = 'x'
    expect(next.home.stored.image_url).toBe('/uploads/stored.png')
    expect(sectionChanged(next.home)).toBe(true)
  })
})
