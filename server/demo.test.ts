/*
 * Runs prepareDemo against a test app and checks what visitors and the admin would then get over
 * HTTP. The first group pins the clock and tests that seeded kick-off times fit the Jakarta day;
 * the second tests where the own broadcast points and that its stream plays through the proxy.
 * Each test creates its own app in the shared variable, and the hook after it closes that app.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { Match } from '../contract/match'
import type { OwnBroadcast } from '../contract/broadcast'
import { DEMO_TIME_ZONE, prepareDemo } from './demo'
import { readOwnBroadcastSettings } from './lib/ownBroadcast'
import { createTestApp, type TestApp } from './testing/testApp'
import { signInAdmin } from './testing/adminSession'
import { seedOwnBroadcast } from './testing/seed'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  // Cleared so that a later test failing before it has an app does not close this one a second
  // time.
  t = undefined
})

/** `YYYY-MM-DDTHH:MM:SS` of an instant in Jakarta (UTC+7 all year). */
const jakarta = (instant: Date) => new Date(instant.getTime() + 7 * 3_600_000).toISOString().slice(0, 19)

describe('demo kick-off times', () => {
  it.each([
    { name: 'in the Jakarta afternoon', now: '2027-01-02T08:00:00Z' },
    { name: 'just before midnight in Jakarta', now: '2027-01-02T16:50:00Z' },
    { name: 'just after midnight in Jakarta', now: '2027-01-02T17:10:00Z' },
    { name: 'in the Jakarta night', now: '2027-01-02T20:30:00Z' },
    { name: 'at dawn in Jakarta, late evening in UTC', now: '2027-01-02T23:55:00Z' },
  ])('are Jakarta wall-clock times, so "Hari Ini" and "Hasil" hold the live and finished matches ($name)', async ({ now }) => {
    t = await createTestApp()
    const clock = new Date(now)
    // The public list is a window around the app's own clock: the same moment as the demo's.
    t.clock.now = clock.getTime()
    // Port 0 makes prepareDemo skip the broadcast settings, so only the match data is filled in
    // here.
    await prepareDemo(t.db, { settings: { host: '127.0.0.1', port: 0 }, now: clock })
    const matches = (await t.app.inject({ url: '/api/matches' })).json().matches as Match[]
    // Adding seven hours can change the date: 17:10 UTC on 2 January becomes 00:10 on 3 January,
    // so today is the 3rd although UTC still says the 2nd.
    const here = jakarta(clock)
    const today = here.slice(0, 10)
    const byStatus = (status: string) => matches.filter((m) => m.status === status)
    expect(byStatus('live')).toHaveLength(2)
    expect(byStatus('finished')).toHaveLength(2)
    for (const match of [...byStatus('live'), ...byStatus('finished')]) {
      expect(match.starts_at.slice(0, 10)).toBe(today)
      expect(match.starts_at <= here).toBe(true)
    }
    for (const match of byStatus('scheduled')) expect(match.starts_at > here).toBe(true)
    expect(DEMO_TIME_ZONE).toBe('Asia/Jakarta')
  })
})

describe('the demo own broadcast', () => {
  it('points at the local test stream, so a match gets the proxy path and it plays through the proxy', async () => {
    t = await createTestApp()
    // The proxy fetches the demo stream from this same server over real HTTP, so the app has to
    // listen; inject alone opens no port. Port 0 lets the system pick a free one, which is read
    // back below.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as AddressInfo).port
    await prepareDemo(t.db, { settings: { host: '0.0.0.0', port } })
    const cookie = await signInAdmin(t.app, t.db)
    const record = (await t.app.inject({ url: '/api/own-broadcast', headers: { cookie } })).json() as OwnBroadcast
    expect(record.playback_url).toBe(`http://127.0.0.1:${port}/demo-media/hls/index.m3u8`)
    expect(record.playback_match_url).toBe('/api/broadcast-live/index.m3u8')

    const playlist = await t.app.inject({ url: record.playback_match_url })
    expect(playlist.statusCode).toBe(200)
    const segments = playlist.body.split('\n').filter((line) => line && !line.startsWith('#'))
    expect(segments).toEqual(['segment0.m2ts', 'segment1.m2ts', 'segment2.m2ts', 'segment3.m2ts'])
    const segment = await t.app.inject({ url: `/pelantra/api/broadcast-live/${segments[0]}` })
    expect(segment.statusCode).toBe(200)
    expect(segment.headers['content-type']).toBe('video/mp2t')
    // 0x47 is the sync byte that starts an MPEG transport stream packet, so the body is media and
    // not an error page.
    expect(segment.rawPayload[0]).toBe(0x47)
  })

  // The first stored address has the demo's own path and differs only in port, so it is rewritten
  // from 9999 to 8123. The second lacks the /demo-media part, does not match DEMO_BASE and stays
  // as it was.
  it.each([
    {
      name: 'follows a changed port of an earlier demo start',
      stored: 'http://127.0.0.1:9999/demo-media/hls',
      expected: 'http://127.0.0.1:8123/demo-media/hls',
    },
    { name: "keeps an operator's own source", stored: 'http://tv.example.id:8888/hls', expected: 'http://tv.example.id:8888/hls' },
  ])('$name', async ({ stored, expected }) => {
    t = await createTestApp({ seed: (db) => seedOwnBroadcast(db, { hls_base_url: stored, stream_key: 'laga' }) })
    await prepareDemo(t.db, { settings: { host: '127.0.0.1', port: 8123 } })
    expect((await readOwnBroadcastSettings(t.db)).hls_base_url).toBe(expected)
  })
})
