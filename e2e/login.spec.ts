/*
 * Tests the login guide in its two forms: the phone number form of an ordinary browser, and the
 * two-button page shown inside WeChat. Each test opens the guide by address, with the query
 * choosing sign-up or carrying a code, then acts on the form. Results are read from three places:
 * the route of the screen on top, the messages on the page, and the user kept in localStorage.
 * Going back afterwards shows which screens were left underneath.
 */
import type { Page } from '@playwright/test'
import { test, expect, screen, visibleScreen } from './fixtures'

const GUIDE = 'pages/loginGuide/loginGuide'
const HOME = 'pages/index/index'

/**
 * A missing entry falls back to the text "null", which parses to null, so signed out reads as null
 * instead of failing in JSON.parse.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('qx_userInfo') ?? 'null') as Record<string, unknown> | null)

/**
 * Waits for the guide to be on top before handing it over. What comes back is a Playwright
 * locator, looked up again at each use, not a fixed element.
 */
async function openGuide(page: Page, query = '') {
  await page.goto(`/${GUIDE}${query}`)
  const guide = visibleScreen(page)
  await expect(guide).toHaveAttribute('data-route', GUIDE)
  return guide
}

test.describe('login guide in the phone app', () => {
  test('"立即注册 >>" opens a sign-up guide on top; back returns to the sign-in one', async ({ page }) => {
    const guide = await openGuide(page, '?code=S1')
    await guide.getByRole('button', { name: '立即注册 >>' }).click()
    await expect(screen(page, GUIDE)).toHaveCount(2)
    const sign = visibleScreen(page)
    // The code from the first address must travel on to the sign-up one. The pattern is anchored
    // at the end, so the trailing & is part of what is expected.
    await expect(page).toHaveURL(/\?code=S1&type=sign&$/)
    await expect(sign.getByPlaceholder('请确认密码')).toBeVisible()
    await expect(sign.getByRole('button', { name: '返回登录 >>' })).toBeVisible()
    await expect(sign.getByText('第三方账户登录')).toHaveCount(0)
    await page.goBack()
    await expect(screen(page, GUIDE)).toHaveCount(1)
    await expect(visibleScreen(page).getByRole('button', { name: '立即注册 >>' })).toBeVisible()
  })

  test('sign-up with a new number: code countdown, then home on top and the user stored', async ({ page }) => {
    const guide = await openGuide(page, '?type=sign')
    await guide.getByPlaceholder('请输入手机号码').fill('13900000123')
    await guide.getByRole('button', { name: '获取验证码' }).click()
    await expect(guide.getByRole('button', { name: '59秒后重试' })).toBeVisible()
    // Seeing 59 and then 58 proves that the countdown ticks, where one label alone could be a
    // fixed text.
    await expect(guide.getByRole('button', { name: '58秒后重试' })).toBeVisible()
    await guide.getByPlaceholder('请输入短信验证码').fill('123456')
    await guide.getByPlaceholder('请输入密码').fill('quiet-garden')
    await guide.getByPlaceholder('请确认密码').fill('quiet-garden')
    await guide.getByRole('button', { name: '登 录' }).click()
    await expect(page.getByText('操作成功')).toBeVisible()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', HOME)
    // The service makes up the token and id, so just their types are checked. Storage is read
    // once, after home is on top.
    expect(await stored(page)).toMatchObject({ mobile: '13900000123', token: expect.any(String), id: expect.any(Number) })
    // Home was opened above the guide and didn't replace it, so one step back uncovers the guide.
    await page.goBack()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', GUIDE)
  })

  test('sign-in of a seeded account opens home on top', async ({ page }) => {
    const guide = await openGuide(page)
    await guide.getByPlaceholder('请输入手机号码').fill('13800000001')
    await guide.getByPlaceholder('请输入密码').fill('orvane-demo')
    await guide.getByRole('button', { name: '登 录' }).click()
    await expect(page.getByText('登陆成功')).toBeVisible()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', HOME)
    expect(await stored(page)).toMatchObject({ mobile: '13800000001', token: expect.any(String) })
    await page.goBack()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', GUIDE)
  })

  test('a wrong password shows the service\'s answer and keeps the guide', async ({ page }) => {
    const guide = await openGuide(page)
    await guide.getByPlaceholder('请输入手机号码').fill('13800000001')
    await guide.getByPlaceholder('请输入密码').fill('not-the-one')
    await guide.getByRole('button', { name: '登 录' }).click()
    await expect(page.getByText('手机号或密码错误')).toBeVisible()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', GUIDE)
    // A refused sign-in must leave the typed password in place, so the user can correct it without
    // starting over.
    await expect(guide.getByPlaceholder('请输入密码')).toHaveValue('not-the-one')
    expect(await stored(page)).toBeNull()
  })

  test('the form says what is wrong before anything is sent', async ({ page }) => {
    const guide = await openGuide(page, '?type=sign')
    // Collecting starts once the guide is open, so requests made while loading don't count. The
    // list covers both attempts below: a ten-digit number refused when asking for a code, and two
    // passwords that differ when submitting.
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/open/')) sent.push(r.url())
    })
    await guide.getByPlaceholder('请输入手机号码').fill('2390000012')
    await guide.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('请输入正确的手机号码')).toBeVisible()
    await guide.getByPlaceholder('请输入手机号码').fill('13900000123')
    await guide.getByPlaceholder('请输入短信验证码').fill('123456')
    await guide.getByPlaceholder('请输入密码').fill('quiet-garden')
    await guide.getByPlaceholder('请确认密码').fill('other-garden')
    await guide.getByRole('button', { name: '登 录' }).click()
    await expect(page.getByText('两次输入的密码不一致')).toBeVisible()
    expect(sent).toEqual([])
  })

  test('a browser without WeChat or a carrier draws neither "微信" nor "一键登录"', async ({ page }) => {
    const guide = await openGuide(page)
    // The three checks for absence would also pass on a blank page, so the form has to be visible
    // first.
    await expect(guide.getByPlaceholder('请输入手机号码')).toBeVisible()
    await expect(guide.getByRole('button', { name: '微信' })).toHaveCount(0)
    await expect(guide.getByRole('button', { name: '一键登录' })).toHaveCount(0)
    await expect(guide.getByText('第三方账户登录')).toHaveCount(0)
  })
})

