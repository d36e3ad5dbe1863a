/*
 * Tests the photo routes through HTTP-style calls against a fresh service for each test. The outer
 * beforeEach builds the service, then a cast of people, then one memorial, in that order, since
 * each step needs the one before; the helpers read these shared variables when called. Photos for
 * the reading tests are put in with builders, so dates, privacy and removal can be set freely,
 * while the upload and edit tests go through the routes and then compare the stored rows. Many
 * tables run one rule across guest, stranger, applicant, relative, administrator and creator.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { jsonCalls, storeUpload, testService } from '../../test/service'
import { addCast, addPhoto, addTomb, type Person } from '../../test/builders'
import type { NewPhoto } from '../db/schema'
import { photoPlace } from '../tombs'

let app: Awaited<ReturnType<typeof testService>>
/**
 * The guest has no account, so people leaves it out and person() answers undefined for it.
 */
type Who = 'guest' | 'stranger' | 'pending' | 'relative' | 'other' | 'admin' | 'creator'
let people: Record<Exclude<Who, 'guest'>, Person>
let tombId: number

const OSS = 'https://oss.orvane.test'
const PICTURE = `${OSS}/uploads/a.jpg`
/**
 * Both limits are handed to the service in beforeEach, so the expected refusals follow from these
 * constants and not from its usual settings.
 */
const MAX_BYTES = 5 * 1024 * 1024
const PER_TOMB = 60
const DAY = 864e5

const person = (who: Who) => (who === 'guest' ? undefined : people[who])
/**
 * A function is passed, not app itself: app is still undefined when this line runs and is replaced
 * before each test.
 */
const { get, post } = jsonCalls(() => app)

/** A memorial with its creator, an administrator, two relatives and one waiting applicant. */
function addOurTomb(fields: { is_limit_friends?: number } = {}) {
  const { creator, relative, other, admin, pending } = people
  // The first four join with status left to the builder and created_at 0 to 3. The applicant has
  // status 0, which is what makes pending fail the relatives' checks below.
  return addTomb(app, creator, { name: '陈淑芬', ...fields }, {
    relatives: [...[creator, admin, relative, other].map((user, n) => ({ user, created_at: n })), { user: pending, relation_id: 2, status: 0, created_at: 9 }],
    admins: [admin],
  })
}

/** A photo of the memorial under test, uploaded by a relative. */
const addOurPhoto = (fields: Partial<NewPhoto> & { shot?: string | null } = {}) =>
  addPhoto(app, photoPlace, tombId, people.relative, { photo_path: PICTURE, ...fields })

beforeEach(async () => {
  app = await testService({ oss: { publicUrl: OSS }, photos: { maxBytes: MAX_BYTES, perTomb: PER_TOMB } })
  // The relative has both a nickname and a user_name, so a test can tell which field of the answer
  // each one lands in.
  people = await addCast(app, ['creator', 'admin', 'relative', 'other', 'stranger', 'pending'], {
    creator: { user_name: '陈明' },
    admin: { user_name: null },
    relative: { nickname: '小芳', user_name: '陈芳' },
    pending: { user_name: null },
  })
  tombId = await addOurTomb()
})
afterEach(() => app.close())

/**
 * The default id is evaluated at each call, so it is the memorial of the running test.
 */
const albums = async (p?: Person, id = tombId) => get(`/tomb/albums/${id}`, p)
/**
 * Bound to the shared memorial; a test on another one has to call get itself.
 */
const detail = (album: number, page: number, p?: Person) => get(`/tomb/albumDetail/${tombId}/${album}/${page}`, p)
const ids = (photos: { id: number }[]) => photos.map((x) => x.id)

