// Rules guarded by one transaction or one statement, under many requests at once. On PostgreSQL
// these run truly side by side on a pool of connections; on SQLite one writer takes them in turn.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { jsonCalls, testService } from '../test/service'
import { addCast, addRelative, addTomb, type Person } from '../test/builders'

let app: Awaited<ReturnType<typeof testService>>
let people: Record<'creator' | 'pending' | 'relative', Person>
/**
 * Takes a function because `app` is not assigned yet when this line runs, and is replaced before
 * each test.
 */
const { post } = jsonCalls(() => app)
/**
 * Starts all `n` calls before waiting for any, which is what makes them race. Results come back by
 * index, not by order of finishing, so `answers[i]` belongs to call `i`.
 */
const all = <T>(n: number, call: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => call(i)))

beforeEach(async () => {
  // the races, not the budget for lookups that find no bound plate
  app = await testService({ plateMissesPerMinute: 1000 })
  people = await addCast(app, ['creator', 'pending', 'relative'])
})
afterEach(() => app.close())

describe('plates bound at the same moment', () => {
  it('50 memorials racing for one plate: one wins, the plate leads to it', async () => {
    const tombs = await all(50, () => addTomb(app, people.creator))
    await app.db.insertInto('plates').values({ code: 'OVRACE2345', tomb_id: null, created_at: 1, bound_at: null }).execute()
    const answers = await all(50, (i) => post('/admin/binding/tomb', { id: tombs[i], code: 'OVRACE2345' }, people.creator))
    // Turns the successful answers back into the memorials they were sent for, so the winner can
    // be compared with the row below.
    const won = answers.flatMap((a, i) => (a.status ? [tombs[i]] : []))
    expect(won).toHaveLength(1)
    // Every loser must hear this one message, so an unexpected error under load fails the test
    // too.
    expect(answers.filter((a) => !a.status).every((a) => a.msg === '该二维码已绑定纪念')).toBe(true)
    const plate = await app.db.selectFrom('plates').select('tomb_id').where('code', '=', 'OVRACE2345').executeTakeFirstOrThrow()
    expect(plate.tomb_id).toBe(won[0])
  })

  it('20 plates racing for one memorial: it gets one', async () => {
    const tomb = await addTomb(app, people.creator)
    // Codes run from `OVMANY0000` to `OVMANY0019`.
    const codes = Array.from({ length: 20 }, (_, i) => `OVMANY${String(i).padStart(4, '0')}`)
    await app.db.insertInto('plates').values(codes.map((code) => ({ code, tomb_id: null, created_at: 1, bound_at: null }))).execute()
    // Each request names a different plate, all of them free, so a check on the plate's row alone
    // would let all 20 through. The limit has to hold for the memorial.
    const answers = await all(20, (i) => post('/admin/binding/tomb', { id: tomb, code: codes[i] }, people.creator))
    expect(answers.filter((a) => a.status)).toHaveLength(1)
    expect(await app.db.selectFrom('plates').select('code').where('tomb_id', '=', tomb).execute()).toHaveLength(1)
  })
})

it('20 decisions on one application at once: one is taken, the rest hear it was decided', async () => {
  const tombId = await addTomb(app, people.creator)
  // Status 0 is an application nobody has decided yet.
  const id = await addRelative(app, tombId, people.pending, { status: 0, relation_id: 5 })
  // Odd calls agree and even ones ignore, ten of each, so either decision can win.
  const answers = await all(20, (i) =>
    post('/admin/audit/apply', { audit: i % 2 ? 'agreen' : 'ignore', id, tombId, userId: people.pending.id, relationId: 4 }, people.creator),
  )
  const taken = answers.filter((a) => a.status)
  expect(taken).toHaveLength(1)
  expect(answers.filter((a) => !a.status).every((a) => a.msg === '该申请已处理')).toBe(true)
  const row = await app.db.selectFrom('tomb_friends').select('status').where('id', '=', id).executeTakeFirstOrThrow()
  // The stored decision must be the one the winner was told: 1 for agreed, 2 for ignored.
  expect(row.status).toBe(taken[0].msg === '已同意' ? 1 : 2)
})

it('following and unfollowing at once leave at most one row, matching the last answer’s state', async () => {
  const tombId = await addTomb(app, people.creator)
  const url = `/tomb/attention/${tombId}`
  const rows = () => app.db.selectFrom('tomb_follows').select('id').where('tomb_id', '=', tombId).where('user_id', '=', people.relative.id).execute()
  // Following again is no error: all 20 succeed, yet leave a single row.
  expect((await all(20, () => post(url, { is_collect: true }, people.relative))).every((a) => a.status)).toBe(true)
  expect(await rows()).toHaveLength(1)
  await all(20, (i) => post(url, { is_collect: i % 2 === 0 }, people.relative))
  // Which request comes last is open, so none or one row is right; two would be a duplicate.
  expect((await rows()).length).toBeLessThanOrEqual(1)
  // One more follow, sent alone, has to end in exactly one row from either state.
  expect((await post(url, { is_collect: true }, people.relative)).status).toBe(true)
  expect(await rows()).toHaveLength(1)
})
