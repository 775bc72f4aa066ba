/*
 * Checks the cleaning of names and messages and the detection of staff-like names with tables of
 * raw input and expected output. Invisible and look-alike characters are mostly written as
 * escapes, because in plain form a reader could not tell the rows apart. The staff check cleans a
 * name itself before reading it, so its rows pass raw names and depend on the name cleaning tested
 * first. Its two tables pull against each other: loosening the match breaks the names that must
 * pass, tightening it breaks the disguised ones.
 */
import { describe, expect, it } from 'vitest'
import { cleanChatName, cleanChatText, isStaffName, STAFF_NAME_ERROR, TEXT_MAX_LINE_BREAKS } from './textSafety'

describe('cleanChatName', () => {
  // Blank results come about in two ways: zero-width characters and Hangul fillers are dropped,
  // while braille blanks first become spaces and then fall to the final trim. The emoji rows guard
  // the exceptions. A joiner stays only between two emoji, so the family survives and the one
  // trailing the football goes; a variation selector stays only after a visible character, so a
  // name made of selectors alone ends up empty.
  it.each([
    { name: 'an ordinary name is kept', raw: 'Budi Santoso', expected: 'Budi Santoso' },
    { name: 'outer blanks are trimmed', raw: '  Sari  ', expected: 'Sari' },
    { name: 'inner blanks collapse to one space', raw: 'Budi \t  \n Santoso', expected: 'Budi Santoso' },
    { name: 'a right-to-left override is dropped', raw: '\u202eadmin', expected: 'admin' },
    { name: 'bidi embeddings and isolates are dropped', raw: '\u2066Budi\u2069\u202a!\u202c', expected: 'Budi!' },
    { name: 'zero-width space, joiner and non-joiner are dropped', raw: 'Ad\u200bmi\u200dn\u200c', expected: 'Admin' },
    { name: 'a byte order mark and soft hyphen are dropped', raw: '\ufeffBu\u00addi', expected: 'Budi' },
    { name: 'C0 and C1 controls are dropped', raw: 'Bu\u0000d\u0007i\u009b', expected: 'Budi' },
    { name: 'a lone surrogate is dropped', raw: 'Budi\ud800', expected: 'Budi' },
    { name: 'only zero-width characters is empty', raw: '\u200b\u200c\u200d\u2060\ufeff', expected: '' },
    { name: 'only Hangul fillers is empty', raw: '\u3164\u115f\u1160\uffa0', expected: '' },
    { name: 'only braille blanks is empty', raw: '\u2800\u2800', expected: '' },
    { name: 'only variation selectors is empty', raw: '\ufe0f\ufe0f\ufe0e', expected: '' },
    { name: 'full-width letters are normalised', raw: 'Ｂｕｄｉ', expected: 'Budi' },
    { name: 'mathematical bold letters are normalised', raw: '𝐁𝐮𝐝𝐢', expected: 'Budi' },
    { name: 'an ideographic space is a space', raw: 'Budi\u3000Santoso', expected: 'Budi Santoso' },
    { name: 'a decomposed accent is composed', raw: 'Jose\u0301', expected: 'José' },
    { name: 'an emoji with a variation selector is kept whole', raw: 'Budi ❤️', expected: 'Budi ❤️' },
    { name: 'a ZWJ family emoji is kept whole', raw: 'Keluarga 👨‍👩‍👧', expected: 'Keluarga 👨‍👩‍👧' },
    { name: 'the England flag keeps its tags', raw: 'Fan 🏴󠁧󠁢󠁥󠁮󠁧󠁿', expected: 'Fan 🏴󠁧󠁢󠁥󠁮󠁧󠁿' },
    { name: 'a stray ZWJ after an emoji is dropped', raw: '⚽\u200d', expected: '⚽' },
  ])('$name', ({ raw, expected }) => {
    expect(cleanChatName(raw)).toBe(expected)
  })
})

