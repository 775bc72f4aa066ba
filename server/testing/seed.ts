/**
 * Writes records straight into a database for tests and the demo, without the
 * checks of the admin endpoints. Every function takes the database first and
 * fills what it is not given with plain defaults.
 */
import type { Db } from '../db/database'
import { inTransaction } from '../db/conflicts'
import type { StreamEntry } from '../../contract/match'
import type { PageBannerKey } from '../../contract/promo'
import { addAdminReply, addChatMessage, addViewerPrivateMessage, findThreadId } from '../lib/chat'
import { insertMatch, localDateTime, normaliseStartsAt } from '../lib/matches'
import { recordVisitHit } from '../lib/visits'
import { storeOwnBroadcastSettings, type OwnBroadcastSettings } from '../lib/ownBroadcast'

export interface SeedMatchFields {
  home_team?: string
  away_team?: string
  league?: string
  league_category?: string
  /** A Date, or local wall-clock text `YYYY-MM-DDTHH:MM[:SS]`; default: now. */
  starts_at?: string | Date
  status?: string
  home_score?: number | null
  away_score?: number | null
  home_team_logo_url?: string
  away_team_logo_url?: string
  league_logo_url?: string
  poster_url?: string
  streams?: StreamEntry[]
  scoreaxis_iframe_src?: string
  is_main?: boolean
}

function startsAtText(value: string | Date | undefined): string {
  if (value === undefined) return localDateTime(new Date())
  if (value instanceof Date) return localDateTime(value)
  const text = normaliseStartsAt(value)
  if (!text) throw new Error(`seedMatch: starts_at "${value}" is not YYYY-MM-DDTHH:MM`)
  return text
}

/** Adds a match (with its servers, in order) and returns its id. */
export function seedMatch(db: Db, fields: SeedMatchFields = {}): Promise<number> {
  return insertMatch(db, {
    home_team: fields.home_team ?? 'Tim Kandang',
    away_team: fields.away_team ?? 'Tim Tamu',
    league: fields.league ?? '',
    league_category: fields.league_category ?? '',
    starts_at: startsAtText(fields.starts_at),
    status: fields.status ?? 'scheduled',
    home_score: fields.home_score ?? null,
    away_score: fields.away_score ?? null,
    home_team_logo_url: fields.home_team_logo_url ?? '',
    away_team_logo_url: fields.away_team_logo_url ?? '',
    league_logo_url: fields.league_logo_url ?? '',
    poster_url: fields.poster_url ?? '',
    scoreaxis_iframe_src: fields.scoreaxis_iframe_src ?? '',
    is_main: fields.is_main ?? false,
    streams: fields.streams ?? [],
  })
}

export interface SeedChatFields {
  user?: string
  body?: string
  is_system?: boolean
  is_admin?: boolean
  /** Default: now, as ISO text. */
  created_at?: string
}

/** Adds a public chat message (a text is taken as the body) and returns its id. */
export async function seedChatMessage(db: Db, matchId: number, fields: SeedChatFields | string = {}): Promise<number> {
  const message = typeof fields === 'string' ? { body: fields } : fields
  const added = await addChatMessage(db, {
    matchId,
    user: message.user ?? 'Pengunjung',
    body: message.body ?? 'Halo semua',
    isSystem: message.is_system,
    isAdmin: message.is_admin,
    createdAt: message.created_at ?? new Date().toISOString(),
  })
  return added.id
}

/** A viewer's private message; creates the thread of (match, key) when it does not exist. Returns the message id. */
export async function seedPrivateMessage(db: Db, matchId: number, clientKey: string, text: string, user = 'Pengunjung'): Promise<number> {
  return (await addViewerPrivateMessage(db, { matchId, clientKey, user, body: text, createdAt: new Date().toISOString() })).id
}

/**
 * An administrator's reply in the thread of (match, key), as the admin inbox
 * will write it. A thread that does not exist yet is created first under the
 * name "Pengunjung" without a viewer message. Returns the message id.
 */