describe('albums of a memorial', () => {
  it('sorts photos into decade albums and an undated one, each with a short preview and its full count', async () => {
    const early = await addOurPhoto({ shot: '1968-05-03', brief: '<p>老屋前</p>' })
    // The last day of 1969 must still fall in the 1960 album, which spans 1960 to 1969.
    const sixties = [early, await addOurPhoto({ shot: '1969-12-31' })]
    const nineties: number[] = []
    // Nine photos are two more than the preview holds; the single digit after the 0 keeps the
    // dates valid.
    for (let d = 1; d <= 9; d++) nineties.push(await addOurPhoto({ shot: `1995-03-0${d}` }))
    const undated = await addOurPhoto()

    const body = await albums()
    expect(body.status).toBe(true)
    // JavaScript lists integer-like keys in ascending order, so 9999, the undated album, comes
    // last whatever order the albums were added in.
    expect(Object.keys(body.data.albums)).toEqual(['1960', '1990', '9999'])
    const { 1960: a60, 1990: a90, 9999: other } = body.data.albums
    expect(a60).toMatchObject({ starYear: 1960, endYear: 1969, photoAmount: 2, tombId })
    expect(ids(a60.photos)).toEqual(sixties)
    // the preview stops at seven, the count does not
    expect(a90).toMatchObject({ starYear: 1990, endYear: 1999, photoAmount: 9 })
    expect(ids(a90.photos)).toEqual(nineties.slice(0, 7))
    expect(other).toMatchObject({ starYear: 0, title: '其他', photoAmount: 1 })
    expect(ids(other.photos)).toEqual([undated])

    // toEqual compares the full record, so a column leaking into the answer fails here. Months in
    // Date.UTC count from 0: 4 is May.
    expect(a60.photos[0]).toEqual({
      id: early,
      photo_path: PICTURE,
      tombId,
      userId: people.relative.id,
      user_name: '陈芳',
      nickname: '小芳',
      shot_time: Date.UTC(1968, 4, 3),
      shot_date_str: '1968年5月3日',
      brief: '<p>老屋前</p>',
      is_open: 1,
      size: 2048,
    })
    expect(other.photos[0]).toMatchObject({ shot_time: null, shot_date_str: '未知', brief: '', user_name: '陈芳' })
  })

  it('answers an empty set of albums for a memorial without photos', async () => {
    // No photos gives an empty object, not a missing field, and the right to upload is still
    // answered.
    expect((await albums(people.relative)).data).toEqual({ albums: {}, isTombUser: true })
  })

  it.each<[Who, boolean]>([
    ['guest', false],
    ['stranger', false],
    ['pending', false],
    ['relative', true],
    ['admin', true],
    ['creator', true],
  ])('%s may upload: %s', async (who, may) => {
    // The applicant is signed in and yet gets false: a waiting request gives no right to upload.
    expect((await albums(person(who))).data.isTombUser).toBe(may)
  })

  // a private photo of "relative": its uploader and the keepers see it, nobody else
  it.each<[Who, boolean]>([
    ['guest', false],
    ['stranger', false],
    ['other', false],
    ['relative', true],
    ['admin', true],
    ['creator', true],
  ])('a private photo is seen by %s: %s', async (who, sees) => {
    // Both dates fall in the 2000 album. The open photo keeps that album present for all viewers,
    // so the lookup below finds it even for a guest.
    const open = await addOurPhoto({ shot: '2001-01-01' })
    const hidden = await addOurPhoto({ shot: '2002-01-01', is_open: 0 })
    const album = (await albums(person(who))).data.albums[2000]
    expect(ids(album.photos)).toEqual(sees ? [open, hidden] : [open])
    // The amount has to follow the viewer as well; a count of 2 beside one visible photo would
    // give the private one away.
    expect(album.photoAmount).toBe(sees ? 2 : 1)
    // In the page the photos are grouped by year, and 2002 holds the private photo alone, so for
    // those who may not see it the group is missing, hence the optional chaining.
    expect(ids((await detail(2000, 1, person(who))).data.album[2002]?.photos ?? [])).toEqual(sees ? [hidden] : [])
  })

  it('leaves out an album whose photos are all private to others, and removed photos', async () => {
    // The two photos sit in different decades, so each would show as an album of its own if its
    // rule failed. The albums must be absent, not present with an amount of 0.
    await addOurPhoto({ shot: '1980-06-01', is_open: 0 })
    await addOurPhoto({ shot: '2010-06-01', deleted: 1 })
    expect((await albums(people.other)).data.albums).toEqual({})
  })

  it.each<[Who, boolean]>([
    ['guest', false],
    ['stranger', false],
    ['pending', false],
    ['other', true],
    ['admin', true],
    ['creator', true],
  ])('relatives-only memorial, %s may look: %s', async (who, allowed) => {
    const limited = await addOurTomb({ is_limit_friends: 1 })
    const refusal = { status: false, msg: '您没有权限访问' }
    const list = await albums(person(who), limited)
    // Album 9999 is empty here, which is enough: a viewer let in gets a successful empty page, one
    // kept out gets the refusal.
    const page = await get(`/tomb/albumDetail/${limited}/9999/1`, person(who))
    if (allowed) expect([list.status, page.status]).toEqual([true, true])
    else expect([list, page]).toEqual([refusal, refusal])
  })

  it('refuses unknown and removed memorials, and pages from 1', async () => {
    // The number 999 is far above any id these few rows can reach.
    expect(await albums(undefined, 999)).toEqual({ status: false, msg: '该纪念不存在' })
    // Page 0 is stopped by the parameter schema, before the handler looks for the memorial.
    expect((await detail(2000, 0)).msg).toBe('参数错误')
    // Removal is a flag on the row, and it holds for the creator too: the answer is the same as
    // for an id that never existed.
    await app.db.updateTable('tombs').set({ deleted: 1 }).where('id', '=', tombId).execute()
    expect(await albums(people.creator)).toEqual({ status: false, msg: '该纪念不存在' })
  })
})

