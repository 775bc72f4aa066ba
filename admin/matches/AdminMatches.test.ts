import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Match } from '../../contract/match'
import { RequestError } from '../../core/api'
import AdminMatches from './AdminMatches.vue'
import { sortMatches } from './matchForm'

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), apiRequest: vi.fn() }))
const { apiRequest } = await import('../../core/api')

type Handler = (path: string, options: { method?: string; json?: unknown; cache?: string }) => unknown
let routes: Record<string, Handler>
let stored: Match[]
const calls: Array<{ key: string; json?: unknown }> = []

const match = (fields: Partial<Match>): Match => ({
  id: 1,
  home_team: 'Persija',
  away_team: 'Persib',
  league: 'Liga 1',
  league_category: 'Indonesia',
  starts_at: '2026-12-24T19:30:00',
  status: 'scheduled',
  home_score: null,
  away_score: null,
  home_team_logo_url: '',
  away_team_logo_url: '',
  league_logo_url: '',
  poster_url: '',
  streams: [],
  scoreaxis_iframe_src: '',
  is_main: false,
  ...fields,
})

beforeEach(() => {
  stored = [match({ id: 1 })]
  calls.length = 0
  routes = {
    'GET matches/admin': () => ({
      matches: sortMatches(stored),
      total: stored.length,
      page: 1,
      limit: 20,
      pages: 1,
      counts: { all: stored.length, scheduled: stored.length, live: 0, finished: 0 },
    }),
    'GET football-feed/sports': () => ({ sports: [{ id: 1, name: 'Football', slug: 'football' }] }),
  }
  vi.mocked(apiRequest).mockImplementation(async (path: string, options: { method?: string; json?: unknown } = {}) => {
    const key = `${options.method ?? 'GET'} ${path.split('?')[0]}`
    calls.push({ key, json: options.json })
    const handler = routes[key]
    if (!handler) throw new Error(`unexpected ${key}`)
    return handler(path, options)
  })
})
afterEach(() => {
  vi.mocked(apiRequest).mockReset()
  vi.unstubAllGlobals()
})

async function open(): Promise<VueWrapper> {
  const wrapper = mount(AdminMatches)
  await flushPromises()
  return wrapper
}

async function fillNew(wrapper: VueWrapper, mirrors: string[]) {
  await wrapper.find('input[name="home_team"]').setValue('Arema')
  await wrapper.find('input[name="away_team"]').setValue('Bali United')
  for (let i = 1; i < mirrors.length; i++) await wrapper.find('[data-action="add-mirror"]').trigger('click')
  const urls = wrapper.findAll('input.mirror-url')
  for (const [i, url] of mirrors.entries()) await urls[i].setValue(url)
}

const mirrorRows = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-mirror]').map((row) => ({
    label: (row.find('input.mirror-label').element as HTMLInputElement).value,
    url: (row.find('input.mirror-url').element as HTMLInputElement).value,
  }))

const errorLine = (wrapper: VueWrapper) => wrapper.find('.form-card .line.bad').text()
const successLine = (wrapper: VueWrapper) => wrapper.find('.form-card .line.ok').text()
const count = (key: string) => calls.filter((c) => c.key === key).length

