import { pathToFileURL } from 'node:url'
import type { Db } from './db/database'
import { readSettings, type ServerSettings } from './settings'
import { run } from './server'
import { readOwnBroadcastSettings, storeOwnBroadcastSettings } from './lib/ownBroadcast'
import { seedDemoData } from './testing/seed'

/** The site's visitors read kick-off times as their local (Western Indonesian) time, whatever the server's clock zone. */
export const DEMO_TIME_ZONE = 'Asia/Jakarta'
export const DEMO_MEDIA_PATH = '/demo-media/hls/index.m3u8'

/** Where the demo's own broadcast points: the local test stream, fetched by this server's proxy from itself. */
export function demoHlsBase(settings: Pick<ServerSettings, 'host' | 'port'>): string {
  const host = settings.host === '0.0.0.0' || settings.host === '::' || settings.host === '' ? '127.0.0.1' : settings.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}/demo-media/hls`
}

const DEMO_BASE = /^http:\/\/[^/]+:\d+\/demo-media\/hls$/

/**
 * Fills an empty demo database, and points the own broadcast at the local test
 * stream (on every start, so a changed port follows) unless an operator has
 * set another source: "Isi dari siaran sendiri (TV)" then gives a match the
 * proxy's path, as it would for a real broadcast.
 */
export async function prepareDemo(db: Db, options: { settings: Pick<ServerSettings, 'host' | 'port'>; now?: Date }): Promise<{ filled: boolean }> {
  const empty = (await db.selectFrom('matches').select('id').limit(1).executeTakeFirst()) === undefined
  if (empty) await seedDemoData(db, { mediaUrl: DEMO_MEDIA_PATH, resultsToday: true, timeZone: DEMO_TIME_ZONE, now: options.now })
  const broadcast = await readOwnBroadcastSettings(db)
  if (options.settings.port > 0 && (broadcast.hls_base_url === '' || DEMO_BASE.test(broadcast.hls_base_url))) {
    await storeOwnBroadcastSettings(
      db,
      { ...broadcast, hls_base_url: demoHlsBase(options.settings), stream_key: 'index', mirror_label: broadcast.mirror_label || 'TV Live (demo)' },
      (options.now ?? new Date()).toISOString(),
    )
  }
  return { filled: empty }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // The demo keeps its own database so it never mixes with real data.
  const settings = readSettings({ ...process.env, PELANTRA_DATA_DIR: process.env.PELANTRA_DATA_DIR?.trim() || 'data/demo' })
  await run({
    settings,
    prepare: async (db) => {
      const { filled } = await prepareDemo(db, { settings })
      console.log(`Data demo di ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir}${filled ? ' (baru diisi)' : ''}`)
    },
  })
}
