/*
 * Covers how the text of a stream link decides what is shown and which address is loaded.
 * `streamKind` picks the kind of player, `youtubeEmbedUrl` turns page links into embed links,
 * `youtubeFrameSrc` builds on that to set the mute parameter, and `playbackLink` sends the site's
 * own API paths to the backend. The first three take the page address as an argument, so those
 * tests pass a fixed one. `playbackLink` depends on the page and the environment, so its tests set
 * both and put them back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setPageUrl } from '../../core/testing/page'
import { isHlsLink, playbackLink, streamKind, youtubeEmbedUrl, youtubeFrameSrc, youtubeStartSeconds, type StreamKind } from './streamKind'

/**
 * Base for relative links. Its https scheme is what a link starting with `//` takes on, and its
 * host is none of the known players, so a relative link can't be mistaken for one.
 */
const PAGE = 'https://pelantra.example/#/match/1'

describe('streamKind', () => {
  // The order of the checks matters. File markers are looked for in the whole text before the host
  // is read, so a `.mpd` on a YouTube host is `dash`, and `.m3u8` beats `.mpd` when both appear.
  // Known hosts come next, and whatever is left is framed only if the text itself starts with http
  // or https. The script and data rows name known player hosts on purpose: the host alone must not
  // be enough to put such a link in a frame.
  it.each<{ name: string; src: string; kind: StreamKind; hls?: boolean }>([
    { name: 'empty', src: '', kind: 'none' },
    { name: 'blank', src: '   ', kind: 'none' },
    { name: 'HLS playlist', src: 'https://cdn.example/live/index.m3u8', kind: 'native', hls: true },
    { name: 'upper-case HLS with query', src: ' https://cdn.example/LIVE.M3U8?token=abc ', kind: 'native', hls: true },
    { name: 'HLS marker in the query', src: 'https://cdn.example/play?file=a.m3u8', kind: 'native', hls: true },
    { name: 'relative HLS link', src: '/demo-media/hls/index.m3u8', kind: 'native', hls: true },
    { name: 'FLV file', src: 'https://cdn.example/live.FLV', kind: 'native', hls: false },
    { name: 'DASH manifest', src: 'https://cdn.example/live/manifest.mpd', kind: 'dash' },
    { name: 'DASH on a YouTube host', src: 'https://www.youtube.com/x.mpd', kind: 'dash' },
    { name: 'HLS wins over DASH', src: 'https://cdn.example/a.mpd/b.m3u8', kind: 'native', hls: true },
    { name: 'YouTube embed', src: 'https://www.youtube.com/embed/abc', kind: 'youtube' },
    { name: 'YouTube no-cookie', src: 'https://www.youtube-nocookie.com/embed/abc', kind: 'youtube' },
    { name: 'YouTube mobile', src: 'https://m.youtube.com/watch?v=abc', kind: 'youtube' },
    { name: 'YouTube short link', src: 'https://youtu.be/abc', kind: 'youtube' },
    { name: 'YouTube host in upper case', src: 'https://WWW.YOUTUBE.COM/embed/abc', kind: 'youtube' },
    { name: 'Vimeo player', src: 'https://player.vimeo.com/video/1', kind: 'vimeo' },
    { name: 'Vimeo player behind www.', src: 'https://www.player.vimeo.com/video/1', kind: 'vimeo' },
    { name: 'Vimeo site is only a page', src: 'https://vimeo.com/1', kind: 'iframe' },
    { name: 'Vidio', src: 'https://vidio.com/live/1-embed', kind: 'vidio' },
    { name: 'Vidio behind www.', src: 'https://www.vidio.com/live/1', kind: 'vidio' },
    { name: 'look-alike host', src: 'https://notyoutube.com/embed/abc', kind: 'iframe' },
    { name: 'other https page', src: 'https://tv.example/embed/1', kind: 'iframe' },
    { name: 'plain http page', src: 'http://tv.example/embed/1', kind: 'iframe' },
    { name: 'ftp scheme', src: 'ftp://files.example/live', kind: 'none' },
    { name: 'bare word', src: 'stream', kind: 'none' },
    { name: 'javascript scheme', src: 'javascript:alert(1)', kind: 'none' },
    { name: 'unreadable URL with http prefix', src: 'http://', kind: 'iframe' },
    { name: 'protocol-relative YouTube link', src: '//www.youtube.com/embed/abc', kind: 'youtube' },
    { name: 'script scheme on a YouTube host', src: 'javascript://www.youtube.com/%0Aalert(1)', kind: 'none' },
    { name: 'script scheme on the Vimeo player host', src: 'javascript://player.vimeo.com/%0Aalert(1)', kind: 'none' },
    { name: 'data scheme on the Vidio host', src: 'data://vidio.com/x', kind: 'none' },
  ])('$name → $kind', ({ src, kind, hls }) => {
    expect(streamKind(src, PAGE)).toBe(kind)
    // `hls` is given only on the `native` rows, where it separates playlists from FLV files, which
    // share that kind. `isHlsLink` takes no base because it looks at the text alone.
    if (hls !== undefined) expect(isHlsLink(src)).toBe(hls)
  })
})

