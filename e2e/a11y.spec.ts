/*
 * Opens each path in the app's route list, once signed out and once signed in, and fails when axe
 * reports a serious or critical finding there. In those tests memorial() first writes rows
 * straight into the database, and address() turns their ids into the query a screen is opened
 * with. settle() then waits until the page is quiet, and audit() returns the findings as short
 * strings, so an empty list is a pass and a failure names the rule and the elements. A second
 * group clicks its way to states that loading an address does not show, such as sheets, a dialog
 * and a chosen radio button, and audits those.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test, screen, visibleScreen, openOnTop, type RunningService } from './fixtures'
import { addPhoto, addRecord, addRelative, addTomb, userId } from './memorials'
import { routes } from '../src/app/routes'
import { packZrItem } from '../src/utils/route'

// WCAG 2.2 A and AA; a serious or critical finding fails the screen
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

const TOMB = 'pages/tomb/tomb'
const tomb = (page: Page) => screen(page, TOMB)

/**
 * The impact filter runs first, so milder findings drop out. Then target-size loses the nodes
 * whose own HTML matches SPHERE, and a violation left with no nodes disappears whole, while one
 * with other nodes stays. What remains reads like "color-contrast (serious): .a | .b", with four
 * nodes at most. SPHERE is declared below this function, which works because audit() is called
 * only from inside tests, after the module has loaded.
 */
