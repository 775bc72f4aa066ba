/**
 * Time to picture: from navigation to the first `playing` event of the local
 * HLS stream, on the match page (the whole site: shell, match load, lazy
 * player chunk, hls.js chunk and its worker) and on a bare page that plays
 * the same stream with hls.js alone. Both run in the same browser and server,
 * interleaved, each in a fresh context (cold cache).
 *
 *   npm run bench                                    # builds into public/ first
 *   E2E_SITE_DIR=/tmp/site npx tsx scripts/bench-playback.ts
 *   BENCH_RUNS=11 npx tsx scripts/bench-playback.ts
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { launchBrowser, startServer } from '../e2e/harness'
import { seedMatch } from '../server/testing/seed'

const STREAM = '/demo-media/hls/index.m3u8'
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7)
const TIMEOUT_MS = 30_000

const here = dirname(fileURLToPath(import.meta.url))
const barePage = readFileSync(join(here, 'bench', 'bare.html'), 'utf8')
const hlsScript = readFileSync(createRequire(import.meta.url).resolve('hls.js/dist/hls.light.min.js'), 'utf8')

/** Records the first `playing` of any media element, in ms since navigation start. */
function recordFirstPlaying(): void {
  document.addEventListener(
    'playing',
    () => {
      const w = window as unknown as { firstPlaying?: number }
      if (w.firstPlaying === undefined) w.firstPlaying = performance.now()
    },
    true,
  )
}

async function timeToPlaying(browser: Browser, url: string, baseUrl: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
  try {
    await context.addInitScript(recordFirstPlaying)
    await context.route(`${baseUrl}/bench/**`, (route) => {
      const path = new URL(route.request().url()).pathname
      if (path === '/bench/bare.html') return route.fulfill({ contentType: 'text/html', body: barePage })
      if (path === '/bench/hls.light.min.js') return route.fulfill({ contentType: 'text/javascript', body: hlsScript })
      return route.fulfill({ status: 404, body: '' })
    })
    const page = await context.newPage()
    await page.goto(url, { waitUntil: 'commit' })
    const handle = await page.waitForFunction(() => (window as unknown as { firstPlaying?: number }).firstPlaying, null, {
      timeout: TIMEOUT_MS,
    })
    return Number(await handle.jsonValue())
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`

async function main(): Promise<void> {
  let matchId = 0
  const [server, browser] = await Promise.all([
    startServer({
      seed: async (db) => {
        matchId = await seedMatch(db, {
          home_team: 'Persija Jakarta',
          away_team: 'Persib Bandung',
          status: 'live',
          home_score: 1,
          away_score: 0,
          is_main: true,
          streams: [{ label: 'Utama', url: STREAM }],
        })
      },
    }),
    launchBrowser(),
  ])
  const matchUrl = `${server.url}/#/match/${matchId}`
  const bareUrl = `${server.url}/bench/bare.html?src=${encodeURIComponent(STREAM)}`
  const results = { match: [] as number[], bare: [] as number[] }
  try {
    // One unrecorded round warms the server and the disk cache.
    await timeToPlaying(browser, bareUrl, server.url)
    await timeToPlaying(browser, matchUrl, server.url)
    for (let run = 1; run <= RUNS; run++) {
      // Alternate which page goes first so neither always profits from the other.
      const order = run % 2 ? (['bare', 'match'] as const) : (['match', 'bare'] as const)
      for (const which of order) {
        results[which].push(await timeToPlaying(browser, which === 'match' ? matchUrl : bareUrl, server.url))
      }
      console.log(`run ${String(run).padStart(2)}  match page ${ms(results.match.at(-1)!)}   hls.js alone ${ms(results.bare.at(-1)!)}`)
    }
  } finally {
    await browser.close()
    await server.close()
  }
  const matchMedian = median(results.match)
  const bareMedian = median(results.bare)
  console.log('')
  console.log(`median, ${RUNS} runs: match page ${ms(matchMedian)}   hls.js alone ${ms(bareMedian)}`)
  console.log(`ratio match page / hls.js alone: ${(matchMedian / bareMedian).toFixed(2)}`)
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
