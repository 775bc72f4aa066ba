/**
 * The league category of a match, derived from its league and team names.
 * The console's feed card shows it and the server fills an empty category
 * with it on save, so both sides classify alike.
 */

/** Categories in the order they are tried, each with its keywords in order; matched as written, spaces included. */
export const LEAGUE_CATEGORY_KEYWORDS: ReadonlyArray<readonly [category: string, keywords: readonly string[]]> = [
  ['Champions', ['champions league', 'ucl', 'liga champions']],
  ['Europa', ['europa league', 'europa ', 'conference league']],
  ['Piala Dunia', ['world cup', 'piala dunia', 'fifa world']],
  ['Inggris', ['premier', 'championship', 'fa cup', 'efl cup', 'league one', 'league two', 'scottish premiership', 'scottish']],
  ['Spanyol', ['la liga', 'laliga', 'copa del rey', 'segunda', 'spain']],
  ['Italia', ['serie a', 'serie b', 'serie c', 'coppa italia', ' italy', ' italia']],
  ['Jerman', ['bundesliga', '2. bundesliga', 'dfb pokal', 'germany']],
  ['Prancis', ['ligue 1', 'ligue 2', 'ligue1', 'coupe de france', 'france']],
  ['Belanda', ['eredivisie', 'netherlands', ' belanda']],
  ['Portugal', ['liga portugal', 'primeira liga']],
  ['Turki', ['süper lig', 'super lig', 'superlig']],
  ['Arab Saudi', ['saudi', 'roshn', 'ksa ', 'ksa pro', 'spl ', 'pro league']],
  ['Indonesia', ['liga 1', 'liga1', 'briga', 'indonesia', ' bri ']],
  ['Amerika Latin', ['brasileir', 'libertadores', 'liga mx', 'copa libertadores', 'argentina', 'colombia']],
  ['Asia', ['j1 league', 'k league', 'j2 league', 'australia a', 'afc ', 'j. league']],
  ['Basket NBA', ['nba', 'wnba', ' nba']],
  ['Basket', ['basket', 'euroleague', 'euro cup', 'bbl', 'acb ']],
]

export const DEFAULT_LEAGUE_CATEGORY = 'Internasional'

/** `extra` is the home and away team names joined by a space, so team names count too. */
export function leagueCategoryOf(league?: string | null, extra?: string | null): string {
  const text = `${league ?? ''} ${extra ?? ''}`.toLowerCase()
  for (const [category, keywords] of LEAGUE_CATEGORY_KEYWORDS) {
    if (keywords.some((keyword) => text.includes(keyword))) return category
  }
  return DEFAULT_LEAGUE_CATEGORY
}
