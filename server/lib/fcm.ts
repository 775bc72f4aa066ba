/**
 * Firebase Cloud Messaging (HTTP v1) for the push console. The server signs in
 * with its service account: a JWT signed RS256 with the account's private key
 * (by `jose`, no hand-written crypto) is exchanged at the account's own
 * `token_uri` for an OAuth access token, which then sends one message per
 * device token. The private key stays in this module: it is never logged,
 * never put in an answer and never sent anywhere but into the signature.
 */
import { constants } from 'node:fs'
import { access, readFile, stat } from 'node:fs/promises'
import { SignJWT, importPKCS8 } from 'jose'
import type { PushFcmDiagnostics } from '../../contract/pushAdmin'
import { PUSH_CHANNEL_ID, PUSH_CLICK_URL_FIELD } from '../../contract/push'

export interface ServiceAccount {
  project_id: string
  client_email: string
  private_key: string
  private_key_id: string
  token_uri: string
}

export interface ServiceAccountCheck {
  /** Present only when the file is usable for sending. */
  account: ServiceAccount | null
  diagnostics: PushFcmDiagnostics
}

/** A service-account file is a few kilobytes; anything far larger is not one. */
const SERVICE_ACCOUNT_MAX_BYTES = 64 * 1024
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer'
/** Google accepts assertions valid for at most an hour. */
const ASSERTION_LIFETIME_S = 3600
/** An access token is renewed this long before it runs out. */
const TOKEN_MARGIN_MS = 60_000
export const FCM_TIMEOUT_MS = 10_000

const LOOPBACK_HOST = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/

/** Token addresses must be https; plain http only on this machine (local test endpoints). */
export function isAcceptableTokenUri(value: string): boolean {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname))
}

const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/** The account's fields, when the parsed JSON has all that sending needs. */
export function serviceAccountFrom(json: unknown): ServiceAccount | null {
  if (!json || typeof json !== 'object' || Array.isArray(json)) return null
  const o = json as Record<string, unknown>
  if (!filled(o.project_id) || !filled(o.client_email) || !filled(o.private_key) || !filled(o.token_uri)) return null
  if (!o.private_key.includes('PRIVATE KEY') || !isAcceptableTokenUri(o.token_uri)) return null
  return {
    project_id: o.project_id.trim(),
    client_email: o.client_email.trim(),
    private_key: o.private_key,
    private_key_id: typeof o.private_key_id === 'string' ? o.private_key_id : '',
    token_uri: o.token_uri.trim(),
  }
}

/** Looks at the file named by the setting, fresh on every call, so a newly uploaded file counts at once. */
export async function checkServiceAccount(path: string): Promise<ServiceAccountCheck> {
  const diagnostics: PushFcmDiagnostics = { json_ok: false, project_id: '', file_exists: false, readable: false, candidates: [], path }
  if (!path) return { account: null, diagnostics }
  try {
    await access(path, constants.F_OK)
    diagnostics.file_exists = true
  } catch {
    diagnostics.candidates.push({ path, exists: false, readable: false })
    return { account: null, diagnostics }
  }
  let text: string
  try {
    const info = await stat(path)
    if (!info.isFile()) throw new Error('not a file')
    await access(path, constants.R_OK)
    text = info.size > SERVICE_ACCOUNT_MAX_BYTES ? '' : await readFile(path, 'utf8')
    diagnostics.readable = true
  } catch {
    diagnostics.candidates.push({ path, exists: true, readable: false })
    return { account: null, diagnostics }
  }
  diagnostics.candidates.push({ path, exists: true, readable: true })
  let account: ServiceAccount | null = null
  try {
    account = serviceAccountFrom(JSON.parse(text))
  } catch {
    account = null
  }
  if (account) {
    diagnostics.json_ok = true
    diagnostics.project_id = account.project_id
  }
  return { account, diagnostics }
}

/** Why sending could not start; `detail` never carries the key or a token. */
export class FcmAuthError extends Error {
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message)
  }
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>

/**
 * Access tokens by account, renewed shortly before they run out. One cache per
 * app: each instance signs in on its own, which the token service allows.
 */
