// Load on the running service: a page of 50 memorials, answered from the answer cache and
// computed afresh, beside a bare Fastify route that sends the same bytes. Each runs in its
// own process so the load generator does not share its event loop; the service in one process
// (WORKERS=1), as the bare route runs, so that the two event loops are weighed one for one.
import autocannon from 'autocannon'
import { beside, report } from './report.ts'
import { startBareProcess, startServiceProcess, type ServiceProcess } from './serviceProcess.ts'

const SECONDS = 10
const CONNECTIONS = 50
const GOAL_SHARE = 0.4
const GOAL_P99_MS = 20
const PAGE = '/open/tomb/1/50'

interface Load {
  rps: number
  p99: number
  errors: number
}

async function load(url: string, varyHost = false): Promise<Load> {
  const { host } = new URL(url)
  let n = 0
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    // the answer cache keys on the host the phone reached (pictures are answered on it):
    // a host of its own for every request makes each one miss
    requests: varyHost ? [{ setupRequest: (req) => ({ ...req, headers: { ...req.headers, host: `h${++n}.bench:${host.split(':')[1]}` } }) }] : undefined,
  })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx }
}

export async function run(): Promise<void> {
  const stops: ServiceProcess[] = []
  try {
    const service = await startServiceProcess({ WORKERS: '1' })
    stops.push(service)
    const body = await (await fetch(service.base + PAGE)).text()
    const page = JSON.parse(body)
    const bare = await startBareProcess(body)
    stops.push(bare)
    console.log(`seeded: ${page.data.total} memorials, page of ${page.data.list.length} (${body.length} bytes); log at ${process.env.LOG_LEVEL || 'info'}; ${CONNECTIONS} connections, ${SECONDS} s each\n`)
    await load(`${service.base}${PAGE}`, true) // warm-up of the route's code
    await load(`${bare.base}/bare`)
    const reference = await load(`${bare.base}/bare`)
    const cached = await load(`${service.base}${PAGE}`)
    const uncached = await load(`${service.base}${PAGE}`, true)
    const row = (name: string, r: Load) =>
      console.log(`  ${name.padEnd(34)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors}`)
    row('bare Fastify, same body (reference)', reference)
    row(`GET ${PAGE}, cached`, cached)
    row(`GET ${PAGE}, uncached`, uncached)
    console.log()
    console.log(beside('cached listing', cached.rps, reference.rps, 'req/s', 0))
    console.log(beside('uncached listing', uncached.rps, reference.rps, 'req/s', 0))
    console.log(beside('uncached listing p99', uncached.p99, reference.p99, 'ms', 0))
    const share = (r: Load) => r.rps / reference.rps
    report(`service: cached listing >= ${GOAL_SHARE}× bare Fastify`, `${share(cached).toFixed(2)}×`, share(cached) >= GOAL_SHARE && !cached.errors)
    report(`service: uncached listing >= ${GOAL_SHARE}× bare Fastify`, `${share(uncached).toFixed(2)}×`, share(uncached) >= GOAL_SHARE && !uncached.errors)
    report(`service: uncached listing p99 < ${GOAL_P99_MS} ms`, `${uncached.p99} ms`, uncached.p99 < GOAL_P99_MS)
  } finally {
    for (const s of stops) await s.stop()
  }
}
