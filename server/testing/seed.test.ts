/*
 * Seeds a test app with the demo data and checks through HTTP requests that the pages have
 * something to show: matches, promotional content and a playable local stream. `beforeEach` builds
 * a new app and keeps the ids returned by the seeder in `demo`, which the tests use to find
 * particular matches. The last suite clears the matches and seeds again at fixed times of day, to
 * check where finished matches land.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Match } from '../../contract/match'
import { createTestApp, type TestApp } from './testApp'
import { seedDemoData, type DemoData } from './seed'

let t: TestApp
let demo: DemoData
beforeEach(async () => {
  // The assignment hands the seeder's result to the tests, and `void` discards it so the callback
  // itself resolves to undefined.
  t = await createTestApp({ seed: async (db) => void (demo = await seedDemoData(db, { mediaUrl: '/demo-media/hls/index.m3u8' })) })
})
afterEach(() => t.close())

describe('demo data', () => {
  it('holds the matches the demo promises, reachable through the public API', async () => {
    // The demo is seeded around the real day; the public list is a window around the app's clock.
    t.clock.now = Date.now()
    const matches = (await t.app.inject({ url: '/api/matches' })).json().matches as Match[]
    const byId = new Map(matches.map((m) => [m.id, m]))
    // `toMatchObject` compares array lengths, so the live match must have exactly two streams; the
    // empty object accepts whatever the second one holds.
    expect(byId.get(demo.liveMatchId)).toMatchObject({ status: 'live', is_main: true, streams: [{ url: '/demo-media/hls/index.m3u8' }, {}] })
    expect(byId.get(demo.youtubeMatchId)!.streams[0].url).toMatch(/^https:\/\/www\.youtube\.com\//)
    expect(byId.get(demo.scheduledMatchId)).toMatchObject({ status: 'scheduled', streams: [] })
    expect(new Set(matches.map((m) => m.status))).toEqual(new Set(['live', 'scheduled', 'finished']))
    expect(matches.some((m) => m.league_category === 'Basket NBA')).toBe(true)
    // The first ten characters of `starts_at` are the date, so this counts distinct days.
    expect(new Set(matches.map((m) => m.starts_at.slice(0, 10))).size).toBeGreaterThanOrEqual(4)

    const frame = await t.app.inject({ url: `/api/matches/${demo.liveMatchId}/scoreaxis-frame` })
    expect(frame.statusCode).toBe(200)
  })

  it('fills every promotional surface', async () => {
    // `Promise.all` keeps the order of the paths, so the names on the left must stay in the same
    // order as the list.
    const [promos, banners, popup, qr, ticker] = await Promise.all(
      ['promos', 'page-banners', 'popup-banners', 'apk-qr', 'running-text'].map(async (path) => (await t.app.inject({ url: `/api/${path}` })).json()),
    )
    expect(promos.promos.some((p: { image_url: string }) => p.image_url)).toBe(true)
    expect(promos.promos.some((p: { image_url: string }) => !p.image_url)).toBe(true)
    expect(banners.banners.match).not.toBeNull()
    expect(popup.popup.image_url).toBeTruthy()
    expect(qr.qr).not.toBeNull()
    expect(ticker.badge).not.toBe('INFO')
  })

  it('serves the local HLS stream and its segments with media types', async () => {
    const playlist = await t.app.inject({ url: '/demo-media/hls/index.m3u8' })
    expect(playlist.statusCode).toBe(200)
    expect(playlist.headers['content-type']).toBe('application/vnd.apple.mpegurl')
    expect(playlist.body).toContain('#EXT-X-ENDLIST')
    // In a playlist, lines starting with `#` are tags or comments; the remaining non-blank lines
    // name the segments.
    const segments = playlist.body.split('\n').filter((line) => line && !line.startsWith('#'))
    expect(segments).toHaveLength(4)
    for (const segment of segments) {
      // The playlist was fetched without the `/pelantra` prefix and the segments with it, so both
      // forms of the path are exercised.
      const res = await t.app.inject({ url: `/pelantra/demo-media/hls/${segment}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('video/mp2t')
      // An MPEG transport stream packet starts with the sync byte 0x47. The raw payload is read
      // because decoding to text could alter binary data.
      expect(res.rawPayload[0]).toBe(0x47)
    }
  })
})

describe('demo results', () => {
  // Months count from zero, so 11 is December. At 00:20 only twenty minutes of the day have
  // passed, and both results must still fit into them.
  it.each([
    { name: 'in the afternoon', now: new Date(2026, 11, 23, 15, 0) },
    { name: 'just after midnight', now: new Date(2026, 11, 23, 0, 20) },
  ])('puts the finished matches earlier today, where the schedule shows results ($name)', async ({ now }) => {
    const db = t.db
    // `beforeEach` has already seeded matches around the real day; they would upset the count of
    // two below.
    await db.deleteFrom('matches').execute()
    await seedDemoData(db, { mediaUrl: '/demo-media/hls/index.m3u8', now, resultsToday: true })
    const finished = (await t.app.inject({ url: '/api/matches' })).json().matches.filter((m: Match) => m.status === 'finished') as Match[]
    expect(finished).toHaveLength(2)
    const today = `2026-12-23T`
    for (const match of finished) {
      expect(match.starts_at.startsWith(today)).toBe(true)
      // Text comparison works as time order because every part is zero-padded to a fixed width. In
      // the second case the limit is `2026-12-23T00:20:00`.
      expect(match.starts_at <= `${today}${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}:00`).toBe(true)
    }
  })
})
