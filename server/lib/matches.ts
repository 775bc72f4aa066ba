import type { Db } from '../db/database'
import { inTransaction, lockFor, retryOnConflict } from '../db/conflicts'
import type { Match, StreamEntry } from '../../contract/match'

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

function toMatch(row: MatchRow, streams: StreamEntry[]): Match {
  return { ...row, is_main: row.is_main === 1, streams }
}

/** Every match by kick-off, each with its servers in order. */
export async function listMatches(db: Db): Promise<Match[]> {
  const rows = await db.selectFrom('matches').select(MATCH_COLUMNS).orderBy('starts_at').orderBy('id').execute()
  const streams = await db.selectFrom('match_streams').select(['match_id', 'label', 'url']).orderBy('match_id').orderBy('position').execute()
  const byMatch = new Map<number, StreamEntry[]>()
  for (const stream of streams) {
    const list = byMatch.get(stream.match_id) ?? []
    list.push({ label: stream.label, url: stream.url })
    byMatch.set(stream.match_id, list)
  }
  return rows.map((row) => toMatch(row, byMatch.get(row.id) ?? []))
}

export async function getMatch(db: Db, id: number): Promise<Match | undefined> {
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
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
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
