/*
 * Mounts the component and checks the rendered page for each kind of payload: a ScoreAxis URL is
 * framed directly, widget code is framed through a backend address, and other text renders no
 * section. Each case mounts its own wrapper, so the cases do not depend on order. Several texts
 * and attributes are compared exactly, so a change of wording in the component has to be repeated
 * here.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ScoreAxisEmbed from './ScoreAxisEmbed.vue'

const CODE = '<div class="scoreaxis-widget" data-widget="live"></div><script src="https://widgets.scoreaxis.com/a.js"></script>'

describe('ScoreAxisEmbed', () => {
  it('frames an allowed URL directly, over https, lazily', () => {
    // The spaces and the http scheme are deliberate: the expected src shows both trimming and the
    // upgrade to https.
    const wrapper = mount(ScoreAxisEmbed, { props: { matchId: 3, payload: ' http://www.scoreaxis.com/widget/1 ' } })
    const frame = wrapper.get('iframe')
    expect(frame.attributes('src')).toBe('https://www.scoreaxis.com/widget/1')
    expect(frame.attributes('title')).toBe('Widget ScoreAxis')
    expect(frame.attributes('loading')).toBe('lazy')
    expect(frame.attributes('referrerpolicy')).toBe('strict-origin-when-cross-origin')
    // The same-origin tip belongs to the widget code path and must stay away from a direct frame.
    expect(wrapper.text()).not.toContain('same-origin')
    expect(wrapper.get('section').attributes('aria-label')).toBe('Statistik pertandingan')
  })

  it('frames the backend page for widget code and never puts the code in the page', () => {
    const wrapper = mount(ScoreAxisEmbed, { props: { matchId: 12, payload: CODE } })
    const frame = wrapper.get('iframe')
    // Resolved against the current page, so the expectation holds whatever address the test DOM
    // uses.
    expect(frame.attributes('src')).toBe(new URL('/api/matches/12/scoreaxis-frame', window.location.href).href)
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer-when-downgrade')
    const tip = wrapper.get('.score-embed__tip')
    // Runs of whitespace are collapsed first, so line breaks in the template do not matter.
    expect(tip.text().replace(/\s+/g, ' ')).toBe(
      'Widget dimuat lewat halaman same-origin (/api/matches/…/scoreaxis-frame) agar skrip ScoreAxis sama seperti di situs HTML biasa. Jika masih kosong: di ScoreAxis izinkan domain situs ini; periksa F12 → Network pada URL iframe tersebut.',
    )
    expect(tip.findAll('strong').map((el) => el.text())).toEqual(['same-origin', 'izinkan domain'])
    expect(tip.get('code').text()).toBe('/api/matches/…/scoreaxis-frame')
    // Searching the whole HTML for the marker also catches code that was inserted as escaped text.
    expect(wrapper.html()).not.toContain('scoreaxis-widget')
    expect(wrapper.find('script').exists()).toBe(false)
  })

  it('shows the section, the tip and the error line for widget code without a match id', () => {
    // Without an id no frame address can be built, yet the section still renders to carry the
    // alert.
    const wrapper = mount(ScoreAxisEmbed, { props: { payload: CODE } })
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain('Pusat pertandingan')
    expect(wrapper.text()).toContain('same-origin')
    expect(wrapper.get('[role="alert"]').text()).toBe('ID pertandingan hilang — widget tidak dapat dimuat.')
  })

  it.each([
    { name: 'another host', payload: 'https://example.com/widget' },
    { name: 'code without the marker', payload: '<iframe src="https://scoreaxis.com/x"></iframe>' },
    { name: 'only spaces', payload: '   ' },
  ])('renders nothing for $name', ({ payload }) => {
    // The id is valid here, so the payload alone explains the empty result.
    const wrapper = mount(ScoreAxisEmbed, { props: { matchId: 1, payload } })
    expect(wrapper.find('section').exists()).toBe(false)
  })

  it('links to ScoreAxis in a new context without opener or referrer', () => {
    const wrapper = mount(ScoreAxisEmbed, { props: { matchId: 1, payload: 'https://scoreaxis.com/w' } })
    const link = wrapper.get('a')
    expect(link.text()).toBe('ScoreAxis')
    expect(link.attributes('target')).toBe('_blank')
    expect(link.attributes('rel')).toBe('noopener noreferrer')
  })
})
