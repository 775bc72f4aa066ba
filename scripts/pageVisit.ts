/**
 * What the size check and the page-load bench share: a build with a Firebase
 * configuration, the real server over the demo's data, and a browser context
 * that can reach nothing but that server (any other address is refused at
 * once, as on a machine without network).
 */
import { rmSync } from 'node:fs'
import type { BrowserContext, Request } from 'playwright-core'
import { buildSite, startServer, type TestServer } from '../e2e/harness'
import { seedDemoData, type DemoData } from '../server/testing/seed'

/** Values of the right shape only: nothing can reach Firebase from here. */
export const DUMMY_FIREBASE_ENV: Record<string, string> = {
  VITE_FIREBASE_API_KEY: 'AIzaSyDummyKeyForBuildChecks0000000000',
  VITE_FIREBASE_AUTH_DOMAIN: 'pelantra-dummy.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'pelantra-dummy',
  VITE_FIREBASE_STORAGE_BUCKET: 'pelantra-dummy.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
  VITE_FIREBASE_MEASUREMENT_ID: 'G-DUMMY00000',
}

export interface Site {
  dir: string
  /** Removes the folder when it was built here. */
  dispose: () => void
}

/** The given built site, or a fresh build with the dummy Firebase configuration in a temporary folder. */
export function siteToMeasure(given: string | undefined): Site {
  if (given) return { dir: given, dispose: () => undefined }
  const dir = buildSite(DUMMY_FIREBASE_ENV)
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) }
}

export interface DemoServer {
  server: TestServer
  demo: DemoData
}

export async function startDemoServer(siteDir: string): Promise<DemoServer> {
  let demo: DemoData | undefined
  const server = await startServer({
    settings: { siteDir },
    seed: async (db) => {
      demo = await seedDemoData(db, { mediaUrl: '/demo-media/hls/index.m3u8', resultsToday: true })
    },
  })
  return { server, demo: demo! }
}

/** Every request to another origin fails at once. */
export async function offline(context: BrowserContext, baseUrl: string): Promise<void> {
  const origin = new URL(baseUrl).origin
  await context.route('**/*', (route) => (new URL(route.request().url()).origin === origin ? route.fallback() : route.abort('internetdisconnected')))
}

/** Resolves once no request has been open for `quietMs`, or after `maxMs`. */
export function networkQuiet(context: BrowserContext, quietMs: number, maxMs: number): Promise<void> {
  const open = new Set<Request>()
  return new Promise((resolve) => {
    let quietTimer: ReturnType<typeof setTimeout> | undefined
    const finish = () => {
      clearTimeout(quietTimer)
      clearTimeout(maxTimer)
      context.off('request', onRequest)
      context.off('requestfinished', onDone)
      context.off('requestfailed', onDone)
      resolve()
    }
    const arm = () => {
      clearTimeout(quietTimer)
      if (open.size === 0) quietTimer = setTimeout(finish, quietMs)
    }
    const onRequest = (request: Request) => {
      open.add(request)
      clearTimeout(quietTimer)
    }
    const onDone = (request: Request) => {
      open.delete(request)
      arm()
    }
    const maxTimer = setTimeout(finish, maxMs)
    context.on('request', onRequest)
    context.on('requestfinished', onDone)
    context.on('requestfailed', onDone)
    arm()
  })
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
