// Messages posted per second through the service over HTTP, with every commit synced to
// disk (FULL, which outlives a power loss) against syncing at checkpoints only (NORMAL,
// which outlives a crash of the process). The figure counts messages stored, not answers.
import { join } from 'node:path'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { beside, meetsBound, ratioFigure, report } from './report.ts'
import { startServiceProcess, type ServiceProcess } from './serviceProcess.ts'

/**
 * Length in seconds of the measured load for each mode, passed to autocannon as its duration; the
 * warm-up comes on top of it.
 */
const SECONDS = 10
const CONNECTIONS = 10
/**
 * The least share of the NORMAL rate that FULL has to reach: with NORMAL at 9000 msg/s and FULL at
 * 3600, the share is 0.4, which is above a third.
 */
const GOAL_SHARE = 1 / 3
const DEMO_MOBILE = '13800000001'
const DEMO_PASSWORD = 'bench-demo-password'

type Mode = 'FULL' | 'NORMAL'

interface Figures {
  perSecond: number
  p99: number
  /** Answered but not stored: refusals, whatever their status code. */
  refused: number
  errors: number
}

/**
 * Counts the whole table over a connection of its own while the service keeps running, so a single
 * result means little: measure takes the difference of two.
 */
function storedMessages(service: ServiceProcess): number {
  const db = new SQLite(join(service.dataDir, 'orvane.db'), { readonly: true, fileMustExist: true })
  try {
    return (db.prepare('SELECT count(*) AS n FROM records').get() as { n: number }).n
  } finally {
    db.close()
  }
}

function ownMemorial(service: ServiceProcess, userId: number): number {
  const db = new SQLite(join(service.dataDir, 'orvane.db'), { readonly: true, fileMustExist: true })
  try {
    // Ordering by id makes the pick repeatable when an account has several memorials; deleted ones
    // are passed over.
    const row = db.prepare('SELECT id FROM tombs WHERE create_id = ? AND deleted = 0 ORDER BY id LIMIT 1').get(userId) as { id: number } | undefined
    if (!row) throw new Error('the demo account has no memorial')
    return row.id
  } finally {
    db.close()
  }
}

/**
 * One full run against a service started for this mode alone. The message count is read straight
 * from the database file on either side of the load, so an answer that stored nothing cannot raise
 * the rate.
 */
async function measure(mode: Mode): Promise<Figures> {
  const service = await startServiceProcess({
    SQLITE_SYNCHRONOUS: mode,
    DEMO_PASSWORD,
    OSS_ACCESS_KEY_SECRET: 'bench-oss-secret',
    // the per-user write limit would refuse nearly all of the load
    MESSAGES_PER_MINUTE: '100000000',
  })
  try {
    const signIn = await fetch(`${service.base}/open/login/${DEMO_MOBILE}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pwd: DEMO_PASSWORD, smsCode: '' }),
    }).then((r) => r.json())
    // This status is a field of the JSON body, not the HTTP code. Stopping here keeps a failed
    // sign-in from turning into a load without a token.
    if (!signIn.status) throw new Error(`demo sign-in failed: ${signIn.msg}`)
    const { id, token } = signIn.data.userInfo
    const tombId = ownMemorial(service, id)
    const options = {
      url: `${service.base}/tomb/sendmsg`,
      method: 'POST' as const,
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ tombId, content: '清明时节，来看看您', Memorial_items: '', is_public: 1 }),
      connections: CONNECTIONS,
    }
    await autocannon({ ...options, amount: 200 }) // warm-up of the route's code
    // Read after the warm-up has ended, so its messages are not part of the difference.
    const before = storedMessages(service)
    const r = await autocannon({ ...options, duration: SECONDS })
    const posted = storedMessages(service) - before
    // With 45000 new rows in 10 s the rate is 4500. A message may be stored without its answer
    // being counted when the load stops, so the refusals are held at zero or above.
    return { perSecond: posted / r.duration, p99: r.latency.p99, refused: Math.max(0, r.requests.total - posted), errors: r.errors }
  } finally {
    // Runs after a failed sign-in or load as well, so no service process is left behind.
    await service.stop()
  }
}

export async function run(): Promise<void> {
  console.log(`POST /tomb/sendmsg as one signed-in user, file database in a temp folder; ${CONNECTIONS} connections, ${SECONDS} s each\n`)
  // The modes run one after the other, so the two services never compete for processor and disk.
  const normal = await measure('NORMAL')
  const full = await measure('FULL')
  const row = (name: string, f: Figures) =>
    console.log(`  ${name.padEnd(34)} ${f.perSecond.toFixed(0).padStart(7)} msg/s   p99 ${String(f.p99).padStart(4)} ms   refused ${f.refused}   errors ${f.errors}`)
  row('synchronous = NORMAL (reference)', normal)
  row('synchronous = FULL (the default)', full)
  const share = full.perSecond / normal.perSecond
  console.log()
  console.log(beside('FULL against NORMAL', full.perSecond, normal.perSecond, 'msg/s', 0))
  report(`writes: FULL >= ${GOAL_SHARE.toFixed(2)}× NORMAL`, ratioFigure(share, GOAL_SHARE, 'at least'), meetsBound(share, GOAL_SHARE, 'at least'))
}
