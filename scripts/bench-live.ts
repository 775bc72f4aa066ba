/**
 * The live pipeline, measured: nginx-rtmp fed by ffmpeg (e2e/live/pipeline.ts),
 * played in Chromium on the match page and on a bare hls.js page, directly from
 * nginx's origin and through this server's playback proxy.
 *
 *   npm run bench:live                 # builds into public/ first
 *   npx tsx scripts/bench-live.ts --runs 5 --frame-runs 11
 *   npx tsx scripts/bench-live.ts --quick   # no 60 s outage, no 2-minute latency
 *
 * Rows: time to the first `playing` (match page against hls.js alone, and their
 * ratio); time from the push restarting to a picture after 10 s and 60 s
 * outages; latency behind the live edge at the start, after a stall and after
 * two minutes; the proxy under 1,000 connections (server in its own process):
 * upstream fetches per segment, p99 of a segment request, server memory.
 * Every figure is a median over the runs, with the spread (min–max).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { Browser, Page } from 'playwright-core'
import { freePort, launchBrowser, startServer, type TestServer } from '../e2e/harness'
import { PLAYER_VIDEO, waitForPicture } from '../e2e/live/browser'
import { DEFAULT_KEY, playlistSegments, startPipeline, stopChild, waitForPlaylist, type LivePipeline, type Push } from '../e2e/live/pipeline'
import { OWN_BROADCAST_PROXY_PREFIX } from '../contract/broadcast'
import { openDatabase } from '../server/db/database'
import { seedMatch, seedOwnBroadcast } from '../server/testing/seed'

const args = process.argv.slice(2)
const flag = (name: string) => args.includes(name)
/**
 * Gives the argument after the name, or undefined when the name is absent or comes last.
 */
const option = (name: string) => {
  const at = args.indexOf(name)
  return at >= 0 ? args[at + 1] : undefined
}
/**
 * `--runs` wins over BENCH_RUNS. Text that is no number, or 0, falls back to 3, and smaller values
 * are raised to it: 2 becomes 3, while 5 stays 5.
 */
const RUNS = Math.max(3, Number(option('--runs') ?? process.env.BENCH_RUNS) || 3)
/** First pictures are quick and vary most, so they get more runs. */
const FRAME_RUNS = Math.max(RUNS, Number(option('--frame-runs')) || 7)
const QUICK = flag('--quick')
/**
 * For this and the next option, 0 or text that is no number gives the default.
 */
const VIEWERS = Number(option('--viewers')) || 1000
const LOAD_SECONDS = Number(option('--load-seconds')) || 8

/**
 * Paths start from the script's own folder, so the bench does not depend on the directory it is
 * called from.
 */
const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..')
const barePage = readFileSync(join(here, 'bench', 'bare.html'), 'utf8')
/**
 * `createRequire` finds the file inside the installed package, since an ES module has no
 * `require.resolve` of its own. Both files are read once, which keeps disk reads out of the
 * measured page loads.
 */
const hlsScript = readFileSync(createRequire(import.meta.url).resolve('hls.js/dist/hls.light.min.js'), 'utf8')
/**
 * A path without a host: the match page uses it as it is, and the bare page, being on another
 * origin, needs the server's address in front.
 */
const PROXY_PLAYLIST = `${OWN_BROADCAST_PROXY_PREFIX}${DEFAULT_KEY}.m3u8`

// ---------------------------------------------------------------- figures

