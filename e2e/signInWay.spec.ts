/*
 * Checks that a guest who is sent to the sign-in guide ends up where they were heading. Each test
 * opens a memorial address on top of the home screen, signs in or signs up from the guide, and
 * then expects the next screen with the plate code or memorial id still in its URL.
 */
import type { Page } from '@playwright/test'
import { test, expect, visibleScreen, openOnTop } from './fixtures'
import { addTomb, userId } from './memorials'

const GUIDE = 'pages/loginGuide/loginGuide'

/**
 * Expects the guide to be on top already and fails at once on its route if not. It returns when
 * the success message shows; where the app goes next is left to the caller.
 */
async function signInWithPassword(page: Page, mobile: string) {
  const guide = visibleScreen(page)
  await expect(guide).toHaveAttribute('data-route', GUIDE)
  await guide.getByPlaceholder('请输入手机号码').fill(mobile)
  await guide.getByPlaceholder('请输入密码').fill('orvane-demo')
  await guide.getByRole('button', { name: '登 录' }).click()
  await expect(page.getByText('登陆成功')).toBeVisible()
}

test.describe('signing in with phone and password keeps the guest’s way', () => {
  test('a scanned free plate leads on to its binding', async ({ page, service }) => {
    // The time in base 36 keeps codes of successive runs apart, and the last letter (`W` here, `U`
    // below) those of the two tests. Letters and digits only, so the code can go into a `RegExp`
    // unescaped.
    const code = `S${Date.now().toString(36).toUpperCase()}W`
    // Free means bound to no memorial: `tomb_id` and `bound_at` are both null.
    await service.db.insertInto('plates').values({ code, tomb_id: null, created_at: Date.now(), bound_at: null }).execute()
    await page.goto('/')
    await openOnTop(page, `/pages/tomb/tomb?q=${encodeURIComponent(`code=${code}`)}`)
    await signInWithPassword(page, '13800000002')
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/qrBinding/qrBinding')
    await expect(page).toHaveURL(new RegExp(`code=${code}`))
  })

  test('an invitation leads on to the application for that memorial', async ({ page, service }) => {
    const owner = await userId(service.db, '13800000001')
    const tombId = await addTomb(service.db, owner, { name: '受邀的纪念' })
    await page.goto('/')
    await openOnTop(page, `/pages/tomb/tomb?id=${tombId}&handle=invite`)
    // Another account than the owner's, so there is something to apply for.
    await signInWithPassword(page, '13800000003')
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/createTomb/createTomb')
    await expect(page).toHaveURL(new RegExp(`handle=apply&tombId=${tombId}`))
  })

  test('signing up instead, from the same guide, leads on to the binding too', async ({ page, service }) => {
    const code = `S${Date.now().toString(36).toUpperCase()}U`
    await service.db.insertInto('plates').values({ code, tomb_id: null, created_at: Date.now(), bound_at: null }).execute()
    await page.goto('/')
    await openOnTop(page, `/pages/tomb/tomb?q=${encodeURIComponent(`code=${code}`)}`)
    await visibleScreen(page).getByRole('button', { name: '立即注册 >>' }).click()
    const sign = visibleScreen(page)
    // The guide has phone and password fields with the same placeholders. Waiting for the
    // confirmation field makes sure that the sign-up form is on top before anything is typed.
    await expect(sign.getByPlaceholder('请确认密码')).toBeVisible()
    await sign.getByPlaceholder('请输入手机号码').fill('13900000456')
    await sign.getByRole('button', { name: '获取验证码' }).click()
    // The countdown on the button shows that the request for a code went through.
    await expect(sign.getByRole('button', { name: '59秒后重试' })).toBeVisible()
    await sign.getByPlaceholder('请输入短信验证码').fill('123456')
    await sign.getByPlaceholder('请输入密码').fill('quiet-garden')
    await sign.getByPlaceholder('请确认密码').fill('quiet-garden')
    await sign.getByRole('button', { name: '登 录' }).click()
    await expect(page.getByText('操作成功')).toBeVisible()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/qrBinding/qrBinding')
    await expect(page).toHaveURL(new RegExp(`code=${code}`))
  })
})
