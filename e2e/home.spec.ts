/*
 * Drives the home screen in a browser: which tab it opens on, how the sky of names loads, turns
 * and leads to a memorial, where the create button takes different users, and how a newer version
 * is offered. Tests use the running service's answers or replace one through page.route, which
 * must be registered before goto because home asks while it loads. The home helper narrows
 * locators to that one screen, while visibleScreen tells which screen is on top after a move.
 */
import type { Page, Route } from '@playwright/test'
import { expect, test, screen, visibleScreen } from './fixtures'

const home = (page: Page) => screen(page, 'pages/index/index')
/**
 * Indexes without a name here get a made-up one: [0, 5] yields 我的 and 栏目5.
 */
const tabsJson = (indexes: number[]) =>
  JSON.stringify(indexes.map((index) => ({ index, name: { 0: '我的', 1: '纪念', 9: '特殊' }[index] ?? `栏目${index}`, navs: [] })))

async function withTabs(page: Page, indexes: number[]) {
  await page.route('**/open/index/tabs', (route: Route) =>
    route.fulfill({ contentType: 'application/json', body: tabsJson(indexes) }),
  )
}

/**
 * Works only after goto, since the app itself puts __orvane on the window.
 */
async function raise(page: Page, name: string) {
  await page.evaluate((n) => (window as unknown as { __orvane: { raise(n: string): void } }).__orvane.raise(n), name)
}

const barColor = (page: Page) => home(page).locator('.home-bar').evaluate((el) => getComputedStyle(el).backgroundColor)

