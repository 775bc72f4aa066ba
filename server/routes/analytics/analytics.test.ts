/*
 * Posts events to the analytics endpoint and reads both tables back: an accepted event adds a row
 * to `analytics_events` and creates or updates the one row its device has in `analytics_devices`.
 * Each test starts its own app in `t`, which `post` uses and the hook closes, so rows never carry
 * over. `base` is a valid body that most refusal cases copy and spoil in one field, which ties the
 * expected message to that field.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { AnalyticsEventBody } from '../../../contract/analytics'
import { createTestApp, type TestApp } from '../../testing/testApp'

let t: TestApp
afterEach(() => t?.close())

const DEVICE = 'pd_0123456789abcdef0123456789abcdef'
/**
 * The payload is turned into JSON by hand so that a bare string also arrives as valid JSON:
 * `click` is sent with its quotes and refused as event data, not as a syntax error. `ip` becomes
 * the address the event row is expected to hold.
 */
const post = (payload: unknown, ip = '203.0.113.7') =>
  t.app.inject({
    method: 'POST',
    url: '/api/analytics/event',
    payload: JSON.stringify(payload),
    headers: { 'content-type': 'application/json' },
    remoteAddress: ip,
  })

const base: AnalyticsEventBody = { device_id: DEVICE, event_name: 'page_view', platform: 'web', page_path: '/match/12' }

