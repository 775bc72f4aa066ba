import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '../../core/api'
import { ref } from 'vue'
import AdminMatches from './AdminMatches.vue'
import { PELANTRA_GUIDANCE } from '../../contract/health'
import { SERVER_GUIDANCE } from '../layout/serverGuidance'

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), apiRequest: vi.fn() }))
const { apiRequest } = await import('../../core/api')

type Handler = (path: string, options: { method?: string; json?: unknown }) => unknown
let routes: Record<string, Handler>
const calls: Array<{ key: string; path: string; json?: unknown }> = []

beforeEach(() => {
  calls.length = 0
  routes = {
    'GET matches/admin': () => ({ matches: [], total: 0, page: 1, limit: 20, pages: 1 }),
    'GET football-feed/sports': () => ({
      leagues: [
        { id: 3, name: 'Basket', slug: 'basket' },
        { match_list_id: 'fb1', id: 1, name: 'Football', slug: 'Football' },
      ],
    }),
  }
  vi.mocked(apiRequest).mockImplementation(async (path: string, options: { method?: string; json?: unknown } = {}) => {
    const key = `${options.method ?? 'GET'} ${path.split('?')[0]}`
    calls.push({ key, path, json: options.json })
    const handler = routes[key]
    if (!handler) throw new Error(`unexpected ${key}`)
    return handler(path, options)
  })
  vi.stubGlobal(
    'confirm',
    vi.fn(() => true),
  )
})
afterEach(() => {
  vi.mocked(apiRequest).mockReset()
  vi.unstubAllGlobals()
})

const feedRows = (n: number, blanks: number[] = []) =>
  Array.from({ length: n }, (_, i) => ({
    home_team_name: blanks.includes(i) ? '' : `Home ${i + 1}`,
    away_team_name: `Away ${i + 1}`,
    league_name: 'Premier League',
    match_status: 'live',
    servers: [],
  }))

async function openWithRows(rows: unknown[], options: { attachTo?: Element } = {}): Promise<VueWrapper> {
  routes['GET football-feed/matches'] = () => ({
    matches: rows,
    pagination: { page: 1, totalPages: 3, total: rows.length, hasNext: true, hasPrev: false },
    leagues: [{ league_name: 'Premier League' }],
  })
  const wrapper = mount(AdminMatches, options)
  await flushPromises()
  await wrapper.find('[data-action="load-feed"]').trigger('click')
  await flushPromises()
  return wrapper
}

const feedError = (wrapper: VueWrapper) => wrapper.find('[data-line="feed-error"]')
const successLine = (wrapper: VueWrapper) => wrapper.find('.form-card .line.ok')
const bulkCalls = () => calls.filter((c) => c.key === 'POST matches/bulk')

