/*
 * Mounts the match page against a stubbed global fetch and checks what the viewer gets: server
 * tabs and panel, channel bar, banners, chat tabs, fullscreen, tab title and failover between
 * servers. A test builds a match with makeMatch, hands it to open or openWithPlayer, which
 * register the backend answers through serve before mounting, and then reads the settled DOM. The
 * two openers differ in the player: open uses an inert stub, while openWithPlayer uses
 * EmittingPlayer, whose buttons raise the event that asks for the next server. Tests share the
 * document, its title, localStorage and the fetch stub, so the hooks and the last lines of the
 * tests put these back.
 */
import { flushPromises, mount, RouterLinkStub } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Match, StreamEntry } from '../../contract/match'
import MatchView from './MatchView.vue'
import { makeMatch as matchRecord } from './testing/matchFixture'

vi.mock('../player/hlsLoader', () => ({ preloadHlsFor: vi.fn() }))

/**
 * The order matters, because tests refer to these servers by index and expect "#1" to "#3". The
 * empty third label drives the fallback names: "Server" on its tab, "Server 3" where it is offered
 * or announced as the next server.
 */
const STREAMS: StreamEntry[] = [
  { label: 'Utama', url: 'https://cdn.example/a.m3u8' },
  { label: 'Mirror 2', url: 'https://cdn.example/b.m3u8' },
  { label: '', url: 'https://www.youtube.com/embed/x' },
]

/** Three servers, and a lower-case away team whose initial is still shown in capitals. */
const makeMatch = (fields: Partial<Match> = {}) => matchRecord({ away_team: 'persib', streams: STREAMS, ...fields })

