import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError, apiRequest } from '../../core/api'
import type { OwnBroadcast, OwnBroadcastStatus } from '../../contract/broadcast'
import { fakeApi, type FakeApi } from '../testing/fakeApi'
import AdminOwnBroadcast from './AdminOwnBroadcast.vue'

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), apiRequest: vi.fn() }))

/** Stands in for the player: happy-dom cannot play media; the test reads the link it was given. */
let playerMounts = 0
const PlayerStub = defineComponent({
  name: 'StreamPlayer',
  props: { src: { type: String, required: true } },
  setup() {
    playerMounts++
  },
  render() {
    return h('div', { class: 'player-stub', 'data-src': this.src })
  },
})

let api: FakeApi
let wrapper: VueWrapper
beforeEach(() => {
  api = fakeApi()
  vi.mocked(apiRequest).mockImplementation(api.request as typeof apiRequest)
})
afterEach(() => {
  wrapper?.unmount()
  vi.mocked(apiRequest).mockReset()
  vi.unstubAllGlobals()
})

const record = (fields: Partial<OwnBroadcast> = {}): OwnBroadcast => ({
  hls_base_url: 'http://127.0.0.1:8888/hls',
  stream_key: 'laga7',
  rtmp_url: 'rtmp://127.0.0.1:1935/live',
  tv_panel_url: 'http://127.0.0.1:8000',
  mirror_label: 'TV Live',
  notes: '',
  playback_url: 'http://127.0.0.1:8888/hls/laga7.m3u8',
  playback_match_url: 'http://127.0.0.1:8888/hls/laga7.m3u8',
  playback_proxy_url: '',
  tv_viewer_url: 'http://127.0.0.1:8000/',
  tv_admin_url: 'http://127.0.0.1:8000/admin',
  obs_server: 'rtmp://127.0.0.1:1935/live',
  obs_stream_key: 'laga7',
  ...fields,
})

async function open(answer: OwnBroadcast | Error) {
  api.answer('GET own-broadcast', answer)
  wrapper = mount(AdminOwnBroadcast, { global: { stubs: { StreamPlayer: PlayerStub } } })
  await flushPromises()
  return wrapper
}

const value = (selector: string) => (wrapper.find(selector).element as HTMLInputElement).value
const line = (name: string) => wrapper.find(`[data-line="${name}"]`)
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

function clipboard(write: (text: string) => Promise<void>) {
  const written: string[] = []
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: (text: string) => (written.push(text), write(text)) } })
  return written
}

