/**
 * How the server holds up as data piles up: the chat poll with 1k, 100k and 1M
 * stored messages in a match, and the console's analytics, visit and referral
 * figures with 100k and 1M stored rows each. Every row also shows how long a
 * cheap concurrent request (a viewer's `auth/user/me`, asked again and again)
 * had to wait while the measured request ran: the time one request blocks
 * the others. The anchor is a bare hello-world in a process of its own.
 *   npm run bench:growth                (PELANTRA_BENCH_SIZES=100000 for a short run)
 * The compiled server (npm run build:server) runs as its own process on SQLite.
 */
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { openDatabase } from '../server/db/database'
import { localDate } from '../server/lib/calendar'
import { freePort } from '../e2e/harness'

/**
 * Entries that are not positive numbers fall out, as NaN > 0 is false: "100000,x" gives [100000].
 */
const SIZES = (process.env.PELANTRA_BENCH_SIZES ?? '100000,1000000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0)
const RUNS = Number(process.env.PELANTRA_BENCH_RUNS ?? 5)
/**
 * Handed to the server through its environment and then posted to the login, so both sides use the
 * same pair.
 */
const ADMIN = { username: 'bench', password: 'kata-sandi-bench-panjang' }
const DAY_MS = 86_400_000

/**
 * Collects stdout and stderr in one string, because the awaited text may be split over two chunks.
 * An exit before the match rejects with the output so far; after the match it changes nothing,
 * since a promise settles once. The listeners stay on and keep draining the pipes, so the child
 * cannot block on a full one. Both streams must be piped.
 */
function waitFor(child: ChildProcess, text: RegExp): Promise<void> {
  return new Promise((ready, fail) => {
    let seen = ''
    const read = (chunk: Buffer) => {
      seen += chunk.toString()
      if (text.test(seen)) ready()
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => fail(new Error(`exited with ${code}: ${seen}`)))
  })
}

function stop(child: ChildProcess): Promise<void> {
  // A child ended by a signal has a null `exitCode`, so both fields are checked. For one already
  // gone, 'exit' would not fire again and the wait would never end.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => {
    child.once('exit', () => done())
    child.kill('SIGTERM')
  })
}