test.describe('tabs', () => {
  test('the service’s tabs 0, 1, 9 open on the sky @sealed', async ({ page }) => {
    await page.goto('/')
    const tabs = home(page).getByRole('tab')
    await expect(tabs).toHaveText(['我的', '纪念', '特殊'])
    await expect(home(page).getByRole('tab', { name: '纪念' })).toHaveAttribute('aria-selected', 'true')
    await expect(home(page).locator('.scroll-sky__item')).toHaveCount(50)
    // The sky has its own bar colour; the next test expects a lighter one on the user's pages.
    await expect.poll(() => barColor(page)).toBe('rgb(36, 41, 53)')
    await expect(home(page).getByRole('button', { name: '创建纪念' })).toHaveCount(0)
  })

  test('tabs 0 and 9 only open on the user’s pages, with the create button', async ({ page }) => {
    await withTabs(page, [0, 9])
    await page.goto('/')
    await expect(home(page).getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
    await expect.poll(() => barColor(page)).toBe('rgb(53, 57, 69)')
    await expect(home(page).getByRole('button', { name: '创建纪念' })).toBeVisible()
    await expect(home(page).locator('.scroll-sky__item')).toHaveCount(0)
  })

  test('a single tab draws no tab row but still shows its content', async ({ page }) => {
    await withTabs(page, [1])
    await page.goto('/')
    await expect(home(page).locator('.scroll-sky__item').first()).toBeAttached()
    // The sky's first name is already attached here, so the missing tabs can't be put down to a
    // page still loading.
    await expect(home(page).getByRole('tab')).toHaveCount(0)
  })

  test('tapping a tab switches content, and coming back to the sky fetches page 1 again', async ({ page }) => {
    const asked: string[] = []
    // Listening starts before goto so that the first load is counted too. A path ending in
    // /open/tomb/1/50 is logged as 1/50, page then size.
    page.on('request', (r) => {
      const m = /\/open\/tomb\/(\d+)\/(\d+)$/.exec(new URL(r.url()).pathname)
      if (m) asked.push(`${m[1]}/${m[2]}`)
    })
    await page.goto('/')
    await expect(home(page).locator('.scroll-sky__item')).toHaveCount(50)
    await home(page).getByRole('tab', { name: '特殊' }).click()
    await expect(home(page).locator('.scroll-sky__item')).toHaveCount(0)
    await expect(home(page).getByRole('button', { name: '创建纪念' })).toBeVisible()
    await home(page).getByRole('tab', { name: '纪念' }).click()
    await expect(home(page).locator('.scroll-sky__item')).toHaveCount(50)
    // The exact list also fails on a third request, such as one for page 2.
    expect(asked).toEqual(['1/50', '1/50'])
  })
})

test.describe('the sky list', () => {
  test('keeps 14 of a sky of 15 when a short page follows', async ({ page }) => {
    let call = 0
    await page.route('**/open/tomb/*/50', (route) => {
      call++
      // The first call answers ids 1 to 15, and any later one the short page 100 to 104.
      const from = call === 1 ? 1 : 100
      const n = call === 1 ? 15 : 5
      const list = Array.from({ length: n }, (_, i) => ({ id: from + i, name: `名${from + i}` }))
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: true, data: { list, total: n } }) })
    })
    await page.goto('/')
    const items = home(page).locator('.scroll-sky__item')
    await expect(items).toHaveCount(15)
    await raise(page, 'getTombList')
    await expect(items).toHaveCount(19)
    const ids = await items.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))
    // Of the 15 names, id 1 drops out and 2 to 15 stay, with the five new ones after them: 14 + 5
    // = 19.
    expect(ids).toEqual([...Array.from({ length: 14 }, (_, i) => i + 2), 100, 101, 102, 103, 104])
  })

  test('"getTombList" asks for the page on show again', async ({ page }) => {
    const asked: string[] = []
    page.on('request', (r) => {
      const m = /\/open\/tomb\/(\d+)\/50$/.exec(new URL(r.url()).pathname)
      if (m) asked.push(m[1])
    })
    await page.goto('/')
    await expect(home(page).locator('.scroll-sky__item')).toHaveCount(50)
    await raise(page, 'getTombList')
    // The reload leaves 50 names on screen as before, so the request log is polled instead of the
    // list.
    await expect.poll(() => asked).toEqual(['1', '1'])
  })

  test('a tap on a name opens its memorial, and back leads home', async ({ page }) => {
    await page.goto('/')
    const items = home(page).locator('.scroll-sky__item')
    await expect(items).toHaveCount(50)
    // the nearest name lies over the others
    const nearest = await items.evaluateAll((els) =>
      els.reduce((a, b) => (Number(getComputedStyle(b).zIndex) > Number(getComputedStyle(a).zIndex) ? b : a)).getAttribute('data-id'),
    )
    // The names keep turning, so Playwright's wait for a stable element would hold the click back;
    // force skips it. The click still goes to a point on the screen, which is why the name with
    // the highest z-index was chosen.
    await home(page).locator(`.scroll-sky__item[data-id="${nearest}"]`).click({ force: true })
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/tomb/tomb')
    expect(new URL(page.url()).search).toBe(`?id=${nearest}`)
    await page.goBack()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('the names turn by themselves and a drag spins them', async ({ page }) => {
    await page.goto('/')
    const first = home(page).locator('.scroll-sky__item').first()
    await expect(first).toBeAttached()
    const at = () => first.evaluate((el) => getComputedStyle(el).transform)
    const before = await at()
    // No input has been sent yet, so a changed transform shows the sphere turning by itself.
    await expect.poll(at).not.toBe(before)
    const sky = home(page).locator('.scroll-sky')
    const box = (await sky.boundingBox())!
    // Playwright's touchscreen offers just a tap, so the drag is sent as raw touch events through
    // the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    // The protocol wants an empty list of points on touchEnd, so the coordinates passed with it go
    // unused.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    const x0 = box.x + box.width / 2
    const y0 = box.y + box.height / 2
    await touch('touchStart', x0, y0)
    const held = await at()
    // A fixed wait is needed here: polling for an unchanged value would pass at the first look.
    await page.waitForTimeout(200)
    // a finger resting without moving holds the sphere still
    expect(await at()).toBe(held)
    for (let i = 1; i <= 10; i++) await touch('touchMove', x0 + i * 20, y0)
    // Checked while the finger is still down, so the movement comes from the drag and not from the
    // sphere turning again after release.
    await expect.poll(at).not.toBe(held)
    await touch('touchEnd', x0 + 200, y0)
  })
})

