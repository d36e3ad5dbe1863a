/*
 * Checks what the about screen lists and where its entries lead, then that the web-page screen
 * refuses script and data addresses. Each test of the first group starts from the home page with
 * the about screen opened on top, so going back has a screen to return to. The tests read the
 * data-route of the visible screen to tell which one is in front. The second group opens its
 * screen directly by address, with the target packed into one parameter.
 */
import { test, expect, screen, visibleScreen, openOnTop } from './fixtures'

// the web-page screen's one packed route parameter
const packed = (url: string) => encodeURIComponent(JSON.stringify(`url=${url}`))
const ABOUT = 'pages/aboutUs/aboutUs'

test.describe('about screen', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/')
    await openOnTop(page, `/${ABOUT}`)
    // Waits until the about screen is in front, so that no test clicks while home is still
    // showing.
    await expect(visibleScreen(page)).toHaveAttribute('data-route', ABOUT)
  })

  test("lists the service's entries, then the app's own rows, each title once", async ({ page }) => {
    const about = screen(page, ABOUT)
    await expect(about.locator('.ov-custom-bar__title')).toHaveText('关于我们')
    await expect(about.getByText('Orvane', { exact: true })).toBeVisible()
    // Given an array, toHaveText compares the number of buttons and their order as well as the
    // texts, so an extra row fails here too.
    await expect(about.locator('[data-group="service"]').getByRole('button')).toHaveText(['平台介绍'])
    await expect(about.locator('[data-group="fixed"]').getByRole('button')).toHaveText(['用户协议', '隐私政策', '联系我们'])
    // Counted over the whole screen and not in one group: a title listed both by the service and
    // by the app would give 2.
    await expect(about.getByRole('button', { name: '用户协议' })).toHaveCount(1)
    await expect(about.getByRole('button', { name: '隐私政策' })).toHaveCount(1)
  })

  test('"用户协议" opens the documents on top; back returns to the about screen', async ({ page }) => {
    await screen(page, ABOUT).getByRole('button', { name: '用户协议' }).click()
    // The locator follows whichever screen is visible, so the route is checked first; without that
    // the heading lookups could run against the about screen.
    const docs = visibleScreen(page)
    await expect(docs).toHaveAttribute('data-route', 'pages/infos/infos')
    await expect(page).toHaveURL(/\/pages\/infos\/infos\?type=user$/)
    await expect(docs.getByRole('heading', { level: 2 })).toHaveText('用户协议')
    // The first and last headings are numbered one and twenty, which shows that the document
    // arrived with both its ends and not just its opening.
    await expect(docs.getByRole('heading', { level: 3 }).first()).toHaveText(/^一、/)
    await expect(docs.getByRole('heading', { level: 3 }).last()).toHaveText(/^二十、/)
    await page.goBack()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', ABOUT)
  })

  test('the fixed "隐私政策" row opens the privacy policy', async ({ page }) => {
    await screen(page, ABOUT).locator('[data-group="fixed"]').getByRole('button', { name: '隐私政策' }).click()
    const docs = visibleScreen(page)
    await expect(docs).toHaveAttribute('data-route', 'pages/infos/infos')
    await expect(docs.getByRole('heading', { level: 2 })).toHaveText('隐私政策')
    await expect(docs.getByRole('heading', { level: 3 })).toHaveCount(13)
    await expect(docs.getByText(/^1\)\s*与国家安全/)).toBeVisible()
    // Uses the back button drawn in the title bar, where the test before this one uses the
    // browser's own back.
    await docs.locator('.ov-custom-bar__back').click()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', ABOUT)
  })

  test('a "url" entry shows the page in a sandboxed frame, sent without a referrer', async ({ page }) => {
    // Takes one entry for each request to the entry's host, and undefined stands for a request
    // without the header. The later comparison with [undefined] therefore proves two things: one
    // request was made, and it carried no referrer.
    const referrers: (string | undefined)[] = []
    // Registered before the click, so the frame's first request is already answered here and no
    // real server is needed.
    await page.route('https://orvane.example/**', (route) => {
      referrers.push(route.request().headers()['referer'])
      return route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>关于 Orvane 平台</h1>' })
    })
    await screen(page, ABOUT).getByRole('button', { name: '平台介绍' }).click()
    const web = visibleScreen(page)
    await expect(web).toHaveAttribute('data-route', 'pages/webView/webView')
    await expect(web.locator('.ov-custom-bar__title')).toHaveText('网页')
    const frame = web.locator('iframe')
    await expect(frame).toHaveAttribute('src', 'https://orvane.example/about')
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups')
    await expect(web.frameLocator('iframe').getByRole('heading')).toHaveText('关于 Orvane 平台')
    // No status element may remain once the framed page has loaded.
    await expect(web.getByRole('status')).toHaveCount(0)
    expect(referrers).toEqual([undefined])
    await page.goBack()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', ABOUT)
  })

  test('"联系我们" without a maker site tells the support address', async ({ page }) => {
    await screen(page, ABOUT).getByRole('button', { name: '联系我们' }).click()
    await expect(page.getByText(/请发送邮件至 support@orvane\.example/)).toBeVisible()
    // The row only shows a text: the about screen must still be the one in front.
    await expect(visibleScreen(page)).toHaveAttribute('data-route', ABOUT)
  })
})

test.describe('web-page screen', () => {
  // The part before the first colon goes into the title, giving "javascript" and "data".
  for (const url of ['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>']) {
    test(`refuses ${url.split(':')[0]}: addresses with an error text`, async ({ page }) => {
      let dialogs = 0
      // Once a dialog listener is set, Playwright no longer dismisses dialogs by itself, so the
      // handler must do it or the page would hang on the alert. The counter shows whether the
      // address was run as script.
      page.on('dialog', (d) => {
        dialogs++
        void d.dismiss()
      })
      // For the first address packed() yields %22url%3Djavascript%3Aalert(1)%22, which is the JSON
      // string "url=javascript:alert(1)" with its quotes, percent-encoded.
      await page.goto(`/pages/webView/webView?zrItem=${packed(url)}`)
      const web = screen(page, 'pages/webView/webView')
      await expect(web.getByRole('alert')).toHaveText('无法打开该网页')
      await expect(web.locator('iframe')).toHaveCount(0)
      // Read after the error text has appeared, as this plain comparison does not retry.
      expect(dialogs).toBe(0)
    })
  }
})
