// How the lists answer as the data grows: 1×, 10× and 100× databases (at 100× about 14 200
// memorials, a million records on one memorial and a million over the rest; 1× is the seed with
// ten thousand of each, so that every scale answers full pages, a deep page and a full notices
// list, and only the growth differs). Each is built in a temporary folder with the service's own
// migrations and seed, then bulk rows; a service runs on each as `npm start` runs it, and the
// three are asked over HTTP in turn, request by request, so that a busy moment of the machine
// falls on every scale alike.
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
import { report } from './report.ts'
import { startServiceProcess } from './serviceProcess.ts'
import { copyToPostgres, dropDatabase, freshDatabase } from './toPostgres.ts'

const SCALES = [1, 10, 100]
const RECORDS_PER_SCALE = 10_000 // on the one large memorial, and as many again over the rest
const RUNS = 51
// enough requests first that the service's code is compiled hot, as a running service's is
const WARM_UP = 30
export const PAGE_SIZE = 20
export const DEEP_PAGE = 50
const GOAL_RATIO = 1.5
export const DEMO_PASSWORD = 'bench-demo-pass'

export interface Built {
  dir: string
  /** The SQLite database file in `dir`. */
  file: string
  bigTomb: number
  token: string
  rows: { tombs: number; records: number; complaints: number }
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
  const token = await issueToken(db, big.create_id)
  await db.destroy()

  const sqlite = new SQLite(settings.dbFile)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  bulk(sqlite, scale, big.id, big.create_id)
  const count = (table: string) => (sqlite.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n
  const rows = { tombs: count('tombs'), records: count('records'), complaints: count('complaints') }
  sqlite.pragma('wal_checkpoint(TRUNCATE)')
  sqlite.close()
  return { dir, file: settings.dbFile, bigTomb: big.id, token, rows }
}

/** (scale − 1)× the seeded users, memorials and relatives, and the records, in one transaction. */
function bulk(sqlite: SQLite.Database, scale: number, bigTomb: number, keeper: number) {
  const pick = rng(scale)
  const n = (table: string) => (sqlite.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n
  const [users0, tombs0, friends0] = [n('users'), n('tombs'), n('tomb_friends')]
  const insertUser = sqlite.prepare('insert into users (nickname, avatar_url, created_at) values (?, ?, ?)')
  const insertTomb = sqlite.prepare(
    'insert into tombs (category, name, avatar_url, made_time, perfect, create_id) values (?, ?, ?, ?, ?, ?)',
  )
  const insertFriend = sqlite.prepare(
    'insert or ignore into tomb_friends (tomb_id, user_id, relation_id, status, created_at) values (?, ?, ?, ?, ?)',
  )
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
    const firstUser = (sqlite.prepare('select max(id) as m from users').get() as { m: number }).m + 1
    for (let i = 0; i < users0 * (scale - 1); i++) insertUser.run(`访客${i}`, '', SEED_NOW - pick(700) * 864e5)
    const users = (sqlite.prepare('select max(id) as m from users').get() as { m: number }).m
    const user = () => 1 + pick(users)
    const firstTomb = (sqlite.prepare('select max(id) as m from tombs').get() as { m: number }).m + 1
    for (let i = 0; i < tombs0 * (scale - 1); i++) {
      // one memorial in fifty is the reading keeper's, so their own lists grow as well
      const creator = i % 50 === 0 ? keeper : firstUser + pick(users - firstUser + 1)
      insertTomb.run('normal', `纪念馆${i}`, '', SEED_NOW - pick(900) * 864e5, 40, creator)
    }
    const tombs = (sqlite.prepare('select max(id) as m from tombs').get() as { m: number }).m
    const perTomb = Math.max(1, Math.round(friends0 / tombs0))
    for (let t = firstTomb; t <= tombs; t++) {
      for (let k = 0; k < perTomb; k++) insertFriend.run(t, user(), 1 + pick(6), k % 5 === 4 ? 0 : 1, SEED_NOW - pick(300) * 864e5)
    }
    for (let k = 0; k < 20 * scale; k++) insertBlock.run(bigTomb, user(), SEED_NOW)
    const kept = new Set((sqlite.prepare('select id from tombs where create_id = ?').all(keeper) as { id: number }[]).map((r) => r.id))
    const records = RECORDS_PER_SCALE * scale
    let at = SEED_NOW - records * 1000
    for (let i = 0; i < 2 * records; i++) {
      const onBig = i % 2 === 0
      const tomb = onBig ? bigTomb : 1 + pick(tombs)
      // the keeper writes one record in a hundred
      const writer = i % 100 === 0 ? keeper : user()
      at += 500
      const r = insertRecord.run(tomb, writer, '怀念', null, '[1,2]', pick(10) === 0 ? 0 : 1, at, pick(20) === 0 ? 1 : 0)
      // complaints on the keeper's memorials: one in two hundred records, on the large one and the rest
      if (kept.has(tomb) && i % (onBig ? 200 : 4) < 2) {
        insertComplaint.run(user(), tomb, r.lastInsertRowid, writer, pick(4) === 0 ? 1 : 0, at)
      }
    }
  })()
  for (const { sql } of indexes) sqlite.exec(sql)
  sqlite.exec('analyze')
}

