/**
 * First-load budget: the gzip size of the JavaScript and CSS a browser fetches
 * on a direct visit, measured in Chromium against the real server over the
 * demo's data, with a Firebase configuration in the build (dummy values; the
 * browser reaches nothing but this server, so Firebase's own requests fail at
 * once and must hold nothing up).
 *
 * The first load is what is fetched until the page has fired `load` and drawn
 * its screen; what starts later (analytics once the page is idle) is listed
 * beside it for the first seconds but not counted. The budget holds for the
 * schedule's JavaScript; its CSS and the home page (which starts playing the
 * main live match at once, so it fetches the video player and hls.js) are
 * reported beside it. Heavy or private parts (hls.js, Firebase, Capacitor,
 * console screens, the match page) must not be part of the schedule's first load.
 *
 *   npm run size                         # builds into a temporary folder first
 *   npx tsx scripts/size.ts /tmp/site    # measures a site built before
 */
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../e2e/harness'
import { networkQuiet, offline, siteToMeasure, startDemoServer } from './pageVisit'

/** 60 kB, counted in thousands of bytes. */
const BUDGET_BYTES = 60_000
/** How long after the first load requests are still watched and listed. */
const AFTER_LOAD_MS = 5_000

const PAGES = [
  { name: 'schedule', hash: '#/jadwal', screen: '[data-screen="jadwal"]', budgeted: true },
  { name: 'home', hash: '#/', screen: '[data-screen="home"]', budgeted: false },
] as const

/** Markers that survive minification. */
const FORBIDDEN: { name: string; test: (file: string, code: string) => boolean }[] = [
  { name: 'hls.js', test: (_file, code) => /hlsManifestLoading|hlsMediaAttached/.test(code) },
  { name: 'Firebase', test: (_file, code) => /@firebase\/|FirebaseError/.test(code) },
  { name: 'Capacitor', test: (_file, code) => /@capacitor\/|CapacitorException/.test(code) },
  { name: 'console screen', test: (file) => /^Admin/.test(file) },
  // The match route starts its requests from the first-load chunk; the page's own code must stay in its chunk.
  { name: 'match page', test: (file, code) => /^MatchView-/.test(file) || code.includes('Ganti ke server ini') },
]

interface Fetched {
  file: string
  kind: 'js' | 'css'
  code: string
  gzip: number
  /** Started after the first load was complete. */
  later: boolean
}

async function visit(browser: Browser, baseUrl: string, page: (typeof PAGES)[number]): Promise<Fetched[]> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 } })
  try {
    await offline(context, baseUrl)
    let loaded = false
    const pending: Promise<Fetched | null>[] = []
    context.on('response', (response) => {
      const request = response.request()
      const type = request.resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      const url = new URL(request.url())
      if (url.origin !== new URL(baseUrl).origin) return
      const later = loaded
      pending.push(
        response.body().then(
          (body) => ({
            file: url.pathname.split('/').pop() ?? url.pathname,
            kind: type === 'script' ? 'js' : 'css',
            code: body.toString('utf8'),
            gzip: gzipSync(body, { level: 9 }).length,
            later,
          }),
          () => null,
        ),
      )
    })
    const tab = await context.newPage()
    await tab.goto(`${baseUrl}/${page.hash}`, { waitUntil: 'load' })
    await tab.waitForSelector(page.screen, { state: 'attached' })
    loaded = true
    await networkQuiet(context, 1000, AFTER_LOAD_MS)
    await tab.waitForTimeout(500)
    return (await Promise.all(pending)).filter((row): row is Fetched => row !== null)
  } finally {
    await context.close()
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

async function main(): Promise<number> {
  const site = siteToMeasure(process.argv[2] || process.env.PELANTRA_BUILD_OUT)
  const [{ server }, browser] = await Promise.all([startDemoServer(site.dir), launchBrowser()])
  let failed = false
  try {
    for (const page of PAGES) {
      const rows = await visit(browser, server.url, page)
      const first = rows.filter((row) => !row.later).sort((a, b) => b.gzip - a.gzip)
      const later = rows.filter((row) => row.later).sort((a, b) => b.gzip - a.gzip)
      console.log(`JavaScript and CSS fetched on a direct visit to ${page.hash} (${page.name}), gzip sizes`)
      for (const row of first) console.log(`  first  ${row.kind.padEnd(3)}  ${row.file.padEnd(44)} ${kB(row.gzip).padStart(9)}`)
      for (const row of later) console.log(`  later  ${row.kind.padEnd(3)}  ${row.file.padEnd(44)} ${kB(row.gzip).padStart(9)}`)
      const sum = (list: Fetched[]) => list.reduce((total, row) => total + row.gzip, 0)
      const js = sum(first.filter((row) => row.kind === 'js'))
      const css = sum(first.filter((row) => row.kind === 'css'))
      const totals = `JS ${kB(js)}, CSS ${kB(css)}, together ${kB(js + css)}; ${kB(sum(later))} more within ${AFTER_LOAD_MS / 1000} s after it`
      if (page.budgeted) {
        const over = js > BUDGET_BYTES
        if (over) failed = true
        console.log(`First load ${totals}: JS ${over ? 'OVER' : 'within'} the ${kB(BUDGET_BYTES)} budget`)
      } else {
        console.log(`First load ${totals} (not budgeted)`)
      }
      if (page.budgeted) {
        for (const check of FORBIDDEN) {
          const hits = first.filter((row) => check.test(row.file, row.code)).map((row) => row.file)
          if (hits.length) failed = true
          console.log(hits.length ? `  ✗ ${check.name} is part of the first load: ${hits.join(', ')}` : `  ✓ ${check.name} not part of the first load`)
        }
      }
      console.log('')
    }
  } finally {
    await browser.close()
    await server.close()
    site.dispose()
  }
  return failed ? 1 : 0
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error)
    process.exit(2)
  },
)