/** The backend as the match page sees it, answered from `answers` by path. */
function serve(answers: Record<string, unknown>) {
  // Answers by path alone: the base address makes relative inputs parseable, and taking pathname
  // drops any query. For example "/api/matches/1?x=1" becomes "matches/1", which is the form the
  // keys of `answers` must have.
  const fetchMock = vi.fn(async (input: RequestInfo | URL) => {
    const path = new URL(String(input), 'http://site.test').pathname.replace(/^\/api\//, '')
    // Tests for the key rather than the value, so an answer of null is still sent as a 200. It
    // comes before the chat rule, so a test can supply its own chat answer.
    if (path in answers) return new Response(JSON.stringify(answers[path]), { status: 200 })
    // Any chat path without an explicit answer gets an empty list; otherwise the chat requests of
    // the page would fall through to the 404 below.
    if (path.endsWith('/chat')) return new Response(JSON.stringify({ messages: [] }), { status: 200 })
    // Everything not listed fails like an unknown match. The load failure test expects exactly
    // this error text on the page.
    return new Response(JSON.stringify({ error: 'Match tidak ditemukan' }), { status: 404 })
  })
  // Calling serve again replaces the earlier stub, which lets a test change the backend's answers
  // while the page stays mounted.
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

/**
 * Passing null registers no match and mounts with id 404, so the match request ends in the 404
 * answer. Entries in `extra` are spread last and win over the match entry if they share a path.
 */
async function open(match: Match | null, extra: Record<string, unknown> = {}) {
  serve({ ...(match ? { [`matches/${match.id}`]: { match } } : {}), ...extra })
  const wrapper = mount(MatchView, {
    props: { id: String(match?.id ?? 404) },
    global: { stubs: { RouterLink: RouterLinkStub, StreamPlayer: true } },
    attachTo: document.body,
  })
  // The match arrives through a chain of promises; without this wait the caller would see the
  // loading text instead of the page.
  await flushPromises()
  return wrapper
}

/** A player that shows what it was given and asks, as the real one does, to move on to the next server. */
const EmittingPlayer = defineComponent({
  name: 'StreamPlayer',
  props: { src: { type: String, required: true }, nextServerLabel: { type: String, default: null } },
  emits: ['next-server'],
  // The label goes through String, so a missing next server appears as the text "null" in
  // data-next and can be told apart from an empty name.
  setup(props, { emit }) {
    return () =>
      h('div', { class: 'fake-player', 'data-src': props.src, 'data-next': String(props.nextServerLabel) }, [
        h('button', { class: 'fake-player__auto', onClick: () => emit('next-server', { automatic: true }) }),
        h('button', { class: 'fake-player__manual', onClick: () => emit('next-server', { automatic: false }) }),
      ])
  },
})

/**
 * Same steps as open, but with the emitting player, so a test can press its buttons to play the
 * part of a failing stream or of a viewer asking to move on.
 */
async function openWithPlayer(match: Match) {
  serve({ [`matches/${match.id}`]: { match } })
  const wrapper = mount(MatchView, {
    props: { id: String(match.id) },
    global: { stubs: { RouterLink: RouterLinkStub, StreamPlayer: EmittingPlayer } },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

type Wrapper = Awaited<ReturnType<typeof open>>
/**
 * Reads the first button of the server section, the one that folds the panel. Its text names the
 * active server even while the panel is closed, so tests use it to see which server is selected.
 */
const summary = (wrapper: Wrapper) => wrapper.get('[aria-label="Server stream"] button').text()
/**
 * Uses find rather than get, so a test can also assert that there is no player. The tag is the one
 * Vue Test Utils gives a component stubbed with `true`, so it matches nothing on pages opened with
 * EmittingPlayer.
 */
const player = (wrapper: Wrapper) => wrapper.find('stream-player-stub')

// Keeps what one test's page stored in the browser from reaching the page of the next.
beforeEach(() => {
  localStorage.clear()
})
// Runs after a failed test too, so its leftover markup and fetch stub do not reach the next one.
// It only empties the body; stopping the component is the job of each test's unmount call.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('MatchView', () => {
  it('shows "Memuat…" until the match arrives, then the page', async () => {
    serve({ 'matches/1': { match: makeMatch() } })
    // Mounts by hand because open waits for the answers before returning, by which time the
    // loading text is gone.
    const wrapper = mount(MatchView, { props: { id: '1' }, global: { stubs: { RouterLink: RouterLinkStub, StreamPlayer: true } } })
    expect(wrapper.text()).toContain('Memuat…')
    await flushPromises()
    expect(wrapper.text()).not.toContain('Memuat…')
    const links = wrapper.findAllComponents(RouterLinkStub)
    expect(links.map((link) => [link.text(), link.props('to')])).toEqual([
      ['← Jadwal', { name: 'jadwal' }],
      ['Beranda', { name: 'home' }],
    ])
    wrapper.unmount()
  })

  it('switches servers through the tabs and the panel, making a new player each time', async () => {
    const wrapper = await open(makeMatch())
    const tabs = wrapper.findAll('.server-tabs button')
    // A server without a label still gets a readable, nameable button.
    expect(tabs.map((tab) => tab.text())).toEqual(['Utama', 'Mirror 2', 'Server'])
    expect(tabs.map((tab) => tab.attributes('aria-pressed'))).toEqual(['true', 'false', 'false'])
    expect(summary(wrapper)).toContain('Utama · #1')
    // Holds on to the first player's element, so that after the switch it can be compared with the
    // element then in place.
    const first = player(wrapper)
    expect(first.attributes('src')).toBe(STREAMS[0].url)

    await tabs[1].trigger('click')
    expect(summary(wrapper)).toContain('Mirror 2 · #2')
    expect(player(wrapper).attributes('src')).toBe(STREAMS[1].url)
    // A different element shows that the player was created anew. If the page merely changed src
    // on the same player, the check above would still pass and this one would fail.
    expect(player(wrapper).element).not.toBe(first.element)

    const toggle = wrapper.get('[aria-label="Server stream"] button')
    expect(toggle.attributes('aria-expanded')).toBe('false')
    expect(toggle.text()).toContain('▸')
    await toggle.trigger('click')
    expect(toggle.attributes('aria-expanded')).toBe('true')
    expect(toggle.text()).toContain('▾')
    const cards = wrapper.findAll('.servers__card')
    expect(cards.map((card) => card.text().includes('Aktif'))).toEqual([false, true, false])
    expect(cards[1].text()).toContain('Stream sedang diputar')
    expect(cards[2].text()).toContain('#3')

    // An inactive card carries a button to switch to it. Server 2 is active at this point, so the
    // third card has one.
    await cards[2].get('button').trigger('click')
    expect(summary(wrapper)).toContain('Server · #3')
    expect(player(wrapper).attributes('src')).toBe(STREAMS[2].url)
    wrapper.unmount()
  })

  it('one stream: no tabs, one active card', async () => {
    const wrapper = await open(makeMatch({ streams: [STREAMS[0]] }))
    expect(wrapper.find('.server-tabs').exists()).toBe(false)
    await wrapper.get('[aria-label="Server stream"] button').trigger('click')
    const cards = wrapper.findAll('.servers__card')
    expect(cards).toHaveLength(1)
    expect(cards[0].text()).toContain('Aktif')
    // The active card has no switch button, since its server is already playing.
    expect(cards[0].find('button').exists()).toBe(false)
    wrapper.unmount()
  })

  it.each([
    { name: 'an empty list', streams: [] as StreamEntry[] },
    { name: 'no list at all', streams: undefined },
  ])('no streams ($name): no player, "Belum ada server", "Belum ada mirror."', async ({ streams }) => {
    // An undefined list overrides STREAMS in the spread of makeMatch, and JSON.stringify leaves
    // out undefined properties, so this case stands for a match without the field, unlike the
    // empty array. The cast is needed because the type asks for a list.
    const wrapper = await open(makeMatch({ streams: streams as StreamEntry[] }))
    expect(player(wrapper).exists()).toBe(false)
    expect(summary(wrapper)).toContain('Belum ada server')
    await wrapper.get('[aria-label="Server stream"] button').trigger('click')
    expect(wrapper.get('[aria-label="Server stream"]').text()).toContain('Belum ada mirror.')
    wrapper.unmount()
  })

  it('draws the channel bar: league fallback, initials, VS, raw status, kick-off and followers', async () => {
    const wrapper = await open(makeMatch({ status: 'postponed' }))
    const bar = wrapper.get('.channel')
    expect(bar.text()).toContain('Siaran live')
    expect(bar.find('.channel__chip').exists()).toBe(false)
    const duel = wrapper.get('[aria-label="Tim dan skor"]')
    // The second "P" comes from the lower-case "persib", so this also covers the capitalising of
    // initials.
    expect(duel.findAll('.channel__logo--initial').map((el) => el.text())).toEqual(['P', 'P'])
    expect(duel.get('.channel__score').text()).toBe('VS')
    const status = bar.get('.channel__status')
    // A status the page has no wording for is printed as it came and styled as upcoming.
    expect([status.text(), status.classes()]).toEqual(['postponed', expect.arrayContaining(['channel__status--upcoming'])])
    expect(bar.text()).toContain('9.119 mengikuti')
    expect(bar.text()).toContain('2025')
    wrapper.unmount()
  })

  it('shows logos without a referrer and the score with a category chip', async () => {
    const wrapper = await open(
      makeMatch({
        id: 2,
        league: 'Liga 1',
        league_category: 'Indonesia',
        status: 'live',
        home_score: '03',
        away_score: 0,
        home_team_logo_url: 'https://img.example/h.png',
      }),
    )
    const logo = wrapper.get('img.channel__logo')
    expect(logo.attributes()).toMatchObject({ src: 'https://img.example/h.png', loading: 'lazy', referrerpolicy: 'no-referrer' })
    // The scores arrive in mixed forms, the text "03" and the number 0. The leading zero must go,
    // and 0 must count as a real score rather than a missing one, which would give "VS".
    expect(wrapper.get('.channel__score').text()).toBe('3 : 0')
    expect(wrapper.get('.channel__chip').text()).toBe('Indonesia')
    expect(wrapper.get('.channel__status').classes()).toContain('channel__status--live')
    expect(wrapper.text()).toContain('8.238 mengikuti')
    wrapper.unmount()
  })

  it('fills the ticker, the banner slot and the promo strip', async () => {
    const wrapper = await open(makeMatch(), {
      'running-text': { text: 'Selamat menonton', badge: 'info' },
      'page-banners': { banners: { match: { page_key: 'match', image_url: '/uploads/b.png', link_url: '', alt_text: 'Banner', is_active: true } } },
    })
    const ticker = wrapper.get('.ticker')
    expect(ticker.attributes('aria-label')).toBe('Selamat menonton')
    expect(ticker.get('.ticker__badge').text()).toBe('INFO')
    // The text is in the ticker twice, and the second copy is hidden from assistive technology so
    // that it is not announced twice.
    const copies = ticker.findAll('.ticker__copy')
    expect(copies.map((copy) => [copy.text(), copy.attributes('aria-hidden')])).toEqual([
      ['Selamat menonton', undefined],
      ['Selamat menonton', 'true'],
    ])
    expect(wrapper.get('[aria-label="Banner promo"] img').attributes('alt')).toBe('Banner')
    const strip = wrapper.get('[aria-label="Promo"]')
    expect(strip.get('.promo-strip__mark').text()).toBe('PelantraLive')
    expect(strip.get('.promo-strip__text').text()).toBe('Pelantra bola — streaming lewat embed resmi · Akses stabil di desktop & ponsel')
    wrapper.unmount()
  })

  it.each([
    { name: 'only spaces', src: '    ', shown: false },
    { name: 'a ScoreAxis URL', src: ' https://www.scoreaxis.com/widget/1 ', shown: true },
  ])('score widget for $name', async ({ src, shown }) => {
    // The widget address must be trimmed before it is judged: four spaces count as no address,
    // while a real address with spaces around it still shows the widget.
    const wrapper = await open(makeMatch({ scoreaxis_iframe_src: src }))
    expect(wrapper.find('[aria-label="Statistik pertandingan"]').exists()).toBe(shown)
    wrapper.unmount()
  })

  it('switches chat tabs and exposes the selected one', async () => {
    const wrapper = await open(makeMatch())
    const tabs = () => wrapper.findAll('[role="tab"]')
    expect(tabs().map((tab) => tab.text())).toEqual(['Chat publik', 'Chat Admin'])
    expect(tabs().map((tab) => tab.attributes('aria-selected'))).toEqual(['true', 'false'])
    await tabs()[1].trigger('click')
    expect(tabs().map((tab) => tab.attributes('aria-selected'))).toEqual(['false', 'true'])
    // Both panels stay in the DOM and only their visibility changes, so the query finds two and
    // isVisible tells which one is open.
    const panels = wrapper.findAll('[role="tabpanel"]')
    expect(panels.map((panel) => panel.isVisible())).toEqual([false, true])
    wrapper.unmount()
  })

  it('asks fullscreen for the player frame, follows the change event and leaves it when the page goes', async () => {
    const wrapper = await open(makeMatch())
    const frame = wrapper.get('.player-frame').element as HTMLElement
    // Plays the browser's fullscreen state. Both getters below read it on each access, so the fake
    // request and exit only have to change this variable. They are defined as configurable so that
    // the test can delete them at the end.
    let current: Element | null = null
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => current })
    // Chromium's legacy flag, which tells fullscreen support apart from its absence.
    Object.defineProperty(document, 'webkitIsFullScreen', { configurable: true, get: () => current !== null })
    // Sets the state before sending the event, as a browser does; a listener that reads
    // fullscreenElement during the event would otherwise see the old value.
    const request = vi.fn(async () => {
      current = frame
      document.dispatchEvent(new Event('fullscreenchange'))
    })
    const exit = vi.fn(async () => {
      current = null
      document.dispatchEvent(new Event('fullscreenchange'))
    })
    // Placed on this one element, so the call count below proves that the frame itself, not the
    // video or the whole document, was asked to go fullscreen.
    frame.requestFullscreen = request
    document.exitFullscreen = exit

    const button = () => wrapper.get('.player-frame__fullscreen')
    expect(button().attributes()).toMatchObject({ 'aria-label': 'Layar penuh', title: 'Layar penuh — chat tetap tampil' })
    expect(button().text()).toBe('⛶')
    await button().trigger('click')
    await flushPromises()
    expect(request).toHaveBeenCalledTimes(1)
    expect(button().attributes()).toMatchObject({ 'aria-label': 'Keluar layar penuh', title: 'Keluar layar penuh' })
    expect(button().text()).toBe('⤡')
    // A browser displays only the fullscreen element and its descendants, so the latest comments
    // must sit inside the frame to stay visible.
    expect(frame.querySelector('[aria-label="Komentar live terbaru"]')).not.toBeNull()
    expect(frame.classList.contains('player-frame--fullscreen')).toBe(true)

    await button().trigger('click')
    await flushPromises()
    expect(exit).toHaveBeenCalledTimes(1)
    expect(button().attributes('aria-label')).toBe('Layar penuh')
    expect(frame.classList.contains('player-frame--fullscreen')).toBe(false)

    // Enters fullscreen a second time so that the page is unmounted while in it. The exit count
    // then has to go from 1 to 2 without a click, which shows that unmounting leaves fullscreen.
    await button().trigger('click')
    await flushPromises()
    expect(request).toHaveBeenCalledTimes(2)
    wrapper.unmount()
    expect(exit).toHaveBeenCalledTimes(2)
    // Removes the overriding properties from the shared document; left in place, their getters
    // would go on answering in later tests.
    delete (document as { fullscreenElement?: unknown }).fullscreenElement
    delete (document as { webkitIsFullScreen?: unknown }).webkitIsFullScreen
  })

  it.each([
    { name: 'a refused request', request: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
    {
      name: 'a request that throws at once',
      // Throws before any promise exists, so a handler attached only to the returned promise would
      // miss it. The case above covers the rejected promise.
      request: () => {
        throw new TypeError('not allowed')
      },
    },
  ])('stays out of fullscreen after $name', async ({ request }) => {
    const wrapper = await open(makeMatch())
    const frame = wrapper.get('.player-frame').element as HTMLElement
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => null })
    Object.defineProperty(document, 'webkitIsFullScreen', { configurable: true, get: () => false })
    document.exitFullscreen = vi.fn(async () => undefined)
    frame.requestFullscreen = vi.fn(request as () => Promise<void>)
    await wrapper.get('.player-frame__fullscreen').trigger('click')
    await flushPromises()
    // Without this count the two checks below could pass simply because the click did nothing.
    expect(frame.requestFullscreen).toHaveBeenCalledTimes(1)
    expect(wrapper.get('.player-frame__fullscreen').attributes('aria-label')).toBe('Layar penuh')
    expect(frame.classList.contains('player-frame--fullscreen')).toBe(false)
    wrapper.unmount()
    delete (document as { fullscreenElement?: unknown }).fullscreenElement
    delete (document as { webkitIsFullScreen?: unknown }).webkitIsFullScreen
  })

  it('keeps the flag off while another element, such as an embedded player, is fullscreen', async () => {
    const wrapper = await open(makeMatch())
    const other = document.createElement('iframe')
    document.body.append(other)
    // Something is fullscreen, and the legacy flag says so too, but it is not the frame. The page
    // therefore has to compare the element with its own frame instead of asking whether anything
    // is fullscreen.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => other })
    Object.defineProperty(document, 'webkitIsFullScreen', { configurable: true, get: () => true })
    document.dispatchEvent(new Event('fullscreenchange'))
    await flushPromises()
    expect(wrapper.get('.player-frame__fullscreen').attributes('aria-label')).toBe('Layar penuh')
    wrapper.unmount()
    other.remove()
    delete (document as { fullscreenElement?: unknown }).fullscreenElement
    delete (document as { webkitIsFullScreen?: unknown }).webkitIsFullScreen
  })

  it('shows the error text of the backend when the match cannot be loaded', async () => {
    const wrapper = await open(null)
    // Comes from the body of the 404 answer in serve, so the page must show the backend's own
    // wording and not a general text.
    expect(wrapper.get('[role="alert"]').text()).toBe('Match tidak ditemukan')
    expect(wrapper.find('.player-frame').exists()).toBe(false)
    wrapper.unmount()
  })

  describe('tab title', () => {
    it('names the match, follows its live score and reads the site name again when the page goes', async () => {
      // Set before the page is mounted, so that the timers it starts belong to the fake clock and
      // can be advanced below.
      vi.useFakeTimers()
      document.title = 'Pelantra Live'
      const live = makeMatch({ away_team: 'Persib', status: 'live' })
      const wrapper = await open(live)
      expect(document.title).toBe('Persija vs Persib · Pelantra Live')
      // Changes only the backend; the page is not mounted again. The new score can reach the title
      // only through the page's own reload, which has to happen within the 18 s advanced next.
      serve({ 'matches/1': { match: { ...live, home_score: 2, away_score: 1 } } })
      await vi.advanceTimersByTimeAsync(18_000)
      expect(document.title).toBe('Persija 2–1 Persib · Pelantra Live')
      wrapper.unmount()
      expect(document.title).toBe('Pelantra Live')
      vi.useRealTimers()
    })

    it('keeps the site name when the match cannot be loaded', async () => {
      document.title = 'Pelantra Live'
      const wrapper = await open(null)
      expect(document.title).toBe('Pelantra Live')
      wrapper.unmount()
    })
  })

  describe("moving to the next server at the player's request", () => {
    // Uses get, so the notice element must be present even with nothing to say; an empty line
    // reads as "" and a missing element fails the test.
    const notice = (wrapper: Wrapper) => wrapper.get('.server-notice').text()
    const fake = (wrapper: Wrapper) => wrapper.get('.fake-player')

    // Restores real time from a hook, so a failed assertion in a test with fake timers cannot
    // leave the next test on a frozen clock.
    afterEach(() => {
      vi.useRealTimers()
    })

    // Traced through STREAMS: with index 0 active the next is 1, "Mirror 2"; with 1 active it is
    // 2, which has no label and becomes "Server 3"; with 2 active it wraps to 0, "Utama".
    it("gives the player the next server's name, wrapping after the last, and numbers an unnamed one", async () => {
      const wrapper = await openWithPlayer(makeMatch())
      expect(fake(wrapper).attributes('data-next')).toBe('Mirror 2')
      await wrapper.findAll('.server-tabs button')[1].trigger('click')
      expect(fake(wrapper).attributes('data-next')).toBe('Server 3')
      await wrapper.findAll('.server-tabs button')[2].trigger('click')
      expect(fake(wrapper).attributes('data-next')).toBe('Utama')
      wrapper.unmount()
    })

    it('has no next server to offer for a match with one', async () => {
      const wrapper = await openWithPlayer(makeMatch({ streams: [STREAMS[0]] }))
      expect(fake(wrapper).attributes('data-next')).toBe('null')
      // The fake button emits even without a next server, so the page itself has to ignore the
      // request: the source stays and no notice appears.
      await wrapper.get('.fake-player__auto').trigger('click')
      expect(fake(wrapper).attributes('data-src')).toBe(STREAMS[0].url)
      expect(notice(wrapper)).toBe('')
      wrapper.unmount()
    })

    it('moves on by itself, says so, and drops the line after 8 s', async () => {
      vi.useFakeTimers()
      const wrapper = await openWithPlayer(makeMatch())
      await wrapper.get('.fake-player__auto').trigger('click')
      expect(fake(wrapper).attributes('data-src')).toBe(STREAMS[1].url)
      expect(summary(wrapper)).toContain('Mirror 2 · #2')
      expect(notice(wrapper)).toBe('Utama bermasalah, dipindah ke Mirror 2.')
      // The two advances sit on either side of the limit: at 7.9 s the line must still be there,
      // at 8.1 s it must be gone.
      await vi.advanceTimersByTimeAsync(7_900)
      expect(notice(wrapper)).toBe('Utama bermasalah, dipindah ke Mirror 2.')
      await vi.advanceTimersByTimeAsync(200)
      expect(notice(wrapper)).toBe('')
      wrapper.unmount()
    })

    it('a second failover says the newer move and keeps it for its own 8 s', async () => {
      vi.useFakeTimers()
      const wrapper = await openWithPlayer(makeMatch())
      await wrapper.get('.fake-player__auto').trigger('click')
      await vi.advanceTimersByTimeAsync(5_000)
      await wrapper.get('.fake-player__auto').trigger('click')
      expect(fake(wrapper).attributes('data-src')).toBe(STREAMS[2].url)
      expect(notice(wrapper)).toBe('Mirror 2 bermasalah, dipindah ke Server 3.')
      // The clock is now at 10 s. The first notice's 8 s have passed, but the second began at 5 s
      // and lasts until 13 s, so a timer left over from the first move would wrongly clear it
      // here.
      await vi.advanceTimersByTimeAsync(5_000)
      expect(notice(wrapper)).toBe('Mirror 2 bermasalah, dipindah ke Server 3.')
      await wrapper.get('.fake-player__auto').trigger('click')
      expect(fake(wrapper).attributes('data-src')).toBe(STREAMS[0].url)
      expect(notice(wrapper)).toBe('Server 3 bermasalah, dipindah ke Utama.')
      wrapper.unmount()
    })

    it('moves without a word when the viewer asked', async () => {
      const wrapper = await openWithPlayer(makeMatch())
      // Emits the same event with automatic set to false: the server changes just as in a
      // failover, but no notice is written.
      await wrapper.get('.fake-player__manual').trigger('click')
      expect(fake(wrapper).attributes('data-src')).toBe(STREAMS[1].url)
      expect(notice(wrapper)).toBe('')
      wrapper.unmount()
    })

    it.each([
      { name: 'a server tab', press: (wrapper: Wrapper) => wrapper.findAll('.server-tabs button')[0].trigger('click') },
      {
        name: 'a card of the server panel',
        // Opens the panel first to reach its cards. The failover has made index 1 active, so the
        // card at index 2 is inactive and has a button to press.
        press: async (wrapper: Wrapper) => {
          await wrapper.get('[aria-label="Server stream"] button').trigger('click')
          await wrapper.findAll('.servers__card')[2].get('button').trigger('click')
        },
      },
    ])('the line goes when the viewer picks $name', async ({ press }) => {
      const wrapper = await openWithPlayer(makeMatch())
      await wrapper.get('.fake-player__auto').trigger('click')
      // Confirms that there is a notice to remove; otherwise the empty text after the pick would
      // prove nothing.
      expect(notice(wrapper)).not.toBe('')
      await press(wrapper)
      expect(notice(wrapper)).toBe('')
      wrapper.unmount()
    })
  })

  it.each([
    { name: 'the home banner on the home page', page: 'home' as const, set: ['home', 'match'], alt: 'Beranda' },
    { name: 'the match banner where no home banner is set', page: 'home' as const, set: ['match'], alt: 'Pertandingan' },
    { name: 'the match banner on the match page', page: 'match' as const, set: ['home', 'match'], alt: 'Pertandingan' },
  ])('heads the page with $name', async ({ page, set, alt }) => {
    // The alt text differs per banner, so the image's alt is enough to tell which one the page
    // chose.
    const banner = (key: string, text: string) => ({ page_key: key, image_url: `/uploads/${key}.png`, link_url: '', alt_text: text, is_active: true })
    const all: Record<string, unknown> = { home: banner('home', 'Beranda'), match: banner('match', 'Pertandingan'), jadwal: null }
    // Keeps every page key and puts null where no banner is set. With set = ['match'] the answer
    // is home: null, match: the banner, jadwal: null, which is the case where the home page must
    // fall back to the match banner.
    const banners = Object.fromEntries(Object.entries(all).map(([key, value]) => [key, set.includes(key) ? value : null]))
    const match = makeMatch()
    serve({ [`matches/${match.id}`]: { match }, 'page-banners': { banners } })
    // Mounts directly because open has no way to pass bannerPage.
    const wrapper = mount(MatchView, {
      props: { id: String(match.id), bannerPage: page },
      global: { stubs: { RouterLink: RouterLinkStub, StreamPlayer: true } },
    })
    await flushPromises()
    expect(wrapper.get('[aria-label="Banner promo"] img').attributes('alt')).toBe(alt)
    wrapper.unmount()
  })
})
