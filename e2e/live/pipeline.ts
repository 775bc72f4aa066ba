/**
 * A real streaming pipeline for browser tests and the live benchmark: nginx with
 * its RTMP module as the ingest (own config and prefix in a temp folder, free
 * loopback ports, never the system service) and ffmpeg pushing a test pattern
 * over RTMP as OBS would. nginx serves the HLS output over http from its own
 * origin, with CORS, and as broken mirrors: without CORS, answering 404, with
 * segments answering 503. A small node proxy in front answers every request 5 s
 * late. Every process started here is stopped by its pid in `stop()`.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { connect } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../harness'

/** Where Debian puts the module; `PELANTRA_NGINX_RTMP_MODULE` overrides it. */
const DEBIAN_RTMP_MODULE = '/usr/lib/nginx/modules/ngx_rtmp_module.so'

export const TARGET_DURATION_S = 1
export const DEFAULT_KEY = 'siaran'

export function rtmpModulePath(): string {
  const configured = process.env.PELANTRA_NGINX_RTMP_MODULE?.trim()
  if (configured) return configured
  try {
    const listed = execFileSync('dpkg', ['-L', 'libnginx-mod-rtmp'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
    const found = listed.split('\n').find((line) => line.endsWith('/ngx_rtmp_module.so'))
    if (found) return found.trim()
  } catch {
    // not a Debian system, or the package is missing: try the known path
  }
  return DEBIAN_RTMP_MODULE
}

const binary = (env: string, name: string) => process.env[env]?.trim() || name

export interface Push {
  /** Stops ffmpeg (as OBS stopping a stream does) and waits for it to exit. */
  stop: () => Promise<void>
  readonly running: boolean
}

export interface PushOptions {
  key?: string
  size?: string
  bitrate?: string
}

export interface LivePipeline {
  prefix: string
  /** `rtmp://127.0.0.1:<port>/live`, what OBS is given as its server. */
  rtmpUrl: string
  /** nginx's own http origin (not the app's). */
  origin: string
  /** The ingest's HLS folder with CORS: `<hlsBase>/<key>.m3u8`. */
  hlsBase: string
  /** The same folder without CORS headers. */
  noCorsBase: string
  /** A folder whose every answer is 404. */
  missingBase: string
  /** The same folder whose playlists answer but whose segments answer 503. */
  stalledBase: string
  /** The CORS folder behind a proxy that answers every request 5 s late. */
  slowBase: string
  /** A folder of finished recordings (playlists ending in `#EXT-X-ENDLIST`), see `writeRecording`. */
  vodBase: string
  /** Writes `<vodBase>/<key>.m3u8`: a finished recording of three segments. */
  writeRecording: (key: string) => void
  /** Master playlist of the three-level stream (after `startVariants`). */
  variantsUrl: string
  playlistUrl: (key?: string, base?: string) => string
  push: (options?: PushOptions) => Push
  /** ffmpeg writing a 720p/480p/360p live HLS with a master playlist, served with CORS. */
  startVariants: () => Push
  /** Lines of nginx's access log: `<status> <uri>`. */
  accessLog: () => string[]
  stop: () => Promise<void>
}

function nginxConfig(prefix: string, rtmpPort: number, httpPort: number): string {
  const hls = join(prefix, 'hls')
  const variants = join(prefix, 'variants')
  const cors = 'add_header Access-Control-Allow-Origin * always; add_header Cache-Control no-cache always;'
  // As root, nginx's workers would run as nobody and could neither read nor write the private temp prefix.
  const user = process.getuid?.() === 0 ? `user ${userInfo().username};` : ''
  return `
load_module ${rtmpModulePath()};
${user}
daemon off;
master_process on;
worker_processes 1;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'logs', 'error.log')} warn;
events { worker_connections 4096; }
rtmp {
  server {
    listen 127.0.0.1:${rtmpPort};
    chunk_size 4096;
    application live {
      live on;
      record off;
      hls on;
      hls_path ${hls};
      hls_fragment ${TARGET_DURATION_S}s;
      hls_playlist_length 10s;
      hls_cleanup on;
    }
  }
}
http {
  log_format brief '$status $uri';
  access_log ${join(prefix, 'logs', 'access.log')} brief;
  client_body_temp_path ${join(prefix, 'tmp', 'body')};
  proxy_temp_path ${join(prefix, 'tmp', 'proxy')};
  fastcgi_temp_path ${join(prefix, 'tmp', 'fastcgi')};
  uwsgi_temp_path ${join(prefix, 'tmp', 'uwsgi')};
  scgi_temp_path ${join(prefix, 'tmp', 'scgi')};
  types {
    application/vnd.apple.mpegurl m3u8;
    video/mp2t ts;
  }
  default_type application/octet-stream;
  sendfile on;
  server {
    listen 127.0.0.1:${httpPort};
    location /hls/ { alias ${hls}/; ${cors} }
    location /variants/ { alias ${variants}/; ${cors} }
    location /vod/ { alias ${join(prefix, 'vod')}/; ${cors} }
    location /nocors/ { alias ${hls}/; add_header Cache-Control no-cache always; }
    location /missing/ { ${cors} return 404; }
    location /stalled/ {
      alias ${hls}/;
      ${cors}
      location ~ \\.ts$ { ${cors} return 503; }
    }
  }
}
`
}

function waitForPort(port: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = connect(port, '127.0.0.1')
      socket.once('connect', () => {
        socket.destroy()
        resolve()
      })
      socket.once('error', () => {
        socket.destroy()
        if (Date.now() > deadline) reject(new Error(`nothing listens on port ${port}`))
        else setTimeout(attempt, 50)
      })
    }
    attempt()
  })
}

