// The service under heavy readers: /sys/ping's latency alone, beside one signed-in client and
// beside four, each reading the heaviest lists back to back (the large memorial's records and the
// keeper's own records, page 1 and a deep page in turn) on the 100× database. Two services run on
// that database: `npm start` as it is (WORKERS processes, each with its reader threads, as this
// machine gets them), and the single event loop it was (WORKERS=1 SQLITE_READERS=0); they are
// measured in turn, round by round, so a busy moment of the machine falls on both alike.
import { availableParallelism } from 'node:os'
import { rmSync } from 'node:fs'
import autocannon from 'autocannon'
import { loadSettings, sqliteReaders } from '../../service/src/settings.ts'
import { build, DEEP_PAGE, DEMO_PASSWORD, PAGE_SIZE, type Built } from './growth.ts'
import { get, ownConnection } from './get.ts'
import { meetsBound, median, ratioFigure, report } from './report.ts'
import { heavyClients, type HeavyClients, type Lists } from './heavyClients.ts'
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

async function readHeavy(base: string, built: Built, path: string, agent: ReturnType<typeof ownConnection>) {
  const got = await get(base + path, { token: built.token }, agent)
  if (got.status !== 200) throw new Error(`${path}: ${got.status}`)
  return got.ms
}

const idle = () => new Promise<{ times: number[]; errors: number }>((resolve) => setTimeout(() => resolve({ times: [], errors: 0 }), SECONDS * 1000))

/** Pings (or none) beside `clients` heavy clients; the clients are stopped (and their failure told) even when the pings fail. */
async function measure(base: string, built: Built, load: (typeof LOADS)[number], into: Figures, heavy: HeavyClients) {
  const lists = load.clients ? heavy.start(base, built.token, heavyPaths(built), load.clients) : undefined
  const [pings] = await Promise.allSettled([load.ping ? ping(base) : idle()])
  // stopped even when the pings failed, so that they do not read on into the next load
  const [listed] = await Promise.allSettled([lists?.stop()])
  for (const r of [pings, listed]) if (r.status === 'rejected') throw r.reason
  const p = (pings as PromiseFulfilledResult<{ times: number[]; errors: number }>).value
  // one at a time: spread as arguments, a few hundred thousand pings overflow the stack
  for (const t of p.times) into.pings.push(t)
  into.pingErrors += p.errors
  const got = (listed as PromiseFulfilledResult<Lists | undefined>).value
  for (const ms of got?.ms ?? []) {
    into.lists += ms.length
    for (const t of ms) into.listMs.push(t)
  }
  into.seconds += got?.seconds ?? SECONDS
}

const WARM_UP = 40

/** The routes compiled hot and the pages of the database read once, as in a running service. */
async function warmUp(base: string, built: Built) {
  await ping(base)
  const agent = ownConnection()
  const paths = heavyPaths(built)
  for (let n = 0; n < WARM_UP; n++) await readHeavy(base, built, paths[n % paths.length], agent)
  agent.destroy()
}

export async function run(): Promise<void> {
  const t0 = performance.now()
  const built = await build(SCALE)
  console.log(`  ${SCALE}×: ${built.rows.tombs} memorials, ${built.rows.records} records; built in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  // what npm start makes of this machine (and of WORKERS or SQLITE_READERS, when set)
  const { workers } = loadSettings(process.env)
  const threads = sqliteReaders(process.env, workers)
  console.log(`  availableParallelism: ${availableParallelism()}; npm start: ${workers} processes × ${threads} reader threads, against 1 process × 0`)
  const env = { DATA_DIR: built.dir, DEMO_PASSWORD, SEED: '0' }
  const setups: { name: string; service?: ServiceProcess; figures: Figures[] }[] = [
    { name: `npm start (${workers}×${threads})`, figures: LOADS.map(empty) },
    { name: 'one event loop', figures: LOADS.map(empty) },
  ]
  let heavy: HeavyClients | undefined
  try {
    heavy = await heavyClients()
    // both on the one database: only one of them is asked at a time
    setups[0].service = await startServiceProcess(env)
    setups[1].service = await startServiceProcess({ ...env, WORKERS: '1', SQLITE_READERS: '0' })
    for (const s of setups) await warmUp(s.service!.base, built)
    for (let round = 0; round < ROUNDS; round++) {
      // each goes first in every other round
      const order = round % 2 ? [...setups].reverse() : setups
      for (const [k, load] of LOADS.entries()) {
        for (const s of order) await measure(s.service!.base, built, load, s.figures[k], heavy)
      }
    }
  } finally {
    await heavy?.end()
    for (const s of setups) await s.service?.stop()
    rmSync(built.dir, { recursive: true, force: true })
  }

  console.log(`\n  /sys/ping, ${CONNECTIONS} connections, ${SECONDS} s × ${ROUNDS} rounds; heavy lists from a process of their own, one request in flight per client`)
  const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(9)
  for (const s of setups) {
    for (const [k, { clients, ping }] of LOADS.entries()) {
      const f = s.figures[k]
      const label = !ping ? `${clients} heavy clients, no ping` : clients ? `beside ${clients} heavy client${clients > 1 ? 's' : ''}` : 'alone'
      const pings = ping
        ? `p50 ${ms(percentile(f.pings, 50))}  p99 ${ms(percentile(f.pings, 99))}  ${String(f.pings.length).padStart(7)} pings  errors ${f.pingErrors}`
        : ' '.repeat(59)
      const lists = clients
        ? `   lists ${(f.lists / f.seconds).toFixed(1).padStart(6)}/s, median ${median(f.listMs).toFixed(1)} ms, slowest ${f.listMs.reduce((a, b) => Math.max(a, b), 0).toFixed(1)} ms`
        : ''
      console.log(`  ${(k ? '' : s.name).padEnd(18)} ${label.padEnd(26)} ${pings}${lists}`)
    }
  }

  const [start, single] = setups.map((s) => s.figures)
  const p99 = (f: Figures) => percentile(f.pings, 99)
  const oneRatio = p99(start[1]) / p99(start[0])
  const fourRatio = p99(start[2]) / p99(start[0])
  const perSecond = (f: Figures) => f.lists / f.seconds
  const gain = perSecond(start[3]) / perSecond(single[3])
  const fourFigure = ratioFigure(fourRatio, P99_GOAL, 'at most')
  const gainFigure = ratioFigure(gain, THROUGHPUT_GOAL, 'at least')
  console.log(`\n  npm start, p99 beside 1 heavy client / alone: ${oneRatio.toFixed(2)}×`)
  console.log(`  npm start, p99 beside 4 heavy clients / alone: ${fourFigure}   goal ≤ ${P99_GOAL}×`)
  console.log(`  one event loop, p99 beside 4 heavy clients / alone: ${(p99(single[2]) / p99(single[0])).toFixed(2)}×`)
  console.log(`  4 heavy clients' lists per second beside the pings, npm start / one event loop: ${(perSecond(start[2]) / perSecond(single[2])).toFixed(2)}×`)
  console.log(`  4 heavy clients' lists per second, npm start / one event loop: ${gainFigure}   goal ≥ ${THROUGHPUT_GOAL}×`)
  const clean = setups.every((s) => s.figures.every((f) => !f.pingErrors))
  report(`ping: p99 beside 4 heavy clients ≤ ${P99_GOAL}× alone`, fourFigure, meetsBound(fourRatio, P99_GOAL, 'at most') && clean)
  report(`ping: 4 heavy clients' lists/s ≥ ${THROUGHPUT_GOAL}× one event loop`, gainFigure, meetsBound(gain, THROUGHPUT_GOAL, 'at least') && clean)
}