function median(values: number[]): number {
  // Sorts a copy, because the callers' lists must stay in run order for the per-run ratios. An
  // even count averages the two middle values: 1, 2, 4, 9 gives 3.
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function summary(values: number[], unit: string, digits = 0): string {
  // An empty list would give NaN and infinities below. It can happen, as failed recoveries and
  // unreadable latencies are left out of their lists; `n` shows how many values remained.
  if (!values.length) return 'no data'
  const fmt = (value: number) => value.toFixed(digits)
  return `${fmt(median(values))} ${unit} (${fmt(Math.min(...values))}–${fmt(Math.max(...values))}, n=${values.length})`
}

/**
 * Printed at once so that progress shows during a long bench, and kept so that `main` can repeat
 * the figures together at the end.
 */
const rows: string[] = []
function row(name: string, value: string): void {
  const line = `${name.padEnd(58)} ${value}`
  rows.push(line)
  console.log(line)
}

// ---------------------------------------------------------------- browser helpers

function recordFirstPlaying(): void {
  // Runs inside the page before its own scripts, so it may not use anything from this module.
  // Media events do not bubble; the capturing listener (`true`) is what lets the document see
  // them, whichever video element plays.
  document.addEventListener(
    'playing',
    () => {
      const w = window as unknown as { firstPlaying?: number }
      // Only the first event counts: 'playing' fires again after each stall. The time runs from
      // the start of the page's navigation.
      if (w.firstPlaying === undefined) w.firstPlaying = performance.now()
    },
    true,
  )
}

/**
 * The bare page and hls.js come from a loopback server of their own: a page
 * fulfilled by request interception counts as outside the local network, and
 * Chromium then refuses its requests to nginx on loopback.
 */
function startBareServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((request, response) => {
    // Drops the query, as the bare page is asked for with `?src=`. The base is there only because
    // `request.url` holds no host.
    const path = new URL(request.url ?? '/', 'http://localhost').pathname
    if (path === '/bench/bare.html') response.writeHead(200, { 'content-type': 'text/html' }).end(barePage)
    else if (path === '/bench/hls.light.min.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end(hlsScript)
    else response.writeHead(404).end()
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system choose a free port, which is known only once the server listens.
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            // `close` waits for open connections to end, and a browser may hold some open, so they
            // are cut right after. The callback is registered first and then fires.
            server.close(() => done())
            server.closeAllConnections()
          }),
      })
    }),
  )
}

async function openPage(browser: Browser, url: string): Promise<Page> {
  // A new context starts with an empty cache and storage, so no run profits from what an earlier
  // one loaded.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
  // Has to be registered before `goto`, or the first 'playing' could be missed.
  await context.addInitScript(recordFirstPlaying)
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
  const page = await context.newPage()
  // Returns as soon as the navigation is committed; waiting for the load event would be of no use,
  // since the page keeps its own time.
  await page.goto(url, { waitUntil: 'commit' })
  return page
}

/**
 * Closing the context closes the page too and discards its storage.
 */
const closePage = (page: Page) => page.context().close()

async function firstPlaying(page: Page): Promise<number> {
  try {
    // Waits until the value is truthy, so it also works when the picture came before this call.
    // The number is the page's own clock reading, free of the delay of this polling.
    const handle = await page.waitForFunction(() => (window as unknown as { firstPlaying?: number }).firstPlaying, null, { timeout: 30_000 })
    return Number(await handle.jsonValue())
  } catch (error) {
    throw new Error(`no picture on ${page.url()}: ${String(error)}`)
  }
}