/** Ends a child by its pid: a polite signal first, then SIGKILL if it lingers. */
export function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM', graceMs = 4000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return Promise.resolve()
  const pid = child.pid
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        process.kill(pid, 'SIGKILL')
      } catch {
        // already gone
      }
    }, graceMs)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    try {
      process.kill(pid, signal)
    } catch {
      clearTimeout(timer)
      resolve()
    }
  })
}

function tail(text: string[]): string {
  return text.join('').split('\n').slice(-8).join('\n')
}

/** A proxy that holds every request 5 s before passing it to nginx: a mirror that is always late. */
function startSlowProxy(port: number, upstream: string, delayMs: number): Promise<Server> {
  const server = createServer((request, response) => {
    const timer = setTimeout(async () => {
      try {
        const answer = await fetch(`${upstream}${(request.url ?? '/').replace(/^\/slow\//, '/hls/')}`)
        const headers: Record<string, string> = {}
        answer.headers.forEach((value, name) => {
          if (name !== 'content-length' && name !== 'transfer-encoding' && name !== 'connection') headers[name] = value
        })
        const body = Buffer.from(await answer.arrayBuffer())
        response.writeHead(answer.status, { ...headers, 'content-length': body.length })
        response.end(body)
      } catch {
        response.writeHead(502).end()
      }
    }, delayMs)
    request.once('close', () => {
      if (!response.writableEnded) clearTimeout(timer)
    })
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve(server))
  })
}