describe('AdminOwnBroadcast loading', () => {
  it('reads the record with no-store and shows fields, addresses, OBS line, links and the preview', async () => {
    await open(record({ notes: 'Kamera 2' }))
    expect(api.calls[0]).toMatchObject({ method: 'GET', path: 'own-broadcast', options: { cache: 'no-store' } })
    expect(value('#ob-hls')).toBe('http://127.0.0.1:8888/hls')
    expect(value('#ob-key')).toBe('laga7')
    expect(value('#ob-label')).toBe('TV Live')
    expect(value('#ob-rtmp')).toBe('rtmp://127.0.0.1:1935/live')
    expect(value('#ob-panel')).toBe('http://127.0.0.1:8000')
    expect(value('#ob-notes')).toBe('Kamera 2')
    expect(wrapper.find('[data-address="match"] code').text()).toBe('http://127.0.0.1:8888/hls/laga7.m3u8')
    expect(line('source').text()).toContain('Sumber HLS di VPS: http://127.0.0.1:8888/hls/laga7.m3u8. Pastikan nginx /hls/ punya header CORS')
    expect(line('proxy').exists()).toBe(false)
    expect(line('obs').text().replace(/\s+/g, ' ')).toBe('Di OBS: Server rtmp://127.0.0.1:1935/live · Stream key laga7')
    const links = wrapper.findAll('[data-links] a')
    expect(links.map((a) => [a.text(), a.attributes('href'), a.attributes('target'), a.attributes('rel')])).toEqual([
      ['Pemutar TV (Laravel)', 'http://127.0.0.1:8000/', '_blank', 'noopener noreferrer'],
      ['Admin TV / OBS', 'http://127.0.0.1:8000/admin', '_blank', 'noopener noreferrer'],
    ])
    expect(wrapper.find('[data-preview] h2').text()).toBe('Pratinjau')
    expect(wrapper.find('.player-stub').attributes('data-src')).toBe('http://127.0.0.1:8888/hls/laga7.m3u8')
    expect(wrapper.text()).toContain('Migrasi DB: jalankan database_migration_own_broadcast.')
  })

  it('with an empty record shows the defaults, "—", a disabled copy button and no preview, links or source line', async () => {
    await open(
      record({
        hls_base_url: '',
        stream_key: '',
        mirror_label: '',
        rtmp_url: '',
        tv_panel_url: '',
        playback_url: '',
        playback_match_url: '',
        tv_viewer_url: '',
        tv_admin_url: '',
        obs_server: '',
        obs_stream_key: '',
      }),
    )
    expect(value('#ob-key')).toBe('siaran')
    expect(value('#ob-label')).toBe('TV Live')
    expect(wrapper.find('[data-address="match"] code').text()).toBe('—')
    expect(button('Salin').attributes('disabled')).toBeDefined()
    expect(wrapper.find('[data-preview]').exists()).toBe(false)
    expect(wrapper.find('[data-links]').exists()).toBe(false)
    expect(line('source').exists()).toBe(false)
  })

  it('uses the playback address as match address, and shows a different proxy address', async () => {
    await open(record({ playback_match_url: '', playback_proxy_url: 'https://site.id/api/own-broadcast/hls/laga7.m3u8' }))
    expect(wrapper.find('[data-address="match"] code').text()).toBe('http://127.0.0.1:8888/hls/laga7.m3u8')
    expect(line('proxy').text()).toContain(
      'Cadangan proxy (lebih lambat): https://site.id/api/own-broadcast/hls/laga7.m3u8 — hanya jika URL langsung blank/CORS error.',
    )
    expect(wrapper.find('.player-stub').attributes('data-src')).toBe('http://127.0.0.1:8888/hls/laga7.m3u8')
  })

  it('previews the proxy address when it is the only one', async () => {
    await open(record({ playback_url: '', playback_match_url: '', playback_proxy_url: 'https://site.id/p.m3u8' }))
    expect(wrapper.find('.player-stub').attributes('data-src')).toBe('https://site.id/p.m3u8')
  })

  it('shows a panel address that is not http(s) as text only', async () => {
    await open(record({ tv_viewer_url: 'javascript:alert(1)//', tv_admin_url: '' }))
    expect(wrapper.findAll('[data-links] a')).toHaveLength(0)
    expect(wrapper.find('[data-links]').text()).toContain('javascript:alert(1)//')
  })

  it.each([
    {
      name: 'the body error',
      failure: new RequestError('Permintaan gagal (HTTP 401)', 401, { error: 'Sesi admin tidak valid' }),
      text: 'Sesi admin tidak valid',
    },
    {
      name: 'the message',
      failure: new RequestError('API tidak ditemukan (404). Periksa folder api/ dan .htaccess.', 404, null),
      text: 'API tidak ditemukan (404). Periksa folder api/ dan .htaccess.',
    },
    { name: 'the fixed text', failure: new RequestError('', 500, null), text: 'Gagal memuat' },
  ])('a failed load shows $name', async ({ failure, text }) => {
    await open(failure)
    expect(line('error').text()).toBe(text)
  })
})