export function accessTokenCache(options: { now: () => number; fetch?: FetchLike }) {
  const doFetch: FetchLike = options.fetch ?? ((input, init) => fetch(input, init))
  const held = new Map<string, { token: string; expiresAt: number }>()
  const keyOf = (account: ServiceAccount) => `${account.client_email}\n${account.token_uri}\n${account.private_key_id}`

  async function assertion(account: ServiceAccount): Promise<string> {
    let key: CryptoKey
    try {
      key = await importPKCS8(account.private_key, 'RS256')
    } catch {
      throw new FcmAuthError('Kunci privat service account tidak valid', 'private_key')
    }
    const iat = Math.floor(options.now() / 1000)
    const header: { alg: 'RS256'; typ: 'JWT'; kid?: string } = { alg: 'RS256', typ: 'JWT' }
    if (account.private_key_id) header.kid = account.private_key_id
    return new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader(header)
      .setIssuer(account.client_email)
      .setSubject(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ASSERTION_LIFETIME_S)
      .sign(key)
  }

  return {
    async get(account: ServiceAccount): Promise<string> {
      const cached = held.get(keyOf(account))
      if (cached && cached.expiresAt - TOKEN_MARGIN_MS > options.now()) return cached.token
      const body = new URLSearchParams({ grant_type: JWT_BEARER, assertion: await assertion(account) })
      let res: Response
      try {
        res = await doFetch(account.token_uri, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
          body: body.toString(),
          redirect: 'error',
          signal: AbortSignal.timeout(FCM_TIMEOUT_MS),
        })
      } catch {
        throw new FcmAuthError('Token OAuth Firebase gagal diambil', 'layanan token tidak dapat dihubungi')
      }
      let answer: { access_token?: unknown; expires_in?: unknown } = {}
      try {
        answer = JSON.parse(await res.text())
      } catch {
        answer = {}
      }
      if (!res.ok || !filled(answer.access_token)) {
        throw new FcmAuthError('Token OAuth Firebase gagal diambil', `HTTP ${res.status}`)
      }
      const lifetimeS = typeof answer.expires_in === 'number' && answer.expires_in > 0 ? answer.expires_in : 3600
      held.set(keyOf(account), { token: answer.access_token, expiresAt: options.now() + lifetimeS * 1000 })
      return answer.access_token
    },
    forget(account: ServiceAccount): void {
      held.delete(keyOf(account))
    },
  }
}

export type AccessTokenCache = ReturnType<typeof accessTokenCache>

export interface PushMessage {
  title: string
  body: string
  image_url: string
  click_url: string
}

/** The HTTP v1 message for one device: notification, tap target in data, on the app's channel. */
export function fcmMessage(deviceToken: string, message: PushMessage): Record<string, unknown> {
  const notification: Record<string, string> = { title: message.title, body: message.body }
  const androidNotification: Record<string, string> = { channel_id: PUSH_CHANNEL_ID }
  if (message.image_url) {
    notification.image = message.image_url
    androidNotification.image = message.image_url
  }
  return {
    message: {
      token: deviceToken,
      notification,
      data: { [PUSH_CLICK_URL_FIELD]: message.click_url },
      android: { priority: 'HIGH', notification: androidNotification },
    },
  }
}

/** `unregistered`: the token is dead and is removed. */
export type DeliveryResult = { ok: true } | { ok: false; unregistered: boolean; error: string }

const ERROR_TEXT_MAX = 160

/** The service's error code and message, with the token itself (should it be quoted) cut to its start. */
export function deliveryError(status: number, body: unknown, deviceToken: string): DeliveryResult {
  const error = (body as { error?: { status?: unknown; message?: unknown; details?: unknown } } | null)?.error
  const details = Array.isArray(error?.details) ? (error.details as Array<{ errorCode?: unknown }>) : []
  const code = details.map((d) => d?.errorCode).find(filled) ?? (filled(error?.status) ? error.status : `HTTP ${status}`)
  let message = filled(error?.message) ? error.message.trim() : ''
  // Tokens that will never take a message again: unregistered, of another project, or not a registration token at all.
  // Other invalid arguments (a bad image address, say) are the message's fault and keep the token.
  const unregistered =
    code === 'UNREGISTERED' ||
    code === 'SENDER_ID_MISMATCH' ||
    (status === 404 && error?.status === 'NOT_FOUND') ||
    (code === 'INVALID_ARGUMENT' && /registration token/i.test(message))
  if (deviceToken) message = message.split(deviceToken).join(`${deviceToken.slice(0, 8)}…`)
  const text = message ? `${code}: ${message}` : code
  return { ok: false, unregistered, error: text.length > ERROR_TEXT_MAX ? `${text.slice(0, ERROR_TEXT_MAX - 1)}…` : text }
}

/** Sends one message; every failure comes back as a result, never as a throw. */
export async function deliver(
  options: { apiBase: string; accessToken: string; projectId: string; fetch?: FetchLike },
  deviceToken: string,
  message: PushMessage,
): Promise<DeliveryResult & { status?: number }> {
  const doFetch: FetchLike = options.fetch ?? ((input, init) => fetch(input, init))
  const url = `${options.apiBase}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`
  let res: Response
  try {
    res = await doFetch(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${options.accessToken}`, 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(fcmMessage(deviceToken, message)),
      redirect: 'error',
      signal: AbortSignal.timeout(FCM_TIMEOUT_MS),
    })
  } catch (failure) {
    const timedOut = failure instanceof Error && (failure.name === 'TimeoutError' || failure.name === 'AbortError')
    return { ok: false, unregistered: false, error: timedOut ? 'FCM tidak menjawab tepat waktu' : 'FCM tidak dapat dihubungi' }
  }
  let body: unknown = null
  try {
    body = JSON.parse(await res.text())
  } catch {
    body = null
  }
  if (res.ok) return { ok: true }
  return { ...deliveryError(res.status, body, deviceToken), status: res.status }
}