describe('AdminMatches saving', () => {
  it('adds a match, then shows it in edit mode with the stored, normalised mirrors', async () => {
    routes['POST matches'] = () => {
      stored = [
        ...stored,
        match({ id: 7, home_team: 'Arema', away_team: 'Bali United', streams: [{ label: 'Utama', url: 'https://www.youtube.com/embed/abc' }] }),
      ]
      return { id: 7, streams: [{ label: 'Utama', url: 'https://www.youtube.com/embed/abc' }], streams_count: 1, streams_rejected: [] }
    }
    const wrapper = await open()
    expect(wrapper.find('#match-form-heading').text()).toBe('Tambah')
    await fillNew(wrapper, ['https://youtu.be/abc'])
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    const sent = calls.find((c) => c.key === 'POST matches')!.json as Record<string, unknown>
    expect(sent).toMatchObject({ home_team: 'Arema', away_team: 'Bali United', is_main: false, streams: [{ label: 'Utama', url: 'https://youtu.be/abc' }] })
    expect(successLine(wrapper)).toBe('Ditambahkan.')
    expect(wrapper.find('.form-card .line.bad').exists()).toBe(false)
    expect(wrapper.find('#match-form-heading').text()).toBe('Edit: Arema vs Bali United')
    expect(wrapper.text()).toContain('Batal edit')
    expect(mirrorRows(wrapper)).toEqual([{ label: 'Utama', url: 'https://www.youtube.com/embed/abc' }])
    expect(count('GET matches/admin')).toBe(2)
  })

  it('edits a listed match with PUT and appends the skipped-column texts', async () => {
    stored = [match({ id: 3, home_team: 'Lama', home_score: 0, away_score: 0, streams: [{ label: 'Utama', url: 'https://cdn/a.m3u8' }] })]
    routes['PUT matches/3'] = () => ({ streams: [{ label: 'Utama', url: 'https://cdn/a.m3u8' }], streams_count: 1, live_scores_skipped_no_column: true })
    const wrapper = await open()
    expect(wrapper.find('[data-match-item]').text()).toContain('0 : 0')
    await wrapper
      .findAll('[data-match-item] button')
      .find((b) => b.text() === 'Edit')!
      .trigger('click')
    expect((wrapper.find('input[name="home_score"]').element as HTMLInputElement).value).toBe('0')
    await wrapper.find('input[name="home_team"]').setValue('Baru')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(calls.find((c) => c.key === 'PUT matches/3')!.json).toMatchObject({ home_team: 'Baru', home_score: '0', away_score: '0' })
    expect(successLine(wrapper)).toBe('Disimpan. Skor tidak tersimpan: jalankan migrasi SQL database_migration_matches_live_scores lalu simpan lagi.')
    expect(wrapper.find('#match-form-heading').text()).toBe('Edit: Lama vs Persib')
  })

  it.each([
    {
      name: 'partly stored',
      answer: {
        id: 8,
        streams: [
          { label: 'Utama', url: 'https://cdn/a.m3u8' },
          { label: 'Mirror 2', url: 'https://cdn/b.m3u8' },
        ],
        streams_count: 2,
        streams_rejected: [{ label: 'Mirror 3', url: 'http://cdn/c.m3u8', reason: 'not_https' }],
      },
      error:
        'Sebagian mirror disimpan (2). Yang ditolak: Mirror 3: URL harus https:// (bukan http atau tanpa protokol yang tidak dikenali). (http://cdn/c.m3u8)',
      rows: [
        { label: 'Utama', url: 'https://cdn/a.m3u8' },
        { label: 'Mirror 2', url: 'https://cdn/b.m3u8' },
        { label: 'Mirror 3', url: 'http://cdn/c.m3u8' },
      ],
    },
    {
      name: 'all rejected',
      answer: {
        id: 8,
        streams: [],
        streams_count: 0,
        streams_rejected: [
          { label: 'Utama', url: 'https://cdn/a.m3u8', reason: 'host_not_allowed' },
          { label: 'Mirror 2', url: 'https://cdn/b.m3u8', reason: 'host_not_allowed' },
          { label: 'Mirror 3', url: 'http://cdn/c.m3u8', reason: 'not_https' },
        ],
      },
      error: 'Mirror tidak disimpan: Utama: Domain tidak diizinkan.',
      rows: [
        { label: 'Utama', url: 'https://cdn/a.m3u8' },
        { label: 'Mirror 2', url: 'https://cdn/b.m3u8' },
        { label: 'Mirror 3', url: 'http://cdn/c.m3u8' },
      ],
    },
    {
      name: 'the streams column missing',
      answer: { id: 8, streams_rejected: [], streams_count: 0 },
      error: 'Mirror tidak tersimpan: jalankan migrasi `database_migration_matches_streams_longtext` (kolom streams)',
      rows: [
        { label: 'Utama', url: 'https://cdn/a.m3u8' },
        { label: 'Mirror 2', url: 'https://cdn/b.m3u8' },
        { label: 'Mirror 3', url: 'http://cdn/c.m3u8' },
      ],
    },
  ])('reports $name and keeps the mirrors to correct them', async ({ answer, error, rows }) => {
    routes['POST matches'] = () => {
      stored = [...stored, match({ id: 8, streams: answer.streams ?? [] })]
      return answer
    }
    const wrapper = await open()
    await fillNew(wrapper, ['https://cdn/a.m3u8', 'https://cdn/b.m3u8', 'http://cdn/c.m3u8'])
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(successLine(wrapper)).toBe('Ditambahkan.')
    expect(errorLine(wrapper)).toContain(error)
    expect(mirrorRows(wrapper)).toEqual(rows)
    expect(wrapper.find('#match-form-heading').text()).toBe('Edit: Persija vs Persib')
  })

  it('shows a refused save with its rejected mirrors, keeps the form and does not reload', async () => {
    routes['POST matches'] = () => {
      throw new RequestError('Permintaan gagal (HTTP 400)', 400, {
        error: 'Mirror ditolak',
        streams_rejected: [{ label: 'Utama', url: 'http://x/a.m3u8', reason: 'not_https' }],
      })
    }
    const wrapper = await open()
    await fillNew(wrapper, ['http://x/a.m3u8'])
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(errorLine(wrapper)).toBe('Mirror ditolak — Utama: URL harus https:// (bukan http atau tanpa protokol yang tidak dikenali). (http://x/a.m3u8)')
    expect(wrapper.find('.form-card .line.ok').exists()).toBe(false)
    expect(wrapper.find('#match-form-heading').text()).toBe('Tambah')
    expect((wrapper.find('input[name="home_team"]').element as HTMLInputElement).value).toBe('Arema')
    expect(count('GET matches/admin')).toBe(1)
  })

  it('sends one request for a double click on "Simpan" and disables it while the save runs', async () => {
    let finish!: (value: unknown) => void
    routes['POST matches'] = () => new Promise((resolve) => (finish = resolve))
    const wrapper = await open()
    await fillNew(wrapper, ['https://cdn/a.m3u8'])
    const button = wrapper.find('[data-action="save"]')
    await button.trigger('click')
    await wrapper.find('form').trigger('submit')
    await button.trigger('click')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(count('POST matches')).toBe(1)
    expect(button.attributes('disabled')).toBeDefined()
    finish({ id: 9, streams: [{ label: 'Utama', url: 'https://cdn/a.m3u8' }], streams_count: 1 })
    await flushPromises()
    expect(button.attributes('disabled')).toBeUndefined()
    expect(button.text()).toBe('Simpan')
  })
})

