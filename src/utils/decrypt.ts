import forge from 'node-forge'
import { RSA } from '../config/keys'
import { bigIntToBytes, bytesToBigInt, prepareKey, rsaPrivate, type RsaCrtKey } from './rsa'
import { isEnvelope, type Envelope } from './envelope'

export type { Envelope }

export class EnvelopeError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = 'EnvelopeError'
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const PEM = /-----BEGIN ([A-Z0-9 ]+)-----([\s\S]*?)-----END \1-----/

const utf8 = new TextDecoder('utf-8', { fatal: true })
const utf8Raw = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

// forge's decoder skips characters it does not know, so check first
function fromBase64(text: string, what: string): string {
  const compact = text.replace(/\r?\n/g, '')
  if (!BASE64.test(compact)) throw new EnvelopeError(`${what} is not valid Base64`)
  return forge.util.decode64(compact)
}

function toBytes(binary: string): Uint8Array {
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}

function toBinary(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i])
  return s
}

function big(x: forge.jsbn.BigInteger): bigint {
  return BigInt('0x' + x.toString(16))
}

// Settings may hold the PEM on one line, wrapped, with its line breaks escaped as "\n",
// or just the Base64 body.
function readPrivateKey(text: string): RsaCrtKey {
  const pem = PEM.exec(text)
  const body = (pem ? pem[2] : text).replace(/\\[nr]|\s/g, '')
  if (!body) throw new EnvelopeError('no envelope private key is configured')
  if (!BASE64.test(body)) throw new EnvelopeError('envelope private key is not valid PEM')
  try {
    const key = forge.pki.privateKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(body)))
    return prepareKey({
      n: big(key.n),
      p: big(key.p),
      q: big(key.q),
      dP: big(key.dP),
      dQ: big(key.dQ),
      qInv: big(key.qInv),
    })
  } catch (e) {
    throw new EnvelopeError('envelope private key cannot be read', { cause: e })
  }
}

// Parsing the PEM and building the exponent schedules costs more than a decryption.
let cached: { text: string; key: RsaCrtKey } | undefined

function currentKey(): RsaCrtKey {
  const text: unknown = RSA.RSA_Private_Key
  if (typeof text !== 'string') throw new EnvelopeError('no envelope private key is configured')
  if (cached?.text !== text) cached = { text, key: readPrivateKey(text) }
  return cached.key
}

// RSAES-PKCS1-v1_5: 00 02, at least eight non-zero filler bytes, 00, message
function unpadPkcs1(em: Uint8Array): Uint8Array {
  let sep = 2
  while (sep < em.length && em[sep] !== 0) sep++
  if (em[0] !== 0 || em[1] !== 2 || sep === em.length || sep < 10) {
    throw new EnvelopeError('key does not decrypt with the envelope private key')
  }
  return em.subarray(sep + 1)
}

function decryptDesKey(wrappedB64: string): Uint8Array {
  const key = currentKey()
  const wrapped = toBytes(fromBase64(wrappedB64, 'key'))
  // some encoders drop leading zero bytes of the ciphertext, so shorter is fine (as OpenSSL allows)
  if (wrapped.length > key.size) throw new EnvelopeError(`key is ${wrapped.length} bytes, more than ${key.size}`)
  const c = bytesToBigInt(wrapped)
  if (c >= key.n) throw new EnvelopeError('key is out of range for the envelope private key')
  const desKey = unpadPkcs1(bigIntToBytes(rsaPrivate(key, c), key.size))
  try {
    utf8Raw.decode(desKey)
  } catch (e) {
    throw new EnvelopeError('DES key is not UTF-8 text', { cause: e })
  }
  if (desKey.length !== 8) throw new EnvelopeError(`DES key is ${desKey.length} bytes, expected 8`)
  return desKey
}

function decryptContent(contentB64: string, desKey: Uint8Array): string {
  const data = fromBase64(contentB64, 'content')
  if (data.length === 0 || data.length % 8 !== 0) throw new EnvelopeError('content is not whole DES blocks')
  const decipher = forge.cipher.createDecipher('DES-ECB', toBinary(desKey))
  decipher.start()
  decipher.update(forge.util.createBuffer(data))
  // finish() checks every PKCS#7 padding byte; a wrong DES key fails here most of the time
  if (!decipher.finish()) throw new EnvelopeError('content padding is invalid')
  try {
    return utf8.decode(toBytes(decipher.output.getBytes()))
  } catch (e) {
    throw new EnvelopeError('content is not UTF-8 text', { cause: e })
  }
}

/** Opens an envelope and returns the JSON value inside; every failure is an EnvelopeError. */
export function getDecryptRes<T = unknown>(envelope: Envelope): T {
  try {
    if (!isEnvelope(envelope)) throw new EnvelopeError('answer is not an envelope')
    const text = decryptContent(envelope.content, decryptDesKey(envelope.key))
    try {
      return JSON.parse(text) as T
    } catch (e) {
      throw new EnvelopeError('content is not JSON', { cause: e })
    }
  } catch (e) {
    if (e instanceof EnvelopeError) throw e
    throw new EnvelopeError('envelope cannot be opened', { cause: e })
  }
}
