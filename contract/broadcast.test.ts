/*
 * Checks which links count as the own broadcast's proxied playlist, one table row per accepted or
 * refused form.
 */
import { describe, expect, it } from 'vitest'
import { isOwnBroadcastProxyPath } from './broadcast'

describe('isOwnBroadcastProxyPath', () => {
  it.each([
    ['the proxied playlist', '/api/broadcast-live/siaran.m3u8', true],
    ['a nested playlist with a query', '/api/broadcast-live/hls/siaran.m3u8?v=2', true],
    ['surrounding blanks', '  /api/broadcast-live/siaran.m3u8 ', true],
    ['another API path', '/api/matches/siaran.m3u8', false],
    ['a segment, not a playlist', '/api/broadcast-live/siaran-3.ts', false],
    ['a step out of the prefix', '/api/broadcast-live/../admin.m3u8', false],
    ['an encoded slash still needs its own safe parts', '/api/broadcast-live/a b.m3u8', false],
    ['the bare prefix', '/api/broadcast-live/', false],
    ['a full address', 'https://tv.example.id/api/broadcast-live/siaran.m3u8', false],
  ])('%s', (_name, link, expected) => {
    // Refusals come from different steps: the bare prefix leaves an empty rest, `..` is refused as
    // a path part, and `siaran-3.ts` fails only the final `.m3u8` test.
    expect(isOwnBroadcastProxyPath(link)).toBe(expected)
  })
})