/** Seconds behind the live edge as the library reports it: the player's `data-latency`, or `hls.latency` on the bare page. */
function latency(page: Page): Promise<number> {
  return page.evaluate(() => {
    // The match page carries the attribute; an absent or empty one leads on to the bare page's
    // way.
    const attribute = document.querySelector('.stream-player')?.getAttribute('data-latency')
    if (attribute) return Number(attribute)
    // A top-level `const` or `let` in a classic script is no property of `window`, but code
    // evaluated in the global scope can see it. `typeof` avoids a ReferenceError where no such
    // variable exists.
    const hls = (globalThis as unknown as { eval: (code: string) => unknown }).eval('typeof hls === "undefined" ? undefined : hls') as
      { latency?: number } | undefined
    // NaN stands for "not known"; the callers filter it out before taking a median.
    return Number(hls?.latency ?? NaN)
  })
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// ---------------------------------------------------------------- phases

interface Pages {
  /**
   * The "match" pages are the site's own player, the "bare" ones hls.js alone. Comparing the two
   * over the same source shows what the site adds to the start.
   */
  matchDirect: string
  bareDirect: string
  matchProxy: string
  bareProxy: string
}

async function firstFrames(browser: Browser, pages: Pages): Promise<void> {
  console.log(`\n# First picture (${FRAME_RUNS} runs, each page in a fresh context, order rotating)`)
  const kinds = Object.keys(pages) as (keyof Pages)[]
  const times: Record<keyof Pages, number[]> = { matchDirect: [], bareDirect: [], matchProxy: [], bareProxy: [] }
  const startLatency: Record<keyof Pages, number[]> = { matchDirect: [], bareDirect: [], matchProxy: [], bareProxy: [] }
  // one unrecorded round warms the server, nginx and the disk cache
  for (const kind of kinds) {
    // The same steps as a measured run, with the time thrown away. A page without a picture still
    // gets closed, but its error ends the bench.
    const page = await openPage(browser, pages[kind])
    await firstPlaying(page).finally(() => closePage(page))
  }
  for (let run = 0; run < FRAME_RUNS; run++) {
    // Shifts the order by one place per run, so that no page type always goes first: run 0 starts
    // with matchDirect, run 1 with bareDirect, and after four runs the order repeats.
    const order = kinds.map((_, i) => kinds[(i + run) % kinds.length])
    for (const kind of order) {
      const page = await openPage(browser, pages[kind])
      try {
        // Each completed run adds exactly one time per kind, because a missing picture throws.
        // Latencies may be fewer, as unreadable ones are skipped.
        times[kind].push(await firstPlaying(page))
        await sleep(3_000)
        const value = await latency(page)
        if (Number.isFinite(value)) startLatency[kind].push(value)
      } finally {
        await closePage(page)
      }
    }
    console.log(`  run ${run + 1}: ${kinds.map((kind) => `${kind} ${times[kind].at(-1)!.toFixed(0)} ms`).join('  ')}`)
  }
  row('first playing, match page, direct from nginx', summary(times.matchDirect, 'ms'))
  row('first playing, hls.js alone, direct from nginx', summary(times.bareDirect, 'ms'))
  row('  ratio match page / hls.js alone, direct', `${(median(times.matchDirect) / median(times.bareDirect)).toFixed(2)} × (goal ≤ 1.10)`)
  row('first playing, match page, through the proxy', summary(times.matchProxy, 'ms'))
  row('first playing, hls.js alone, through the proxy', summary(times.bareProxy, 'ms'))
  row('  ratio match page / hls.js alone, proxy', `${(median(times.matchProxy) / median(times.bareProxy)).toFixed(2)} × (goal ≤ 1.10)`)
  // Pairs the values by position, which is valid because entry i of each list comes from run i.
  // The ratio above is one of medians and can differ from every ratio printed here.
  const perRun = (a: number[], b: number[]) => a.map((value, i) => (value / b[i]).toFixed(2)).join(', ')
  row('  per-run ratios, direct | proxy', `${perRun(times.matchDirect, times.bareDirect)} | ${perRun(times.matchProxy, times.bareProxy)}`)
  row('latency 3 s after start, match page direct', summary(startLatency.matchDirect, 's', 1))
  row('latency 3 s after start, match page proxy', summary(startLatency.matchProxy, 's', 1))
  row('latency 3 s after start, hls.js alone direct', summary(startLatency.bareDirect, 's', 1))
}

/**
 * `holder` is changed in place: each outage ends one push and starts another, and the clean-up in
 * `main` must stop the latest one.
 */
async function outages(browser: Browser, pipeline: LivePipeline, holder: { push: Push }, pages: Pages): Promise<void> {
  const lengths = QUICK ? [10_000] : [10_000, 60_000]
  for (const outage of lengths) {
    console.log(`\n# Outage of ${outage / 1000} s (${RUNS} runs; match page direct and through the proxy, side by side)`)
    const back: Record<'direct' | 'proxy', number[]> = { direct: [], proxy: [] }
    const after: Record<'direct' | 'proxy', number[]> = { direct: [], proxy: [] }
    for (let run = 0; run < RUNS; run++) {
      // Both viewers live through the same outage, so their recovery times can be compared
      // directly.
      const viewers = { direct: await openPage(browser, pages.matchDirect), proxy: await openPage(browser, pages.matchProxy) }
      try {
        // Both must be playing before the stream is cut; otherwise a slow start would be counted
        // as a slow recovery.
        await Promise.all(Object.values(viewers).map((page) => waitForPicture(page, { timeout: 20_000, advance: 2 })))
        await holder.push.stop()
        await sleep(outage)
        holder.push = pipeline.push()
        // The clock starts with the new push and not with the cut, so the length of the outage is
        // not part of the figure.
        const restarted = Date.now()
        await Promise.all(
          (Object.keys(viewers) as ('direct' | 'proxy')[]).map(async (which) => {
            // Caught per viewer: one that stays dark adds no value, while the other is still
            // measured and the run goes on. The lower `n` in the summary shows the gap.
            try {
              await waitForPicture(viewers[which], { timeout: 40_000 })
              back[which].push(Date.now() - restarted)
            } catch {
              console.log(`  run ${run + 1}: ${which} showed no picture within 40 s of the restart`)
            }
          }),
        )
        // Counted from the moment the slower viewer recovered or gave up, so the faster one has
        // had longer than 10 s to catch up.
        await sleep(10_000)
        for (const which of ['direct', 'proxy'] as const) {
          const value = await latency(viewers[which])
          if (Number.isFinite(value)) after[which].push(value)
        }
        console.log(`  run ${run + 1}: picture back, direct ${back.direct.at(-1)?.toFixed(0) ?? '—'} ms, proxy ${back.proxy.at(-1)?.toFixed(0) ?? '—'} ms`)
      } finally {
        await Promise.all(Object.values(viewers).map(closePage))
      }
    }
    row(`picture after a ${outage / 1000} s outage, direct`, `${summary(back.direct, 'ms')} from the push restarting`)
    row(`picture after a ${outage / 1000} s outage, proxy`, `${summary(back.proxy, 'ms')} from the push restarting`)
    row(`latency 10 s after the ${outage / 1000} s stall, direct`, summary(after.direct, 's', 1))
    row(`latency 10 s after the ${outage / 1000} s stall, proxy`, summary(after.proxy, 's', 1))
  }
}

/** Viewers on a second, undisturbed pipeline, sampled for two minutes. */
async function longLatency(browser: Browser, url: string): Promise<() => void> {
  // The viewers watch side by side, which gives RUNS samples for a single two-minute wait.
  const viewers = await Promise.all(Array.from({ length: RUNS }, () => openPage(browser, url)))
  await Promise.all(viewers.map((page) => waitForPicture(page, { timeout: 20_000 })))
  const started = Date.now()
  await sleep(120_000)
  const sampledAfter = Date.now() - started
  const values = (await Promise.all(viewers.map(latency))).filter(Number.isFinite)
  // The selector is passed as an argument because the function runs in the page and cannot see
  // this module's constants. Beside the latency, the position played shows whether a viewer had
  // kept going.
  const stalls = await Promise.all(viewers.map((page) => page.evaluate((s) => document.querySelector<HTMLVideoElement>(s)?.currentTime ?? 0, PLAYER_VIDEO)))
  await Promise.all(viewers.map(closePage))
  // Returns a function that prints instead of printing now: this runs alongside the outages, and
  // its rows would land among theirs.
  return () => {
    row(`latency after ${(sampledAfter / 60_000).toFixed(0)} min, match page direct (${RUNS} viewers)`, summary(values, 's', 1))
    row('  played time of those viewers', summary(stalls, 's', 0))
  }
}

/**
 * Reads the resident memory from Linux's /proc: a line such as "VmRSS:   204800 kB" stripped of
 * non-digits gives 204800. Where the file cannot be read, for example because the process has
 * ended, the answer is 0.
 */
function rssKb(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('VmRSS:'))
    return Number(line?.replace(/\D+/g, '') ?? 0)
  } catch {
    return 0
  }
}

