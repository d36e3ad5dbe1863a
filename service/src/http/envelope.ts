import { constants, publicEncrypt, randomInt } from 'node:crypto'
import forge from 'node-forge'

const KEY_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

function desKey(): string {
  let k = ''
  for (let i = 0; i < 8; i++) k += KEY_CHARS[randomInt(KEY_CHARS.length)]
  return k
}

/** Seals one answer body for the app: a fresh DES key, itself sealed with the app's RSA key. */
export function seal(json: string, publicKeyPem: string): { key: string; content: string } {
  const key = desKey()
  // OpenSSL 3 ships DES only in its legacy provider, so DES comes from forge
  const cipher = forge.cipher.createCipher('DES-ECB', key)
  cipher.start()
  cipher.update(forge.util.createBuffer(forge.util.encodeUtf8(json)))
  cipher.finish()
  const content = forge.util.encode64(cipher.output.getBytes())
  const sealedKey = publicEncrypt({ key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(key, 'utf8'))
  return { key: sealedKey.toString('base64'), content }
}