describe('POST analytics/event', () => {
  it('stores a full click event and its device', async () => {
    t = await createTestApp()
    const body: AnalyticsEventBody = {
      device_id: DEVICE,
      event_name: 'click',
      platform: 'android',
      user_agent: 'Mozilla/5.0 (Linux; Android 14) Chrome/130.0',
      language: 'id-ID',
      screen_w: 412,
      screen_h: 915,
      timezone: 'Asia/Jakarta',
      browser_name: 'Chrome',
      os_name: 'Android',
      os_version: '42',
      app_version: '1.4.0',
      page_path: '/jadwal',
      target_label: 'Tonton',
      target_url: 'https://example.com/x',
    }
    expect((await post(body)).statusCode).toBe(200)
    // The row id is left out of the selection so that the rows can be compared whole, which also
    // proves there is exactly one. `created_at` can be matched exactly because the test clock
    // stands still until a test moves it.
    const events = await t.db
      .selectFrom('analytics_events')
      .select(['device_id', 'event_name', 'platform', 'page_path', 'target_label', 'target_url', 'ip_address', 'created_at'])
      .execute()
    expect(events).toEqual([
      {
        device_id: DEVICE,
        event_name: 'click',
        platform: 'android',
        page_path: '/jadwal',
        target_label: 'Tonton',
        target_url: 'https://example.com/x',
        ip_address: '203.0.113.7',
        created_at: t.clock.now,
      },
    ])
    const device = await t.db.selectFrom('analytics_devices').selectAll().executeTakeFirstOrThrow()
    // Screen, system and browser details are looked up on the device row, while the page and click
    // target were on the event row. `toMatchObject` ignores columns not listed here, such as the
    // two seen times.
    expect(device).toMatchObject({
      device_id: DEVICE,
      platform: 'android',
      screen_w: 412,
      screen_h: 915,
      os_version: '42',
      app_version: '1.4.0',
      browser_name: 'Chrome',
      timezone: 'Asia/Jakarta',
    })
  })

  it('keeps one device row per id: first seen stays, last seen and platform move', async () => {
    t = await createTestApp()
    const first = t.clock.now
    await post({ ...base, event_name: 'first_open' })
    // Moves the clock by 90 seconds between the events. Were it to stand still, both seen times
    // would be equal and an overwritten `first_seen_at` would go unnoticed.
    t.clock.now += 90_000
    await post({ ...base, event_name: 'session_start', platform: 'ios' })
    const devices = await t.db.selectFrom('analytics_devices').select(['device_id', 'platform', 'first_seen_at', 'last_seen_at']).execute()
    expect(devices).toEqual([{ device_id: DEVICE, platform: 'ios', first_seen_at: first, last_seen_at: first + 90_000 }])
    // The device row is updated in place but events are appended: both stay, sorted by id because
    // a query without an order promises none.
    const names = await t.db.selectFrom('analytics_events').select('event_name').orderBy('id').execute()
    expect(names.map((row) => row.event_name)).toEqual(['first_open', 'session_start'])
  })

  it.each([
    { name: 'no device id', body: { event_name: 'click', platform: 'web' }, error: 'ID perangkat tidak valid' },
    { name: 'a short device id', body: { ...base, device_id: 'pd_short' }, error: 'ID perangkat tidak valid' },
    { name: 'a device id with a slash', body: { ...base, device_id: 'pd_0123456789/abcdef' }, error: 'ID perangkat tidak valid' },
    { name: 'an unknown event', body: { ...base, event_name: 'purchase' }, error: 'Nama event tidak valid' },
    { name: 'an event name with extra text', body: { ...base, event_name: 'click2' }, error: 'Nama event tidak valid' },
    { name: 'no platform', body: { device_id: DEVICE, event_name: 'click' }, error: 'Platform tidak valid' },
    { name: 'a platform in capitals', body: { ...base, platform: 'Web' }, error: 'Platform tidak valid' },
    { name: 'a 201-character page path', body: { ...base, page_path: `/${'p'.repeat(200)}` }, error: 'Path halaman maksimal 200 karakter' },
    { name: 'a 201-character click label', body: { ...base, target_label: 'l'.repeat(201) }, error: 'Label klik maksimal 200 karakter' },
    { name: 'a 501-character click URL', body: { ...base, target_url: `https://a.id/${'u'.repeat(488)}` }, error: 'URL klik maksimal 500 karakter' },
    { name: 'a 501-character user agent', body: { ...base, user_agent: 'u'.repeat(501) }, error: 'User agent maksimal 500 karakter' },
    { name: 'a negative screen width', body: { ...base, screen_w: -1 }, error: 'Lebar layar tidak valid' },
    { name: 'a fractional screen height', body: { ...base, screen_h: 915.5 }, error: 'Tinggi layar tidak valid' },
    { name: 'a screen width as text', body: { ...base, screen_w: '412' }, error: 'Lebar layar tidak valid' },
    { name: 'a label that is a number', body: { ...base, target_label: 5 }, error: 'Label klik tidak valid' },
    { name: 'a text for a body', body: 'click', error: 'Data event tidak valid' },
  ])('refuses $name with 400 and stores nothing', async ({ body, error }) => {
    t = await createTestApp()
    const res = await post(body)
    expect(res.statusCode).toBe(400)
    // Compares the whole body, so the answer may hold the one message and no further keys.
    expect(res.json()).toEqual({ error })
    expect(await t.db.selectFrom('analytics_events').select('id').execute()).toEqual([])
    // An accepted event writes to both tables, so both are checked: a refusal must come before
    // either write, or a device would remain without its event.
    expect(await t.db.selectFrom('analytics_devices').select('device_id').execute()).toEqual([])
  })

  // The counterpart of the refusals above, showing that the limits are inclusive: 1 + 199
  // characters make a path of 200, and 13 + 487 a URL of 500. An empty click URL is accepted as
  // well, so a click without a target can still be recorded.
  it.each([
    { name: 'a 200-character page path', body: { ...base, page_path: `/${'p'.repeat(199)}` } },
    { name: 'a 500-character click URL', body: { ...base, event_name: 'click', target_url: `https://a.id/${'u'.repeat(487)}` } },
    { name: 'an empty click URL', body: { ...base, event_name: 'click', target_label: 'Menu', target_url: '' } },
  ])('accepts $name at its limit', async ({ body }) => {
    t = await createTestApp()
    expect((await post(body)).statusCode).toBe(200)
  })
})