describe('one album, page by page', () => {
  it('pages forty photos at a time in year groups, oldest first, until a page is empty', async () => {
    // 45 photos of the 2010s, stored out of order: 2012 first, then 2011
    const y2012: number[] = []
    for (let n = 0; n < 30; n++) y2012.push(await addOurPhoto({ shot: `2012-01-${String(n + 1).padStart(2, '0')}` }))
    const y2011: number[] = []
    // Counting down while unshifting leaves the ids in date order, although the earliest day was
    // stored last. Sorting by id would therefore fail the comparison below.
    for (let n = 15; n >= 1; n--) y2011.unshift(await addOurPhoto({ shot: `2011-03-${String(n).padStart(2, '0')}` }))
    // A photo of another decade, which must not turn up in any page of the 2010 album.
    await addOurPhoto({ shot: '2005-01-01' })

    const one = await detail(2010, 1)
    expect(Object.keys(one.data.album)).toEqual(['2011', '2012'])
    expect(ids(one.data.album[2011].photos)).toEqual(y2011)
    // The 15 photos of 2011 come first, leaving 40 - 15 = 25 places on the page for 2012.
    expect(ids(one.data.album[2012].photos)).toEqual(y2012.slice(0, 25))
    // the year goes on at the top of the next page
    const two = await detail(2010, 2)
    expect(Object.keys(two.data.album)).toEqual(['2012'])
    // The remaining five of 2012: 45 photos in all, 40 of them already shown.
    expect(ids(two.data.album[2012].photos)).toEqual(y2012.slice(25))
    // Past the end the answer is a success with no years in it, which tells the caller to stop
    // asking.
    expect(await detail(2010, 3)).toEqual({ status: true, msg: '成功', data: { album: {} } })
  })

  it('groups the undated album by the year of upload', async () => {
    // With no shot date the upload time decides the year. June lies far from New Year, so a time
    // zone offset cannot move a photo into a neighbouring year.
    const a = await addOurPhoto({ created_at: Date.UTC(2024, 5, 1) })
    const b = await addOurPhoto({ created_at: Date.UTC(2025, 5, 1) })
    expect(Object.entries((await detail(9999, 1)).data.album).map(([y, g]) => [y, ids((g as { photos: { id: number }[] }).photos)])).toEqual([
      ['2024', [a]],
      ['2025', [b]],
    ])
  })
})