describe('AdminMatches list and mirrors', () => {
  it('lists the main match first with its marks, makes another main and deletes after confirming', async () => {
    stored = [
      match({ id: 1, home_team: 'Awal', starts_at: '2026-12-20T10:00:00' }),
      match({ id: 2, home_team: 'Utama', starts_at: '2026-12-28T10:00:00', is_main: true, scoreaxis_iframe_src: 'https://www.scoreaxis.com/w/1' }),
    ]
    routes['PUT matches/1/main'] = () => {
      stored = stored.map((m) => ({ ...m, is_main: m.id === 1 }))
      return { ok: true }
    }
    routes['DELETE matches/1'] = () => {
      stored = stored.filter((m) => m.id !== 1)
      return { ok: true }
    }
    const wrapper = await open()
    const items = () => wrapper.findAll('[data-match-item]')
    expect(items().map((i) => i.find('strong').text())).toEqual(['Utama vs Persib', 'Awal vs Persib'])
    expect(items()[0].text()).toContain('Match utama')
    expect(items()[0].text()).toContain('ScoreAxis')
    expect(
      items()[0]
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['Edit', 'Hapus'])
    await items()[1]
      .findAll('button')
      .find((b) => b.text() === 'Jadikan utama')!
      .trigger('click')
    await flushPromises()
    expect(successLine(wrapper)).toBe('Match utama beranda diperbarui.')
    expect(items()[0].find('strong').text()).toBe('Awal vs Persib')

    await items()[0]
      .findAll('button')
      .find((b) => b.text() === 'Edit')!
      .trigger('click')
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true)
    vi.stubGlobal('confirm', confirm)
    await items()[0]
      .findAll('button')
      .find((b) => b.text() === 'Hapus')!
      .trigger('click')
    await flushPromises()
    expect(count('DELETE matches/1')).toBe(0)
    await items()[0]
      .findAll('button')
      .find((b) => b.text() === 'Hapus')!
      .trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('Hapus pertandingan ini?')
    expect(count('DELETE matches/1')).toBe(1)
    expect(items()).toHaveLength(1)
    expect(wrapper.find('#match-form-heading').text()).toBe('Tambah')
  })

  it('adds and removes mirror rows, never the last one', async () => {
    const wrapper = await open()
    await wrapper.find('[data-action="add-mirror"]').trigger('click')
    expect(mirrorRows(wrapper).map((r) => r.label)).toEqual(['Utama', 'Mirror 2'])
    await wrapper.findAll('[data-mirror] button')[0].trigger('click')
    expect(mirrorRows(wrapper).map((r) => r.label)).toEqual(['Mirror 2'])
    await wrapper.findAll('[data-mirror] button')[0].trigger('click')
    expect(mirrorRows(wrapper).map((r) => r.label)).toEqual(['Mirror 2'])
  })

  it.each([
    {
      name: 'fills only the first mirror from the own broadcast',
      answer: () => ({ playback_url: 'https://tv.example/live/index.m3u8', mirror_label: '' }),
      rows: [
        { label: 'TV Live', url: 'https://tv.example/live/index.m3u8' },
        { label: 'Mirror 2', url: 'https://cdn/b.m3u8' },
      ],
      success: 'Mirror pertama diisi dari siaran sendiri (TV).',
      error: '',
    },
    {
      name: 'changes nothing without a playback link',
      answer: () => ({ playback_url: '' }),
      rows: [
        { label: 'Utama', url: 'https://cdn/a.m3u8' },
        { label: 'Mirror 2', url: 'https://cdn/b.m3u8' },
      ],
      success: '',
      error: 'Atur menu Siaran sendiri terlebih dahulu (URL HLS + stream key).',
    },
    {
      name: 'shows the body error of a failed own-broadcast load',
      answer: () => {
        throw new RequestError('Permintaan gagal (HTTP 500)', 500, { error: 'Siaran belum siap' })
      },
      rows: [
        { label: 'Utama', url: 'https://cdn/a.m3u8' },
        { label: 'Mirror 2', url: 'https://cdn/b.m3u8' },
      ],
      success: '',
      error: 'Siaran belum siap',
    },
  ])('$name', async ({ answer, rows, success, error }) => {
    routes['GET own-broadcast'] = answer
    const wrapper = await open()
    await fillNew(wrapper, ['https://cdn/a.m3u8', 'https://cdn/b.m3u8'])
    await wrapper.find('[data-action="own-broadcast"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(apiRequest)).toHaveBeenCalledWith('own-broadcast', { cache: 'no-store' })
    expect(mirrorRows(wrapper)).toEqual(rows)
    expect(wrapper.find('.form-card .line.ok').exists() ? successLine(wrapper) : '').toBe(success)
    expect(wrapper.find('.form-card .line.bad').exists() ? errorLine(wrapper) : '').toBe(error)
  })
})

