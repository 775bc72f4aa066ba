/**
 * Lighthouse's mobile performance score for the home page, the schedule and
 * the demo's live match, with its own mobile profile (simulated slow 4G and a
 * 4× slower CPU), in Debian's Chromium against the built site on the real
 * server with the demo data. A benchmark, not a test: it prints medians of
 * its runs with their spread.
 *
 *   npm run bench:lighthouse                        # builds with a dummy Firebase configuration first
 *   npx tsx scripts/bench-lighthouse.ts /tmp/site   # measures a site built before
 *   BENCH_RUNS=5 npm run bench:lighthouse
 */
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness'
import { median, siteToMeasure, startDemoServer } from './pageVisit'

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS) || 3)

interface Sample {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

async function audit(port: number, url: string): Promise<Sample> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
  const value = (id: string) => Number(lhr.audits[id]?.numericValue ?? Number.NaN)
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  }
}

const spread = (values: number[], format: (n: number) => string) => `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`
const ms = (n: number) => `${Math.round(n)} ms`
const plain = (n: number) => String(Math.round(n))
const shift = (n: number) => n.toFixed(3)

async function main(): Promise<void> {
  const site = siteToMeasure(process.argv[2])
  const { server, demo } = await startDemoServer(site.dir)
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  const pages = [
    { name: 'home', url: `${server.url}/#/` },
    { name: 'schedule', url: `${server.url}/#/jadwal` },
    { name: 'live match', url: `${server.url}/#/match/${demo.liveMatchId}` },
  ]
  const samples = new Map(pages.map((page) => [page.name, [] as Sample[]]))
  try {
    for (let run = 1; run <= RUNS; run++) {
      for (const page of pages) {
        const sample = await audit(chrome.port, page.url)
        samples.get(page.name)!.push(sample)
        console.log(
          `run ${run}  ${page.name.padEnd(10)}  score ${sample.score}  FCP ${ms(sample.fcp)}  LCP ${ms(sample.lcp)}  TBT ${ms(sample.tbt)}  CLS ${shift(sample.cls)}`,
        )
      }
    }
  } finally {
    await chrome.kill()
    await server.close()
    site.dispose()
  }
  console.log(`\nLighthouse mobile performance, median (min–max) of ${RUNS} runs; goal: score at least 90, CLS below 0.1`)
  for (const page of pages) {
    const list = samples.get(page.name)!
    console.log(
      `${page.name.padEnd(10)}  score ${spread(
        list.map((s) => s.score),
        plain,
      )}  FCP ${spread(
        list.map((s) => s.fcp),
        ms,
      )}  LCP ${spread(
        list.map((s) => s.lcp),
        ms,
      )}  TBT ${spread(
        list.map((s) => s.tbt),
        ms,
      )}  CLS ${spread(
        list.map((s) => s.cls),
        shift,
      )}`,
    )
  }
}

await main()