describe('one photo opened by its address', () => {
  const where = (photoId: number, p?: Person) => get(`/tomb/photoDetail/${photoId}`, p)

  it('names its album and the page of that album that holds it', async () => {
    const first = await addOurPhoto({ shot: '2011-01-01' })
    // Adds 39 photos, mostly two to a day (n = 3 and 4 both give 2 February), so ties in the date
    // occur too. With the first one they fill page 1 exactly.
    for (let n = 2; n <= 40; n++) await addOurPhoto({ shot: `2011-02-${String(Math.ceil(n / 2)).padStart(2, '0')}` })
    // The 41st photo by date, and so the first of page 2.
    const last = await addOurPhoto({ shot: '2019-12-31' })
    const a = await where(first)
    expect(a.data).toMatchObject({ albumId: 2010, page: 1, photo: { id: first, tombId, photo_path: PICTURE } })
    expect((await where(last)).data).toMatchObject({ albumId: 2010, page: 2 })
    // The page number is only useful if that page really holds the photo, so it is fetched and
    // compared.
    expect(ids((await detail(2010, 2)).data.album[2019].photos)).toEqual([last])
  })

  it.each<[string, Who, boolean]>([
    ['a guest', 'guest', false],
    ['another relative', 'other', false],
    ['its uploader', 'relative', true],
    ['an administrator', 'admin', true],
  ])('a private photo, asked by %s: found %s', async (_, who, found) => {
    // Undated, so an allowed viewer is pointed to album 9999. The others get the same words as for
    // a photo that does not exist, which keeps its existence hidden.
    const hidden = await addOurPhoto({ is_open: 0 })
    const answer = await where(hidden, person(who))
    if (found) expect(answer.data).toMatchObject({ albumId: 9999, page: 1 })
    else expect(answer).toEqual({ status: false, msg: '该照片不存在' })
  })

  it('refuses removed photos, strangers to a relatives-only memorial and removed memorials', async () => {
    const gone = await addOurPhoto({ deleted: 1 })
    expect(await where(gone)).toEqual({ status: false, msg: '该照片不存在' })
    const limited = await addOurTomb({ is_limit_friends: 1 })
    // Calls the builder directly, since addOurPhoto puts photos into the shared memorial.
    const closed = await addPhoto(app, photoPlace, limited, people.relative, { photo_path: PICTURE })
    expect(await where(closed, people.stranger)).toEqual({ status: false, msg: '您没有权限访问' })
    const open = await addOurPhoto()
    await app.db.updateTable('tombs').set({ deleted: 1 }).where('id', '=', tombId).execute()
    // The photo's own row is not marked removed here, only its memorial; the answer still speaks
    // of the photo.
    expect(await where(open, people.creator)).toEqual({ status: false, msg: '该照片不存在' })
  })
})

