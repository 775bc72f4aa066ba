import { resolve } from 'node:path'

export interface ServerSettings {
  port: number
  host: string
  dataDir: string
  siteDir: string
  /** Origins of other sites (the Android app) allowed to call the API with credentials. */
  allowedOrigins: string[]
  adminUser: string
  adminPassword: string
  /** Mark cookies Secure; forced on when cross-site origins are configured. */
  secureCookies: boolean
  /** Trust X-Forwarded-For from a reverse proxy when telling clients apart. */
  trustProxy: boolean
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter(Boolean)
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number.parseInt(env.PORT ?? '', 10)
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.PELANTRA_DATA_DIR?.trim() || 'data'),
    siteDir: resolve(env.PELANTRA_SITE_DIR?.trim() || 'public'),
    allowedOrigins: list(env.PELANTRA_ALLOWED_ORIGINS),
    adminUser: env.PELANTRA_ADMIN_USER?.trim() ?? '',
    adminPassword: env.PELANTRA_ADMIN_PASSWORD ?? '',
    secureCookies: env.PELANTRA_SECURE_COOKIES === '1' || env.PELANTRA_SECURE_COOKIES === 'true',
    trustProxy: env.PELANTRA_TRUST_PROXY === '1' || env.PELANTRA_TRUST_PROXY === 'true',
  }
}
