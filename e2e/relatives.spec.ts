/*
 * Covers three tabs of a memorial's screen: visitors, relatives and administration. Each test
 * creates its own memorial directly in the database, chooses who is looking by signing in or
 * staying a guest, and enters through openTab. Actions are made in the browser, and those that
 * change data are confirmed by reading the resulting row. Signing in comes before openTab, because
 * that is where the page is first loaded.
 */
import type { Page } from '@playwright/test'
import { test, expect, screen, visibleScreen, openOnTop } from './fixtures'
import { addRelative, addTomb, userId } from './memorials'

const TOMB = 'pages/tomb/tomb'
const CREATE = 'pages/createTomb/createTomb'
const tomb = (page: Page) => screen(page, TOMB)

/**
 * Loads home and then puts the memorial on top of it, so the memorial has a screen beneath it as
 * it would in use.
 */
async function openTab(page: Page, id: number, name: string) {
  await page.goto('/')
  await openOnTop(page, `/${TOMB}?id=${id}`)
  await tomb(page).getByRole('tab', { name }).click()
}

test.describe('visitors tab', () => {
  test('lists who came, newest first, with the time of the visit', async ({ page, service }) => {
    const creator = await userId(service.db, '13800000004')
    const id = await addTomb(service.db, creator)
    await service.signIn(page, '13800000002')
    await openTab(page, id, '访客')
    const rows = tomb(page).locator('.tomb-access__item')
    // No visit is inserted here, so the single row comes from this user opening the memorial.
    await expect(rows).toHaveCount(1)
    const me = await service.db.selectFrom('users').select('nickname').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()
    await expect(rows.first()).toContainText(me.nickname)
    // The pattern is anchored only at the start: a date such as 2024-05-01 must come first, and a
    // time may follow.
    await expect(rows.first().locator('.tomb-access__time')).toHaveText(/^\d{4}-\d{2}-\d{2}/)
  })
})

