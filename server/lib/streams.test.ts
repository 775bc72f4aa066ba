/*
 * Pins down which mirror links a match may store, in what form, and which reason code a refused
 * one gets. Single links go through `checkStreamUrl`, mostly as table rows pairing an input with
 * its stored form or refusal. Whole lists go through `checkStreams`, which calls the same check
 * per row and adds label limits, the dropping of empty rows and the merging of repeats. The cases
 * share no state and touch no network, since a link is judged by its text alone.
 */
import { describe, expect, it } from 'vitest'
import { checkStreamUrl, checkStreams } from './streams'

describe('checkStreamUrl', () => {
  // Page links are rebuilt, while file links keep their address and query. For Vidio the pattern
  // captures `12345-judul` and leaves an optional `/embed` outside the capture, so appending
  // `/embed` never doubles it. The file ending is matched without regard to case, which is why
  // `.M3U8` passes.
  it.each([
    { name: 'an HLS playlist on any host', link: 'https://cdn.example.net/live/index.m3u8', stored: 'https://cdn.example.net/live/index.m3u8' },
    { name: 'an HLS playlist with a query', link: ' https://cdn.example.net/a.M3U8?token=1 ', stored: 'https://cdn.example.net/a.M3U8?token=1' },
    { name: 'an FLV file', link: 'https://edge.example/x.flv', stored: 'https://edge.example/x.flv' },
    { name: 'a DASH manifest', link: 'https://edge.example/x.mpd', stored: 'https://edge.example/x.mpd' },
    { name: 'a YouTube watch link', link: 'https://www.youtube.com/watch?v=abc123XYZ_-&t=90', stored: 'https://www.youtube.com/embed/abc123XYZ_-?start=90' },
    { name: 'a YouTube short link', link: 'https://youtu.be/abc123', stored: 'https://www.youtube.com/embed/abc123' },
    { name: 'a YouTube live page', link: 'https://m.youtube.com/live/abc123', stored: 'https://www.youtube.com/embed/abc123' },
    { name: 'a YouTube embed as it is', link: 'https://www.youtube.com/embed/abc123?autoplay=1', stored: 'https://www.youtube.com/embed/abc123?autoplay=1' },
    { name: 'a Vimeo player link', link: 'https://player.vimeo.com/video/76979871', stored: 'https://player.vimeo.com/video/76979871' },
    { name: 'a Vimeo page link, moved to the player', link: 'https://vimeo.com/76979871', stored: 'https://player.vimeo.com/video/76979871' },
    { name: 'a Vidio live page, given /embed', link: 'https://www.vidio.com/live/12345-judul', stored: 'https://www.vidio.com/live/12345-judul/embed' },
    { name: 'a Vidio live page already embedded', link: 'https://vidio.com/live/204-sctv/embed', stored: 'https://www.vidio.com/live/204-sctv/embed' },
    { name: 'a RapidAPI stream frame', link: 'https://stream1.akamaized.net/frame/77', stored: 'https://stream1.akamaized.net/frame/77' },
    { name: "this server's own broadcast proxy, as a path", link: ' /api/broadcast-live/siaran.m3u8 ', stored: '/api/broadcast-live/siaran.m3u8' },
    { name: 'a child playlist of the proxy', link: '/api/broadcast-live/hi/index.m3u8', stored: '/api/broadcast-live/hi/index.m3u8' },
  ])('keeps $name', ({ link, stored }) => {
    expect(checkStreamUrl(link)).toEqual({ url: stored })
  })

  // The order of the checks decides the reason. The scheme and credentials are tested before the
  // file ending, so the javascript link and the one with a password get `not_https` although both
  // end in `.m3u8`. The ending is looked for in the path only, so `?f=a.m3u8` does not count, and
  // the Akamai suffix starts with a dot, so `fakeakamaized.net` does not match. The overlong link
  // has 24 + 2100 + 5 = 2129 characters and is refused on length before anything else is looked
  // at.
  it.each([
    { name: 'an http playlist', link: 'http://cdn.example.net/index.m3u8', reason: 'not_https' },
    { name: 'a same-site relative playlist', link: '/demo-media/hls/index.m3u8', reason: 'not_https' },
    { name: 'a proxy path that steps out', link: '/api/broadcast-live/../matches.m3u8', reason: 'not_https' },
    { name: 'a proxy path to a segment', link: '/api/broadcast-live/siaran-1.ts', reason: 'not_https' },
    { name: 'a protocol-relative link to the proxy path', link: '//evil.example/api/broadcast-live/siaran.m3u8', reason: 'not_https' },
    { name: 'a link without scheme', link: 'www.youtube.com/watch?v=abc', reason: 'not_https' },
    { name: 'a javascript link', link: 'javascript:alert(1)//x.m3u8', reason: 'not_https' },
    { name: 'a link with credentials', link: 'https://user:pw@cdn.example.net/a.m3u8', reason: 'not_https' },
    { name: 'an unknown page', link: 'https://evil.example/player.html', reason: 'host_not_allowed' },
    { name: 'a host that only ends like Akamai', link: 'https://fakeakamaized.net/x', reason: 'host_not_allowed' },
    { name: 'a playlist name only in the query', link: 'https://evil.example/p?f=a.m3u8', reason: 'host_not_allowed' },
    { name: 'a YouTube channel page', link: 'https://www.youtube.com/@club', reason: 'youtube_not_embed' },
    { name: 'a YouTube watch link without id', link: 'https://www.youtube.com/watch', reason: 'youtube_not_embed' },
    { name: 'a Vidio video page', link: 'https://www.vidio.com/watch/999-gol', reason: 'vidio_invalid_path' },
    { name: 'a link over the length limit', link: `https://cdn.example.net/${'a'.repeat(2100)}.m3u8`, reason: 'url_too_long' },
  ])('refuses $name as $reason', ({ link, reason }) => {
    expect(checkStreamUrl(link)).toEqual({ reason })
  })
})

