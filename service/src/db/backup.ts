// A consistent copy of the service's SQLite database, made while the service keeps running.
import { existsSync, linkSync, renameSync, rmSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import SQLite from 'better-sqlite3'

export class BackupError extends Error {}

const SIDE_FILES = ['', '-wal', '-shm', '-journal']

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
  if (!existsSync(dirname(to))) throw new BackupError(`no folder ${dirname(to)}`)
  if (existsSync(to) && !options.force) throw new BackupError(`${to} exists; add --force to replace it`)

  // written beside the target under another name, so a failed or partial copy never bears it
  const partial = join(dirname(to), `.${basename(to)}.${randomBytes(6).toString('hex')}.partial`)
  const db = new SQLite(from, { readonly: true, fileMustExist: true })
  try {
    // every page in the second step: the first only counts them
    await db.backup(partial, { progress: () => 0x7fffffff })
  } finally {
    db.close()
  }
  try {
    const copy = new SQLite(partial)
    try {
      copy.pragma('journal_mode = DELETE')
      const check = copy.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new BackupError(`the copy failed its integrity check: ${String(check)}`)
    } finally {
      copy.close()
    }
    if (options.force) renameSync(partial, to)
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