describe('youtubeFrameSrc', () => {
  // Muting sets the one `mute` parameter, so `mute=0` becomes `mute=1` and is not joined by a
  // second value. Unmuting removes the parameter. The unmuted link without `mute` has to come back
  // character for character: rewriting its query would turn `%20` into `+` and the bare `autoplay`
  // into `autoplay=`. Links on other hosts, unreadable ones and script schemes also come back as
  // they were, even while muted.
  it.each([
    { name: 'mute on adds mute=1', src: 'https://www.youtube.com/embed/x?autoplay=1', muted: true, out: 'https://www.youtube.com/embed/x?autoplay=1&mute=1' },
    {
      name: 'mute off removes it, keeps others',
      src: 'https://www.youtube.com/embed/x?mute=1&autoplay=1',
      muted: false,
      out: 'https://www.youtube.com/embed/x?autoplay=1',
    },
    {
      name: 'mute on replaces mute=0 on a short link framed as its embed',
      src: 'https://youtu.be/x?mute=0',
      muted: true,
      out: 'https://www.youtube.com/embed/x?mute=1',
    },
    { name: 'no query, mute off', src: 'https://www.youtube.com/embed/x', muted: false, out: 'https://www.youtube.com/embed/x' },
    { name: 'other host untouched', src: 'https://tv.example/e?mute=0', muted: true, out: 'https://tv.example/e?mute=0' },
    { name: 'unreadable address untouched', src: 'youtube embed', muted: true, out: 'youtube embed' },
    { name: 'protocol-relative link, mute on', src: '//www.youtube.com/embed/x', muted: true, out: 'https://www.youtube.com/embed/x?mute=1' },
    {
      name: 'unmuted link without mute kept as given',
      src: 'https://www.youtube.com/embed/x?list=a%20b&autoplay',
      muted: false,
      out: 'https://www.youtube.com/embed/x?list=a%20b&autoplay',
    },
    { name: 'script scheme untouched', src: 'javascript://www.youtube.com/%0Aalert(1)', muted: true, out: 'javascript://www.youtube.com/%0Aalert(1)' },
  ])('$name', ({ src, muted, out }) => {
    expect(youtubeFrameSrc(src, muted, PAGE)).toBe(out)
  })
})

