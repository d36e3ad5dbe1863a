// The read endpoints on PostgreSQL beside SQLite: the same seed, the same service started as
// `npm start` runs it, one load of each in turn, answers computed afresh (a host of its own per
// request misses the answer cache); then two processes against one on PostgreSQL. The cluster
// is BENCH_DATABASE_URL or TEST_DATABASE_URL; a database of its own is made there and dropped after.
// Last, the growth table (1×, 10×, 100×) on PostgreSQL.
import autocannon from 'autocannon'
import { runOnPostgres as growthOnPostgres } from './growth.ts'
import { beside, report } from './report.ts'
import { startServiceProcess, startWorkersProcess, type ServiceProcess } from './serviceProcess.ts'
import { dropDatabase, freshDatabase } from './toPostgres.ts'

const SECONDS = 5
const CONNECTIONS = 20
const GOAL_RATIO = 2
const GOAL_TWO_PROCESSES = 1.6
const READS = [
  ['home list', '/open/tomb/1/20'],
  ['memorial info', '/open/tomb/info?id=1'],
  ['records page', '/open/tomb/memorial/1/1/20'],
] as const

async function rps(base: string, path: string): Promise<{ rps: number; errors: number }> {
  const port = new URL(base).port
  let n = 0
  const r = await autocannon({
    url: base + path,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [{ setupRequest: (req) => ({ ...req, headers: { ...req.headers, host: `h${++n}.bench:${port}` } }) }],
  })
  return { rps: r.requests.average, errors: r.errors + r.non2xx }
}

export async function run(): Promise<void> {
  const cluster = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (!cluster) {
    console.log('  no PostgreSQL cluster: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to postgres://…')
    report('scale: PostgreSQL reads within 2× of SQLite', 'no cluster', false)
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
    console.log(`  ${CONNECTIONS} connections, ${SECONDS} s each, seeded databases, uncached answers\n`)
    let worst = 0
    let errors = 0
    for (const [label, path] of READS) {
      await rps(post.base, path) // warm-up of both
      await rps(lite.base, path)
      const l = await rps(lite.base, path)
      const p = await rps(post.base, path)
      errors += l.errors + p.errors
      console.log(beside(`${label}, PostgreSQL`, p.rps, l.rps, 'req/s', 0))
      worst = Math.max(worst, l.rps / p.rps)
    }
    report(`scale: PostgreSQL reads within ${GOAL_RATIO}× of SQLite`, `${worst.toFixed(2)}× slower at worst`, worst <= GOAL_RATIO && !errors)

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
      await rps(one.base, path)
      await rps(two.base, path)
      const a = await rps(one.base, path)
      const b = await rps(two.base, path)
      loadErrors += a.errors + b.errors
      console.log(beside(`${label}, two processes`, b.rps, a.rps, 'req/s', 0))
      least = Math.min(least, b.rps / a.rps)
    }
    report(
      `scale: two processes >= ${GOAL_TWO_PROCESSES}× one on PostgreSQL`,
      `${least.toFixed(2)}× at least`,
      least >= GOAL_TWO_PROCESSES && !loadErrors,
    )
  } finally {
    for (const s of stops) await s.stop()
    await dropDatabase(cluster, name)
  }

  console.log('\n  the growth table on PostgreSQL, the same rows as on SQLite:')
  await growthOnPostgres(cluster)
}
