// The service's event loop under heavy readers: /sys/ping's latency alone, beside one signed-in
// client and beside four, each reading the heaviest lists back to back (the large memorial's
// records and the keeper's own records, page 1 and a deep page in turn) on the 100× database.
// Two services run on that database as `npm start` runs them: one with its reader threads as
// this machine gets them, one with every query on the event loop (SQLITE_READERS=0); they are
// measured in turn, round by round, so a busy moment of the machine falls on both alike.
import { availableParallelism } from 'node:os'
import { rmSync } from 'node:fs'
import autocannon from 'autocannon'
import { sqliteReaders } from '../../service/src/settings.ts'
import { build, DEEP_PAGE, DEMO_PASSWORD, PAGE_SIZE, type Built } from './growth.ts'
import { get, ownConnection } from './get.ts'
import { median, report } from './report.ts'
import { startServiceProcess, type ServiceProcess } from './serviceProcess.ts'

const SCALE = 100
const SECONDS = 5
const CONNECTIONS = 10
const ROUNDS = 2
// heavy clients, and whether /sys/ping is asked beside them; the last is the lists' own throughput
const LOADS = [
  { clients: 0, ping: true },
  { clients: 1, ping: true },
  { clients: 4, ping: true },
  { clients: 4, ping: false },
]
const P99_GOAL = 3
const THROUGHPUT_GOAL = 2

interface Figures {
  /** Every ping's time, in milliseconds. */
  pings: number[]
  pingErrors: number
  lists: number
  listMs: number[]
  seconds: number
}

const empty = (): Figures => ({ pings: [], pingErrors: 0, lists: 0, listMs: [], seconds: 0 })

function percentile(xs: readonly number[], p: number): number {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}

/** Pings as fast as CONNECTIONS connections take them, for SECONDS; each time as measured, not rounded to the millisecond. */
function ping(base: string): Promise<{ times: number[]; errors: number }> {
  const times: number[] = []
  return new Promise((resolve, reject) => {
    const run = autocannon({ url: `${base}/sys/ping`, connections: CONNECTIONS, duration: SECONDS }, (err, result) => {
      if (err) reject(err as Error)
      else resolve({ times, errors: result.errors + result.non2xx })
    })
    run.on('response', (_client, status, _bytes, ms) => {
      if (status === 200) times.push(ms)
    })
  })
}

const heavyPaths = (built: Built) =>
  [1, DEEP_PAGE].flatMap((page) => [`/open/tomb/memorial/${built.bigTomb}/${page}/${PAGE_SIZE}`, `/open/record/${page}/${PAGE_SIZE}`])

async function heavy(base: string, built: Built, path: string, agent: ReturnType<typeof ownConnection>) {
  const got = await get(base + path, { token: built.token }, agent)
  if (got.status !== 200) throw new Error(`${path}: ${got.status}`)
  return got.ms
}

/** One client reading the heavy lists, one request in flight, until stopped. */
function heavyLoop(base: string, built: Built, start: number) {
  const paths = heavyPaths(built)
  const agent = ownConnection()
  let running = true
  const done = (async () => {
    const ms: number[] = []
    try {
      for (let n = start; running; n++) ms.push(await heavy(base, built, paths[n % paths.length], agent))
    } finally {
      agent.destroy()
    }
    return ms
  })()
  return {
    done,
    stop: () => {
      running = false
    },
  }
}

const idle = () => new Promise<{ times: number[]; errors: number }>((resolve) => setTimeout(() => resolve({ times: [], errors: 0 }), SECONDS * 1000))

/** Pings (or none) beside `clients` heavy clients; the clients are stopped (and their failure told) even when the pings fail. */
async function measure(base: string, built: Built, load: (typeof LOADS)[number], into: Figures) {
  const t0 = performance.now()
  const loops = Array.from({ length: load.clients }, (_, i) => heavyLoop(base, built, i))
  const pinged = (load.ping ? ping(base) : idle()).finally(() => loops.forEach((l) => l.stop()))
  const [pings, ...lists] = await Promise.allSettled([pinged, ...loops.map((l) => l.done)])
  const seconds = (performance.now() - t0) / 1000
  for (const r of [pings, ...lists]) if (r.status === 'rejected') throw r.reason
  const p = (pings as PromiseFulfilledResult<{ times: number[]; errors: number }>).value
  into.pings.push(...p.times)
  into.pingErrors += p.errors
  for (const l of lists) {
    const ms = (l as PromiseFulfilledResult<number[]>).value
    into.lists += ms.length
    into.listMs.push(...ms)
  }
  into.seconds += seconds
}

const WARM_UP = 40