describe('uploading', () => {
  // Fields in q replace the defaults, and all values become strings because they travel in a
  // query.
  const check = (q: Record<string, unknown>, p?: Person) =>
    get(`/tomb/beforeUpload?${new URLSearchParams(Object.entries({ tombId, size: 1024, type: 'photo', ...q }).map(([k, v]) => [k, String(v)]))}`, p)
  /** What the phone sends after uploading a picture of its own (a guest has none). */
  const uploaded = async (p?: Person) => (p ? `${OSS}/${await storeUpload(app, p.id)}` : PICTURE)
  // A signed-in caller first gets a file of their own in the store. The body is spread last, so a
  // test can put a different photo_path or size in its place.
  const create = async (body: Record<string, unknown>, p?: Person) =>
    post('/tomb/photoCreate', { tombId, photo_path: await uploaded(p), size: 1024, ...body }, p)
  // Reads the table without filtering, so private or removed rows would show up as well.
  const stored = () => app.db.selectFrom('photos').selectAll().where('tomb_id', '=', tombId).execute()

  it.each<[Who, string | null]>([
    ['guest', '请先登录'],
    ['stranger', '只有亲友可以上传照片'],
    ['pending', '只有亲友可以上传照片'],
    ['relative', null],
    ['admin', null],
    ['creator', null],
  ])('%s: both steps say the same', async (who, refusal) => {
    // The check is asked first and must store nothing: a successful pair leaves exactly one row, a
    // refused pair none.
    const first = await check({}, person(who))
    const made = await create({}, person(who))
    if (refusal) {
      expect([first, made]).toEqual([{ status: false, msg: refusal }, { status: false, msg: refusal }])
      expect(await stored()).toEqual([])
    } else {
      expect([first.status, made.status]).toEqual([true, true])
      expect(await stored()).toHaveLength(1)
    }
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['an empty file', { size: 0 }, '照片大小不正确'],
    ['a broken size', { size: 1.5 }, '照片大小不正确'],
    ['too large a file', { size: MAX_BYTES + 1 }, '照片不能超过5MB'],
  ])('refuses %s at both steps', async (_, q, msg) => {
    expect(await check(q, people.relative)).toEqual({ status: false, msg })
    expect(await create(q, people.relative)).toEqual({ status: false, msg })
    // The limit is inclusive: exactly 5 * 1024 * 1024 bytes passes, one more is refused.
    expect(await check({ size: MAX_BYTES }, people.relative)).toMatchObject({ status: true })
  })

  it('asks only about photos', async () => {
    expect(await check({ type: 'video' }, people.relative)).toEqual({ status: false, msg: '只能上传照片' })
  })

  it('refuses both steps once the memorial holds its most photos, private ones counted', async () => {
    // Stores 59 photos, 30 of them private (n even gives is_open 0). The upload below is the 60th
    // and still fits; counting public ones only would let more in after it.
    for (let n = 0; n < PER_TOMB - 1; n++) await addOurPhoto({ is_open: n % 2 })
    expect((await create({}, people.relative)).status).toBe(true)
    const full = { status: false, msg: `每个纪念最多上传${PER_TOMB}张照片` }
    // Asked as the creator, to show that the limit belongs to the memorial and not to one
    // uploader.
    expect(await check({}, people.creator)).toEqual(full)
    expect(await create({}, people.creator)).toEqual(full)
    expect(await stored()).toHaveLength(PER_TOMB)
  })

  it.each([
    ['another site', 'https://elsewhere.test/a.jpg'],
    ['a local path', '/uploads/a.jpg'],
    ['no address', ''],
  ])('takes only files of our object store, not %s', async (_, photo_path) => {
    // The caller is a relative and the size is fine, so the address alone causes the refusal.
    expect(await create({ photo_path }, people.relative)).toEqual({ status: false, msg: '照片无效，请重新上传' })
    expect(await stored()).toEqual([])
  })

  it('answers the new photo: public, undated, in the undated album', async () => {
    const key = await storeUpload(app, people.relative.id, 'new.jpg')
    // The body names the creator as userId, but the record must belong to the relative who is
    // signed in.
    const body = await create({ photo_path: `http://10.0.0.2:8081/${key}`, size: 4096, userId: people.creator.id }, people.relative)
    expect(body).toMatchObject({ status: true, msg: '上传成功' })
    const { photo } = body.data
    // answered on the store's configured address, whatever address the phone uploaded to
    expect(photo).toEqual({
      id: expect.any(Number),
      photo_path: `${OSS}/${key}`,
      tombId,
      userId: people.relative.id,
      user_name: '陈芳',
      nickname: '小芳',
      shot_time: null,
      shot_date_str: '未知',
      brief: '',
      is_open: 1,
      size: 4096,
    })
    // Asked as a guest, which shows that a new photo is visible to everybody at once.
    expect(ids((await albums()).data.albums[9999].photos)).toEqual([photo.id])
  })
})

