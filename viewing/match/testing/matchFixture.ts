import type { Match } from '../../../contract/match'

/** A complete match record as the backend sends it; `fields` replace the defaults. */
export function makeMatch(fields: Partial<Match> = {}): Match {
  return {
    id: 1,
    home_team: 'Persija',
    away_team: 'Persib',
    league: '',
    league_category: '',
    starts_at: '2025-03-09T19:30',
    status: 'scheduled',
    home_score: null,
    away_score: null,
    home_team_logo_url: '',
    away_team_logo_url: '',
    league_logo_url: '',
    poster_url: '',
    streams: [],
    scoreaxis_iframe_src: '',
    is_main: false,
    ...fields,
  }
}

/** Match `id` of a schedule list: teams named after the id, Premier League (Inggris), Friday 15 March 2024 at 19:00. */
export function scheduleMatch(id: number, fields: Partial<Match> = {}): Match {
  return makeMatch({
    id,
    home_team: `Home ${id}`,
    away_team: `Away ${id}`,
    league: 'Premier League',
    league_category: 'Inggris',
    starts_at: '2024-03-15T19:00',
    ...fields,
  })
}
