/*
 * Checks the colour and the shown name that a chat author gets. Short names are compared with
 * written-out hues, longer ones with a second hash in BigInt, so overflow and sign handling are
 * tested against arithmetic that shares no code with `nameHue`. The display-name cases then
 * separate admin and system messages from those of viewers.
 */
import { describe, expect, it } from 'vitest'
import { chatDisplayName, nameColour, nameHue } from './chatNames'

/** Independent reference of the name hash, in 64-bit-free BigInt arithmetic. */
function referenceHue(text: string): number {
  let h = 0n
  for (let i = 0; i < text.length; i++) {
    // Wraps twice, as `(h | 0) << 5` does: before the shift and on its result. `h` itself is not
    // wrapped, so the subtraction below uses the exact running value.
    const shifted = BigInt.asIntN(32, BigInt.asIntN(32, h) << 5n)
    h = shifted - h + BigInt(text.charCodeAt(i))
  }
  // `%` keeps the sign of its left side, so the sign is taken off first and the hue stays within 0
  // to 359.
  return Number((h < 0n ? -h : h) % 360n)
}

describe('nameColour', () => {
  // Without overflow the hash is the familiar 31-polynomial: "ab" = 97·31 + 98 = 3105 → 225°.
  it.each([
    { name: 'empty text', text: '', colour: 'hsl(0, 70%, 68%)' },
    { name: 'one letter', text: 'a', colour: 'hsl(97, 70%, 68%)' },
    { name: 'two letters', text: 'ab', colour: 'hsl(225, 70%, 68%)' },
    { name: 'a short name (2081848 mod 360)', text: 'Budi', colour: 'hsl(328, 70%, 68%)' },
  ])('$name', ({ text, colour }) => {
    expect(nameColour(text)).toBe(colour)
  })

  it.each([
    { name: 'a long name that overflows 32 bits', text: 'Penonton_4821' },
    { name: 'a 24-character name', text: 'SuporterGarudaSejati2026' },
    { name: 'non-ASCII and an emoji (two UTF-16 units)', text: 'Ayu 🔥 Müller' },
    { name: 'a name whose hash turns negative', text: 'zzzzzzzzzzzz' },
  ])('matches the 32-bit reference for $name', ({ text }) => {
    expect(nameHue(text)).toBe(referenceHue(text))
    expect(nameColour(text)).toBe(`hsl(${referenceHue(text)}, 70%, 68%)`)
  })
})

describe('chatDisplayName', () => {
  // The default name counts as "no name" only on admin and system messages.
  it.each([
    { name: 'an admin posting as Pengunjung shows as Admin', m: { user_display: 'Pengunjung', is_system: true }, shown: 'Admin' },
    { name: 'a system message without name', m: { user_display: '   ', is_system: true }, shown: 'Admin' },
    { name: 'a system message keeps its trimmed name', m: { user_display: '  Moderator ', is_system: true }, shown: 'Moderator' },
    { name: 'is_admin counts like is_system', m: { user_display: 'Pengunjung', is_system: false, is_admin: true }, shown: 'Admin' },
    { name: 'a viewer without a name', m: { user_display: '', is_system: false }, shown: 'Pengunjung' },
    { name: 'a viewer called Pengunjung stays Pengunjung', m: { user_display: 'Pengunjung', is_system: false }, shown: 'Pengunjung' },
    { name: 'a viewer with a name', m: { user_display: 'Sari', is_system: false }, shown: 'Sari' },
  ])('$name', ({ m, shown }) => {
    expect(chatDisplayName(m)).toBe(shown)
  })
})