/** The routes compiled hot and the pages of the database read once, as in a running service. */
async function warmUp(base: string, built: Built) {
  await ping(base)
  const agent = ownConnection()
  const paths = heavyPaths(built)
  for (let n = 0; n < WARM_UP; n++) await heavy(base, built, paths[n % paths.length], agent)
  agent.destroy()
}

export async function run(): Promise<void> {
  const t0 = performance.now()
  const built = await build(SCALE)
  console.log(`  ${SCALE}×: ${built.rows.tombs} memorials, ${built.rows.records} records; built in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  const threads = sqliteReaders(process.env)
  console.log(`  processors: ${availableParallelism()}; reader threads: ${threads}, against 0`)
  const env = { DATA_DIR: built.dir, DEMO_PASSWORD, SEED: '0' }
  const setups: { name: string; service?: ServiceProcess; figures: Figures[] }[] = [
    { name: `${threads} reader threads`, figures: LOADS.map(empty) },
    { name: 'one event loop', figures: LOADS.map(empty) },
  ]
  try {
    // both on the one database: only one of them is asked at a time
    setups[0].service = await startServiceProcess(env)
    setups[1].service = await startServiceProcess({ ...env, SQLITE_READERS: '0' })
    for (const s of setups) await warmUp(s.service!.base, built)
    for (let round = 0; round < ROUNDS; round++) {
      // each goes first in every other round
      const order = round % 2 ? [...setups].reverse() : setups
      for (const [k, load] of LOADS.entries()) {
        for (const s of order) await measure(s.service!.base, built, load, s.figures[k])
      }
    }
  } finally {
    for (const s of setups) await s.service?.stop()
    rmSync(built.dir, { recursive: true, force: true })
  }

  console.log(`\n  /sys/ping, ${CONNECTIONS} connections, ${SECONDS} s × ${ROUNDS} rounds; heavy lists, one request in flight per client`)
  const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(9)
  for (const s of setups) {
    for (const [k, { clients, ping }] of LOADS.entries()) {
      const f = s.figures[k]
      const label = !ping ? `${clients} heavy clients, no ping` : clients ? `beside ${clients} heavy client${clients > 1 ? 's' : ''}` : 'alone'
      const pings = ping
        ? `p50 ${ms(percentile(f.pings, 50))}  p99 ${ms(percentile(f.pings, 99))}  ${String(f.pings.length).padStart(7)} pings  errors ${f.pingErrors}`
        : ' '.repeat(59)
      const lists = clients
        ? `   lists ${(f.lists / f.seconds).toFixed(1).padStart(6)}/s, median ${median(f.listMs).toFixed(1)} ms, slowest ${Math.max(...f.listMs).toFixed(1)} ms`
        : ''
      console.log(`  ${(k ? '' : s.name).padEnd(18)} ${label.padEnd(26)} ${pings}${lists}`)
    }
  }

  const [pool, single] = setups.map((s) => s.figures)
  const p99 = (f: Figures) => percentile(f.pings, 99)
  const oneRatio = p99(pool[1]) / p99(pool[0])
  const fourRatio = p99(pool[2]) / p99(pool[0])
  const perSecond = (f: Figures) => f.lists / f.seconds
  const gain = perSecond(pool[3]) / perSecond(single[3])
  console.log(`\n  with ${threads} reader threads, p99 beside 1 heavy client / alone: ${oneRatio.toFixed(2)}×`)
  console.log(`  with ${threads} reader threads, p99 beside 4 heavy clients / alone: ${fourRatio.toFixed(2)}×   goal ≤ ${P99_GOAL}×`)
  console.log(`  on one event loop, p99 beside 4 heavy clients / alone: ${(p99(single[2]) / p99(single[0])).toFixed(2)}×`)
  console.log(`  4 heavy clients' lists per second beside the pings, reader threads / one event loop: ${(perSecond(pool[2]) / perSecond(single[2])).toFixed(2)}×`)
  console.log(`  4 heavy clients' lists per second, reader threads / one event loop: ${gain.toFixed(2)}×   goal ≥ ${THROUGHPUT_GOAL}×`)
  const clean = setups.every((s) => s.figures.every((f) => !f.pingErrors))
  report(`ping: p99 beside 4 heavy clients ≤ ${P99_GOAL}× alone`, `${fourRatio.toFixed(2)}×`, fourRatio <= P99_GOAL && clean)
  report(`ping: 4 heavy clients' lists/s ≥ ${THROUGHPUT_GOAL}× one event loop`, `${gain.toFixed(2)}×`, gain >= THROUGHPUT_GOAL && clean)
}