describe('feed card', () => {
  it('chooses football from the leagues answer and asks for the page with the filter', async () => {
    const wrapper = await openWithRows(feedRows(2))
    expect((wrapper.find('select[name="sport"]').element as HTMLSelectElement).value).toBe('fb1')
    expect(wrapper.findAll('select[name="sport"] option').map((o) => o.text())).toEqual(['— pilih —', 'Basket (basket)', 'Football (Football)'])
    expect(calls.find((c) => c.key === 'GET football-feed/matches')!.path).toBe('football-feed/matches?sportId=fb1&page=1&status=live')
    expect(wrapper.findAll('[data-feed-row]')).toHaveLength(2)
    expect(wrapper.find('[data-feed-row]').text()).toContain('Inggris')
    expect(wrapper.text()).toContain('Hal 1 / 3 (2 total)')
    await wrapper.find('.chip').trigger('click')
    await wrapper.find('select[name="feed_status"]').setValue('vs')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Next →')!
      .trigger('click')
    await flushPromises()
    expect(calls.filter((c) => c.key === 'GET football-feed/matches').at(-1)!.path).toBe(
      'football-feed/matches?sportId=fb1&page=2&status=vs&league=Premier+League',
    )
  })

  it('imports 120 rows in chunks of 50, 50 and 20, one after the other, listing a refusal on line 3 of the second chunk as 53', async () => {
    let open = 0
    let most = 0
    routes['POST matches/bulk'] = async (_path, options) => {
      open += 1
      most = Math.max(most, open)
      await new Promise((resolve) => setTimeout(resolve, 1))
      open -= 1
      const size = (options.json as { matches: unknown[] }).matches.length
      const second = bulkCalls().length === 2
      return second ? { created: size - 1, failed: 1, errors: [{ line: 3, error: 'Nama tim kandang wajib diisi' }] } : { created: size, failed: 0, errors: [] }
    }
    const wrapper = await openWithRows(feedRows(122, [0, 1]))
    await wrapper.find('[data-action="bulk"]').trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(wrapper.find('[data-action="bulk"]').text()).toBe('Impor semua (bulk)'))
    expect(window.confirm).toHaveBeenCalledWith(
      'Impor 120 pertandingan ke database?\nMirror stream tidak diambil otomatis (gunakan Terapkan per laga untuk URL stream).\nMaks. 50 per request API.\n2 baris tanpa nama tim lengkap akan dilewati.',
    )
    const sizes = bulkCalls().map((c) => (c.json as { matches: Array<Record<string, unknown>> }).matches.length)
    expect(sizes).toEqual([50, 50, 20])
    expect(most).toBe(1)
    const first = (bulkCalls()[0].json as { matches: Array<Record<string, unknown>> }).matches[0]
    expect(first).toMatchObject({ home_team: 'Home 3', away_team: 'Away 3', league_category: 'Inggris', status: 'live' })
    expect(first).not.toHaveProperty('is_main')
    expect(feedError(wrapper).text()).toBe('#53 (Home 55 vs Away 55): Nama tim kandang wajib diisi')
    expect(successLine(wrapper).text()).toBe('Berhasil impor 119 pertandingan. 2 baris feed dilewati (tim tidak lengkap). 1 baris gagal validasi di server.')
    expect(calls.filter((c) => c.key === 'GET matches/admin')).toHaveLength(2)
  })

  it('stops at a refused chunk and lists its errors; no reload, no success line', async () => {
    routes['POST matches/bulk'] = () => {
      if (bulkCalls().length === 2)
        throw new RequestError('Permintaan gagal (HTTP 400)', 400, { error: 'Impor ditolak', errors: [{ line: 4, error: 'x' }, { error: 'y' }] })
      return { created: 50, failed: 0, errors: [] }
    }
    const wrapper = await openWithRows(feedRows(120))
    await wrapper.find('[data-action="bulk"]').trigger('click')
    await flushPromises()
    expect(bulkCalls()).toHaveLength(2)
    expect(feedError(wrapper).text()).toBe('Impor ditolak\nBaris 4: x\nBaris ?: y')
    expect(successLine(wrapper).exists()).toBe(false)
    expect(calls.filter((c) => c.key === 'GET matches/admin')).toHaveLength(1)
  })

  it.each([
    {
      name: 'only incomplete rows',
      rows: feedRows(2, [0, 1]),
      error: 'Tidak ada baris yang bisa diimpor — nama tim kandang & tandang harus terisi (baris suspend/kosong di feed dilewati).',
    },
  ])('refuses to import $name', async ({ rows, error }) => {
    const wrapper = await openWithRows(rows)
    await wrapper.find('[data-action="bulk"]').trigger('click')
    await flushPromises()
    expect(feedError(wrapper).text()).toBe(error)
    expect(bulkCalls()).toHaveLength(0)
  })

  it('imports nothing when the administrator declines', async () => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => false),
    )
    const wrapper = await openWithRows(feedRows(3))
    await wrapper.find('[data-action="bulk"]').trigger('click')
    await flushPromises()
    expect(bulkCalls()).toHaveLength(0)
  })

  it.each([
    {
      name: 'a row with an https server, without a lookup',
      row: { home_team: 'A', away_team: 'B', gmid: 5, servers: [{ name: 'S', type: 'hls', url: 'https://cdn/a.m3u8' }] },
      stream: undefined,
      rows: [{ label: 'S (hls)', url: 'https://cdn/a.m3u8' }],
      lookups: 0,
      success: 'Form mode tambah baru dari feed (Simpan = pertandingan baru, tidak menimpa yang diedit sebelumnya).',
    },
    {
      name: 'a row with only http servers, filled by the stream lookup',
      row: { home_team: 'A', away_team: 'B', gmid: '12', servers: [{ url: 'http://cdn/a.m3u8' }] },
      stream: () => ({ stream_url: ' https://x.akamaized.net/embed/12 ' }),
      rows: [{ label: 'Utama (iframe)', url: 'https://x.akamaized.net/embed/12' }],
      lookups: 1,
      success: 'Form mode tambah baru dari feed (Simpan = pertandingan baru, tidak menimpa yang diedit sebelumnya).',
    },
    {
      name: 'a row whose lookup fails, without a mirror',
      row: { home_team: 'A', away_team: 'B', gmid: 12 },
      stream: () => {
        throw new RequestError('x', 503, { error: 'Kunci' })
      },
      rows: [{ label: 'Utama', url: '' }],
      lookups: 1,
      success: 'Form mode tambah baru dari feed; mirror belum tersedia (coba saat live), lalu Simpan.',
    },
  ])('applies $name to a new form', async ({ row, stream, rows, lookups, success }) => {
    if (stream) routes['GET football-feed/stream'] = stream
    const wrapper = await openWithRows([row])
    await wrapper
      .findAll('[data-feed-row] button')
      .find((b) => b.text() === 'Terapkan (tambah baru)')!
      .trigger('click')
    await flushPromises()
    expect(calls.filter((c) => c.key === 'GET football-feed/stream')).toHaveLength(lookups)
    if (lookups) expect(calls.find((c) => c.key === 'GET football-feed/stream')!.path).toBe('football-feed/stream?gmid=12')
    expect(wrapper.find('#match-form-heading').text()).toBe('Tambah')
    expect((wrapper.find('input[name="home_team"]').element as HTMLInputElement).value).toBe('A')
    const mirrors = wrapper.findAll('[data-mirror]').map((r) => ({
      label: (r.find('input.mirror-label').element as HTMLInputElement).value,
      url: (r.find('input.mirror-url').element as HTMLInputElement).value,
    }))
    expect(mirrors).toEqual(rows)
    expect(successLine(wrapper).text()).toBe(success)
  })

  it('brings the filled form into view with its first field focused, as Edit does', async () => {
    const wrapper = await openWithRows([{ home_team: 'A', away_team: 'B', servers: [{ url: 'https://cdn.example.id/a.m3u8' }] }], { attachTo: document.body })
    const form = wrapper.find('#match-form-heading').element.closest('section, form, .form-card') as HTMLElement
    const scrolled = vi.fn()
    form.scrollIntoView = scrolled
    await wrapper
      .findAll('[data-feed-row] button')
      .find((b) => b.text() === 'Terapkan (tambah baru)')!
      .trigger('click')
    await flushPromises()
    expect(scrolled).toHaveBeenCalled()
    expect(form.contains(document.activeElement)).toBe(true)
    wrapper.unmount()
  })

  it('shows the missing-key answer of the sports load and keeps the sport choice disabled', async () => {
    routes['GET football-feed/sports'] = () => {
      throw new RequestError('Layanan belum siap (503). Buka /check di hosting untuk diagnosa.', 503, { error: 'Kunci RAPIDAPI_KEY belum diatur' })
    }
    const wrapper = mount(AdminMatches)
    await flushPromises()
    expect(wrapper.text()).toContain('Kunci RAPIDAPI_KEY belum diatur')
    expect(wrapper.find('select[name="sport"]').attributes('disabled')).toBeDefined()
    expect(wrapper.find('[data-action="load-feed"]').attributes('disabled')).toBeDefined()
  })
})

