/*
 * Drives the plate routes over injected requests: checking a code, listing memorials without a
 * plate, binding, and the redirect behind a printed code. Before each test a new service gets one
 * memorial with a creator, an admin and a relative, one unbound plate, and one plate bound to the
 * stranger's memorial; app, people and tombId are replaced each time. Answers are judged by their
 * JSON, and the binding tests also read the plates table, because a refusal must leave the plate
 * as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService } from '../../test/service'
import { addCast, addTomb, type Person } from '../../test/builders'

let app: Awaited<ReturnType<typeof testService>>
type Who = 'guest' | 'stranger' | 'relative' | 'admin' | 'creator'
let people: Record<Exclude<Who, 'guest'>, Person>
let tombId: number

const OSS = 'https://oss.orvane.test'
const FREE = 'OVFREE2345'
const TAKEN = 'OVTAKEN234'

const person = (who: Who) => (who === 'guest' ? undefined : people[who])
const as = (p?: Person) => (p ? { token: p.token } : {})
/**
 * app is read when a request is made, not when this helper is defined, so the helper follows the
 * instance that beforeEach puts in place.
 */
const get = (url: string, p?: Person) => app.inject({ method: 'GET', url, headers: as(p) }).then((r) => r.json())
const bind = (payload: object, p?: Person) =>
  app.inject({ method: 'POST', url: '/admin/binding/tomb', payload, headers: as(p) }).then((r) => r.json())

const addPlate = (code: string, tomb: number | null = null) =>
  app.db.insertInto('plates').values({ code, tomb_id: tomb, created_at: 5, bound_at: tomb === null ? null : 6 }).execute()

const plateOf = (code: string) => app.db.selectFrom('plates').selectAll().where('code', '=', code).executeTakeFirstOrThrow()

beforeEach(async () => {
  app = await testService({ oss: { publicUrl: OSS } })
  // With user_name null for the creator and the admin, the accepted bindings below show that
  // binding needs no certified name, unlike an application to become a relative.
  people = await addCast(app, ['creator', 'admin', 'relative', 'stranger'], {
    creator: { user_name: null },
    admin: { user_name: null },
    stranger: { user_name: null },
  })
  tombId = await addTomb(app, people.creator, {}, { admins: [people.admin], relatives: [{ user: people.relative, relation_id: 5 }] })
  await addPlate(FREE)
  await addPlate(TAKEN, await addTomb(app, people.stranger))
})
afterEach(() => app.close())

describe('checking a plate code', () => {
  it.each([
    [FREE, { status: true, data: { code: { code: FREE } } }],
    // read the way the plate is printed, whatever the scanner or the hand made of it
    [' ovfree2345 ', { status: true, data: { code: { code: FREE } } }],
    [TAKEN, { status: false, msg: '该二维码已绑定纪念' }],
    ['OVNOSUCH22', { status: false, msg: '二维码无效' }],
    ['%20', { status: false, msg: '二维码无效' }],
  ])('%j answers %j', async (code, answer) => {
    // encodeURIComponent carries the row's text through the address unchanged, so the spaces
    // around ' ovfree2345 ' do reach the route, which has to drop them.
    expect(await get(`/sys/codeValid/${encodeURIComponent(code)}`, people.stranger)).toMatchObject(answer)
  })

  it('answers only a signed-in user', async () => {
    expect(await get(`/sys/codeValid/${FREE}`)).toEqual({ status: false, msg: '请先登录' })
  })
})

describe('memorials without a plate', () => {
  it('is a bare list of what the user created or administers and no plate leads to, newest first', async () => {
    // The creator ends up with four memorials; the plated and the deleted one drop out, which
    // leaves second before tombId. The admin was appointed on tombId alone, and being a relative
    // earns no entry.
    const second = await addTomb(app, people.creator, { name: '李建国' })
    const plated = await addTomb(app, people.creator)
    await addPlate('OVPLATED22', plated)
    await addTomb(app, people.creator, { deleted: 1 })
    await addTomb(app, people.stranger)

    const creators = await get('/user/notBinding/tomb', people.creator)
    expect(creators).toEqual([
      { id: second, avatarUrl: `${OSS}/seed/p.svg`, name: '李建国' },
      { id: tombId, avatarUrl: `${OSS}/seed/p.svg`, name: '王秀英' },
    ])
    expect((await get('/user/notBinding/tomb', people.admin)).map((t: { id: number }) => t.id)).toEqual([tombId])
    expect(await get('/user/notBinding/tomb', people.relative)).toEqual([])
  })

  it('answers only a signed-in user', async () => {
    expect(await get('/user/notBinding/tomb')).toEqual({ status: false, msg: '请先登录' })
  })
})

