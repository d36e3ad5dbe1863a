/*
 * Covers two edge cases of a single photo: a date picker confirmed without a choice, and a picture
 * that fails to load. albumWith writes the memorial and the photo row straight to the database,
 * signs in and opens the album, so each test starts at the photo's tile. What the picture address
 * answers is up to the test, and a route for it has to be set before albumWith is called.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, screen, visibleScreen, openOnTop, FACE, type RunningService } from './fixtures'
import { addPhoto, addTomb, userId } from './memorials'

const TOMB = 'pages/tomb/tomb'
const PHOTO = 'pages/tombPhoto/tombPhoto'

/** A memorial of the demo user with one photo of hers at `path`, its album open. */
async function albumWith(page: Page, service: RunningService, path: string) {
  const me = await userId(service.db, '13800000001')
  const id = await addTomb(service.db, me)
  // Only the row is written here. No picture is stored at `path`, so it loads only if the test
  // answers for it.
  const photoId = await addPhoto(service.db, id, me, path)
  await service.signIn(page, '13800000001')
  await page.goto('/')
  await openOnTop(page, `/${TOMB}?id=${id}`)
  await screen(page, TOMB).getByRole('tab', { name: '相册' }).click()
  return { photoId, tile: screen(page, TOMB).locator(`.tomb-albums__tile[data-photo="${photoId}"]`) }
}

test.describe('a photo and its edit sheet', () => {
  test('confirming the day the picker starts at leaves an undated photo undated', async ({ page, service }) => {
    const path = '/uploads/e2e/face.png'
    // The test answers for the picture itself, so the viewer has a real image to show.
    await page.route(service.media(path), (route) => route.fulfill({ contentType: FACE.mimeType, body: FACE.buffer }))
    // Collects the edit requests from the start, so one sent by the confirmation would be in the
    // list as well.
    const edits: Request[] = []
    page.on('request', (r) => {
      if (r.url().includes('/tomb/photoEdit')) edits.push(r)
    })
    const { photoId, tile } = await albumWith(page, service, path)
    await tile.click()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', PHOTO)
    const viewer = screen(page, PHOTO)
    await viewer.getByRole('button', { name: '管理照片' }).click()
    const dateRow = viewer.locator('[data-row="shot_time"]')
    await expect(dateRow).toContainText('请选择日期')
    await dateRow.click()
    // Looked up on the whole page rather than inside the viewer.
    const picker = page.getByRole('dialog', { name: '请选择日期' })
    await expect(picker).toBeVisible()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(picker).toBeHidden()
    await expect(dateRow).toContainText('请选择日期')
    // a later change goes out after anything the confirmation sent, so it shows that nothing did
    await viewer.getByRole('switch').click()
    await expect.poll(() => edits.length).toBeGreaterThan(0)
    // The list must hold exactly one edit. expect.anything() matches all but null and undefined,
    // so a body with shot_time 1700000000 fails, while one without the field or with null passes.
    expect(edits.map((r) => r.postDataJSON())).toEqual([expect.not.objectContaining({ shot_time: expect.anything() })])
    // The stored row is read too, so the check does not rest on the request alone.
    const row = await service.db.selectFrom('photos').select(['shot_time', 'is_open']).where('id', '=', photoId).executeTakeFirstOrThrow()
    expect(row.shot_time).toBeNull()
  })

  test('a picture that cannot be loaded shows the stand-in in the album and the viewer', async ({ page, service }) => {
    // Nothing is stored or routed at this address, so the picture can't load.
    const { tile } = await albumWith(page, service, '/uploads/e2e/missing.png')
    const stand = tile.locator('[data-broken]')
    await expect(stand).toBeVisible()
    // The image element must be gone, not just covered, or the browser's own broken-image mark
    // could show.
    await expect(tile.locator('img')).toHaveCount(0)
    const box = await stand.boundingBox()
    // An element only a few pixels wide would still count as visible, so a least size is asked
    // for: 20 pixels in the tile and 100 in the viewer.
    expect(box!.width).toBeGreaterThan(20)
    expect(box!.height).toBeGreaterThan(20)
    await tile.click()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', PHOTO)
    const shown = screen(page, PHOTO).locator('.photo-viewer [data-broken]')
    await expect(shown).toBeVisible()
    await expect(screen(page, PHOTO).locator('.photo-viewer img')).toHaveCount(0)
    const big = await shown.boundingBox()
    expect(big!.width).toBeGreaterThan(100)
    expect(big!.height).toBeGreaterThan(100)
  })
})
