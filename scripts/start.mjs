// Builds the app when needed and serves it on one port.
import { existsSync, statSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { execSync } from 'node:child_process'
import { networkInterfaces } from 'node:os'
import { serveStatic } from './serve.mjs'

const port = Number(process.env.PORT || 8080)

function newest(dir) {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0
if (!built || newest('src') > built || statSync('index.html').mtimeMs > built) {
  console.log('Building the app…')
  execSync('npx vite build', { stdio: 'inherit' })
}

await serveStatic('dist', port)
const lan = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address
console.log(`\nOrvane is running:\n  on this machine: http://localhost:${port}/`)
if (lan) console.log(`  on a phone in the same network: http://${lan}:${port}/`)
