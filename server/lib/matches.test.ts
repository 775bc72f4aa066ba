/*
 * Checks that importing one feed game concurrently through two database handles leaves a single
 * row, and that the public window's bounds fall on whole local days.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestDatabase, type TestDatabase } from '../testing/testApp'
import { checkMatchSave, importMatch, publicWindow } from './matches'

let database: TestDatabase
afterEach(() => database.drop())

/**
 * Goes through the real save rules, so the kick-off becomes 2026-12-24T20:00:00 and the main flag
 * is false.
 */
const record = (home = 'Arsenal') =>
  checkMatchSave({ home_team: home, away_team: 'Chelsea', starts_at: '2026-12-24T20:00', league: 'Premier League', streams: [] }, false).record

describe('importMatch', () => {
  it('adds one match when two instances import the same feed game at once', async () => {
    database = await createTestDatabase()
    const other = await database.openAnother()
    const outcomes = await Promise.all([
      importMatch(database.db, record(), 'g-1'),
      importMatch(other, record(), 'g-1'),
      importMatch(database.db, record(), 'g-1'),
      importMatch(other, record(), 'g-1'),
    ])
    // Whichever call gets in first inserts and the rest update its row, so the outcomes are sorted
    // before comparing.
    expect(outcomes.sort()).toEqual(['created', 'updated', 'updated', 'updated'])
    expect(await database.db.selectFrom('matches').select('feed_match_id').execute()).toEqual([{ feed_match_id: 'g-1' }])
  })
})

describe('publicWindow', () => {
  // Dates are built from local parts because publicWindow reads the local clock; months count from
  // 0. From 1 January 2027, two days back is 30 December and eight ahead is 9 January.
  it.each([
    { name: 'midday', now: new Date(2026, 11, 23, 12, 0), from: '2026-12-21T00:00:00', to: '2026-12-31T23:59:59' },
    { name: 'just before midnight', now: new Date(2026, 11, 23, 23, 59), from: '2026-12-21T00:00:00', to: '2026-12-31T23:59:59' },
    { name: 'across a year end', now: new Date(2027, 0, 1, 0, 5), from: '2026-12-30T00:00:00', to: '2027-01-09T23:59:59' },
  ])('covers whole days two back and eight ahead ($name)', ({ now, from, to }) => {
    expect(publicWindow(now.getTime())).toEqual({ from, to })
  })
})
