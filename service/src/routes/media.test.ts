/*
 * Tests which file addresses the service accepts from a client and what address it gives back
 * later. A table of routes runs the same address checks against each place that stores an uploaded
 * file, and later groups cover reading back and a bucket outside the local store. Each test calls
 * start with its own settings before anything else, because that call fills the shared app, people
 * and memorial. Helpers and tables therefore hold functions that read these variables when called.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addUser, storeUpload, testService } from '../../test/service'
import { loadSettings } from '../settings'
import { addCast, addTomb, type Person } from '../../test/builders'

let app: Awaited<ReturnType<typeof testService>>
let keeper: Person
let newcomer: Person
let tombId: number

const ID_NUMBER = '11010519491231002X'

/**
 * Called inside each test and not from a beforeEach, since the settings differ from case to case.
 * The keeper owns the memorial, and the newcomer has no part in it.
 */
async function start(overrides: Parameters<typeof testService>[0] = {}) {
  app = await testService(overrides, {})
  keeper = (await addCast(app, ['creator'])).creator
  newcomer = await addUser(app, { nickname: '新人' })
  tombId = await addTomb(app, keeper, { perfect: 0 }, { relatives: [keeper] })
}
// The optional call covers a first start that fails before app is assigned.
afterEach(() => app?.close())

/** Where each route keeps the file it was sent, read back after a save. */
const stored = {
  // Read by id, because a portrait save changes the existing memorial.
  portrait: () => app.db.selectFrom('tombs').select('avatar_url as v').where('id', '=', tombId).executeTakeFirstOrThrow(),
  // A voice message adds a row, so the one with the highest id is read. Before the first message
  // there is none and the result is undefined.
  voice: () => app.db.selectFrom('records').select('record as v').orderBy('id', 'desc').executeTakeFirst(),
  memorial: () => app.db.selectFrom('tombs').select('avatar_url as v').orderBy('id', 'desc').executeTakeFirst(),
  photo: () => app.db.selectFrom('photos').select('photo_path as v').orderBy('id', 'desc').executeTakeFirst(),
  certificate: () => app.db.selectFrom('users').select('certified_photo as v').where('id', '=', newcomer.id).executeTakeFirst(),
}

// every route that takes the address of an uploaded file: who sends it, the body, its answers
const ROUTES: [string, () => Person, string, (address: string) => object, string, string, keyof typeof stored][] = [
  ['a memorial portrait', () => keeper, '/admin/editor/tomb', (a) => ({ id: tombId, avatarUrl: a }), '修改成功', '逝者照片无效，请重新上传', 'portrait'],
  ['a voice message', () => keeper, '/tomb/sendmsg', (a) => ({ tombId, record: a, record_time: '3' }), '祭奠成功', '录音文件无效', 'voice'],
  ['a new memorial', () => keeper, '/admin/create/tomb', (a) => ({ name: '林秋生', avatarUrl: a, relationId: 1 }), '创建成功', '逝者照片无效，请重新上传', 'memorial'],
  ['an album photo', () => keeper, '/tomb/photoCreate', (a) => ({ tombId, photo_path: a, size: 100 }), '上传成功', '照片无效，请重新上传', 'photo'],
  ['a certification photo', () => newcomer, '/admin/certification', (a) => ({ user_name: '李四', id_number: ID_NUMBER, user_photo: a }), '认证成功', '请上传照片', 'certificate'],
]

/**
 * Posts as the given person and resolves to the parsed body. Extra headers are spread in last, so
 * a case can set its own host.
 */
const send = (who: Person, url: string, payload: object, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload, headers: { token: who.token, ...headers } }).then((r) => r.json())

