/*
 * Checks how addresses, stacked screens and browser history fit together. The tests for single
 * routes are generated from the app's own route table, so a route added there is covered without a
 * change here. Screens are told apart by their data-route and data-screen-id attributes, and the
 * rest of the tests push screens with openOnTop and walk back through them. The fixture is
 * imported as `screens` so a test can keep the name `screen` for its own locator.
 */
import { expect, test, screen as screens, visibleScreen, openOnTop } from './fixtures'
import { routes } from '../src/app/routes'

test('the entry screen opens in a phone-sized window', async ({ page }) => {
  await page.goto('/')
  await expect(screens(page, 'pages/index/index')).toBeVisible()
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#242935')
})

// opened from an address alone they lack what they show (a cached album, a memorial), say so and close
const CLOSE_THEMSELVES = ['pages/tombPhoto/tombPhoto', 'pages/tombPhotoAdd/tombPhotoAdd']

// One test is generated per path, so each gets a fresh page and fails under its own name.
for (const path of CLOSE_THEMSELVES) {
  test(`${path} opened without its memorial's data goes back home by itself`, async ({ page }) => {
    await page.goto(`/${path}?id=1`)
    // The screen has to go without any tap or back step from the test, within five seconds.
    await expect(screens(page, path)).toHaveCount(0, { timeout: 5000 })
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  })
}

// The first route is left out because the tests below end by going back to home, which cannot be
// shown for home itself. The self-closing paths have their own test above.
for (const route of routes.slice(1).filter((r) => !CLOSE_THEMSELVES.includes(r.path))) {
  test(`${route.path} opens from its address, shows its title and goes back home`, async ({ page }) => {
    await page.goto(`/${route.path}?id=1`)
    const screen = screens(page, route.path)
    await expect(screen).toBeVisible()
    // Routes with a custom bar draw their own heading, so the shared title and its colour are
    // checked only for the others.
    if (!route.style.customBar) {
      await expect(screen.locator('.ov-custom-bar__title')).toHaveText(route.title)
      await expect(screen.locator('.ov-titlebar')).toHaveCSS('background-color', 'rgb(53, 57, 69)')
    }
    // The test made just one navigation, so this step reaches home only if the app itself put home
    // beneath a screen opened by address.
    await page.goBack()
    await expect(screens(page, route.path)).toHaveCount(0)
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  })
}

test('one route opened twice keeps two instances; back closes only the top one', async ({ page }) => {
  await page.goto('/')
  await openOnTop(page, '/pages/tomb/tomb?id=1')
  await openOnTop(page, '/pages/tomb/tomb?id=2')
  const tombs = screens(page, 'pages/tomb/tomb')
  await expect(tombs).toHaveCount(2)
  // The ids come in document order, so ids[0] belongs to the memorial opened first and ids[1] to
  // the one on top.
  const ids = await tombs.evaluateAll((els) => els.map((e) => e.getAttribute('data-screen-id')))
  expect(new Set(ids).size).toBe(2)
  await page.locator(`[data-screen-id="${ids[1]}"] .ov-custom-bar__back`).click()
  await expect(tombs).toHaveCount(1)
  await expect(tombs).toHaveAttribute('data-screen-id', ids[0]!)
  // The address must follow the screen that is left: the closed one had id=2, the remaining one
  // id=1.
  expect(new URL(page.url()).search).toBe('?id=1')
})

test('the title bar back arrow and the browser history stay in step', async ({ page }) => {
  await page.goto('/')
  await openOnTop(page, '/pages/aboutUs/aboutUs')
  await openOnTop(page, '/pages/webView/webView')
  await expect(page).toHaveURL(/\/pages\/webView\/webView$/)
  await screens(page, 'pages/webView/webView').locator('.ov-custom-bar__back').click()
  await expect(page).toHaveURL(/\/pages\/aboutUs\/aboutUs$/)
  await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/aboutUs/aboutUs')
  // The arrow must have moved back in the browser history rather than pushed a new entry, or there
  // would be nothing to go forward to.
  await page.goForward()
  await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/webView/webView')
  // Two steps, from webView to aboutUs and from there to home.
  await page.goBack()
  await page.goBack()
  await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  // Home is the bottom of the stack, so it must offer no back arrow.
  await expect(screens(page, 'pages/index/index').locator('.ov-custom-bar__back')).toHaveCount(0)
})

test('a reload keeps the screen the user was on', async ({ page }) => {
  await page.goto('/pages/aboutUs/aboutUs')
  await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/aboutUs/aboutUs')
  await page.reload()
  await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/aboutUs/aboutUs')
  await page.goBack()
  // The reload must not lose the entry for home beneath the screen.
  await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
})
