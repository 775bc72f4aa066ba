/**
 * Checks the Firebase ID tokens that viewers sign in with. The keys come from a
 * JSON Web Key Set (Google's, unless a setting names another) that `jose`
 * fetches and caches; nothing here does cryptography by hand.
 */
import { createRemoteJWKSet, customFetch, errors, jwtVerify, type JWTVerifyGetKey } from 'jose'
import { parseBoundedJson, readBoundedText } from './boundedBody'

/** A token that passed every check: who signed in. */
export interface GoogleIdentity {
  uid: string
  email: string
  name: string
}

/** The token is not one this site accepts (bad signature, wrong project, expired…). */
export class InvalidIdToken extends Error {}
/** The signing keys could not be fetched; the token was not judged. */
export class SigningKeysUnavailable extends Error {}

/** Tokens issued a little ahead of our clock are still taken. */
const CLOCK_TOLERANCE_S = 60

export type IdTokenVerifier = (token: string) => Promise<GoogleIdentity>

function text(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : ''
}

/**
 * Verifies with the given keys: RS256, audience the project id, issuer
 * `https://securetoken.google.com/{project}`, not expired, issued and
 * authenticated in the past, and a non-empty subject.
 */
export function idTokenVerifier(projectId: string, keys: JWTVerifyGetKey, now: () => number): IdTokenVerifier {
  const issuer = `https://securetoken.google.com/${projectId}`
  return async (token) => {
    let payload
    try {
      ;({ payload } = await jwtVerify(token, keys, {
        algorithms: ['RS256'],
        audience: projectId,
        issuer,
        requiredClaims: ['exp', 'iat', 'auth_time', 'sub'],
        currentDate: new Date(now()),
        clockTolerance: CLOCK_TOLERANCE_S,
      }))
    } catch (error) {
      // A key set that did not arrive (network, HTTP status, timeout, not a key set) says nothing about the token.
      const keysFailed = error instanceof errors.JWKSTimeout || error instanceof errors.JWKSInvalid || (error as { code?: string }).code === 'ERR_JOSE_GENERIC'
      if (error instanceof errors.JOSEError && !keysFailed) {
        throw new InvalidIdToken(error.code)
      }
      throw new SigningKeysUnavailable(error instanceof Error ? error.message : String(error))
    }
    const nowS = Math.floor(now() / 1000)
    const iat = payload.iat
    const authTime = payload.auth_time
    if (typeof iat !== 'number' || iat > nowS + CLOCK_TOLERANCE_S) throw new InvalidIdToken('iat')
    if (typeof authTime !== 'number' || !Number.isFinite(authTime) || authTime > nowS + CLOCK_TOLERANCE_S) throw new InvalidIdToken('auth_time')
    const uid = text(payload.sub, 128)
    if (!uid) throw new InvalidIdToken('sub')
    return { uid, email: text(payload.email, 254), name: text(payload.name, 120) }
  }
}

/** Google's key set is about 2 kB; anything near this is not a key set. */
export const KEY_SET_MAX_BYTES = 256 * 1024
export const KEY_SET_MAX_DEPTH = 8

/**
 * Fetches a key set without trusting its size or shape: the body is read up
 * to a limit and parsed only when shallow, then handed to `jose` as a fresh
 * answer (a refusal reaches `jose` as a failed fetch: the keys are unavailable).
 */
export const boundedKeySetFetch = async (url: string, init: RequestInit): Promise<Response> => {
  const res = await fetch(url, init)
  const text = await readBoundedText(res, KEY_SET_MAX_BYTES)
  parseBoundedJson(text, KEY_SET_MAX_DEPTH)
  return new Response(text, { status: res.status, statusText: res.statusText, headers: { 'content-type': 'application/json' } })
}

/** The remote key set of a URL; `jose` caches it and refetches on unknown key ids. */
export function remoteSigningKeys(url: string): JWTVerifyGetKey {
  return createRemoteJWKSet(new URL(url), {
    timeoutDuration: 5_000,
    cooldownDuration: 30_000,
    cacheMaxAge: 6 * 60 * 60 * 1000,
    [customFetch]: boundedKeySetFetch,
  })
}
