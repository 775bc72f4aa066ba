import { sql } from 'kysely'
import type { Db } from '../db/database'
import { inTransaction, lockFor, retryOnConflict } from '../db/conflicts'
import { leagueCategoryOf } from '../../contract/leagueCategory'
import { MATCH_LIMITS, MATCH_STATUSES, PUBLIC_MATCH_WINDOW, type Match, type MatchSaveResult, type StreamEntry } from '../../contract/match'
import type { MatchAdminList, MatchAdminListQueryValues, MatchRecord, MatchSavePayload } from '../../contract/matchSchemas'
import type { Static } from '@sinclair/typebox'
import { badRequest, notFound, valueOr400, type ApiError } from './apiError'
import { pictureAddress } from './pictureLinks'
import { checkStreams } from './streams'

export const MATCH_NOT_FOUND = 'Pertandingan tidak ditemukan'

export function matchNotFound(): ApiError {
  return notFound(MATCH_NOT_FOUND)
}

/** A stored match row: the record without its servers, the flag as the stored 0/1. */
type MatchRow = Omit<Match, 'streams' | 'is_main' | 'home_score' | 'away_score'> & {
  home_score: number | null
  away_score: number | null
  is_main: number
}

const MATCH_COLUMNS = [
  'id',
  'home_team',
  'away_team',
  'league',
  'league_category',
  'starts_at',
  'status',
  'home_score',
  'away_score',
  'home_team_logo_url',
  'away_team_logo_url',
  'league_logo_url',
  'poster_url',
  'scoreaxis_iframe_src',
  'is_main',
] as const

/** A match as this server answers it: numeric or null scores, a JSON boolean flag. */
export type StoredMatch = Static<typeof MatchRecord> & Match

function toMatch(row: MatchRow, streams: StreamEntry[]): StoredMatch {
  return { ...row, is_main: row.is_main === 1, streams }
}

/** The rows with their servers in order, one query per few hundred matches. */
async function withStreams(db: Db, rows: MatchRow[]): Promise<StoredMatch[]> {
  const byMatch = new Map<number, StreamEntry[]>()
  for (let start = 0; start < rows.length; start += 500) {
    const ids = rows.slice(start, start + 500).map((row) => row.id)
    const streams = await db
      .selectFrom('match_streams')
      .select(['match_id', 'label', 'url'])
      .where('match_id', 'in', ids)
      .orderBy('match_id')
      .orderBy('position')
      .execute()
    for (const stream of streams) {
      const list = byMatch.get(Number(stream.match_id)) ?? []
      list.push({ label: stream.label, url: stream.url })
      byMatch.set(Number(stream.match_id), list)
    }
  }
  return rows.map((row) => toMatch(row, byMatch.get(row.id) ?? []))
}

/** Every match by kick-off, each with its servers in order. */
export async function listMatches(db: Db): Promise<StoredMatch[]> {
  const rows = await db.selectFrom('matches').select(MATCH_COLUMNS).orderBy('starts_at').orderBy('id').execute()
  return withStreams(db, rows)
}

const DAY_MS = 24 * 60 * 60 * 1000

/** First and last stored start text of the public window around the day of `now` on the server's clock. */
export function publicWindow(now: number): { from: string; to: string } {
  const day = (offset: number) => localDateTime(new Date(now + offset * DAY_MS)).slice(0, 10)
  return { from: `${day(-PUBLIC_MATCH_WINDOW.daysBack)}T00:00:00`, to: `${day(PUBLIC_MATCH_WINDOW.daysAhead)}T23:59:59` }
}

/** What the public site can show: the window's matches, and live and main matches of any day, by kick-off. */
export async function listPublicMatches(db: Db, now: number): Promise<StoredMatch[]> {
  const { from, to } = publicWindow(now)
  const rows = await db
    .selectFrom('matches')
    .select(MATCH_COLUMNS)
    .where((eb) => eb.or([eb.and([eb('starts_at', '>=', from), eb('starts_at', '<=', to)]), eb('status', '=', 'live'), eb('is_main', '=', 1)]))
    .orderBy('starts_at')
    .orderBy('id')
    .execute()
  return withStreams(db, rows)
}

