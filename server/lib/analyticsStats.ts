/*
 * Builds the usage report for the admin console at one moment, in a series of separate reads.
 * Daily figures, top pages and top events come from the per-day roll-ups, device totals and places
 * from the device table, and only the recent list reads raw events. Rows of the roll-ups are
 * joined by date in memory and laid over a complete run of days, from which today's summary
 * figures are then taken.
 */
import type { Db } from '../db/database'
import {
  ANALYTICS_INACTIVE_DAYS,
  ANALYTICS_RECENT_ROWS,
  ANALYTICS_STATS_DAYS,
  ANALYTICS_TOP_ROWS,
  type AnalyticsDay,
  type AnalyticsStats,
} from '../../contract/analyticsStats'
import { localDate } from './calendar'

const DAY_MS = 24 * 60 * 60_000

const iso = (ms: number) => new Date(ms).toISOString()

export interface AnalyticsStatsOptions {
  /** Whether location headers of a trusted proxy are configured; without them countries and cities stay empty. */
  geoConfigured: boolean
}

const NO_GEO_HINT = 'Negara dan kota kosong: server belum membaca header lokasi dari proxy tepercaya (atur PELANTRA_TRUST_PROXY dan PELANTRA_GEO_HEADERS).'

/**
 * The console's usage figures at `now`, from stored events and devices. Days
 * are the server's local calendar days; a device is active on a day when it
 * sent any event that day, and installed on the day of its first-open event.
 */
