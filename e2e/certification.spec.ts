/*
 * Walks the real-name certification screen through its three steps, and tests the two places that
 * lead to it. Most tests sign in with signInFresh(), open the screen over home, fill in the texts
 * and take a photo through takePhoto(), which leaves the screen on the photo step. The current
 * step is read from the data-step attribute, so a refused input can be shown to have moved
 * nothing. The success test also checks what the browser keeps of the identity number afterwards.
 */
import type { Page } from '@playwright/test'
import { test, expect, screen, visibleScreen, openOnTop, FACE } from './fixtures'

const CERT = 'pages/Certification/Certification'
const HOME = 'pages/index/index'
const NAME = '张伟'
// 17 digits and their MOD 11-2 check character
const NUMBER = '11010519491231002X'

const cert = (page: Page) => screen(page, CERT)
const next = (page: Page) => cert(page).locator('.cert__next')
/**
 * With nothing stored, the text "null" is parsed and the result is null, so a missing user fails a
 * comparison and does not raise a parse error.
 */
const storedUser = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('qx_userInfo') ?? 'null') as Record<string, unknown> | null)

/**
 * The account must be signed in before this is called. Home lies underneath, and it is where a
 * successful certification returns to.
 */
async function openScreen(page: Page) {
  await page.goto('/')
  await openOnTop(page, `/${CERT}`)
  await expect(visibleScreen(page)).toHaveAttribute('data-route', CERT)
}

async function fillTexts(page: Page, name: string, number: string) {
  await cert(page).getByPlaceholder('请输入本人姓名').fill(name)
  await cert(page).getByPlaceholder('请输入身份证号').fill(number)
}

/** Valid texts, then the camera that opens by itself a second later. */
async function takePhoto(page: Page) {
  await fillTexts(page, NAME, NUMBER)
  // The wait is set up before the step changes, because the camera opens without a click and its
  // event could otherwise pass unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await next(page).click()
  await expect(cert(page).getByText('请拍摄本人清晰的免冠照片')).toBeVisible()
  const picker = await chooser
  // The capture value "user" asks a phone for the camera that faces the person.
  expect(await picker.element().getAttribute('capture')).toBe('user')
  // The file is put straight into the input, not through the chooser caught above. The count then
  // shows that the picture was taken in, so callers can go on from there.
  await page.setInputFiles('input[type=file][data-picker]', FACE)
  await expect(cert(page).locator('.cert__count')).toHaveText('1/1')
}

