/*
 * Pins how league and team names are sorted into categories by running `leagueCategoryOf` against
 * the real keyword table. One table of cases covers ordinary leagues, blanks inside keywords and
 * the fallback; two further tests cover absent arguments and the table's order. The order matters
 * because the function returns the first category with a matching keyword, so moving an entry can
 * change results without any keyword changing.
 */
import { describe, expect, it } from 'vitest'
import { LEAGUE_CATEGORY_KEYWORDS, leagueCategoryOf } from './leagueCategory'

describe('leagueCategoryOf', () => {
  // Matching is plain substring search on the lower-cased `league + ' ' + extra`, so blanks in a
  // keyword count. 'Liga Europa' with an empty extra becomes "liga europa " and matches "europa ",
  // while "europa-cup alpha beta" does not. 'Egyptian Premier League' lands in Inggris because
  // "premier" is matched wherever it occurs.
  it.each([
    { league: 'UEFA Champions League', extra: '', category: 'Champions' },
    { league: 'UEFA Europa League', extra: '', category: 'Europa' },
    { league: 'Conference League', extra: '', category: 'Europa' },
    { league: 'FIFA World Cup Qualifiers', extra: '', category: 'Piala Dunia' },
    { league: 'Serie A', extra: 'Inter Milan', category: 'Italia' },
    { league: 'Süper Lig', extra: '', category: 'Turki' },
    { league: 'Super Lig', extra: '', category: 'Turki' },
    { league: 'NBA', extra: 'Lakers Celtics', category: 'Basket NBA' },
    { league: 'EuroLeague', extra: '', category: 'Basket' },
    { league: 'Egyptian Premier League', extra: '', category: 'Inggris' },
    { league: 'Saudi Pro League', extra: '', category: 'Arab Saudi' },
    { league: 'BRI Liga 1', extra: '', category: 'Indonesia' },
    { league: 'Liga MX', extra: '', category: 'Amerika Latin' },
    { league: 'K League 1', extra: '', category: 'Asia' },
    { league: 'LaLiga', extra: '', category: 'Spanyol' },
    { league: '2. Bundesliga', extra: '', category: 'Jerman' },
    { league: 'Ligue 1', extra: '', category: 'Prancis' },
    { league: 'Eredivisie', extra: '', category: 'Belanda' },
    { league: 'Primeira Liga', extra: '', category: 'Portugal' },
    { name: 'a team name decides when the league has no keyword', league: 'Friendly', extra: 'Al Saudi FC Tim B', category: 'Arab Saudi' },
    { name: 'no keyword at all', league: 'Club Friendly', extra: 'Alpha Beta', category: 'Internasional' },
    { name: 'empty texts', league: '', extra: '', category: 'Internasional' },
    { name: 'the joining blank completes "europa "', league: 'Liga Europa', extra: '', category: 'Europa' },
    { name: '"europa" followed by no blank', league: 'Europa-Cup', extra: 'Alpha Beta', category: 'Internasional' },
    { name: '"italy" needs a blank before it', league: 'Italy Cup', extra: '', category: 'Internasional' },
    { name: '"italy" after the joining blank', league: 'Cup', extra: 'Italy U21', category: 'Italia' },
    { name: '"ksa " with its trailing blank', league: 'KSA Cup', extra: '', category: 'Arab Saudi' },
    { name: '"bri" only between blanks', league: 'Brighton Cup', extra: '', category: 'Internasional' },
    { name: 'keyword order within the table: Champions before Europa', league: 'Europa League vs Champions League', extra: '', category: 'Champions' },
  ])('$league / $extra → $category', ({ league, extra, category }) => {
    expect(leagueCategoryOf(league, extra)).toBe(category)
  })

  it('treats absent texts as empty', () => {
    // Both arguments become empty text, leaving a single blank that no keyword matches, hence the
    // default.
    expect(leagueCategoryOf(undefined, null)).toBe('Internasional')
    // The searched text is " lakers nba": the second argument alone is enough to decide.
    expect(leagueCategoryOf(null, 'Lakers NBA')).toBe('Basket NBA')
  })

  it('keeps the categories in their order with 17 entries', () => {
    // `toEqual` compares position as well as content, so adding, removing or moving a category
    // means updating this list. 'Basket NBA' has to precede 'Basket', or a text such as "nba
    // basket" would stop at the general one.
    expect(LEAGUE_CATEGORY_KEYWORDS.map(([category]) => category)).toEqual([
      'Champions',
      'Europa',
      'Piala Dunia',
      'Inggris',
      'Spanyol',
      'Italia',
      'Jerman',
      'Prancis',
      'Belanda',
      'Portugal',
      'Turki',
      'Arab Saudi',
      'Indonesia',
      'Amerika Latin',
      'Asia',
      'Basket NBA',
      'Basket',
    ])
  })
})
