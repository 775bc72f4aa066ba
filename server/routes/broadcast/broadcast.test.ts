/*
 * Checks what a signed-in admin reads from `/api/own-broadcast`, both with nothing stored and with
 * settings seeded beforehand. Each test builds its own app in `t`, and `read()` then signs in and
 * makes the request against it, so the app has to exist before `read()` is called.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OwnBroadcast } from '../../../contract/broadcast'
import { createTestApp, type TestApp } from '../../testing/testApp'
import { signInAdmin } from '../../testing/adminSession'
import { seedOwnBroadcast } from '../../testing/seed'

let t: TestApp
afterEach(() => t?.close())

/**
 * Signs in on each call, because the route is read with an admin cookie. Status and cache header
 * come back beside the body so one request can serve several checks.
 */
async function read(): Promise<{ status: number; cache: unknown; body: OwnBroadcast }> {
  const cookie = await signInAdmin(t.app, t.db)
  const res = await t.app.inject({ url: '/api/own-broadcast', headers: { cookie } })
  return { status: res.statusCode, cache: res.headers['cache-control'], body: res.json() }
}

describe('GET own-broadcast', () => {
  it('answers the defaults before anything is stored: default key and label, no playback address', async () => {
    t = await createTestApp()
    const { status, cache, body } = await read()
    expect(status).toBe(200)
    expect(cache).toBe('no-store')
    expect(body).toEqual({
      hls_base_url: '',
      stream_key: 'siaran',
      rtmp_url: '',
      tv_panel_url: '',
      mirror_label: 'TV Live',
      notes: '',
      playback_url: '',
      playback_match_url: '',
      playback_proxy_url: '',
      tv_viewer_url: '',
      tv_admin_url: '',
      obs_server: '',
      obs_stream_key: 'siaran',
    } satisfies OwnBroadcast)
  })

  it.each([
    {
      name: 'a base with a trailing slash',
      stored: { hls_base_url: 'https://tv.example.id/hls/', stream_key: 'laga1', rtmp_url: 'rtmp://tv.example.id/live', tv_panel_url: 'https://tv.example.id/' },
      expected: {
        playback_url: 'https://tv.example.id/hls/laga1.m3u8',
        playback_match_url: 'https://tv.example.id/hls/laga1.m3u8',
        tv_viewer_url: 'https://tv.example.id/',
        tv_admin_url: 'https://tv.example.id/admin',
        obs_server: 'rtmp://tv.example.id/live',
        obs_stream_key: 'laga1',
      },
    },
    {
      name: 'a key with characters that need escaping',
      stored: { hls_base_url: 'http://127.0.0.1:8888/hls', stream_key: 'a b/c' },
      expected: { playback_url: 'http://127.0.0.1:8888/hls/a%20b%2Fc.m3u8', obs_stream_key: 'a b/c' },
    },
    { name: 'a stored label', stored: { mirror_label: 'Siaran TV' }, expected: { mirror_label: 'Siaran TV', playback_url: '' } },
  ])('derives the addresses from $name', async ({ stored, expected }) => {
    // The settings go straight into the database, so the test covers reading and deriving without
    // depending on the save route.
    t = await createTestApp({ seed: (db) => seedOwnBroadcast(db, stored) })
    // Compares just the listed fields. For the key `a b/c` the address carries `a%20b%2Fc.m3u8`,
    // while the OBS key must stay unescaped.
    expect((await read()).body).toMatchObject(expected)
  })
})
