// @vitest-environment node
import { constants, generateKeyPairSync, privateDecrypt, publicEncrypt, randomBytes, type KeyObject } from 'node:crypto'
import forge from 'node-forge'
import { afterEach, describe, expect, it } from 'vitest'
import { RSA } from '../config/keys'
import { EnvelopeError, getDecryptRes, type Envelope } from './decrypt'
import { bigIntToBytes, bytesToBigInt, modPow, prepareKey, rsaPrivate } from './rsa'

function makePair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey,
    publicKey,
    pem: privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
  }
}

const pair = makePair()
const other = makePair()
const savedKey = RSA.RSA_Private_Key

afterEach(() => {
  RSA.RSA_Private_Key = savedKey
})

function oneLine(pem: string): string {
  return pem.replace(/\r?\n/g, '')
}

function randomDesKey(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  return Array.from(randomBytes(8), (b) => alphabet[b % alphabet.length]).join('')
}

function wrapKey(keyText: string | Buffer, publicKey: KeyObject = pair.publicKey): string {
  const plain = typeof keyText === 'string' ? Buffer.from(keyText, 'utf8') : keyText
  return publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, plain).toString('base64')
}

/** DES-ECB with PKCS#7 over a binary string; `unpadded` drops the padding block of whole-block input. */
function desEncrypt(binary: string, desKey: string | Buffer, unpadded = false): string {
  const keyBytes = typeof desKey === 'string' ? forge.util.encodeUtf8(desKey) : desKey.toString('binary')
  const cipher = forge.cipher.createCipher('DES-ECB', keyBytes)
  cipher.start()
  cipher.update(forge.util.createBuffer(binary))
  cipher.finish()
  const out = cipher.output.getBytes()
  return forge.util.encode64(unpadded ? out.slice(0, -8) : out)
}

function seal(json: string, desKey = randomDesKey(), publicKey = pair.publicKey): Envelope {
  return { key: wrapKey(desKey, publicKey), content: desEncrypt(forge.util.encodeUtf8(json), desKey) }
}

