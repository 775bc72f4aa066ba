/*
 * Checks the pure functions that turn an untyped server answer into form state and form state into
 * a save body, for the running text and the APK QR settings. Loading is lenient, with wrong types
 * and blanks becoming defaults, while sending trims, and the can-save checks decide whether a form
 * may be sent at all. Nothing is mounted or requested, so a row is just an input and its expected
 * result. Link shortening is tested both directly and through the payload that uses it.
 */
import { describe, expect, it } from 'vitest'
import {
  apkQrFormFrom,
  apkQrPayload,
  apkQrPreview,
  canSaveApkQr,
  canSaveRunningText,
  ownSiteLink,
  runningTextFormFrom,
  runningTextPayload,
} from './contentForms'

const LINK = 'https://pelantra.example/pelantralive.apk'

describe('running text', () => {
  // The badge is trimmed before it is cut, so 15 letters A to O end at L, the twelfth. The numbers
  // 5 and 7 are replaced by defaults, not converted to strings.
  it.each([
    { name: 'a stored text and badge', answer: { text: '  Halo  ', badge: ' tips ' }, expected: { text: '  Halo  ', badge: 'tips' } },
    { name: 'a badge of 15 characters', answer: { text: 'x', badge: 'ABCDEFGHIJKLMNO' }, expected: { text: 'x', badge: 'ABCDEFGHIJKL' } },
    { name: 'a blank badge', answer: { text: 'x', badge: '   ' }, expected: { text: 'x', badge: 'INFO' } },
    { name: 'values that are not texts', answer: { text: 5, badge: 7 }, expected: { text: '', badge: 'INFO' } },
    { name: 'no answer', answer: null, expected: { text: '', badge: 'INFO' } },
  ])('loads $name', ({ answer, expected }) => {
    expect(runningTextFormFrom(answer)).toEqual(expected)
  })

  // Outer spaces survive loading and are removed only here. A badge of two spaces trims to an
  // empty string, which `||` replaces with INFO.
  it.each([
    { form: { text: '  Halo - semua ', badge: ' tips ' }, expected: { text: 'Halo - semua', badge: 'tips' } },
    { form: { text: 'Halo', badge: '  ' }, expected: { text: 'Halo', badge: 'INFO' } },
  ])('sends $form as $expected', ({ form, expected }) => {
    expect(runningTextPayload(form)).toEqual(expected)
  })

  // Either condition alone blocks saving: valid text is still refused during a running save, which
  // prevents a second request. The badge is not consulted, since a blank one has a default.
  it.each([
    { text: 'Halo', saving: false, ok: true },
    { text: '   ', saving: false, ok: false },
    { text: '', saving: false, ok: false },
    { text: 'Halo', saving: true, ok: false },
  ])('can save "$text" while saving=$saving: $ok', ({ text, saving, ok }) => {
    expect(canSaveRunningText({ text, badge: 'INFO' }, saving)).toBe(ok)
  })
})

describe('APK QR', () => {
  // Only the image address keeps its outer spaces on load. Visibility is tested with `!== false`,
  // so both 0 and a missing value load as true.
  it.each([
    { name: 'no qr', answer: {}, expected: { image_url: '', link_url: LINK, caption: 'Scan & unduh APK PelantraLive', is_active: true } },
    {
      name: 'a qr that is not an object',
      answer: { qr: 'x' },
      expected: { image_url: '', link_url: LINK, caption: 'Scan & unduh APK PelantraLive', is_active: true },
    },
    {
      name: 'a full record, trimmed',
      answer: { qr: { image_url: ' /uploads/q.png', link_url: ' https://a.example/a.apk ', caption: ' Scan ', is_active: false } },
      expected: { image_url: ' /uploads/q.png', link_url: 'https://a.example/a.apk', caption: 'Scan', is_active: false },
    },
    {
      name: 'blank link and caption',
      answer: { qr: { link_url: '  ', caption: '' } },
      expected: { image_url: '', link_url: LINK, caption: 'Scan & unduh APK PelantraLive', is_active: true },
    },
    {
      name: 'is_active as 0 (only false hides)',
      answer: { qr: { is_active: 0 } },
      expected: { image_url: '', link_url: LINK, caption: 'Scan & unduh APK PelantraLive', is_active: true },
    },
  ])('loads $name', ({ answer, expected }) => {
    expect(apkQrFormFrom(answer, LINK)).toEqual(expected)
  })

  it('sends every text trimmed', () => {
    // No origin is passed, so the default parameter applies; LINK stays whole as long as the
    // page's own origin differs from it.
    expect(apkQrPayload({ image_url: ' /u/q.png ', link_url: ` ${LINK} `, caption: ' Scan ', is_active: false })).toEqual({
      image_url: '/u/q.png',
      link_url: LINK,
      caption: 'Scan',
      is_active: false,
    })
  })

  it.each([
    { caption: 'Unduh', expected: 'Unduh' },
    { caption: '', expected: 'Pratinjau' },
    { caption: '  ', expected: 'Pratinjau' },
  ])('previews the caption "$caption" as "$expected"', ({ caption, expected }) => {
    expect(apkQrPreview({ image_url: '', link_url: LINK, caption, is_active: false })).toEqual({
      image_url: '',
      link_url: LINK,
      caption: expected,
      is_active: false,
    })
  })

  // A blank caption has no default when sent, unlike the badge, so it must be stopped here.
  it.each([
    { caption: 'Scan', saving: false, ok: true },
    { caption: ' ', saving: false, ok: false },
    { caption: 'Scan', saving: true, ok: false },
  ])('can save caption "$caption" while saving=$saving: $ok', ({ caption, saving, ok }) => {
    expect(canSaveApkQr({ image_url: '', link_url: LINK, caption, is_active: true }, saving)).toBe(ok)
  })
})

describe('ownSiteLink', () => {
  // Written without a trailing slash because it is compared for equality with `URL.origin`, which
  // has none.
  const SITE = 'http://bola.example'
  // Scheme, host and port must all match, so port 8080 keeps the full link. A prefix comparison
  // would wrongly shorten the host that only begins alike.
  it.each([
    { name: 'the default link on an http site', link: 'http://bola.example/pelantralive.apk', sent: '/pelantralive.apk' },
    { name: 'a link on this site with query and fragment', link: ' http://bola.example/pelantra/app.apk?v=3#x ', sent: '/pelantra/app.apk?v=3#x' },
    { name: 'the same host under another scheme', link: 'https://bola.example/app.apk', sent: 'https://bola.example/app.apk' },
    { name: 'the same host on another port', link: 'http://bola.example:8080/app.apk', sent: 'http://bola.example:8080/app.apk' },
    { name: 'another host', link: 'https://cdn.example/app.apk', sent: 'https://cdn.example/app.apk' },
    { name: 'a host that only begins like this one', link: 'http://bola.example.evil/app.apk', sent: 'http://bola.example.evil/app.apk' },
    { name: 'a path already', link: '/pelantralive.apk', sent: '/pelantralive.apk' },
    { name: 'an empty link', link: '  ', sent: '' },
  ])('$name is sent as $sent', ({ link, sent }) => {
    expect(ownSiteLink(link, SITE)).toBe(sent)
    expect(apkQrPayload({ image_url: '', link_url: link, caption: 'c', is_active: true }, SITE).link_url).toBe(sent)
  })

  // An empty origin is also the payload's default where no `window` exists.
  it('without a page origin the link goes as typed', () => {
    expect(ownSiteLink('http://bola.example/a.apk', '')).toBe('http://bola.example/a.apk')
  })
})
