import { readStored, writeStored } from '../../core/storage'

/** Starred matches on this device: a JSON array of match ids as texts. */
export const FAVOURITES_KEY = 'pl-fav-ids'

export function parseFavourites(raw: string | null): Set<string> {
  if (!raw) return new Set()
  try {
    const value: unknown = JSON.parse(raw)
    return Array.isArray(value) ? new Set(value.map((id) => String(id))) : new Set()
  } catch {
    return new Set()
  }
}

export function toggleFavourite(favourites: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(favourites)
  if (next.has(id)) next.delete(id)
  else next.add(id)
  return next
}

/** A missing, blocked or unreadable value gives an empty set. */
export function readFavourites(): Set<string> {
  return parseFavourites(readStored(FAVOURITES_KEY))
}

/** Storage may be full or blocked; the star still shows for this visit. */
export function writeFavourites(favourites: ReadonlySet<string>): void {
  writeStored(FAVOURITES_KEY, JSON.stringify([...favourites]))
}
