/*
 * Pins the numbers behind the analytics charts: trend chart coordinates, axis ticks and day
 * labels, and the donut's shares and starting points. Days are built by two small factories,
 * passed to the geometry functions, and the returned plain objects are compared, so nothing is
 * rendered. Expected coordinates follow from the default 760 by 240 size and the margins, which
 * leave a plot from x 40 to 748 and y 16 to 204. Since y grows downwards, larger values have
 * smaller y.
 */
import { describe, expect, it } from 'vitest'
import type { AnalyticsDay } from '../../contract/analyticsStats'
import { donutSegments, labelledDays, trendGeometry } from './chartGeometry'

/**
 * The spread comes last so that given values override the zeros.
 */
const day = (date: string, values: Partial<AnalyticsDay> = {}): AnalyticsDay => ({ date, active_devices: 0, page_views: 0, clicks: 0, installs: 0, ...values })
/**
 * Index 0 becomes 2026-12-01, so n must stay at 31 or below for the dates to be real ones.
 */
const days = (n: number, values: (i: number) => Partial<AnalyticsDay> = () => ({})) =>
  Array.from({ length: n }, (_, i) => day(`2026-12-${String(i + 1).padStart(2, '0')}`, values(i)))

describe('trend chart ticks', () => {
  // The scale's maximum is the largest value across all four series, but at least 1, which avoids
  // dividing by zero. Ticks are quarters of it with halves rounded up: for 10 they are 0, 2.5, 5,
  // 7.5 and 10, giving 0, 3, 5, 8, 10. Small maxima therefore repeat values, and the repeats are
  // kept.
  it.each([
    { name: 'all zero: the scale is 1', daily: days(3), max: 1, ticks: [0, 0, 1, 1, 1] },
    { name: 'a largest value of 10', daily: days(3, (i) => ({ page_views: i * 5 })), max: 10, ticks: [0, 3, 5, 8, 10] },
    { name: 'a largest value of 2', daily: days(2, () => ({ clicks: 2 })), max: 2, ticks: [0, 1, 1, 2, 2] },
    { name: 'a largest value of 100 in installs', daily: days(2, (i) => ({ installs: i * 100, active_devices: 7 })), max: 100, ticks: [0, 25, 50, 75, 100] },
    { name: 'texts and junk count 0', daily: [{ date: '2026-12-01', page_views: 'x' as unknown as number, clicks: 3 }], max: 3, ticks: [0, 1, 2, 2, 3] },
    { name: 'a numeric text counts as its number', daily: [{ date: '2026-12-01', page_views: '6' as unknown as number }], max: 6, ticks: [0, 2, 3, 5, 6] },
  ])('$name', ({ daily, max, ticks }) => {
    const geometry = trendGeometry(daily)
    expect(geometry.max).toBe(max)
    expect(geometry.ticks.map((t) => t.value)).toEqual(ticks)
    // each tick sits on the value's own height: 0 at the bottom edge (204), the max at the top (16)
    for (const tick of geometry.ticks) expect(tick.y).toBeCloseTo(16 + 188 - (tick.value / max) * 188)
  })

  it('puts 0 on the bottom edge and the maximum on the top edge of the plot', () => {
    const geometry = trendGeometry(days(2, (i) => ({ page_views: i * 40 })))
    const views = geometry.lines.find((line) => line.field === 'page_views')!
    expect(views.points).toEqual([
      { x: 40, y: 204 },
      { x: 748, y: 16 },
    ])
    expect(views.path).toBe('40,204 748,16')
  })
})

