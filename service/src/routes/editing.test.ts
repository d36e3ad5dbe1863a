/*
 * Tests the editing of a memorial through its route, and the cleaning of life stories directly as
 * a function. The route takes one field per call, so most tests send one field and compare the
 * stored row before and after. Every test gets a new service and a memorial with known dates,
 * against which the date rules are tried. Limits are tested in pairs, with the last accepted value
 * in one table and the first refused one in another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { storeUpload, testService } from '../../test/service'
import { addCast, addTomb, type Person } from '../../test/builders'
import { cleanRichText, lastDay } from '../tombs'
import { FIRST_BIRTH, FIRST_DEATH } from './editing'

let app: Awaited<ReturnType<typeof testService>>
type Who = 'guest' | 'stranger' | 'relative' | 'admin' | 'creator'
let people: Record<Exclude<Who, 'guest'>, Person>
let tombId: number

const OSS = 'https://oss.orvane.test'
const DAY = 864e5
const MAR_5_2001 = Date.UTC(2001, 2, 5)

const person = (who: Who) => (who === 'guest' ? undefined : people[who])
/**
 * The fields are spread after the id, so a case can replace the id with an unknown or malformed
 * one. The creator is the default sender, which keeps rights out of the tests about values.
 */
const edit = (fields: object, who: Who = 'creator') =>
  app
    .inject({ method: 'POST', url: '/admin/editor/tomb', payload: { id: tombId, ...fields }, headers: person(who) ? { token: person(who)!.token } : {} })
    .then((r) => r.json())
/**
 * Reads the row past the service, so it also works for a memorial marked as deleted.
 */
const row = () => app.db.selectFrom('tombs').selectAll().where('id', '=', tombId).executeTakeFirstOrThrow()

beforeEach(async () => {
  app = await testService({ oss: { publicUrl: OSS } })
  people = await addCast(app, ['creator', 'admin', 'relative', 'stranger'])
  // Months count from zero: the birth is 2 May 1925 and the death 8 November 2019. The date cases
  // below rely on both.
  tombId = await addTomb(
    app,
    people.creator,
    { alias: '外婆', birth_date: Date.UTC(1925, 4, 2), death_date: Date.UTC(2019, 10, 8), perfect: 0 },
    {
      relatives: [
        { user: people.relative, relation_id: 2 },
        { user: people.admin, relation_id: 2, created_at: 2 },
      ],
      admins: [people.admin],
    },
  )
})
afterEach(() => app.close())

