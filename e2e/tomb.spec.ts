/*
 * Drives the memorial screen in a real browser as a signed-in visitor, a guest, a person arriving
 * from a scanned code and one who shares. A test usually puts its rows straight into the service's
 * database, signs in if it needs to, and only then opens the page. It acts through locators scoped
 * to the screen and checks what is shown and, where something is stored, the rows themselves. Most
 * tests create their own memorial and filter by its id, so rows left by others do not disturb the
 * counts. Database reads that may run ahead of the page's request are polled; the rest follow a
 * visible sign that the action was handled.
 */
import type { Page } from '@playwright/test'
import { test, expect, screen, visibleScreen, openOnTop } from './fixtures'
import { addMember, addRecord, addRelative, addTomb, userId } from './memorials'

const TOMB = 'pages/tomb/tomb'
/**
 * A locator is looked up again at each use, so this can be called before the screen exists and
 * stays valid after a navigation.
 */
const tomb = (page: Page) => screen(page, TOMB)
/**
 * The visibility filter leaves out dialogs that are in the DOM but hidden; a text check on this
 * locator needs exactly one match.
 */
const notice = (page: Page) => page.locator('.zr-modal__content').filter({ visible: true })

/**
 * This is a full page load, so sign in and insert the records before calling it.
 */
async function openRecords(page: Page, id: number) {
  await page.goto(`/pages/tomb/tomb?id=${id}`)
  await tomb(page).getByRole('tab', { name: '祭奠' }).click()
}

/**
 * The tests count on newest first: index 0 is the record just sent, and older ones follow.
 */
const items = (page: Page) => tomb(page).locator('.tomb-record__item')

