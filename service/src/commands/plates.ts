// npm run plates -- --count N [--sheet FILE.pdf] [--svg DIR] | --list | --free CODE
// Makes free plates and their printable sheet, lists plates, and unbinds one on an operator's word.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import type { Db } from '../db'
import { loadSettings, type Settings } from '../settings'
import { freePlate, listPlates, makePlates, plateCode } from '../tombs'
import { plateSheet, plateSvg } from '../tombs/plateSheet'
import { commandDatabase, runCommand } from './entry'

export class PlatesError extends Error {}

export const USAGE = 'usage: npm run plates -- --count N [--sheet FILE.pdf] [--svg DIR] | --list | --free CODE'
/** Plates one run makes at most: a sheet of them is then some 840 pages. */
export const MAX_COUNT = 10_000

export interface Output {
  /** What a script reads: the codes made, the list. */
  out(line: string): void
  /** What an operator reads: where files went, what was done. */
  note(line: string): void
}

const day = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString().slice(0, 10))

/** The service's public address, which every printed code leads to; refused when phones could not open it. */
function printedBase(settings: Settings): string {
  if (!settings.publicUrl) {
    throw new PlatesError('PUBLIC_URL is not set: printed codes must lead to the address phones open, e.g. PUBLIC_URL=https://memorial.example.org')
  }
  let url: URL
  try {
    url = new URL(settings.publicUrl)
  } catch {
    throw new PlatesError(`PUBLIC_URL is not a web address: ${settings.publicUrl}`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new PlatesError(`PUBLIC_URL must start with https:// or http://: ${settings.publicUrl}`)
  if (url.search || url.hash) throw new PlatesError(`PUBLIC_URL must have no query or fragment: ${settings.publicUrl}`)
  // host names in their ASCII form, which the sheet's font and every scanner read
  return url.href.replace(/\/+$/, '')
}

function parse(args: string[]) {
  try {
    const { values, positionals } = parseArgs({
      args,
      strict: true,
      allowPositionals: true,
      options: { count: { type: 'string' }, sheet: { type: 'string' }, svg: { type: 'string' }, list: { type: 'boolean' }, free: { type: 'string' } },
    })
    if (positionals.length) throw new PlatesError(`unexpected ${positionals.join(' ')}\n${USAGE}`)
    return values
  } catch (err) {
    if (err instanceof PlatesError) throw err
    throw new PlatesError(`${(err as Error).message}\n${USAGE}`)
  }
}

export async function runPlates(args: string[], settings: Settings, io: Output): Promise<void> {
  const opts = parse(args)
  const modes = [opts.count !== undefined, opts.list === true, opts.free !== undefined].filter(Boolean).length
  if ((opts.sheet !== undefined || opts.svg !== undefined) && opts.count === undefined) throw new PlatesError(`--sheet and --svg go with --count\n${USAGE}`)
  if (modes !== 1) throw new PlatesError(USAGE)

  // everything that can be refused is, before a plate is made
  let count = 0
  let base = ''
  let sheet: string | undefined
  let svgDir: string | undefined
  if (opts.count !== undefined) {
    count = /^\d+$/.test(opts.count) ? Number(opts.count) : NaN
    if (!(count >= 1 && count <= MAX_COUNT)) throw new PlatesError(`--count takes a whole number from 1 to ${MAX_COUNT}: ${opts.count}`)
    if (opts.sheet !== undefined || opts.svg !== undefined) base = printedBase(settings)
    if (opts.sheet !== undefined) {
      sheet = resolve(opts.sheet)
      if (!existsSync(dirname(sheet))) throw new PlatesError(`no folder ${dirname(sheet)}`)
      // an earlier sheet may hold plates not yet printed
      if (existsSync(sheet)) throw new PlatesError(`${sheet} exists; name a new file`)
    }
    if (opts.svg !== undefined) svgDir = resolve(opts.svg)
  }

  // plates are made by hand, not at start: a SQLite file that is not there yet is a mistyped path
  if (!settings.databaseUrl && settings.dbFile !== ':memory:' && !existsSync(settings.dbFile)) {
    throw new PlatesError(`no database at ${settings.dbFile}; start the service once to make it`)
  }
  const db = commandDatabase(settings, (why) => new PlatesError(why))
  try {
    if (opts.list) await list(db, io)
    else if (opts.free !== undefined) await free(db, opts.free, io)
    else {
      const codes = await makePlates(db, count)
      for (const code of codes) io.out(code)
      io.note(`${codes.length} new free plate${codes.length === 1 ? '' : 's'}`)
      if (sheet) {
        writeFileSync(sheet, await plateSheet(codes, base), { flag: 'wx' })
        io.note(`sheet written to ${sheet}`)
      }
      if (svgDir) {
        mkdirSync(svgDir, { recursive: true })
        for (const code of codes) writeFileSync(join(svgDir, `${code}.svg`), plateSvg(code, base))
        io.note(`${codes.length} SVG file${codes.length === 1 ? '' : 's'} written to ${svgDir}`)
      }
    }
  } finally {
    await db.destroy()
  }
}

async function list(db: Db, io: Output) {
  const plates = await listPlates(db)
  for (const p of plates) {
    const to =
      p.tomb_id === null
        ? 'free'
        : `memorial ${p.tomb_id} ${p.tomb_name ?? ''}${p.tomb_deleted ? ' (deleted)' : ''}, bound ${day(p.bound_at)}`
    io.out(`${p.code}  made ${day(p.created_at)}  ${to}`)
  }
  const freeCount = plates.filter((p) => p.tomb_id === null).length
  io.note(`${plates.length} plates, ${freeCount} free`)
}

async function free(db: Db, raw: string, io: Output) {
  const code = plateCode(raw)
  const res = await freePlate(db, code)
  if (res.outcome === 'unknown') throw new PlatesError(`no plate ${code}`)
  if (res.outcome === 'free') io.note(`${code} is not bound; nothing changed`)
  else io.note(`${code} is free again; it led to memorial ${res.tombId}`)
}

const toConsole: Output = { out: (line) => console.log(line), note: (line) => console.error(line) }
runCommand(import.meta.url, (args) => runPlates(args, loadSettings(), toConsole), PlatesError)
