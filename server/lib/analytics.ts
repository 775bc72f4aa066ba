/*
 * Records one usage event in two steps: the device's row is inserted or refreshed first, then a
 * single transaction adds to the per-day roll-ups and appends the raw event. Because the roll-ups
 * and the event commit together, the daily counts keep matching the stored events; the device
 * write stands on its own and stays even if that transaction fails.
 */
import type { Db } from '../db/database'
import type { AnalyticsEventBody } from '../../contract/analytics'
import { localDate } from './calendar'
import { NO_PLACE, type Place } from './geo'

/** Stores one event and brings its device's row up to its latest event (created on its first event). */
export async function recordAnalyticsEvent(db: Db, event: AnalyticsEventBody, ipAddress: string, at: number, place: Place = NO_PLACE): Promise<void> {
  // Shared by the insert and the conflict update, so `first_seen_at` is left out here and keeps
  // its first value. A field the event omits is stored blank or null, replacing what an earlier
  // event had supplied.
  const device = {
    platform: event.platform,
    user_agent: event.user_agent ?? '',
    language: event.language ?? '',
    screen_w: event.screen_w ?? null,
    screen_h: event.screen_h ?? null,
    timezone: event.timezone ?? '',
    browser_name: event.browser_name ?? '',
    os_name: event.os_name ?? '',
    os_version: event.os_version ?? '',
    app_version: event.app_version ?? '',
    ip_address: ipAddress,
    last_seen_at: at,
    ...place,
  }
  await db
    .insertInto('analytics_devices')
    .values({ device_id: event.device_id, first_seen_at: at, ...device })
    // An event that arrives late (another instance, a slow network) never moves the device back in time.
    .onConflict((oc) => oc.column('device_id').doUpdateSet(device).where('analytics_devices.last_seen_at', '<=', at))
    .execute()
  // Taken from `at` once, so every row below lands on the same local day.
  const eventDate = localDate(at)
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('analytics_day_events')
      .values({ event_date: eventDate, event_name: event.event_name, events: 1 })
      .onConflict((oc) => oc.columns(['event_date', 'event_name']).doUpdateSet((eb) => ({ events: eb('analytics_day_events.events', '+', 1) })))
      .execute()
    const firstOpen = event.event_name === 'first_open' ? 1 : 0
    // One row per device and day, which lets readers count rows as active devices. A `first_open`
    // sets the flag even if the row exists; any other event leaves it alone, so a 1 never falls
    // back to 0.
    await trx
      .insertInto('analytics_day_devices')
      .values({ event_date: eventDate, device_id: event.device_id, first_open: firstOpen })
      .onConflict((oc) =>
        firstOpen ? oc.columns(['event_date', 'device_id']).doUpdateSet({ first_open: 1 }) : oc.columns(['event_date', 'device_id']).doNothing(),
      )
      .execute()
    const pagePath = event.page_path ?? ''
    // A page view without a path still counts in the day's events, just under no page.
    if (event.event_name === 'page_view' && pagePath !== '') {
      await trx
        .insertInto('analytics_day_pages')
        .values({ event_date: eventDate, page_path: pagePath, views: 1 })
        .onConflict((oc) => oc.columns(['event_date', 'page_path']).doUpdateSet((eb) => ({ views: eb('analytics_day_pages.views', '+', 1) })))
        .execute()
    }
    await trx
      .insertInto('analytics_events')
      .values({
        device_id: event.device_id,
        event_name: event.event_name,
        platform: event.platform,
        page_path: event.page_path ?? '',
        target_label: event.target_label ?? '',
        target_url: event.target_url ?? '',
        ip_address: ipAddress,
        event_date: eventDate,
        created_at: at,
        ...place,
      })
      .execute()
  })
}
