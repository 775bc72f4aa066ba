import type { Static } from '@sinclair/typebox'
import type { AnalyticsEventBodySchema } from './analyticsSchemas'

/** Analytics device ids as the client keeps them and the server accepts them. */
export const ANALYTICS_DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/

export const ANALYTICS_EVENT_NAMES = ['first_open', 'session_start', 'page_view', 'click'] as const
export type AnalyticsEventName = (typeof ANALYTICS_EVENT_NAMES)[number]

/** Longest texts the client sends; the server refuses longer ones. */
export const ANALYTICS_LIMITS = {
  page_path: 200,
  target_label: 200,
  target_url: 500,
  user_agent: 500,
  language: 35,
  timezone: 64,
  platform: 16,
  browser_name: 32,
  os_name: 64,
  os_version: 64,
  app_version: 64,
} as const

/** Largest screen side accepted, in CSS pixels. */
export const ANALYTICS_SCREEN_MAX = 100_000

/** Body of `POST analytics/event`; fields without a value are left out. The answer is not read. */
export type AnalyticsEventBody = Static<typeof AnalyticsEventBodySchema>
