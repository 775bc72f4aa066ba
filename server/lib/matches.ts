import type { Db } from '../db/database'
import type { Match, StreamEntry } from '../../contract/match'

/** A stored match row: the record without its servers, the flag as SQLite's 0/1. */
type MatchRow = Omit<Match, 'streams' | 'is_main' | 'home_score' | 'away_score'> & {
  home_score: number | null
  away_score: number | null
  is_main: number
}

interface StreamRow {
  match_id: number
  label: string
  url: string
}

const MATCH_COLUMNS = `id, home_team, away_team, league, league_category, starts_at, status, home_score, away_score,
  home_team_logo_url, away_team_logo_url, league_logo_url, poster_url, scoreaxis_iframe_src, is_main`

function toMatch(row: MatchRow, streams: StreamEntry[]): Match {
  return { ...row, is_main: row.is_main === 1, streams }
}

/** Every match by kick-off, each with its servers in order. */
export function listMatches(db: Db): Match[] {
  const rows = db.prepare(`SELECT ${MATCH_COLUMNS} FROM matches ORDER BY starts_at, id`).all() as MatchRow[]
  const byMatch = new Map<number, StreamEntry[]>()
  const streams = db.prepare('SELECT match_id, label, url FROM match_streams ORDER BY match_id, position').all() as StreamRow[]
  for (const stream of streams) {
    const list = byMatch.get(stream.match_id) ?? []
    list.push({ label: stream.label, url: stream.url })
    byMatch.set(stream.match_id, list)
  }
  return rows.map((row) => toMatch(row, byMatch.get(row.id) ?? []))
}

export function getMatch(db: Db, id: number): Match | undefined {
  const row = db.prepare(`SELECT ${MATCH_COLUMNS} FROM matches WHERE id = ?`).get(id) as MatchRow | undefined
  if (!row) return undefined
  const streams = db.prepare('SELECT label, url FROM match_streams WHERE match_id = ? ORDER BY position').all(id) as StreamEntry[]
  return toMatch(row, streams)
}

export function matchExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM matches WHERE id = ?').get(id) !== undefined
}

/** The stored widget field of a match, or undefined when there is no such match. */
export function matchWidgetSource(db: Db, id: number): string | undefined {
  return db.prepare('SELECT scoreaxis_iframe_src FROM matches WHERE id = ?').pluck().get(id) as string | undefined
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
export function insertMatch(db: Db, input: MatchRecordInput): number {
  const { streams, ...fields } = input
  return db.transaction(() => {
    if (input.is_main) db.prepare('UPDATE matches SET is_main = 0 WHERE is_main = 1').run()
    const result = db
      .prepare(
        `INSERT INTO matches (home_team, away_team, league, league_category, starts_at, status, home_score, away_score,
           home_team_logo_url, away_team_logo_url, league_logo_url, poster_url, scoreaxis_iframe_src, is_main)
         VALUES (@home_team, @away_team, @league, @league_category, @starts_at, @status, @home_score, @away_score,
           @home_team_logo_url, @away_team_logo_url, @league_logo_url, @poster_url, @scoreaxis_iframe_src, @is_main)`,
      )
      .run({ ...fields, is_main: fields.is_main ? 1 : 0 })
    const id = Number(result.lastInsertRowid)
    replaceStreams(db, id, streams)
    return id
  })()
}

export function replaceStreams(db: Db, matchId: number, streams: StreamEntry[]): void {
  db.prepare('DELETE FROM match_streams WHERE match_id = ?').run(matchId)
  const insert = db.prepare('INSERT INTO match_streams (match_id, position, label, url) VALUES (?, ?, ?, ?)')
  streams.forEach((stream, position) => insert.run(matchId, position, stream.label, stream.url))
}
