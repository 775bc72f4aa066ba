/*
 * Pins the clock text of a chat message, and the empty text for a missing or unreadable time.
 */
import { describe, expect, it } from 'vitest'
import { formatChatTime } from './chatTime'

describe('formatChatTime', () => {
  // Built from local-time parts, so the expected text holds in the time zone of any test machine.
  const local = (h: number, m: number) => new Date(2026, 5, 1, h, m).toISOString()
  it.each([
    { name: 'just after midnight is 00, not 24', value: local(0, 5), text: '00.05' },
    { name: 'afternoon on the 24-hour clock', value: local(15, 7), text: '15.07' },
    { name: 'the backend form without T', value: '2026-06-01 09:30:00', text: '09.30' },
    { name: 'unreadable text', value: 'kemarin', text: '' },
    { name: 'missing', value: undefined, text: '' },
  ])('$name', ({ value, text }) => {
    expect(formatChatTime(value)).toBe(text)
  })
})
