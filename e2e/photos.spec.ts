/*
 * Takes photos through their whole way in the browser, from choosing files to the stored rows, the
 * album and the viewer, and saves a memorial's QR code. The photos are drawn on a canvas in the
 * page at test time, so no image files are needed. Each test makes its own memorial and opens it
 * on top of home, which lets a step back return to the memorial already loaded.
 */
import type { Page } from '@playwright/test'
import { test, expect, screen, visibleScreen, openOnTop } from './fixtures'
import { addTomb, userId } from './memorials'

const TOMB = 'pages/tomb/tomb'
const tomb = (page: Page) => screen(page, TOMB)

/**
 * Draws a plain rectangle in the page and brings it back as base64 text, since evaluate can only
 * return values that can be serialised. `colour` must start with "#": it is used as the fill, and
 * without that sign in the file name, so '#8a7a66' gives photo-8a7a66.jpg.
 */
async function picture(page: Page, width: number, height: number, colour: string) {
  const data = await page.evaluate(
    ([w, h, c]) => {
      const canvas = document.createElement('canvas')
      canvas.width = Number(w)
      canvas.height = Number(h)
      const g = canvas.getContext('2d')!
      g.fillStyle = String(c)
      g.fillRect(0, 0, canvas.width, canvas.height)
      // A data URL is a short header, a comma and then the base64 data; only the data is wanted.
      return canvas.toDataURL('image/jpeg', 0.8).split(',')[1]
    },
    [width, height, colour] as const,
  )
  return { name: `photo-${colour.slice(1)}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(data, 'base64') }
}

test.describe('albums and photos', () => {
  test('a relative uploads two photos, finds them in the album as soon as she is back, and opens one', async ({ page, service }) => {
    const me = await userId(service.db, '13800000001')
    const id = await addTomb(service.db, me)
    await service.signIn(page, '13800000001')
    await page.goto('/')
    await openOnTop(page, `/${TOMB}?id=${id}`)
    await tomb(page).getByRole('tab', { name: '相册' }).click()
    await expect(tomb(page).getByText('还没有照片')).toBeVisible()
    await tomb(page).getByRole('button', { name: '上传照片' }).click()
    const add = screen(page, 'pages/tombPhotoAdd/tombPhotoAdd')
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/tombPhotoAdd/tombPhotoAdd')

    const chooser = page.waitForEvent('filechooser')
    await add.getByRole('button', { name: '选择照片' }).click()
    // One picture lies wide and one stands tall, and their different colours give them different
    // names.
    await (await chooser).setFiles([await picture(page, 640, 480, '#8a7a66'), await picture(page, 480, 640, '#56657a')])
    await expect(add.locator('.photo-add__tile')).toHaveCount(2)
    await add.locator('.photo-add__start').click()
    // One check mark per photo. Both have to be there before the rows are counted, and the longer
    // timeout leaves room for the uploads.
    await expect(add.locator('.photo-add__check')).toHaveCount(2, { timeout: 15_000 })
    const stored = await service.db.selectFrom('photos').selectAll().where('tomb_id', '=', id).execute()
    expect(stored).toHaveLength(2)

    await page.goBack()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', TOMB)
    // what was added shows as soon as the memorial is back in view
    const tiles = tomb(page).locator('.tomb-albums__tile[data-photo]')
    // No reload here: the memorial was opened before the photos existed, so it has to read its
    // album again on return.
    await expect(tiles).toHaveCount(2)
    await tiles.first().click()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/tombPhoto/tombPhoto')
    const photo = screen(page, 'pages/tombPhoto/tombPhoto')
    await expect(photo.locator('img').first()).toBeVisible()
    await expect(photo).toContainText('拍摄时间')
  })

  test('a visitor who is no relative sees the photos but is offered no upload', async ({ page, service }) => {
    // The owner and the signed-in user are different accounts. addTomb makes only the creator a
    // relative, so the visitor is none.
    const owner = await userId(service.db, '13800000004')
    const id = await addTomb(service.db, owner)
    await service.signIn(page, '13800000002')
    await page.goto('/')
    await openOnTop(page, `/${TOMB}?id=${id}`)
    await tomb(page).getByRole('tab', { name: '相册' }).click()
    await expect(tomb(page).getByText('还没有照片')).toBeVisible()
    // Checked after the album's text is visible, because a missing button proves nothing while the
    // album is still loading.
    await expect(tomb(page).getByRole('button', { name: '上传照片' })).toHaveCount(0)
  })
})

test('the memorial’s QR code is drawn and can be saved', async ({ page, service }) => {
  const id = await addTomb(service.db, await userId(service.db, '13800000004'), { name: '顾言' })
  await page.goto('/')
  await openOnTop(page, `/${TOMB}?id=${id}`)
  // Either the class or a label that mentions the QR code will do, and first() picks one if both
  // match different elements.
  await tomb(page).locator('.tomb-info__qrcode, [aria-label*="二维码"]').first().click()
  const qr = screen(page, 'pages/qrcode/qrcode')
  await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/qrcode/qrcode')
  await expect(qr.locator('.qr-page__name')).toHaveText('顾言的Orvane')
  // The picture must be made in the browser, as a blob or data address, not linked from a server.
  await expect(qr.locator('.qr-page__code')).toHaveAttribute('src', /^(blob:|data:image)/)
  // Set up before the tap, like the file chooser above, so that a quick download is not missed.
  const download = page.waitForEvent('download')
  await qr.getByRole('button', { name: '保存到相册' }).click()
  // The file is named after the memorial's id and not its name, so id 12 gives Orvane-12.jpg.
  expect((await download).suggestedFilename()).toBe(`Orvane-${id}.jpg`)
})