describe('getDecryptRes', () => {
  const answer = { status: true, msg: 'ok', data: {} }

  it.each([
    ['multi-line PKCS#1', () => pair.pem],
    ['single-line PKCS#1', () => oneLine(pair.pem)],
    ['line breaks escaped as \\n', () => pair.pem.replace(/\n/g, '\\n')],
    ['PKCS#8', () => pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()],
    ['bare Base64 body', () => oneLine(pair.pem).replace(/-----[A-Z ]+-----/g, '')],
  ])('opens an envelope with the key as %s', (_, pem) => {
    RSA.RSA_Private_Key = pem()
    expect(getDecryptRes(seal(JSON.stringify(answer)))).toEqual(answer)
  })

  it('returns any JSON value, including a bare string', () => {
    RSA.RSA_Private_Key = pair.pem
    expect(getDecryptRes(seal('"hello"'))).toBe('hello')
    expect(getDecryptRes(seal('[1,null]'))).toEqual([1, null])
  })

  it('keeps Chinese text intact', () => {
    RSA.RSA_Private_Key = oneLine(pair.pem)
    const body = { status: true, msg: '登录成功', data: { nickname: '张三', note: '余额不足，请充值' } }
    expect(getDecryptRes(seal(JSON.stringify(body)))).toEqual(body)
  })

  it('reads the key at call time and re-parses when it changes', () => {
    RSA.RSA_Private_Key = pair.pem
    const forPair = seal('1')
    const forOther = seal('2', randomDesKey(), other.publicKey)
    expect(getDecryptRes(forPair)).toBe(1)
    expect(() => getDecryptRes(forOther)).toThrow(EnvelopeError)

    RSA.RSA_Private_Key = oneLine(other.pem)
    expect(getDecryptRes(forOther)).toBe(2)
    expect(() => getDecryptRes(forPair)).toThrow(EnvelopeError)
  })

  it('accepts Base64 wrapped at 76 columns', () => {
    RSA.RSA_Private_Key = pair.pem
    const env = seal(JSON.stringify({ text: '长'.repeat(100) }))
    const wrap = (b64: string) => b64.replace(/.{76}/g, '$&\r\n')
    expect(getDecryptRes({ key: wrap(env.key), content: wrap(env.content) })).toEqual({ text: '长'.repeat(100) })
  })

  // Each case spoils one part, in a way only the check it names would notice.
  const DES_KEY = 'k3yK3y!!'
  interface Parts {
    wrapped?: string | Buffer
    desKey?: string | Buffer
    plain?: string
    unpadded?: boolean
  }
  const build = ({ wrapped = DES_KEY, desKey = DES_KEY, plain = '{"a":1}', unpadded = false }: Parts = {}) => ({
    key: wrapKey(wrapped),
    content: desEncrypt(plain, desKey, unpadded),
  })
  const withKey = (key: string) => ({ ...build(), key })
  const withContent = (content: string) => ({ ...build(), content })
  const keyB64 = () => build().key
  const b64ToHex = (b64: string) => Buffer.from(b64, 'base64').toString('hex')
  const flipByte = (b64: string, at: number) => {
    const bytes = Buffer.from(b64, 'base64')
    bytes[at] ^= 0x01
    return bytes.toString('base64')
  }
  const rawBlock = (edit: (block: Buffer) => void) => {
    const block = Buffer.concat([Buffer.from([0, 2]), Buffer.alloc(245, 0x5a), Buffer.from([0]), Buffer.from(DES_KEY)])
    edit(block)
    return publicEncrypt({ key: pair.publicKey, padding: constants.RSA_NO_PADDING }, block).toString('base64')
  }

  it('opens a key whose leading zero byte was dropped', () => {
    RSA.RSA_Private_Key = pair.pem
    let wrapped = Buffer.from(keyB64(), 'base64')
    while (wrapped[0] !== 0) wrapped = Buffer.from(keyB64(), 'base64')
    expect(getDecryptRes(withKey(wrapped.subarray(1).toString('base64')))).toEqual({ a: 1 })
  })

  it('opens a hand-built RSA block, so the block cases below test only their edit', () => {
    RSA.RSA_Private_Key = pair.pem
    expect(getDecryptRes(withKey(rawBlock(() => {})))).toEqual({ a: 1 })
  })

  it.each<[string, () => unknown]>([
    ['made for another key pair', () => withKey(wrapKey(DES_KEY, other.publicKey))],
    ['tampered key', () => withKey(flipByte(keyB64(), 100))],
    ['key with a stray character', () => withKey(keyB64().slice(0, 10) + '*' + keyB64().slice(10))],
    ['key without its = padding', () => withKey(keyB64().replace(/=+$/, ''))],
    ['key of 257 bytes', () => withKey(Buffer.from('00' + b64ToHex(keyB64()), 'hex').toString('base64'))],
    ['key not below the modulus', () => withKey(Buffer.alloc(256, 0xff).toString('base64'))],
    ['RSA block type 1', () => withKey(rawBlock((b) => (b[1] = 1)))],
    ['RSA block not starting with 0', () => withKey(rawBlock((b) => (b[0] = 1)))],
    ['RSA block without separator', () => withKey(rawBlock((b) => b.fill(0x5a, 2, 256 - 8)))],
    ['DES key of 7 bytes', () => build({ wrapped: 'k3yK3y!' })],
    ['DES key of 24 bytes (3DES with one key thrice is DES)', () => build({ wrapped: DES_KEY.repeat(3) })],
    ['DES key not UTF-8', () => build({ wrapped: Buffer.alloc(8, 0xff), desKey: Buffer.alloc(8, 0xff) })],
    ['content with a stray character', () => withContent(build().content.replace(/^(.{5})/, '$1*'))],
    ['content empty', () => withContent('')],
    ['content not whole blocks', () => withContent(forge.util.encode64('1234567'))],
    ['padding byte 0', () => build({ plain: '{"a":1}\x00', unpadded: true })],
    ['padding byte 9', () => build({ plain: '{"a":1}\x09', unpadded: true })],
    ['padding bytes that disagree', () => build({ plain: '{"a":\x02\x03\x03', unpadded: true })],
    ['content under another DES key', () => build({ desKey: 'otherKey' })],
    ['plaintext not UTF-8', () => build({ plain: '{"a":"\xff"}' })],
    ['plaintext not JSON', () => build({ plain: 'status=ok' })],
    ['not an envelope', () => ({ key: 1, content: 'x' })],
  ])('throws EnvelopeError for %s', (_, make) => {
    RSA.RSA_Private_Key = pair.pem
    expect(getDecryptRes(build())).toEqual({ a: 1 })
    expect(() => getDecryptRes(make() as Envelope)).toThrow(EnvelopeError)
  })

  it.each([
    ['empty', ''],
    ['not a key', '-----BEGIN RSA PRIVATE KEY-----bm90IGEga2V5-----END RSA PRIVATE KEY-----'],
    ['a public key', pair.publicKey.export({ type: 'spki', format: 'pem' }).toString()],
  ])('throws EnvelopeError when the configured key is %s', (_, pem) => {
    RSA.RSA_Private_Key = pem
    expect(() => getDecryptRes(seal('1'))).toThrow(EnvelopeError)
  })
})

