/**
 * A stand-in for Google's token service in tests: a locally generated RS256
 * key pair whose public half is served as a JSON Web Key Set on a loopback
 * port, and a signer for Firebase-shaped ID tokens. Nothing leaves the machine.
 */
import Fastify from 'fastify'
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey, type JWK } from 'jose'

export const TEST_FIREBASE_PROJECT = 'pelantra-test'

export interface TokenClaims {
  sub?: string
  email?: string
  name?: string
  aud?: string
  iss?: string
  /** Seconds since the epoch; default: `now`. */
  iat?: number
  auth_time?: number
  exp?: number
}

export interface TestKeyServer {
  /** The key set's URL, for `firebaseKeysUrl`. */
  keysUrl: string
  /** How often the key set was fetched. */
  fetches: () => number
  /** A token signed with the served key; `now` in ms is the time it is issued at. */
  sign: (claims: TokenClaims, now: number, options?: { key?: 'served' | 'other'; alg?: string }) => Promise<string>
  close: () => Promise<void>
}

async function keyPair(): Promise<{ privateKey: CryptoKey; publicJwk: JWK }> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true })
  return { privateKey, publicJwk: await exportJWK(publicKey) }
}

export async function startTestKeyServer(): Promise<TestKeyServer> {
  const served = await keyPair()
  const other = await keyPair()
  const kid = 'test-key-1'
  let fetches = 0
  const server = Fastify()
  server.get('/keys', async () => {
    fetches++
    return { keys: [{ ...served.publicJwk, kid, alg: 'RS256', use: 'sig' }] }
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0

  return {
    keysUrl: `http://127.0.0.1:${port}/keys`,
    fetches: () => fetches,
    async sign(claims, now, options = {}) {
      const nowS = Math.floor(now / 1000)
      const has = (key: keyof TokenClaims) => Object.prototype.hasOwnProperty.call(claims, key)
      const payload: Record<string, unknown> = {
        email: claims.email,
        name: claims.name,
        auth_time: has('auth_time') ? claims.auth_time : nowS - 5,
        firebase: { sign_in_provider: 'google.com' },
      }
      const jwt = new SignJWT(payload).setProtectedHeader({ alg: options.alg ?? 'RS256', kid })
      if (!has('iat') || claims.iat !== undefined) jwt.setIssuedAt(claims.iat ?? nowS)
      if (!has('exp') || claims.exp !== undefined) jwt.setExpirationTime(claims.exp ?? nowS + 3600)
      if (!has('aud') || claims.aud !== undefined) jwt.setAudience(claims.aud ?? TEST_FIREBASE_PROJECT)
      if (!has('iss') || claims.iss !== undefined) jwt.setIssuer(claims.iss ?? `https://securetoken.google.com/${TEST_FIREBASE_PROJECT}`)
      if (!has('sub') || claims.sub !== undefined) jwt.setSubject(claims.sub ?? 'google-uid-1')
      return jwt.sign(options.key === 'other' ? other.privateKey : served.privateKey)
    },
    close: () => server.close(),
  }
}
