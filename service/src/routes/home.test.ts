/*
 * Checks the public answers behind the home screen through injected requests: memorial pages, tab
 * lists, unknown paths and the page cache. Each test gets a new service, so ids and totals follow
 * from what the test itself adds. The cache tests change data both directly in the database and
 * through a second service on the same file, then look at whether a page already served shows the
 * change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Value } from 'typebox/value'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { storeUpload, testService, addUser } from '../../test/service'
import { addCast, addTomb } from '../../test/builders'
import { MemorialPageAnswer } from '../wire/home'

let app: Awaited<ReturnType<typeof testService>>
const OSS = 'https://oss.orvane.test'

/**
 * One creator owns all n memorials. Pictures alternate between an outside address and a seed path,
 * so two memorials are enough to cover both. extra is spread last and therefore wins over the
 * defaults.
 */
async function addTombs(n: number, extra: { category?: string; deleted?: number } = {}) {
  const creator = await addUser(app)
  for (let i = 0; i < n; i++) {
    await addTomb(app, creator, { name: `纪念${i + 1}`, avatar_url: i % 2 ? '/seed/p.svg' : 'https://cdn.example/p.png', made_time: Date.now(), ...extra })
  }
}

beforeEach(async () => {
  app = await testService()
})
afterEach(() => app.close())

describe('memorial pages', () => {
  it('pages through memorials newest first with the total of all', async () => {
    await addTombs(120)
    const pages = []
    for (const page of [1, 2, 3, 4]) {
      const res = await app.inject({ method: 'GET', url: `/open/tomb/${page}/50` })
      expect(res.statusCode).toBe(200)
      pages.push(res.json())
    }
    // 120 memorials at 50 a page give 50, 50 and 20; a page past the end is an empty list, not an
    // error, and still carries the total.
    expect(pages.map((p) => p.data.list.length)).toEqual([50, 50, 20, 0])
    expect(pages.every((p) => p.status === true && p.data.total === 120)).toBe(true)
    expect(pages[0].data.list[0]).toMatchObject({ id: 120, name: '纪念120' })
    const ids = pages.flatMap((p) => p.data.list.map((t: { id: number }) => t.id))
    // 120 different ids mean that no memorial was repeated or skipped at a page border.
    expect(new Set(ids).size).toBe(120)
  })

  it('leaves out removed and special memorials', async () => {
    await addTombs(3)
    await addTombs(2, { deleted: 1 })
    await addTombs(2, { category: 'special' })
    const body = (await app.inject({ url: '/open/tomb/1/50' })).json()
    // Seven rows exist, and the total counts only the three that are listed.
    expect(body.data.total).toBe(3)
  })

  it('answers pictures as full addresses, seed pictures on the object store', async () => {
    await addTombs(2)
    const body = (await app.inject({ url: '/open/tomb/1/50', headers: { host: 'orvane.local:8080' } })).json()
    // Sorted, so the check does not depend on which memorial comes first.
    const urls = body.data.list.map((t: { avatarUrl: string }) => t.avatarUrl).sort()
    // The seed path takes its host from the request's Host header, with port 8081 in place of
    // 8080; an address that was already full stays as stored.
    expect(urls).toEqual(['http://orvane.local:8081/seed/p.svg', 'https://cdn.example/p.png'])
  })

  // In turn: a page below 1, a count of 0, a count over the limit, a page that is no number, and a
  // fraction.
  it.each(['/open/tomb/0/50', '/open/tomb/1/0', '/open/tomb/1/500', '/open/tomb/x/50', '/open/tomb/1/5.5'])(
    'refuses %s with a short message',
    async (url) => {
      const res = await app.inject({ url })
      expect(res.json()).toEqual({ status: false, msg: '参数错误' })
    },
  )
})

describe('tab lists', () => {
  it('answers the home tabs and the memorial tabs as bare arrays in their order', async () => {
    // Inserted out of order, so the order of the answer has to come from sort and not from
    // insertion.
    await app.db
      .insertInto('home_tabs')
      .values([
        { tab_index: 9, name: '特殊', navs: '["我的创建"]', sort: 3 },
        { tab_index: 0, name: '我的', navs: '["我的纪念","我的关注"]', sort: 1 },
        { tab_index: 1, name: '纪念', navs: '[]', sort: 2 },
      ])
      .execute()
    await app.db
      .insertInto('tomb_tabs')
      .values([
        { tab_index: 1, name: '祭奠', sort: 2 },
        { tab_index: 0, name: '生平', sort: 1 },
      ])
      .execute()
    const home = (await app.inject({ method: 'POST', url: '/open/index/tabs' })).json()
    expect(home.map((t: { index: number }) => t.index)).toEqual([0, 1, 9])
    // navs is stored as JSON text and answered as a real array.
    expect(home[0]).toMatchObject({ name: '我的', navs: ['我的纪念', '我的关注'] })
    const tomb = (await app.inject({ method: 'POST', url: '/open/tomb/tabs' })).json()
    expect(tomb).toEqual([
      expect.objectContaining({ index: 0, name: '生平', show: 1 }),
      expect.objectContaining({ index: 1, name: '祭奠' }),
    ])
  })
})