export interface Probe {
  name: string
  path(b: Built, page: number): string
  signedIn: boolean
  paged: boolean
}

export const PROBES: Probe[] = [
  { name: "memorial's records, visitor", path: (b, p) => `/open/tomb/memorial/${b.bigTomb}/${p}/${PAGE_SIZE}`, signedIn: false, paged: true },
  { name: "memorial's records, keeper", path: (b, p) => `/open/tomb/memorial/${b.bigTomb}/${p}/${PAGE_SIZE}`, signedIn: true, paged: true },
  { name: 'own records', path: (_, p) => `/open/record/${p}/${PAGE_SIZE}`, signedIn: true, paged: true },
  { name: 'notices', path: () => '/admin/notice/info', signedIn: true, paged: false },
  { name: 'kept memorials', path: (_, p) => `/open/admin/${(p - 1) * PAGE_SIZE}/${PAGE_SIZE}`, signedIn: true, paged: true },
  { name: 'home', path: (_, p) => `/open/tomb/${p}/${PAGE_SIZE}`, signedIn: false, paged: true },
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
  for (const probe of PROBES) {
    for (const page of probe.paged ? [1, DEEP_PAGE] : [1]) {
      const asks = services.map(({ base, built }) => ({
        url: base + probe.path(built, page),
        headers: probe.signedIn ? { token: built.token } : ({} as Record<string, string>),
      }))
      for (let i = 0; i < WARM_UP; i++) for (const a of asks) await once(a.url, a.headers)
      const ms: number[][] = asks.map(() => [])
      const bytes: number[] = asks.map(() => 0)
      for (let i = 0; i < RUNS; i++) {
        for (const [k, a] of asks.entries()) {
          const got = await once(a.url, a.headers)
          ms[k].push(got.ms)
          bytes[k] = got.bytes
        }
      }
      figures.set(`${probe.name}${probe.paged ? `, page ${page}` : ''}`, asks.map((_, k) => ({ ms: median(ms[k]), bytes: bytes[k] })))
    }
  }
  return figures
}

type Running = { base: string; built: Built; stop(): Promise<void> }

/** Each scale built, then served by `serve(built)`; the services stopped and their folders removed after. */
async function atEveryScale(label: string, serve: (built: Built, scale: number) => Promise<{ base: string; stop(): Promise<void> }>) {
  console.log(`median of ${RUNS} requests over HTTP after ${WARM_UP} to warm up, compressed as a phone asks, pages of ${PAGE_SIZE}, deep page ${DEEP_PAGE}\n`)
  const services: Running[] = []
  try {
    for (const scale of SCALES) {
      const t0 = performance.now()
      const built = await build(scale)
      const service = await serve(built, scale)
      services.push({ base: service.base, built, stop: service.stop })
      const { tombs, records, complaints } = built.rows
      console.log(`  ${scale}×: ${tombs} memorials, ${records} records, ${complaints} complaints; built in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
    }
    table(label, await measureAll(services))
  } finally {
    for (const s of services) {
      await s.stop()
      rmSync(s.built.dir, { recursive: true, force: true })
    }
  }
}

function table(label: string, figures: Map<string, Figure[]>) {
  console.log()
  const head = SCALES.map((s) => `${s}×`.padStart(11)).join('')
  console.log(`  ${'list'.padEnd(40)}${head}  ${'100×/1×'.padStart(11)}  on the wire at 100×  goal ≤ ${GOAL_RATIO}×`)
  for (const [name, row] of figures) {
    const ratio = row[row.length - 1].ms / row[0].ms
    const cells = row.map((r) => `${r.ms.toFixed(2)} ms`.padStart(11)).join('')
    const size = `${(row[row.length - 1].bytes / 1024).toFixed(1)} KB`.padStart(18)
    console.log(`  ${name.padEnd(40)}${cells}  ${ratio.toFixed(2).padStart(10)}×  ${size}  ${ratio <= GOAL_RATIO ? 'PASS' : 'FAIL'}`)
    report(`${label}: ${name} at 100× ≤ ${GOAL_RATIO}× 1×`, `${ratio.toFixed(2)}×`, ratio <= GOAL_RATIO)
  }
}

export function run(): Promise<void> {
  return atEveryScale('growth', (built) => startServiceProcess({ DATA_DIR: built.dir, DEMO_PASSWORD, SEED: '0' }))
}

/** The same table with the same rows on PostgreSQL: each scale copied into a database of its own on `cluster`. */
export function runOnPostgres(cluster: string): Promise<void> {
  return atEveryScale('growth on PostgreSQL', async (built, scale) => {
    const name = `orvane_growth_${scale}_${process.pid}`
    const url = await freshDatabase(cluster, name)
    try {
      await copyToPostgres(built.file, url)
      rmSync(built.dir, { recursive: true, force: true })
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
