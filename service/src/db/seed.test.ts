/*
 * Checks what one run of the seed leaves in an in-memory database and in a file store under a
 * temporary directory. The database and settings are filled once before the tests and shared by
 * them, so most tests just query the rows or read the files those rows point to. The last group
 * seeds again, partly into databases of its own, to see that a second run adds nothing and that a
 * new one gives equal content. That group also rewrites a stored portrait in a form the earlier
 * picture test would reject, so the order of the groups matters.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings, type Settings } from '../settings'
import { openDatabase, type Db } from './index'
import { migrate } from './migrations'
import { verifyPassword } from './passwords'
import { avatarSvg, portraitSvg } from './pictures'
import { ageAt, BOUND_PLATES, FREE_PLATES, NORMAL_TOMBS, seed, SEED_NOW, VOICES } from './seed'
import { GIFTS } from './seedData'

/**
 * One day in milliseconds (24 × 3600 × 1000 = 86,400,000), the unit of the stored times.
 */
const DAY = 864e5
/**
 * The tables whose row counts are compared around a repeated seed. `as const` keeps the names as
 * literal types, so the query builder accepts them as table names.
 */
const TABLES = [
  'users', 'tombs', 'tomb_friends', 'records', 'home_tabs', 'tomb_tabs', 'quotations', 'about_entries', 'code_hosts', 'plates',
] as const

/**
 * Temporary directories to remove at the end. A directory handed to `fresh` is not added, since
 * whoever made it already has it listed.
 */
const dirs: string[] = []
const dbs: Db[] = []

/**
 * Opens an empty, migrated in-memory database and pairs it with settings whose file store points
 * at `ossDir`, or at a new temporary directory without one. It does not seed, so a test can put
 * rows in first. The database is registered before the migration runs, so it is closed even if
 * that fails.
 */
async function fresh(ossDir?: string) {
  const db = openDatabase(':memory:')
  dbs.push(db)
  await migrate(db)
  const base = loadSettings({ DEMO_PASSWORD: 'seed-demo-pass' })
  const dir = ossDir ?? (await mkdtemp(join(tmpdir(), 'orvane-seed-')))
  if (!ossDir) dirs.push(dir)
  // Copies the settings and their `oss` part, replacing just the directory, so the object from
  // `loadSettings` is not changed.
  const settings: Settings = { ...base, oss: { ...base.oss, dir } }
  return { db, settings }
}

/**
 * Groups rows under their key, keeping their order within each group. A key that no row has is
 * absent from the map, so callers must handle `undefined` from `get`.
 */
function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const out = new Map<K, T[]>()
  for (const row of rows) out.set(key(row), [...(out.get(key(row)) ?? []), row])
  return out
}

async function counts(db: Db) {
  const out: Record<string, number> = {}
  for (const table of TABLES) {
    const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The type argument of `countAll` is a promise to the compiler and converts nothing at run
    // time; `Number` makes sure that plain numbers are compared.
    out[table] = Number(row.n)
  }
  return out
}

let db: Db
let settings: Settings
beforeAll(async () => {
  ;({ db, settings } = await fresh())
  await seed(db, settings)
})
afterAll(async () => {
  // Databases are closed before the directories are deleted. `force` lets the removal pass if a
  // directory is already gone.
  await Promise.all(dbs.map((d) => d.destroy()))
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })))
})

/**
 * Turns a stored path into a file path: "/seed/portraits/1.svg" becomes "seed/portraits/1.svg"
 * under the store directory. It reads `settings` when called, because that is assigned only in
 * `beforeAll`.
 */
const stored = (url: string) => join(settings.oss.dir, url.slice(1))

