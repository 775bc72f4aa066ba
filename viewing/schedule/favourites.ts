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

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>

function safeStorage(): KeyValueStore | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export function readFavourites(store: KeyValueStore | null = safeStorage()): Set<string> {
  try {
    return parseFavourites(store?.getItem(FAVOURITES_KEY) ?? null)
  } catch {
    return new Set()
  }
}

/** Storage may be full or blocked; the star still shows for this visit. */
export function writeFavourites(favourites: ReadonlySet<string>, store: KeyValueStore | null = safeStorage()): void {
  try {
    store?.setItem(FAVOURITES_KEY, JSON.stringify([...favourites]))
  } catch {
    // kept in memory only
  }
}