test.describe('certification screen', () => {
  test('an uncertified user goes through the three steps and comes back certified', async ({ page, service }) => {
    await service.signInFresh(page)
    await openScreen(page)
    await expect(cert(page).locator('.ov-custom-bar__title')).toHaveText('实名信息验证')
    await expect(cert(page).locator('.van-step')).toHaveText(['证件录入', '身份校验', '远程认证'])
    await expect(next(page)).toHaveText('下一步')

    await takePhoto(page)
    // One photo is the limit, so the tile for adding another is gone.
    await expect(cert(page).locator('.cert__add')).toHaveCount(0)
    await next(page).click()
    await expect(cert(page).locator('[data-field="user_name"]')).toHaveText(NAME)
    await expect(cert(page).locator('[data-field="id_number"]')).toHaveText(NUMBER)
    await expect(next(page)).toHaveText('开始验证')

    // Listens before the click that sends the request, then reads the posted body from the request
    // belonging to that answer.
    const answer = page.waitForResponse((r) => r.url().endsWith('/admin/certification'))
    await next(page).click()
    const body = (await answer).request().postDataJSON()
    // The photo goes out as an http address and not as image data, so it must have been uploaded
    // before this request.
    expect(body).toMatchObject({ user_name: NAME, id_number: NUMBER, user_photo: expect.stringMatching(/^http/) })
    await expect(page.getByText('验证成功')).toBeVisible()
    // The success notice shows first and the return to home follows, so this check has its own
    // limit of five seconds.
    await expect(visibleScreen(page)).toHaveAttribute('data-route', HOME, { timeout: 5000 })

    const kept = await storedUser(page)
    // The mask keeps the length of 18: 3 leading digits, 11 stars and the last 4 characters. The
    // hidden part covers the birth date, digits 7 to 14.
    expect(kept).toMatchObject({ user_name: NAME, id_number: '110***********002X' })
    // Searches the whole stored user, so the birth date may not survive under another field
    // either.
    expect(JSON.stringify(kept)).not.toContain('19491231')
  })

  // Each row spoils one input and leaves the other valid, so the notice can only come from that
  // one. The last number has 16 digits where 18 are needed.
  for (const [name, number, notice] of [
    ['', NUMBER, '姓名不能为空'],
    ['张a', NUMBER, '姓名输入不合法'],
    ['张伟', '1101051949123100', '身份证号输入不合法'],
  ]) {
    test(`"${name}" / "${number}" gives "${notice}"`, async ({ page, service }) => {
      await service.signInFresh(page)
      await openScreen(page)
      await fillTexts(page, name, number)
      await next(page).click()
      await expect(page.getByText(notice)).toBeVisible()
      await expect(cert(page).locator('.cert__body')).toHaveAttribute('data-step', '0')
    })
  }

  test('no way past the photo step without a photo; "x" brings the add tile back', async ({ page, service }) => {
    await service.signInFresh(page)
    await openScreen(page)
    await takePhoto(page)
    await cert(page).getByRole('button', { name: '删除照片' }).click()
    await expect(cert(page).locator('.cert__count')).toHaveText('0/1')
    // The photo step is tried again with its photo removed, and the notice must appear in place of
    // the next step.
    await next(page).click()
    await expect(page.getByText('请上传本人的免冠照片')).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await cert(page).getByRole('button', { name: '拍摄照片' }).click()
    await (await chooser).setFiles(FACE)
    await expect(cert(page).locator('.cert__add')).toHaveCount(0)
  })

  test("a refusal shows the service's text and keeps the screen on the first step", async ({ page, service }) => {
    // the certified demo user: the service refuses a second certification
    await service.signIn(page, '13800000001')
    await openScreen(page)
    await takePhoto(page)
    // The first click moves from the photo to the overview of the data, and the second sends it
    // and draws the refusal.
    await next(page).click()
    await next(page).click()
    await expect(page.getByText('您已完成实名认证')).toBeVisible()
    // The refusal goes back to the first step but keeps the typed name, so the user need not enter
    // it again.
    await expect(cert(page).getByPlaceholder('请输入本人姓名')).toHaveValue(NAME)
    await expect(cert(page).locator('.cert__body')).toHaveAttribute('data-step', '0')
    await expect(visibleScreen(page)).toHaveAttribute('data-route', CERT)
  })
})

test.describe('certification prompt', () => {
  test('the settings row "去认证" opens the screen', async ({ page, service }) => {
    await service.signInFresh(page)
    await page.goto('/')
    await openOnTop(page, '/pages/userEditor/userEditor')
    await screen(page, 'pages/userEditor/userEditor').getByRole('button', { name: /去认证/ }).click()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', CERT)
  })

  test('the home create button asks an uncertified user, and "确定" opens the screen', async ({ page, service }) => {
    await service.signInFresh(page)
    // Replaces the service's tab list with two fixed tabs. It has to be registered before goto, as
    // home may ask for the list while loading.
    await page.route('**/open/index/tabs', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify([{ index: 0, name: '我的', navs: [] }, { index: 1, name: '纪念', navs: [] }]) }),
    )
    await page.goto('/')
    await screen(page, HOME).getByRole('tab', { name: '我的' }).click()
    await screen(page, HOME).getByRole('button', { name: '创建纪念' }).click()
    const dialog = page.getByRole('dialog', { name: '实名信息提交' })
    await expect(dialog).toContainText('《互联网群组信息服务管理规定》')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', CERT)
    // The dialog must be gone from the page and not just lie behind the certification screen.
    await expect(dialog).toHaveCount(0)
  })
})
