// The service's one event loop under a heavy reader: /sys/ping's latency alone, then while one
// signed-in client reads the heaviest lists back to back (the large memorial's records and the
// keeper's own records, page 1 and a deep page in turn) on the 100× database. SQLite answers on
// that same loop, so a slow list shows up as a slow ping.
import { rmSync } from 'node:fs'
import autocannon from 'autocannon'
import { build, DEEP_PAGE, DEMO_PASSWORD, PAGE_SIZE, type Built } from './growth.ts'
import { get } from './get.ts'
import { report } from './report.ts'
import { startServiceProcess } from './serviceProcess.ts'

const SCALE = 100
const SECONDS = 5
const CONNECTIONS = 10
const GOAL_RATIO = 2
// autocannon's histogram counts whole milliseconds; a p99 of 0 reads as its resolution
const RESOLUTION_MS = 1

interface Ping {
  p50: number
  p99: number
  requests: number
  errors: number
}

async function ping(base: string): Promise<Ping> {
  const r = await autocannon({ url: `${base}/sys/ping`, connections: CONNECTIONS, duration: SECONDS })
  return { p50: r.latency.p50, p99: r.latency.p99, requests: r.requests.total, errors: r.errors + r.non2xx }
}

/** The heavy lists, one request in flight, until stopped; `done` tells how many and how slow. */
function heavyLoop(base: string, built: Built) {
  const paths = [1, DEEP_PAGE].flatMap((page) => [
    `/open/tomb/memorial/${built.bigTomb}/${page}/${PAGE_SIZE}`,
    `/open/record/${page}/${PAGE_SIZE}`,
  ])
  let running = true
  const done = (async () => {
    let n = 0
    let slowest = 0
    let total = 0
    while (running) {
      const got = await get(base + paths[n % paths.length], { token: built.token })
      if (got.status !== 200) throw new Error(`${paths[n % paths.length]}: ${got.status}`)
      const took = got.ms
      slowest = Math.max(slowest, took)
      total += took
      n++
    }
    return { n, slowest, mean: n ? total / n : 0 }
  })()
  return {
    done,
    stop: () => {
      running = false
    },
  }
}

export async function run(): Promise<void> {
  const t0 = performance.now()
  const built = await build(SCALE)
  console.log(
    `  ${SCALE}×: ${built.rows.tombs} memorials, ${built.rows.records} records; built in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  )
  const service = await startServiceProcess({ DATA_DIR: built.dir, DEMO_PASSWORD, SEED: '0' })
  try {
    await ping(service.base) // warm-up of the route and the connections
    const alone = await ping(service.base)
    const heavy = heavyLoop(service.base, built)
    // the loop is stopped (and its failure told) even when autocannon fails
    const [loadedResult, listsResult] = await Promise.allSettled([ping(service.base).finally(heavy.stop), heavy.done])
    if (loadedResult.status === 'rejected') throw loadedResult.reason
    if (listsResult.status === 'rejected') throw listsResult.reason
    const [loaded, lists] = [loadedResult.value, listsResult.value]
    console.log(`\n  /sys/ping, ${CONNECTIONS} connections, ${SECONDS} s each`)
    const row = (name: string, p: Ping) =>
      console.log(`  ${name.padEnd(28)} p50 ${String(p.p50).padStart(4)} ms   p99 ${String(p.p99).padStart(4)} ms   ${String(p.requests).padStart(7)} requests   errors ${p.errors}`)
    row('alone', alone)
    row('beside the heavy lists', loaded)
    console.log(`  heavy lists: ${lists.n} requests, mean ${lists.mean.toFixed(1)} ms, slowest ${lists.slowest.toFixed(1)} ms`)
    const ratio = loaded.p99 / Math.max(alone.p99, RESOLUTION_MS)
    console.log(`  p99 under load / alone: ${ratio.toFixed(2)}×   goal ≤ ${GOAL_RATIO}×`)
    report(
      `ping: p99 under a heavy list ≤ ${GOAL_RATIO}× alone`,
      `${ratio.toFixed(2)}×`,
      ratio <= GOAL_RATIO && !alone.errors && !loaded.errors,
    )
  } finally {
    await service.stop()
    rmSync(built.dir, { recursive: true, force: true })
  }
}
