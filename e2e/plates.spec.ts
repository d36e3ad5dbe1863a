/*
 * Checks plate binding through the browser and then in the plates table. The first test stores an
 * unbound plate and a memorial owned by the user, follows the plate's address to the binding
 * screen, binds the two, and follows the same address again to see it lead to the memorial. The
 * second asks for a code that has no row and expects a dialog whose last button goes home.
 */
import type { Page } from '@playwright/test'
import type { Db } from '../service/src/db'
import { test, expect, screen, visibleScreen, openOnTop } from './fixtures'
import { addTomb, userId } from './memorials'

const BINDING = 'pages/qrBinding/qrBinding'
const binding = (page: Page) => screen(page, BINDING)

async function freePlate(db: Db) {
  // The time in base 36 is joined by a random number below 1000, since two calls within one
  // millisecond would otherwise give the same code.
  const code = `S${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1000)}`
  await db.insertInto('plates').values({ code, tomb_id: null, created_at: Date.now(), bound_at: null }).execute()
  return code
}

test.describe('binding a plate', () => {
  test('a scanned free plate is bound to one of the user’s memorials, which it then opens', async ({ page, service }) => {
    const me = await userId(service.db, '13800000001')
    const id = await addTomb(service.db, me, { name: '待绑定的纪念' })
    const code = await freePlate(service.db)
    await service.signIn(page, '13800000001')
    await page.goto('/')
    // The plate's query travels as the single value of q, so its equals sign is escaped: code=S1
    // becomes q=code%3DS1.
    await openOnTop(page, `/pages/tomb/tomb?q=${encodeURIComponent(`code=${code}`)}`)
    await expect(visibleScreen(page)).toHaveAttribute('data-route', BINDING)
    await expect(binding(page)).toContainText('请选择绑定Orvane或者创建Orvane')
    await binding(page).getByRole('button', { name: '绑定Orvane' }).click()
    const row = binding(page).locator('li, [data-id]').filter({ hasText: '待绑定的纪念' }).first()
    await row.getByRole('button', { name: '绑定' }).click()
    await expect(page.getByText('绑定成功')).toBeVisible()
    // Home follows the success message after a pause, hence the explicit five seconds.
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/index/index', { timeout: 5000 })
    const plate = await service.db.selectFrom('plates').select('tomb_id').where('code', '=', code).executeTakeFirstOrThrow()
    expect(plate.tomb_id).toBe(id)

    // the plate now opens its memorial
    await openOnTop(page, `/pages/tomb/tomb?q=${encodeURIComponent(`code=${code}`)}`)
    await expect(visibleScreen(page).locator('.tomb-info__name')).toHaveText('待绑定的纪念')
  })

  test('a plate the service does not know says "验证码无效" and leads home', async ({ page, service }) => {
    await service.signIn(page, '13800000001')
    await page.goto('/')
    await openOnTop(page, `/${BINDING}?code=NOSUCHPLATE`)
    const dialog = binding(page).getByRole('dialog')
    await expect(dialog).toContainText('验证码无效')
    await dialog.getByRole('button').last().click()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  })
})