describe('BigInt RSA', () => {
  const b = (v: string | undefined) => BigInt('0x' + Buffer.from(v ?? '', 'base64url').toString('hex'))
  const jwk = pair.privateKey.export({ format: 'jwk' })
  const n = b(jwk.n)
  const parts = { n, p: b(jwk.p), q: b(jwk.q), dP: b(jwk.dp), dQ: b(jwk.dq), qInv: b(jwk.qi) }
  const key = prepareKey(parts)

  it('agrees with OpenSSL on random and edge inputs', () => {
    const inputs = [0n, 1n, 2n, n - 1n, ...Array.from({ length: 12 }, () => bytesToBigInt(randomBytes(256)) % n)]
    for (const c of inputs) {
      const block = bigIntToBytes(c, 256)
      const native = privateDecrypt({ key: pair.privateKey, padding: constants.RSA_NO_PADDING }, block)
      expect(Buffer.from(bigIntToBytes(rsaPrivate(key, c), 256)).equals(native)).toBe(true)
    }
  })

  it('refuses inputs outside 0..n-1', () => {
    expect(() => rsaPrivate(key, n)).toThrow(RangeError)
    expect(() => rsaPrivate(key, -1n)).toThrow(RangeError)
  })

  it('refuses key numbers that do not fit together', () => {
    expect(() => prepareKey({ ...parts, n: n + 2n })).toThrow()
    expect(() => prepareKey({ ...parts, qInv: parts.qInv + 1n })).toThrow()
  })

  function slowPow(base: bigint, exp: bigint, m: bigint): bigint {
    let r = 1n % m
    for (let i = exp.toString(2).length - 1; i >= 0; i--) {
      r = (r * r) % m
      if ((exp >> BigInt(i)) & 1n) r = (r * base) % m
    }
    return r
  }

  const m = (1n << 127n) - 1n
  it.each([
    ['zero', 0n],
    ['one', 1n],
    ['a power of two', 1n << 200n],
    ['all ones', (1n << 300n) - 1n],
    ['sparse with long zero runs', (1n << 700n) | (1n << 350n) | 0b1011n],
    ['trailing zeros after a window', 0b1011011n << 40n],
    ['random 1024 bits', bytesToBigInt(randomBytes(128))],
  ])('modPow matches square-and-multiply for an exponent that is %s', (_, exp) => {
    const base = bytesToBigInt(randomBytes(20))
    expect(modPow(base, exp, m)).toBe(slowPow(base, exp, m))
    expect(modPow(m + 5n, exp, m)).toBe(slowPow(5n, exp, m))
  })

  it('converts bytes both ways, padding and refusing overflow', () => {
    expect(bigIntToBytes(0x0102n, 4)).toEqual(new Uint8Array([0, 0, 1, 2]))
    expect(bytesToBigInt(new Uint8Array([0, 0, 1, 2]))).toBe(0x0102n)
    expect(bytesToBigInt(new Uint8Array())).toBe(0n)
    expect(() => bigIntToBytes(0x10000n, 2)).toThrow(RangeError)
  })
})
