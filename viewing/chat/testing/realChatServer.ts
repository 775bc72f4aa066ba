import { vi } from 'vitest'
import type { Db } from '../../../server/db/database'
import { createTestApp, type TestApp } from '../../../server/testing/testApp'
import { seedChatMessage, seedMatch, seedPrivateReply } from '../../../server/testing/seed'

/** What a test puts into the database before (or while) the chat runs. */
export interface ChatSeed {
  /** Matches to create; their ids are returned in this order. */
  matches?: number
  /** Public chat messages, `match` being an index into the created (or given) match ids. */
  messages?: Array<{ match: number; user?: string; body: string; is_system?: boolean; is_admin?: boolean }>
  /** Admin replies in private threads. */
  replies?: Array<{ match: number; clientKey: string; body: string; user?: string }>
}

/**
 * Every write of the chat tests into the database goes through here, so a
 * change of the seeding helpers (for example to asynchronous ones) is made once.
 */
export async function seedChat(db: Db, seed: ChatSeed, matchIds: number[] = []): Promise<number[]> {
  const ids = matchIds.slice()
  for (let i = 0; i < (seed.matches ?? 0); i++) ids.push(await seedMatch(db, { status: 'live', home_team: `Kandang ${i + 1}` }))
  for (const m of seed.messages ?? []) {
    await seedChatMessage(db, ids[m.match], { user: m.user ?? 'Sari', body: m.body, is_system: m.is_system, is_admin: m.is_admin })
  }
  for (const r of seed.replies ?? []) await seedPrivateReply(db, ids[r.match], r.clientKey, r.body, r.user)
  return ids
}

export interface RealChatServer {
  test: TestApp
  matchIds: number[]
  /** Seeds more records into the running server (another viewer posting, an admin replying). */
  seed: (seed: ChatSeed) => Promise<void>
  /** Every request the client made, as `METHOD path?query` relative to `/api/`. */
  requests: string[]
  /**
   * Lets fake time pass, then waits until every request the client has made is
   * answered (the server parses bodies on real I/O turns, outside the fake clock).
   */
  tick: (ms?: number) => Promise<void>
  close: () => Promise<void>
}

const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

function headerPairs(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  new Headers(headers).forEach((value, key) => {
    out[key] = value
  })
  return out
}

/**
 * The companion server on a fresh SQLite file, behind the browser's `fetch`: the
 * real `apiRequest` talks to the real routes through `app.inject`. The server's
 * clock follows the test's (fake) clock.
 */
export async function startRealChatServer(seed: ChatSeed = {}): Promise<RealChatServer> {
  const test = await createTestApp()
  Object.defineProperty(test.clock, 'now', { get: () => Date.now() })
  const matchIds = await seedChat(test.db, seed)
  const requests: string[] = []
  let open = 0
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    open++
    try {
      return await answer(input, init)
    } finally {
      open--
    }
  })
  async function answer(input: RequestInfo | URL, init: RequestInit): Promise<Response> {
    const url = new URL(String(input), 'http://localhost/')
    const method = (init.method ?? 'GET').toUpperCase()
    requests.push(`${method} ${url.pathname.replace(/^.*?\/api\//, '')}${url.search}`)
    if (init.signal?.aborted) throw init.signal.reason
    const injected = await test.app.inject({
      method: method as 'GET',
      url: url.pathname + url.search,
      headers: headerPairs(init.headers),
      payload: typeof init.body === 'string' ? init.body : undefined,
    })
    const headers = new Headers()
    for (const [key, value] of Object.entries(injected.headers)) {
      if (value !== undefined) headers.set(key, Array.isArray(value) ? value.join(', ') : String(value))
    }
    return new Response(injected.body === '' ? null : injected.body, { status: injected.statusCode, headers })
  }
  async function tick(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms)
    for (let calm = 0; calm < 2;) {
      await realTurn()
      await vi.advanceTimersByTimeAsync(0)
      calm = open === 0 ? calm + 1 : 0
    }
  }
  return {
    test,
    matchIds,
    requests,
    tick,
    seed: async (more) => void (await seedChat(test.db, more, matchIds)),
    close: async () => {
      vi.unstubAllGlobals()
      await test.close()
    },
  }
}
