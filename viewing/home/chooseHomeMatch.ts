import type { Match } from '../../contract/match'

type Candidate = Pick<Match, 'is_main' | 'status'>

/**
 * The match the home screen plays, in the backend's order: the main match,
 * else the first live one, else the first scheduled one, else the first of all.
 */
export function chooseHomeMatch<T extends Candidate>(list: readonly (T | null | undefined)[]): T | null {
  // A row that is not a record is skipped rather than failing the whole choice.
  const matches = list.filter((m): m is T => !!m && typeof m === 'object')
  return matches.find((m) => !!m.is_main) ?? matches.find((m) => m.status === 'live') ?? matches.find((m) => m.status === 'scheduled') ?? matches[0] ?? null
}