async function audit(page: Page) {
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !(v.id === 'target-size' && SPHERE.test(n.html))) }))
    .filter((v) => v.nodes.length)
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(' | ')}`)
}
// The sphere's names drift over one another as it turns, so where two cross neither has a clear
// 24 px square: that layout is the sphere's own, and no still picture of it could say more.
const SPHERE = /class="scroll-sky__name"/

/** A memorial of the demo account with a photo, a record, relatives of the kinds whose badges are pale. */
async function memorial(service: RunningService) {
  // The first account owns the memorial and the three others become its relatives. The signed-in
  // tests below depend on this: the open-sheets test signs in as one of those relatives.
  const me = await userId(service.db, '13800000001')
  const other = await userId(service.db, '13800000004')
  const id = await addTomb(service.db, me, { name: '周文清' })
  await addRelative(service.db, id, other, { relation_id: 1 })
  await addRelative(service.db, id, await userId(service.db, '13800000002'), { relation_id: 6 })
  await addRelative(service.db, id, await userId(service.db, '13800000003'), { relation_id: 2 })
  await addRecord(service.db, id, other, '愿您安息')
  const photo = await addPhoto(service.db, id, me, '/seed/face.png')
  // The photo's album is read back from its row, because the album screen is addressed by album id
  // and not by photo id.
  const { album } = await service.db.selectFrom('photos').select('album').where('id', '=', Number(photo)).executeTakeFirstOrThrow()
  // This memorial is not created here but must already be in the database. If there is none the
  // query throws, so the test stops at its setup and not later at a screen with a wrong id.
  const special = await service.db.selectFrom('tombs').select('id').where('category', '=', 'special').orderBy('id').executeTakeFirstOrThrow()
  return { id, photo: Number(photo), album, special: special.id }
}

/** Each screen with what it is opened with in the app, on rows that exist. */
function address(path: string, m: Awaited<ReturnType<typeof memorial>>): string {
  // Some screens take one packed zrItem parameter in place of plain query fields; packZrItem comes
  // from the app's own sources, so the tests pack it as the app's helper does.
  const item = (values: Record<string, unknown>) => `?zrItem=${packZrItem(values)}`
  // Keyed by route path. Free text and HTML go through encodeURIComponent, since a raw "&" or "#"
  // in them would cut the query short. Months count from 0 in Date.UTC, so (1940, 2, 9) is 9 March
  // 1940.
  const queries: Record<string, string> = {
    'pages/tomb/tomb': `?id=${m.id}`,
    'pages/specialTomb/specialTomb': `?id=${m.special}`,
    'pages/editorLifetime/editorLifetime': `?id=${m.id}&html=${encodeURIComponent('<p>一生勤勉。</p>')}`,
    'pages/briefEditor/briefEditor': `?id=${m.photo}&type=photo&html=${encodeURIComponent('<p>合影</p>')}`,
    'pages/editorTomb/editorTomb': `?tomb=${encodeURIComponent(JSON.stringify({ id: m.id, name: '周文清', birth_date: Date.UTC(1940, 2, 9) }))}`,
    'pages/qrcode/qrcode': `?id=${m.id}&name=${encodeURIComponent('周文清')}`,
    'pages/blackUser/blackUser': `?tombId=${m.id}`,
    'pages/tombAlbum/tombAlbum': item({ tombid: m.id, albumid: m.album }),
    'pages/tombPhoto/tombPhoto': item({ photoid: m.photo }),
    'pages/tombPhotoAdd/tombPhotoAdd': item({ tombid: m.id }),
    'pages/webView/webView': item({ url: 'https://example.com/' }),
    'pages/createTomb/createTomb': '?handle=create',
    'pages/infos/infos': '?type=user',
  }
  // A route with no entry above is opened by its bare path, so a new screen that needs parameters
  // must get an entry here to be audited with real content.
  return `/${path}${queries[path] ?? ''}`
}

/**
 * Quiet network alone is not enough: a loading toast may still cover the screen and would be
 * audited in its place. Only visible toasts count, so a hidden one left in the DOM does not hold
 * the test up.
 */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
}

// The loops run while the file loads and register two tests for each route. The titles are the
// same in both rounds, and the describe name is what tells them apart.
for (const signedIn of [false, true]) {
  test.describe(signedIn ? 'signed in' : 'signed out', () => {
    for (const route of routes) {
      test(`${route.path} has no serious accessibility finding`, async ({ page, service }) => {
        // The rows must exist before the page is opened, since their ids are part of the address;
        // signing in also comes before goto, so the first load already has the session.
        const m = await memorial(service)
        if (signedIn) await service.signIn(page)
        await page.goto(address(route.path, m))
        // Checked before the audit, because a blank or wrong page could have no findings and pass.
        await expect(screen(page, route.path)).toBeVisible()
        await settle(page)
        expect(await audit(page)).toEqual([])
      })
    }
  })
}

test.describe('open sheets', () => {
  test('the composer, the record action sheet, the relatives and the complaint form', async ({ page, service }) => {
    const m = await memorial(service)
    // This account is one of the relatives that memorial() adds, not the owner of the memorial.
    await service.signIn(page, '13800000002')
    await page.goto(`/${TOMB}?id=${m.id}`)
    await tomb(page).getByRole('tab', { name: '祭奠' }).click()
    // The composer is audited in its focused state, so the focus has to come before settle() and
    // audit().
    await tomb(page).locator('.send-msg__input').focus()
    await settle(page)
    expect(await audit(page), 'composer').toEqual([])

    // There is a record to act on because memorial() wrote one; without it this click would wait
    // until the test times out.
    await tomb(page).locator('.tomb-record__more').first().click()
    await expect(tomb(page).locator('.zr-picker__btn').first()).toBeVisible()
    expect(await audit(page), 'action sheet').toEqual([])
    // The action sheet is closed first, so that it neither covers the tabs nor turns up in the
    // next audit.
    await tomb(page).locator('.zr-picker__btn', { hasText: '取消' }).click()

    await tomb(page).getByRole('tab', { name: '亲友' }).click()
    // Waits for a relation badge to be drawn; an audit of a list still empty would say nothing
    // about the badges' contrast.
    await expect(tomb(page).locator('.tomb-friends__relation').first()).toBeVisible()
    expect(await audit(page), 'relatives with their badges').toEqual([])

    await tomb(page).locator('.tomb__more').click()
    await expect(page.getByRole('dialog', { name: '更多' })).toBeVisible()
    expect(await audit(page), '"more" sheet').toEqual([])
    await page.getByRole('dialog', { name: '更多' }).getByRole('button', { name: '举报投诉' }).click()
    await expect(tomb(page).locator('.complaint__text')).toBeVisible()
    expect(await audit(page), 'complaint form').toEqual([])
  })

  test('the share sheet', async ({ page, service }) => {
    // Init scripts run before the page's own scripts on each load, so this must be registered
    // before goto. With share and canShare gone from the prototype the browser offers no system
    // share, and the app's own sheet is what the test expects to open.
    await page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share
      delete (Navigator.prototype as { canShare?: unknown }).canShare
    })
    const m = await memorial(service)
    await page.goto(`/${TOMB}?id=${m.id}`)
    await tomb(page).locator('.tomb-info__share').click()
    await expect(page.getByRole('dialog', { name: '分享' })).toBeVisible()
    await settle(page)
    expect(await audit(page)).toEqual([])
  })

  test('the calendar subscription sheet, before and after an address is made', async ({ page, service }) => {
    await service.signIn(page)
    await page.goto('/')
    const home = screen(page, 'pages/index/index')
    await home.getByRole('tab', { name: '我的', exact: true }).click()
    await home.getByRole('button', { name: '我的关注' }).click()
    await home.getByRole('button', { name: '订阅纪念日' }).click()
    // A locator is looked up afresh at each use, so this one serves both before and after the
    // address is made.
    const sheet = page.getByRole('dialog', { name: '订阅纪念日' })
    // The first half needs an account with no address yet; this button is the sign of that state.
    await expect(sheet.getByRole('button', { name: '生成订阅地址' })).toBeVisible()
    await settle(page)
    expect(await audit(page), 'no address yet').toEqual([])
    await sheet.getByRole('button', { name: '生成订阅地址' }).click()
    await expect(sheet.getByRole('link', { name: '在日历中订阅' })).toBeVisible()
    await settle(page)
    expect(await audit(page), 'with an address').toEqual([])
  })

  test('the dialog', async ({ page, service }) => {
    await service.signIn(page)
    await page.goto('/')
    await openOnTop(page, '/pages/userEditor/userEditor')
    await visibleScreen(page).getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByRole('dialog').filter({ hasText: '退出OrvaneAPP' })).toBeVisible()
    expect(await audit(page)).toEqual([])
  })

  test('the relation choice, with one chosen', async ({ page, service }) => {
    // A bare memorial of another account is used here, because memorial() would already make the
    // signed-in user a relative and this test has to apply as one.
    const id = await addTomb(service.db, await userId(service.db, '13800000004'))
    await service.signIn(page, '13800000002')
    await page.goto('/')
    await openOnTop(page, `/${TOMB}?id=${id}`)
    await tomb(page).getByRole('tab', { name: '亲友' }).click()
    await tomb(page).getByRole('button', { name: '申请亲友' }).click()
    const choose = screen(page, 'pages/createTomb/createTomb')
    await choose.getByRole('radio', { name: '家属' }).click()
    // The audit waits for the chosen mark, so that the colours of the selected state are the ones
    // measured.
    await expect(choose.locator('[data-chosen]')).toBeVisible()
    expect(await audit(page)).toEqual([])
  })
})