export async function seedPrivateReply(db: Db, matchId: number, clientKey: string, text: string, user = 'Admin'): Promise<number> {
  const now = new Date().toISOString()
  let threadId = await findThreadId(db, matchId, clientKey)
  if (threadId === undefined) {
    const row = await db
      .insertInto('private_threads')
      .values({ match_id: matchId, client_key: clientKey, user_display: 'Pengunjung', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    threadId = row.id
  }
  return (await addAdminReply(db, threadId, user, text, now)).id
}

export interface SeedPromoFields {
  title?: string
  gradient_start?: string
  gradient_end?: string
  angle?: number
  image_url?: string
  link_url?: string
  sort_order?: number
  is_active?: boolean
}

/** Adds a promo card and returns its id; `sort_order` defaults to one above the highest (at least 1). */
export async function seedPromo(db: Db, fields: SeedPromoFields = {}): Promise<number> {
  const highest = await db
    .selectFrom('promos')
    .select((eb) => eb.fn.max('sort_order').as('top'))
    .executeTakeFirst()
  const row = await db
    .insertInto('promos')
    .values({
      title: fields.title ?? 'Promo',
      gradient_start: (fields.gradient_start ?? '#1E3A5F').toUpperCase(),
      gradient_end: (fields.gradient_end ?? '#0F172A').toUpperCase(),
      angle: fields.angle ?? 135,
      image_url: fields.image_url ?? '',
      link_url: fields.link_url ?? '',
      sort_order: fields.sort_order ?? Math.max(0, Number(highest?.top ?? 0)) + 1,
      is_active: fields.is_active === false ? 0 : 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface SeedBannerFields {
  image_url?: string
  link_url?: string
  alt_text?: string
  /** Default: true. */
  is_active?: boolean
}

/** Sets the banner of a page key (replacing any earlier one). */
export async function seedPageBanner(db: Db, pageKey: PageBannerKey, fields: SeedBannerFields = {}): Promise<void> {
  const values = {
    image_url: fields.image_url ?? '',
    link_url: fields.link_url ?? '',
    alt_text: fields.alt_text ?? '',
    is_active: fields.is_active === false ? 0 : 1,
    updated_at: new Date().toISOString(),
  }
  await db
    .insertInto('page_banners')
    .values({ page_key: pageKey, ...values })
    .onConflict((oc) => oc.column('page_key').doUpdateSet(values))
    .execute()
}

export interface SeedPopupFields extends SeedBannerFields {
  title?: string
  updated_at?: string
}

/** Adds a popup banner and returns its id; an active one (the default) deactivates the others. */
export function seedPopupBanner(db: Db, fields: SeedPopupFields = {}): Promise<number> {
  const active = fields.is_active !== false
  const now = new Date().toISOString()
  return inTransaction(db, async (trx) => {
    if (active) await trx.updateTable('popup_banners').set({ is_active: 0 }).where('is_active', '=', 1).execute()
    const row = await trx
      .insertInto('popup_banners')
      .values({
        title: fields.title ?? '',
        image_url: fields.image_url ?? '',
        link_url: fields.link_url ?? '',
        alt_text: fields.alt_text ?? '',
        is_active: active ? 1 : 0,
        created_at: now,
        updated_at: fields.updated_at ?? now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export interface SeedApkQrFields {
  image_url?: string
  link_url?: string
  caption?: string
  /** Default: true. */
  is_active?: boolean
}

/** Sets the single APK QR record. */
export async function seedApkQr(db: Db, fields: SeedApkQrFields = {}): Promise<void> {
  const values = {
    image_url: fields.image_url ?? '',
    link_url: fields.link_url ?? '',
    caption: fields.caption ?? '',
    is_active: fields.is_active === false ? 0 : 1,
    updated_at: new Date().toISOString(),
  }
  await db
    .insertInto('apk_qr')
    .values({ id: 1, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute()
}

/** Sets the single running-text record. */
export async function seedRunningText(db: Db, text: string, badge = ''): Promise<void> {
  const values = { text, badge, updated_at: new Date().toISOString() }
  await db
    .insertInto('running_text')
    .values({ id: 1, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute()
}

export interface DemoData {
  /** The live main match whose first server is `mediaUrl`. */
  liveMatchId: number
  /** A live match whose first server is a YouTube link. */
  youtubeMatchId: number
  /** A scheduled match without servers. */
  scheduledMatchId: number
  matchIds: number[]
}

const YOUTUBE_DEMO = 'https://www.youtube.com/embed/aqz-KE-bpKQ'

/** Wall-clock fields of an instant in a time zone. */
function wallClock(instant: Date, timeZone: string) {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(instant)
  const field = (type: string) => Number(parts.find((part) => part.type === type)?.value)
  return { year: field('year'), month: field('month'), day: field('day'), hour: field('hour'), minute: field('minute'), second: field('second') }
}

/** `YYYY-MM-DDTHH:MM:SS` of fields that may overflow (day 32, hour 25), normalised by the calendar. */
function wallText(year: number, month: number, day: number, hour: number, minute: number, second = 0): string {
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second)).toISOString().slice(0, 19)
}

/**
 * A site's worth of content: matches over the coming days, chat, promos,
 * banners, popup, QR and ticker. Kick-off times are wall-clock texts of
 * `timeZone` (default: the server's), the zone the site's visitors read them in.
 */
export async function seedDemoData(db: Db, options: { mediaUrl: string; now?: Date; resultsToday?: boolean; timeZone?: string }): Promise<DemoData> {
  const now = options.now ?? new Date()
  const zone = options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone
  const today = wallClock(now, zone)
  const at = (dayOffset: number, hours: number, minutes = 0) => wallText(today.year, today.month, today.day + dayOffset, hours, minutes)
  const minutesFromNow = (minutes: number) => {
    const then = wallClock(new Date(now.getTime() + minutes * 60_000), zone)
    return wallText(then.year, then.month, then.day, then.hour, then.minute, then.second)
  }
  const widget =
    '<div class="scoreaxis-widget" style="width:100%;height:420px;">' +
    '<iframe src="https://www.scoreaxis.com/widget/live-match/demo" style="width:100%;height:100%;border:0" loading="lazy"></iframe>' +
    '</div>'

  /** That long ago, but not before the given minute of today, and never after now. */
  function sinceToday(minutesAgo: number, earliestMinute: number): string {
    const started = minutesFromNow(-minutesAgo)
    const floor = at(0, 0, earliestMinute)
    if (started >= floor) return started
    return floor <= minutesFromNow(0) ? floor : at(0, 0, 0)
  }
  // The schedule shows results of the chosen day from today on: the demo puts its finished matches
  // earlier today (never before midnight); tests that need a result of yesterday keep the default.
  const finishedAt = (hoursAgo: number, yesterdayHours: number, minutes = 0) => {
    if (!options.resultsToday) return at(-1, yesterdayHours, minutes)
    return sinceToday(hoursAgo * 60, 5 * hoursAgo)
  }

  // Live matches too: one that began before midnight would leave today's list just after it.
  const liveSince = (minutesAgo: number, earliestMinute: number) =>
    options.resultsToday ? sinceToday(minutesAgo, earliestMinute) : minutesFromNow(-minutesAgo)

  return inTransaction(db, async (db) => {
    const liveMatchId = await seedMatch(db, {
      home_team: 'Persija Jakarta',
      away_team: 'Persib Bandung',
      league: 'Liga 1 Indonesia',
      league_category: 'Indonesia',
      starts_at: liveSince(35, 0),
      status: 'live',
      home_score: 1,
      away_score: 0,
      is_main: true,
      scoreaxis_iframe_src: widget,
      streams: [
        { label: 'Utama', url: options.mediaUrl },
        { label: 'Mirror 2', url: YOUTUBE_DEMO },
      ],
    })
    const youtubeMatchId = await seedMatch(db, {
      home_team: 'Arsenal',
      away_team: 'Chelsea',
      league: 'Premier League',
      league_category: 'Inggris',
      starts_at: liveSince(70, 0),
      status: 'live',
      home_score: 2,
      away_score: 2,
      streams: [{ label: 'TV Live', url: YOUTUBE_DEMO }],
    })
    const scheduledMatchId = await seedMatch(db, {
      home_team: 'Real Madrid',
      away_team: 'Bayern München',
      league: 'UEFA Champions League',
      league_category: 'Champions',
      starts_at: at(1, 2, 0),
      status: 'scheduled',
    })
    const others = [
      await seedMatch(db, {
        home_team: 'Indonesia',
        away_team: 'Vietnam',
        league: 'Piala AFF',
        league_category: 'Internasional',
        starts_at: finishedAt(3, 19, 30),
        status: 'finished',
        home_score: 3,
        away_score: 1,
      }),
      await seedMatch(db, {
        home_team: 'Los Angeles Lakers',
        away_team: 'Boston Celtics',
        league: 'NBA',
        league_category: 'Basket NBA',
        starts_at: at(1, 8, 30),
        status: 'scheduled',
        streams: [{ label: 'Utama', url: options.mediaUrl }],
      }),
      await seedMatch(db, {
        home_team: 'Liverpool',
        away_team: 'Manchester City',
        league: 'Premier League',
        league_category: 'Inggris',
        starts_at: at(2, 22, 0),
        status: 'scheduled',
        streams: [{ label: 'Utama', url: YOUTUBE_DEMO }],
      }),
      await seedMatch(db, {
        home_team: 'Bali United',
        away_team: 'Arema FC',
        league: 'Liga 1 Indonesia',
        league_category: 'Indonesia',
        starts_at: at(3, 15, 30),
        status: 'scheduled',
      }),
      await seedMatch(db, {
        home_team: 'Golden State Warriors',
        away_team: 'Denver Nuggets',
        league: 'NBA',
        league_category: 'Basket NBA',
        starts_at: finishedAt(4, 9, 0),
        status: 'finished',
        home_score: 112,
        away_score: 108,
      }),
      await seedMatch(db, {
        home_team: 'Juventus',
        away_team: 'AC Milan',
        league: '',
        league_category: '',
        starts_at: at(4, 1, 45),
        status: 'scheduled',
      }),
    ]

    const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString()
    await seedChatMessage(db, liveMatchId, { user: 'Admin', body: 'Selamat datang! Stream utama aktif.', is_system: true, created_at: minutesAgo(30) })
    await seedChatMessage(db, liveMatchId, { user: 'Budi_88', body: 'Gol! Mantap Persija 🔥', created_at: minutesAgo(12) })
    await seedChatMessage(db, liveMatchId, { user: 'Sari', body: 'Lancar di HP, makasih admin', created_at: minutesAgo(5) })
    await seedChatMessage(db, youtubeMatchId, { user: 'Penonton_4821', body: 'Seru banget laga ini', created_at: minutesAgo(3) })

    await seedPromo(db, { title: 'Nonton bareng tanpa iklan', gradient_start: '#1E3A5F', gradient_end: '#0F172A', angle: 135, sort_order: 1 })
    await seedPromo(db, {
      title: 'Merchandise resmi diskon 20%',
      image_url: '/demo-media/images/promo.jpg',
      link_url: 'https://example.com/merch',
      sort_order: 2,
    })
    await seedPromo(db, { title: 'Promo lama', sort_order: 3, is_active: false })
    await seedPageBanner(db, 'match', { image_url: '/demo-media/images/banner.jpg', alt_text: 'Banner pertandingan', link_url: 'https://example.com/' })
    await seedPageBanner(db, 'jadwal', { image_url: '/demo-media/images/banner.jpg', alt_text: 'Banner jadwal' })
    await seedPopupBanner(db, { title: 'Popup demo', image_url: '/demo-media/images/popup.jpg', alt_text: 'Promo demo', link_url: 'https://example.com/' })
    await seedApkQr(db, { caption: 'Scan & unduh APK PelantraLive', link_url: 'https://example.com/pelantralive.apk' })
    await seedRunningText(db, 'Selamat datang di demo PelantraLive - Semua stream di sini adalah contoh - Selamat menonton', 'Demo')

    return { liveMatchId, youtubeMatchId, scheduledMatchId, matchIds: [liveMatchId, youtubeMatchId, scheduledMatchId, ...others] }
  })
}

/** Adds one visit hit at `at` (ms since the epoch, default now); `visits/stats` counts it. */
export function seedVisitHit(db: Db, visitorId: string, path = '/', at: number = Date.now()): Promise<void> {
  return recordVisitHit(db, { visitorId, path, at })
}

export interface SeedRewardFields {
  title?: string
  description?: string
  points_cost?: number
  /** null: unlimited (the default). */
  stock_limit?: number | null
  is_active?: boolean
  sort_order?: number
}

/** Adds a referral reward and returns its id. */
export async function seedReward(db: Db, fields: SeedRewardFields = {}): Promise<number> {
  const row = await db
    .insertInto('referral_rewards')
    .values({
      title: fields.title ?? 'Hadiah',
      description: fields.description ?? '',
      points_cost: fields.points_cost ?? 10,
      stock_limit: fields.stock_limit ?? null,
      is_active: fields.is_active === false ? 0 : 1,
      sort_order: fields.sort_order ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface SeedViewerFields {
  google_uid?: string
  email?: string
  username?: string
  referral_code?: string | null
  referral_points?: number
  /** ISO time of registration; default: long ago, so no waiting days apply. */
  created_at?: string
}

/** Adds a viewer account and returns its id. */
export async function seedViewer(db: Db, fields: SeedViewerFields = {}): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      google_uid: fields.google_uid ?? `seed-${Math.random().toString(36).slice(2)}`,
      email: fields.email ?? 'penonton@example.com',
      username: fields.username ?? 'penonton',
      referral_code: fields.referral_code === undefined ? null : fields.referral_code,
      referral_points: fields.referral_points ?? 0,
      created_at: fields.created_at ?? '2020-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Changes the referral programme's rules. */
export async function seedReferralSettings(
  db: Db,
  fields: { points_per_signup?: number; min_days_before_claim?: number; claims_require_admin?: boolean },
): Promise<void> {
  const values: { points_per_signup?: number; min_days_before_claim?: number; claims_require_admin?: number } = {}
  if (fields.points_per_signup !== undefined) values.points_per_signup = fields.points_per_signup
  if (fields.min_days_before_claim !== undefined) values.min_days_before_claim = fields.min_days_before_claim
  if (fields.claims_require_admin !== undefined) values.claims_require_admin = fields.claims_require_admin ? 1 : 0
  if (Object.keys(values).length) await db.updateTable('referral_program_settings').set(values).where('id', '=', 1).execute()
}

/** Stores the own broadcast's settings (fields left out stay empty). */
export async function seedOwnBroadcast(db: Db, fields: Partial<OwnBroadcastSettings> = {}): Promise<void> {
  const settings: OwnBroadcastSettings = {
    hls_base_url: fields.hls_base_url ?? '',
    stream_key: fields.stream_key ?? '',
    rtmp_url: fields.rtmp_url ?? '',
    tv_panel_url: fields.tv_panel_url ?? '',
    mirror_label: fields.mirror_label ?? '',
    notes: fields.notes ?? '',
  }
  await storeOwnBroadcastSettings(db, settings, new Date().toISOString())
}

export interface SeedScheduleFields {
  user?: string
  body?: string
  interval_seconds?: number
  /** When the next posting falls due, in ms; default: due now (as a new schedule is). */
  next_fire_at?: number
  last_sent_at?: string | null
}

/** A scheduled announcement of a match's chat; returns its id. */
export async function seedChatSchedule(db: Db, matchId: number, fields: SeedScheduleFields = {}): Promise<number> {
  const row = await db
    .insertInto('chat_schedules')
    .values({
      match_id: matchId,
      user_display: fields.user ?? 'Admin',
      body: fields.body ?? 'Promo merchandise',
      interval_seconds: fields.interval_seconds ?? 900,
      next_fire_at: fields.next_fire_at ?? 0,
      last_sent_at: fields.last_sent_at ?? null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface SeedSignupFields {
  referral_code?: string
  points_awarded?: number
  counted?: boolean
  suspicious?: boolean
  is_voided?: boolean
  void_reason?: string
  voided_at?: string
  signup_ip?: string
  signup_device_id?: string
  created_at?: string
}

/** Records that `referredId` registered through `referrerId`'s code (points are not moved; set them on the viewer). */
export async function seedReferralSignup(db: Db, referrerId: number, referredId: number, fields: SeedSignupFields = {}): Promise<number> {
  const row = await db
    .insertInto('referral_signups')
    .values({
      referrer_id: referrerId,
      referred_user_id: referredId,
      referral_code: fields.referral_code ?? 'KODE1234',
      points_awarded: fields.points_awarded ?? 10,
      counted: fields.counted === false ? 0 : 1,
      suspicious: fields.suspicious ? 1 : 0,
      is_voided: fields.is_voided ? 1 : 0,
      void_reason: fields.void_reason ?? '',
      voided_at: fields.voided_at ?? '',
      signup_ip: fields.signup_ip ?? '',
      signup_device_id: fields.signup_device_id ?? '',
      created_at: fields.created_at ?? '2026-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface SeedClaimFields {
  reward_id?: number | null
  reward_title?: string
  points_spent?: number
  claim_code?: string
  status?: 'pending' | 'completed' | 'cancelled'
  created_at?: string
}

/** Adds a claim of `userId` (points are not moved; set them on the viewer) and returns its id. */
export async function seedClaim(db: Db, userId: number, fields: SeedClaimFields = {}): Promise<number> {
  const at = fields.created_at ?? '2026-01-01T00:00:00.000Z'
  const row = await db
    .insertInto('referral_claims')
    .values({
      user_id: userId,
      reward_id: fields.reward_id ?? null,
      reward_title: fields.reward_title ?? 'Hadiah',
      points_spent: fields.points_spent ?? 10,
      claim_code: fields.claim_code ?? `KLM-${Math.random().toString(36).slice(2, 12).toUpperCase()}`,
      status: fields.status ?? 'pending',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A registered push token (as `push/register` stores it) at `at` (ISO, default now). */
export async function seedPushDevice(db: Db, token: string, fields: { platform?: string; at?: string } = {}): Promise<number> {
  const at = fields.at ?? new Date().toISOString()
  const row = await db
    .insertInto('push_devices')
    .values({ token, platform: fields.platform ?? 'android', created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** A sent notification in the push history. */
export async function seedPushHistory(
  db: Db,
  fields: { title?: string; body?: string; image_url?: string; click_url?: string; sent_ok?: number; sent_fail?: number; created_at?: string } = {},
): Promise<number> {
  const row = await db
    .insertInto('push_history')
    .values({
      title: fields.title ?? 'Big match malam ini!',
      body: fields.body ?? 'Tap untuk nonton live',
      image_url: fields.image_url ?? '',
      click_url: fields.click_url ?? '',
      sent_ok: fields.sent_ok ?? 0,
      sent_fail: fields.sent_fail ?? 0,
      created_at: fields.created_at ?? new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}