test.describe('login guide inside WeChat', () => {
  test.use({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124 Safari/537.36' })
  test.beforeEach(async ({ page }) => {
    // Init scripts run before the page's own, so the platform mark is already in localStorage when
    // the app starts. Registering it in beforeEach puts it ahead of the goto in openGuide.
    await page.addInitScript(() => localStorage.setItem('__OV_PLATFORM__', 'devtools'))
  })

  test('shows the hint and the two buttons; "取消" with a code leaves home alone on top', async ({ page }) => {
    const guide = await openGuide(page, '?code=S1')
    await expect(guide.getByText('为了您更好的体验，请点击下方的授权登陆按钮')).toBeVisible()
    await expect(guide.getByRole('button', { name: '授权登陆' })).toBeVisible()
    await expect(guide.locator('form')).toHaveCount(0)
    await guide.getByRole('button', { name: '取消' }).click()
    // Zero guides, and not merely home on top, shows that the guide was closed and not covered.
    await expect(screen(page, GUIDE)).toHaveCount(0)
    await expect(visibleScreen(page)).toHaveAttribute('data-route', HOME)
  })

  test('"取消" without a code goes back to the screen below', async ({ page }) => {
    await openGuide(page)
    await visibleScreen(page).getByRole('button', { name: '取消' }).click()
    await expect(screen(page, GUIDE)).toHaveCount(0)
    await expect(visibleScreen(page)).toHaveAttribute('data-route', HOME)
    // The guide was opened directly by its address, yet home lies beneath it, and the address has
    // to follow back to the root.
    await expect(page).toHaveURL(/\/$/)
  })
})
