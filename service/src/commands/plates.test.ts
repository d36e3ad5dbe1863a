/*
 * Runs the plates command in-process against a test service's database and checks what it prints,
 * stores and writes to disk. Each test gets its own temporary folder, which holds the SQLite file
 * and any sheet or SVG output, and its own service, so a test can compare the whole plates table.
 * The helper calls runPlates with the service's settings and collects the two output channels
 * separately; the tests then read the table through the service's own connection. Refusal tests
 * check that nothing was left behind as well as the message.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addUser, testService } from '../../test/service'
import { addTomb } from '../../test/builders'
import { makePlates, PLATE_ALPHABET } from '../tombs'
import { runPlates, PlatesError } from './plates'
import { plateAddress } from '../tombs/plateSheet'

/**
 * Built from the generator's own alphabet, so the pattern follows if that changes: OVS and then
 * exactly seven of its characters.
 */
const CODE = new RegExp(`^OVS[${PLATE_ALPHABET}]{7}$`)

let dir: string
let service: Awaited<ReturnType<typeof testService>>

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-plates-'))
  service = await testService({ dbFile: join(dir, 'orvane.db'), publicUrl: 'https://memorial.example.org' })
})
// The service closes before the folder goes, because its database file lies inside.
afterEach(async () => {
  await service.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Runs the command beside the service, on its database, and answers what it printed. */
async function plates(args: string[], settings: Partial<typeof service.settings> = {}) {
  // out holds the lines meant for scripts and notes those meant for the operator, so a test also
  // notices a line sent to the wrong channel.
  const out: string[] = []
  const notes: string[] = []
  await runPlates(args, { ...service.settings, ...settings }, { out: (l) => out.push(l), note: (l) => notes.push(l) })
  return { out, notes }
}

const stored = () => service.db.selectFrom('plates').select(['code', 'tomb_id', 'bound_at']).orderBy('code').execute()

describe('making plates', () => {
  it('makes free plates of the seed’s form, all different, and prints their codes', async () => {
    const { out } = await plates(['--count', '40'])
    expect(out).toHaveLength(40)
    expect(new Set(out).size).toBe(40)
    for (const code of out) expect(code).toMatch(CODE)
    // Codes are printed in the order they were made but read back ordered by code, so the expected
    // rows are sorted before comparing.
    expect(await stored()).toEqual(out.map((code) => ({ code, tomb_id: null, bound_at: null })).sort((a, b) => a.code.localeCompare(b.code)))
  })

  it('draws again a code that is taken, by an older plate or earlier in the same draw', async () => {
    await service.db.insertInto('plates').values({ code: 'OVSAAAAAAA', tomb_id: null, created_at: 1, bound_at: null }).execute()
    // The first draw is taken by the stored plate, the second is accepted, the third repeats the
    // second and the fourth is accepted: four draws for two plates.
    const draws = ['OVSAAAAAAA', 'OVSBBBBBBB', 'OVSBBBBBBB', 'OVSCCCCCCC']
    const made = await makePlates(service.db, 2, 5, () => draws.shift()!)
    expect(made).toEqual(['OVSBBBBBBB', 'OVSCCCCCCC'])
    expect((await stored()).map((p) => p.code)).toEqual(['OVSAAAAAAA', 'OVSBBBBBBB', 'OVSCCCCCCC'])
  })

  it('writes a sheet and one SVG per plate, each naming its code and address', async () => {
    const sheet = join(dir, 'sheet.pdf')
    // Neither svg nor svg/new exists yet; the command makes both. The sheet's folder, by contrast,
    // has to be there already.
    const { out, notes } = await plates(['--count', '3', '--sheet', sheet, '--svg', join(dir, 'svg', 'new')])
    expect(readFileSync(sheet).subarray(0, 5).toString()).toBe('%PDF-')
    expect(readdirSync(join(dir, 'svg', 'new')).sort()).toEqual(out.map((c) => `${c}.svg`).sort())
    const svg = readFileSync(join(dir, 'svg', 'new', `${out[0]}.svg`), 'utf8')
    expect(svg).toContain(`>${out[0]}</text>`)
    expect(svg).toMatch(/<path [^>]*d="M\d/)
    expect(notes).toContain(`sheet written to ${sheet}`)
    // The base ends in a slash here, and the address must still have a single one before "m".
    expect(plateAddress('https://memorial.example.org/', out[0])).toBe(`https://memorial.example.org/m?code=${out[0]}`)
  })
})

describe('refusals', () => {
  // The mode count must be exactly one, so asking for nothing and asking for two things both give
  // the usage. "3x" fails the digits-only test and becomes NaN, which the range check then
  // refuses, while 0 and 10001 fall just outside the range of 1 to 10000.
  it.each([
    ['nothing asked', [], /usage/],
    ['two things asked', ['--list', '--count', '2'], /usage/],
    ['an unknown option', ['--count', '2', '--colour', 'red'], /colour/],
    ['a stray word', ['--count', '2', 'sheet.pdf'], /unexpected sheet\.pdf/],
    ['no count', ['--count', '0'], /whole number from 1 to 10000/],
    ['a count that is not a number', ['--count', '3x'], /whole number/],
    ['too many', ['--count', '10001'], /whole number/],
    ['a sheet without a count', ['--sheet', 'a.pdf'], /go with --count/],
    ['a sheet in a folder that is not there', ['--count', '2', '--sheet', '/nowhere/at/all/a.pdf'], /no folder/],
  ])('refuses %s and makes nothing', async (_, args, message) => {
    // The command runs twice, once for the message and once for the class, which decides whether
    // runCommand prints the message alone. Neither run may leave a plate.
    await expect(plates(args)).rejects.toThrow(message)
    await expect(plates(args)).rejects.toBeInstanceOf(PlatesError)
    expect(await stored()).toEqual([])
  })

  it.each([
    ['unset', '', /PUBLIC_URL is not set/],
    ['not an address', 'memorial.example.org', /not a web address/],
    ['another scheme', 'ftp://memorial.example.org', /https:\/\/ or http:\/\//],
  ])('prints no code while PUBLIC_URL is %s', async (_, publicUrl, message) => {
    // The address is checked before plates are made or the folder is created, so a refusal leaves
    // neither.
    await expect(plates(['--count', '2', '--svg', join(dir, 'svg')], { publicUrl })).rejects.toThrow(message)
    expect(await stored()).toEqual([])
    expect(existsSync(join(dir, 'svg'))).toBe(false)
  })

  it('keeps an earlier sheet: it may hold plates not yet printed', async () => {
    const sheet = join(dir, 'sheet.pdf')
    writeFileSync(sheet, 'earlier')
    // Refused before any plate is made; otherwise the new codes would sit in the database without
    // a sheet.
    await expect(plates(['--count', '2', '--sheet', sheet])).rejects.toThrow(/exists; name a new file/)
    expect(readFileSync(sheet, 'utf8')).toBe('earlier')
    expect(await stored()).toEqual([])
  })

  it('makes no database that is not there', async () => {
    // The parent folder is missing too. The command looks for the file before opening the
    // database, since opening could create it.
    const dbFile = join(dir, 'elsewhere', 'orvane.db')
    await expect(plates(['--list'], { dbFile, databaseUrl: '' })).rejects.toThrow(/no database at/)
    expect(existsSync(dbFile)).toBe(false)
  })
})

describe('listing and freeing', () => {
  it('lists every plate with what it leads to, and frees a bound one on an operator’s word', async () => {
    const keeper = await addUser(service)
    const tombId = await addTomb(service, keeper, { name: '李明德' })
    const [bound, spare] = await makePlates(service.db, 2, Date.UTC(2026, 0, 2))
    // The binding is written straight into the table. Date.UTC counts months from 0, so (2026, 1,
    // 3) is listed as 2026-02-03.
    await service.db.updateTable('plates').set({ tomb_id: tombId, bound_at: Date.UTC(2026, 1, 3) }).where('code', '=', bound).execute()

    const listed = await plates(['--list'])
    expect(listed.out).toEqual(
      expect.arrayContaining([`${bound}  made 2026-01-02  memorial ${tombId} 李明德, bound 2026-02-03`, `${spare}  made 2026-01-02  free`]),
    )
    expect(listed.notes).toEqual(['2 plates, 1 free'])

    // typed as read from the plate, in small letters
    expect((await plates(['--free', ` ${bound.toLowerCase()} `])).notes).toEqual([`${bound} is free again; it led to memorial ${tombId}`])
    // Freeing clears both the memorial and the binding date; the plate's row stays and can be
    // bound again.
    expect(await stored()).toEqual(expect.arrayContaining([{ code: bound, tomb_id: null, bound_at: null }]))
    // The memorial itself must survive the loss of its plate.
    expect((await service.db.selectFrom('tombs').select('name').where('id', '=', tombId).executeTakeFirst())?.name).toBe('李明德')

    // Freeing a plate that is already free is only noted, while an unknown code is an error.
    expect((await plates(['--free', bound])).notes).toEqual([`${bound} is not bound; nothing changed`])
    await expect(plates(['--free', 'OVSNOSUCH2'])).rejects.toThrow('no plate OVSNOSUCH2')
  })
})