// Each of the five routes gets six tests: four refused addresses, a file of another user, and an
// upload of the sender's own.
describe.each(ROUTES)('%s', (_, who, url, body, done, refusal, where) => {
  // A missing row and a null column both become null, so the values before and after a request can
  // be compared directly.
  const before = async () => (await stored[where]())?.v ?? null

  // Each row builds its address and headers from the port of the store and the id of the sender,
  // both known only after start. Rows without a third element run on default settings.
  it.each<[string, (port: number, self: number) => [string, Record<string, string>], object?]>([
    ['a forged Host', (port) => [`http://attacker.example:${port}/x.png`, { host: 'attacker.example:8080' }]],
    ['a forged Host and a key of the sender that was never uploaded', (port, self) => [`http://attacker.example:${port}/u${self}/202612/x.png`, { host: 'attacker.example:8080' }]],
    ['a forwarded host from a trusted proxy', (port) => [`http://attacker.example:${port}/x.png`, { 'x-forwarded-host': 'attacker.example:8080' }], { trustProxy: ['127.0.0.1'] }],
    ['the store’s own host and a path outside every upload folder', (port) => [`http://localhost:${port}/seed/p.svg`, {}]],
  ])('refuses an address on %s', async (_, make, overrides = {}) => {
    await start(overrides)
    // Taken before the request, so that the last check proves a refusal left the stored value as
    // it was.
    const old = await before()
    const [address, headers] = make(app.settings.oss.port, who().id)
    expect(await send(who(), url, body(address), headers)).toEqual({ status: false, msg: refusal })
    expect(await before()).toBe(old)
  })

  it('refuses a file someone else uploaded', async () => {
    await start()
    // The owner is whichever of the two is not sending: the certification route is used by the
    // newcomer, so there the file belongs to the keeper.
    const theirs = await storeUpload(app, who() === keeper ? newcomer.id : keeper.id)
    expect(await send(who(), url, body(`http://localhost:${app.settings.oss.port}/${theirs}`))).toEqual({ status: false, msg: refusal })
  })

  it('keeps the key of the sender’s own upload, whatever host the address names', async () => {
    await start()
    const key = await storeUpload(app, who().id)
    // Host, port and query of the address play no part; the path has to match an upload of the
    // sender. For a key k, the address ending in /k?v=1 is stored as /k.
    const answer = await send(who(), url, body(`http://phone-saw-this.example:1/${key}?v=1`), { host: 'elsewhere.example:8080' })
    expect(answer).toMatchObject({ status: true, msg: done })
    expect(await before()).toBe('/' + key)
  })
})

describe('a stored file read back', () => {
  it.each<[string, Parameters<typeof testService>[0], string, (port: number) => string]>([
    ['follows the reader’s host in development', {}, 'reader.example:8080', (port) => `http://reader.example:${port}`],
    ['is always on the store’s configured address', { oss: { publicUrl: 'https://oss.orvane.test' } }, 'reader.example:8080', () => 'https://oss.orvane.test'],
  ])('%s', async (_, overrides, readerHost, origin) => {
    await start(overrides)
    const key = await storeUpload(app, keeper.id, 'p.jpg')
    // Written under one host and read under another, so the origin in the answer cannot be the one
    // the address was sent with.
    const sent = await send(keeper, '/admin/editor/tomb', { id: tombId, avatarUrl: `http://writer.example:1/${key}` }, { host: 'writer.example:8080' })
    expect(sent.status).toBe(true)
    const info = await app.inject({ url: `/open/tomb/info?id=${tombId}`, headers: { host: readerHost } }).then((r) => r.json())
    expect(info.data.avatarUrl).toBe(`${origin(app.settings.oss.port)}/${key}`)
  })
})

