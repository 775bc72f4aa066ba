import type { FastifyInstance } from 'fastify'
import { OWN_BROADCAST_PROXY_PREFIX } from '../../../contract/broadcast'
import { HlsProxy, type HlsProxyOptions } from '../../lib/hlsProxy'
import { deriveOwnBroadcast, readOwnBroadcastSettings } from '../../lib/ownBroadcast'

export interface BroadcastLiveOptions extends HlsProxyOptions {
  /** How long the configured playlist address is reused before the database is read again. */
  settingsTtlMs?: number
  /** Hands the proxy to a test or the benchmark. */
  onProxy?: (proxy: HlsProxy) => void
}

/** The configured playlist per database, reused briefly; a save on this instance forgets it at once. */
const knownPlayback = new WeakMap<object, { url: string; until: number }>()

export function forgetPlaybackUrl(db: object): void {
  knownPlayback.delete(db)
}

/** The API-relative path the route answers, e.g. `/broadcast-live/`. */
const ROUTE_PREFIX = OWN_BROADCAST_PROXY_PREFIX.replace(/^\/api/, '')

/**
 * The public playback proxy of the own broadcast (`GET`/`HEAD
 * /api/broadcast-live/…`): the configured playlist and the files beside it.
 * Viewers need no session; the address it fetches comes only from the stored
 * settings.
 */
export async function broadcastLiveRoutes(api: FastifyInstance, options: BroadcastLiveOptions = {}): Promise<void> {
  const proxy = new HlsProxy(options)
  options.onProxy?.(proxy)
  const settingsTtlMs = options.settingsTtlMs ?? 1000

  async function playbackUrl(): Promise<string> {
    const now = performance.now()
    const known = knownPlayback.get(api.db)
    if (known && known.until > now) return known.url
    const url = deriveOwnBroadcast(await readOwnBroadcastSettings(api.db)).playback_url
    knownPlayback.set(api.db, { url, until: now + settingsTtlMs })
    return url
  }

  api.get(`${ROUTE_PREFIX}*`, async (request, reply) => {
    // The raw path, still percent-encoded, so encoded dots and slashes are seen and refused.
    const path = request.url.split('?')[0]
    const rest = path.slice(path.indexOf(ROUTE_PREFIX) + ROUTE_PREFIX.length)
    reply.header('cache-control', 'no-store')
    const answer = await proxy.get(await playbackUrl(), rest)
    return reply.code(answer.status).header('content-type', answer.contentType).header('cache-control', answer.cacheControl).send(answer.body)
  })
}
