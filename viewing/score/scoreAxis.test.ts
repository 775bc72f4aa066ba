/*
 * Covers how a match's widget field is classified and addressed. A payload is either widget code,
 * shown through a backend page built from the match id, or a URL that may be framed directly, or
 * neither. The last group checks the key that decides when a widget counts as a new one. Only the
 * frame address depends on surroundings, so those cases stub the environment and the page
 * location.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { directWidgetUrl, isWidgetCode, textHash, widgetFrameUrl, widgetKey } from './scoreAxis'

const WIDGET_CODE = '<div class="scoreaxis-widget" data-id="1"></div><script src="https://widgets.scoreaxis.com/w.js"></script>'

describe('widget field', () => {
  // Both functions run on the same payload because directWidgetUrl returns null as soon as
  // isWidgetCode is true. The iframe case shows that the marker, not the host name, makes a text
  // widget code. A host must equal scoreaxis.com or end with it after a dot, so evilscoreaxis.com
  // is refused.
  it.each<{ name: string; payload: string; code: boolean; direct: string | null }>([
    { name: 'widget code', payload: WIDGET_CODE, code: true, direct: null },
    { name: 'marker in any case', payload: '<div class="ScoreAxis-Widget"></div>', code: true, direct: null },
    { name: 'code without the marker', payload: '<iframe src="https://www.scoreaxis.com/x"></iframe>', code: false, direct: null },
    {
      name: 'https URL on the site',
      payload: 'https://www.scoreaxis.com/widget/live-match/1',
      code: false,
      direct: 'https://www.scoreaxis.com/widget/live-match/1',
    },
    { name: 'bare host', payload: 'https://scoreaxis.com/w', code: false, direct: 'https://scoreaxis.com/w' },
    { name: 'subdomain', payload: 'https://widgets.scoreaxis.com/w', code: false, direct: 'https://widgets.scoreaxis.com/w' },
    { name: 'protocol-relative', payload: '//www.scoreaxis.com/w', code: false, direct: 'https://www.scoreaxis.com/w' },
    { name: 'http is upgraded', payload: 'HTTP://www.scoreaxis.com/w', code: false, direct: 'https://www.scoreaxis.com/w' },
    { name: 'host merely ending in the name', payload: 'https://evilscoreaxis.com/w', code: false, direct: null },
    { name: 'name as a subdomain elsewhere', payload: 'https://scoreaxis.com.evil.example/w', code: false, direct: null },
    { name: 'another host', payload: 'https://example.com/w', code: false, direct: null },
    { name: 'no scheme', payload: 'www.scoreaxis.com/w', code: false, direct: null },
    { name: 'javascript scheme', payload: 'javascript:alert(1)//scoreaxis.com', code: false, direct: null },
    { name: 'empty', payload: '', code: false, direct: null },
  ])('$name', ({ payload, code, direct }) => {
    expect(isWidgetCode(payload)).toBe(code)
    expect(directWidgetUrl(payload)).toBe(direct)
  })

  it.each([
    { name: '2048 characters is allowed', length: 2048, allowed: true },
    { name: '2049 characters is not', length: 2049, allowed: false },
  ])('$name', ({ length, allowed }) => {
    const head = 'https://www.scoreaxis.com/w?q='
    // The head is 30 characters, so 2018 letters reach the limit of 2048 exactly, which is still
    // accepted.
    const url = head + 'a'.repeat(length - head.length)
    expect(url).toHaveLength(length)
    expect(directWidgetUrl(url)).toBe(allowed ? url : null)
  })
})

describe('frame address', () => {
  // Restores the VITE_ values after each case, so a configured origin does not carry over to the
  // next.
  afterEach(() => vi.unstubAllEnvs())

  it.each([
    { name: 'same origin', origin: '', page: 'https://pelantra.example/#/match/7', url: 'https://pelantra.example/api/matches/7/scoreaxis-frame' },
    {
      name: 'under the sub-path',
      origin: '',
      page: 'https://host.example/pelantra/#/match/7',
      url: 'https://host.example/pelantra/api/matches/7/scoreaxis-frame',
    },
    {
      name: 'configured API origin',
      origin: 'https://api.example/',
      page: 'https://pelantra.example/',
      url: 'https://api.example/api/matches/7/scoreaxis-frame',
    },
  ])('$name', ({ origin, page, url }) => {
    vi.stubEnv('VITE_API_ORIGIN', origin)
    vi.stubEnv('VITE_SUB_PATH', '')
    const location = new URL(page)
    // The page is also given as an argument; replacing the getter makes code that reads
    // window.location see the same address.
    vi.spyOn(window, 'location', 'get').mockReturnValue(location as unknown as Location)
    expect(widgetFrameUrl(7, page)).toBe(url)
  })

  it.each([
    { name: 'empty', id: '' },
    { name: 'absent', id: undefined },
    { name: 'blank', id: '  ' },
  ])('no address when the id is $name', ({ id }) => {
    // The id is trimmed first, so blanks count as no id and null is returned before any path is
    // built.
    expect(widgetFrameUrl(id, 'https://pelantra.example/')).toBeNull()
  })
})

describe('widget identity', () => {
  // Each step multiplies by 33 and adds the next unit: "a" gives 97, then "ab" gives 97 × 33 + 98
  // = 3299.
  it.each([
    { text: '', hash: 0 },
    { text: 'a', hash: 97 },
    { text: 'ab', hash: 97 * 33 + 98 },
  ])('hash of "$text"', ({ text, hash }) => {
    expect(textHash(text)).toBe(hash)
  })

  it('wraps within 32 bits', () => {
    // Without the reduction at each step, a text this long would grow past what a number can hold,
    // and a signed result could be negative.
    const hash = textHash('x'.repeat(50_000))
    expect(Number.isInteger(hash) && hash >= 0 && hash < 2 ** 32).toBe(true)
  })

  it('changes with the id or the trimmed text, not with surrounding spaces', () => {
    // The id is turned into text, so 1 and '1' share a key. The next two checks change one part at
    // a time, to show that the id and the text each matter alone.
    expect(widgetKey(1, ' https://scoreaxis.com/a ')).toBe(widgetKey('1', 'https://scoreaxis.com/a'))
    expect(widgetKey(1, 'https://scoreaxis.com/a')).not.toBe(widgetKey(2, 'https://scoreaxis.com/a'))
    expect(widgetKey(1, 'https://scoreaxis.com/a')).not.toBe(widgetKey(1, 'https://scoreaxis.com/b'))
  })
})
