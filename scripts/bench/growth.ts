// How the lists answer as the data grows: 1×, 10× and 100× databases. At 100×: 100 000 users,
// 20 000 memorials, a million records on one memorial and a million over the rest; that memorial
// has 100 000 follows and visits, and its keeper follows 10 000 memorials. 1× is the seed grown to
// ten thousand records of each kind and enough memorials and people that every scale answers full
// pages and a deep page; the large memorial has a thousand relatives at every scale, since that
// list is answered whole. Each is built in a temporary folder with the service's own migrations
// and seed, then bulk rows; a service runs on each as `npm start` runs it, and the three are asked
// over HTTP in turn, request by request, so that a busy moment of the machine falls on every scale
// alike. The table runs twice: as the service leaves the database, and after ANALYZE.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { issueToken } from '../../service/src/accounts/auth.ts'
import { openDatabase } from '../../service/src/db/index.ts'
import { migrate } from '../../service/src/db/migrations.ts'
import { seed, SEED_NOW } from '../../service/src/db/seed.ts'
import { loadSettings } from '../../service/src/settings.ts'
import { get } from './get.ts'
import { meetsBound, ratioFigure, report } from './report.ts'
import { startServiceProcess } from './serviceProcess.ts'
import { copyToPostgres, dropDatabase, freshDatabase } from './toPostgres.ts'

const SCALES = [1, 10, 100]
const RECORDS_PER_SCALE = 10_000 // on the one large memorial, and as many again over the rest
const RUNS = 51
// enough requests first that the service's code is compiled hot, as a running service's is
const WARM_UP = 30
export const PAGE_SIZE = 20
export const DEEP_PAGE = 50
/** The offset of the deep page, for the lists that page by offset. */
export const DEEP_OFFSET = (DEEP_PAGE - 1) * PAGE_SIZE
const GOAL_RATIO = 1.5
export const DEMO_PASSWORD = 'bench-demo-pass'

export interface Built {
  dir: string
  /** The SQLite database file in `dir`. */
  file: string
  bigTomb: number
  /** The large memorial's keeper, who reads every list. */
  token: string
  /** A signed-in user who is nobody to the large memorial. */
  visitorToken: string
  rows: { users: number; tombs: number; records: number; complaints: number; follows: number; visits: number; relatives: number }
}

/** A small fixed-seed generator, so every run builds the same rows. */
function rng(seedValue: number) {
  let s = seedValue >>> 0
  return (n: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s % n
  }
}

export async function build(scale: number): Promise<Built> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-growth-'))
  const settings = loadSettings({ DATA_DIR: dir, DEMO_PASSWORD })
  const db = openDatabase(settings.dbFile, { synchronous: 'NORMAL' })
  await migrate(db)
  await seed(db, settings)
  // the keeper of the first memorial reads every list; that memorial is the one that grows
  const big = await db.selectFrom('tombs').select(['id', 'create_id']).where('category', '=', 'normal').orderBy('id').executeTakeFirstOrThrow()
  // a seeded user with no standing on it: no relative, administrator or block
  const stranger = await db
    .selectFrom('users')
    .select('id')
    .where('id', '!=', big.create_id)
    .where('id', 'not in', db.selectFrom('tomb_friends').select('user_id').where('tomb_id', '=', big.id))
    .where('id', 'not in', db.selectFrom('tomb_admins').select('user_id').where('tomb_id', '=', big.id))
    .where('id', 'not in', db.selectFrom('tomb_blacklist').select('user_id').where('tomb_id', '=', big.id))
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const [token, visitorToken] = [await issueToken(db, big.create_id), await issueToken(db, stranger.id)]
  await db.destroy()

  const sqlite = new SQLite(settings.dbFile)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  bulk(sqlite, scale, big.id, big.create_id)
  const count = (from: string) => (sqlite.prepare(`select count(*) as n from ${from}`).get() as { n: number }).n
  const rows = {
    users: count('users'),
    tombs: count('tombs'),
    records: count('records'),
    complaints: count('complaints'),
    follows: count(`tomb_follows where tomb_id = ${big.id}`),
    visits: count(`tomb_visits where tomb_id = ${big.id}`),
    relatives: count(`tomb_friends where tomb_id = ${big.id} and status = 1`),
  }
  sqlite.pragma('wal_checkpoint(TRUNCATE)')
  sqlite.close()
  return { dir, file: settings.dbFile, bigTomb: big.id, token, visitorToken, rows }
}