describe('checkStreams', () => {
  it('keeps order, trims, drops empty rows silently and reports each refusal with the entry as sent', () => {
    // One character over the limit; the 80-character label below sits exactly on it and must pass,
    // because the code refuses only lengths greater than the limit.
    const long = 'L'.repeat(81)
    // The blank link is skipped before its label is measured, and an overlong label is refused
    // before its link is checked, so the fourth row reports the label although its link is fine.
    const result = checkStreams([
      { label: ' Utama ', url: ' https://youtu.be/abc ' },
      { label: 'Mirror 2', url: '   ' },
      { label: 'Mirror 3', url: 'http://x.example/a.m3u8' },
      { label: long, url: 'https://cdn.example/b.m3u8' },
      { label: 'L'.repeat(80), url: 'https://cdn.example/c.m3u8' },
    ])
    expect(result.streams).toEqual([
      { label: 'Utama', url: 'https://www.youtube.com/embed/abc' },
      { label: 'L'.repeat(80), url: 'https://cdn.example/c.m3u8' },
    ])
    expect(result.rejected).toEqual([
      { label: 'Mirror 3', url: 'http://x.example/a.m3u8', reason: 'not_https' },
      { label: long, url: 'https://cdn.example/b.m3u8', reason: 'label_too_long' },
    ])
  })
})

describe('checkStreams keeps one mirror per address', () => {
  // Repeats are compared by a key taken from the stored form, not from the text sent. Both
  // `embed/abc123?autoplay=1` and the short link give `youtube:abc123`, so the second is dropped
  // and the first keeps its player setting. Other links are compared by their full address, so
  // `a.m3u8?q=1` and `a.m3u8` remain two mirrors.
  it.each([
    {
      name: 'the same link twice',
      sent: ['https://cdn.example/a.m3u8', ' https://cdn.example/a.m3u8 '],
      stored: ['https://cdn.example/a.m3u8'],
    },
    {
      name: 'a YouTube watch link and its embed form',
      sent: ['https://www.youtube.com/watch?v=abc123', 'https://www.youtube.com/embed/abc123'],
      stored: ['https://www.youtube.com/embed/abc123'],
    },
    {
      name: 'a short link and an embed with player settings',
      sent: ['https://www.youtube.com/embed/abc123?autoplay=1', 'https://youtu.be/abc123'],
      stored: ['https://www.youtube.com/embed/abc123?autoplay=1'],
    },
    { name: 'a host written in capitals', sent: ['https://CDN.example/a.m3u8', 'https://cdn.example/a.m3u8'], stored: ['https://cdn.example/a.m3u8'] },
    { name: 'the proxy path twice', sent: ['/api/broadcast-live/siaran.m3u8', '/api/broadcast-live/siaran.m3u8'], stored: ['/api/broadcast-live/siaran.m3u8'] },
    {
      name: 'different videos and files',
      sent: ['https://youtu.be/abc123', 'https://youtu.be/abc124', 'https://cdn.example/a.m3u8?q=1', 'https://cdn.example/a.m3u8'],
      stored: ['https://www.youtube.com/embed/abc123', 'https://www.youtube.com/embed/abc124', 'https://cdn.example/a.m3u8?q=1', 'https://cdn.example/a.m3u8'],
    },
  ])('$name: the first stays, the repeat is neither stored nor listed as refused', ({ sent, stored }) => {
    // Labels number the rows by position, so the label that survives shows which of two equal
    // links was kept.
    const result = checkStreams(sent.map((url, i) => ({ label: `M${i + 1}`, url })))
    expect(result.streams.map((entry) => entry.url)).toEqual(stored)
    expect(result.streams[0].label).toBe('M1')
    expect(result.rejected).toEqual([])
  })

  it('lists only the refused entries, not the repeats or the empty rows', () => {
    // The second row turns into the same embed link as the first and is dropped as a repeat, the
    // third has no link, and the fourth fails on its scheme. That leaves the first and last rows,
    // still in the order sent.
    const result = checkStreams([
      { label: 'Utama', url: 'https://youtu.be/abc123' },
      { label: 'Salinan', url: 'https://www.youtube.com/watch?v=abc123' },
      { label: 'Kosong', url: '' },
      { label: 'HTTP', url: 'http://tv.example/x.m3u8' },
      { label: 'TV Live', url: '/api/broadcast-live/siaran.m3u8' },
    ])
    expect(result.streams).toEqual([
      { label: 'Utama', url: 'https://www.youtube.com/embed/abc123' },
      { label: 'TV Live', url: '/api/broadcast-live/siaran.m3u8' },
    ])
    expect(result.rejected).toEqual([{ label: 'HTTP', url: 'http://tv.example/x.m3u8', reason: 'not_https' }])
  })
})
