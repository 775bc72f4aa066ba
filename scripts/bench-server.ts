/**
 * Load on the chat poll: many viewers polling `GET matches/{id}/chat?since=`
 * while 20 comments a second are posted, beside a bare Fastify hello-world in
 * the same run. Loopback only, fixed duration per row.
 *   npm run bench:server                       SQLite x1, SQLite x cores
 *   PELANTRA_BENCH_DATABASE_URL=postgres://… npm run bench:server   adds PostgreSQL x cores
 * Each set-up is measured twice. "viewers": every connection polls as a real
 * viewer's chat does, 4.5 s after its last answer, the viewers spread evenly over
 * that period (1,000 viewers make about 222 requests a second); this shows the
 * latency viewers see. autocannon cannot pace like that (with a rate it cuts the
 * connections down to the rate and sends each second's requests in one burst),
 * so this load is a small paced client of ours on keep-alive sockets. "flat out":
 * autocannon, every connection asking again as soon as it is answered; this
 * shows the most the set-up serves.
 * PELANTRA_BENCH_SECONDS (default 10), PELANTRA_BENCH_CONNECTIONS (default 1000) and
 * PELANTRA_BENCH_WORKERS (default: the machine's cores) change the run.
 */
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { openDatabase, type DatabaseTarget } from '../server/db/database'
import { seedChatMessage, seedMatch } from '../server/testing/seed'
import { freePort } from '../e2e/harness'

const SECONDS = Number(process.env.PELANTRA_BENCH_SECONDS ?? 10)
const CONNECTIONS = Number(process.env.PELANTRA_BENCH_CONNECTIONS ?? 1000)
const WORKERS = Number(process.env.PELANTRA_BENCH_WORKERS ?? availableParallelism())
const COMMENTS_PER_SECOND = 20
/** How often one viewer's chat asks for new messages. */
const VIEWER_POLL_MS = 4_500
const PG_URL = process.env.PELANTRA_BENCH_DATABASE_URL?.trim() || process.env.PELANTRA_TEST_DATABASE_URL?.trim() || ''

interface Row {
  name: string
  rps: number
  p50: number
  p99: number
  errors: number
  non2xx: number
  posted: number
}

type Pace = 'viewers' | 'flat out'

interface Measured {
  rps: number
  p50: number
  p99: number
  errors: number
  non2xx: number
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function get(agent: Agent, url: string): Promise<number> {
  return new Promise((resolveStatus, reject) => {
    const req = request(url, { agent }, (res) => {
      res.resume()
      res.on('end', () => resolveStatus(res.statusCode ?? 0))
      res.on('error', reject)
    })
    req.setTimeout(10_000, () => req.destroy(new Error('time-out')))
    req.on('error', reject)
    req.end()
  })
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** CONNECTIONS viewers, each polling VIEWER_POLL_MS after its last answer, on a socket of its own. */
async function pacedViewers(url: string, path: () => string): Promise<Measured> {
  const latencies: number[] = []
  const answeredAt: number[] = []
  let errors = 0
  let non2xx = 0
  const started = performance.now()
  const end = started + SECONDS * 1000
  // The viewers start spread over one poll period; the rate is counted after that ramp, while all of them poll.
  const steadyFrom = started + Math.min(VIEWER_POLL_MS, (SECONDS * 1000) / 2)
  const viewer = async (offset: number) => {
    // One keep-alive socket per viewer, so the server holds CONNECTIONS open connections.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    await sleep(offset)
    while (performance.now() < end) {
      const sent = performance.now()
      try {
        const status = await get(agent, url + path())
        latencies.push(performance.now() - sent)
        answeredAt.push(performance.now())
        if (status < 200 || status >= 300) non2xx++
      } catch {
        errors++
      }
      await sleep(VIEWER_POLL_MS)
    }
    agent.destroy()
  }
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => viewer((i * VIEWER_POLL_MS) / CONNECTIONS)))
  latencies.sort((a, b) => a - b)
  const steady = answeredAt.filter((at) => at >= steadyFrom && at <= end).length
  return {
    rps: steady / ((end - steadyFrom) / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors,
    non2xx,
  }
}

async function flatOut(url: string, path: () => string): Promise<Measured> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    pipelining: 1,
    requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: path() }) }],
  } as autocannon.Options)
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  }
}

function load(url: string, path: () => string, pace: Pace): Promise<Measured> {
  return pace === 'viewers' ? pacedViewers(url, path) : flatOut(url, path)
}

/** The baseline runs in a process of its own: inside the load generator it would share its thread and look slower. */
async function helloWorld(): Promise<Row[]> {
  const port = await freePort()
  const child = spawn(process.execPath, [resolve('scripts/bench/hello.mjs'), String(port)], { stdio: ['ignore', 'pipe', 'pipe'] })
  try {
    await waitForListening(child)
    const rows: Row[] = []
    for (const pace of ['viewers', 'flat out'] as const) {
      rows.push(row(`Fastify hello-world, ${pace}`, await load(`http://127.0.0.1:${port}`, () => '/', pace), 0))
    }
    return rows
  } finally {
    await stopChild(child)
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => {
    child.once('exit', () => done())
    child.kill('SIGTERM')
  })
}