test.describe('the create button', () => {
  test.beforeEach(async ({ page }) => withTabs(page, [0, 1, 9]))

  test('without a signed-in user it opens the login guide', async ({ page }) => {
    await page.goto('/')
    await home(page).getByRole('tab', { name: '我的' }).click()
    await home(page).getByRole('button', { name: '创建纪念' }).click()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/loginGuide/loginGuide')
  })

  test('an uncertified user on the special tab is asked to certify and goes nowhere', async ({ page, service }) => {
    // Must come before goto, because signIn stores the user through an init script that runs when
    // a page loads.
    await service.signIn(page, '13800000003')
    const fetched: string[] = []
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname))
    await page.goto('/')
    await home(page).getByRole('tab', { name: '特殊' }).click()
    // the prompt's code is not part of the home screen's load
    expect(fetched.filter((p) => p.startsWith('/assets/Certification-'))).toEqual([])
    await home(page).getByRole('button', { name: '创建纪念' }).click()
    await expect(page.getByRole('dialog', { name: '实名信息提交' })).toBeVisible()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  for (const [tab, route] of [
    ['我的', 'pages/createTomb/createTomb'],
    ['特殊', 'pages/specialCreateTomb/specialCreateTomb'],
  ]) {
    test(`a certified user on ${tab} opens ${route}`, async ({ page, service }) => {
    await service.signIn(page, '13800000001')
    await page.goto('/')
    await home(page).getByRole('tab', { name: tab }).click()
    await home(page).getByRole('button', { name: '创建纪念' }).click()
      await expect(visibleScreen(page)).toHaveAttribute('data-route', route)
      expect(new URL(page.url()).search).toBe('?handle=create')
    })
  }
})

test.describe('the update offer on Android', () => {
  // the offer's markup carries an event handler on purpose: the sanitiser's parse of it is reported, though it never runs
  test.use({ allowedViolations: [/script-src-attr|inline event handler/] })

  test('offers a newer version and hands the package to the browser', async ({ page }) => {
    await page.route('**/sys/checkUpdate', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: true,
          data: { isUpdate: true, version: { content: '<p>新版本修复了若干问题</p><img src=x onerror="window.__hacked=1">', ver_path: '/orvane.apk' } },
        }),
      }),
    )
    await page.route('**/orvane.apk', (route) => route.fulfill({ contentType: 'application/vnd.android.package-archive', body: 'apk' }))
    await page.goto('/')
    const sheet = home(page).getByRole('dialog')
    await expect(sheet).toContainText('Orvane提醒')
    await expect(sheet).toContainText('新版本修复了若干问题')
    // The wait is set up before the click and awaited later, so a download that starts at once
    // isn't missed.
    const download = page.waitForEvent('download')
    await sheet.getByRole('button', { name: '立即更新' }).click()
    await expect(page.getByText('开始下载')).toBeVisible()
    expect((await download).url()).toMatch(/\/orvane\.apk$/)
    // Undefined means the onerror in the offer's markup had not run, although its text was shown
    // and the download had begun.
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
  })

  test('“稍后再说” only closes the offer', async ({ page }) => {
    await page.route('**/sys/checkUpdate', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: true, data: { isUpdate: true, version: { content: '新版本', ver_path: 'https://dl.example/a.apk' } } }),
      }),
    )
    await page.goto('/')
    const sheet = home(page).getByRole('dialog')
    await sheet.getByRole('button', { name: '稍后再说' }).click()
    await expect(sheet).toBeHidden()
    // Looked at after the sheet has closed, so the tap has already been handled when the notice is
    // found absent.
    await expect(page.getByText('开始下载')).toHaveCount(0)
  })
})