describe('seeded memorials', () => {
  it('holds over three pages of normal memorials of distinct people with consistent dates', async () => {
    const tombs = await db.selectFrom('tombs').selectAll().execute()
    const normal = tombs.filter((t) => t.category === 'normal')
    expect(normal.length).toBeGreaterThanOrEqual(120)
    // The exact count follows the seed's own constant, while the floor of 120 above still fails if
    // someone lowers that constant too far.
    expect(normal.length).toBe(NORMAL_TOMBS)
    expect(tombs.filter((t) => t.category === 'special').length).toBeGreaterThanOrEqual(5)
    // Names must differ across both categories together, not just within one.
    expect(new Set(tombs.map((t) => t.name)).size).toBe(tombs.length)

    for (const t of tombs) {
      expect(t.name).toMatch(/^[\u4e00-\u9fff]{2,4}$/)
      const birth = t.birth_date as number
      const death = t.death_date as number
      expect(death).toBeGreaterThan(birth)
      expect(new Date(birth).getUTCFullYear()).toBeGreaterThanOrEqual(1920)
      expect(new Date(birth).getUTCFullYear()).toBeLessThanOrEqual(1975)
      // Months count from zero in `Date.UTC`, so this is 1 July 2026.
      expect(death).toBeLessThan(Date.UTC(2026, 6, 1))
      expect(ageAt(birth, death)).toBeGreaterThanOrEqual(40)
      expect(ageAt(birth, death)).toBeLessThanOrEqual(98)
      // shown as dates: whole days
      expect(Number.isInteger(birth / DAY)).toBe(true)
      expect(Number.isInteger(death / DAY)).toBe(true)
      // A memorial is made no earlier than the death and no earlier than 1 January 2024, whichever
      // is later.
      expect(t.made_time).toBeGreaterThanOrEqual(Math.max(death, Date.UTC(2024, 0, 1)))
      expect(t.made_time).toBeLessThanOrEqual(SEED_NOW)
      expect(t.perfect).toBeGreaterThanOrEqual(30)
      expect(t.perfect).toBeLessThanOrEqual(100)
      expect(t.birth_city).toBeTruthy()
    }
    expect(tombs.filter((t) => t.is_limit_friends).length).toBe(5)
    expect(tombs.filter((t) => t.is_open_qx).length).toBeGreaterThan(tombs.length * 0.8)
    expect(tombs.filter((t) => t.nation === '汉族').length).toBeGreaterThan(tombs.length * 0.7)
    expect(new Set(tombs.map((t) => t.nation)).size).toBeGreaterThan(2)
  })

  it('tells each life in two to four paragraphs that name the person', async () => {
    const tombs = await db.selectFrom('tombs').select(['name', 'lifetime', 'birth_date']).execute()
    const told = tombs.filter((t) => t.lifetime)
    expect(told.length).toBeGreaterThan(tombs.length / 2)
    expect(told.length).toBeLessThan(tombs.length)
    for (const t of told) {
      // With no match the empty list joins to an empty string, which cannot equal the non-empty
      // `lifetime`, so the next check fails as it should.
      const paragraphs = (t.lifetime as string).match(/<p>[^<]+<\/p>/g) ?? []
      // The paragraphs put back together must give the whole text, which rules out anything
      // between or around them and any tag nested inside.
      expect(paragraphs.join('')).toBe(t.lifetime)
      expect(paragraphs.length).toBeGreaterThanOrEqual(2)
      expect(paragraphs.length).toBeLessThanOrEqual(4)
      // For someone born in 1932, the first paragraph must hold the name followed by "，1932年生于".
      expect(paragraphs[0]).toContain(`${t.name}，${new Date(t.birth_date as number).getUTCFullYear()}年生于`)
      // Catches template slots left unfilled as well as missing values printed as words.
      expect(t.lifetime).not.toMatch(/undefined|NaN|\$\{|\{/)
    }
  })

  it('spreads the memorials over the demo accounts, the special ones over the certified', async () => {
    const rows = await db
      .selectFrom('tombs')
      .innerJoin('users', 'users.id', 'tombs.create_id')
      .select(['tombs.category', 'users.mobile', 'users.user_name'])
      .execute()
    const makers = new Set(rows.filter((r) => r.category === 'normal').map((r) => r.mobile))
    expect([...makers].sort()).toEqual(['13800000001', '13800000002', '13800000003', '13800000004'])
    expect(rows.filter((r) => r.category === 'special').every((r) => r.user_name)).toBe(true)
  })
})

describe('seeded accounts', () => {
  it('opens four demo accounts with the demo password, two of them certified', async () => {
    const users = await db.selectFrom('users').selectAll().orderBy('id').execute()
    const demo = users.filter((u) => u.mobile)
    expect(demo.map((u) => u.mobile)).toEqual(['13800000001', '13800000002', '13800000003', '13800000004'])
    // One distinct hash means the demo accounts share it, so checking the password against the
    // first account covers them all.
    expect(new Set(demo.map((u) => u.password_hash)).size).toBe(1)
    await expect(verifyPassword(settings.demoPassword, demo[0].password_hash)).resolves.toBe(true)
    await expect(verifyPassword(settings.demoPassword + 'x', demo[0].password_hash)).resolves.toBe(false)

    const certified = demo.filter((u) => u.user_name)
    expect(certified).toHaveLength(2)
    // Three digits, eleven asterisks and four digits make 18 characters, the length of a mainland
    // identity number.
    for (const u of certified) expect(u.id_number_masked).toMatch(/^\d{3}\*{11}\d{4}$/)
    expect(demo.filter((u) => !u.user_name).every((u) => u.id_number_masked === null)).toBe(true)

    const visitors = users.filter((u) => !u.mobile)
    expect(visitors.length).toBeGreaterThanOrEqual(15)
    expect(visitors.every((u) => u.password_hash === null)).toBe(true)
    expect(new Set(users.map((u) => u.nickname)).size).toBe(users.length)
  })
})

describe('seeded relatives and records', () => {
  it('gives each memorial its creator and up to four more relatives, a few still applying', async () => {
    const friends = await db.selectFrom('tomb_friends').selectAll().execute()
    const byTomb = groupBy(friends, (f) => f.tomb_id)
    // The creator and up to four more relatives make five rows at most, applications included.
    for (const list of byTomb.values()) expect(list.length).toBeLessThanOrEqual(5)
    const tombs = await db.selectFrom('tombs').select(['id', 'create_id']).execute()
    for (const t of tombs) {
      // A memorial with no rows at all gives `undefined` here, which also fails against `true`.
      expect(byTomb.get(t.id)?.some((f) => f.user_id === t.create_id && f.status === 1)).toBe(true)
    }
    expect(friends.every((f) => f.relation_id >= 1 && f.relation_id <= 6)).toBe(true)
    const applied = friends.filter((f) => f.status === 0).length
    expect(applied).toBeGreaterThan(0)
    expect(applied).toBeLessThan(friends.length / 5)
    expect(friends.every((f) => f.status === 0 || f.status === 1)).toBe(true)

    // A memorial limited to friends needs two accepted rows; the creator's own counts as one, so
    // it is not closed to everyone else.
    const limited = await db.selectFrom('tombs').select('id').where('is_limit_friends', '=', 1).execute()
    for (const { id } of limited) {
      expect((byTomb.get(id) ?? []).filter((f) => f.status === 1).length).toBeGreaterThanOrEqual(2)
    }
  })

  it('holds text, voice and gift records, dated over the last year of the memorial', async () => {
    const records = await db
      .selectFrom('records')
      .innerJoin('tombs', 'tombs.id', 'records.tomb_id')
      .selectAll('records')
      .select(['tombs.made_time', 'tombs.category'])
      .execute()
    // Names each record by the parts it holds: content with gifts gives "text+gifts", a recording
    // alone gives "voice". A record with nothing would give an empty key, so the list below also
    // rules out empty records and voice mixed with other parts.
    const kinds = groupBy(records, (r) =>
      [r.content && 'text', r.record && 'voice', r.memorial_items && 'gifts'].filter(Boolean).join('+'),
    )
    expect([...kinds.keys()].sort()).toEqual(['gifts', 'text', 'text+gifts', 'voice'])

    for (const r of records) {
      expect(r.created_at).toBeGreaterThanOrEqual(Math.max(r.made_time, SEED_NOW - 366 * DAY))
      expect(r.created_at).toBeLessThanOrEqual(SEED_NOW)
      if (r.memorial_items) {
        const gifts = r.memorial_items.split(',')
        // No gift may be listed twice within one record.
        expect(new Set(gifts).size).toBe(gifts.length)
        for (const g of gifts) expect(GIFTS).toContain(g)
      }
      if (r.content) expect(r.content).not.toMatch(/\{|undefined/)
    }
    // the special composer sends no gifts, so no seeded record there holds any
    const special = records.filter((r) => r.category === 'special')
    // Without this, the loop below would pass on an empty list.
    expect(special.length).toBeGreaterThan(0)
    for (const r of special) {
      expect(r.memorial_items).toBeNull()
      expect(r.content || r.record).toBeTruthy()
    }
    const texts = records.filter((r) => r.content)
    // Spreading the string counts code points rather than UTF-16 units.
    expect(texts.some((r) => [...(r.content as string)].length > 100)).toBe(true)
    expect(new Set(texts.map((r) => r.content)).size).toBeGreaterThan(30)
    expect(records.some((r) => r.is_public === 0)).toBe(true)
    expect(records.filter((r) => r.is_public === 1).length).toBeGreaterThan(records.length * 0.7)
    // ids follow the time they were written
    const byId = [...records].sort((a, b) => a.id - b.id).map((r) => r.created_at)
    // Takes the times in id order and compares them with the same times sorted, so equal times are
    // allowed but no step back is.
    expect(byId).toEqual([...byId].sort((a, b) => a - b))

    const tombsWithRecords = new Set(records.map((r) => r.tomb_id))
    expect(tombsWithRecords.size).toBeGreaterThanOrEqual(40)
    for (const id of [1, 40, NORMAL_TOMBS]) expect(tombsWithRecords.has(id)).toBe(true)
    const writers = new Set(records.map((r) => r.user_id))
    for (const id of [1, 2, 3, 4]) expect(writers.has(id)).toBe(true)
  })

  it('stores voice records as real 16 kHz mono WAV files of the length they state', async () => {
    const voices = await db.selectFrom('records').select(['record', 'record_time']).where('record', 'is not', null).execute()
    expect(new Set(voices.map((v) => v.record)).size).toBe(VOICES.length)
    for (const v of voices) {
      const wav = readFileSync(stored(v.record as string))
      expect(wav.toString('ascii', 0, 4)).toBe('RIFF')
      expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ')
      // The RIFF size field leaves out the eight bytes of the tag and the field itself.
      expect(wav.readUInt32LE(4)).toBe(wav.length - 8)
      // Format 1 is uncompressed PCM; the reads after it are the channel count, the sample rate
      // and the bits per sample.
      expect(wav.readUInt16LE(20)).toBe(1)
      expect(wav.readUInt16LE(22)).toBe(1)
      expect(wav.readUInt32LE(24)).toBe(16000)
      expect(wav.readUInt16LE(34)).toBe(16)
      expect(wav.toString('ascii', 36, 40)).toBe('data')
      // Data bytes over two bytes per sample over 16,000 samples per second: 96,000 bytes give 3
      // seconds.
      const seconds = wav.readUInt32LE(40) / 2 / 16000
      // Two decimal places means the stated length may be off by less than 0.005 seconds.
      expect(seconds).toBeCloseTo(Number(v.record_time), 2)
      expect(seconds).toBeGreaterThanOrEqual(1)
      expect(seconds).toBeLessThanOrEqual(6)
      // fades in and out, and is not silent in between
      const samples = (wav.length - 44) / 2
      // Samples start at byte 44, right after the header, and the last one takes the final two
      // bytes.
      expect(wav.readInt16LE(44)).toBe(0)
      expect(wav.readInt16LE(wav.length - 2)).toBe(0)
      // Takes the peak of 2,000 samples around the middle, an eighth of a second. The shortest
      // clip allowed, one second, has 16,000 samples, so the window runs from 7,000 to 8,999 and
      // stays inside the data.
      const loudest = Math.max(...Array.from({ length: 2000 }, (_, i) => Math.abs(wav.readInt16LE(44 + 2 * (Math.floor(samples / 2) - 1000 + i)))))
      expect(loudest).toBeGreaterThan(3000)
      expect(loudest).toBeLessThan(16000)
    }
  })
})

describe('seeded pictures', () => {
  it('writes a small SVG file for every picture the database refers to', async () => {
    const tombs = await db.selectFrom('tombs').select(['name', 'avatar_url']).execute()
    const users = await db.selectFrom('users').select(['nickname', 'avatar_url']).execute()
    // Memorials and users are counted together, so no picture is shared between any two of them.
    expect(new Set([...tombs, ...users].map((r) => r.avatar_url)).size).toBe(tombs.length + users.length)
    for (const { avatar_url, text } of [
      ...tombs.map((t) => ({ avatar_url: t.avatar_url, text: t.name })),
      ...users.map((u) => ({ avatar_url: u.avatar_url, text: u.nickname })),
    ]) {
      expect(avatar_url).toMatch(/^\/seed\/(portraits|avatars)\/\d+\.svg$/)
      const svg = readFileSync(stored(avatar_url), 'utf8')
      // The dot does not match a line break, so the file must be a single line with nothing after
      // the closing tag.
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/)
      // Measured in bytes, since a Chinese character takes three in UTF-8.
      expect(Buffer.byteLength(svg)).toBeLessThan(2048)
      // the surname, or the first character of a nickname
      expect(svg).toMatch(new RegExp(`>${text[0]}[\u4e00-\u9fff]?</text>`))
    }
  })

  it.each([
    ['a portrait', portraitSvg],
    ['an avatar', avatarSvg],
  ])('escapes the text drawn in %s', (_, draw) => {
    const svg = draw('<&"\'>', 3)
    // Expects the five special characters escaped in their order, directly before the closing tag.
    expect(svg).toContain('&lt;&amp;&quot;&apos;&gt;</text>')
    expect(svg.match(/</g)?.length).toBe(svg.match(/>/g)?.length)
  })
})

describe('seeded settings', () => {
  it('lays out the home tabs, memorial tabs, quotations, about entries and code hosts', async () => {
    const home = await db.selectFrom('home_tabs').selectAll().orderBy('sort').execute()
    // `navs` is stored as JSON text, so it is parsed before the comparison.
    expect(home.map((t) => [t.tab_index, t.name, JSON.parse(t.navs)])).toEqual([
      [0, '我的', ['我的纪念', '我的关注', '我的祭奠', '通知消息']],
      [1, '纪念', []],
      [9, '特殊', ['我的创建', '我的关注', '我的祭奠', '通知消息']],
    ])
    const tabs = await db.selectFrom('tomb_tabs').selectAll().orderBy('sort').execute()
    // The expected index comes from the place in the list, so `tab_index` must follow the `sort`
    // order from 0, with each tab shown.
    expect(tabs.map((t) => [t.tab_index, t.name, t.show])).toEqual(
      ['生平', '祭奠', '访客', '亲友', '管理', '相册'].map((name, i) => [i, name, 1]),
    )
    const quotations = await db.selectFrom('quotations').selectAll().execute()
    expect(quotations.length).toBeGreaterThanOrEqual(10)
    expect(quotations.every((q) => /^<p>[^<]+<\/p>$/.test(q.content))).toBe(true)
    const about = await db.selectFrom('about_entries').selectAll().orderBy('sort').execute()
    expect(about.map((a) => a.title)).toEqual(['平台介绍'])
    expect(about.every((a) => (a.type === 'url' && a.url.startsWith('https://')) || (a.type === 'page' && a.url.startsWith('/pages/')))).toBe(true)
    expect(await db.selectFrom('code_hosts').select('host').execute()).toEqual([{ host: 'orvane.example' }])
  })

  // The pattern below leaves I, O, 0 and 1 out of the seven characters after the prefix, as they
  // are easily mistaken for one another.
  it('keeps plate codes unambiguous, a few of them bound to memorials', async () => {
    const plates = await db.selectFrom('plates').selectAll().execute()
    expect(plates).toHaveLength(FREE_PLATES + BOUND_PLATES)
    // a plate code carries an S: that is how a scanned code is told from a memorial id
    for (const p of plates) expect(p.code).toMatch(/^OVS[A-HJ-NP-Z2-9]{7}$/)
    const free = plates.filter((p) => p.tomb_id === null)
    expect(free).toHaveLength(FREE_PLATES)
    expect(free.every((p) => p.bound_at === null)).toBe(true)
    const bound = plates.filter((p) => p.tomb_id !== null)
    // As many distinct memorials as bound plates, so no memorial has two.
    expect(new Set(bound.map((p) => p.tomb_id)).size).toBe(BOUND_PLATES)
    for (const p of bound) {
      const tomb = await db.selectFrom('tombs').select(['made_time', 'category']).where('id', '=', p.tomb_id as number).executeTakeFirstOrThrow()
      expect(tomb.category).toBe('normal')
      // Binding may fall on the moment the memorial was made but must come strictly after the
      // plate's own creation.
      expect(p.bound_at).toBeGreaterThanOrEqual(tomb.made_time)
      expect(p.bound_at).toBeGreaterThan(p.created_at)
    }
  })
})

describe('running the seed again', () => {
  it('adds nothing to a seeded database', async () => {
    const before = await counts(db)
    await seed(db, settings)
    expect(await counts(db)).toEqual(before)
  })

  it('leaves a database that already has users alone', async () => {
    const other = await fresh()
    await other.db
      .insertInto('users')
      .values({ nickname: '用户', avatar_url: '', created_at: Date.now(), mobile: '13900000000', password_hash: null, open_id: null, union_id: null, user_name: null, id_number_masked: null, certified_photo: null })
      .execute()
    await seed(other.db, other.settings)
    // The one user is the row inserted above; the empty settings tables show that the seed skips
    // everything, not just the accounts.
    expect(await counts(other.db)).toMatchObject({ users: 1, tombs: 0, home_tabs: 0, plates: 0 })
    // The skip must come before any picture is written to the store.
    expect(existsSync(join(other.settings.oss.dir, 'seed'))).toBe(false)
  })

  it('makes the same content each time, keeping files already in the store', async () => {
    const portrait = stored('/seed/portraits/1.svg')
    // Marks the stored portrait with an attribute the seed would not write, so an overwritten file
    // would show by losing it.
    const kept = readFileSync(portrait, 'utf8').replace('<svg ', '<svg data-kept="1" ')
    writeFileSync(portrait, kept)
    // A new database over the same store: its rows are made from nothing while the files are
    // already there.
    const again = await fresh(settings.oss.dir)
    await seed(again.db, again.settings)
    expect(readFileSync(portrait, 'utf8')).toBe(kept)
    for (const table of ['tombs', 'tomb_friends', 'records', 'plates', 'quotations'] as const) {
      const rows = (d: Db) => d.selectFrom(table).selectAll().execute()
      // Whole rows are compared, ids and times included, so the seed may not draw on the current
      // clock or on unseeded randomness for these tables.
      expect(await rows(again.db)).toEqual(await rows(db))
    }
    // Users are compared on chosen columns; `password_hash` is not among them, so it may differ
    // between two seedings.
    const people = (d: Db) => d.selectFrom('users').select(['id', 'nickname', 'mobile', 'avatar_url', 'created_at']).execute()
    expect(await people(again.db)).toEqual(await people(db))
  })
})