describe('AdminOwnBroadcast saving and checking', () => {
  it('saves the trimmed fields and applies the stored record', async () => {
    await open(record())
    await wrapper.find('#ob-hls').setValue('  https://tv.example.id/hls/ ')
    await wrapper.find('#ob-key').setValue(' final ')
    api.answer(
      'PUT own-broadcast',
      record({
        hls_base_url: 'https://tv.example.id/hls/',
        stream_key: 'final',
        playback_url: 'https://tv.example.id/hls/final.m3u8',
        playback_match_url: 'https://tv.example.id/hls/final.m3u8',
        obs_stream_key: 'final',
      }),
    )
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(api.calls[1].options?.json).toEqual({
      hls_base_url: 'https://tv.example.id/hls/',
      stream_key: 'final',
      rtmp_url: 'rtmp://127.0.0.1:1935/live',
      tv_panel_url: 'http://127.0.0.1:8000',
      mirror_label: 'TV Live',
      notes: '',
    })
    expect(line('success').text()).toBe('Pengaturan siaran sendiri disimpan.')
    expect(wrapper.find('[data-address="match"] code').text()).toBe('https://tv.example.id/hls/final.m3u8')
    expect(wrapper.find('.player-stub').attributes('data-src')).toBe('https://tv.example.id/hls/final.m3u8')
  })

  it('shows "Menyimpan…" and disables the buttons while saving; a refused save keeps what was typed', async () => {
    await open(record())
    let refuse!: (e: Error) => void
    api.answer('PUT own-broadcast', () => new Promise((_, reject) => (refuse = reject)))
    await wrapper.find('#ob-label').setValue('Siaran kampus')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.find('button[type="submit"]').text()).toBe('Menyimpan…')
    expect(wrapper.find('button[type="submit"]').attributes('disabled')).toBeDefined()
    expect(button('Cek stream HLS').attributes('disabled')).toBeDefined()
    expect(button('Muat ulang').attributes('disabled')).toBeDefined()
    refuse(new RequestError('Permintaan gagal (HTTP 400)', 400, { error: 'Label mirror maks. 80 karakter' }))
    await flushPromises()
    expect(line('error').text()).toBe('Label mirror maks. 80 karakter')
    expect(line('success').exists()).toBe(false)
    expect(value('#ob-label')).toBe('Siaran kampus')
    expect(wrapper.find('button[type="submit"]').text()).toBe('Simpan')
  })

  it('"Cek stream HLS" stores the changed base address first, then probes and shows the result', async () => {
    await open(record())
    await wrapper.find('#ob-hls').setValue('http://10.0.0.5:8888/hls')
    const stored = record({
      hls_base_url: 'http://10.0.0.5:8888/hls',
      playback_url: 'http://10.0.0.5:8888/hls/laga7.m3u8',
      playback_match_url: 'http://10.0.0.5:8888/hls/laga7.m3u8',
    })
    api.answer('PUT own-broadcast', stored)
    let answer!: (value: OwnBroadcastStatus) => void
    api.answer('GET own-broadcast/status', () => new Promise((resolve) => (answer = resolve)))
    await button('Cek stream HLS').trigger('click')
    await flushPromises()
    expect(button('Mengecek…').attributes('disabled')).toBeDefined()
    expect(api.keys()).toEqual(['GET own-broadcast', 'PUT own-broadcast', 'GET own-broadcast/status'])
    expect(api.calls[1].options?.json).toMatchObject({ hls_base_url: 'http://10.0.0.5:8888/hls' })
    expect(api.calls[2].options).toMatchObject({ cache: 'no-store' })
    answer({ ...stored, probe: { reachable: false, http_code: 0, hint: 'Tidak ada jawaban dalam 5 detik.' } })
    await flushPromises()
    expect(line('probe').text()).toBe('Sumber HLS: ○ Offline — HTTP — — Tidak ada jawaban dalam 5 detik.')
    expect(line('probe').classes()).toContain('console-status--error')
    expect(button('Cek stream HLS').attributes('disabled')).toBeUndefined()
  })

  it('an online probe is shown in the positive style', async () => {
    await open(record())
    api.answer('PUT own-broadcast', record())
    api.answer('GET own-broadcast/status', { ...record(), probe: { reachable: true, http_code: 200, hint: 'Playlist HLS terjawab.' } })
    await button('Cek stream HLS').trigger('click')
    await flushPromises()
    expect(line('probe').text()).toBe('Sumber HLS: ● Online — HTTP 200 — Playlist HLS terjawab.')
    expect(line('probe').classes()).toContain('console-status--ok')
  })

  it('goes on probing after a failed save and shows both outcomes', async () => {
    await open(record())
    api.answer(
      'PUT own-broadcast',
      new RequestError('Permintaan gagal (HTTP 400)', 400, { error: 'URL dasar HLS harus diawali http:// atau https:// (maks. 500 karakter)' }),
    )
    api.answer('GET own-broadcast/status', { ...record(), probe: { reachable: true, http_code: 200, hint: 'ok' } })
    await wrapper.find('#ob-hls').setValue('ftp://x/hls')
    await button('Cek stream HLS').trigger('click')
    await flushPromises()
    expect(line('error').text()).toBe('URL dasar HLS harus diawali http:// atau https:// (maks. 500 karakter)')
    expect(line('probe').text()).toBe('Sumber HLS: ● Online — HTTP 200 — ok')
    // the probe answer carries what is stored, and the screen shows that
    expect(value('#ob-hls')).toBe('http://127.0.0.1:8888/hls')
  })

  it.each([
    {
      name: 'with a body error',
      failure: new RequestError('Kesalahan server (HTTP 502). Buka /check di hosting.', 502, { error: 'Gateway' }),
      text: 'Gateway',
    },
    { name: 'without any text', failure: new RequestError('', 500, null), text: 'Gagal cek stream' },
  ])('a failed status read $name shows in the error line and no probe', async ({ failure, text }) => {
    await open(record())
    api.answer('PUT own-broadcast', record())
    api.answer('GET own-broadcast/status', failure)
    await button('Cek stream HLS').trigger('click')
    await flushPromises()
    expect(line('error').text()).toBe(text)
    expect(line('probe').exists()).toBe(false)
  })

  it('with an empty OBS server shows the RTMP address as typed and saved', async () => {
    await open(record({ obs_server: '', rtmp_url: '' }))
    await wrapper.find('#ob-rtmp').setValue('rtmp://192.168.1.9/live')
    expect(line('obs').text()).toContain('Server rtmp://192.168.1.9/live')
    api.answer('PUT own-broadcast', record({ obs_server: '', rtmp_url: 'rtmp://192.168.1.9/live' }))
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(line('obs').text()).toContain('Server rtmp://192.168.1.9/live')
  })

  it('"Muat ulang" reads again and clears the lines', async () => {
    await open(record())
    api.answer('PUT own-broadcast', record())
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(line('success').exists()).toBe(true)
    api.answer('GET own-broadcast', record({ stream_key: 'baru' }))
    await button('Muat ulang').trigger('click')
    await flushPromises()
    expect(line('success').exists()).toBe(false)
    expect(value('#ob-key')).toBe('baru')
  })
})

