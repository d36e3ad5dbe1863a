// The service as WORKERS processes on one port (Node's cluster module), sharing the database. The
// first process migrates and seeds the database once and makes any missing development secret
// once, so every worker signs and checks alike; then it starts the workers, each with its share of
// the machine (reader threads, connections), and starts again any that dies once it has served.
import cluster, { type Worker } from 'node:cluster'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { exitOnSettingsError, settingsOrExit, startService } from './start'
import { buildService } from './server'
import { poolBudget, serverLimits } from './db/poolBudget'
import { restartNote, Restarts } from './restartDelay'
import { databasePoolMax, ensureSecrets, sqliteReaders, type Settings } from './settings'

type Env = Record<string, string | undefined>

export interface Serving {
  /** The API's port, shared by every process. */
  port: number
  /** The object store's, shared too; 0 with a bucket elsewhere. */
  ossPort: number
  processes: number
  /** Reader threads of each process; 0 on PostgreSQL or with every query on the event loop. */
  readers: number
}

interface Listening {
  orvane: 'listening'
  port: number
  ossPort: number
}

const isListening = (m: unknown): m is Listening => (m as Listening | null)?.orvane === 'listening'

/**
 * What a worker's environment adds to the operator's: its share of the processors for reader
 * threads (unless SQLITE_READERS says), its share of the connection cap (rounded up), the secret
 * made here, and no seeding of its own.
 */
export function workerEnv(settings: Settings, processes: number, env: Env = process.env, processors?: number): Record<string, string> {
  return {
    SEED: '0',
    OSS_ACCESS_KEY_SECRET: settings.oss.accessKeySecret,
    SQLITE_READERS: String(sqliteReaders(env, processes, processors)),
    MAX_CONNECTIONS: String(Math.ceil(settings.connections.max / processes)),
    DATABASE_POOL_MAX: String(databasePoolMax(env, processes)),
  }
}

/** Workers run the service's entry point with the TypeScript loader, whoever started the first process. */
function workerArgs(execArgv: readonly string[]): string[] {
  if (execArgv.some((a) => a.includes('tsx'))) return [...execArgv]
  const loader = createRequire(import.meta.url).resolve('tsx')
  return [...execArgv, '--import', pathToFileURL(loader).href]
}

const readersOf = (settings: Settings) => (settings.databaseUrl || settings.dbFile === ':memory:' ? 0 : settings.sqliteReaders)

function onSignals(stop: () => void) {
  // the terminal sends Ctrl-C to every process of the group, and the first process sends SIGTERM after it
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop)
}

type Running = Awaited<ReturnType<typeof startService>>

/**
 * On a signal, ends the process once the service has started and closed again, however many
 * signals come; with 1 when either failed.
 */
function exitOnSignal(running: Promise<Running>) {
  let done: Promise<void> | undefined
  onSignals(() => {
    done ??= running
      .then((r) => r.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(err)
          process.exit(1)
        },
      )
  })
}

/** The service started in this process, closed on a signal, even one that comes while it starts. */
async function startHere(settings: Settings): Promise<Running> {
  const running = startService(settings)
  exitOnSignal(running)
  return running.catch(exitOnSettingsError)
}

function summary(s: Serving, database: string): string {
  const processes = s.processes === 1 ? 'one service process' : `${s.processes} service processes`
  const readers = database === 'postgres' ? 'on PostgreSQL' : `${s.readers} SQLite reader thread${s.readers === 1 ? '' : 's'}${s.processes > 1 ? ' each' : ''}`
  const files = s.ossPort ? `, files on ${s.ossPort}` : ''
  return `Orvane: ${processes} on port ${s.port}${files}, ${readers}`
}

async function alone(settings: Settings): Promise<Serving> {
  const running = await startHere(settings)
  const serving = { port: settings.port, ossPort: running.store ? settings.oss.port : 0, processes: 1, readers: readersOf(settings) }
  console.log(summary(serving, settings.databaseUrl ? 'postgres' : 'sqlite'))
  return serving
}

async function worker(): Promise<Serving> {
  const settings = settingsOrExit()
  const running = await startHere(settings)
  const listening: Listening = { orvane: 'listening', port: settings.port, ossPort: running.store ? settings.oss.port : 0 }
  process.send?.(listening)
  return { port: settings.port, ossPort: listening.ossPort, processes: 1, readers: readersOf(settings) }
}