describe('cleanChatText', () => {
  it.each([
    { name: 'an ordinary text is kept', raw: 'Gol! Mantap 🔥', expected: 'Gol! Mantap 🔥' },
    { name: 'one line break is kept', raw: 'Baris satu\nBaris dua', expected: 'Baris satu\nBaris dua' },
    { name: 'CRLF and CR become line breaks', raw: 'a\r\nb\rc', expected: 'a\nb\nc' },
    { name: 'Unicode line and paragraph separators become line breaks', raw: 'a\u2028b\u2029c', expected: 'a\nb\nc' },
    { name: 'a tab becomes a space', raw: 'a\tb', expected: 'a b' },
    { name: 'other controls are dropped', raw: 'a\u0000b\u001bc\u007f', expected: 'abc' },
    { name: 'a right-to-left override is dropped', raw: 'lihat \u202egnp.exe', expected: 'lihat gnp.exe' },
    { name: 'only zero-width characters is empty', raw: '\u200b\u200b\u2060', expected: '' },
    { name: 'only fillers and line breaks is empty', raw: '\u3164\n\u2800\n\u200b', expected: '' },
    { name: 'blank lines collapse to one', raw: 'a\n\n\n\n\nb', expected: 'a\n\nb' },
    { name: 'lines of blanks count as blank', raw: 'a\n   \n \t \nb', expected: 'a\n\nb' },
    { name: 'blanks at line ends are dropped', raw: 'a   \nb  ', expected: 'a\nb' },
    { name: 'leading and trailing blank lines are dropped', raw: '\n\n  a\n\n', expected: 'a' },
    { name: 'five line breaks are kept', raw: '1\n2\n3\n4\n5\n6', expected: '1\n2\n3\n4\n5\n6' },
    { name: 'the sixth line break and after become spaces', raw: '1\n2\n3\n4\n5\n6\n7\n8', expected: '1\n2\n3\n4\n5\n6 7 8' },
    { name: 'a wall of lines keeps five breaks', raw: 'x\n'.repeat(300), expected: 'x\nx\nx\nx\nx\n' + Array(295).fill('x').join(' ') },
    { name: 'blank lines past the cap leave no double spaces', raw: '1\n\n2\n\n3\n\n4\n\n5', expected: '1\n\n2\n\n3\n4 5' },
    { name: 'emoji sequences survive', raw: 'Juara 🏳️‍🌈👍🏽', expected: 'Juara 🏳️‍🌈👍🏽' },
  ])('$name', ({ raw, expected }) => {
    expect(cleanChatText(raw)).toBe(expected)
  })

  it('never keeps more than the line-break cap', () => {
    // Every third line is empty, starting with the first and ending with the last, and the breaks
    // are CRLF, so unifying, edge trimming and the cap all act on one input. The five entries kept
    // whole are baris 1, baris 2, a blank, baris 4 and baris 5; the tail starts at baris 7.
    const raw = Array.from({ length: 40 }, (_, i) => (i % 3 === 0 ? '' : `baris ${i}`)).join('\r\n')
    // Equality is stricter than the title: an input this long must come out with exactly the cap,
    // so losing too many breaks fails as well.
    expect(cleanChatText(raw).split('\n').length - 1).toBe(TEXT_MAX_LINE_BREAKS)
  })
})

