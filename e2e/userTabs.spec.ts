/*
 * Checks the strip of personal lists on the home screen: own memorials, followed ones, words left
 * and notices. Tests that need a user prepare rows for a known account in the database, sign in as
 * that account and then open the home screen, so the lists already have something to show. One
 * test stays signed out to see the placeholder, and the approval test reads the database again at
 * the end to confirm the outcome.
 */
import type { Page } from '@playwright/test'
import { test, expect, screen, visibleScreen } from './fixtures'
import { addMember, addRecord, addRelative, addTomb, userId } from './memorials'

const HOME = 'pages/index/index'
const home = (page: Page) => screen(page, HOME)
const tabs = (page: Page) => home(page).locator('.user-tabs')

/**
 * Sign in before calling this, since it loads the home page afresh. The title patterns are
 * anchored only at the start, so extra text after a title is accepted.
 */
async function openMine(page: Page) {
  await page.goto('/')
  await home(page).getByRole('tab', { name: '我的', exact: true }).click()
  await expect(tabs(page).locator('.user-tabs__title')).toHaveText([/^我的纪念/, /^我的关注/, /^我的祭奠/, /^通知消息/])
}

test.describe('the user tab', () => {
  test('own memorials and followed ones open their memorial', async ({ page, service }) => {
    const me = await userId(service.db, '13800000001')
    const mine = await addTomb(service.db, me, { name: '我家的纪念' })
    const followed = await addTomb(service.db, await userId(service.db, '13800000004'), { name: '关注的纪念' })
    await addMember(service.db, 'tomb_follows', followed, me)
    await service.signIn(page, '13800000001')
    await openMine(page)

    const row = tabs(page).locator(`.user-tombs__item[data-id="${mine}"]`)
    await expect(row).toContainText('我家的纪念')
    await expect(row).toContainText(/完善度 \d+%/)
    await row.getByRole('button', { name: '进入Orvane' }).click()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/tomb/tomb')
    await expect(screen(page, 'pages/tomb/tomb').locator('.tomb-info__name')).toHaveText('我家的纪念')
    // Going back must return to the home screen with its strip still usable, because the next
    // clicks continue there without reopening it.
    await page.goBack()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', HOME)

    await tabs(page).getByRole('button', { name: '我的关注' }).click()
    await tabs(page).locator(`.user-attention__tomb[data-id="${followed}"]`).click()
    await expect(visibleScreen(page).locator('.tomb-info__name')).toHaveText('关注的纪念')
  })

  test('the creator agrees to an application from the notices, and the applicant becomes a relative', async ({ page, service }) => {
    const me = await userId(service.db, '13800000001')
    const applicant = await userId(service.db, '13800000002')
    const id = await addTomb(service.db, me, { name: '待审的纪念' })
    // Status 0 is an application still waiting. Agreeing should turn it into 1 and leave relation
    // 5, shown as a friend in the box, unchanged.
    await addRelative(service.db, id, applicant, { relation_id: 5, status: 0, desc: '我们是老同事' })
    const { nickname } = await service.db.selectFrom('users').select('nickname').where('id', '=', applicant).executeTakeFirstOrThrow()
    await service.signIn(page, '13800000001')
    await openMine(page)
    // The dot has to be seen before the notices are opened; otherwise its absence afterwards would
    // prove nothing.
    await expect(tabs(page).locator('.user-tabs__dot')).toBeVisible()

    await tabs(page).getByRole('button', { name: '通知消息' }).click()
    await expect(tabs(page).locator('.user-tabs__dot')).toHaveCount(0)
    // Filtering by the memorial's name keeps other notices in the strip from being matched.
    const page0 = tabs(page).locator('.user-notice__page').filter({ hasText: '待审的纪念' })
    await expect(page0).toContainText(`${nickname}申请成为`)
    // the strip turns by itself; wait for our notice to be on show
    await expect(page0.getByRole('button', { name: '审核' })).toBeInViewport({ timeout: 15_000 })
    await page0.getByRole('button', { name: '审核' }).click()
    const box = tabs(page).locator('.user-notice__box')
    await expect(box).toContainText('作为朋友')
    await expect(box).toContainText('附言：我们是老同事')
    await box.getByRole('button', { name: '同意' }).click()
    await expect(page.getByText('已同意')).toBeVisible()
    // The box closing is awaited first, because the query below runs once and does not retry.
    await expect(box).toHaveCount(0)

    const row = await service.db.selectFrom('tomb_friends').select(['status', 'relation_id']).where('tomb_id', '=', id).where('user_id', '=', applicant).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 1, relation_id: 5 })
  })

  test('signed out, the list area says what it holds once signed in', async ({ page }) => {
    await page.goto('/')
    await home(page).getByRole('tab', { name: '我的', exact: true }).click()
    const empty = tabs(page).locator('[data-empty="signed-out"]')
    await expect(empty).toContainText('登录后，这里会列出你创建和关注的纪念、你的祭奠和通知')
    // The same placeholder must remain after switching lists, not just on the one shown first.
    await tabs(page).getByRole('button', { name: '我的关注' }).click()
    await expect(empty).toBeVisible()
  })

  test('on the special tab "我的祭奠" lists the words left there', async ({ page, service }) => {
    const me = await userId(service.db, '13800000001')
    // Uses the special memorial with the lowest id that is open to visitors. It relies on such a
    // row already existing and throws if there is none.
    const tomb = await service.db.selectFrom('tombs').select('id').where('category', '=', 'special').where('is_limit_friends', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    await addRecord(service.db, tomb.id, me, '在特殊纪念里留下的话', Date.now() - 1000)
    await service.signIn(page, '13800000001')
    await page.goto('/')
    // openMine is not used here because it would switch to the personal tab, while this test needs
    // the strip under the special one.
    await home(page).getByRole('tab', { name: '特殊' }).click()
    await tabs(page).getByRole('button', { name: '我的祭奠' }).click()
    await expect(tabs(page).locator('.tomb-record__item').filter({ hasText: '在特殊纪念里留下的话' })).toBeVisible()
  })
})
