/**
 * Page load on a throttled phone: first contentful paint, largest contentful
 * paint, cumulative layout shift, the first picture of a stream and bytes on the wire for the home page, the
 * schedule and the demo's live match, each in a fresh context (cold cache),
 * in Chromium under a slow-4G-like link (150 ms round trip, 1.6 Mbit/s down,
 * 0.75 Mbit/s up) and a 4× slower CPU. These are Chromium's own paint and
 * layout-shift entries, not a Lighthouse score.
 *
 *   npm run bench:pageload                        # builds with a dummy Firebase configuration first
 *   npx tsx scripts/bench-pageload.ts /tmp/site   # measures a site built before
 *   BENCH_RUNS=5 npm run bench:pageload
 */
import type { Browser, CDPSession } from 'playwright-core'
import { launchBrowser } from '../e2e/harness'
import { median, networkQuiet, offline, siteToMeasure, startDemoServer } from './pageVisit'

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS) || 3)
/** Watched at most this long after `load` for late paints and shifts. */
const SETTLE_MAX_MS = 8_000

const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4

interface Sample {
  fcp: number
  lcp: number
  cls: number
  /** First `playing` of a video, 0 when none played. */
  playing: number
  /** Bytes received, as sent (compressed where the server compressed). */
  bytes: number
  scriptStyleBytes: number
}

/** Installed before any page script: paint, largest paint and layout shifts (session windows of 1 s gap, 5 s at most). */
function observePaints(): void {
  const w = window as unknown as { pageMetrics: { fcp: number; lcp: number; cls: number; playing: number } }
  w.pageMetrics = { fcp: 0, lcp: 0, cls: 0, playing: 0 }
  document.addEventListener(
    'playing',
    () => {
      if (!w.pageMetrics.playing) w.pageMetrics.playing = performance.now()
    },
    true,
  )
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') w.pageMetrics.fcp = entry.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.pageMetrics.lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  let windowValue = 0
  let windowStart = 0
  let last = 0
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as { value: number; startTime: number; hadRecentInput: boolean }[]) {
      if (entry.hadRecentInput) continue
      if (windowValue && (entry.startTime - last > 1000 || entry.startTime - windowStart > 5000)) windowValue = 0
      if (!windowValue) windowStart = entry.startTime
      windowValue += entry.value
      last = entry.startTime
      w.pageMetrics.cls = Math.max(w.pageMetrics.cls, windowValue)
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

async function measure(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
  try {
    await offline(context, url)
    await context.addInitScript(observePaints)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await throttle(cdp)
    const types = new Map<string, string>()
    let bytes = 0
    let scriptStyleBytes = 0
    cdp.on('Network.responseReceived', (event) => types.set(event.requestId, event.type))
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength
      const type = types.get(event.requestId)
      if (type === 'Script' || type === 'Stylesheet') scriptStyleBytes += event.encodedDataLength
    })
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    // A live page keeps fetching its stream, so the wait ends at a quiet network or the time limit.
    await networkQuiet(context, 2000, SETTLE_MAX_MS)
    const metrics = await page.evaluate(() => (window as unknown as { pageMetrics: { fcp: number; lcp: number; cls: number; playing: number } }).pageMetrics)
    return { ...metrics, bytes, scriptStyleBytes }
  } finally {
    await context.close()
  }
}

const spread = (values: number[], format: (n: number) => string) => `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`
const ms = (n: number) => `${Math.round(n)} ms`
const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`
const shift = (n: number) => n.toFixed(3)

async function main(): Promise<void> {
  const site = siteToMeasure(process.argv[2])
  const [{ server, demo }, browser] = await Promise.all([startDemoServer(site.dir), launchBrowser()])
  const pages = [
    { name: 'home', url: `${server.url}/#/` },
    { name: 'schedule', url: `${server.url}/#/jadwal` },
    { name: 'live match', url: `${server.url}/#/match/${demo.liveMatchId}` },
  ]
  const samples = new Map(pages.map((page) => [page.name, [] as Sample[]]))
  try {
    // One unmeasured visit warms the server and the disk cache.
    await measure(browser, pages[0].url)
    for (let run = 1; run <= RUNS; run++) {
      for (const page of pages) {
        const sample = await measure(browser, page.url)
        samples.get(page.name)!.push(sample)
        console.log(
          `run ${run}  ${page.name.padEnd(10)}  FCP ${ms(sample.fcp).padStart(8)}  LCP ${ms(sample.lcp).padStart(8)}  CLS ${shift(sample.cls)}  ` +
            `picture ${sample.playing ? ms(sample.playing).padStart(8) : '       —'}  ` +
            `bytes ${kB(sample.bytes).padStart(9)} (JS+CSS ${kB(sample.scriptStyleBytes)})`,
        )
      }
    }
  } finally {
    await browser.close()
    await server.close()
    site.dispose()
  }
  console.log('')
  console.log(`median (min–max) of ${RUNS} runs, slow-4G-like link and ${CPU_SLOWDOWN}× CPU slowdown (Chromium's entries, not Lighthouse)`)
  for (const page of pages) {
    const list = samples.get(page.name)!
    console.log(
      `${page.name.padEnd(10)}  FCP ${spread(
        list.map((s) => s.fcp),
        ms,
      )}  LCP ${spread(
        list.map((s) => s.lcp),
        ms,
      )}  ` +
        `CLS ${spread(
          list.map((s) => s.cls),
          shift,
        )}  ` +
        `picture ${
          list.every((s) => s.playing)
            ? spread(
                list.map((s) => s.playing),
                ms,
              )
            : '—'
        }  bytes ${spread(
          list.map((s) => s.bytes),
          kB,
        )}  JS+CSS ${spread(
          list.map((s) => s.scriptStyleBytes),
          kB,
        )}`,
    )
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