/**
 * Takes the lower middle value for an even count: of four sorted values it picks index floor(3 /
 * 2) = 1. An empty list gives 0.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : 0
}

/** Fills the file directly (one transaction per table), the way months of traffic would have. */
function seed(file: string, rows: number, now: number): { bigMatch: number; smallMatch: number; latest: Record<number, number> } {
  // Needs the tables to exist already; `main` sees to that by opening and closing the database
  // once before.
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // One transaction per call: committing each row by itself would make a million inserts far
  // slower.
  const insert = (sql: string, count: number, values: (i: number) => unknown[]) => {
    const statement = db.prepare(sql)
    db.transaction(() => {
      for (let i = 0; i < count; i++) statement.run(...values(i))
    })()
  }
  const matchStatement = db.prepare(
    "INSERT INTO matches (home_team, away_team, starts_at, status, created_at, updated_at) VALUES (?, ?, ?, 'live', ?, ?) RETURNING id",
  )
  // The ISO text cut to 16 characters ends at the minutes, which is the form used for `starts_at`.
  const iso = new Date(now).toISOString()
  const bigMatch = Number((matchStatement.get('Persija', 'Persib', iso.slice(0, 16), iso, iso) as { id: number }).id)
  const smallMatch = Number((matchStatement.get('Arema', 'Bali United', iso.slice(0, 16), iso, iso) as { id: number }).id)
  insert('INSERT INTO chat_messages (match_id, user_display, body, created_at) VALUES (?, ?, ?, ?)', rows, (i) => [
    bigMatch,
    `Penonton_${i % 5000}`,
    `Pesan ${i}`,
    iso,
  ])
  insert('INSERT INTO chat_messages (match_id, user_display, body, created_at) VALUES (?, ?, ?, ?)', 1000, (i) => [
    smallMatch,
    `Penonton_${i}`,
    `Pesan ${i}`,
    iso,
  ])
  // Events, hits, users and sign-ups are spread evenly over the last 30 days, newest first: with
  // 100,000 rows, neighbours lie 25.92 s apart and row 50,000 is 15 days old.
  const span = 30 * DAY_MS
  // Repeating 'page_view' gives it three of every five rows.
  const names = ['page_view', 'page_view', 'page_view', 'click', 'session_start']
  insert('INSERT INTO analytics_events (device_id, event_name, platform, page_path, event_date, created_at) VALUES (?, ?, ?, ?, ?, ?)', rows, (i) => {
    const at = now - Math.floor((i / rows) * span)
    // There are at most 50,000 devices and 40 match pages. As 5 and 40 both divide 50,000, a
    // device keeps the same event name and page in all its rows.
    return [`pd_${String(i % 50_000).padStart(32, '0')}`, names[i % names.length], 'web', `/match/${i % 40}`, localDate(at), at]
  })
  insert('INSERT INTO visit_hits (visitor_id, path, visit_date, created_at) VALUES (?, ?, ?, ?)', rows, (i) => {
    const at = now - Math.floor((i / rows) * span)
    return [`v${String(i % 50_000).padStart(24, '0')}`, '/', localDate(at), at]
  })
  // The day roll-ups the server keeps as events arrive.
  db.exec(`INSERT OR IGNORE INTO analytics_day_events (event_date, event_name, events) SELECT event_date, event_name, COUNT(*) FROM analytics_events GROUP BY 1, 2;
    INSERT OR IGNORE INTO analytics_day_pages (event_date, page_path, views) SELECT event_date, page_path, COUNT(*) FROM analytics_events WHERE event_name = 'page_view' GROUP BY 1, 2;
    INSERT OR IGNORE INTO analytics_day_devices (event_date, device_id, first_open) SELECT event_date, device_id, 0 FROM analytics_events GROUP BY 1, 2;
    INSERT OR IGNORE INTO visit_day_visitors (visit_date, visitor_id, hits) SELECT visit_date, visitor_id, COUNT(*) FROM visit_hits GROUP BY 1, 2;`)
  // One user more than there are sign-ups, because sign-up i refers to user i + 2: with 100,000
  // rows the last one points at user 100,001. This counts on ids starting at 1 in the fresh table.
  // The referrers are users 1 to 1000, and user 1 has code K0, which matches the code written in
  // the sign-ups.
  insert('INSERT INTO users (google_uid, email, username, referral_code, referral_points, created_at) VALUES (?, ?, ?, ?, ?, ?)', rows + 1, (i) => [
    `g${i}`,
    `u${i}@example.id`,
    `u${i}`,
    `K${i}`,
    i % 7,
    new Date(now - Math.floor((i / rows) * span)).toISOString(),
  ])
  insert(
    'INSERT INTO referral_signups (referrer_id, referred_user_id, referral_code, points_awarded, counted, created_at) VALUES (?, ?, ?, ?, 1, ?)',
    rows,
    (i) => [1 + (i % 1000), i + 2, `K${i % 1000}`, 10, new Date(now - Math.floor((i / rows) * span)).toISOString()],
  )
  // The highest message id per match, from which `main` works out a `since` close to the newest
  // message.
  const latest = Object.fromEntries(
    [bigMatch, smallMatch].map((id) => [id, Number((db.prepare('SELECT MAX(id) AS n FROM chat_messages WHERE match_id = ?').get(id) as { n: number }).n)]),
  )
  db.close()
  return { bigMatch, smallMatch, latest }
}

interface Measured {
  ms: number
  /** Longest wait of a cheap concurrent request while the measured one ran. */
  blockedMs: number
}

/** Runs `path` RUNS times; meanwhile a probe asks `probe` back to back and notes its longest answer. */
async function measure(base: string, path: string, cookie: string, probe: string): Promise<Measured> {
  const times: number[] = []
  const blocked: number[] = []
  for (let run = 0; run < RUNS; run++) {
    // Shared with the prober below, which finishes its current request after this turns false and
    // then stops.
    let running = true
    let longest = 0
    const prober = (async () => {
      while (running) {
        const sent = performance.now()
        // The body is read to the end so that the time covers the whole answer and the connection
        // can be used again.
        await fetch(base + probe).then((res) => res.arrayBuffer())
        longest = Math.max(longest, performance.now() - sent)
      }
    })()
    // Gives the prober a head start, so that it is already asking when the measured request goes
    // out.
    await new Promise((tick) => setTimeout(tick, 20))
    const sent = performance.now()
    const res = await fetch(base + path, { headers: { cookie } })
    await res.arrayBuffer()
    if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`)
    times.push(performance.now() - sent)
    // Cleared only after the measured body has arrived. Waiting for the prober then lets a probe
    // that was held up by the request still count towards `longest`.
    running = false
    await prober
    blocked.push(longest)
  }
  return { ms: median(times), blockedMs: median(blocked) }
}

async function anchor(): Promise<Measured> {
  const port = await freePort()
  const child = spawn(process.execPath, [resolve('scripts/bench/hello.mjs'), String(port)], { stdio: ['ignore', 'pipe', 'pipe'] })
  try {
    await waitFor(child, /berjalan di http/)
    // Warm-up requests, so that the baseline is not measured on a process that has just started.
    for (let i = 0; i < 200; i++) await fetch(`http://127.0.0.1:${port}/`).then((res) => res.arrayBuffer())
    // The bare server is probed with the same path that is being measured.
    return await measure(`http://127.0.0.1:${port}`, '/', '', '/')
  } finally {
    await stop(child)
  }
}

