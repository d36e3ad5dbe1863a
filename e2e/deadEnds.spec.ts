/*
 * Checks that the button offering the app's download is drawn neither on home nor on an ordinary
 * memorial, under a desktop Linux user agent with the stored platform set to devtools.
 */
import { test, expect, visibleScreen } from './fixtures'
import { addTomb, userId } from './memorials'

test.describe('inside WeChat, with no download page configured', () => {
  test.use({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124 Safari/537.36' })
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('__OV_PLATFORM__', 'devtools'))
  })

  test('neither home nor a memorial draws the download hint', async ({ page, service }) => {
    const tombId = await addTomb(service.db, await userId(service.db, '13800000001'), { name: '无下载提示' })
    await page.goto('/')
    // A count of 0 would also pass on a screen not yet drawn, so the selected tab is awaited
    // first.
    await expect(visibleScreen(page).getByRole('tab', { name: '纪念' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByRole('button', { name: '下载OrvaneAPP' })).toHaveCount(0)
    await page.goto(`/pages/tomb/tomb?id=${tombId}`)
    await expect(visibleScreen(page).locator('.tomb-info__name')).toHaveText('无下载提示')
    await expect(page.getByRole('button', { name: '下载OrvaneAPP' })).toHaveCount(0)
  })
})
