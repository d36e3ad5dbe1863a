// Load on the running service: a page of 50 memorials, answered from the answer cache and
// computed afresh, beside a bare Fastify route that sends the same bytes. Each runs in its
// own process so the load generator does not share its event loop; the service in one process
// (WORKERS=1), as the bare route runs, so that the two event loops are weighed one for one. Then a
// memorial's record as many signed-in users read it, beside guests reading the same memorials.
import { join } from 'node:path'
import autocannon from 'autocannon'
import { issueToken } from '../../service/src/accounts/auth.ts'
import { openDatabase } from '../../service/src/db/index.ts'
import { beside, median, report } from './report.ts'
import { startBareProcess, startServiceProcess, type ServiceProcess } from './serviceProcess.ts'

const SECONDS = 10
const CONNECTIONS = 50
const GOAL_SHARE = 0.4
const GOAL_P99_MS = 20
const PAGE = '/open/tomb/1/50'
const VIEWERS = 50
const VIEW_TOMBS = 10
const VIEW_SECONDS = 5
const VIEW_ROUNDS = 3
const GOAL_SIGNED_IN = 0.8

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

interface Viewers {
  tokens: string[]
  tombs: number[]
}

/** Sessions of VIEWERS users (more added past the seeded ones) and memorials open to anyone, straight in the service's file. */
async function viewers(service: ServiceProcess): Promise<Viewers> {
  const db = openDatabase(join(service.dataDir, 'orvane.db'))
  try {
    const have = await db.selectFrom('users').select('id').orderBy('id').limit(VIEWERS).execute()
    const ids = have.map((u) => u.id)
    for (let i = ids.length; i < VIEWERS; i++) {
      const made = await db.insertInto('users').values({ nickname: `读者${i}`, avatar_url: '', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
      ids.push(made.id)
    }
    const tokens = await Promise.all(ids.map((id) => issueToken(db, id)))
    const open = await db
      .selectFrom('tombs')
      .select('id')
      .where('deleted', '=', 0)
      .where('is_limit_friends', '=', 0)
      .where('hidden_reason', 'is', null)
      .orderBy('id')
      .limit(VIEW_TOMBS)
      .execute()
    return { tokens, tombs: open.map((t) => t.id) }
  } finally {
    await db.destroy()
  }
}

/** Memorial records requested in turn over the memorials, each by the next of the viewers (none: as guests). */
async function views(base: string, { tokens, tombs }: Viewers, signedIn: boolean): Promise<Load> {
  let n = 0
  const r = await autocannon({
    url: `${base}/open/tomb/info?id=${tombs[0]}`,
    connections: CONNECTIONS,
    duration: VIEW_SECONDS,
    requests: [
      {
        setupRequest: (req) => {
          const i = n++
          // every (memorial, user) pair comes up, so the visits written are not one row over and over
          const path = `/open/tomb/info?id=${tombs[Math.floor(i / tokens.length) % tombs.length]}`
          return signedIn ? { ...req, path, headers: { ...req.headers, token: tokens[i % tokens.length] } } : { ...req, path }
        },
      },
    ],
  })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx }
}

async function visitorsOf(base: string, tombs: readonly number[]): Promise<number> {
  let total = 0
  for (const id of tombs) total += (await (await fetch(`${base}/open/tomb/access/${id}/1/1`)).json()).data.total
  return total
}

async function signedInViews(service: ServiceProcess): Promise<void> {
  const who = await viewers(service)
  const before = await visitorsOf(service.base, who.tombs)
  console.log(`\nGET /open/tomb/info over ${who.tombs.length} memorials, guests against ${who.tokens.length} signed-in users in turn; ${CONNECTIONS} connections, ${VIEW_SECONDS} s each, median of ${VIEW_ROUNDS}\n`)
  await views(service.base, who, true) // warm-up of both roads
  await views(service.base, who, false)
  const guest: Load[] = []
  const signed: Load[] = []
  for (let round = 0; round < VIEW_ROUNDS; round++) {
    // who goes first alternates, so a busy moment of the machine falls on both alike
    if (round % 2) signed.push(await views(service.base, who, true))
    guest.push(await views(service.base, who, false))
    if (!(round % 2)) signed.push(await views(service.base, who, true))
  }
  const visited = (await visitorsOf(service.base, who.tombs)) - before
  const errors = [...guest, ...signed].reduce((sum, l) => sum + l.errors, 0)
  const round = (name: string, ls: Load[]) => console.log(`  ${name.padEnd(34)} ${ls.map((l) => l.rps.toFixed(0).padStart(7)).join(' ')} req/s   p99 ${ls.map((l) => l.p99).join(' ')} ms`)
  round('guest, rounds', guest)
  round('signed in, rounds', signed)
  console.log(`  new visitors listed after the load: ${visited} (errors ${errors})\n`)
  // each round's two loads ran back to back, so their ratio is what stands against the machine's other work
  const shares = signed.map((l, i) => l.rps / guest[i].rps)
  const share = median(shares)
  const middle = shares.indexOf(share)
  console.log(beside('signed-in view (median round)', signed[middle].rps, guest[middle].rps, 'req/s', 0))
  report(`service: signed-in view >= ${GOAL_SIGNED_IN}x a guest's view`, `${share.toFixed(2)}×`, share >= GOAL_SIGNED_IN && !errors && visited > 0)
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
    await signedInViews(service)
  } finally {
    for (const s of stops) await s.stop()
  }
}
