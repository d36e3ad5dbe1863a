// The read endpoints on PostgreSQL beside SQLite: the same seed, the same service started as
// `npm start` runs it, under the same load, answers computed afresh (a host of its own per
// request misses the answer cache); then two processes against one on PostgreSQL. The two of a
// comparison take turns in short rounds, and the median of three repeats is the figure. The cluster
// is BENCH_DATABASE_URL or TEST_DATABASE_URL; a database of its own is made there and dropped after.
// Last, the growth table (1×, 10×, 100×) on PostgreSQL.
import autocannon from 'autocannon'
import { runOnPostgres as growthOnPostgres } from './growth.ts'
import { beside, median, meetsBound, ratioFigure, report } from './report.ts'
import { startServiceProcess, startWorkersProcess, type ServiceProcess } from './serviceProcess.ts'
import { dropDatabase, freshDatabase } from './toPostgres.ts'

const CONNECTIONS = 20
// each setup is loaded for ROUNDS short rounds, the two taking turns, and the whole repeated
const ROUND_SECONDS = 1
const ROUNDS = 5
const REPEATS = 3
const GOAL_RATIO = 2
const GOAL_TWO_PROCESSES = 1.6
const READS = [
  ['home list', '/open/tomb/1/20'],
  ['memorial info', '/open/tomb/info?id=1'],
  ['records page', '/open/tomb/memorial/1/1/20'],
] as const

interface Load {
  requests: number
  seconds: number
  errors: number
}

async function load(base: string, path: string): Promise<Load> {
  const port = new URL(base).port
  let n = 0
  const r = await autocannon({
    url: base + path,
    connections: CONNECTIONS,
    duration: ROUND_SECONDS,
    requests: [{ setupRequest: (req) => ({ ...req, headers: { ...req.headers, host: `h${++n}.bench:${port}` } }) }],
  })
  return { requests: r.requests.total, seconds: r.duration, errors: r.errors + r.non2xx }
}

interface Comparison {
  /** requests per second of each setup, one figure per repeat */
  first: number[]
  second: number[]
  /** second / first, per repeat */
  ratios: number[]
  errors: number
}

/**
 * The two setups take turns in short rounds, the one to go first changing each round, so a
 * busy moment of the shared machine falls on both alike; repeated, each repeat gives a ratio.
 */
async function compare(first: ServiceProcess, second: ServiceProcess, path: string): Promise<Comparison> {
  await load(first.base, path) // warm-up of both
  await load(second.base, path)
  const out: Comparison = { first: [], second: [], ratios: [], errors: 0 }
  for (let repeat = 0; repeat < REPEATS; repeat++) {
    const sum = [
      { requests: 0, seconds: 0 },
      { requests: 0, seconds: 0 },
    ]
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 ? [1, 0] : [0, 1]
      for (const k of order) {
        const got = await load([first, second][k].base, path)
        sum[k].requests += got.requests
        sum[k].seconds += got.seconds
        out.errors += got.errors
      }
    }
    const [a, b] = sum.map((s) => s.requests / s.seconds)
    out.first.push(a)
    out.second.push(b)
    out.ratios.push(b / a)
  }
  return out
}

const perRepeat = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' / ')

export async function run(): Promise<void> {
  const cluster = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (!cluster) {
    console.log('  no PostgreSQL cluster: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to postgres://…')
    report(`scale: PostgreSQL reads within ${GOAL_RATIO}× of SQLite`, 'no cluster', false)
    return
  }
  const name = `orvane_bench_${process.pid}`
  const url = await freshDatabase(cluster, name)
  const stops: ServiceProcess[] = []
  try {
    const lite = await startServiceProcess()
    stops.push(lite)
    const post = await startServiceProcess({ DATABASE_URL: url })
    stops.push(post)
    console.log(
      `  ${CONNECTIONS} connections, seeded databases, uncached answers; the two setups take turns in ${ROUND_SECONDS} s rounds,` +
        ` ${ROUNDS} each, ${REPEATS} times: median of the ${REPEATS} ratios (req/s of each repeat after the name)\n`,
    )
    let worst = 0
    let errors = 0
    for (const [label, path] of READS) {
      const c = await compare(lite, post, path)
      errors += c.errors
      // PostgreSQL's slowdown: SQLite's rate over PostgreSQL's
      const slower = median(c.ratios.map((r) => 1 / r))
      console.log(beside(`${label}, PostgreSQL`, median(c.second), median(c.first), 'req/s', 0))
      console.log(`    PostgreSQL ${perRepeat(c.second)}   SQLite ${perRepeat(c.first)}   slower ${c.ratios.map((r) => (1 / r).toFixed(3)).join(' / ')}×`)
      worst = Math.max(worst, slower)
    }
    report(
      `scale: PostgreSQL reads within ${GOAL_RATIO}× of SQLite`,
      `${ratioFigure(worst, GOAL_RATIO, 'at most')} slower at worst${errors ? `, ${errors} errors` : ''}`,
      meetsBound(worst, GOAL_RATIO, 'at most') && !errors,
    )

    // the single process is done with; two on the same database take its place
    await post.stop()
    stops.splice(stops.indexOf(post), 1)
    const one = await startWorkersProcess(1, { DATABASE_URL: url, SEED: '0' })
    stops.push(one)
    const two = await startWorkersProcess(2, { DATABASE_URL: url, SEED: '0' })
    stops.push(two)
    console.log()
    let least = Infinity
    let loadErrors = 0
    for (const [label, path] of READS) {
      const c = await compare(one, two, path)
      loadErrors += c.errors
      const gain = median(c.ratios)
      console.log(beside(`${label}, two processes`, median(c.second), median(c.first), 'req/s', 0))
      console.log(`    two ${perRepeat(c.second)}   one ${perRepeat(c.first)}   gain ${c.ratios.map((r) => r.toFixed(3)).join(' / ')}×`)
      least = Math.min(least, gain)
    }
    report(
      `scale: two processes >= ${GOAL_TWO_PROCESSES}× one on PostgreSQL`,
      `${ratioFigure(least, GOAL_TWO_PROCESSES, 'at least')} at least${loadErrors ? `, ${loadErrors} errors` : ''}`,
      meetsBound(least, GOAL_TWO_PROCESSES, 'at least') && !loadErrors,
    )
  } finally {
    for (const s of stops) await s.stop()
    await dropDatabase(cluster, name)
  }

  console.log('\n  the growth table on PostgreSQL, the same rows as on SQLite:')
  await growthOnPostgres(cluster)
}
