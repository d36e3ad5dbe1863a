/*
 * Checks in the browser what the page's content security policy stops and what it must let
 * through: a foreign picture is blocked and reported, while a framed page and the icon font of the
 * service itself load.
 */
import { test, expect, screen } from './fixtures'

/**
 * Wraps the address as the screen's `zrItem` parameter: `url=a` becomes the JSON string `"url=a"`,
 * then `%22url%3Da%22`.
 */
const packed = (url: string) => encodeURIComponent(JSON.stringify(`url=${url}`))

test.describe("the page's security policy", () => {
  test.use({ allowedViolations: [/img-src|203\.0\.113\.9/] })

  test('is watched on every page: a picture from elsewhere is blocked and seen', async ({ page, policyViolations }) => {
    await page.goto('/')
    await page.evaluate(() => {
      const picture = document.createElement('img')
      // The host lies in a range reserved for documentation, so no real server is involved.
      picture.src = 'http://203.0.113.9/x.png'
      document.body.append(picture)
    })
    await expect.poll(() => policyViolations.some((v) => v.startsWith('img-src blocked http://203.0.113.9/x.png'))).toBe(true)
  })
})

test('the web-page screen may frame a page of our own, such as the download page', async ({ page, service }) => {
  // any file of the service stands in for the download page
  await page.goto(`/pages/webView/webView?zrItem=${packed(`${service.url}/favicon.svg`)}`)
  const frame = screen(page, 'pages/webView/webView').locator('iframe')
  await expect(frame).toHaveClass(/is-loaded/)
  await expect(screen(page, 'pages/webView/webView').frameLocator('iframe').locator('svg')).toBeVisible()
})

test("Vant's icons draw with the icon font, fetched as a file of our own", async ({ page }) => {
  const fonts: string[] = []
  // Listening starts before the navigation, so fonts fetched during the first load are counted
  // too.
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fonts.push(new URL(r.url()).pathname)
  })
  await page.goto('/')
  const faces = await page.evaluate(async () => {
    const icon = document.createElement('i')
    icon.className = 'van-icon van-icon-success'
    document.body.append(icon)
    // Resolves once the faces needed for this glyph are loaded.
    await document.fonts.load('16px vant-icon', '\ue728')
    const statuses: string[] = []
    document.fonts.forEach((f) => {
      // Browsers may report the family name with its quotes.
      if (f.family.replace(/"/g, '') === 'vant-icon') statuses.push(f.status)
    })
    return statuses
  })
  expect(faces).toEqual(['loaded'])
  expect(fonts).toEqual([expect.stringMatching(/^\/assets\/vant-icon-[\w-]+\.woff2$/)])
})