async function proxyLoad(pipeline: LivePipeline): Promise<void> {
  console.log(`\n# Proxy under ${VIEWERS} connections (server in its own process, ${RUNS} runs of ${LOAD_SECONDS} s)`)
  const dataDir = mkdtempSync(join(tmpdir(), 'pelantra-bench-live-'))
  let child: ChildProcess | undefined
  try {
    // The broadcast is stored and the database closed before the server process opens the same
    // folder.
    const db = await openDatabase({ dataDir })
    await seedOwnBroadcast(db, { hls_base_url: pipeline.hlsBase, stream_key: DEFAULT_KEY })
    await db.destroy()
    const port = await freePort()
    child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PELANTRA_DATA_DIR: dataDir, PELANTRA_WORKERS: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    const base = `http://127.0.0.1:${port}`
    // Besides showing that the server is up, this proves that the proxy reaches nginx. The idle
    // memory below is therefore that of a server that has already passed on a playlist.
    await waitForPlaylist(`${base}${PROXY_PLAYLIST}`, 2, 30_000)
    const pid = child.pid!
    const idle = rssKb(pid)

    // the newest segment, kept current while the load runs, as viewers at the live edge ask for it
    let newest = ''
    const refresh = async () => {
      const text = await (await fetch(`${pipeline.playlistUrl()}`)).text()
      // A playlist without segments leaves the last known name in place, so the load never
      // switches to an empty one.
      newest = playlistSegments(text).at(-1) ?? newest
    }
    // Awaited once before any load, so the first requests already have a segment to ask for.
    await refresh()

    // a segment may be first asked for in one run and served from the cache in the next: count over the whole phase
    const phaseStart = pipeline.accessLog().length
    // Names from all runs through the proxy; together with the log position above they give the
    // count for the whole phase.
    const everRequested = new Set<string>()
    // Puts one load on `target`: segments only, or playlist and segment in turn when `mixed`.
    // Meanwhile it follows the newest segment and samples the server's memory, then reads from
    // nginx's log how often each requested segment was fetched.
    const run = async (target: string, mixed: boolean) => {
      const requested = new Set<string>()
      // A failed refresh is ignored on purpose, as the next one follows 250 ms later and the old
      // name still serves until then.
      const timer = setInterval(() => void refresh().catch(() => undefined), 250)
      const logBefore = pipeline.accessLog().length
      let peak = 0
      const sampler = setInterval(() => (peak = Math.max(peak, rssKb(pid))), 200)
      // The proxy and nginx serve the same file names under different prefixes.
      const prefix = target === base ? OWN_BROADCAST_PROXY_PREFIX : '/hls/'
      // Called for each request as it is prepared, so the load moves on to a new segment during
      // the run. Recording the name here ties the log count to what was really asked for.
      const segment = (request: autocannon.Request): autocannon.Request => {
        requested.add(newest)
        return { ...request, path: `${prefix}${newest}` }
      }
      const result = await autocannon({
        url: target,
        connections: VIEWERS,
        duration: LOAD_SECONDS,
        timeout: 10,
        requests: mixed ? [{ path: `${prefix}${DEFAULT_KEY}.m3u8` }, { setupRequest: segment }] : [{ setupRequest: segment }],
      })
      clearInterval(timer)
      clearInterval(sampler)
      // Only lines written since this run began. A segment fetched for an earlier run can
      // therefore count 0 here, which is why the whole phase is counted as well.
      const upstream = pipeline.accessLog().slice(logBefore)
      const perSegment = [...requested].map((name) => upstream.filter((line) => line.endsWith(`/hls/${name}`)).length)
      const playlistFetches = upstream.filter((line) => line.endsWith(`/hls/${DEFAULT_KEY}.m3u8`)).length
      for (const name of requested) everRequested.add(name)
      return { result, perSegment, playlistFetches, peak }
    }

    const p99: number[] = []
    const p50: number[] = []
    const rps: number[] = []
    const fetchesPerSegment: number[] = []
    const playlistPerSecond: number[] = []
    const peaks: number[] = []
    let failures = 0
    for (let i = 0; i < RUNS; i++) {
      const only = await run(base, false)
      // The latency and throughput figures come from the segments-only load; playlist answers in
      // the mixed load would blur them.
      p99.push(only.result.latency.p99)
      p50.push(only.result.latency.p50)
      rps.push(only.result.requests.average)
      failures += only.result.non2xx + only.result.errors + only.result.timeouts
      peaks.push(only.peak)
      // The mean over the segments of this run: counts 1, 1 and 2 give 1.33. `Math.max(1, …)`
      // avoids dividing by zero when no segment was requested.
      fetchesPerSegment.push(only.perSegment.reduce((a, b) => a + b, 0) / Math.max(1, only.perSegment.length))
      const mixed = await run(base, true)
      fetchesPerSegment.push(mixed.perSegment.reduce((a, b) => a + b, 0) / Math.max(1, mixed.perSegment.length))
      // A rate over the nominal duration: 16 fetches in 8 s make 2 per second.
      playlistPerSecond.push(mixed.playlistFetches / LOAD_SECONDS)
      failures += mixed.result.non2xx + mixed.result.errors + mixed.result.timeouts
      peaks.push(mixed.peak)
      console.log(
        `  run ${i + 1}: segment p99 ${only.result.latency.p99} ms, ${only.result.requests.average.toFixed(0)} req/s, upstream fetches per segment ${only.perSegment.join('/')} (segments only), ${mixed.perSegment.join('/')} (with playlists)`,
      )
    }
    // Has to be read before the direct runs below: those ask nginx for segments themselves, and
    // their log lines would pass for fetches by the proxy.
    const phaseLog = pipeline.accessLog().slice(phaseStart)
    const wholePhase = [...everRequested].map((name) => phaseLog.filter((line) => line.endsWith(`/hls/${name}`)).length)
    const directP99: number[] = []
    // The same load without the proxy. It shows how much of the p99 is due to nginx and the load
    // client rather than to the proxy.
    for (let i = 0; i < RUNS; i++) directP99.push((await run(pipeline.origin, false)).result.latency.p99)
    // Taken after the direct runs, during which the proxy had no load, so it shows what memory
    // stays in use.
    const after = rssKb(pid)

    row(
      `proxy: upstream fetches per segment, whole phase (${wholePhase.length} segments)`,
      `mean ${(wholePhase.reduce((a, b) => a + b, 0) / Math.max(1, wholePhase.length)).toFixed(2)}, max ${Math.max(0, ...wholePhase)}`,
    )
    row('proxy: upstream fetches per segment, mean per run', summary(fetchesPerSegment, '', 2))
    row('proxy: upstream playlist fetches per second (mixed load)', summary(playlistPerSecond, '/s', 1))
    row(`proxy: segment request p99, ${VIEWERS} connections`, summary(p99, 'ms'))
    row('proxy: segment request p50', summary(p50, 'ms'))
    row('proxy: requests per second', summary(rps, '/s'))
    row(`nginx directly: segment request p99, ${VIEWERS} connections (load client's own limit)`, summary(directP99, 'ms'))
    row('proxy: failed answers (non-2xx, errors, time-outs), all runs', String(failures))
    row(
      'server RSS idle / peak under load / after',
      `${(idle / 1024).toFixed(0)} MB / ${summary(
        peaks.map((kb) => kb / 1024),
        'MB',
      )} / ${(after / 1024).toFixed(0)} MB`,
    )
  } finally {
    // The process must let go of its database before the folder is removed.
    if (child) await stopChild(child, 'SIGTERM', 8000)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// ---------------------------------------------------------------- main

async function main(): Promise<void> {
  // The outages break the first stream, so the two-minute latency needs a pipeline of its own;
  // `--quick` leaves that one out.
  const [pipeline, steady] = await Promise.all([startPipeline(), QUICK ? Promise.resolve(undefined) : startPipeline()])
  const holder = { push: pipeline.push() }
  const steadyPush = steady?.push()
  // Filled in by the seed callback while the server starts, so the ids may only be read once the
  // start-up below has finished.
  const ids = { direct: 0, proxy: 0, steady: 0 }
  let server: TestServer | undefined
  let browser: Browser | undefined
  // Started ahead of the main server, whose settings need its address as an allowed origin.
  const bare = await startBareServer()
  try {
    ;[server, browser] = await Promise.all([
      startServer({
        // the bare page reads the proxy from its own origin
        settings: { allowedOrigins: [bare.url] },
        seed: async (db) => {
          await seedOwnBroadcast(db, { hls_base_url: pipeline.hlsBase, stream_key: DEFAULT_KEY })
          const match = { home_team: 'Persija Jakarta', away_team: 'Persib Bandung', status: 'live', home_score: 1, away_score: 0 }
          // The two matches differ only in the stream's address: nginx's own URL here, the proxy's
          // path in the next.
          ids.direct = await seedMatch(db, { ...match, streams: [{ label: 'Utama', url: pipeline.playlistUrl() }] })
          ids.proxy = await seedMatch(db, { ...match, streams: [{ label: 'TV Live', url: PROXY_PLAYLIST }] })
          if (steady) ids.steady = await seedMatch(db, { ...match, streams: [{ label: 'Utama', url: steady.playlistUrl() }] })
        },
      }),
      launchBrowser(),
      waitForPlaylist(pipeline.playlistUrl(), 3),
      steady ? waitForPlaylist(steady.playlistUrl(), 3) : Promise.resolve(''),
    ])
    // The playlist address is encoded because it travels as a query value of the bare page.
    const pages: Pages = {
      matchDirect: `${server.url}/#/match/${ids.direct}`,
      bareDirect: `${bare.url}/bench/bare.html?src=${encodeURIComponent(pipeline.playlistUrl())}`,
      matchProxy: `${server.url}/#/match/${ids.proxy}`,
      bareProxy: `${bare.url}/bench/bare.html?src=${encodeURIComponent(`${server.url}${PROXY_PLAYLIST}`)}`,
    }
    // Runs alone, since other viewers playing at the same time would slow down the first pictures.
    await firstFrames(browser, pages)
    // Started without `await`, so its two minutes pass while the outages run. A failure becomes a
    // printed row: it neither stops the other phases nor goes unhandled before the result is
    // awaited below.
    const long = steady
      ? longLatency(browser, `${server.url}/#/match/${ids.steady}`).catch((error: unknown) => () => row('latency after 2 min', `failed: ${String(error)}`))
      : undefined
    await outages(browser, pipeline, holder, pages)
    const printLong = await long
    console.log('\n# Latency on an undisturbed stream')
    if (printLong) printLong()
    else row('latency after 2 min', 'skipped (--quick)')
    // The browser is closed before the load test so that it takes no processor time from it.
    // Clearing the variable keeps the clean-up from closing it twice.
    await browser.close()
    browser = undefined
    await proxyLoad(pipeline)
  } finally {
    // Reached after a failure too, when the browser or server may not exist yet.
    await browser?.close()
    await server?.close()
    await bare.close()
    // Stops the push that is current now, which after an outage is no longer the one started at
    // the top.
    await holder.push.stop()
    await steadyPush?.stop()
    await pipeline.stop()
    await steady?.stop()
  }
  console.log('\n# Summary')
  for (const line of rows) console.log(line)
}

// Exits explicitly, so a handle left open cannot keep the process alive, and a failure gives exit
// code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
