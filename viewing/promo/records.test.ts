/*
 * Pins down how raw answers and stored configs are turned into values the promo components can
 * show. Each table row pairs an input, often null, blank or of the wrong type, with the exact
 * result, and the readers are called directly without any request. Those that build addresses also
 * depend on the page address and a build setting, so these are set before the call.
 */
import { setPageUrl } from '../../core/testing/page'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RUNNING_TEXT_DEFAULT, type ApkQrConfig } from '../../contract/promo'
import {
  QR_PLACEHOLDER_SRC,
  isQrVisible,
  popupDismissKey,
  readApkQr,
  readApkQrAnswer,
  readPageBanners,
  readPopupAnswer,
  readPromos,
  readRunningText,
} from './records'

// One test below moves the page to another origin, while other rows expect addresses on
// localhost:3000, so the page is put back after each test.
afterEach(() => {
  setPageUrl('http://localhost:3000/')
})

describe('running text reading', () => {
  const long = 'x'.repeat(2500)
  it.each([
    ['text and badge as stored', { text: 'Halo', badge: 'INFO' }, 'Halo', 'INFO'],
    ['badge in lower case', { text: 'Halo', badge: 'promo' }, 'Halo', 'PROMO'],
    ['badge cut to 12', { text: 'Halo', badge: 'pengumuman-penting' }, 'Halo', 'PENGUMUMAN-P'],
    ['badge with blanks trimmed', { text: 'Halo', badge: '  baru ' }, 'Halo', 'BARU'],
    ['blank badge', { text: 'Halo', badge: '   ' }, 'Halo', 'INFO'],
    ['text cut to 2000', { text: long, badge: 'x' }, 'x'.repeat(2000), 'X'],
    ['blank text', { text: '  ', badge: 'a' }, RUNNING_TEXT_DEFAULT, 'A'],
    ['text not a text', { text: 12, badge: null }, RUNNING_TEXT_DEFAULT, 'INFO'],
    ['empty answer', {}, RUNNING_TEXT_DEFAULT, 'INFO'],
    ['no answer', null, RUNNING_TEXT_DEFAULT, 'INFO'],
  ])('%s', (_name, answer, text, badge) => {
    // Text and badge fall back separately: a blank text still keeps its badge. The badge is put in
    // capitals and then cut, so pengumuman-penting ends after twelve characters as PENGUMUMAN-P.
    expect(readRunningText(answer)).toEqual({ text, badge })
  })

  it('never splits a character made of two code units', () => {
    const text = `${'a'.repeat(1999)}⚽🔥tail`
    // 1999 letters and the ball make exactly 2000 characters, so the flame and the tail are
    // dropped.
    expect(readRunningText({ text }).text).toBe(`${'a'.repeat(1999)}⚽`)
    // Each flame takes two code units. Counting units, a limit of 12 would leave six of them;
    // counting characters, it leaves twelve.
    expect(readRunningText({ text: 'Halo', badge: '🔥'.repeat(13) }).badge).toBe('🔥'.repeat(12))
  })
})

describe('QR visibility', () => {
  it.each<[string, ApkQrConfig | null, boolean]>([
    ['no config (not loaded or failed)', null, true],
    ['is_active missing', { image_url: '', link_url: '', caption: '' }, true],
    ['is_active true', { image_url: '', link_url: '', caption: '', is_active: true }, true],
    ['is_active false', { image_url: '', link_url: '', caption: '', is_active: false }, false],
    ['is_active 0 is not false', { image_url: '', link_url: '', caption: '', is_active: 0 as unknown as boolean }, true],
  ])('%s', (_name, config, visible) => {
    // The test is against false itself, so a 0 does not hide the card although it is falsy.
    expect(isQrVisible(config)).toBe(visible)
  })

  it.each([
    ['qr object', { qr: { caption: 'a' } }, { caption: 'a' }],
    ['qr missing', {}, null],
    ['qr null', { qr: null }, null],
    ['qr a list', { qr: [] }, null],
    ['no answer', null, null],
  ])('answer with %s', (_name, answer, expected) => {
    // A list needs its own row because typeof calls it an object too. The fields inside qr are not
    // checked at this stage; blank ones are dealt with by readApkQr.
    expect(readApkQrAnswer(answer)).toEqual(expected)
  })
})