/** Statistics for the planner, as an operator's ANALYZE (or SQLite's own advice) gathers them. */
function analyze(file: string) {
  const sqlite = new SQLite(file)
  sqlite.exec('analyze')
  sqlite.close()
}

/** How many people each scale holds; memorial 1 and its keeper carry the crowds. */
export function peopleAt(scale: number) {
  return {
    users: Math.max(2_000, 1_000 * scale),
    // enough at every scale for the keeper's follow list to reach its deep page
    tombs: Math.max(1_100, 200 * scale),
    bigFollows: 1_000 * scale,
    bigVisits: 1_000 * scale,
    // the relatives list is answered whole, so it holds the same thousand at every scale
    bigRelatives: 1_000,
    bigApplications: 5 * scale,
    bigBlocked: 2 * scale,
    keeperFollows: Math.max(DEEP_OFFSET + PAGE_SIZE, 100 * scale),
    // the keeper's own lists answer their deep page at every scale, and grow with it
    keeperKeeps: Math.max(DEEP_OFFSET + 2 * PAGE_SIZE, 10 * scale),
    keeperRecords: Math.max(DEEP_OFFSET + 2 * PAGE_SIZE, (2 * RECORDS_PER_SCALE * scale) / 100),
  }
}

/** Users, memorials and their people up to `peopleAt(scale)`, and the records, in one transaction. */
function bulk(sqlite: SQLite.Database, scale: number, bigTomb: number, keeper: number) {
  const pick = rng(scale)
  const want = peopleAt(scale)
  const n = (table: string) => (sqlite.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n
  const maxId = (table: string) => (sqlite.prepare(`select max(id) as m from ${table}`).get() as { m: number }).m
  const [tombs0, friends0] = [n('tombs'), n('tomb_friends')]
  const insertUser = sqlite.prepare('insert into users (nickname, avatar_url, created_at) values (?, ?, ?)')
  const insertTomb = sqlite.prepare(
    'insert into tombs (category, name, avatar_url, made_time, perfect, create_id) values (?, ?, ?, ?, ?, ?)',
  )
  const insertFriend = sqlite.prepare(
    'insert or ignore into tomb_friends (tomb_id, user_id, relation_id, status, created_at) values (?, ?, ?, ?, ?)',
  )
  const insertFollow = sqlite.prepare('insert or ignore into tomb_follows (tomb_id, user_id, created_at) values (?, ?, ?)')
  const insertVisit = sqlite.prepare('insert or ignore into tomb_visits (tomb_id, user_id, access_time) values (?, ?, ?)')
  const insertRecord = sqlite.prepare(
    'insert into records (tomb_id, user_id, content, record_time, memorial_items, is_public, created_at, deleted) values (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insertComplaint = sqlite.prepare(
    'insert into complaints (reporter_id, tomb_id, record_id, complained_user_id, reason, state, created_at) values (?, ?, ?, ?, null, ?, ?)',
  )
  const insertBlock = sqlite.prepare('insert or ignore into tomb_blacklist (tomb_id, user_id, created_at) values (?, ?, ?)')
  // the records' own indexes are built once after the rows, as the service defines them; triggers stay
  const indexes = sqlite.prepare("select name, sql from sqlite_master where type = 'index' and tbl_name = 'records' and sql is not null").all() as {
    name: string
    sql: string
  }[]
  for (const { name } of indexes) sqlite.exec(`drop index "${name}"`)
  sqlite.transaction(() => {
    const firstUser = maxId('users') + 1
    for (let i = n('users'); i < want.users; i++) insertUser.run(`访客${i}`, '', SEED_NOW - pick(700) * 864e5)
    const users = maxId('users')
    const user = () => 1 + pick(users)
    const firstTomb = maxId('tombs') + 1
    for (let i = tombs0; i < want.tombs; i++) {
      // one memorial in fifty is the reading keeper's, so their own lists grow as well
      const creator = i % 50 === 0 ? keeper : firstUser + pick(users - firstUser + 1)
      insertTomb.run('normal', `纪念馆${i}`, '', SEED_NOW - pick(900) * 864e5, 40, creator)
    }
    const tombs = maxId('tombs')
    const perTomb = Math.max(1, Math.round(friends0 / tombs0))
    for (let t = firstTomb; t <= tombs; t++) {
      for (let k = 0; k < perTomb; k++) insertFriend.run(t, user(), 1 + pick(6), k % 5 === 4 ? 0 : 1, SEED_NOW - pick(300) * 864e5)
    }
    // the large memorial's crowd: users taken in order from the newest down, so none repeats
    const crowd = (count: number, add: (userId: number, k: number) => void) => {
      for (let k = 0, u = users; k < count && u > 1; k++, u--) if (u !== keeper) add(u, k)
    }
    const relativesNow = sqlite.prepare('select count(*) as n from tomb_friends where tomb_id = ? and status = 1').get(bigTomb) as { n: number }
    let u = users
    for (let made = relativesNow.n; made < want.bigRelatives && u > 1; u--) {
      if (insertFriend.run(bigTomb, u, 1 + pick(6), 1, SEED_NOW - pick(300) * 864e5).changes) made++
    }
    for (let made = 0; made < want.bigApplications && u > 1; u--) {
      if (insertFriend.run(bigTomb, u, 1 + pick(6), 0, SEED_NOW - pick(30) * 864e5).changes) made++
    }
    for (let made = 0; made < want.bigBlocked && u > 1; u--) if (insertBlock.run(bigTomb, u, SEED_NOW).changes) made++
    crowd(want.bigFollows, (id, k) => insertFollow.run(bigTomb, id, SEED_NOW - (want.bigFollows - k) * 6e4))
    crowd(want.bigVisits, (id, k) => insertVisit.run(bigTomb, id, SEED_NOW - (want.bigVisits - k) * 6e4))
    // the keeper follows memorials from the newest down, one a minute
    for (let k = 0, t = tombs; k < want.keeperFollows && t >= 1; k++, t--) insertFollow.run(t, keeper, SEED_NOW - (want.keeperFollows - k) * 6e4)
    // and administers memorials from the oldest up until they keep enough
    const insertAdmin = sqlite.prepare('insert or ignore into tomb_admins (tomb_id, user_id, created_at) values (?, ?, ?)')
    const created = sqlite.prepare('select id from tombs where create_id = ?')
    const own = new Set((created.all(keeper) as { id: number }[]).map((r) => r.id))
    for (let t = firstTomb, keeps = own.size; keeps < want.keeperKeeps && t <= tombs; t++) {
      if (!own.has(t) && insertAdmin.run(t, keeper, SEED_NOW).changes) keeps++
    }
    const kept = new Set((created.all(keeper) as { id: number }[]).map((r) => r.id))
    const records = RECORDS_PER_SCALE * scale
    const keeperEvery = Math.floor((2 * records) / want.keeperRecords)
    let at = SEED_NOW - records * 1000
    for (let i = 0; i < 2 * records; i++) {
      const onBig = i % 2 === 0
      const tomb = onBig ? bigTomb : 1 + pick(tombs)
      const writer = i % keeperEvery === 0 ? keeper : user()
      at += 500
      const r = insertRecord.run(tomb, writer, '怀念', null, '[1,2]', pick(10) === 0 ? 0 : 1, at, pick(20) === 0 ? 1 : 0)
      // complaints on the keeper's memorials: one in two hundred records, on the large one and the rest
      if (kept.has(tomb) && i % (onBig ? 200 : 4) < 2) {
        insertComplaint.run(user(), tomb, r.lastInsertRowid, writer, pick(4) === 0 ? 1 : 0, at)
      }
    }
  })()
  for (const { sql } of indexes) sqlite.exec(sql)
}

type Reader = 'guest' | 'keeper' | 'visitor'

export interface Probe {
  name: string
  path(b: Built, page: number): string
  reader: Reader
  paged: boolean
  /** Asked under a host of its own each time, so the answer cache never answers it. */
  uncached?: boolean
}

const offset = (page: number) => (page - 1) * PAGE_SIZE

export const PROBES: Probe[] = [
  { name: "memorial's records, visitor", path: (b, p) => `/open/tomb/memorial/${b.bigTomb}/${p}/${PAGE_SIZE}`, reader: 'guest', paged: true },
  { name: "memorial's records, keeper", path: (b, p) => `/open/tomb/memorial/${b.bigTomb}/${p}/${PAGE_SIZE}`, reader: 'keeper', paged: true },
  { name: 'own records', path: (_, p) => `/open/record/${p}/${PAGE_SIZE}`, reader: 'keeper', paged: true },
  { name: 'notices', path: () => '/admin/notice/info', reader: 'keeper', paged: false },
  { name: 'kept memorials', path: (_, p) => `/open/admin/${offset(p)}/${PAGE_SIZE}`, reader: 'keeper', paged: true },
  { name: 'home', path: (_, p) => `/open/tomb/${p}/${PAGE_SIZE}`, reader: 'guest', paged: true },
  { name: 'home, uncached', path: (_, p) => `/open/tomb/${p}/${PAGE_SIZE}`, reader: 'guest', paged: true, uncached: true },
  { name: 'memorial info, guest', path: (b) => `/open/tomb/info?id=${b.bigTomb}`, reader: 'guest', paged: false },
  { name: 'memorial info, signed-in visitor', path: (b) => `/open/tomb/info?id=${b.bigTomb}`, reader: 'visitor', paged: false },
  { name: 'memorial info, keeper', path: (b) => `/open/tomb/info?id=${b.bigTomb}`, reader: 'keeper', paged: false },
  { name: 'follow list', path: (_, p) => `/open/attention/${offset(p)}/${PAGE_SIZE}`, reader: 'keeper', paged: true },
  { name: 'visitors list', path: (b, p) => `/open/tomb/access/${b.bigTomb}/${p}/${PAGE_SIZE}`, reader: 'guest', paged: true },
  { name: 'relatives (the whole list)', path: (b) => `/open/tomb/friends/${b.bigTomb}`, reader: 'guest', paged: false },
]

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/** One request's time and its size on the wire. */
async function once(url: string, headers: Record<string, string>) {
  const got = await get(url, headers)
  if (got.status !== 200) throw new Error(`${url}: ${got.status}`)
  return got
}

interface Figure {
  ms: number
  bytes: number
}

/** Every probe at every scale: warmed, then timed one request per scale in turn. */
async function measureAll(services: { base: string; built: Built }[]): Promise<Map<string, Figure[]>> {
  const figures = new Map<string, Figure[]>()
  let hosts = 0
  for (const probe of PROBES) {
    for (const page of probe.paged ? [1, DEEP_PAGE] : [1]) {
      const asks = services.map(({ base, built }) => ({
        url: base + probe.path(built, page),
        headers: (): Record<string, string> => {
          const h: Record<string, string> = {}
          if (probe.reader === 'keeper') h.token = built.token
          if (probe.reader === 'visitor') h.token = built.visitorToken
          if (probe.uncached) h.host = `h${++hosts}.bench:${new URL(base).port}`
          return h
        },
      }))
      for (let i = 0; i < WARM_UP; i++) for (const a of asks) await once(a.url, a.headers())
      const ms: number[][] = asks.map(() => [])
      const bytes: number[] = asks.map(() => 0)
      for (let i = 0; i < RUNS; i++) {
        for (const [k, a] of asks.entries()) {
          const got = await once(a.url, a.headers())
          ms[k].push(got.ms)
          bytes[k] = got.bytes
        }
      }
      figures.set(`${probe.name}${probe.paged ? `, page ${page}` : ''}`, asks.map((_, k) => ({ ms: median(ms[k]), bytes: bytes[k] })))
    }
  }
  return figures
}

type Serve = (built: Built, scale: number, env: Record<string, string>) => Promise<{ base: string; stop(): Promise<void> }>

interface Pass {
  label: string
  /** Done to each built database before its service starts. */
  prepare?: (built: Built) => void
  /** The service's settings for this pass. */
  env?: Record<string, string>
}

/**
 * Each scale built once; for each pass, every scale served by `serve(built)` and measured, the
 * services stopped after. The folders are removed at the end.
 */
async function atEveryScale(passes: Pass[], serve: Serve) {
  console.log(`median of ${RUNS} requests over HTTP after ${WARM_UP} to warm up, compressed as a phone asks, pages of ${PAGE_SIZE}, deep page ${DEEP_PAGE}\n`)
  const builts: Built[] = []
  try {
    for (const scale of SCALES) {
      const t0 = performance.now()
      const built = await build(scale)
      builts.push(built)
      const r = built.rows
      console.log(
        `  ${scale}×: ${r.users} users, ${r.tombs} memorials, ${r.records} records, ${r.complaints} complaints; ` +
          `the large memorial: ${r.follows} follows, ${r.visits} visits, ${r.relatives} relatives; built in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
      )
    }
    for (const pass of passes) {
      const services: { base: string; built: Built; stop(): Promise<void> }[] = []
      try {
        for (const [k, built] of builts.entries()) {
          pass.prepare?.(built)
          services.push({ built, ...(await serve(built, SCALES[k], pass.env ?? {})) })
        }
        table(pass.label, await measureAll(services))
      } finally {
        for (const s of services) await s.stop()
      }
    }
  } finally {
    for (const b of builts) rmSync(b.dir, { recursive: true, force: true })
  }
}

function table(label: string, figures: Map<string, Figure[]>) {
  console.log(`\n  ${label}`)
  const head = SCALES.map((s) => `${s}×`.padStart(11)).join('')
  console.log(`  ${'list'.padEnd(40)}${head}  ${'100×/1×'.padStart(11)}  on the wire at 100×  goal ≤ ${GOAL_RATIO}×`)
  for (const [name, row] of figures) {
    const ratio = row[row.length - 1].ms / row[0].ms
    const cells = row.map((r) => `${r.ms.toFixed(2)} ms`.padStart(11)).join('')
    const size = `${(row[row.length - 1].bytes / 1024).toFixed(1)} KB`.padStart(18)
    const [figure, pass] = [ratioFigure(ratio, GOAL_RATIO, 'at most'), meetsBound(ratio, GOAL_RATIO, 'at most')]
    console.log(`  ${name.padEnd(40)}${cells}  ${figure.padStart(11)}  ${size}  ${pass ? 'PASS' : 'FAIL'}`)
    report(`${label}: ${name} at 100× ≤ ${GOAL_RATIO}× 1×`, figure, pass)
  }
}

export function run(): Promise<void> {
  const serve: Serve = (built, _, env) => startServiceProcess({ DATA_DIR: built.dir, DEMO_PASSWORD, SEED: '0', ...env })
  // the planner's choices differ once statistics exist, and either state must stay flat: first
  // with none (the service's own optimize switched off), then after an operator's full ANALYZE
  return atEveryScale(
    [
      { label: 'growth, without statistics', env: { SQLITE_OPTIMIZE: '0' } },
      { label: 'growth, with statistics (ANALYZE)', prepare: (b) => analyze(b.file) },
    ],
    serve,
  )
}

/** The same table with the same rows on PostgreSQL: each scale copied into a database of its own on `cluster`. */
export function runOnPostgres(cluster: string): Promise<void> {
  return atEveryScale([{ label: 'growth on PostgreSQL' }], async (built, scale) => {
    const name = `orvane_growth_${scale}_${process.pid}`
    const url = await freshDatabase(cluster, name)
    try {
      await copyToPostgres(built.file, url)
      const service = await startServiceProcess({ DATABASE_URL: url, DEMO_PASSWORD, SEED: '0' })
      return {
        base: service.base,
        stop: async () => {
          await service.stop()
          await dropDatabase(cluster, name)
        },
      }
    } catch (err) {
      await dropDatabase(cluster, name)
      throw err
    }
  })
}