describe('trend chart x positions and labels', () => {
  // The step is the day count divided by 6, rounded up: 30 days give 5, 31 give 6. The last day is
  // always added, so after 25 comes 29. Day 25 stays because the gap of 4 is not below 0.7 × 5 =
  // 3.5.
  it.each([
    { name: '30 days', n: 30, labelled: [0, 5, 10, 15, 20, 25, 29] },
    { name: '31 days', n: 31, labelled: [0, 6, 12, 18, 24, 30] },
    { name: '7 days', n: 7, labelled: [0, 2, 4, 6] },
    { name: '6 days', n: 6, labelled: [0, 1, 2, 3, 4, 5] },
    { name: '2 days', n: 2, labelled: [0, 1] },
    { name: 'one day', n: 1, labelled: [0] },
    { name: 'no days', n: 0, labelled: [] },
  ])('labels $name', ({ n, labelled }) => {
    expect(labelledDays(n)).toEqual(labelled)
  })

  // Narrow charts lower the label limit to the plot width divided by 56. At 330 the plot is 278
  // wide, so 4 labels fit and the step is 8, giving 0, 8, 16, 24 and 29. The gap of 5 is below 0.7
  // × 8 = 5.6, so 24 is dropped in favour of 29.
  it.each([
    { name: 'a phone', width: 330, most: 4 },
    { name: 'a very narrow card', width: 280, most: 4 },
    { name: 'a tablet', width: 560, most: 6 },
  ])('on $name (drawn $width wide) 30 days get at most $most labels plus the last, far enough apart for their text', ({ width, most }) => {
    const labels = trendGeometry(days(30), width).labels
    expect(labels.length).toBeLessThanOrEqual(most + 1)
    expect(labels[0].index).toBe(0)
    expect(labels.at(-1)!.index).toBe(29)
    // a label such as "24 Des" is about 36 px wide at 11 px
    for (let i = 1; i < labels.length; i++) expect(labels[i].x - labels[i - 1].x).toBeGreaterThanOrEqual(40)
  })

  it('30 days give seven labels, the last two four days apart, evenly spaced over the plot', () => {
    const geometry = trendGeometry(days(30))
    expect(geometry.labels.map((l) => l.index)).toEqual([0, 5, 10, 15, 20, 25, 29])
    // 30 points span 29 intervals over the 708 wide plot, so one day is 708 / 29 units.
    expect(geometry.labels[6].x - geometry.labels[5].x).toBeCloseTo((708 / 29) * 4)
    expect(geometry.labels[0]).toEqual({ index: 0, x: 40, date: '2026-12-01' })
    expect(geometry.labels[6].x).toBeCloseTo(748)
  })

  // With one day the spacing divides by 1 instead of n - 1 = 0, which keeps x finite. The maximum
  // is 4, so 2 page views land halfway, at 204 - 94 = 110.
  it('one day is a single point at x = 40 in every series', () => {
    const geometry = trendGeometry([day('2026-12-23', { active_devices: 4, page_views: 2 })])
    expect(geometry.lines.map((line) => line.points)).toEqual([[{ x: 40, y: 16 }], [{ x: 40, y: 110 }], [{ x: 40, y: 204 }], [{ x: 40, y: 204 }]])
  })

  // Margins are fixed amounts, not proportions: 40 + 12 off the width and 16 + 36 off the height
  // at either size.
  it.each([
    { name: 'the default size', width: 760, height: 240, plot: [708, 188] },
    { name: 'a wider chart', width: 1000, height: 300, plot: [948, 248] },
  ])('the plot of $name leaves the margins', ({ width, height, plot }) => {
    const geometry = trendGeometry(
      days(3, (i) => ({ clicks: i })),
      width,
      height,
    )
    expect([geometry.plotWidth, geometry.plotHeight]).toEqual(plot)
    const clicks = geometry.lines.find((line) => line.field === 'clicks')!
    expect(clicks.points[2]).toEqual({ x: width - 12, y: 16 })
    expect(clicks.points[0]).toEqual({ x: 40, y: height - 36 })
  })

  // Order matters because later lines are painted over earlier ones.
  it('draws the series in the order active, pages, clicks, installs', () => {
    expect(trendGeometry(days(2)).lines.map((line) => [line.field, line.colour])).toEqual([
      ['active_devices', '#22c55e'],
      ['page_views', '#38bdf8'],
      ['clicks', '#facc15'],
      ['installs', '#f472b6'],
    ])
  })
})

describe('donut segments', () => {
  // Each start is the sum of the shares before it, so web at 75 percent puts android at 75.
  // Platforms with a count of 0 are skipped without advancing the start, and a missing count reads
  // as 0.
  it.each([
    {
      name: 'web 3 and android 1',
      counts: { web: 3, android: 1 },
      total: 4,
      segments: [
        ['web', 75, 0],
        ['android', 25, 75],
      ],
    },
    { name: 'nothing', counts: { web: 0, android: 0 }, total: 0, segments: [] },
    { name: 'android only', counts: { android: 5 }, total: 5, segments: [['android', 100, 0]] },
    {
      name: 'all three in thirds',
      counts: { web: 1, android: 1, ios: 1 },
      total: 3,
      segments: [
        ['web', 100 / 3, 0],
        ['android', 100 / 3, 100 / 3],
        ['ios', 100 / 3, 200 / 3],
      ],
    },
    {
      name: 'a web count of 0 leaves no gap before android',
      counts: { web: 0, android: 1, ios: 3 },
      total: 4,
      segments: [
        ['android', 25, 0],
        ['ios', 75, 25],
      ],
    },
  ])('$name', ({ counts, total, segments }) => {
    const donut = donutSegments(counts)
    expect(donut.total).toBe(total)
    // Shares and starts are compared approximately because thirds are not exact in floating point
    // and starts accumulate them.
    expect(donut.segments.map((s) => [s.key, s.share, s.start])).toEqual(
      segments.map(([key, share, start]) => [key, expect.closeTo(share as number), expect.closeTo(start as number)]),
    )
  })

  it('keeps shares unrounded and labels and colours each platform', () => {
    const donut = donutSegments({ web: 2, android: 1 })
    // Exact equality works here because the expected values repeat the same arithmetic in the same
    // order. Whole percents such as 67 and 33 would fail.
    expect(donut.segments).toEqual([
      { key: 'web', label: 'Web', colour: '#38bdf8', count: 2, share: (2 / 3) * 100, start: 0 },
      { key: 'android', label: 'APK Android', colour: '#22c55e', count: 1, share: (1 / 3) * 100, start: (2 / 3) * 100 },
    ])
  })
})
