/*
 * Drives the profile header on the home screen and the settings screen behind it, signed out and
 * as the uncertified demo user. Signing in only prepares browser storage, so it has to come before
 * the first page load, which the two open helpers perform. The tests then compare what the screens
 * show with the users table and with localStorage. The sign-out test goes further and asks the
 * service itself whether the old token still works.
 */
import type { Page } from '@playwright/test'
import { test, expect, screen, visibleScreen, openOnTop, type RunningService } from './fixtures'

const HOME = 'pages/index/index'
const EDITOR = 'pages/userEditor/userEditor'
const home = (page: Page) => screen(page, HOME)
const header = (page: Page) => home(page).locator('.user-info')
/**
 * Gives the raw string, or null when the key is absent, so a test can tell a removed record from
 * an emptied one.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

// the uncertified demo user, with the account flags a sign-in answer carries
async function signInUncertified(page: Page, service: RunningService) {
  await service.signIn(page, '13800000003')
  // An init script runs in every new document before the page's own scripts, so the app finds the
  // flags at startup. The spread keeps the fields already stored and the three flags win over
  // them. With no record it starts from an empty object, so a page load after signing out would
  // create one holding just the flags.
  await page.addInitScript(() => {
    const r = JSON.parse(localStorage.getItem('qx_userInfo') ?? '{}')
    localStorage.setItem('qx_userInfo', JSON.stringify({ ...r, is_account: true, is_wechat: false, is_trouble: false }))
  })
}

async function openUserTab(page: Page) {
  await page.goto('/')
  await home(page).getByRole('tab', { name: '我的' }).click()
  await expect(header(page)).toBeVisible()
}

async function openSettings(page: Page) {
  await page.goto('/')
  // Home is loaded first so that the settings have a screen beneath them, which going back and
  // signing out both rely on.
  await openOnTop(page, `/${EDITOR}`)
  await expect(visibleScreen(page)).toHaveAttribute('data-route', EDITOR)
  return screen(page, EDITOR)
}

test.describe('profile header', () => {
  test('signed out: the default picture, "点击登陆" and "登录", both of which open the login guide in a browser', async ({ page }) => {
    await openUserTab(page)
    await expect(header(page).locator('img')).toHaveClass(/is-default/)
    // Given an array, toHaveText wants exactly these two buttons in this order; a third one would
    // fail it.
    await expect(header(page).getByRole('button')).toHaveText(['点击登陆', '登录'])
    await header(page).getByRole('button', { name: '点击登陆' }).click()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/loginGuide/loginGuide')
    await expect(page.getByText('您尚未安装微信APP')).toHaveCount(0)
    // Back to home, so that the second button is tried from the same signed-out state as the
    // first.
    await page.goBack()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', HOME)
    await header(page).getByRole('button', { name: '登录' }).click()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/loginGuide/loginGuide')
    await page.goBack()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', HOME)
  })

  test('signed in and uncertified: the nickname, "未认证" and "设置", which opens the settings', async ({ page, service }) => {
    await signInUncertified(page, service)
    await openUserTab(page)
    // The expected nickname is read from the database, so the test follows the seed instead of
    // repeating its text.
    const nickname = (await service.db.selectFrom('users').select('nickname').where('mobile', '=', '13800000003').executeTakeFirstOrThrow()).nickname
    await expect(header(page).locator('.user-info__name')).toHaveText(nickname)
    await expect(header(page).getByText('未认证')).toBeVisible()
    await expect(header(page).getByText('点击登陆')).toHaveCount(0)
    // the demo record carries no picture: the default one stands in
    await expect(header(page).locator('img')).toHaveClass(/is-default/)
    await header(page).getByRole('button', { name: '设置' }).click()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', EDITOR)
    await expect(screen(page, EDITOR).locator('.ov-custom-bar__title')).toHaveText('设置')
    await page.goBack()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', HOME)
  })
})

test.describe('settings screen', () => {
  test.beforeEach(async ({ page, service }) => {
    // This registers the init script ahead of the page load in openSettings; a script added after
    // the load would not touch the open document.
    await signInUncertified(page, service)
  })

  test("shows the account's rows and values", async ({ page, service }) => {
    const settings = await openSettings(page)
    const nickname = (await service.db.selectFrom('users').select('nickname').where('mobile', '=', '13800000003').executeTakeFirstOrThrow()).nickname
    const value = (title: string) => settings.locator(`[data-row="${title}"] .settings__value`)
    // The whole list of row titles is compared, so a row added, dropped or moved fails here before
    // its value is looked at.
    await expect(settings.locator('.settings__title')).toHaveText(['姓名', '手机号', '昵称', '手机账户', '微信账户', '账户检测', '实名认证', '关于我们'])
    // Three of these values go with the flags stored at sign-in: is_account true with 已绑定,
    // is_wechat false with 去绑定, and is_trouble false with 正常.
    for (const [title, text] of [
      ['姓名', '未认证'],
      ['手机号', '13800000003'],
      ['昵称', nickname],
      ['手机账户', '已绑定'],
      ['微信账户', '去绑定'],
      ['账户检测', '正常'],
      ['实名认证', '去认证'],
    ]) {
      await expect(value(title)).toHaveText(text)
    }
    await expect(settings.getByRole('button', { name: '退出登录' })).toBeVisible()
  })

  // One test is made per entry. The const assertion keeps each entry a tuple, so url stays a
  // RegExp; otherwise every element would have the type string or RegExp. The trailing $ in the
  // patterns rejects extra parameters, and 手机号 must arrive with type=change.
  for (const [tap, route, url] of [
    ['去认证', 'pages/Certification/Certification', /\/pages\/Certification\/Certification$/],
    ['手机号', 'pages/createAccount/createAccount', /\/pages\/createAccount\/createAccount\?type=change$/],
    ['关于我们', 'pages/aboutUs/aboutUs', /\/pages\/aboutUs\/aboutUs$/],
  ] as const) {
    test(`"${tap}" opens ${route}; back returns to the settings`, async ({ page }) => {
      const settings = await openSettings(page)
      await settings.getByText(tap, { exact: true }).click()
      await expect(visibleScreen(page)).toHaveAttribute('data-route', route)
      await expect(page).toHaveURL(url)
      await page.goBack()
      await expect(visibleScreen(page)).toHaveAttribute('data-route', EDITOR)
    })
  }

  test('"取 消" only closes the sign-out dialog', async ({ page }) => {
    const settings = await openSettings(page)
    const user = await stored(page, 'qx_userInfo')
    await settings.getByRole('button', { name: '退出登录' }).click()
    const dialog = settings.getByRole('dialog')
    await expect(dialog).toContainText('您是否要退出OrvaneAPP?')
    await dialog.getByRole('button', { name: '取 消' }).click()
    await expect(dialog).toBeHidden()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', EDITOR)
    // Comparing the stored strings whole shows that cancelling changed nothing in the record, not
    // merely that one still exists.
    expect(await stored(page, 'qx_userInfo')).toBe(user)
  })

  test('"确 定" signs out: storage forgets the user and quotations, home replaces the settings, signed out, the service refuses the old token', async ({ page }) => {
    const settings = await openSettings(page)
    // The token is taken now because signing out removes the record that holds it.
    const { token } = JSON.parse((await stored(page, 'qx_userInfo')) ?? '{}')
    // Goes through page.request, which sends the token by itself and does not depend on what the
    // page has in storage.
    const asUser = async () => (await page.request.get('/open/user/info', { headers: { token } })).json()
    expect((await asUser()).status).toBe(true)
    // the home screen behind has kept its quotations by now
    await expect.poll(() => stored(page, '__OV_QUOTATION__')).not.toBeNull()
    // the next home asks again; held back here so the emptied storage can be seen
    let asked = 0
    // The handler counts the request but neither continues nor answers it, so it stays pending and
    // no new quotations can be stored before the null check below.
    await page.route('**/sys/quotation', () => void asked++)
    await settings.getByRole('button', { name: '退出登录' }).click()
    await settings.getByRole('dialog').getByRole('button', { name: '确 定' }).click()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', HOME)
    // Counts sections in the document rather than visible ones: the settings must be gone, not
    // just covered by home.
    await expect(page.locator(`section.ov-screen[data-route="${EDITOR}"]`)).toHaveCount(0)
    expect(await stored(page, 'qx_userInfo')).toBeNull()
    expect(await stored(page, '__OV_QUOTATION__')).toBeNull()
    await expect.poll(() => asked).toBe(1)
    // Signing out is selective: the agreement entry outlives the user and quotation entries.
    expect(await stored(page, '__OV_AGREEMENT___')).not.toBeNull()
    const top = visibleScreen(page)
    await top.getByRole('tab', { name: '我的' }).click()
    const fresh = top.locator('.user-info')
    await expect(fresh.getByRole('button')).toHaveText(['点击登陆', '登录'])
    await expect(fresh.locator('img')).toHaveClass(/is-default/)
    // the phone does not wait for the service's answer, so it may land a moment later
    await expect.poll(asUser).toEqual({ status: false, msg: '请先登录' })
  })
})