async function primary(settings: Settings, count: number): Promise<Serving> {
  let warnings: string[] = []
  try {
    warnings = ensureSecrets(settings)
  } catch (err) {
    exitOnSettingsError(err)
  }
  for (const w of warnings) console.warn(w)
  // migrations and the seed run here once, so workers never race each other for them; each
  // worker gathers the planner's statistics itself
  const setup = buildService({ ...settings, sqliteReaders: 0, sqliteOptimize: false }, { logger: false })
  const env = workerEnv(settings, count)
  try {
    // the database's own checks at start may find a setting wanting too
    await Promise.resolve(setup.ready()).catch(exitOnSettingsError)
    if (settings.databaseUrl) {
      const budget = poolBudget(count, Number(env.DATABASE_POOL_MAX), await serverLimits(setup.db), settings.databaseDirectUrl !== settings.databaseUrl)
      console.log(budget.line)
      if (budget.warning) console.warn(budget.warning)
    }
  } finally {
    await setup.close()
  }

  cluster.setupPrimary({ exec: fileURLToPath(new URL('./main.ts', import.meta.url)), execArgv: workerArgs(process.execArgv) })
  const listening = new Map<Worker, Listening>()
  const restarts = new Restarts()
  const places = new Map<Worker, { place: number; at: number }>()
  const waiting = new Set<NodeJS.Timeout>()
  const fork = (place: number) => places.set(cluster.fork(env), { place, at: Date.now() })
  let started = false
  let stopping: Promise<never> | undefined
  let failed = false

  const stop = (code: number) => {
    for (const timer of waiting) clearTimeout(timer)
    stopping ??= (async () => {
      const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w)
      await Promise.all(
        workers.map(
          (w) =>
            new Promise<void>((resolve) => {
              if (w.isDead()) return resolve()
              w.once('exit', (exitCode, signal) => {
                if (exitCode !== 0 || signal) failed = true
                resolve()
              })
              w.process.kill('SIGTERM')
            }),
        ),
      )
      process.exit(code || (failed ? 1 : 0))
    })()
  }
  onSignals(() => stop(0))

  return new Promise<Serving>((resolve) => {
    cluster.on('message', (w, message: unknown) => {
      if (!isListening(message)) return
      listening.set(w, message)
      if (started || listening.size < count) return
      started = true
      // port 0 becomes one port for all of them, as any other does
      const addresses = new Set([...listening.values()].map((l) => `${l.port}/${l.ossPort}`))
      if (addresses.size > 1) {
        console.error(`service processes listen on different ports: ${[...addresses].join(', ')}`)
        return stop(1)
      }
      const serving = { port: message.port, ossPort: message.ossPort, processes: count, readers: settings.databaseUrl ? 0 : Number(env.SQLITE_READERS) }
      console.log(summary(serving, settings.databaseUrl ? 'postgres' : 'sqlite'))
      resolve(serving)
    })
    cluster.on('exit', (w, code, signal) => {
      listening.delete(w)
      const { place, at } = places.get(w)!
      places.delete(w)
      if (stopping) return
      const why = signal ?? code
      if (!started) {
        // the first start fails whole: a process that cannot start now would fail again
        console.error(`service process ${w.process.pid} ended before it listened (${why})`)
        return stop(1)
      }
      // one that keeps ending soon after its start (Redis or the database away) waits longer each time
      const ran = Date.now() - at
      const restart = restarts.ended(place, ran)
      console.error(restartNote(w.process.pid, why, ran, restart))
      const timer = setTimeout(() => {
        waiting.delete(timer)
        if (!stopping) fork(place)
      }, restart.delayMs)
      waiting.add(timer)
    })
    for (let i = 0; i < count; i++) fork(i)
  })
}

/**
 * Runs the service as `workers` processes (WORKERS unless given); 1 runs it in this process alone.
 * Resolves once every process listens. SIGINT or SIGTERM stops them all, each closing its servers
 * and its database, and then ends this process.
 */
export async function serve(options: { workers?: number } = {}): Promise<Serving> {
  if (cluster.isWorker) return worker()
  const settings = settingsOrExit()
  let count = options.workers ?? settings.workers
  if (count > 1 && !settings.databaseUrl && settings.dbFile === ':memory:') {
    console.warn('DB_FILE=:memory: is one process\'s own database: running one service process')
    count = 1
  }
  return count === 1 ? alone(settings) : primary(settings, count)
}
