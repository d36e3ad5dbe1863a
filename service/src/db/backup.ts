// A consistent copy of the service's database, made while the service keeps running: the SQLite
// file through SQLite's backup API, a PostgreSQL database through pg_dump.
import { execFile } from 'node:child_process'
import { accessSync, constants, existsSync, linkSync, openSync, readSync, closeSync, renameSync, rmSync, statSync } from 'node:fs'
import { basename, delimiter, dirname, isAbsolute, join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import SQLite from 'better-sqlite3'

export class BackupError extends Error {}

const SIDE_FILES = ['', '-wal', '-shm', '-journal']

/**
 * Writes the backup at `target` through `write`, which fills the file it is given, and answers the
 * target's full path. The work goes to another name beside the target, so a failed or partial
 * copy never bears it; an existing target is replaced only with `force`.
 */
async function writeInPlace(target: string, force: boolean, write: (partial: string) => Promise<void>): Promise<string> {
  const to = resolve(target)
  if (!existsSync(dirname(to))) throw new BackupError(`no folder ${dirname(to)}`)
  if (existsSync(to) && !force) throw new BackupError(`${to} exists; add --force to replace it`)
  const partial = join(dirname(to), `.${basename(to)}.${randomBytes(6).toString('hex')}.partial`)
  try {
    await write(partial)
    if (force) renameSync(partial, to)
    else {
      // a link fails if the name was taken meanwhile, where a rename would replace it
      try {
        linkSync(partial, to)
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new BackupError(`${to} exists; add --force to replace it`)
        throw err
      }
    }
  } finally {
    for (const s of SIDE_FILES) rmSync(partial + s, { force: true })
  }
  return to
}

/**
 * Copies the database at `source` to `target` with SQLite's backup API and answers the
 * target's full path. The copy is taken in one read transaction, so it is the state after
 * some commit and is never restarted by the service's writes; it is then checked and made
 * a single file (no write-ahead log) before it appears under its name.
 */
export async function backupDatabase(source: string, target: string, options: { force?: boolean } = {}): Promise<string> {
  const from = resolve(source)
  const to = resolve(target)
  if (SIDE_FILES.some((s) => to === from + s)) throw new BackupError('the backup cannot replace the database itself')
  if (!existsSync(from)) throw new BackupError(`no database at ${from}`)
  return writeInPlace(to, !!options.force, async (partial) => {
    const db = new SQLite(from, { readonly: true, fileMustExist: true })
    try {
      // every page in the second step: the first only counts them
      await db.backup(partial, { progress: () => 0x7fffffff })
    } finally {
      db.close()
    }
    const copy = new SQLite(partial)
    try {
      copy.pragma('journal_mode = DELETE')
      const check = copy.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new BackupError(`the copy failed its integrity check: ${String(check)}`)
    } finally {
      copy.close()
    }
  })
}

/** The program `name` in a folder of PATH, as a shell would find it; relative folders are passed over. */
export function onPath(name: string, path = process.env.PATH ?? ''): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (!dir || !isAbsolute(dir)) continue
    const file = join(dir, name)
    try {
      accessSync(file, constants.X_OK)
      if (statSync(file).isFile()) return file
    } catch {
      // not here
    }
  }
  return undefined
}

function postgresAddress(databaseUrl: string): URL {
  let url: URL
  try {
    url = new URL(databaseUrl)
  } catch {
    throw new BackupError('DATABASE_URL is not an address of the form postgres://user:password@host:port/database')
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new BackupError(`DATABASE_URL must start with postgres://, not ${url.protocol}//`)
  return url
}

/** The database as it may be shown: its address without the password. */
export function shownDatabase(databaseUrl: string): string {
  const url = postgresAddress(databaseUrl)
  url.password = ''
  return url.href
}

/**
 * pg_dump's arguments and environment for a dump of the database into `file`. The password goes
 * in the environment, where only the same user can read it, never on the command line, which
 * every user of the machine sees in the process list.
 */
export function pgDumpCall(databaseUrl: string, file: string, env: NodeJS.ProcessEnv = process.env) {
  const url = postgresAddress(databaseUrl)
  let password: string
  try {
    password = decodeURIComponent(url.password)
  } catch {
    throw new BackupError('the password in DATABASE_URL has a broken %-escape')
  }
  url.password = ''
  return {
    // --no-password: a missing password fails at once rather than waiting for someone to type it
    args: ['--format=custom', '--no-password', `--file=${file}`, `--dbname=${url.href}`],
    env: password ? { ...env, PGPASSWORD: password } : env,
  }
}

const DUMP_MAGIC = 'PGDMP'

/**
 * Dumps the PostgreSQL database of `databaseUrl` to `target` with pg_dump in its custom format
 * (what pg_restore reads) and answers the target's full path. pg_dump reads one snapshot, so the
 * dump is the state after some commit while the service keeps writing. Refused when pg_dump is
 * not on `path`.
 */
export async function dumpPostgres(databaseUrl: string, target: string, options: { force?: boolean; path?: string } = {}): Promise<string> {
  postgresAddress(databaseUrl)
  const pgDump = onPath('pg_dump', options.path)
  if (!pgDump) {
    throw new BackupError(
      'DATABASE_URL names PostgreSQL, which pg_dump backs up, and there is no pg_dump on PATH: install it ' +
        "(Debian: apt-get install postgresql-client, of the server's major version or newer), or put the folder it is in on PATH. Nothing was written",
    )
  }
  return writeInPlace(target, !!options.force, async (partial) => {
    const { args, env } = pgDumpCall(databaseUrl, partial)
    await new Promise<void>((done, fail) => {
      execFile(pgDump, args, { env, maxBuffer: 16 * 1024 * 1024 }, (err, _stdout, stderr) => {
        if (err) fail(new BackupError(`pg_dump failed (${err.code ?? err.signal}): ${stderr.trim() || err.message}`))
        else done()
      })
    })
    if (!startsWith(partial, DUMP_MAGIC)) throw new BackupError('pg_dump ended without writing a dump')
  })
}

function startsWith(file: string, text: string): boolean {
  if (!existsSync(file)) return false
  const fd = openSync(file, 'r')
  try {
    const head = Buffer.alloc(text.length)
    return readSync(fd, head, 0, head.length, 0) === head.length && head.toString('latin1') === text
  } finally {
    closeSync(fd)
  }
}
