/*
 * Checks the browser tab title for a match with and without a score, with untidy team names, and
 * for no match at all. The rows override fields of makeMatch's record, which has two teams and no
 * score.
 */
import { describe, expect, it } from 'vitest'
import { matchDocumentTitle } from './matchTitle'
import { makeMatch } from './testing/matchFixture'

describe('matchDocumentTitle', () => {
  // Scores come as numbers or text: '03' is trimmed and passed through Number, so it reads 3,
  // while a blank on one side brings back "vs".
  it.each([
    { name: 'no score', fields: {}, title: 'Persija vs Persib · Pelantra Live' },
    { name: 'a score', fields: { home_score: 2, away_score: '1' }, title: 'Persija 2–1 Persib · Pelantra Live' },
    { name: '0 : 0 is a score', fields: { home_score: 0, away_score: 0 }, title: 'Persija 0–0 Persib · Pelantra Live' },
    { name: 'a score as padded text', fields: { home_score: '03', away_score: ' 0 ' }, title: 'Persija 3–0 Persib · Pelantra Live' },
    { name: 'one side only is no score', fields: { home_score: 2, away_score: '' }, title: 'Persija vs Persib · Pelantra Live' },
    { name: 'names with blanks around', fields: { home_team: '  Arema ', away_team: 'PSM  ' }, title: 'Arema vs PSM · Pelantra Live' },
    { name: 'no names at all', fields: { home_team: ' ', away_team: '' }, title: 'Pelantra Live' },
  ])('$name', ({ fields, title }) => {
    expect(matchDocumentTitle(makeMatch(fields))).toBe(title)
  })

  it('reads the site name without a match', () => {
    expect(matchDocumentTitle(null)).toBe('Pelantra Live')
  })
})
