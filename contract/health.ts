/**
 * `GET health`: whether the server is up, and the server's own guidance for
 * the console's help texts. The guidance names settings and commands, never
 * their values; it is public, since the login screen needs it before anyone
 * has signed in. A backend that answers no guidance (or no `health` at all)
 * keeps the console's original help texts.
 */

/** The name this server answers with; a console only trusts guidance carrying it. */
export const HEALTH_SERVER_NAME = 'pelantra'

export interface ServerGuidance {
  /** Environment setting that holds the sports feed's RapidAPI key. */
  feed_key: string
  /** Environment setting that names the Firebase service-account file used for push. */
  push_account: string
  /** Command that creates an administrator or sets a new password (followed by the username). */
  reset_admin: string
  /** `none`: the server creates and upgrades its own tables when it starts; there is nothing to run by hand. */
  migrations: 'none'
  /** Where settings are read from: the server's environment variables, read once at start. */
  settings: 'environment'
  /** Command that starts the server again after a setting changed. */
  restart: string
  /** Where admin sessions are kept: the server's database (no session folder to check). */
  sessions: 'database'
}

/** Why push cannot send. Public callers learn only this, never a path. */
export type HealthFcmReason = 'not_set' | 'missing' | 'unreadable' | 'invalid'

export interface HealthFcm {
  configured: boolean
  /** Null when configured. */
  reason: HealthFcmReason | null
  /** Only with an admin session: the file the setting names, and the Firebase project found in it. */
  path?: string
  project_id?: string
}

/** Answer of `GET health` (and `GET health?fcm=1`, which adds `fcm`). */
export interface HealthAnswer {
  ok: boolean
  server: typeof HEALTH_SERVER_NAME
  guidance: ServerGuidance
  fcm?: HealthFcm
}

/** The guidance this server gives. */
export const PELANTRA_GUIDANCE: ServerGuidance = {
  feed_key: 'RAPIDAPI_KEY',
  push_account: 'PELANTRA_FCM_SERVICE_ACCOUNT',
  reset_admin: 'npm run admin -- set',
  migrations: 'none',
  settings: 'environment',
  restart: 'npm run serve',
  sessions: 'database',
}

const text = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '' && value.length <= 200

/**
 * The guidance of a `health` answer, when the answer is this server's and
 * every field is usable; anything else (another backend, a 404 page, a
 * partial answer) gives null, so the console keeps its original texts.
 */
export function guidanceFrom(answer: unknown): ServerGuidance | null {
  if (!answer || typeof answer !== 'object') return null
  const { server, guidance } = answer as Record<string, unknown>
  if (server !== HEALTH_SERVER_NAME || !guidance || typeof guidance !== 'object') return null
  const g = guidance as Record<string, unknown>
  if (!text(g.feed_key) || !text(g.push_account) || !text(g.reset_admin) || !text(g.restart)) return null
  if (g.migrations !== 'none' || g.settings !== 'environment' || g.sessions !== 'database') return null
  return {
    feed_key: g.feed_key,
    push_account: g.push_account,
    reset_admin: g.reset_admin,
    migrations: 'none',
    settings: 'environment',
    restart: g.restart,
    sessions: 'database',
  }
}
