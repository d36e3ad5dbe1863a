// npm start: build the app when needed, then run the service (WORKERS processes), which serves the app too.
// This runs in the first process only; the workers start from the service's own entry point.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { execSync } from 'node:child_process'
import { networkInterfaces } from 'node:os'
import { register } from 'tsx/esm/api'
import { devEnv } from './devEnv.mjs'

const env = devEnv()

function newest(path) {
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  let t = s.mtimeMs
  for (const e of readdirSync(path)) t = Math.max(t, newest(join(path, e)))
  return t
}

// rebuild when the sources or the envelope key changed since the last build
const stampFile = join(env.dataDir, 'dev', 'build-stamp')
const stamp = `${env.keyStamp}:${Math.max(newest('src'), newest('index.html'), newest('public'), newest('vite.config.ts'))}`
const built = existsSync('dist/index.html') && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp
if (!built) {
  console.log('Building the app…')
  execSync('npx vite build', { stdio: 'inherit', env: { ...process.env, VITE_RSA_PRIVATE_KEY: env.appPrivateKey } })
  writeFileSync(stampFile, stamp)
}

process.env.RSA_PUBLIC_KEY ??= env.publicKey
// development secrets never stand in for the real ones of a production start
if (process.env.NODE_ENV !== 'production') {
  process.env.OSS_ACCESS_KEY_SECRET ??= env.ossSecret
  process.env.DEMO_PASSWORD ??= env.demoPassword
}
process.env.DATA_DIR ??= env.dataDir

register()
const { serve } = await import('../service/src/cluster.ts')
const { port } = await serve()

const lan = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address
console.log(`\nOrvane is running:\n  on this machine: http://localhost:${port}/`)
if (lan) console.log(`  on a phone in the same network: http://${lan}:${port}/`)
console.log(`  demo sign-in: 13800000001 with the password of DEMO_PASSWORD (default "orvane-demo")`)