describe('editing a memorial', () => {
  // A text is the expected refusal, null means the edit goes through. The relative is refused
  // although the admin is a relative too, so it is the admin role that gives the right.
  it.each<[Who, string | null]>([
    ['guest', '请先登录'],
    ['stranger', '您没有权限进行此操作'],
    ['relative', '您没有权限进行此操作'],
    ['admin', null],
    ['creator', null],
  ])('%s: %s', async (who, refusal) => {
    const body = await edit({ nation: '满族' }, who)
    if (refusal) {
      expect(body).toEqual({ status: false, msg: refusal })
      expect((await row()).nation).toBeNull()
    } else {
      // The new completeness comes back with the answer; its value has a test of its own further
      // down.
      expect(body).toEqual({ status: true, msg: '修改成功', data: { perfect: expect.any(Number) } })
      expect((await row()).nation).toBe('满族')
    }
  })

  it('refuses an unknown or removed memorial', async () => {
    expect(await edit({ id: 999, nation: '满族' })).toEqual({ status: false, msg: '该纪念不存在' })
    await app.db.updateTable('tombs').set({ deleted: 1 }).where('id', '=', tombId).execute()
    expect(await edit({ nation: '满族' })).toEqual({ status: false, msg: '该纪念不存在' })
  })

  // A known field next to an unknown one is refused as a whole. The unknown one here is the
  // completeness, which the service works out itself and a client may not set.
  it.each([
    ['no field', {}],
    ['two fields', { nation: '满族', religion: '佛教' }],
    ['an unknown field', { nation: '满族', perfect: 100 }],
    ['a date that is no whole number', { death_date: '2001-03-05' }],
    ['a memorial id that is no number', { id: 'x', nation: '满族' }],
  ])('refuses %s', async (_, fields) => {
    // The entire row is compared, so a refusal that had already written something would show.
    const before = await row()
    expect(await edit(fields)).toEqual({ status: false, msg: '参数错误' })
    expect(await row()).toEqual(before)
  })

  it('ignores the user id that the app sends along', async () => {
    // The id sent is a stranger's, who may not edit; the call succeeds because the token decides
    // who is asking.
    expect((await edit({ nation: '满族', userId: people.stranger.id })).status).toBe(true)
  })

  // The values sit just past their limits. The story counts with its markup: 19994 characters and
  // the 7 of the two p tags make 20001. A birth on 9 November 2019 is a valid date by itself and
  // fails against the stored death of the day before.
  it.each<[string, object, string]>([
    ['a blank name', { name: '   ' }, '请输入逝者姓名'],
    ['an empty name', { name: '' }, '请输入逝者姓名'],
    ['a name of 21 characters', { name: '林'.repeat(21) }, '姓名不能超过20字'],
    ['an alias of 51 characters', { alias: '婆'.repeat(51) }, '称谓不能超过50字'],
    ['a birthplace of 51 characters', { birth_city: '城'.repeat(51) }, '出生地不能超过50字'],
    ['a cemetery of 101 characters', { cemetery: '园'.repeat(101) }, '墓地所在不能超过100字'],
    ['a portrait from elsewhere', { avatarUrl: 'https://elsewhere.test/p.jpg' }, '逝者照片无效，请重新上传'],
    ['a portrait that is no address', { avatarUrl: 'javascript:alert(1)' }, '逝者照片无效，请重新上传'],
    ['a birth before 1889', { birth_date: FIRST_BIRTH - 1 }, '出生日期不正确'],
    ['a birth after today', { birth_date: lastDay() + 1 }, '出生日期不正确'],
    ['a death before 1930', { death_date: FIRST_DEATH - DAY }, '逝世日期不正确'],
    ['a death after today', { death_date: lastDay() + 1 }, '逝世日期不正确'],
    ['a birth after the death', { birth_date: Date.UTC(2019, 10, 9) }, '逝世日期不能早于出生日期'],
    ['a life story over 20000 characters', { lifetime: `<p>${'念'.repeat(19994)}</p>` }, '简介内容过长'],
  ])('refuses %s', async (_, fields, msg) => {
    const before = await row()
    expect(await edit(fields)).toEqual({ status: false, msg })
    expect(await row()).toEqual(before)
  })

  // The counterpart on the allowed side: 19993 characters and 7 of markup make exactly 20000, and
  // 18 characters with two spaces make a name of 20. Text that shows nothing, such as blanks,
  // empty paragraphs or a non-breaking space, is stored as null.
  it.each<[string, object, object]>([
    ['a name of 20 characters, spaces kept', { name: ` ${'林'.repeat(18)} ` }, { name: ` ${'林'.repeat(18)} ` }],
    ['the first possible birth day', { birth_date: FIRST_BIRTH }, { birth_date: FIRST_BIRTH }],
    ['the first possible death day', { death_date: FIRST_DEATH }, { death_date: FIRST_DEATH }],
    ['a death today', { death_date: Math.floor(Date.now() / DAY) * DAY }, { death_date: Math.floor(Date.now() / DAY) * DAY }],
    ['a cemetery of 100 characters', { cemetery: '园'.repeat(100) }, { cemetery: '园'.repeat(100) }],
    ['a blank alias, which clears it', { alias: '  ' }, { alias: null }],
    ['a life story of 20000 characters', { lifetime: `<p>${'念'.repeat(19993)}</p>` }, { lifetime: `<p>${'念'.repeat(19993)}</p>` }],
    ['an emptied life story', { lifetime: '<p></p>' }, { lifetime: null }],
    ['a life story of empty lines', { lifetime: '<p><br></p><p>&nbsp; </p>' }, { lifetime: null }],
  ])('stores %s', async (_, fields, stored) => {
    expect((await edit(fields)).status).toBe(true)
    expect(await row()).toMatchObject(stored)
  })

  it('stores a portrait the editor uploaded by its key, and answers it on the store address', async () => {
    // The upload belongs to the admin, who is also the one sending the edit.
    const key = await storeUpload(app, people.admin.id, 'p.jpg')
    expect((await edit({ avatarUrl: `${OSS}/${key}` }, 'admin')).status).toBe(true)
    // The row holds the key with a leading slash and no host; the host is added when the memorial
    // is read.
    expect((await row()).avatar_url).toBe(`/${key}`)
    const info = await app.inject({ url: `/open/tomb/info?id=${tombId}`, headers: { token: people.admin.token } }).then((r) => r.json())
    expect(info.data.avatarUrl).toBe(`${OSS}/${key}`)
  })

  // One call moves one date, so the service has to compare it with the other date as stored. Birth
  // and death on the same day are allowed; a day's difference the wrong way is refused from either
  // side.
  it('keeps the death on or after the birth, whichever date moves', async () => {
    expect((await edit({ birth_date: MAR_5_2001 })).status).toBe(true)
    expect(await edit({ death_date: MAR_5_2001 - DAY })).toEqual({ status: false, msg: '逝世日期不能早于出生日期' })
    expect((await edit({ death_date: MAR_5_2001 })).status).toBe(true)
    expect(await edit({ birth_date: MAR_5_2001 + DAY })).toEqual({ status: false, msg: '逝世日期不能早于出生日期' })
    // Both dates still stand on 5 March 2001, so neither refused edit left a trace.
    expect(await row()).toMatchObject({ birth_date: MAR_5_2001, death_date: MAR_5_2001 })
  })

  it('cleans the life story before storing it', async () => {
    // Mixes what may stay with what must go: the alignment and the bold text survive, the script
    // goes with its content, the image goes entirely, and the link leaves its text behind.
    const sent =
      '<p style="text-align: center" onclick="steal()">她一生<strong>勤劳</strong><script>steal()</script></p>' +
      '<img src=x onerror="steal()"><p><a href="javascript:steal()">善良</a></p>'
    expect((await edit({ lifetime: sent })).status).toBe(true)
    expect((await row()).lifetime).toBe('<p style="text-align: center;">她一生<strong>勤劳</strong></p><p>善良</p>')
  })

  it('answers the completeness, which rises as the fields fill', async () => {
    const figures: number[] = []
    // Each round fills one more field that was empty before, so the figure has to rise every time.
    for (const fields of [{ nation: '汉族' }, { birth_city: '杭州' }, { lifetime: '<p>她一生勤劳</p>' }, { cemetery: '南山公墓' }]) {
      const body = await edit(fields)
      figures.push(body.data.perfect)
      // The figure in the answer and the one in the row must agree, since the row is what later
      // reads use.
      expect((await row()).perfect).toBe(body.data.perfect)
    }
    expect(figures.every((f, i) => i === 0 || f > figures[i - 1])).toBe(true)
    // an emptied story takes its share away again
    expect((await edit({ lifetime: '<p></p>' })).data.perfect).toBe(figures[3] - (figures[2] - figures[1]))
  })

  it('shows a new name at once on the home list', async () => {
    const named = async () => (await app.inject({ method: 'GET', url: '/open/tomb/1/10' })).json().data.list[0].name
    // Reading the list before the edit matters: a list kept from this first call would show the
    // old name in the second.
    expect(await named()).toBe('王秀英')
    await edit({ name: '王秀兰' })
    expect(await named()).toBe('王秀兰')
  })
})

