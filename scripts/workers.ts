// npm run serve -- --workers N: N service processes on one port (Node's cluster module), each with
// the settings of the environment. The first process migrates and seeds the database once and
// makes any missing development secret once, so every worker signs and checks alike; a worker
// that dies is started again, after a wait when it keeps dying soon after its start.
import cluster from 'node:cluster'
import { availableParallelism } from 'node:os'
import { exitOnSettingsError, settingsOrExit, startService } from '../service/src/main'
import { buildService } from '../service/src/server'
import { databasePoolMax, ensureSecrets, sqliteReaders } from '../service/src/settings'
import { poolBudget, serverLimits } from '../service/src/db/poolBudget'
import { restartNote, Restarts } from './restartDelay'

const USAGE = 'usage: npm run serve -- [--workers N]   (N from 1 to 64; default: one per processor)'

export function workerCount(args: string[], processors = availableParallelism()): number {
  if (args.length === 0) return processors
  const [flag, value, ...rest] = args[0].includes('=') ? [...args[0].split('='), ...args.slice(1)] : args
  const n = Number(value)
  if (flag !== '--workers' || rest.length || !Number.isInteger(n) || n < 1 || n > 64) throw new Error(USAGE)
  return n
}

async function primary(count: number) {
  const settings = settingsOrExit()
  let warnings: string[]
  try {
    warnings = ensureSecrets(settings)
  } catch (err) {
    exitOnSettingsError(err)
  }
  for (const w of warnings) console.warn(w)
  // migrations and the seed run here once, so workers do not race each other for them
  const setup = buildService({ ...settings, sqliteReaders: 0 }, { logger: false })
  // the database's own checks at start may find a setting wanting too
  await Promise.resolve(setup.ready()).catch(exitOnSettingsError)
  const poolMax = databasePoolMax(process.env, count)
  if (settings.databaseUrl) {
    const budget = poolBudget(count, poolMax, await serverLimits(setup.db), settings.databaseDirectUrl !== settings.databaseUrl)
    console.log(budget.line)
    if (budget.warning) console.warn(budget.warning)
  }
  await setup.close()

  // what ensureSecrets made reaches the workers as the operator's own setting would; so does each
  // one's share of the processors for reader threads, since the processes already run side by side
  const env = {
    OSS_ACCESS_KEY_SECRET: settings.oss.accessKeySecret,
    DEMO_PASSWORD: settings.demoPassword,
    SQLITE_READERS: String(sqliteReaders(process.env, count)),
    DATABASE_POOL_MAX: String(poolMax),
  }
  let stopping = false
  const restarts = new Restarts()
  const started = new Map<number, { place: number; at: number }>()
  const waiting = new Set<NodeJS.Timeout>()
  const fork = (place: number) => started.set(cluster.fork(env).id, { place, at: Date.now() })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    const { place, at } = started.get(worker.id)!
    started.delete(worker.id)
    const ran = Date.now() - at
    const restart = restarts.ended(place, ran)
    console.error(restartNote(worker.process.pid, signal ?? code, ran, restart))
    const timer = setTimeout(() => {
      waiting.delete(timer)
      if (!stopping) fork(place)
    }, restart.delayMs)
    waiting.add(timer)
  })
  for (let i = 0; i < count; i++) fork(i)
  console.log(`Orvane: ${count} service processes on port ${settings.port}`)

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      for (const timer of waiting) clearTimeout(timer)
      const workers = Object.values(cluster.workers ?? {})
      let left = workers.length
      if (!left) process.exit(0)
      for (const w of workers) {
        w?.once('exit', () => --left || process.exit(0))
        w?.process.kill('SIGTERM')
      }
    })
  }
}

async function worker() {
  const settings = settingsOrExit()
  // the first process has migrated and seeded already
  settings.seed = false
  const { close } = await startService(settings).catch(exitOnSettingsError)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void close().then(() => process.exit(0)))
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (cluster.isPrimary) {
    let count: number
    try {
      count = workerCount(process.argv.slice(2))
    } catch (err) {
      console.error((err as Error).message)
      process.exit(2)
    }
    await primary(count)
  } else {
    await worker()
  }
}