function row(name: string, measured: Measured, posted: number): Row {
  return { name, ...measured, posted }
}

function waitForListening(child: ChildProcess): Promise<void> {
  return new Promise((resolveReady, reject) => {
    let text = ''
    const read = (chunk: Buffer) => {
      text += chunk.toString()
      if (/berjalan di http/.test(text)) resolveReady()
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${text}`)))
  })
}

async function pollBench(name: string, target: DatabaseTarget, workers: number): Promise<Row[]> {
  const db = await openDatabase(target)
  let matchId: number
  let latest: number
  try {
    if (target.databaseUrl) {
      for (const table of ['chat_messages', 'rate_limits', 'matches'] as const) await db.deleteFrom(table).execute()
    }
    matchId = await seedMatch(db, { home_team: 'Persija Jakarta', away_team: 'Persib Bandung', status: 'live' })
    latest = 0
    for (let i = 0; i < 50; i++) latest = await seedChatMessage(db, matchId, { user: `Penonton_${i}`, body: `Pesan awal ${i}` })
  } finally {
    await db.destroy()
  }

  const port = await freePort()
  // The compiled server, as production runs it (npm run build:server comes first).
  const child = spawn(process.execPath, [resolve('dist/server/server.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PELANTRA_DATA_DIR: target.dataDir,
      PELANTRA_DATABASE_URL: target.databaseUrl ?? '',
      PELANTRA_WORKERS: String(workers),
      PELANTRA_SITE_DIR: join(target.dataDir, 'no-site'),
      // The poster below sends each comment as a different viewer behind one proxy hop.
      PELANTRA_TRUST_PROXY: '1',
      PELANTRA_LOG: '0',
    },
    stdio: 'pipe',
  })
  try {
    await waitForListening(child)
    // Workers print nothing; give them a moment to listen too.
    await new Promise((r) => setTimeout(r, workers > 1 ? 1500 : 200))
    const base = `http://127.0.0.1:${port}`
    const rows: Row[] = []
    let sequence = 0
    for (const pace of ['viewers', 'flat out'] as const) {
      let posted = 0
      const poster = setInterval(() => {
        sequence++
        void fetch(`${base}/api/matches/${matchId}/chat`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.${(sequence >> 16) & 255}.${(sequence >> 8) & 255}.${sequence & 255}` },
          body: JSON.stringify({ user: `Penonton_${sequence}`, text: `Komentar ${sequence}` }),
        })
          .then(async (res) => {
            if (!res.ok) return
            posted++
            const id = ((await res.json()) as { id: number }).id
            if (id > latest) latest = id
          })
          .catch(() => {})
      }, 1000 / COMMENTS_PER_SECOND)
      // Each poll asks for what is newer than the viewer's last message, as the chat client does.
      const result = await load(base, () => `/api/matches/${matchId}/chat?since=${Math.max(0, latest - 1)}`, pace)
      clearInterval(poster)
      // Posts still in flight when the load ends are counted too.
      await new Promise((r) => setTimeout(r, 1000))
      rows.push(row(`${name}, ${pace}`, result, posted))
    }
    return rows
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
  }
}

function print(rows: Row[], baseline: Row): void {
  const header = ['', 'req/s', 'p50 ms', 'p99 ms', 'vs hello', 'errors', 'non-2xx', 'comments posted']
  const lines = rows.map((r) => [
    r.name,
    r.rps.toFixed(0),
    r.p50.toFixed(1),
    r.p99.toFixed(1),
    `${((r.rps / baseline.rps) * 100).toFixed(0)}%`,
    String(r.errors),
    String(r.non2xx),
    r.name.startsWith('Fastify') ? '-' : String(r.posted),
  ])
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)))
  const format = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  console.log(
    `\n${CONNECTIONS} connections, ${SECONDS} s each, ${COMMENTS_PER_SECOND} comments/s posted during the poll rows;` +
      ` "viewers" paces each connection at one poll every ${VIEWER_POLL_MS} ms; "vs hello" compares with the flat-out hello-world`,
  )
  console.log(format(header))
  for (const line of lines) console.log(format(line))
}

async function main(): Promise<void> {
  const rows: Row[] = []
  const hello = await helloWorld()
  rows.push(...hello)
  const baseline = hello[1]
  const dirs: string[] = []
  const fresh = () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelantra-bench-'))
    dirs.push(dir)
    return dir
  }
  try {
    rows.push(...(await pollBench('chat poll, SQLite x1', { dataDir: fresh() }, 1)))
    rows.push(...(await pollBench(`chat poll, SQLite x${WORKERS}`, { dataDir: fresh() }, WORKERS)))
    if (PG_URL) rows.push(...(await pollBench(`chat poll, PostgreSQL x${WORKERS}`, { dataDir: fresh(), databaseUrl: PG_URL }, WORKERS)))
    else console.log('(no PELANTRA_BENCH_DATABASE_URL: PostgreSQL row skipped)')
  } finally {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  }
  print(rows, baseline)
}

await main()
