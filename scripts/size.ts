/**
 * Size budget of the schedule: the gzip size of every JavaScript file a visitor
 * downloads for `#/jadwal` (the entry, the chunks it imports statically, the
 * route's lazy chunk and the chunks that one imports statically), read from
 * the build output. Also makes sure the heavy or private parts (hls.js,
 * Firebase, Capacitor, console screens, the match page) are not among them.
 *
 *   npm run build && npm run size          # reads public/
 *   npx tsx scripts/size.ts /tmp/site      # or PELANTRA_BUILD_OUT=/tmp/site
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

/** 60 kB, counted in thousands of bytes. */
const BUDGET_BYTES = 60_000
const ROUTE_CHUNK = /^ScheduleView-[\w-]+\.js$/

/** Markers that survive minification; checked against every file of the route. */
const FORBIDDEN: { name: string; test: (file: string, code: string) => boolean }[] = [
  { name: 'hls.js', test: (_file, code) => /hlsManifestLoading|hlsMediaAttached/.test(code) },
  { name: 'Firebase', test: (_file, code) => /@firebase\/|FirebaseError/.test(code) },
  { name: 'Capacitor', test: (_file, code) => /@capacitor\/|CapacitorException/.test(code) },
  { name: 'console screen', test: (file) => /^Admin/.test(basename(file)) },
  // The match route starts its requests from the first-load chunk; the page's own code must stay in its chunk.
  { name: 'match page', test: (file, code) => /^MatchView-/.test(basename(file)) || code.includes('Ganti ke server ini') },
]

// `import…from"./x.js"`, `import"./x.js"` and `export…from"./x.js"`; `import("./x.js")` is lazy and left out.
const STATIC_IMPORT_RE = /(?<![\w$.])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["']([^"'()]+\.js)["']/g
const ENTRY_RE = /<script\b[^>]*\btype=["']module["'][^>]*\bsrc=["']([^"']+)["']/gi
const PRELOAD_RE = /<link\b[^>]*\brel=["']modulepreload["'][^>]*\bhref=["']([^"']+)["']/gi

function basename(file: string): string {
  return file.split(/[\\/]/).pop() ?? file
}

function fail(message: string): never {
  console.error(`size: ${message}`)
  process.exit(2)
}

const siteDir = resolve(process.argv[2] || process.env.PELANTRA_BUILD_OUT || 'public')
const indexPath = join(siteDir, 'index.html')
if (!existsSync(indexPath)) fail(`no built site in ${siteDir}: run "npm run build" first`)

const html = readFileSync(indexPath, 'utf8')
const roots = [...html.matchAll(ENTRY_RE), ...html.matchAll(PRELOAD_RE)].map((m) => resolve(siteDir, m[1]))
if (!roots.length) fail(`${indexPath} names no module script`)

const assetsDir = join(siteDir, 'assets')
const routeChunks = readdirSync(assetsDir).filter((name) => ROUTE_CHUNK.test(name))
if (routeChunks.length !== 1) fail(`expected one ScheduleView chunk in ${assetsDir}, found ${routeChunks.length}`)
const routeChunk = join(assetsDir, routeChunks[0])

const code = new Map<string, string>()
function read(file: string): string {
  let text = code.get(file)
  if (text === undefined) {
    if (!existsSync(file)) fail(`${relative(siteDir, file)} is imported but missing`)
    text = readFileSync(file, 'utf8')
    code.set(file, text)
  }
  return text
}

/** The file and everything it imports statically, transitively. */
function staticClosure(start: string, into: Set<string>): Set<string> {
  const pending = [start]
  while (pending.length) {
    const file = pending.pop()!
    if (into.has(file)) continue
    into.add(file)
    for (const m of read(file).matchAll(STATIC_IMPORT_RE)) {
      if (m[1].startsWith('.') || m[1].startsWith('/')) pending.push(resolve(dirname(file), m[1]))
    }
  }
  return into
}

const files = new Set<string>()
for (const root of roots) staticClosure(root, files)
const entryOnly = new Set(files)
staticClosure(routeChunk, files)

const rows = [...files].map((file) => {
  const text = read(file)
  return {
    file,
    name: relative(siteDir, file),
    raw: Buffer.byteLength(text),
    gzip: gzipSync(text, { level: 9 }).length,
    part: entryOnly.has(file) ? 'entry' : 'route',
  }
})
rows.sort((a, b) => (a.part === b.part ? b.gzip - a.gzip : a.part === 'entry' ? -1 : 1))

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`
console.log(`JavaScript downloaded for #/jadwal (${siteDir})`)
for (const row of rows) {
  console.log(`  ${row.part.padEnd(5)}  ${row.name.padEnd(44)} ${kB(row.raw).padStart(9)}  gzip ${kB(row.gzip).padStart(8)}`)
}
const total = rows.reduce((sum, row) => sum + row.gzip, 0)
const over = total > BUDGET_BYTES
console.log(`Total gzip ${kB(total)} of ${kB(BUDGET_BYTES)} budget: ${over ? 'OVER BUDGET' : 'within budget'}`)

let leaked = false
for (const check of FORBIDDEN) {
  const hits = rows.filter((row) => check.test(row.file, read(row.file))).map((row) => row.name)
  if (hits.length) {
    leaked = true
    console.log(`  ✗ ${check.name} is downloaded for #/jadwal: ${hits.join(', ')}`)
    continue
  }
  // Show where the part does live, so a marker that no longer matches is noticed.
  const elsewhere = readdirSync(assetsDir)
    .filter((name) => name.endsWith('.js'))
    .filter((name) => check.test(name, read(join(assetsDir, name))))
  const listed = elsewhere.length > 3 ? `${elsewhere.slice(0, 3).join(', ')} and ${elsewhere.length - 3} more` : elsewhere.join(', ')
  const where = elsewhere.length ? `lazy in ${listed}` : 'not in this build'
  console.log(`  ✓ ${check.name} not downloaded (${where})`)
}

process.exit(over || leaked ? 1 : 0)
