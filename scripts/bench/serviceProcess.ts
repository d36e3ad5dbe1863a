// The service as `npm start` runs it (WORKERS processes, unless the environment given says), apart
// from the load generator so that it shares no event loop with it: a file database with the seed
// in a fresh data folder, the log at the level npm start leaves it (info unless LOG_LEVEL says
// otherwise), written to a file there as an operator's log collector would take it.
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, cpSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
// @ts-expect-error plain JavaScript module without types
import { devEnv } from '../devEnv.mjs'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

export interface ServiceProcess {
  base: string
  dataDir: string
  stop(): Promise<void>
}

/** The API alone (no app), from the service's own entry point. */
export function startServiceProcess(env: Record<string, string> = {}): Promise<ServiceProcess> {
  return startProcess(['--import', 'tsx', 'service/src/main.ts'], { APP_DIR: '', ...env })
}

/** `npm run serve -- --workers N`: N processes of the API on one port, as a machine behind a balancer runs them. */
export function startWorkersProcess(workers: number, env: Record<string, string> = {}): Promise<ServiceProcess> {
  return startProcess(['--import', 'tsx', 'scripts/workers.ts', '--workers', String(workers)], { APP_DIR: '', ...env })
}

/** A bare Fastify route at /bare, started the same way: the floor the service's figures stand beside. */
export function startBareProcess(body: string, type = 'application/json; charset=utf-8'): Promise<ServiceProcess> {
  return startProcess(['--import', 'tsx', 'scripts/bench/bareService.ts'], { BARE_BODY: body, BARE_TYPE: type })
}

/**
 * `npm start` itself: the app built when stale, then served by the service. The development
 * keys (and the build stamp beside them) come from the project's .data/dev, so a current dist/
 * is not built again; the database is a fresh one.
 */
export async function startAppProcess(): Promise<ServiceProcess> {
  const home = devEnv() as { dataDir: string }
  return startProcess(['scripts/start.mjs'], {}, (dataDir) => {
    cpSync(join(home.dataDir, 'dev'), join(dataDir, 'dev'), { recursive: true })
    // a build made here counts for the next npm start too
    return () => {
      const stamp = join(dataDir, 'dev', 'build-stamp')
      if (existsSync(stamp)) cpSync(stamp, join(home.dataDir, 'dev', 'build-stamp'))
    }
  }, 600_000)
}

async function startProcess(
  args: string[],
  env: Record<string, string>,
  prepare: (dataDir: string) => (() => void) | void = () => {},
  startMs = 30_000,
): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
  const after = prepare(dataDir)
  const port = 18000 + Math.floor(Math.random() * 1000) * 2
  const logFile = join(dataDir, 'service.log')
  const out = openSync(logFile, 'a')
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), OSS_PORT: String(port + 1), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', out, 'inherit'],
  })
  closeSync(out)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const base = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
    after?.()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await ready(child, base, startMs)
  } catch (err) {
    const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n').slice(-20).join('\n') : ''
    await stop()
    throw new Error(`${(err as Error).message}\n${log}`, { cause: err })
  }
  return { base, dataDir, stop }
}

function ready(child: ChildProcess, base: string, startMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + startMs
    const poll = async () => {
      try {
        const res = await fetch(`${base}/sys/ping`)
        if (res.ok) return resolve()
      } catch {
        // not up yet
      }
      if (Date.now() > deadline || child.exitCode !== null) return reject(new Error('service did not start'))
      setTimeout(poll, 200)
    }
    void poll()
  })
}
