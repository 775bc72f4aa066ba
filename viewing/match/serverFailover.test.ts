/*
 * Checks which server comes after the current one and what a server is called when its label is
 * blank.
 */
import { describe, expect, it } from 'vitest'
import { nextServerIndex, serverName } from './serverFailover'

describe('nextServerIndex', () => {
  // Index 7 in a list of 3 is treated as 0, so the next is (0 + 1) % 3 = 1.
  it.each([
    { name: 'no servers', count: 0, current: 0, next: null },
    { name: 'one server', count: 1, current: 0, next: null },
    { name: 'first of two', count: 2, current: 0, next: 1 },
    { name: 'last wraps to the first', count: 3, current: 2, next: 0 },
    { name: 'middle', count: 3, current: 1, next: 2 },
    { name: 'an index outside the list counts as the first', count: 3, current: 7, next: 1 },
  ])('$name', ({ count, current, next }) => {
    expect(nextServerIndex(count, current)).toBe(next)
  })
})

describe('serverName', () => {
  it.each([
    { name: 'its label', label: 'Mirror 2', index: 1, text: 'Mirror 2' },
    { name: 'a blank label is numbered', label: '  ', index: 0, text: 'Server 1' },
    { name: 'an empty label is numbered', label: '', index: 2, text: 'Server 3' },
  ])('$name', ({ label, index, text }) => {
    // The other entries are labelled 'x', so reading the label at a wrong index fails the row.
    const streams = [0, 1, 2].map((n) => ({ label: n === index ? label : 'x', url: `https://cdn.example/${n}.m3u8` }))
    expect(serverName(streams, index)).toBe(text)
  })
})