describe('unknown paths', () => {
  it.each(['/open/nothing', '/admin/x/y/z', '/no/such/page'])('answer %s with 404 JSON', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ status: false, msg: '接口不存在' })
  })
})

describe('memorial page answer', () => {
  // the page is sent as text kept from its first answer, so no schema writes it: this holds it to its schema
  it('carries exactly what its schema declares, fresh and from the cache', async () => {
    await addTombs(2)
    await addTomb(app, await addUser(app), { birth_date: Date.UTC(1930, 0, 1), death_date: Date.UTC(2020, 5, 1), made_time: Date.now() })
    // The names only label the two passes: the first request fills the cache and the second is
    // answered from it.
    for (const _ of ['fresh', 'cached']) {
      const body = (await app.inject({ url: '/open/tomb/1/50' })).json()
      expect(body.data.list).toHaveLength(3)
      expect(Value.Check(MemorialPageAnswer, body)).toBe(true)
      // Check alone may let undeclared properties through. Clean strips them, so equality proves
      // there were none. It can change its argument, hence the clone; otherwise body would be
      // compared with itself.
      expect(Value.Clean(MemorialPageAnswer, structuredClone(body))).toStrictEqual(body)
    }
  })
})

describe('memorial page cache', () => {
  // The default is evaluated at each call, so it picks up the app of the running test.
  const page = async (service = app) => (await service.inject({ url: '/open/tomb/1/50' })).json().data as { list: { id: number; name: string }[]; total: number }

  it('serves a page from memory while no memorial changes, and reads it again once one does', async () => {
    await addTombs(3)
    // This first read also puts the page into memory, which the next steps rely on.
    expect((await page()).total).toBe(3)
    // a tally moved by no memorial write: the page kept in memory does not show it
    await app.db.updateTable('listing_counts').set({ total: 7 }).where('category', '=', 'normal').execute()
    expect((await page()).total).toBe(3)
    // written straight into the database, as another process would
    await addTombs(1)
    // 7 from the altered tally plus the one added makes 8. The page was therefore read again, and
    // its total comes from the tally, as only four memorials exist.
    expect((await page()).total).toBe(8)
  })

  it('shows on one service what was made and changed through another on the same database', async () => {
    // Two services can share a database only through a file, so this test brings its own directory
    // and removes it at the end.
    const dir = mkdtempSync(join(tmpdir(), 'orvane-home-'))
    const dbFile = join(dir, 'shared.db')
    const one = await testService({ dbFile, sqliteReaders: 1, oss: { publicUrl: OSS } })
    const other = await testService({ dbFile, sqliteReaders: 1, databaseUrl: one.settings.databaseUrl })
    try {
      const creator = await addCast(one, ['creator']).then((c) => c.creator)
      await addTomb(one, creator, { name: '林秋生' })
      // Also fills the other service's cache, so the later checks would fail if it went on serving
      // this page.
      expect((await page(other)).list.map((t) => t.name)).toEqual(['林秋生'])

      const made = await one
        .inject({ method: 'POST', url: '/admin/create/tomb', headers: { token: creator.token }, payload: { name: '周七', avatarUrl: `${OSS}/${await storeUpload(one, creator.id, 'p.jpg')}`, relationId: 1 } })
        .then((r) => r.json())
      expect(made.status).toBe(true)
      // Newest first: the memorial made through the first service leads the list of the second.
      expect(await page(other)).toMatchObject({ total: 2, list: [{ id: made.data.id, name: '周七' }, { name: '林秋生' }] })

      const renamed = await one.inject({ method: 'POST', url: '/admin/editor/tomb', headers: { token: creator.token }, payload: { id: made.data.id, name: '周七娘' } })
      expect(renamed.json().status).toBe(true)
      expect((await page(other)).list.map((t) => t.name)).toEqual(['周七娘', '林秋生'])
    } finally {
      // afterEach closes only app, so these two are closed here, and before the directory goes,
      // since they hold the database file open.
      await other.close()
      await one.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
