// npm run import -- FILE.zip --owner PHONE [--again]: loads a memorial archive as a new memorial
// owned by that user.
import { stat } from 'node:fs/promises'
import { resolve } from 'node:path'
import { importArchive, ArchiveError } from '../archive/import'
import { migrate } from '../db/migrations'
import { loadSettings } from '../settings'
import { commandDatabase, runCommand } from './entry'

const USAGE = 'usage: npm run import -- FILE.zip --owner PHONE [--again]'

export interface ImportRequest {
  /** the archive, as an absolute path */
  file: string
  phone: string
  again: boolean
}

/**
 * The command's arguments. npm runs scripts in the project's folder, so a relative path is read
 * from where the command was started (INIT_CWD, which npm sets), and a missing file is said plainly.
 */
export async function importRequest(args: string[], startedIn = process.env.INIT_CWD || process.cwd()): Promise<ImportRequest> {
  const rest: string[] = []
  let phone: string | undefined
  let again = false
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--owner' && phone === undefined) phone = args[++i] ?? ''
    else if (args[i] === '--again') again = true
    else rest.push(args[i])
  }
  if (!phone || phone.startsWith('-') || rest.length !== 1 || rest[0].startsWith('-')) throw new ArchiveError(USAGE)
  const file = resolve(startedIn, rest[0])
  const info = await stat(file).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT' || err.code === 'ENOTDIR') return undefined
    throw err
  })
  if (!info) throw new ArchiveError(`File not found: ${file}`)
  if (!info.isFile()) throw new ArchiveError(`Not a file: ${file}`)
  return { file, phone, again }
}

async function main(args: string[]) {
  const { file, phone, again } = await importRequest(args)
  const settings = loadSettings()
  const db = commandDatabase(settings, (why) => new ArchiveError(why))
  try {
    await migrate(db, settings.oss)
    const owner = await db.selectFrom('users').select('id').where('mobile', '=', phone).executeTakeFirst()
    if (!owner) throw new ArchiveError(`no user with the phone number ${phone}`)
    const done = await importArchive(db, settings, file, owner.id, Date.now(), { again })
    console.log(`imported memorial ${done.tombId} for ${phone}: ${done.photos} photos, ${done.messages} messages, ${done.files} files`)
  } finally {
    await db.destroy()
  }
}

runCommand(import.meta.url, main, ArchiveError)
