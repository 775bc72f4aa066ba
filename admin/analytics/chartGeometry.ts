import type { AnalyticsDay } from '../../contract/analyticsStats'

export const CHART_MARGIN = { top: 16, right: 12, bottom: 36, left: 40 } as const

export interface TrendSeries {
  field: 'active_devices' | 'page_views' | 'clicks' | 'installs'
  label: string
  colour: string
}

/** In drawing order: later series lie over earlier ones. */
export const TREND_SERIES: readonly TrendSeries[] = [
  { field: 'active_devices', label: 'Aktif', colour: '#22c55e' },
  { field: 'page_views', label: 'Halaman', colour: '#38bdf8' },
  { field: 'clicks', label: 'Klik', colour: '#facc15' },
  { field: 'installs', label: 'Install', colour: '#f472b6' },
]

export interface TrendLine {
  field: TrendSeries['field']
  colour: string
  points: { x: number; y: number }[]
  /** The `points` attribute of the polyline. */
  path: string
}

export interface TrendGeometry {
  plotWidth: number
  plotHeight: number
  max: number
  lines: TrendLine[]
  ticks: { value: number; y: number }[]
  labels: { index: number; x: number; date: string }[]
}

const asNumber = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Rounds to the nearest whole number with halves going up. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5)

/** Which days carry an axis label: the first, the last and every `ceil(n / most)`-th (6 by default; fewer on a narrow chart), except one that crowds the last. */
export function labelledDays(n: number, most = 6): number[] {
  const step = Math.max(1, Math.ceil(n / Math.max(1, most)))
  const days: number[] = []
  for (let i = 0; i < n; i++) if (i === 0 || i === n - 1 || i % step === 0) days.push(i)
  // A label crowding the last one gives way to it.
  if (days.length > 2 && n - 1 - days[days.length - 2] < step * 0.7) days.splice(days.length - 2, 1)
  return days
}

/** Room one day label ("24 Des" at 11 px) needs on the axis, with a gap. */
export const AXIS_LABEL_SPACE = 56

/** Everything the trend chart draws, in chart units with the origin at the top left. */
export function trendGeometry(daily: readonly Partial<AnalyticsDay>[], width = 760, height = 240): TrendGeometry {
  const plotWidth = width - CHART_MARGIN.left - CHART_MARGIN.right
  const plotHeight = height - CHART_MARGIN.top - CHART_MARGIN.bottom
  const n = daily.length
  let max = 1
  for (const day of daily) for (const series of TREND_SERIES) max = Math.max(max, asNumber(day[series.field]))
  const step = plotWidth / (n > 1 ? n - 1 : 1)
  const xOf = (i: number) => CHART_MARGIN.left + i * step
  const yOf = (value: number) => CHART_MARGIN.top + plotHeight - (value / max) * plotHeight
  const lines = TREND_SERIES.map((series) => {
    const points = daily.map((day, i) => ({ x: xOf(i), y: yOf(asNumber(day[series.field])) }))
    return { field: series.field, colour: series.colour, points, path: points.map((p) => `${p.x},${p.y}`).join(' ') }
  })
  const ticks = [0, 1, 2, 3, 4].map((k) => {
    const value = roundHalfUp((max / 4) * k)
    return { value, y: yOf(value) }
  })
  const labels = labelledDays(n, Math.min(6, Math.floor(plotWidth / AXIS_LABEL_SPACE))).map((index) => ({
    index,
    x: xOf(index),
    date: String(daily[index]?.date ?? ''),
  }))
  return { plotWidth, plotHeight, max, lines, ticks, labels }
}

export interface DonutSegment {
  key: 'web' | 'android' | 'ios'
  label: string
  colour: string
  count: number
  /** Unrounded percent of the total. */
  share: number
  /** Where the segment starts, in percent of the ring clockwise from the top. */
  start: number
}

export const DONUT_EMPTY_COLOUR = '#333'

const DONUT_PLATFORMS = [
  { key: 'web', label: 'Web', colour: '#38bdf8' },
  { key: 'android', label: 'APK Android', colour: '#22c55e' },
  { key: 'ios', label: 'iOS', colour: '#facc15' },
] as const

/** The donut's total and its segments: only platforms with a count above 0, in the order web, android, ios. */
export function donutSegments(counts: { web?: unknown; android?: unknown; ios?: unknown }): { total: number; segments: DonutSegment[] } {
  const values = { web: asNumber(counts.web), android: asNumber(counts.android), ios: asNumber(counts.ios) }
  const total = values.web + values.android + values.ios
  const segments: DonutSegment[] = []
  let start = 0
  for (const platform of DONUT_PLATFORMS) {
    const value = values[platform.key]
    if (value <= 0) continue
    const share = (value / (total || 1)) * 100
    segments.push({ ...platform, count: value, share, start })
    start += share
  }
  return { total, segments }
}