describe('life story cleaning', () => {
  // Each case is a title, the input and the exact output. Where an opening tag is taken for text,
  // as with a "<" inside its attribute, the closing tag has no partner left and is dropped. Tags
  // left open are closed from the inside out, so strong ends before its p.
  it.each([
    ['keeps what the editor makes', '<h2>生平</h2><p style="text-align: right;"><em>一</em><u>二</u><s>三</s><b>四</b><i>五</i><br></p><ul><li><p>六</p></li></ul><ol><li>七</li></ol><blockquote><p>八</p></blockquote>', '<h2>生平</h2><p style="text-align: right;"><em>一</em><u>二</u><s>三</s><b>四</b><i>五</i><br></p><ul><li><p>六</p></li></ul><ol><li>七</li></ol><blockquote><p>八</p></blockquote>'],
    ['drops scripts, styles and frames with their content', '<p>一<script>alert(1)</script><style>p{}</style><iframe src="x">框</iframe>二</p>', '<p>一二</p>'],
    ['drops a script whose closing tag is upper case', '<p>一</p><SCRIPT>alert(1)</SCRIPT ><p>二</p>', '<p>一</p><p>二</p>'],
    ['drops everything after a script that never closes', '<p>一</p><script>alert(1)<p>二</p>', '<p>一</p>'],
    ['drops foreign tags but keeps their text', '<div><a href="https://x.test">一</a><font color="red">二</font></div>', '一二'],
    ['drops handlers and any style but an alignment', '<p onmouseover="x()" style="color:red">一</p><span style="text-align:CENTER" class="x">二</span><strong style="text-align: left">三</strong>', '<p>一</p><span style="text-align: center;">二</span><strong>三</strong>'],
    ['drops an alignment with anything else in it', '<p style="text-align: left; background: url(javascript:x)">一</p>', '<p>一</p>'],
    ['turns stray angle brackets into text', '<p>1 < 2 > 0 <img/src=x onerror=alert(1)></p>', '<p>1 &lt; 2 &gt; 0 &lt;img/src=x onerror=alert(1)&gt;</p>'],
    ['keeps entities and escapes a bare ampersand', '<p>&lt;b&gt; &amp; &nbsp; R&D</p>', '<p>&lt;b&gt; &amp; &nbsp; R&amp;D</p>'],
    ['drops comments', '<p>一<!-- <script>x</script> -->二</p><!-- open', '<p>一二</p>'],
    ['closes what was left open and drops stray closings', '<p><strong>一</p></em><ul><li>二', '<p><strong>一</strong></p><ul><li>二</li></ul>'],
    ['takes a tag with a "<" inside for text', '<p title="a<b">一</p>', '&lt;p title="a&lt;b"&gt;一'],
  ])('%s', (_, html, clean) => {
    // The comparison is exact, so it also fixes the written form: alignments in lower case with a
    // closing semicolon, and bare ampersands escaped while existing entities stay as they are.
    expect(cleanRichText(html)).toBe(clean)
  })
})
