/*
 * Posts names and texts to the public and the private chat of one live match, then reads back what
 * was stored. Each chat is wrapped as a `post` and `stored` pair, and describe.each runs the same
 * tables against both, so a rule that holds in only one chat fails. Refused posts are also read
 * back, to show that nothing was kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './testing/testApp'
import { seedMatch } from './testing/seed'

let t: TestApp
let matchId: number
/**
 * Posting and reading must use the same key, or the private thread would look empty.
 */
const KEY = 'c2f0a7e4-6b1d-4e8a-9f3c-5d2b1a0e9c87'

beforeEach(async () => {
  // The seed callback sets matchId before createTestApp resolves; `void` discards the assigned
  // number.
  t = await createTestApp({ seed: async (db) => void (matchId = await seedMatch(db, { home_team: 'Arsenal', away_team: 'Chelsea', status: 'live' })) })
})
afterEach(() => t.close())

/** The two places a viewer writes, each with how to read back what it stored. */
const CHATS = [
  {
    chat: 'public chat',
    // `t` and `matchId` are read when the function is called. This table is built at load time,
    // before beforeEach has set either.
    post: (payload: Record<string, unknown>) => t.app.inject({ method: 'POST', url: `/api/matches/${matchId}/chat`, payload }),
    stored: async () => (await t.app.inject({ url: `/api/matches/${matchId}/chat` })).json().messages as Array<{ user_display: string; body: string }>,
  },
  {
    chat: 'private chat',
    post: (payload: Record<string, unknown>) =>
      t.app.inject({ method: 'POST', url: `/api/matches/${matchId}/chat/private`, payload: { client_key: KEY, ...payload } }),
    stored: async () =>
      (await t.app.inject({ url: `/api/matches/${matchId}/chat/private?client_key=${KEY}&since=0` })).json().messages as Array<{
        user_display: string
        body: string
      }>,
  },
]

/**
 * Spellings that a reader could take for staff. U+0410 looks like a Latin A, 4dm1n reads as admin
 * with 4 for a and 1 for i, and the zero-width spaces leave Sistem on screen. A plain comparison
 * of strings would miss these.
 */
const STAFF_NAMES = [
  { name: 'Admin', user: 'Admin' },
  { name: 'Cyrillic А', user: '\u0410dmin' },
  { name: 'a right-to-left override', user: '\u202eadmin' },
  { name: 'digits for letters', user: '4dm1n' },
  { name: 'zero-width characters inside', user: 'S\u200bi\u200bs\u200bt\u200be\u200bm' },
  { name: 'Admin Pelantra', user: 'Admin Pelantra' },
]

describe.each(CHATS)('names and texts in the $chat', ({ post, stored }) => {
  it.each(STAFF_NAMES)('refuses the staff-looking name $name and stores nothing', async ({ user }) => {
    const res = await post({ text: 'Halo', user })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: 'Nama ini khusus untuk admin' })
    expect(await stored()).toEqual([])
  })

  // Badminton contains "admin" yet passes, so the staff check cannot be a bare substring search.
  // In the Budi row the full-width letters become ASCII, the space, tab and two spaces become one
  // space, and the ends are trimmed. In the last row 22 + 8 = 30 characters are sent and 22 are
  // stored.
  it.each([
    { name: 'a name of zero-width characters posts as Pengunjung', user: '\u200b\u200c\u200d\ufeff', shown: 'Pengunjung' },
    { name: 'a name of Hangul fillers posts as Pengunjung', user: '\u3164\u3164', shown: 'Pengunjung' },
    { name: 'the default name itself is allowed', user: 'Pengunjung', shown: 'Pengunjung' },
    { name: 'an ordinary name containing the letters is allowed', user: 'Badminton Club', shown: 'Badminton Club' },
    { name: 'a name is normalised and its blanks collapsed', user: ' Ｂｕｄｉ \t  Santoso ', shown: 'Budi Santoso' },
    { name: 'a bidi override is dropped from a name', user: 'Sari\u202e', shown: 'Sari' },
    { name: 'a 30-character name of which 8 are zero-width fits', user: `${'n'.repeat(22)}${'\u200b'.repeat(8)}`, shown: 'n'.repeat(22) },
  ])('$name', async ({ user, shown }) => {
    const res = await post({ text: 'Halo', user })
    expect(res.statusCode).toBe(200)
    expect(await stored()).toEqual([expect.objectContaining({ user_display: shown, body: 'Halo' })])
  })

  // JavaScript's trim() removes U+FEFF and line breaks but leaves U+200B, U+2060 and U+2800, so
  // trimming alone would let the first and last rows through.
  it.each([
    { name: 'only zero-width characters', text: '\u200b\u200b\u2060' },
    { name: 'only a byte order mark and line breaks', text: '\ufeff\n\n\ufeff' },
    { name: 'only braille blanks', text: '\u2800\u2800\u2800' },
  ])('refuses a text of $name as empty', async ({ text }) => {
    const res = await post({ text, user: 'Budi' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: 'Pesan tidak boleh kosong' })
    expect(await stored()).toEqual([])
  })

  // In the second row the four breaks after a shrink to two. Those and the breaks after b, c and d
  // make five, so the later ones, after e, f and g, become spaces.
  it.each([
    { name: 'a right-to-left override is dropped', text: 'cek \u202etxt.exe', body: 'cek txt.exe' },
    { name: 'a wall of line breaks keeps five', text: 'a\n\n\n\nb\nc\nd\ne\nf\ng\nh', body: 'a\n\nb\nc\nd\ne f g h' },
  ])('stores a text with $name', async ({ text, body }) => {
    const res = await post({ text, user: 'Budi' })
    expect(res.statusCode).toBe(200)
    expect(await stored()).toEqual([expect.objectContaining({ body })])
  })
})