describe('AdminOwnBroadcast copying', () => {
  it('copies the playback address when there is no match address', async () => {
    const written = clipboard(async () => undefined)
    await open(record({ playback_match_url: '' }))
    await button('Salin').trigger('click')
    await flushPromises()
    expect(written).toEqual(['http://127.0.0.1:8888/hls/laga7.m3u8'])
    expect(line('info').text()).toBe('URL mirror disalin.')
  })

  it('shows the address for copying by hand when the clipboard refuses', async () => {
    clipboard(async () => {
      throw new DOMException('denied', 'NotAllowedError')
    })
    await open(record())
    await button('Salin').trigger('click')
    await flushPromises()
    expect(line('info').text()).toBe('Salin manual: http://127.0.0.1:8888/hls/laga7.m3u8')
  })
})

describe('AdminOwnBroadcast with an http source played through the proxy', () => {
  const proxied = () => record({ playback_match_url: '/api/broadcast-live/laga7.m3u8', playback_proxy_url: '/api/broadcast-live/laga7.m3u8' })

  it('says the match plays through the proxy, needs no CORS at the source, and previews the proxy', async () => {
    await open(proxied())
    expect(wrapper.find('[data-address="match"]').text()).toContain('URL mirror pertandingan (lewat proxy server ini)')
    expect(wrapper.find('[data-address="match"] code').text()).toBe('/api/broadcast-live/laga7.m3u8')
    expect(line('proxy').exists()).toBe(false)
    expect(line('source').text()).toContain('header CORS di nginx /hls/ tidak diperlukan')
    expect(line('hls-hint').text()).toContain('diputar lewat proxy server ini')
    expect(wrapper.find('.player-stub').attributes('data-src')).toBe('/api/broadcast-live/laga7.m3u8')
  })

  it.each([
    { name: 'finds the stream live: the preview starts again', probe: { reachable: true, live: true, state: 'live', http_code: 200, hint: 'ok' }, mounts: 1 },
    { name: 'finds it stale: the preview is left alone', probe: { reachable: false, live: false, state: 'stale', http_code: 200, hint: 'diam' }, mounts: 0 },
  ])('a check that $name', async ({ probe, mounts }) => {
    await open(proxied())
    const before = playerMounts
    api.answer('PUT own-broadcast', proxied())
    api.answer('GET own-broadcast/status', { ...proxied(), probe } as OwnBroadcastStatus)
    await button('Cek stream HLS').trigger('click')
    await flushPromises()
    expect(playerMounts - before).toBe(mounts)
    expect(wrapper.find('.player-stub').attributes('data-src')).toBe('/api/broadcast-live/laga7.m3u8')
  })
})