describe('AdminMatches on a match day', () => {
  it('names the match being edited after "Ditambahkan." and adds the next one as new after "Tambah baru"', async () => {
    routes['POST matches'] = (_path, options) => {
      const body = options.json as { home_team: string; away_team: string }
      const id = 10 + stored.length
      stored = [...stored, match({ id, home_team: body.home_team, away_team: body.away_team })]
      return { id, streams: [], streams_count: 0, streams_rejected: [] }
    }
    const wrapper = await open()
    await fillNew(wrapper, [''])
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.find('#match-form-heading').text()).toBe('Edit: Arema vs Bali United')
    expect(wrapper.find('[data-match-item].current').text()).toContain('Arema vs Bali United')
    await wrapper.find('[data-action="start-new"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('#match-form-heading').text()).toBe('Tambah')
    expect(wrapper.find('[data-action="start-new"]').exists()).toBe(false)
    expect((wrapper.find('input[name="home_team"]').element as HTMLInputElement).value).toBe('')
    await wrapper.find('input[name="home_team"]').setValue('PSM')
    await wrapper.find('input[name="away_team"]').setValue('Persebaya')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(calls.filter((c) => c.key.startsWith('PUT'))).toEqual([])
    expect(count('POST matches')).toBe(2)
    expect(stored.map((m) => m.home_team)).toEqual(['Persija', 'Arema', 'PSM'])
    expect(wrapper.find('#match-form-heading').text()).toBe('Edit: PSM vs Persebaya')
  })

  it('asks for the page of the saved match, so the form stays on it', async () => {
    routes['POST matches'] = () => {
      stored = [...stored, match({ id: 44, home_team: 'Baru' })]
      return { id: 44, streams: [] }
    }
    const wrapper = await open()
    expect(calls[0]).toMatchObject({ key: 'GET matches/admin' })
    await fillNew(wrapper, [''])
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    const paths = vi
      .mocked(apiRequest)
      .mock.calls.map(([path]) => path)
      .filter((path) => path.startsWith('matches/admin'))
    expect(paths).toEqual(['matches/admin?limit=20', 'matches/admin?around=44&limit=20'])
  })

  it('shows kick-off, status and score in each row, and sends the search, the status filter and the page', async () => {
    stored = [match({ id: 5, status: 'live', home_score: 2, away_score: 1, starts_at: '2026-12-24T19:30:00' })]
    routes['GET matches/admin'] = (path) => {
      const query = new URLSearchParams(path.split('?')[1])
      return {
        matches: stored,
        total: 45,
        page: Number(query.get('page') ?? 2),
        limit: 20,
        pages: 3,
        counts: { all: 45, scheduled: 30, live: 1, finished: 14 },
      }
    }
    const wrapper = await open()
    const row = wrapper.find('[data-match-item]')
    expect(row.find('.kickoff').text()).toMatch(/24\/12.*19[.:]30/)
    expect(row.find('[data-status]').text()).toBe('live')
    expect(row.find('[data-status]').classes()).toContain('live')
    expect(row.find('.score').text()).toBe('2 : 1')
    expect(wrapper.find('[data-pager]').text()).toBe('Hal 2 / 3 (45 pertandingan)')
    expect(wrapper.findAll('select[name="list_status"] option').map((o) => o.text())).toEqual([
      'Semua status (45)',
      'scheduled (30)',
      'live (1)',
      'finished (14)',
    ])
    await wrapper.find('input[name="list_search"]').setValue('persib')
    await wrapper.find('form[role="search"]').trigger('submit')
    await flushPromises()
    await wrapper.find('select[name="list_status"]').setValue('live')
    await flushPromises()
    await wrapper
      .findAll('.list-pager button')
      .find((b) => b.text() === 'Berikutnya →')!
      .trigger('click')
    await flushPromises()
    const paths = vi
      .mocked(apiRequest)
      .mock.calls.map(([path]) => path)
      .filter((path) => path.startsWith('matches/admin'))
    expect(paths).toEqual([
      'matches/admin?limit=20',
      'matches/admin?q=persib&page=1&limit=20',
      'matches/admin?q=persib&status=live&page=1&limit=20',
      'matches/admin?q=persib&status=live&page=2&limit=20',
    ])
  })

  it.each([
    { name: 'an own-broadcast proxy path', url: '/api/broadcast-live/siaran/index.m3u8', hint: false },
    { name: 'an https link', url: 'https://cdn/a.m3u8', hint: false },
    { name: 'an http link', url: 'http://cdn/a.m3u8', hint: true },
    { name: 'another path of this site', url: '/api/other/index.m3u8', hint: true },
  ])('takes $name as a mirror link: hint $hint', async ({ url, hint }) => {
    const wrapper = await open()
    await wrapper.find('input.mirror-url').setValue(url)
    expect(wrapper.find('[data-mirror-hint]').exists()).toBe(hint)
  })

  it('puts the address the own broadcast hands over (its proxy path) into the first mirror and sends it', async () => {
    routes['GET own-broadcast'] = () => ({ playback_match_url: '/api/broadcast-live/siaran/index.m3u8', mirror_label: 'TV Live' })
    routes['POST matches'] = () => ({ id: 3, streams: [{ label: 'TV Live', url: '/api/broadcast-live/siaran/index.m3u8' }], streams_count: 1 })
    const wrapper = await open()
    await fillNew(wrapper, [''])
    await wrapper.find('[data-action="own-broadcast"]').trigger('click')
    await flushPromises()
    expect(mirrorRows(wrapper)).toEqual([{ label: 'TV Live', url: '/api/broadcast-live/siaran/index.m3u8' }])
    expect(wrapper.find('[data-mirror-hint]').exists()).toBe(false)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(calls.find((c) => c.key === 'POST matches')!.json).toMatchObject({ streams: [{ label: 'TV Live', url: '/api/broadcast-live/siaran/index.m3u8' }] })
  })

  it('says so after a delete', async () => {
    routes['DELETE matches/1'] = () => {
      stored = []
      return { ok: true }
    }
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    )
    const wrapper = await open()
    await wrapper
      .findAll('[data-match-item] button')
      .find((b) => b.text() === 'Hapus')!
      .trigger('click')
    await flushPromises()
    expect(successLine(wrapper)).toBe('Pertandingan dihapus.')
    expect(wrapper.text()).toContain('Kosong')
  })
})