describe('a bucket elsewhere', () => {
  // Asking for a grant also records the folder it names for this user, and later saves are checked
  // against those records.
  const grantOf = async (who: Person) => (await app.inject({ url: '/getOss', headers: { token: who.token } })).json()

  // The last column tells whether the address is accepted. It takes a folder that was handed out,
  // to this very sender, followed by a file name; the refused rows each break one of these
  // conditions.
  it.each<[string, string, (folder: string) => string, boolean]>([
    ['a file in a folder handed to the sender', 'https://bucket.example', (f) => `https://bucket.example/${f}x.png`, true],
    ['the same under the bucket’s path', 'https://cdn.example/bucket', (f) => `https://cdn.example/bucket/${f}x.png`, true],
    ['a folder of the sender never handed out', 'https://bucket.example', () => `https://bucket.example/u${keeper.id}/199901/x.png`, false],
    ['a folder handed to someone else', 'https://bucket.example', (f) => `https://bucket.example/${f.replace(`u${keeper.id}/`, `u${newcomer.id}/`)}x.png`, false],
    ['the folder itself, naming no file', 'https://bucket.example', (f) => `https://bucket.example/${f}`, false],
  ])('%s', async (_, publicUrl, address, taken) => {
    await start({ oss: { local: false, publicUrl } })
    // The grant has to come before the save, since it yields the folder that the address is built
    // from.
    const { startsWith } = await grantOf(keeper)
    // The newcomer gets a folder too, so the row with a swapped user id names one that really was
    // handed out, and its refusal rests on ownership.
    await grantOf(newcomer)
    // nothing is in the local store: a bucket elsewhere is not looked into
    const answer = await send(keeper, '/admin/editor/tomb', { id: tombId, avatarUrl: address(startsWith) })
    expect(answer.status).toBe(taken)
    if (!taken) return
    const info = await app.inject({ url: `/open/tomb/info?id=${tombId}` }).then((r) => r.json())
    // With the bucket on its public address, what is read back equals what was sent, including a
    // path such as /bucket.
    expect(info.data.avatarUrl).toBe(address(startsWith))
  })

  it('with its own upload address and key prefix: uploads go there under the prefix, files open on the public origin', async () => {
    // The upload address ends in a slash here, while the grant is expected to answer it without
    // one.
    const env = { OSS_LOCAL: '0', OSS_PUBLIC_URL: 'https://cdn.example', OSS_UPLOAD_URL: 'https://bucket.oss.example/', OSS_KEY_PREFIX: 'orvane' }
    // The values pass through loadSettings, so the test also covers how they are read from the
    // environment.
    const { local, publicUrl, uploadUrl, keyPrefix } = loadSettings(env).oss
    await start({ oss: { local, publicUrl, uploadUrl, keyPrefix } })
    const grant = await grantOf(keeper)
    expect(grant.host).toBe('https://bucket.oss.example')
    // For a keeper with id 1 the folder is orvane/u1/ followed by six digits and a slash.
    expect(grant.startsWith).toMatch(new RegExp(`^orvane/u${keeper.id}/\\d{6}/$`))
    // The policy is base64 of a JSON text. Its starts-with condition ties the upload to keys
    // inside the granted folder.
    expect(JSON.parse(Buffer.from(grant.policy, 'base64').toString()).conditions).toContainEqual(['starts-with', '$key', grant.startsWith])
    // the app sends back the upload address and the key it posted
    const sent = await send(keeper, '/admin/editor/tomb', { id: tombId, avatarUrl: `${grant.host}/${grant.startsWith}x.png` })
    expect(sent.status).toBe(true)
    const info = await app.inject({ url: `/open/tomb/info?id=${tombId}` }).then((r) => r.json())
    // Sent with the upload host and answered with the public one: the key survives and the origin
    // is put on when reading.
    expect(info.data.avatarUrl).toBe(`https://cdn.example/${grant.startsWith}x.png`)
    // outside the prefix is nobody's upload
    const outside = await send(keeper, '/admin/editor/tomb', { id: tombId, avatarUrl: `${grant.host}/${grant.startsWith.slice('orvane/'.length)}y.png` })
    expect(outside.status).toBe(false)
  })

  it('notes each folder handed out once', async () => {
    await start({ oss: { local: false, publicUrl: 'https://bucket.example' } })
    const { startsWith } = await grantOf(keeper)
    // The second grant for the same folder must not add another row.
    await grantOf(keeper)
    const rows = await app.db.selectFrom('upload_folders').select(['user_id', 'folder']).execute()
    expect(rows).toEqual([{ user_id: keeper.id, folder: startsWith }])
  })
})