test.describe('memorial screen, as a certified visitor', () => {
  test('from the sky: header, records, words, a voice that plays, and gifts @sealed', async ({ page, service }) => {
    await service.signIn(page, '13800000001')
    await page.goto('/')
    const sky = page.locator('.scroll-sky__item')
    // Waits for the whole sky, because evaluateAll below reads whatever is there at that moment
    // and does not wait.
    await expect(sky).toHaveCount(50)
    // Keeps the element with the highest z-index, the one drawn in front; on a tie the earlier one
    // stays. Its data-id links the drawn name to its database row.
    const nearest = await sky.evaluateAll((els) =>
      els.reduce((a, b) => (Number(getComputedStyle(b).zIndex) > Number(getComputedStyle(a).zIndex) ? b : a)).getAttribute('data-id'),
    )
    // any sky memorial will do, as long as it is open to visitors
    await service.db.updateTable('tombs').set({ is_limit_friends: 0 }).where('id', '=', Number(nearest)).execute()
    // The expected name comes from the database, so the header is compared with what is stored and
    // not with the sky's own label.
    const name = (await service.db.selectFrom('tombs').select('name').where('id', '=', Number(nearest)).executeTakeFirstOrThrow()).name
    // Forced, because the names move as the sphere turns and may cover one another, and a normal
    // click waits for a still, uncovered target.
    await page.locator(`.scroll-sky__item[data-id="${nearest}"]`).click({ force: true })
    await expect(visibleScreen(page)).toHaveAttribute('data-route', TOMB)
    await expect(tomb(page).locator('.tomb-info__name')).toHaveText(name)

    await tomb(page).getByRole('tab', { name: '祭奠' }).click()
    const input = tomb(page).locator('.send-msg__input')
    await input.fill('愿您安息，我们都很想念您。')
    await input.press('Enter')
    await expect(page.getByText('祭奠成功')).toBeVisible()
    await expect(items(page).first().locator('.tomb-record__content')).toHaveText('愿您安息，我们都很想念您。')

    // a voice of about two seconds from the fake microphone
    await tomb(page).locator('.send-msg__toggle').click()
    const voice = tomb(page).locator('.send-msg__voice')
    await expect(voice).toHaveText(/按住 说话/)
    // mouse.down presses wherever the pointer is, so the pointer has to be over the button first.
    await voice.hover()
    await page.mouse.down()
    await expect(voice).toHaveText(/松开 结束/)
    await expect(page.locator('.voice-notice')).toBeVisible()
    // Holds a little over two seconds so that the shown length starts with 2: anything from 2.0 to
    // 2.9 passes below, while 1.9 would fail.
    await page.waitForTimeout(2100)
    await page.mouse.up()
    const played = items(page).first().locator('.tomb-record__voice')
    await expect(played).toHaveText(/^\s*2\.\ds/, { timeout: 15_000 })
    // The highest id is the voice just sent. The wait for its row on screen comes first, so this
    // single read finds it.
    const stored = await service.db.selectFrom('records').select(['record', 'record_time']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(stored.record).toMatch(/\.mp3$/)
    const mp3 = await page.request.get(service.media(stored.record!))
    const bytes = await mp3.body()
    // an MPEG audio frame header, or an ID3 tag before one
    expect(bytes[0] === 0xff || bytes.subarray(0, 3).toString() === 'ID3').toBe(true)
    await played.click()
    // The label has to be seen before its absence means anything: a count of 0 would also hold
    // before playback began. Its going away within ten seconds shows that the clip of about two
    // seconds ended by itself.
    await expect(items(page).first().locator('.tomb-record__playing')).toHaveText('播放中')
    await expect(items(page).first().locator('.tomb-record__playing')).toHaveCount(0, { timeout: 10_000 })

    // back to words, with the balloon and the candle
    await tomb(page).locator('.send-msg__toggle').click()
    await input.focus()
    const gifts = tomb(page).locator('.send-msg__gift')
    // Indexes 0 and 2 are the balloon and the candle, as the text of the sent record confirms; the
    // gift between them is left unchosen and must not appear there.
    await gifts.nth(0).click()
    await gifts.nth(2).click()
    await input.fill('点一支蜡烛')
    await input.press('Enter')
    await expect(items(page).first().locator('.tomb-record__gifts')).toHaveText('物品: 气球,蜡烛')
  })

  test('the sheets parked below the screen never scroll it: the header stays in place', async ({ page, service }) => {
    const writer = await userId(service.db, '13800000004')
    const id = await addTomb(service.db, writer)
    // Ten letters of more than sixty characters each make the list much taller than the screen, so
    // there is something to scroll.
    for (let i = 0; i < 10; i++) await addRecord(service.db, id, writer, `第${i + 1}封信：${'想念'.repeat(30)}`)
    await page.goto('/')
    await openOnTop(page, `/pages/tomb/tomb?id=${id}`)
    await expect(tomb(page).locator('.tomb-info')).toBeVisible()
    await tomb(page).getByRole('tab', { name: '祭奠' }).click()
    // Eight of the ten records are shown at first; waiting for them means the list has its height
    // before the field takes focus.
    await expect(items(page)).toHaveCount(8)
    await tomb(page).locator('.send-msg__input').focus()
    // Focusing a field makes the browser scroll it into view, even inside containers that hide
    // their overflow. A scrollTop other than 0 would mean the screen itself had moved and taken
    // the header with it.
    expect(await tomb(page).evaluate((el) => el.scrollTop)).toBe(0)
    await expect(tomb(page).locator('.tomb-info')).toBeInViewport()
  })

  test('follows and unfollows, and the picture follows', async ({ page, service }) => {
    const me = await service.signIn(page, '13800000002')
    const id = await addTomb(service.db, await userId(service.db, '13800000004'))
    await page.goto(`/pages/tomb/tomb?id=${id}`)
    const follow = tomb(page).locator('.tomb-info__follow img')
    // Waits for the starting state, so that the click is known to turn following on and not off.
    await expect(follow).toHaveAttribute('data-state', 'noCollect')
    await tomb(page).locator('.tomb-info__follow').click()
    await expect(follow).toHaveAttribute('data-state', 'collect')
    // A function, so that each call queries again: once after following and once after
    // unfollowing.
    const follows = () => service.db.selectFrom('tomb_follows').select('user_id').where('tomb_id', '=', id).execute()
    expect(await follows()).toEqual([{ user_id: me.id }])
    await tomb(page).locator('.tomb-info__follow').click()
    await expect(follow).toHaveAttribute('data-state', 'noCollect')
    expect(await follows()).toEqual([])
  })

  test('reports somebody else’s record and deletes their own', async ({ page, service }) => {
    const me = await service.signIn(page, '13800000002')
    const other = await userId(service.db, '13800000004')
    const id = await addTomb(service.db, other)
    // Dated two minutes back, so the visitor's own record, added next, is on top: index 0 is
    // theirs to delete and index 1 is the other person's.
    const theirs = await addRecord(service.db, id, other, '他人的留言', Date.now() - 120_000)
    await addRecord(service.db, id, me.id, '我自己的留言')
    await openRecords(page, id)
    await expect(items(page)).toHaveCount(2)
    const sheet = tomb(page).locator('.zr-picker')

    await items(page).nth(1).locator('.tomb-record__more').click()
    // An array checks number and order as well as text, so a delete button on somebody else's
    // record would fail here. Patterns are used because plain strings would have to match each
    // button's whole text.
    await expect(sheet.locator('.zr-picker__btn')).toHaveText(['投诉该内容', '取消'].map((t) => new RegExp(t)))
    await sheet.locator('[data-action="complain"]').click()
    // Polled, since the click returns before the complaint is stored. Comparing the whole list
    // also rules out a second row.
    await expect.poll(() => service.db.selectFrom('complaints').select(['reporter_id', 'record_id']).where('tomb_id', '=', id).execute()).toEqual([
      { reporter_id: me.id, record_id: theirs },
    ])

    // The same sheet now opens for the visitor's own record and offers deletion in place of a
    // report.
    await items(page).nth(0).locator('.tomb-record__more').click()
    await expect(sheet.locator('.zr-picker__btn')).toHaveText(['删除', '取消'].map((t) => new RegExp(t)))
    await sheet.locator('[data-action="delete"]').click()
    await expect(items(page)).toHaveCount(1)
    await expect(items(page).first().locator('.tomb-record__content')).toHaveText('他人的留言')
  })

  test('reports the whole memorial from the "more" icon', async ({ page, service }) => {
    const me = await service.signIn(page, '13800000002')
    const id = await addTomb(service.db, await userId(service.db, '13800000004'))
    await page.goto(`/pages/tomb/tomb?id=${id}`)
    await tomb(page).locator('.tomb__more').click()
    await page.getByRole('dialog', { name: '更多' }).getByRole('button', { name: '举报投诉' }).click()
    const text = tomb(page).locator('.complaint__text')
    // Three characters are refused with a notice; the nineteen-character text further down is
    // accepted.
    await text.fill('太短了')
    await tomb(page).locator('.complaint__submit').click()
    await expect(page.getByText('请填写投诉的内容')).toBeVisible()
    await text.fill('这个纪念的内容与逝者无关，请核实处理。')
    await tomb(page).locator('.complaint__submit').click()
    // A null record_id marks a complaint about the memorial as a whole. Exactly one row also shows
    // that the refused short text stored nothing.
    await expect.poll(() => service.db.selectFrom('complaints').select(['reporter_id', 'record_id']).where('tomb_id', '=', id).execute()).toEqual([
      { reporter_id: me.id, record_id: null },
    ])
  })

  test('an uncertified visitor gets the certification prompt instead of sending', async ({ page, service }) => {
    const me = await service.signInFresh(page)
    const id = await addTomb(service.db, await userId(service.db, '13800000004'))
    await openRecords(page, id)
    const input = tomb(page).locator('.send-msg__input')
    await input.fill('想念您')
    await input.press('Enter')
    await expect(page.locator('.cert-prompt')).toBeVisible()
    // Read only after the prompt is visible, when the attempt has been handled; an earlier read
    // would be empty whatever happened.
    expect(await service.db.selectFrom('records').select('id').where('user_id', '=', me.id).execute()).toEqual([])
  })

  test('a relative enters a relatives-only memorial, and the composer knows a blocked one', async ({ page, service }) => {
    const me = await service.signIn(page, '13800000002')
    const other = await userId(service.db, '13800000003')
    const id = await addTomb(service.db, await userId(service.db, '13800000004'), { is_limit_friends: 1 })
    // Both users become relatives and both are blacklisted, so the signed-in one has to be found
    // among several entries and not just as the sole one.
    for (const user of [other, me.id]) {
      await addRelative(service.db, id, user)
      await addMember(service.db, 'tomb_blacklist', id, user)
    }
    await page.goto(`/pages/tomb/tomb?id=${id}`)
    await expect(tomb(page).getByText('一生勤勉。')).toBeVisible()
    await tomb(page).getByRole('tab', { name: '祭奠' }).click()
    // Listening starts before Enter is pressed and is awaited afterwards; begun later, it could
    // miss the request. Comparing the path alone ignores host and query.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/tomb/sendmsg')
    const input = tomb(page).locator('.send-msg__input')
    await input.fill('想念您')
    await input.press('Enter')
    // This checks the flag the page itself puts in the request, not how the service answers it.
    expect((await sent).postDataJSON()).toMatchObject({ tombId: id, is_black_user: 1 })
  })

  test('the creator sees the administration tab; a visitor does not until the creator signs in', async ({ page, service }) => {
    const creator = await userId(service.db, '13800000004')
    const id = await addTomb(service.db, creator)
    await service.signIn(page, '13800000002')
    await page.goto(`/pages/tomb/tomb?id=${id}`)
    const tabs = tomb(page).getByRole('tab')
    await expect(tabs).toHaveText(['生平', '祭奠', '访客', '亲友', '相册'])
    // Raises the page's own event with the creator's id, without a reload or a new session, so the
    // tab has to appear on the screen already open. It goes in fifth, before the album.
    await page.evaluate((uid) => (window as unknown as { __orvane: { raise(n: string, p: unknown): void } }).__orvane.raise('checkUserAuth', { id: uid }), creator)
    await expect(tabs).toHaveText(['生平', '祭奠', '访客', '亲友', '管理', '相册'])
    // Six tabs of this width would need 384 px, more than the 375 px the text-size test takes as
    // the screen's width, so the first tab must not shrink to make room.
    expect(await tabs.first().evaluate((el) => el.getBoundingClientRect().width)).toBe(64)
  })
})

test.describe('memorial screen, as a guest', () => {
  test('a record offers only a report, which leads to the sign-in guide', async ({ page, service }) => {
    const writer = await userId(service.db, '13800000004')
    const id = await addTomb(service.db, writer)
    await addRecord(service.db, id, writer, '留给您的话')
    await openRecords(page, id)
    await items(page).first().locator('.tomb-record__more').click()
    const sheet = tomb(page).locator('.zr-picker')
    await expect(sheet.locator('.zr-picker__btn')).toHaveText([/投诉该内容/, /取消/])
    await sheet.locator('[data-action="complain"]').click()
    // The guest is led away instead of getting an error, and the empty complaints list is read
    // only once that screen is showing.
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/loginGuide/loginGuide')
    expect(await service.db.selectFrom('complaints').select('id').where('tomb_id', '=', id).execute()).toEqual([])
  })

  test('a shared link asks for its memorial once and fetches the portrait ahead of the screen', async ({ page, service }) => {
    const id = await addTomb(service.db, await userId(service.db, '13800000004'))
    await service.db.updateTable('tombs').set({ avatar_url: '/seed/portraits/1.svg' }).where('id', '=', id).execute()
    const asked: string[] = []
    // Attached before the navigation, so that the very first request is counted too.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/open/tomb/info') asked.push(r.url())
    })
    await page.goto(`/pages/tomb/tomb?id=${id}`)
    const portrait = tomb(page).locator('.tomb-info__portrait')
    await expect(portrait).toHaveAttribute('src', /\/seed\/portraits\/1\.svg$/)
    // An image that failed to load also reports complete, but its natural width is 0; both
    // conditions together mean the picture really arrived.
    await expect.poll(() => portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const src = await portrait.getAttribute('src')
    // The preload address must equal the image's src exactly, or the browser would fetch the
    // portrait twice. The locator also demands that there be just one such link.
    await expect(page.locator('link[rel=preload][as=image]')).toHaveAttribute('href', src!)
    // Checked last, with the portrait loaded, so that a second request made while the screen was
    // opening would be counted.
    expect(asked).toHaveLength(1)
  })

  test('a relatives-only memorial says "您没有权限访问" and goes back', async ({ page, service }) => {
    const id = await addTomb(service.db, await userId(service.db, '13800000004'), { is_limit_friends: 1 })
    // Home is opened first, so that the refused memorial has a screen beneath it to go back to.
    await page.goto('/')
    await openOnTop(page, `/pages/tomb/tomb?id=${id}`)
    await expect(notice(page)).toHaveText('您没有权限访问')
    await expect(tomb(page).locator('.tomb-info')).toHaveCount(0)
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('the "more" sheet offers a guest the calendar, and asks a guest to sign in before a complaint', async ({ page, service }) => {
    const id = await addTomb(service.db, await userId(service.db, '13800000004'))
    await page.goto(`/pages/tomb/tomb?id=${id}`)
    await tomb(page).locator('.tomb__more').click()
    const more = page.getByRole('dialog', { name: '更多' })
    await expect(more.getByRole('button')).toHaveText(['添加到日历', '举报投诉', '取消'])
    await more.getByRole('button', { name: '举报投诉' }).click()
    await expect(notice(page)).toHaveText('您尚未登录')
    // This passes whether the form is hidden or absent; it comes after the notice so that the
    // click has already had its effect.
    await expect(tomb(page).locator('.complaint__text')).not.toBeVisible()
  })

  test('the follow button asks a guest to sign in first', async ({ page, service }) => {
    const id = await addTomb(service.db, await userId(service.db, '13800000004'))
    await page.goto(`/pages/tomb/tomb?id=${id}`)
    await tomb(page).locator('.tomb-info__follow').click()
    await expect(notice(page)).toHaveText('您尚未登录')
  })
})

test.describe('opening from a scanned code', () => {
  test('a bound plate opens its memorial; a free one leads to binding or sign-in; an unknown one home', async ({ page, service }) => {
    const id = await addTomb(service.db, await userId(service.db, '13800000004'))
    // A bound plate carries a memorial id and a binding time; a free one has null in both.
    await service.db
      .insertInto('plates')
      .values([
        { code: 'SE2E1', tomb_id: id, created_at: 1, bound_at: 1 },
        { code: 'SE2E2', tomb_id: null, created_at: 1, bound_at: null },
      ])
      .execute()
    // Encoding turns the equals sign into %3D, so q holds the whole text code=SE2E1, a small query
    // string within the query.
    await page.goto(`/pages/tomb/tomb?q=${encodeURIComponent('code=SE2E1')}`)
    await expect(tomb(page).locator('.tomb-info__name')).toBeVisible()
    await page.goto(`/pages/tomb/tomb?q=${encodeURIComponent('code=SE2E2')}`)
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/loginGuide/loginGuide')
    // The plate's code is carried along to the sign-in guide as a parameter of its own, with the q
    // wrapper gone.
    expect(new URL(page.url()).search).toBe('?code=SE2E2')
    // This code was never inserted, so no plate matches it.
    await page.goto(`/pages/tomb/tomb?q=${encodeURIComponent('code=SNONE')}`)
    await expect(page.getByText('无效的二维码')).toBeVisible()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('a signed-in user with a free plate lands on binding', async ({ page, service }) => {
    await service.signIn(page, '13800000002')
    // A free plate like SE2E2 above; only the session differs, and it leads to binding instead of
    // the sign-in guide.
    await service.db.insertInto('plates').values({ code: 'SE2E3', tomb_id: null, created_at: 1, bound_at: null }).execute()
    await page.goto(`/pages/tomb/tomb?q=${encodeURIComponent('code=SE2E3')}`)
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/qrBinding/qrBinding')
  })
})

test.describe('sharing', () => {
  test('shares the title and link through the browser’s sheet', async ({ page, service }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { shared: unknown[] }
      w.shared = []
      // Records what was passed, then resolves as a completed share does; the browser's real sheet
      // is outside the page and a test cannot operate it.
      Object.defineProperty(navigator, 'share', { value: (d: unknown) => (w.shared.push(d), Promise.resolve()) })
    })
    const id = await addTomb(service.db, await userId(service.db, '13800000004'), { name: '周文清' })
    await page.goto(`/pages/tomb/tomb?id=${id}`)
    await tomb(page).locator('.tomb-info__share').click()
    await expect(page.getByText('分享成功！')).toBeVisible()
    const shared = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)
    // One entry means one call to share. The title is the memorial's name with a fixed ending, and
    // the link is the plain address with the id alone.
    expect(shared).toEqual([{ title: '周文清的Orvane', url: `${service.url}/pages/tomb/tomb?id=${id}` }])
  })
})