/** `%`, `_` and the escape itself stand for themselves in a search. */
function likePattern(q: string): string {
  return `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const filteredMatches = (db: Db) => db.selectFrom('matches')
type MatchQuery = ReturnType<typeof filteredMatches>

/** How many listed matches come before this one in the console's order; undefined when it is not listed. */
async function aroundPosition(filtered: MatchQuery, id: number): Promise<number | undefined> {
  const target = await filtered.select(['is_main', 'starts_at']).where('id', '=', id).executeTakeFirst()
  if (!target) return undefined
  const before = await filtered
    .where((eb) =>
      eb.or([
        eb('is_main', '>', target.is_main),
        eb.and([
          eb('is_main', '=', target.is_main),
          eb.or([eb('starts_at', '<', target.starts_at), eb.and([eb('starts_at', '=', target.starts_at), eb('id', '<', id)])]),
        ]),
      ]),
    )
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(before.n)
}

/**
 * The console's list: the main match first, then by kick-off, filtered by a
 * search over teams, league and category and by status, one page at a time.
 * Without a page (and without a search) it opens on the page that holds
 * today's first match, so a long history does not push the match day away.
 */
export async function listAdminMatches(db: Db, query: MatchAdminListQueryValues, now: number): Promise<MatchAdminList> {
  const limit = Math.min(MATCH_LIMITS.adminPageMax, Number(query.limit ?? MATCH_LIMITS.adminPageDefault))
  const q = (query.q ?? '').trim()
  const status = query.status ?? ''
  let filtered: MatchQuery = filteredMatches(db)
  if (q) {
    const haystack = sql<string>`lower(home_team || ' ' || away_team || ' ' || league || ' ' || league_category)`
    filtered = filtered.where(sql<boolean>`${haystack} like ${likePattern(q)} escape '\\'`)
  }
  if (status) filtered = filtered.where('status', '=', status)
  const counted = await filtered.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  const total = Number(counted.n)
  const pages = Math.max(1, Math.ceil(total / limit))
  let page = query.page === undefined ? undefined : Number(query.page)
  const around = query.around === undefined ? undefined : await aroundPosition(filtered, Number(query.around))
  if (page === undefined && around !== undefined) page = Math.floor(around / limit) + 1
  if (page === undefined) {
    if (q) page = 1
    else {
      const today = `${localDateTime(new Date(now)).slice(0, 10)}T00:00:00`
      const before = await filtered
        .where((eb) => eb.or([eb('is_main', '=', 1), eb('starts_at', '<', today)]))
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow()
      page = Math.floor(Math.min(Number(before.n), Math.max(0, total - 1)) / limit) + 1
    }
  }
  const rows = await filtered
    .select(MATCH_COLUMNS)
    .orderBy('is_main', 'desc')
    .orderBy('starts_at')
    .orderBy('id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const byStatus = await db
    .selectFrom('matches')
    .select(['status', (eb) => eb.fn.countAll<number | string>().as('n')])
    .groupBy('status')
    .execute()
  const counts = { all: 0, scheduled: 0, live: 0, finished: 0 }
  for (const row of byStatus) {
    counts.all += Number(row.n)
    if ((MATCH_STATUSES as readonly string[]).includes(row.status)) counts[row.status as keyof typeof counts] += Number(row.n)
  }
  return { matches: await withStreams(db, rows), total, page, limit, pages, counts }
}

export async function getMatch(db: Db, id: number): Promise<StoredMatch | undefined> {
  const row = await db.selectFrom('matches').select(MATCH_COLUMNS).where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  const streams = await db.selectFrom('match_streams').select(['label', 'url']).where('match_id', '=', id).orderBy('position').execute()
  return toMatch(row, streams)
}

export async function matchExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('matches').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** The stored widget field of a match, or undefined when there is no such match. */
export async function matchWidgetSource(db: Db, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('matches').select('scoreaxis_iframe_src').where('id', '=', id).executeTakeFirst()
  return row?.scoreaxis_iframe_src
}

/** The main match's id, if one is set. */
export async function mainMatchId(db: Db): Promise<number | undefined> {
  return (await db.selectFrom('matches').select('id').where('is_main', '=', 1).executeTakeFirst())?.id
}

/**
 * Makes one match the main match and clears the flag of every other, in one
 * transaction; answers false when there is no such match. Instances racing
 * each other end with exactly one main match, the last one to commit.
 */
export function setMainMatch(db: Db, id: number): Promise<boolean> {
  const attempt = () =>
    inTransaction(db, async (trx) => {
      await lockFor(trx, 'main-match')
      await trx
        .updateTable('matches')
        .set({ is_main: 0 })
        .where('is_main', '=', 1)
        .where('id', '<>', id)
        .where((eb) => eb.exists(eb.selectFrom('matches as target').select('target.id').where('target.id', '=', id)))
        .execute()
      const result = await trx.updateTable('matches').set({ is_main: 1 }).where('id', '=', id).executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    })
  return db.isTransaction ? attempt() : retryOnConflict(attempt)
}

/** Reads a path id: a positive whole number written in plain digits, or undefined. */
export function parseMatchId(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^[1-9]\d{0,14}$/.test(value)) return undefined
  return Number(value)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A moment as the stored local wall-clock text `YYYY-MM-DDTHH:MM:SS`. */
export function localDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` + `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

/** Accepts `YYYY-MM-DDTHH:MM` (what the admin form sends) or with seconds; answers the stored form. */
export function normaliseStartsAt(value: string): string | undefined {
  const found = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(?::(\d{2}))?/.exec(value.trim())
  if (!found) return undefined
  return `${found[1]}T${found[2]}:${found[3] ?? '00'}`
}

/** A match as it is written; the caller has checked the fields. */
export type MatchRecordInput = Omit<MatchRow, 'id' | 'is_main'> & { is_main: boolean; streams: StreamEntry[] }

/** Inserts a match with its servers; setting it main clears the previous main match. */
export function insertMatch(db: Db, input: MatchRecordInput): Promise<number> {
  const { streams, ...fields } = input
  const attempt = () =>
    inTransaction(db, async (trx) => {
      if (input.is_main) await lockFor(trx, 'main-match')
      if (input.is_main) await trx.updateTable('matches').set({ is_main: 0 }).where('is_main', '=', 1).execute()
      const row = await trx
        .insertInto('matches')
        .values({ ...fields, is_main: fields.is_main ? 1 : 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await replaceStreams(trx, row.id, streams)
      return row.id
    })
  return db.isTransaction ? attempt() : retryOnConflict(attempt)
}

export async function replaceStreams(db: Db, matchId: number, streams: StreamEntry[]): Promise<void> {
  await db.deleteFrom('match_streams').where('match_id', '=', matchId).execute()
  if (streams.length === 0) return
  await db
    .insertInto('match_streams')
    .values(streams.map((stream, position) => ({ match_id: matchId, position, label: stream.label, url: stream.url })))
    .execute()
}

/** Rewrites a match with its servers; answers false when there is no such match. Setting it main clears the previous one. */
export function updateMatch(db: Db, id: number, input: MatchRecordInput): Promise<boolean> {
  const { streams, ...fields } = input
  const attempt = () =>
    inTransaction(db, async (trx) => {
      if (input.is_main) await lockFor(trx, 'main-match')
      if (input.is_main) {
        await trx.updateTable('matches').set({ is_main: 0 }).where('is_main', '=', 1).where('id', '<>', id).execute()
      }
      const result = await trx
        .updateTable('matches')
        .set({ ...fields, is_main: fields.is_main ? 1 : 0, updated_at: new Date().toISOString() })
        .where('id', '=', id)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) === 0) return false
      await replaceStreams(trx, id, streams)
      return true
    })
  return db.isTransaction ? attempt() : retryOnConflict(attempt)
}

/** Removes a match and everything that hangs off it; answers false when there was none. */
export async function deleteMatch(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('matches').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

// ---- Rules of a save ---------------------------------------------------------

function score(value: string | number | null | undefined, side: string): number | null {
  if (value === undefined || value === null) return null
  if (typeof value === 'number') return value
  const digits = value.trim()
  if (digits === '') return null
  if (!/^\d{1,4}$/.test(digits)) throw badRequest(`Skor ${side} harus angka 0–${MATCH_LIMITS.scoreMax} atau kosong`)
  return Number(digits)
}

function required(value: string, message: string): string {
  const trimmed = value.trim()
  if (!trimmed) throw badRequest(message)
  return trimmed
}

const picture = (value: string | undefined, field: string) =>
  valueOr400(pictureAddress(value, `${field} harus tautan http(s) atau berkas unggahan (maks. ${MATCH_LIMITS.imageUrl} karakter)`))

export interface CheckedSave {
  record: MatchRecordInput
  rejected: NonNullable<MatchSaveResult['streams_rejected']>
}

/**
 * The record to store and the mirrors refused, from a body the schema has
 * passed; a rule the schema cannot state throws a 400. The bulk import never
 * sets the main match.
 */
export function checkMatchSave(body: MatchSavePayload, allowMain: boolean): CheckedSave {
  const home_team = required(body.home_team, 'Nama tim kandang wajib diisi')
  const away_team = required(body.away_team, 'Nama tim tandang wajib diisi')
  const starts_at = normaliseStartsAt(body.starts_at)
  if (!starts_at) throw badRequest('Waktu mulai harus berbentuk YYYY-MM-DDTHH:MM')
  const league = (body.league ?? '').trim()
  const category = (body.league_category ?? '').trim()
  const { streams, rejected } = checkStreams(body.streams ?? [])
  return {
    record: {
      home_team,
      away_team,
      league,
      league_category: category || leagueCategoryOf(league, `${home_team} ${away_team}`),
      starts_at,
      status: body.status ?? 'scheduled',
      home_score: score(body.home_score, 'kandang'),
      away_score: score(body.away_score, 'tandang'),
      poster_url: picture(body.poster_url, 'URL poster'),
      home_team_logo_url: picture(body.home_team_logo_url, 'URL logo kandang'),
      away_team_logo_url: picture(body.away_team_logo_url, 'URL logo tandang'),
      league_logo_url: picture(body.league_logo_url, 'URL logo liga'),
      scoreaxis_iframe_src: body.scoreaxis_iframe_src ?? '',
      is_main: allowMain && body.is_main === true,
      streams,
    },
    rejected,
  }
}

export function saveAnswer(checked: CheckedSave, id?: number): MatchSaveResult {
  const { record, rejected } = checked
  return { ...(id === undefined ? {} : { id }), streams: record.streams, streams_count: record.streams.length, streams_rejected: rejected }
}

// ---- Feed import ---------------------------------------------------------------

const IMPORT_LOCK = 'match-import'

/** The stored match a feed row stands for: the feed's id first, else the same teams at the same kick-off (not another feed game). */
async function findImported(trx: Db, record: MatchRecordInput, feedId: string | undefined) {
  const columns = ['id', 'home_team_logo_url', 'away_team_logo_url', 'league_logo_url', 'poster_url', 'home_score', 'away_score'] as const
  if (feedId) {
    const byId = await trx.selectFrom('matches').select(columns).where('feed_match_id', '=', feedId).executeTakeFirst()
    if (byId) return byId
  }
  let sameGame = trx
    .selectFrom('matches')
    .select(columns)
    .where('home_team', '=', record.home_team)
    .where('away_team', '=', record.away_team)
    .where('starts_at', '=', record.starts_at)
  if (feedId) sameGame = sameGame.where((eb) => eb.or([eb('feed_match_id', 'is', null), eb('feed_match_id', '=', feedId)]))
  return sameGame.orderBy('id').executeTakeFirst()
}

/**
 * Stores one imported row: a match the feed already gave updates in place, so
 * importing the same day twice adds nothing. An update takes the feed's
 * teams, league, kick-off and status, and its logos and score where it has
 * them; the console's own work (main flag, widget, mirrors) stays unless the
 * stored match had no mirror yet.
 */
export function importMatch(db: Db, record: MatchRecordInput, feedId: string | undefined): Promise<'created' | 'updated'> {
  const attempt = () =>
    inTransaction(db, async (trx) => {
      await lockFor(trx, IMPORT_LOCK)
      const found = await findImported(trx, record, feedId)
      if (!found) {
        const { streams, ...fields } = record
        const row = await trx
          .insertInto('matches')
          .values({ ...fields, is_main: 0, feed_match_id: feedId ?? null })
          .returning('id')
          .executeTakeFirstOrThrow()
        await replaceStreams(trx, Number(row.id), streams)
        return 'created' as const
      }
      const id = Number(found.id)
      const keep = (given: string, stored: string) => given || stored
      const scored = record.home_score !== null && record.away_score !== null
      await trx
        .updateTable('matches')
        .set({
          home_team: record.home_team,
          away_team: record.away_team,
          league: record.league,
          league_category: record.league_category,
          starts_at: record.starts_at,
          status: record.status,
          home_score: scored ? record.home_score : found.home_score,
          away_score: scored ? record.away_score : found.away_score,
          home_team_logo_url: keep(record.home_team_logo_url, found.home_team_logo_url),
          away_team_logo_url: keep(record.away_team_logo_url, found.away_team_logo_url),
          league_logo_url: keep(record.league_logo_url, found.league_logo_url),
          poster_url: keep(record.poster_url, found.poster_url),
          ...(feedId ? { feed_match_id: feedId } : {}),
          updated_at: new Date().toISOString(),
        })
        .where('id', '=', id)
        .execute()
      if (record.streams.length > 0) {
        const held = await trx.selectFrom('match_streams').select('id').where('match_id', '=', id).executeTakeFirst()
        if (!held) await replaceStreams(trx, id, record.streams)
      }
      return 'updated' as const
    })
  // Two imports of one game racing on two instances: the feed id's unique index stops the second insert, whose retry updates.
  return db.isTransaction ? attempt() : retryOnConflict(attempt)
}