/** Starts nginx (not the system service) from its own config in a temp prefix. */
export async function startPipeline(): Promise<LivePipeline> {
  const prefix = mkdtempSync(join(tmpdir(), 'pelantra-live-'))
  for (const folder of ['hls', 'variants', 'vod', 'logs', 'tmp']) mkdirSync(join(prefix, folder), { recursive: true })
  const [rtmpPort, httpPort, slowPort] = [await freePort(), await freePort(), await freePort()]
  const confPath = join(prefix, 'nginx.conf')
  writeFileSync(confPath, nginxConfig(prefix, rtmpPort, httpPort))

  const children = new Set<ChildProcess>()
  const nginxOutput: string[] = []
  const nginx = spawn(binary('PELANTRA_NGINX', 'nginx'), ['-p', prefix, '-c', confPath, '-e', join(prefix, 'logs', 'error.log')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.add(nginx)
  nginx.stdout?.on('data', (chunk) => nginxOutput.push(String(chunk)))
  nginx.stderr?.on('data', (chunk) => nginxOutput.push(String(chunk)))
  let slow: Server | undefined

  const origin = `http://127.0.0.1:${httpPort}`
  const stop = async () => {
    await Promise.all([...children].map((child) => stopChild(child, child === nginx ? 'SIGQUIT' : 'SIGINT')))
    if (slow) {
      const closing = slow
      await new Promise<void>((resolve) => {
        closing.close(() => resolve())
        closing.closeAllConnections()
      })
    }
    rmSync(prefix, { recursive: true, force: true })
  }

  try {
    const exited = new Promise<never>((_, reject) =>
      nginx.once('exit', (code) => {
        const log = existsSync(join(prefix, 'logs', 'error.log')) ? readFileSync(join(prefix, 'logs', 'error.log'), 'utf8') : ''
        reject(new Error(`nginx exited (${code}): ${tail(nginxOutput)}\n${log.slice(-800)}`))
      }),
    )
    exited.catch(() => undefined)
    await Promise.race([Promise.all([waitForPort(httpPort, 10_000), waitForPort(rtmpPort, 10_000)]), exited])
    slow = await startSlowProxy(slowPort, origin, 5000)
  } catch (error) {
    await stop()
    throw error
  }

  const run = (args: string[]): Push => {
    const output: string[] = []
    const child = spawn(binary('PELANTRA_FFMPEG', 'ffmpeg'), args, { stdio: ['ignore', 'ignore', 'pipe'] })
    children.add(child)
    child.stderr?.on('data', (chunk) => {
      output.push(String(chunk))
      if (output.length > 50) output.splice(0, output.length - 50)
    })
    child.once('exit', () => children.delete(child))
    return {
      get running() {
        return child.exitCode === null && child.signalCode === null
      },
      stop: () => stopChild(child, 'SIGINT'),
    }
  }

  const testSource = (size: string) => [
    '-hide_banner',
    '-loglevel',
    'error',
    '-re',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${size}:rate=25`,
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=44100',
  ]
  // one keyframe a second, so each 1 s fragment starts with one
  const h264 = ['-preset', 'veryfast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p', '-g', '25', '-keyint_min', '25', '-sc_threshold', '0']

  return {
    prefix,
    rtmpUrl: `rtmp://127.0.0.1:${rtmpPort}/live`,
    origin,
    hlsBase: `${origin}/hls`,
    noCorsBase: `${origin}/nocors`,
    missingBase: `${origin}/missing`,
    stalledBase: `${origin}/stalled`,
    slowBase: `http://127.0.0.1:${slowPort}/slow`,
    variantsUrl: `${origin}/variants/master.m3u8`,
    vodBase: `${origin}/vod`,
    writeRecording: (key) => {
      const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:1', '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD']
      for (let i = 0; i < 3; i++) lines.push('#EXTINF:1.000,', `${key}-${i}.ts`)
      lines.push('#EXT-X-ENDLIST', '')
      writeFileSync(join(prefix, 'vod', `${key}.m3u8`), lines.join('\n'))
    },
    playlistUrl: (key = DEFAULT_KEY, base = `${origin}/hls`) => `${base}/${encodeURIComponent(key)}.m3u8`,
    push: (options = {}) =>
      run([
        ...testSource(options.size ?? '640x360'),
        '-c:v',
        'libx264',
        '-profile:v',
        'main',
        ...h264,
        '-b:v',
        options.bitrate ?? '700k',
        '-c:a',
        'aac',
        '-b:a',
        '64k',
        '-f',
        'flv',
        `rtmp://127.0.0.1:${rtmpPort}/live/${options.key ?? DEFAULT_KEY}`,
      ]),
    startVariants: () => {
      const folder = join(prefix, 'variants')
      const levels = [
        { height: 720, width: 1280, bitrate: '1800k' },
        { height: 480, width: 854, bitrate: '900k' },
        { height: 360, width: 640, bitrate: '450k' },
      ]
      const split =
        `[0:v]split=${levels.length}${levels.map((_, i) => `[s${i}]`).join('')};` +
        levels.map((level, i) => `[s${i}]scale=${level.width}:${level.height}[v${i}]`).join(';')
      return run([
        ...testSource('1280x720'),
        '-filter_complex',
        split,
        ...levels.flatMap((_, i) => ['-map', `[v${i}]`, '-map', '1:a']),
        '-c:v',
        'libx264',
        '-profile:v',
        'main',
        ...h264,
        ...levels.flatMap((level, i) => [`-b:v:${i}`, level.bitrate, `-maxrate:v:${i}`, level.bitrate, `-bufsize:v:${i}`, level.bitrate]),
        '-preset',
        'ultrafast',
        '-c:a',
        'aac',
        '-b:a',
        '64k',
        '-f',
        'hls',
        '-hls_time',
        String(TARGET_DURATION_S),
        '-hls_list_size',
        '6',
        '-hls_flags',
        'delete_segments+independent_segments',
        '-master_pl_name',
        'master.m3u8',
        '-var_stream_map',
        levels.map((_, i) => `v:${i},a:${i}`).join(' '),
        '-hls_segment_filename',
        join(folder, 'v%v', 'seg%d.ts'),
        join(folder, 'v%v', 'index.m3u8'),
      ])
    },
    accessLog: () => {
      const path = join(prefix, 'logs', 'access.log')
      return existsSync(path) ? readFileSync(path, 'utf8').split('\n').filter(Boolean) : []
    },
    stop,
  }
}

/** Segment names of a media playlist, in order. */
export function playlistSegments(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'))
}

/** Waits until a playlist answers with at least `segments` entries (the push is up and publishing). */
export async function waitForPlaylist(url: string, segments = 2, timeoutMs = 20_000): Promise<string> {
  const deadline = Date.now() + timeoutMs
  let last = ''
  while (Date.now() < deadline) {
    try {
      const answer = await fetch(url, { cache: 'no-store' })
      last = `HTTP ${answer.status}`
      if (answer.ok) {
        const text = await answer.text()
        if (text.includes('#EXT-X-STREAM-INF') || playlistSegments(text).length >= segments) return text
      }
    } catch (error) {
      last = String(error)
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`playlist ${url} not ready: ${last}`)
}
