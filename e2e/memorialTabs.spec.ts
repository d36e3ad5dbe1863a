/*
 * Drives a memorial's row of six tabs in a real browser and compares element boxes, since neither
 * the fade nor the scrolling can be told from markup alone. The last tab must first stick out past
 * the bar, and selecting it must bring it inside and move the fade to the other end.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, screen } from './fixtures'
import { addTomb, userId } from './memorials'

const tomb = (page: Page) => screen(page, 'pages/tomb/tomb')
/**
 * boundingBox gives null for an element that is not visible, so call this only on something
 * already shown.
 */
const box = async (l: Locator) => (await l.boundingBox())!

test.describe('the memorial’s sixth tab', () => {
  test('a fade at the edge shows the bar scrolls, and the chosen tab comes wholly into view', async ({ page, service }) => {
    const creator = await userId(service.db, '13800000001')
    const id = await addTomb(service.db, creator)
    await service.signIn(page, '13800000001')
    await page.goto(`/pages/tomb/tomb?id=${id}`)
    const tabs = tomb(page).getByRole('tab')
    await expect(tabs).toHaveText(['生平', '祭奠', '访客', '亲友', '管理', '相册'])
    const bar = await box(tomb(page).getByRole('tablist'))
    const album = tomb(page).getByRole('tab', { name: '相册' })
    const after = tomb(page).locator('.tomb-tabs__fade--after')
    const before = tomb(page).locator('.tomb-tabs__fade--before')

    // the sixth tab stands past the bar's end, under a fade at that end
    expect((await box(album)).x + (await box(album)).width).toBeGreaterThan(bar.x + bar.width + 1)
    await expect(after).toBeVisible()
    const fade = await box(after)
    // One pixel of slack, since layout boxes can have fractional edges.
    expect(Math.abs(fade.x + fade.width - (bar.x + bar.width))).toBeLessThanOrEqual(1)
    await expect(before).toBeHidden()

    // a tap as a finger gives it, without the test runner's own scrolling
    await album.dispatchEvent('click')
    await expect(album).toHaveAttribute('aria-selected', 'true')
    await expect
      .poll(async () => {
        // Both boxes are in viewport pixels, and the tab is measured again on each poll because
        // the bar may still be moving after the tab is marked selected.
        const b = await box(album)
        return b.x >= bar.x - 1 && b.x + b.width <= bar.x + bar.width + 1
      })
      .toBe(true)
    await expect(after).toBeHidden()
    await expect(before).toBeVisible()
  })
})