async function main(): Promise<void> {
  const rows: Array<{ name: string } & Measured> = []
  // Kept by name as well, because the last column divides every row by this time.
  const hello = await anchor()
  rows.push({ name: 'hello-world (own process)', ...hello })
  for (const size of SIZES) {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelantra-growth-'))
    const port = await freePort()
    let child: ChildProcess | undefined
    try {
      // Creates the schema and lets go of the file before `seed` writes to it directly.
      await (await openDatabase({ dataDir })).destroy()
      const now = Date.now()
      const started = performance.now()
      const seeded = seed(join(dataDir, 'pelantra.sqlite'), size, now)
      // Goes to stderr, so stdout carries only the final table.
      console.error(`seeded ${size.toLocaleString('en')} rows per table in ${((performance.now() - started) / 1000).toFixed(1)} s`)
      child = spawn(process.execPath, [resolve('dist/server/server.js')], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          PELANTRA_DATA_DIR: dataDir,
          PELANTRA_DATABASE_URL: '',
          PELANTRA_ADMIN_USER: ADMIN.username,
          PELANTRA_ADMIN_PASSWORD: ADMIN.password,
          PELANTRA_SITE_DIR: join(dataDir, 'no-site'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      await waitFor(child, /berjalan di http/)
      const base = `http://127.0.0.1:${port}`
      const login = await fetch(`${base}/api/auth/admin/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: base },
        body: JSON.stringify(ADMIN),
      })
      // Keeps just the name=value part; attributes after the first ';' are not sent back in a
      // Cookie header.
      const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]
      const probe = '/api/auth/user/me'
      const count = size.toLocaleString('en')
      // The small match has 1,000 messages whatever the size, so one measurement in the first
      // round is enough.
      if (size === SIZES[0]) {
        rows.push({
          name: 'chat poll, 1,000 messages',
          ...(await measure(base, `/api/matches/${seeded.smallMatch}/chat?since=${seeded.latest[seeded.smallMatch] - 20}`, '', probe)),
        })
      }
      // `since` lies twenty ids before the newest message, so the poll asks for the tail of the
      // chat while the table behind it grows.
      rows.push({
        name: `chat poll, ${count} messages`,
        ...(await measure(base, `/api/matches/${seeded.bigMatch}/chat?since=${seeded.latest[seeded.bigMatch] - 20}`, '', probe)),
      })
      rows.push({ name: `analytics/stats, ${count} events`, ...(await measure(base, '/api/analytics/stats', cookie, probe)) })
      rows.push({ name: `visits/stats, ${count} hits`, ...(await measure(base, '/api/visits/stats', cookie, probe)) })
      rows.push({ name: `referral/report?days=30, ${count} sign-ups`, ...(await measure(base, '/api/referral/report?days=30', cookie, probe)) })
      rows.push({ name: `referral/report?days=0, ${count} sign-ups`, ...(await measure(base, '/api/referral/report?days=0', cookie, probe)) })
    } finally {
      // The server has to be gone before its data folder is deleted, also when a measurement
      // threw.
      if (child) await stop(child)
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  // The name column is as wide as the longest row name, so the figures line up.
  const width = Math.max(...rows.map((row) => row.name.length))
  console.log(`\nmedian of ${RUNS} runs each; "blocks others" is the longest wait of a concurrent auth/user/me meanwhile; goal: at most 50 ms`)
  console.log(`${''.padEnd(width)}  request ms  vs hello  blocks others ms`)
  for (const row of rows) {
    console.log(
      `${row.name.padEnd(width)}  ${row.ms.toFixed(1).padStart(10)}  ${(row.ms / hello.ms).toFixed(1).padStart(7)}x  ${row.blockedMs.toFixed(1).padStart(16)}`,
    )
  }
}

await main()
