/*
 * Drives one browser page through a new account's whole life, each step relying on what the
 * previous one left behind. The number registered at the start is the one that certifies, signs
 * out and signs in again, so the steps can't be reordered or run alone. Progress is judged by the
 * data-route of the screen on top, and the signed-in state by the user entry in localStorage.
 */
import type { Page } from '@playwright/test'
import { test, expect, screen, visibleScreen, FACE } from './fixtures'

// A new user from sign-up to certification, sign-out and back, as one road through the app.
const HOME = 'pages/index/index'
const GUIDE = 'pages/loginGuide/loginGuide'
const SETTINGS = 'pages/userEditor/userEditor'
const CERT = 'pages/Certification/Certification'

const top = (page: Page) => visibleScreen(page)
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('qx_userInfo'))

test('a new user signs up, certifies, signs out and signs in again', async ({ page }) => {
  test.setTimeout(60_000)
  await page.goto('/')
  await screen(page, HOME).getByRole('tab', { name: '我的' }).click()
  await screen(page, HOME).getByRole('button', { name: '登录' }).click()
  await expect(top(page)).toHaveAttribute('data-route', GUIDE)

  // sign up
  await top(page).getByRole('button', { name: '立即注册 >>' }).click()
  const sign = top(page)
  // The sign-up form is the guide screen again, so data-route can't tell the two apart. The
  // confirm-password field can, and waiting for it keeps the next lines from filling the sign-in
  // form.
  await expect(sign.getByPlaceholder('请确认密码')).toBeVisible()
  await sign.getByPlaceholder('请输入手机号码').fill('13900000777')
  await sign.getByRole('button', { name: '获取验证码' }).click()
  await expect(sign.getByRole('button', { name: '59秒后重试' })).toBeVisible()
  await sign.getByPlaceholder('请输入短信验证码').fill('123456')
  await sign.getByPlaceholder('请输入密码').fill('remember-her')
  await sign.getByPlaceholder('请确认密码').fill('remember-her')
  await sign.getByRole('button', { name: '登 录' }).click()
  await expect(top(page)).toHaveAttribute('data-route', HOME)

  // the header of the home screen on top shows the new user, not yet certified
  const home = top(page)
  await home.getByRole('tab', { name: '我的' }).click()
  // The default nickname ends in the last four digits of the number: 13900000777 gives 用户0777.
  await expect(home.getByText('用户0777')).toBeVisible()
  await expect(home.getByText('未认证')).toBeVisible()

  // settings rows
  await home.getByRole('button', { name: '设置' }).click()
  await expect(top(page)).toHaveAttribute('data-route', SETTINGS)
  const settings = top(page)
  for (const text of ['姓名', '手机号', '13900000777', '昵称', '手机账户', '微信账户', '账户检测', '正常', '实名认证', '关于我们']) {
    await expect(settings.getByText(text, { exact: true }).first()).toBeVisible()
  }

  // certification
  await settings.getByRole('button', { name: /去认证/ }).click()
  await expect(top(page)).toHaveAttribute('data-route', CERT)
  const cert = top(page)
  await cert.getByPlaceholder('请输入本人姓名').fill('李秀英')
  await cert.getByPlaceholder('请输入身份证号').fill('11010519491231002X')
  // Start listening before the click and await it afterwards. Awaiting here would block the click
  // that opens the chooser, and listening after it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await cert.locator('.cert__next').click()
  await chooser
  // The photo goes straight into the page's file input, not through the chooser object. The 1/1
  // count must appear before the next button is pressed again.
  await page.setInputFiles('input[type=file][data-picker]', FACE)
  await expect(cert.locator('.cert__count')).toHaveText('1/1')
  await cert.locator('.cert__next').click()
  await cert.locator('.cert__next').click()
  await expect(page.getByText('验证成功')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', SETTINGS, { timeout: 5000 })
  await expect(top(page).getByText('李秀英')).toBeVisible()
  await expect(top(page).getByText('已认证')).toBeVisible()

  // sign out
  await top(page).getByRole('button', { name: '退出登录' }).click()
  await top(page).getByRole('dialog').getByRole('button', { name: '确 定' }).click()
  await expect(top(page)).toHaveAttribute('data-route', HOME)
  // This reads storage once, without retrying, so it has to come after the wait for the home
  // route.
  expect(await stored(page)).toBeNull()
  await top(page).getByRole('tab', { name: '我的' }).click()
  await expect(top(page).getByRole('button', { name: '点击登陆' })).toBeVisible()

  // a wrong password, then the right one
  await top(page).getByRole('button', { name: '登录' }).click()
  const guide = top(page)
  await guide.getByPlaceholder('请输入手机号码').fill('13900000777')
  await guide.getByPlaceholder('请输入密码').fill('not-this-one')
  await guide.getByRole('button', { name: '登 录' }).click()
  await expect(page.getByText('手机号或密码错误')).toBeVisible()
  await guide.getByPlaceholder('请输入密码').fill('remember-her')
  await guide.getByRole('button', { name: '登 录' }).click()
  await expect(page.getByText('登陆成功')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', HOME)
  await top(page).getByRole('tab', { name: '我的' }).click()
  await expect(top(page).getByText('用户0777')).toBeVisible()
  // An absent label also passes on a header that isn't drawn yet, so the nickname is awaited
  // first.
  await expect(top(page).getByText('未认证')).toHaveCount(0)
})
