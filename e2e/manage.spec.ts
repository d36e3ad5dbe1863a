import type { Page } from '@playwright/test'
import { test, expect, screen, visibleScreen, openOnTop } from './fixtures'
import { addTomb, userId } from './memorials'

const TOMB = 'pages/tomb/tomb'
const tomb = (page: Page) => screen(page, TOMB)

async function openAdmin(page: Page, id: number) {
  await page.goto('/')
  await openOnTop(page, `/${TOMB}?id=${id}`)
  await tomb(page).getByRole('tab', { name: '管理' }).click()
}

test.describe('blacklist', () => {
  test('the creator lifts a block after confirming it', async ({ page, service }) => {
    const creator = await userId(service.db, '13800000001')
    const blocked = await userId(service.db, '13800000004')
    const id = await addTomb(service.db, creator)
    await service.db.insertInto('tomb_blacklist').values({ tomb_id: id, user_id: blocked, created_at: Date.now() }).execute()
    const { nickname } = await service.db.selectFrom('users').select('nickname').where('id', '=', blocked).executeTakeFirstOrThrow()
    await service.signIn(page, '13800000001')
    await openAdmin(page, id)
    await tomb(page).getByText('Orvane黑名单').click()
    const list = screen(page, 'pages/blackUser/blackUser')
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/blackUser/blackUser')
    const rows = list.locator('.black-user__row')
    await expect(rows).toHaveCount(1)
    await expect(rows.first()).toContainText(nickname)

    // cancelling sends nothing
    await rows.first().getByRole('button', { name: /移除/ }).click()
    const dialog = list.getByRole('dialog')
    await dialog.locator('.zr-modal__btn--cancel').click()
    await expect(rows).toHaveCount(1)

    await rows.first().getByRole('button', { name: /移除/ }).click()
    await dialog.locator('.zr-modal__btn--confirm').click()
    await expect(page.getByText('移除成功')).toBeVisible()
    await expect(rows).toHaveCount(0)
    expect(await service.db.selectFrom('tomb_blacklist').select('id').where('tomb_id', '=', id).execute()).toEqual([])
  })
})