describe('binding a plate', () => {
  it.each<[Who, object]>([
    ['creator', { status: true, msg: '绑定成功' }],
    ['admin', { status: true, msg: '绑定成功' }],
    ['relative', { status: false, msg: '您没有权限进行此操作' }],
    ['stranger', { status: false, msg: '您没有权限进行此操作' }],
    ['guest', { status: false, msg: '请先登录' }],
  ])('%s gets %j', async (who, answer) => {
    expect(await bind({ id: tombId, code: FREE.toLowerCase() }, person(who))).toEqual(answer)
    const plate = await plateOf(FREE)
    // Reading the row as well catches a route that answers with a refusal after it has already
    // written the binding.
    expect(plate.tomb_id).toBe((answer as { status: boolean }).status ? tombId : null)
  })

  it('leads the plate to the memorial once bound, and takes the memorial off the list', async () => {
    await bind({ id: tombId, code: FREE }, people.creator)
    expect(await get(`/open/tomb/code?code=${FREE}`)).toMatchObject({ status: true, tomb_id: tombId })
    expect(await get(`/sys/codeValid/${FREE}`, people.creator)).toMatchObject({ status: false })
    expect(await get('/user/notBinding/tomb', people.creator)).toEqual([])
  })

  it.each([
    ['a bound plate', TAKEN, '该二维码已绑定纪念'],
    ['an unknown plate', 'OVNOSUCH22', '二维码无效'],
    ['an empty code', '  ', '二维码无效'],
  ])('refuses %s', async (_name, code, msg) => {
    // The creator has the right to bind here, so the refusal stems from the code. The blank one
    // gets past the rights check and is then answered like an unknown plate.
    expect(await bind({ id: tombId, code }, people.creator)).toEqual({ status: false, msg })
  })

  it('refuses a memorial that already has a plate, and a memorial that is gone', async () => {
    // FREE is still unbound, so this refusal comes from the memorial's side: a memorial holds at
    // most one plate.
    await addPlate('OVOTHER234', tombId)
    expect(await bind({ id: tombId, code: FREE }, people.creator)).toEqual({ status: false, msg: '该纪念已绑定二维码' })
    expect((await plateOf(FREE)).tomb_id).toBeNull()
    const gone = await addTomb(app, people.creator, { deleted: 1 })
    expect(await bind({ id: gone, code: FREE }, people.creator)).toEqual({ status: false, msg: '该纪念不存在' })
  })

  it('lets only one of two bindings racing for one plate win', async () => {
    const other = await addTomb(app, people.creator)
    // Both requests are started before either has answered, so a route that checked first and
    // wrote later without a guard could let both through.
    const answers = await Promise.all([bind({ id: tombId, code: FREE }, people.creator), bind({ id: other, code: FREE }, people.creator)])
    // sort() compares booleans as the strings "false" and "true", so the expected order holds
    // whichever request wins.
    expect(answers.map((a) => a.status).sort()).toEqual([false, true])
    expect(answers.find((a) => !a.status)).toEqual({ status: false, msg: '该二维码已绑定纪念' })
    const winner = answers[0].status ? tombId : other
    expect((await plateOf(FREE)).tomb_id).toBe(winner)
  })

  it('lets only one of two plates racing for one memorial win', async () => {
    await addPlate('OVSECOND22')
    const answers = await Promise.all([bind({ id: tombId, code: FREE }, people.creator), bind({ id: tombId, code: 'OVSECOND22' }, people.admin)])
    expect(answers.map((a) => a.status).sort()).toEqual([false, true])
    // The rows are counted because the two answers alone would not show a second plate left bound
    // to the memorial.
    const held = await app.db.selectFrom('plates').select('code').where('tomb_id', '=', tombId).execute()
    expect(held).toHaveLength(1)
  })
})

describe('the address in memorial codes', () => {
  it.each([
    ['125', '/pages/tomb/tomb?q=code%3D125'],
    [FREE, `/pages/tomb/tomb?q=code%3D${FREE}`],
    // nothing from outside decides where the browser goes next
    ['https%3A%2F%2Fevil.example', '/'],
    ['1%26handle%3Dx', '/'],
    ['', '/'],
  ])('/m?code=%s leads to %s', async (code, location) => {
    // The rows are already percent-encoded and go in as they stand: '1%26handle%3Dx' is decoded to
    // '1&handle=x', whose & and = do not match CODE_TEXT, so the redirect goes to '/'.
    const res = await app.inject({ method: 'GET', url: `/m?code=${code}` })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe(location)
  })
})