export async function analyticsStats(db: Db, now: number, options: AnalyticsStatsOptions): Promise<AnalyticsStats> {
  const today = localDate(now)
  // Today is one of the days, hence the minus one: for a period of 30 days the trend starts 29
  // days back. The week below works the same way, 6 days back plus today making 7.
  const from = localDate(now, ANALYTICS_STATS_DAYS - 1)
  const weekFrom = localDate(now, 6)
  // A rolling span in milliseconds, compared with `last_seen_at`; unlike `from` it does not start
  // at a local midnight.
  const since = now - ANALYTICS_STATS_DAYS * DAY_MS

  // Figures per day come from the roll-ups kept as events arrive: a few rows a day, however many events.
  const eventRows = await db
    .selectFrom('analytics_day_events')
    .select(['event_date', 'event_name', 'events'])
    .where('event_date', '>=', from)
    .where('event_date', '<=', today)
    .execute()
  // The table holds one row per device and day, so counting rows gives active devices and summing
  // the 0/1 flag gives installs.
  const deviceRows = await db
    .selectFrom('analytics_day_devices')
    .select((eb) => ['event_date', eb.fn.countAll<number>().as('active_devices'), eb.fn.sum<number>('first_open').as('installs')])
    .where('event_date', '>=', from)
    .where('event_date', '<=', today)
    .groupBy('event_date')
    .execute()
  const dailyRows = deviceRows.map((row) => {
    const events = eventRows.filter((event) => event.event_date === row.event_date)
    // An event name without a row that day counts as 0.
    const count = (name: string) => Number(events.find((event) => event.event_name === name)?.events ?? 0)
    return { event_date: row.event_date, active_devices: row.active_devices, page_views: count('page_view'), clicks: count('click') }
  })
  const installRows = deviceRows.map((row) => ({ event_date: row.event_date, installs: Number(row.installs ?? 0) }))
  const byDate = new Map(dailyRows.map((row) => [row.event_date, row]))
  const installsByDate = new Map(installRows.map((row) => [row.event_date, Number(row.installs)]))
  const daily: AnalyticsDay[] = []
  // Walks from the oldest day to today, so the list has a fixed length and order. A day without
  // stored rows appears with zeros instead of leaving a gap in the trend.
  for (let back = ANALYTICS_STATS_DAYS - 1; back >= 0; back--) {
    const date = localDate(now, back)
    const row = byDate.get(date)
    daily.push({
      date,
      active_devices: Number(row?.active_devices ?? 0),
      page_views: Number(row?.page_views ?? 0),
      clicks: Number(row?.clicks ?? 0),
      installs: installsByDate.get(date) ?? 0,
    })
  }
  // The loop ends at `back` 0, so the last entry is today's.
  const todayRow = daily[daily.length - 1]

  // Covers every device ever stored, not just the period. Web means anything that is neither
  // android nor ios, so ios devices show up only in the total and the two parts need not add up to
  // it. On an empty table the sums are null, which the summary turns into 0.
  const devices = await db
    .selectFrom('analytics_devices')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when('platform', '=', 'android').then(1).else(0).end()).as('android'),
      eb.fn.sum<number>(eb.case().when('platform', 'not in', ['android', 'ios']).then(1).else(0).end()).as('web'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when('last_seen_at', '<', now - ANALYTICS_INACTIVE_DAYS * DAY_MS)
            .then(1)
            .else(0)
            .end(),
        )
        .as('inactive'),
    ])
    .executeTakeFirst()
  // Distinct devices over the week: one seen on three days counts once, so adding up the daily
  // figures would give too much.
  const week = await db
    .selectFrom('analytics_day_devices')
    .select((eb) => eb.fn.count<number>('device_id').distinct().as('n'))
    .where('event_date', '>=', weekFrom)
    .where('event_date', '<=', today)
    .executeTakeFirst()
  const eventsToday = { n: eventRows.filter((row) => row.event_date === today).reduce((sum, row) => sum + Number(row.events), 0) }

  const topPages = await db
    .selectFrom('analytics_day_pages')
    .select((eb) => ['page_path', eb.fn.sum<number>('views').as('c')])
    .where('event_date', '>=', from)
    .where('event_date', '<=', today)
    .groupBy('page_path')
    .orderBy('c', 'desc')
    .orderBy('page_path')
    .limit(ANALYTICS_TOP_ROWS)
    .execute()
  // `eventRows` has one row per day and name; this folds the days together, so clicks of 4 and 3
  // on two days become 7.
  const eventTotals = new Map<string, number>()
  for (const row of eventRows) eventTotals.set(row.event_name, (eventTotals.get(row.event_name) ?? 0) + Number(row.events))
  // Highest count first, equal counts by name, so ties keep the same order on every call.
  const topEvents = [...eventTotals]
    .map(([event_name, c]) => ({ event_name, c }))
    .sort((a, b) => b.c - a.c || (a.event_name < b.event_name ? -1 : a.event_name > b.event_name ? 1 : 0))
    .slice(0, ANALYTICS_TOP_ROWS)

  // Places count devices seen in the trend's period, each at its latest place.
  const countries = await db
    .selectFrom('analytics_devices')
    .select((eb) => ['country_code', eb.fn.countAll<number>().as('c')])
    .where('country_code', '!=', '')
    .where('last_seen_at', '>=', since)
    .groupBy('country_code')
    .orderBy('c', 'desc')
    .orderBy('country_code')
    .limit(ANALYTICS_TOP_ROWS * 2)
    .execute()
  // A device with only a region still counts. Grouping by all three columns keeps cities of the
  // same name in different regions or countries apart.
  const cities = await db
    .selectFrom('analytics_devices')
    .select((eb) => ['city', 'region', 'country_code', eb.fn.countAll<number>().as('c')])
    .where((eb) => eb.or([eb('city', '!=', ''), eb('region', '!=', '')]))
    .where('last_seen_at', '>=', since)
    .groupBy(['city', 'region', 'country_code'])
    .orderBy('c', 'desc')
    .orderBy('city')
    .orderBy('region')
    .orderBy('country_code')
    .limit(ANALYTICS_TOP_ROWS)
    .execute()

  // Events can share a millisecond; the higher id then comes first.
  const recentEvents = await db
    .selectFrom('analytics_events')
    .select(['created_at', 'event_name', 'platform', 'ip_address'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ANALYTICS_RECENT_ROWS)
    .execute()
  const recentDevices = await db
    .selectFrom('analytics_devices')
    .select(['device_id', 'last_seen_at', 'platform', 'city', 'region', 'country_code'])
    .orderBy('last_seen_at', 'desc')
    .orderBy('device_id')
    .limit(ANALYTICS_RECENT_ROWS)
    .execute()

  // Aggregates pass through `Number` because a database driver may return them as strings. The
  // hint is present only when no location headers are configured, so its absence tells the client
  // that empty places are simply unknown.
  return {
    ready: true,
    ...(options.geoConfigured ? {} : { firebase_hint: NO_GEO_HINT }),
    summary: {
      total_devices: Number(devices?.total ?? 0),
      web_devices: Number(devices?.web ?? 0),
      android_devices: Number(devices?.android ?? 0),
      installs_today: todayRow.installs,
      active_today: todayRow.active_devices,
      active_7d: Number(week?.n ?? 0),
      events_today: Number(eventsToday?.n ?? 0),
      clicks_today: todayRow.clicks,
      inactive_30d: Number(devices?.inactive ?? 0),
    },
    daily,
    top_pages: topPages.map((row) => ({ page_path: row.page_path, c: Number(row.c) })),
    top_events: topEvents.map((row) => ({ event_name: row.event_name, c: Number(row.c) })),
    countries: countries.map((row) => ({ country_code: row.country_code, c: Number(row.c) })),
    geo_cities: cities.map((row) => ({ city: row.city, region: row.region, country_code: row.country_code, c: Number(row.c) })),
    recent_events: recentEvents.map((row) => ({ ...row, created_at: iso(Number(row.created_at)) })),
    recent_devices: recentDevices.map((row) => ({ ...row, last_seen_at: iso(Number(row.last_seen_at)) })),
  }
}