test.describe('visitors on a tall screen', () => {
  // The height is what matters: the first page of rows must end above the bottom of the screen, so
  // that there is nothing to scroll.
  test.use({ viewport: { width: 390, height: 1600 } })

  test('a first page that does not fill the screen brings the next one without a scroll', async ({ page, service }) => {
    const id = await addTomb(service.db, await userId(service.db, '13800000004'))
    const now = Date.now()
    // Creates fourteen users, each with one visit a minute older than the one before. The padding
    // keeps the numbers at eleven digits and distinct: i = 0 gives 13600000000 and i = 13 gives
    // 13600000013, whose visit is thirteen minutes old.
    for (let i = 0; i < 14; i++) {
      const user = await service.db
        .insertInto('users')
        .values({ mobile: `1360000${String(i).padStart(4, '0')}`, nickname: `来访者${i + 1}`, avatar_url: '', created_at: now, password_hash: null, open_id: null, union_id: null, user_name: null, id_number_masked: null, certified_photo: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      await service.db.insertInto('tomb_visits').values({ tomb_id: id, user_id: user.id, access_time: now - i * 60_000 }).execute()
    }
    await openTab(page, id, '访客')
    // Nothing scrolls in this test, so reaching fourteen rows means that the list went on loading
    // by itself. Nobody signs in either, and the count stays at the inserted visits.
    await expect(tomb(page).locator('.tomb-access__item')).toHaveCount(14)
  })
})

test.describe('relatives tab', () => {
  test('the creator appoints a relative as administrator; the badge shows at once', async ({ page, service }) => {
    const creator = await userId(service.db, '13800000001')
    const relative = await userId(service.db, '13800000004')
    const id = await addTomb(service.db, creator)
    await addRelative(service.db, id, relative, { relation_id: 5 })
    await service.signIn(page, '13800000001')
    await openTab(page, id, '亲友')
    const tiles = tomb(page).locator('.tomb-friends__tile')
    // Only one relative was added; the other tile is the creator's, and it comes first.
    await expect(tiles).toHaveCount(2)
    await expect(tiles.first()).toContainText('立碑人')
    await expect(tiles.nth(1)).toContainText('朋友')
    // the creator's own tile offers nothing
    await tiles.first().click()
    await expect(tomb(page).locator('.zr-picker')).not.toBeVisible()
    // The sheet stayed closed for the creator's tile, so the one opened now belongs to the
    // relative.
    await tiles.nth(1).click()
    const sheet = tomb(page).locator('.zr-picker')
    await expect(sheet.locator('.zr-picker__btn')).toHaveText([/设为管理员/, /取消/])
    await sheet.locator('[data-action="setAdmin"]').click()
    await expect(page.getByText('设置成功')).toBeVisible()
    await expect(tiles.nth(1)).toContainText('管理员')
    const admins = await service.db.selectFrom('tomb_admins').select('user_id').where('tomb_id', '=', id).execute()
    // The whole result is compared: one administrator, the relative. The creator has no row in
    // this table.
    expect(admins).toEqual([{ user_id: relative }])
  })

  test('a relative is offered the invitation, which goes through the browser’s sheet', async ({ page, service }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { shared: unknown[] }
      w.shared = []
      // Replaces the browser's share function with one that records its argument and returns a
      // resolved promise, so the app sees a completed share and no system sheet opens. It is set
      // in an init script so that it is there before the app starts.
      Object.defineProperty(navigator, 'share', { value: (d: unknown) => (w.shared.push(d), Promise.resolve()) })
    })
    const creator = await userId(service.db, '13800000004')
    const id = await addTomb(service.db, creator, { name: '林秋生' })
    await addRelative(service.db, id, await userId(service.db, '13800000002'), { relation_id: 2 })
    const me = await service.db.selectFrom('users').select('nickname').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()
    await service.signIn(page, '13800000002')
    await openTab(page, id, '亲友')
    // Someone who is already a relative gets the invitation in place of the button to apply.
    await expect(tomb(page).getByRole('button', { name: '申请亲友' })).toHaveCount(0)
    await tomb(page).locator('[data-info="invite"]').click()
    // Polled because the share call may come after the click has returned. The list must hold
    // exactly one entry, and its address carries handle=invite beside the memorial's id.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
      { title: `${me.nickname}邀请你成为林秋生的亲友`, url: `${service.url}/${TOMB}?id=${id}&handle=invite` },
    ])
  })

  test('a certified visitor applies as a friend with a note, and comes back to the memorial', async ({ page, service }) => {
    const id = await addTomb(service.db, await userId(service.db, '13800000004'))
    const me = await service.signIn(page, '13800000002')
    await openTab(page, id, '亲友')
    await tomb(page).getByRole('button', { name: '申请亲友' }).click()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', CREATE)
    const choose = screen(page, CREATE)
    await expect(choose.getByText('请选择亲友关系')).toBeVisible()
    // Submitted first without a relation, to see that the form asks for one and does not go
    // through.
    await choose.getByRole('button', { name: '提交' }).click()
    // The form already shows these words as its prompt, so the text can match twice. A locator
    // with two matches would fail as ambiguous, and last() picks the later one.
    await expect(page.getByText('请选择亲友关系').last()).toBeVisible()
    await choose.getByText('朋友', { exact: true }).first().click()
    await choose.getByPlaceholder('附言').fill('小时候常去他家')
    await choose.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('申请已提交，请等待审核')).toBeVisible()
    // The return to the memorial comes after the message, so it is given up to five seconds.
    await expect(visibleScreen(page)).toHaveAttribute('data-route', TOMB, { timeout: 5000 })
    const row = await service.db.selectFrom('tomb_friends').selectAll().where('tomb_id', '=', id).where('user_id', '=', me.id).executeTakeFirstOrThrow()
    // The choice 朋友 is stored as relation_id 5, the same id whose tile reads 朋友 in the
    // administrator test. Status 0 goes with the message that the application awaits approval.
    expect(row).toMatchObject({ relation_id: 5, status: 0, desc: '小时候常去他家' })
  })

  test('a guest who wants to apply is led to the sign-in guide', async ({ page, service }) => {
    const id = await addTomb(service.db, await userId(service.db, '13800000004'))
    // There is no sign-in before this, which makes the visitor a guest.
    await openTab(page, id, '亲友')
    await expect(tomb(page).locator('[data-info="invite"]')).toHaveCount(0)
    await tomb(page).getByRole('button', { name: '申请亲友' }).click()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/loginGuide/loginGuide')
  })
})

test.describe('administration tab', () => {
  test('the switches show the memorial’s access and change it', async ({ page, service }) => {
    const creator = await userId(service.db, '13800000001')
    const id = await addTomb(service.db, creator)
    await service.signIn(page, '13800000001')
    await openTab(page, id, '管理')
    const admin = tomb(page).locator('.tomb-admin')
    await expect(admin).toContainText('完善度')
    const limit = admin.getByRole('switch').first()
    // The starting state is checked first, since a click only toggles: from an unknown state, the
    // later true would prove nothing.
    await expect(limit).toHaveAttribute('aria-checked', 'false')
    await limit.click()
    await expect(page.getByText('设置成功')).toBeVisible()
    await expect(limit).toHaveAttribute('aria-checked', 'true')
    // The switch could change on the screen alone, so the stored column is read too; on is kept as
    // the number 1.
    const row = await service.db.selectFrom('tombs').select(['is_limit_friends', 'is_open_qx']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.is_limit_friends).toBe(1)
    await admin.getByText('Orvane黑名单').click()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/blackUser/blackUser')
  })
})
