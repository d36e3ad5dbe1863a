/*
 * Covers the consent sheet a new visitor meets: accepting it, declining it, and reading a linked
 * document before deciding. Each test makes a fresh page with empty storage, opens home and finds
 * the sheet by its dialog name. The stored value and a reload then show whether the answer was
 * kept.
 */
import { test, expect, visibleScreen } from './fixtures'

/**
 * The localStorage key the consent is kept under. It has to match the app's key letter for letter,
 * or the null check below would pass without proving anything.
 */
const KEY = '__OV_AGREEMENT___'
const HOME = 'pages/index/index'

// A page of its own from the test's context: the shared page fixture stores the consent up front.
test.describe('consent sheet on first start', () => {
  test('is shown with both links; "同意" hides it for good, across a reload', async ({ context }) => {
    const page = await context.newPage()
    await page.goto('/')
    const sheet = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    await expect(sheet).toBeVisible()
    await expect(sheet).toContainText('你可阅读《服务协议》和《隐私协议》了解详细信息。')
    await expect(sheet.getByRole('link')).toHaveText(['《服务协议》', '《隐私协议》'])
    await sheet.getByRole('button', { name: '同意' }).click()
    // The sheet's removal is awaited before storage is read, because the read happens once and is
    // not retried.
    await expect(sheet).toHaveCount(0)
    expect(await page.evaluate((k) => localStorage.getItem(k), KEY)).toBe('true')

    await page.reload()
    // Home must be showing before the sheet's absence is checked; on a page still loading, a count
    // of 0 would pass too early.
    await expect(visibleScreen(page)).toHaveAttribute('data-route', HOME)
    await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toHaveCount(0)
  })

  test('"暂不使用" in a browser says the app needs the agreement, leaves the sheet up and stores nothing', async ({ context }) => {
    const page = await context.newPage()
    await page.goto('/')
    const sheet = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    await sheet.getByRole('button', { name: '暂不使用' }).click()
    await expect(page.getByText('同意服务协议和隐私政策后才能使用Orvane')).toBeVisible()
    await expect(sheet).toBeVisible()
    await expect(page).toHaveURL(/\/$/)
    // getItem gives null for a key that was never set, so declining must not even store "false".
    expect(await page.evaluate((k) => localStorage.getItem(k), KEY)).toBeNull()
    await page.reload()
    await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible()
  })

  test('a link opens the document on top; back returns to the sheet', async ({ context }) => {
    const page = await context.newPage()
    await page.goto('/')
    const sheet = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    await sheet.getByRole('link', { name: '《隐私协议》' }).click()
    const docs = visibleScreen(page)
    await expect(docs).toHaveAttribute('data-route', 'pages/infos/infos')
    await expect(docs.getByRole('heading', { level: 2 })).toHaveText('隐私政策')
    // Opening the document is not an answer: the sheet is hidden only while the document is in
    // front, and is expected again after going back.
    await expect(sheet).toBeHidden()
    await page.goBack()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', HOME)
    await expect(sheet).toBeVisible()
  })
})
