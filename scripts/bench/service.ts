// Load on the running service: a page of 50 memorials against the cheapest route of the
// same server, in one run. The service runs in its own process so the load generator
// does not share its event loop.
import autocannon from 'autocannon'
import { startServiceProcess } from './serviceProcess.ts'

const SECONDS = 10
const CONNECTIONS = 50
const GOAL_SHARE = 0.4
const GOAL_P99_MS = 20

async function load(url: string) {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx }
}

export async function run(): Promise<void> {
  const service = await startServiceProcess()
  try {
    const { base } = service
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
    service.stop()
  }
}
