/*
 * Exercises hashing and checking with real scrypt, nothing mocked. Stored strings come from
 * hashPassword, a direct scryptSync call or hand-written rows, and all are judged by
 * verifyPassword. A malformed one must resolve to false, not reject.
 */
import { scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords'

describe('passwords', () => {
  it('stores a salted scrypt hash that verifies only the same password', async () => {
    const a = await hashPassword('守望 2024')
    const b = await hashPassword('守望 2024')
    // 16 salt bytes become 22 base64 characters plus "==", and 64 key bytes become 86 plus "==".
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{86}==$/)
    expect(a).not.toBe(b)
    expect(a).not.toContain('守望')
    await expect(verifyPassword('守望 2024', a)).resolves.toBe(true)
    await expect(verifyPassword('守望 2024', b)).resolves.toBe(true)
    // Spaces count: dropping the inner one or adding a trailing one makes a different password.
    for (const other of ['守望 2025', '守望2024', '', '守望 2024 ']) {
      await expect(verifyPassword(other, a)).resolves.toBe(false)
    }
  })

  it('reads the cost from the stored value, so older hashes keep working', async () => {
    const salt = Buffer.from('0123456789abcdef')
    // Cost 1024 and 32 bytes differ from what hashPassword uses, so both must be taken from the
    // stored string.
    const key = scryptSync('旧密码', salt, 32, { N: 1024, r: 8, p: 1 })
    const stored = `scrypt$1024$8$1$${salt.toString('base64')}$${key.toString('base64')}`
    await expect(verifyPassword('旧密码', stored)).resolves.toBe(true)
    await expect(verifyPassword('新密码', stored)).resolves.toBe(false)
  })

  it('refuses a tampered hash', async () => {
    const stored = await hashPassword('secret-words')
    const parts = stored.split('$')
    const hash = Buffer.from(parts[5], 'base64')
    // Flipping one bit keeps the length, so only the key comparison can refuse it.
    hash[10] ^= 1
    parts[5] = hash.toString('base64')
    await expect(verifyPassword('secret-words', parts.join('$'))).resolves.toBe(false)
  })

  it.each([
    ['nothing', null],
    ['an empty value', ''],
    ['a plain password', 'secret-words'],
    ['another scheme', 'bcrypt$16384$8$1$c2FsdHNhbHRzYWx0c2FsdA==$aGFzaGhhc2hoYXNoaGFzaA=='],
    ['missing parts', 'scrypt$16384$8$1$c2FsdHNhbHRzYWx0c2FsdA=='],
    ['an empty salt', 'scrypt$16384$8$1$$aGFzaGhhc2hoYXNoaGFzaA=='],
    ['a short hash', 'scrypt$16384$8$1$c2FsdHNhbHRzYWx0c2FsdA==$aGFzaA=='],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$c2FsdHNhbHRzYWx0c2FsdA==$aGFzaGhhc2hoYXNoaGFzaA=='],
    ['an absurd cost', 'scrypt$1073741824$8$1$c2FsdHNhbHRzYWx0c2FsdA==$aGFzaGhhc2hoYXNoaGFzaA=='],
    ['a negative parameter', 'scrypt$16384$-8$1$c2FsdHNhbHRzYWx0c2FsdA==$aGFzaGhhc2hoYXNoaGFzaA=='],
  ])('refuses %s', async (_, stored) => {
    // Every row is turned down before scrypt runs; the absurd cost already fails for having ten
    // digits.
    await expect(verifyPassword('secret-words', stored)).resolves.toBe(false)
  })
})