describe('feed card on a match day', () => {
  it('keeps "Muat pertandingan" disabled while a bulk import runs', async () => {
    let finish!: (value: unknown) => void
    routes['POST matches/bulk'] = () => new Promise((resolve) => (finish = resolve))
    const wrapper = await openWithRows(feedRows(2))
    const load = wrapper.find('[data-action="load-feed"]')
    expect(load.attributes('disabled')).toBeUndefined()
    await wrapper.find('[data-action="bulk"]').trigger('click')
    await flushPromises()
    expect(load.attributes('disabled')).toBeDefined()
    await load.trigger('click')
    expect(calls.filter((c) => c.key === 'GET football-feed/matches')).toHaveLength(1)
    finish({ created: 2, failed: 0, errors: [] })
    await flushPromises()
    expect(load.attributes('disabled')).toBeUndefined()
  })

  it.each([
    { name: 'a first import', answer: { created: 2, updated: 0, failed: 0, errors: [] }, line: 'Berhasil impor 2 pertandingan.' },
    {
      name: 'the same rows again',
      answer: { created: 0, updated: 2, failed: 0, errors: [] },
      line: 'Berhasil impor 0 pertandingan. 2 pertandingan sudah ada dan diperbarui (tidak ditambah lagi).',
    },
    {
      name: 'a backend that counts no updates',
      answer: { created: 1, failed: 1, errors: [] },
      line: 'Berhasil impor 1 pertandingan. 1 baris gagal validasi di server.',
    },
  ])("sends the feed's game id and sums up $name", async ({ answer, line }) => {
    routes['POST matches/bulk'] = () => answer
    const rows = feedRows(2).map((row, i) => ({ ...row, gmid: i === 0 ? 4411 : 'x y' }))
    const wrapper = await openWithRows(rows)
    await wrapper.find('[data-action="bulk"]').trigger('click')
    await flushPromises()
    const sent = (bulkCalls()[0].json as { matches: Array<Record<string, unknown>> }).matches
    expect(sent[0].feed_match_id).toBe('4411')
    // An id the server would refuse is left out rather than failing the row.
    expect(sent[1]).not.toHaveProperty('feed_match_id')
    expect(successLine(wrapper).text()).toBe(line)
  })

  it.each([
    { name: 'with this server', guidance: PELANTRA_GUIDANCE, shows: ['RAPIDAPI_KEY', 'variabel lingkungan server', 'npm run serve'], hides: ['.env'] },
    { name: 'with a backend that gives no guidance', guidance: null, shows: ['RAPIDAPI_KEY', 'di .env'], hides: ['variabel lingkungan'] },
  ])('names where the feed key is set $name', async ({ guidance, shows, hides }) => {
    const wrapper = mount(AdminMatches, { global: { provide: { [SERVER_GUIDANCE as symbol]: ref(guidance) } } })
    await flushPromises()
    const note = wrapper.find('.feed-card .hint').text()
    for (const text of shows) expect(note).toContain(text)
    for (const text of hides) expect(note).not.toContain(text)
    const form = wrapper.find('.form-card').text()
    expect(form.includes('database_migration_matches_live_scores')).toBe(guidance === null)
    expect(form.includes('MySQL')).toBe(guidance === null)
  })
})
