/*
 * Turns passwords into self-describing scrypt strings and checks them later. Both directions share
 * one derivation, and checking takes cost, salt and key length from the string, so changed
 * constants leave earlier hashes verifiable.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 64
const SALT_BYTES = 16
// a stored value may name a higher cost than today's; past this it is refused rather than computed
const MAX_N = 1 << 20

function derive(plain: string, salt: Buffer, options: ScryptOptions, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFKC makes full-width and ordinary letters hash alike; changing it would invalidate affected
    // stored hashes.
    scrypt(plain.normalize('NFKC'), salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(plain: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(plain, salt, { N, r: R, p: P }, KEY_LENGTH)
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

/**
 * Zero marks a bad number, which verifyPassword rejects.
 */
const positive = (s: string) => (/^\d{1,8}$/.test(s) ? Number(s) : 0)

export async function verifyPassword(plain: string, stored: string | null | undefined): Promise<boolean> {
  if (typeof plain !== 'string' || typeof stored !== 'string') return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(positive)
  // A power of two shares no bits with its predecessor: 1000 & 999 is 992, so 1000 fails.
  if (!n || !r || !p || n > MAX_N || (n & (n - 1)) !== 0 || r > 32 || p > 16) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (!salt.length || expected.length < 16) return false
  try {
    // Scrypt needs about 128 * n * r bytes, so this allows double. Deriving expected.length bytes
    // matters because timingSafeEqual throws on unequal lengths.
    const key = await derive(plain, salt, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, expected.length)
    return timingSafeEqual(key, expected)
  } catch {
    return false
  }
}
