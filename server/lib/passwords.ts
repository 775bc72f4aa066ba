import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { createWorkQueue } from './workQueue'

const scrypt = (password: string, salt: Buffer, length: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scryptCallback(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))))

const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

/**
 * Hashing takes a thread of Node's pool for about 50 ms: two at a time leave
 * the other threads to static files and the database, and a flood beyond the
 * waiting line is refused rather than delaying every other request.
 */
export const HASH_CONCURRENCY = 2
export const HASH_MAX_WAITING = 64
const hashing = createWorkQueue(HASH_CONCURRENCY, HASH_MAX_WAITING)
const KEY_LENGTH = 32

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await hashing.run(() => scrypt(password, salt, KEY_LENGTH, COST))
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$')
  if (scheme !== 'scrypt' || !saltText || !keyText) return false
  const expected = Buffer.from(keyText, 'base64')
  const key = await hashing.run(() =>
    scrypt(password, Buffer.from(saltText, 'base64'), expected.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
      maxmem: COST.maxmem,
    }),
  )
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** A random password for a generated first administrator: 20 characters, about 120 bits. */
export function randomPassword(): string {
  return randomBytes(15).toString('base64url')
}