describe('APK QR card values', () => {
  it.each([
    [
      'no config: placeholder, default link, default caption',
      null,
      { imageSrc: QR_PLACEHOLDER_SRC, href: 'https://dl.example/pelantralive.apk', caption: 'Scan & unduh APK' },
    ],
    [
      'blank fields fall back',
      { image_url: '  ', link_url: ' ', caption: '  ' },
      { imageSrc: QR_PLACEHOLDER_SRC, href: 'https://dl.example/pelantralive.apk', caption: 'Scan & unduh APK' },
    ],
    [
      'stored values trimmed, upload path through mediaUrl',
      { image_url: '/uploads/qr.png', link_url: ' https://x.example/app.apk ', caption: ' Unduh app ' },
      { imageSrc: 'http://localhost:3000/uploads/qr.png', href: 'https://x.example/app.apk', caption: 'Unduh app' },
    ],
    [
      'a path on the site leads to the site itself, under the same scheme',
      { image_url: '', link_url: '/pelantralive.apk', caption: 'c' },
      { imageSrc: QR_PLACEHOLDER_SRC, href: 'http://localhost:3000/pelantralive.apk', caption: 'c' },
    ],
    [
      'a scheme-less link to another host stays inert',
      { image_url: '', link_url: '//evil.example/app.apk', caption: 'c' },
      { imageSrc: QR_PLACEHOLDER_SRC, href: null, caption: 'c' },
    ],
    [
      'unsafe stored link is inert, not replaced',
      { image_url: '', link_url: 'javascript:alert(1)', caption: 'c' },
      { imageSrc: QR_PLACEHOLDER_SRC, href: null, caption: 'c' },
    ],
  ])('%s', (_name, config, expected) => {
    // The build's address is on a different host from the page, so the href shows which source was
    // used. A null href means a stored link was refused; the default steps in only when the stored
    // link is blank.
    vi.stubEnv('VITE_APK_DOWNLOAD_URL', 'https://dl.example/pelantralive.apk')
    expect(readApkQr(config as ApkQrConfig | null)).toEqual(expected)
  })

  it('without the build setting leads to pelantralive.apk at the site root', () => {
    setPageUrl('https://pelantra.example/pelantra/#/jadwal')
    // Only the origin of the page counts: the /pelantra/ path and the hash route are both left
    // out.
    expect(readApkQr(null).href).toBe('https://pelantra.example/pelantralive.apk')
  })
})

describe('popup', () => {
  it.each([
    ['id and updated_at', { id: 7, updated_at: '2024-05-01 10:00:00' }, 'pl-popup-7-2024-05-01 10:00:00'],
    ['no updated_at', { id: 7, updated_at: undefined as unknown as string }, 'pl-popup-7-'],
    ['null updated_at', { id: 7, updated_at: null as unknown as string }, 'pl-popup-7-'],
    ['empty updated_at', { id: 3, updated_at: '' }, 'pl-popup-3-'],
  ])('dismissal key with %s', (_name, popup, key) => {
    // Without a time the key just ends in a dash, not in the word null or undefined. Such a popup
    // keeps the same key after an edit, so an earlier dismissal still matches it.
    expect(popupDismissKey(popup)).toBe(key)
  })

  const popup = { id: 1, title: '', image_url: '/p.jpg', link_url: '', alt_text: '', is_active: true, updated_at: 'u' }
  it.each([
    ['a popup with a picture', { popup }, popup],
    ['null popup', { popup: null }, null],
    ['no popup field', {}, null],
    ['popup without image_url', { popup: { ...popup, image_url: '' } }, null],
    ['popup with a blank image_url', { popup: { ...popup, image_url: '   ' } }, null],
    ['no answer', null, null],
  ])('answer with %s', (_name, answer, expected) => {
    // The picture decides alone: is_active is not looked at by this reader, and the popup is
    // handed on with its fields as they came.
    expect(readPopupAnswer(answer)).toEqual(expected)
  })
})

describe('list answers', () => {
  const banner = { page_key: 'match', image_url: '/b.jpg', link_url: '', alt_text: '', is_active: true }
  it.each([
    ['one key set', { banners: { match: banner } }, { home: null, jadwal: null, match: banner }],
    ['null values and unknown keys', { banners: { jadwal: null, other: banner } }, { home: null, jadwal: null, match: null }],
    ['no banners', {}, { home: null, jadwal: null, match: null }],
  ])('page banners: %s', (_name, answer, expected) => {
    // The result has the same three keys whatever the answer holds, so callers can index it
    // directly. The unknown key is dropped, since only the listed page keys are read.
    expect(readPageBanners(answer)).toEqual(expected)
  })

  it.each([
    ['a list', { promos: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    ['not a list', { promos: { id: 1 } }, []],
    ['entries that are not objects dropped', { promos: [{ id: 1 }, null, 'x'] }, [{ id: 1 }]],
    ['no answer', null, []],
  ])('promos: %s', (_name, answer, expected) => {
    // A bad entry is dropped on its own and the others keep their order. Objects are not checked
    // further, which is why a bare id passes.
    expect(readPromos(answer)).toEqual(expected)
  })
})
