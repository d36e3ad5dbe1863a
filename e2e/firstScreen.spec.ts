/*
 * Measures the home title bar on each profile in PHONES and checks that icon, titles and underline
 * don't collide. Positions come from rendered boxes: glyphBox gives the text's own edges, box an
 * element's, and lineUnder combines them into two booleans. Those are polled, since the title and
 * the line are read in separate calls and the layout may still change between them.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, screen, PHONES } from './fixtures'

const home = (page: Page) => screen(page, 'pages/index/index')

/** The box of a title's glyphs, not of its button: what a line must not run through. */
const glyphBox = (tab: Locator) =>
  tab.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    const r = range.getBoundingClientRect()
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right }
  })

/**
 * boundingBox gives null for an element that isn't rendered, and the callers then throw on reading
 * y or x.
 */
const box = async (l: Locator) => (await l.boundingBox())!

async function lineUnder(page: Page, name: string) {
  const title = await glyphBox(home(page).getByRole('tab', { name }))
  const line = await box(home(page).locator('.home-tab-line'))
  // With a line at x 180 and width 30 the centre is 195, which counts as centred under glyphs
  // spanning 175 to 215.
  const centre = line.x + line.width / 2
  return { below: line.y >= title.bottom, centred: centre > title.left && centre < title.right }
}

for (const [phone, profile] of Object.entries(PHONES)) {
  test.describe(`home title bar on ${phone}`, () => {
    test.use(profile)

    test('the scan icon, the titles and the underline each stand clear', async ({ page }) => {
      await page.goto('/')
      const scan = home(page).getByRole('button', { name: '扫一扫' })
      await expect(scan).toBeVisible()
      expect((await box(scan)).y).toBeGreaterThanOrEqual(0)
      expect((await box(scan.locator('svg'))).y).toBeGreaterThanOrEqual(0)
      for (const name of ['我的', '纪念', '特殊']) {
        expect((await glyphBox(home(page).getByRole('tab', { name }))).top).toBeGreaterThanOrEqual(8)
      }
      await expect(home(page).locator('.home-tab-line')).toBeVisible()
      await expect.poll(() => lineUnder(page, '纪念')).toEqual({ below: true, centred: true })
    })

    test('on the special tab the underline sits under its title', async ({ page }) => {
      await page.goto('/')
      await home(page).getByRole('tab', { name: '特殊' }).click()
      await expect.poll(() => lineUnder(page, '特殊')).toEqual({ below: true, centred: true })
    })

    test('opened on the special tab, the underline starts under its title', async ({ page }) => {
      // Index 9 comes first and index 1 is left out, so home starts on 特殊 without a tap and the
      // underline has no earlier title to move from.
      const tabs = [
        { index: 9, name: '特殊', navs: [] },
        { index: 0, name: '我的', navs: [] },
      ]
      await page.route('**/open/index/tabs', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(tabs) }))
      await page.goto('/')
      await expect(home(page).getByRole('tab', { name: '特殊' })).toHaveAttribute('aria-selected', 'true')
      await expect.poll(() => lineUnder(page, '特殊')).toEqual({ below: true, centred: true })
    })
  })
}
