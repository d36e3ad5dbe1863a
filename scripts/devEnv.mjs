// Development settings kept under .data/ (never committed): an envelope key pair and the
// object store's secret, made on first run; and the demo accounts' password the README names.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { generateKeyPairSync, randomBytes, createHash } from 'node:crypto'
import { join, resolve } from 'node:path'

export function devEnv(dataDir = resolve(process.env.DATA_DIR || '.data')) {
  const dir = join(dataDir, 'dev')
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const privFile = join(dir, 'envelope-private.pem')
  const pubFile = join(dir, 'envelope-public.pem')
  if (!existsSync(privFile) || !existsSync(pubFile)) {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
    })
    writeFileSync(privFile, privateKey, { mode: 0o600 })
    writeFileSync(pubFile, publicKey)
  }
  const secretFile = join(dir, 'oss-secret')
  if (!existsSync(secretFile)) writeFileSync(secretFile, randomBytes(24).toString('base64url'), { mode: 0o600 })

  const privateKey = readFileSync(privFile, 'utf8')
  return {
    dataDir,
    /** For the app's build: the key on one line, as the app's setting holds it. */
    appPrivateKey: privateKey.replace(/\r?\n/g, ''),
    publicKey: readFileSync(pubFile, 'utf8'),
    ossSecret: readFileSync(secretFile, 'utf8').trim(),
    demoPassword: 'orvane-demo',
    keyStamp: createHash('sha256').update(privateKey).digest('hex').slice(0, 16),
  }
}
