import { execSync } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// One build of the app for the whole run, with a key pair made for this run only.
export default function globalSetup() {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'))
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  })
  const outDir = join(dir, 'dist')
  execSync(`npx vite build --outDir ${JSON.stringify(outDir)} --emptyOutDir`, {
    stdio: 'inherit',
    env: { ...process.env, VITE_RSA_PRIVATE_KEY: privateKey.replace(/\n/g, '') },
  })
  writeFileSync(join(dir, 'public.pem'), publicKey)
  process.env.E2E_DIR = dir
  process.env.E2E_APP_DIR = outDir
  process.env.E2E_PUBLIC_KEY = publicKey
}
