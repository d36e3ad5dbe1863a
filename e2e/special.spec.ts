import type { Page } from '@playwright/test'
import type { Db } from '../service/src/db'
import { test, expect, screen, visibleScreen, openOnTop } from './fixtures'

const SPECIAL = 'pages/specialTomb/specialTomb'
const special = (page: Page) => screen(page, SPECIAL)

async function aSpecialMemorial(db: Db) {
  const row = await db
    .selectFrom('tombs')
    .select(['id', 'name'])
    .where('category', '=', 'special')
    .where('is_limit_friends', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return row
}

test.describe('special memorial', () => {
  test('a guest sees its header and records, and is asked to sign in before following', async ({ page, service }) => {
    const tomb = await aSpecialMemorial(service.db)
    await page.goto('/')
    await openOnTop(page, `/${SPECIAL}?id=${tomb.id}`)
    await expect(visibleScreen(page)).toHaveAttribute('data-route', SPECIAL)
    await expect(special(page).locator('.tomb-info__name')).toHaveText(tomb.name)
    await expect(special(page).getByRole('tab')).toHaveCount(1)
    await expect(special(page).locator('.tomb-info__share')).toHaveCount(0)
    await special(page).locator('.tomb-info__follow').click()
    await expect(page.getByText('请登陆')).toBeVisible()
  })

  test('a certified user leaves words that appear at the top, without gifts', async ({ page, service }) => {
    const tomb = await aSpecialMemorial(service.db)
    await service.signIn(page, '13800000001')
    await page.goto('/')
    await openOnTop(page, `/${SPECIAL}?id=${tomb.id}`)
    await expect(special(page).locator('.send-msg__gift')).toHaveCount(0)
    const input = special(page).locator('.send-msg__input')
    await input.fill('写给您的一页笔迹')
    await input.press('Enter')
    await expect(page.getByText('发送成功')).toBeVisible()
    await expect(special(page).locator('.tomb-record__item').first().locator('.tomb-record__content')).toHaveText('写给您的一页笔迹')
  })
})