describe('youtubeEmbedUrl', () => {
  // The bare embed form that the different page links for the same video must agree on, whatever
  // host, scheme or path they came with.
  const EMBED = 'https://www.youtube.com/embed/dQw4w9WgXcQ'
  // Only player settings survive the move to the embed address: `autoplay`, `mute` and `rel` stay,
  // while `list`, `si` and `feature` go. A start time becomes `start` in whole seconds, from `t`,
  // `start` or the fragment: `1h2m3s` is 3600 + 120 + 3 = 3723. A start time that can't be read is
  // dropped without losing the video. Links that already are embeds, or that give no usable id,
  // come back unchanged, so an embed keeps its `list`.
  it.each([
    { name: 'watch page', src: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', out: EMBED },
    { name: 'watch page without www', src: 'https://youtube.com/watch?v=dQw4w9WgXcQ', out: EMBED },
    { name: 'watch page over http', src: 'http://www.youtube.com/watch?v=dQw4w9WgXcQ', out: EMBED },
    { name: 'mobile watch page', src: 'https://m.youtube.com/watch?v=dQw4w9WgXcQ&feature=share', out: EMBED },
    { name: 'id after other parameters', src: 'https://www.youtube.com/watch?app=desktop&v=dQw4w9WgXcQ&ab_channel=x', out: EMBED },
    { name: 'short link', src: 'https://youtu.be/dQw4w9WgXcQ?si=abc', out: EMBED },
    { name: 'live page', src: 'https://www.youtube.com/live/dQw4w9WgXcQ?si=abc', out: EMBED },
    { name: 'shorts page', src: 'https://youtube.com/shorts/dQw4w9WgXcQ', out: EMBED },
    { name: 'protocol-relative watch page', src: '//www.youtube.com/watch?v=dQw4w9WgXcQ', out: EMBED },
    {
      name: 'player settings kept, page parameters dropped',
      src: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&autoplay=1&list=PL1&mute=1&rel=0&si=q',
      out: `${EMBED}?autoplay=1&mute=1&rel=0`,
    },
    { name: 'start time in seconds', src: 'https://youtu.be/dQw4w9WgXcQ?t=90', out: `${EMBED}?start=90` },
    { name: 'start time with units', src: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1h2m3s&autoplay=1', out: `${EMBED}?autoplay=1&start=3723` },
    { name: 'start parameter', src: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&start=42', out: `${EMBED}?start=42` },
    { name: 'start time in the fragment', src: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ#t=1m5s', out: `${EMBED}?start=65` },
    { name: 'unreadable start time dropped', src: 'https://youtu.be/dQw4w9WgXcQ?t=soon', out: EMBED },
    { name: 'embed address unchanged', src: 'https://www.youtube.com/embed/abc?autoplay=1&list=x', out: 'https://www.youtube.com/embed/abc?autoplay=1&list=x' },
    { name: 'no-cookie embed unchanged', src: 'https://www.youtube-nocookie.com/embed/abc', out: 'https://www.youtube-nocookie.com/embed/abc' },
    { name: 'watch page without an id unchanged', src: 'https://www.youtube.com/watch?list=PL1', out: 'https://www.youtube.com/watch?list=PL1' },
    { name: 'id with foreign characters unchanged', src: 'https://youtu.be/a%22b', out: 'https://youtu.be/a%22b' },
    { name: 'channel page unchanged', src: 'https://www.youtube.com/@club/live', out: 'https://www.youtube.com/@club/live' },
    { name: 'other host unchanged', src: 'https://tv.example/watch?v=dQw4w9WgXcQ', out: 'https://tv.example/watch?v=dQw4w9WgXcQ' },
    { name: 'script scheme unchanged', src: 'javascript://www.youtube.com/watch?v=x%0Aalert(1)', out: 'javascript://www.youtube.com/watch?v=x%0Aalert(1)' },
  ])('$name', ({ src, out }) => {
    expect(youtubeEmbedUrl(src, PAGE)).toBe(out)
  })

  // Runs both steps together: the page link becomes an embed first, then the mute toggle is
  // applied. In the second row `mute=1` survives the conversion as a player setting and is then
  // removed by the toggle, leaving only `rel=0`.
  it.each([
    {
      name: 'page link, mute on',
      src: 'https://youtu.be/dQw4w9WgXcQ?autoplay=1',
      muted: true,
      out: 'https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1&mute=1',
    },
    {
      name: 'page link carrying mute, toggle off',
      src: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&mute=1&rel=0',
      muted: false,
      out: 'https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0',
    },
  ])('frame address of a $name', ({ src, muted, out }) => {
    expect(youtubeFrameSrc(src, muted, PAGE)).toBe(out)
  })
})

describe('youtubeStartSeconds', () => {
  // Plain digits are seconds, and units may be in either case: `1H0M1S` is 3600 + 0 + 1 = 3601.
  // Null stands for "no start time", which keeps it apart from a start at 0. A fraction or a unit
  // without digits gives null as a whole and is not read in part.
  it.each([
    { value: '90', out: 90 },
    { value: '90s', out: 90 },
    { value: '2m', out: 120 },
    { value: '1m30s', out: 90 },
    { value: '1H0M1S', out: 3601 },
    { value: '', out: null },
    { value: null, out: null },
    { value: '1.5', out: null },
    { value: 'm', out: null },
  ])('$value → $out', ({ value, out }) => {
    expect(youtubeStartSeconds(value)).toBe(out)
  })
})

describe('playbackLink', () => {
  // The page address is reset separately because `vi.unstubAllEnvs` restores only environment
  // values. Without both, the last row's page and origin would carry over into later tests.
  afterEach(() => {
    vi.unstubAllEnvs()
    setPageUrl('http://localhost:3000/')
  })

  // Only a link that starts with `/api/` after trimming is moved to the backend. `/apiary/` fails
  // on the closing slash, and the outside playlist has `/api/` in the middle, not at the start.
  // The app row gives the origin with a trailing slash and expects a single slash in the joined
  // address, with the query kept.
  it.each([
    {
      name: 'own proxy at the site root',
      page: 'https://pelantra.example/',
      origin: '',
      link: '/api/broadcast-live/live/index.m3u8',
      played: '/api/broadcast-live/live/index.m3u8',
    },
    {
      name: 'own proxy under the sub-path',
      page: 'https://host.example/pelantra/#/match/3',
      origin: '',
      link: ' /api/broadcast-live/live/index.m3u8 ',
      played: '/pelantra/api/broadcast-live/live/index.m3u8',
    },
    {
      name: 'own proxy in the Android app',
      page: 'capacitor://localhost/',
      origin: 'https://api.pelantra.example/',
      link: '/api/broadcast-live/live/index.m3u8?v=2',
      played: 'https://api.pelantra.example/api/broadcast-live/live/index.m3u8?v=2',
    },
    {
      name: 'outside playlist stays as given',
      page: 'capacitor://localhost/',
      origin: 'https://api.pelantra.example',
      link: ' https://cdn.example/api/live.m3u8 ',
      played: 'https://cdn.example/api/live.m3u8',
    },
    {
      name: 'other same-site path stays relative to the page',
      page: 'https://host.example/pelantra/',
      origin: '',
      link: '/demo-media/hls/index.m3u8',
      played: '/demo-media/hls/index.m3u8',
    },
    {
      name: 'a path that only looks like the API',
      page: 'https://pelantra.example/',
      origin: 'https://api.pelantra.example',
      link: '/apiary/live.m3u8',
      played: '/apiary/live.m3u8',
    },
  ])('$name', ({ page, origin, link, played }) => {
    setPageUrl(page)
    vi.stubEnv('VITE_API_ORIGIN', origin)
    // Held empty for each row, so the `/pelantra` prefix expected in the sub-path row has to come
    // from the page address and not from the environment the tests run in.
    vi.stubEnv('VITE_SUB_PATH', '')
    expect(playbackLink(link)).toBe(played)
  })

  // Values that are not text, and blank text, become an empty string before the prefix check, so
  // they never reach `apiUrl` and need no page or environment set up here.
  it.each([{ value: undefined }, { value: 42 }, { value: '   ' }])('gives an empty link for $value', ({ value }) => {
    expect(playbackLink(value)).toBe('')
  })
})