describe('editing a photo', () => {
  let photoId: number
  // Runs after the outer beforeEach, so tombId and people are already set for this test.
  beforeEach(async () => {
    photoId = await addOurPhoto({ shot: '1990-02-02', brief: '<p>旧照</p>' })
  })
  // Acts as the uploader unless told otherwise, since only the uploader may edit.
  const edit = (body: Record<string, unknown>, who: Who = 'relative') => post('/tomb/photoEdit', { photoId, ...body }, person(who))
  // Reads the stored row past the routes, so a refused edit can be shown to have changed nothing.
  const row = () => app.db.selectFrom('photos').selectAll().where('id', '=', photoId).executeTakeFirstOrThrow()

  it.each<[Who, string]>([
    ['guest', '请先登录'],
    ['other', '只有上传者可以修改照片'],
    ['admin', '只有上传者可以修改照片'],
    ['creator', '只有上传者可以修改照片'],
  ])('only the uploader edits: %s is refused', async (who, msg) => {
    expect(await edit({ is_open: 0 }, who)).toEqual({ status: false, msg })
    // Even the administrator and the creator, who can see private photos, may not switch this one.
    expect((await row()).is_open).toBe(1)
  })

  it.each<[string, Record<string, unknown>]>([
    ['nothing', {}],
    ['two fields', { is_open: 0, brief: '<p>新</p>' }],
    ['a switch that is not 0 or 1', { is_open: 2 }],
  ])('refuses %s', async (_, change) => {
    // An is_open of 2 is a single change and so passes the handler's count; its refusal has to
    // come from the schema. The answer is the same for all three.
    expect(await edit(change)).toEqual({ status: false, msg: '参数错误' })
    expect(await row()).toMatchObject({ is_open: 1, brief: '<p>旧照</p>' })
  })

  it('refuses unknown and removed photos', async () => {
    expect(await post('/tomb/photoEdit', { photoId: 999, is_open: 0 }, people.relative)).toEqual({ status: false, msg: '该照片不存在' })
    // No condition is needed: the photo from beforeEach is the only one stored.
    await app.db.updateTable('photos').set({ deleted: 1 }).execute()
    expect(await edit({ is_open: 0 })).toEqual({ status: false, msg: '该照片不存在' })
  })

  it('switches the photo private and back, answering the whole record', async () => {
    const off = await edit({ is_open: 0 })
    expect(off).toMatchObject({ status: true, data: { photo: { id: photoId, is_open: 0, shot_date_str: '1990年2月2日', brief: '<p>旧照</p>' } } })
    // Once its only photo is private, the 1990 album is gone for another relative, hence the
    // optional chaining.
    expect(ids((await albums(people.other)).data.albums[1990]?.photos ?? [])).toEqual([])
    expect((await edit({ is_open: 1 })).data.photo.is_open).toBe(1)
  })

  it('cleans the description on the way in, and an empty one clears it', async () => {
    // Attributes go, the script goes together with its content, and the picture tag goes entirely;
    // the paragraph and its text stay.
    const body = await edit({ brief: '<p style="color:red" onclick="x()">春天<script>alert(1)</script></p><img src=x onerror=y>' })
    expect(body.data.photo.brief).toBe('<p>春天</p>')
    // The stored text is compared too: cleaning happens before saving, not when the photo is read.
    expect((await row()).brief).toBe('<p>春天</p>')
    expect((await edit({ brief: '' })).data.photo.brief).toBe('')
    // One character over the limit of 5000, and answered with the message for length, not the
    // general one for bad input.
    expect((await edit({ brief: 'x'.repeat(5001) })).msg).toBe('照片简介内容过长')
  })

  it('moves a photo to the album and year of its new date', async () => {
    const day = Date.UTC(2003, 6, 9)
    expect((await edit({ shot_time: day })).data.photo).toMatchObject({ shot_time: day, shot_date_str: '2003年7月9日' })
    const { albums: all } = (await albums()).data
    // The photo has left the 1990 album, which held nothing else and so is no longer listed.
    expect(Object.keys(all)).toEqual(['2000'])
    expect(Object.keys((await detail(2000, 1)).data.album)).toEqual(['2003'])
  })

  it.each([
    ['tomorrow’s tomorrow', () => Date.now() + 2 * DAY],
    ['before photography', () => Date.UTC(1800, 0, 1)],
  ])('refuses a date %s', async (_, day) => {
    // The table holds functions, so the day is worked out when the test runs. Two days ahead lies
    // beyond the last day allowed, and 1800 before the first.
    expect(await edit({ shot_time: day() })).toEqual({ status: false, msg: '拍摄日期不正确' })
    // The date given in beforeEach, 2 February 1990, must survive the refusal.
    expect((await row()).shot_time).toBe(Date.UTC(1990, 1, 2))
  })
})
