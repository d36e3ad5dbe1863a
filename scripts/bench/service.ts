// Load on the running service: a page of 50 memorials against the cheapest route of the
// same server, in one run. The service runs in its own process so the load generator
// does not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'

const SECONDS = 10
const CONNECTIONS = 50
const GOAL_SHARE = 0.4
const GOAL_P99_MS = 20

function startService(dir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: { ...process.env, DATA_DIR: dir, PORT: String(port), OSS_PORT: String(port + 1), HOST: '127.0.0.1', APP_DIR: '', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + 30_000
    const poll = async () => {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/sys/ping`)
        if (res.ok) return resolve(child)
      } catch {
        // not up yet
      }
      if (Date.now() > deadline || child.exitCode !== null) return reject(new Error('service did not start'))
      setTimeout(poll, 200)
    }
    void poll()
  })
}

async function load(url: string) {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
  const port = 18000 + Math.floor(Math.random() * 1000) * 2
  const child = await startService(dir, port)
  try {
    const base = `http://127.0.0.1:${port}`
    const page = await (await fetch(`${base}/open/tomb/1/50`)).json()
    console.log(`seeded: ${page.data.total} memorials, page of ${page.data.list.length}; ${CONNECTIONS} connections, ${SECONDS} s each\n`)
    await load(`${base}/sys/ping`) // warm-up of both paths' code
    const trivial = await load(`${base}/sys/ping`)
    const listing = await load(`${base}/open/tomb/1/50`)
    const row = (name: string, r: { rps: number; p99: number; errors: number }) =>
      console.log(`  ${name.padEnd(26)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors}`)
    row('GET /sys/ping (trivial)', trivial)
    row('GET /open/tomb/1/50', listing)
    const share = listing.rps / trivial.rps
    console.log()
    console.log(`  share of trivial    ${share.toFixed(2).padStart(6)}   goal >= ${GOAL_SHARE}  ${share >= GOAL_SHARE ? 'PASS' : 'FAIL'}`)
    console.log(`  p99 of the listing  ${String(listing.p99).padStart(4)} ms   goal < ${GOAL_P99_MS} ms  ${listing.p99 < GOAL_P99_MS ? 'PASS' : 'FAIL'}`)
  } finally {
    child.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
}
