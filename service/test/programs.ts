// Real servers for the tests that need them (PostgreSQL, PgBouncer, Redis): each in a folder of
// its own on a free port, stopped by the test. PostgreSQL and PgBouncer refuse to run as root,
// so as root they run as the postgres user, as the suite's cluster does in .ci/run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'

const PG_BIN = () =>
  readdirSync('/usr/lib/postgresql', { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => join('/usr/lib/postgresql', d.name, 'bin'))
    .sort((a, b) => a.localeCompare(b, undefined, { numeric: true }))
    .pop()

/** The program's path, or '' when it is not installed here. */
export function program(name: string): string {
  if (name === 'initdb' || name === 'pg_ctl' || name === 'postgres') {
    const bin = existsSync('/usr/lib/postgresql') ? PG_BIN() : undefined
    return bin && existsSync(join(bin, name)) ? join(bin, name) : ''
  }
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return found.status === 0 ? found.stdout.trim() : ''
}

/**
 * Whether a test needing `names` skips: only where one is missing outside CI, which installs them
 * (.ci/run) and fails rather than skip. Says which, and how to get them.
 */
export function missing(packages: Record<string, string>): boolean {
  const absent = Object.keys(packages).filter((name) => !program(name))
  if (!absent.length || process.env.CI) return false
  const install = [...new Set(absent.map((name) => packages[name]))].join(' ')
  console.warn(`skipped: ${absent.join(', ')} not installed here (apt-get install -y ${install}; CI installs it)`)
  return true
}

export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))))
    })
  })

const asRoot = process.getuid?.() === 0

/** The postgres user's ids when the test runs as root: the servers then run as that user. */
function postgresUser(): { uid: number; gid: number } | undefined {
  if (!asRoot) return undefined
  const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim())
  return { uid: id('-u'), gid: id('-g') }
}

/** A folder the server may write to, removed by the answer's remove(). */
function serverDir(prefix: string) {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  const user = postgresUser()
  if (user) chownSync(dir, user.uid, user.gid)
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

function run(command: string, args: string[]) {
  const r = spawnSync(command, args, { encoding: 'utf8', ...postgresUser() })
  if (r.status !== 0) throw new Error(`${command} failed (${r.status}): ${r.stderr || r.stdout}`)
}

/** Starts `command` and resolves once a line of its output matches `ready`; rejects if it ends first. */
function startServer(command: string, args: string[], ready: RegExp, asPostgres: boolean): Promise<ChildProcess> {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...(asPostgres ? postgresUser() : {}) })
  let output = ''
  return new Promise((resolve, reject) => {
    for (const stream of [child.stdout!, child.stderr!]) {
      createInterface({ input: stream }).on('line', (line) => {
        output += line + '\n'
        if (ready.test(line)) resolve(child)
      })
    }
    child.once('exit', (code, signal) => reject(new Error(`${command} ended (${code ?? signal}) before it was ready:\n${output}`)))
  })
}

const stopped = (child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill(signal)
  })

export interface Running {
  url: string
  port: number
  stop(): Promise<void>
}

/** A PostgreSQL cluster of its own, at the server's own defaults unless `settings` says otherwise. */
export async function startPostgres(settings: Record<string, string> = {}): Promise<Running> {
  const { dir, remove } = serverDir('orvane-pg-')
  const data = join(dir, 'data')
  run(program('initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync'])
  const port = await freePort()
  const options = { listen_addresses: '127.0.0.1', port: String(port), unix_socket_directories: dir, fsync: 'off', ...settings }
  const args = ['-D', data, ...Object.entries(options).flatMap(([k, v]) => ['-c', `${k}=${v}`])]
  let server: ChildProcess
  try {
    server = await startServer(program('postgres'), args, /ready to accept connections/, true)
  } catch (err) {
    remove()
    throw err
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    stop: async () => {
      // the fast shutdown: ends its sessions rather than wait for them
      await stopped(server, 'SIGINT')
      remove()
    },
  }
}

/** PgBouncer in transaction mode in front of the cluster of `target`, letting its users in without a password. */
export async function startPgBouncer(target: string, settings: Record<string, string> = {}): Promise<Running> {
  const { dir, remove } = serverDir('orvane-pgbouncer-')
  const server = new URL(target)
  const port = await freePort()
  const options = {
    listen_addr: '127.0.0.1',
    listen_port: String(port),
    unix_socket_dir: '',
    auth_type: 'trust',
    auth_file: join(dir, 'users.txt'),
    admin_users: decodeURIComponent(server.username),
    pool_mode: 'transaction',
    default_pool_size: '5',
    ...settings,
  }
  writeFileSync(join(dir, 'users.txt'), `"${decodeURIComponent(server.username)}" ""\n`)
  const ini = [
    '[databases]',
    `* = host=${server.hostname} port=${server.port}`,
    '[pgbouncer]',
    ...Object.entries(options).map(([k, v]) => `${k} = ${v}`),
  ].join('\n')
  writeFileSync(join(dir, 'pgbouncer.ini'), ini + '\n')
  let child: ChildProcess
  try {
    child = await startServer(program('pgbouncer'), [join(dir, 'pgbouncer.ini')], /process up/, true)
  } catch (err) {
    remove()
    throw err
  }
  const url = new URL(target)
  url.port = String(port)
  return {
    url: url.toString(),
    port,
    stop: async () => {
      await stopped(child)
      remove()
    },
  }
}

/** A Redis that keeps nothing on disk; started again on the same port by start(). */
export function redisOnPort(port: number) {
  let child: ChildProcess | undefined
  return {
    url: `redis://127.0.0.1:${port}/0`,
    start: async () => {
      child = await startServer(program('redis-server'), ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], /Ready to accept connections/, false)
    },
    stop: async () => {
      if (child) await stopped(child)
    },
  }
}