describe('isStaffName', () => {
  // Names are read twice, and some rows need one particular reading. "4dm1n" matches only with
  // digits as letters; "admin01" becomes "adminoi" that way and matches only once its digits are
  // dropped. "Adminnya" shrinks to "adminya", which matches because the staff words are squeezed
  // by the same function. "A d m i n" is found by joining neighbouring words, and "Budi A d m i n"
  // because the joining restarts at each word.
  it.each([
    { name: 'Admin', value: 'Admin' },
    { name: 'lower case', value: 'admin' },
    { name: 'upper case', value: 'ADMIN' },
    { name: 'Administrator', value: 'Administrator' },
    { name: 'Admin Pelantra', value: 'Admin Pelantra' },
    { name: 'Pelantra Admin', value: 'Pelantra Admin' },
    { name: 'a plural', value: 'Admins' },
    { name: 'with -nya', value: 'Adminnya' },
    { name: 'Sistem', value: 'Sistem' },
    { name: 'System', value: 'System' },
    { name: 'Moderator', value: 'Moderator' },
    { name: 'Super Admin', value: 'SuperAdmin' },
    { name: 'Cyrillic A', value: '\u0410dmin' },
    { name: 'Cyrillic a, i and o look-alikes', value: '\u0430dm\u0456n' },
    { name: 'Cyrillic System', value: '\u0405\u0443\u0455\u0442\u0435\u043c' },
    { name: 'Greek capitals', value: '\u0391D\u039c\u0399\u039d' },
    { name: 'small capitals', value: 'ᴀᴅᴍɪɴ' },
    { name: 'full-width', value: 'Ａｄｍｉｎ' },
    { name: 'mathematical script', value: '𝓐𝓭𝓶𝓲𝓷' },
    { name: 'accents', value: 'Ádmín' },
    { name: 'digits for letters', value: '4dm1n' },
    { name: 'signs for letters', value: '@dm!n' },
    { name: 'digits in Sistem', value: '5157em' },
    { name: 'dollar signs in System', value: '$y$tem' },
    { name: 'an l for the i', value: 'Admln' },
    { name: 'rn for the m', value: 'Adrnin' },
    { name: 'doubled letters', value: 'Addmiiin' },
    { name: 'trailing digits', value: 'admin01' },
    { name: 'a trailing sign', value: 'Admin!' },
    { name: 'spaces between the letters', value: 'A d m i n' },
    { name: 'dots between the letters', value: 'A.d.m.i.n' },
    { name: 'underscores', value: 'ad_min' },
    { name: 'a hyphen', value: 'Sis-tem' },
    { name: 'zero-width characters inside', value: 'Ad\u200bm\u200di\u2060n' },
    { name: 'a right-to-left override in front', value: '\u202eadmin' },
    { name: 'a variation selector kept after a letter', value: 'A\ufe0fdmin' },
    { name: 'a combining stroke over a letter', value: 'Ad\u0336min' },
    { name: 'the staff word among others', value: 'Tim Admin Resmi' },
    { name: 'a spaced staff word among others', value: 'Budi A d m i n' },
    { name: 'with an emoji', value: 'Admin⚽' },
    { name: 'inside brackets', value: '[ADMIN]' },
  ])('reads "$value" ($name) as staff', ({ value }) => {
    expect(isStaffName(value)).toBe(true)
  })

  // These hold the whole-word rule in place: "Madmin" and "Badminton" contain a staff word without
  // being one, and "Ad Minah" joins to "adminah", which is not in the set. "Penonton_4821" splits
  // at the underscore and its digits read as "abi". In "Админ" only three letters have a Latin
  // look-alike, and they read as a, m and h, so no staff word forms.
  it.each([
    { name: 'the default name', value: 'Pengunjung' },
    { name: 'a generated name', value: 'Penonton_4821' },
    { name: 'an ordinary name', value: 'Budi Santoso' },
    { name: 'Badminton', value: 'Badminton' },
    { name: 'Sistematis', value: 'Sistematis' },
    { name: 'Sistemik', value: 'Sistemik' },
    { name: 'Systematic', value: 'Systematic' },
    { name: 'Administrasi (a word of its own)', value: 'Administrasi' },
    { name: 'Admiral', value: 'Admiral' },
    { name: 'Ad Minah', value: 'Ad Minah' },
    { name: 'Madmin', value: 'Madmin' },
    { name: 'Mod', value: 'Mod' },
    { name: 'an empty name', value: '' },
    { name: 'only invisible characters', value: '\u200b\u200b' },
    { name: 'a name in another script', value: 'Админ' },
  ])('lets "$value" ($name) pass', ({ value }) => {
    expect(isStaffName(value)).toBe(false)
  })

  it('has an Indonesian refusal text', () => {
    // The wording is pinned letter for letter, so changing the constant means changing this line
    // too.
    expect(STAFF_NAME_ERROR).toBe('Nama ini khusus untuk admin')
  })
})
