/*
 * Checks the limit of nine photos per upload through the real file chooser. openUpload walks from
 * home over the memorial's album to the upload screen, and the user must be signed in before it is
 * called.
 */
import type { Page } from '@playwright/test'
import { test, expect, screen, visibleScreen, openOnTop, FACE } from './fixtures'
import { addTomb, userId } from './memorials'

const TOMB = 'pages/tomb/tomb'
const ADD = 'pages/tombPhotoAdd/tombPhotoAdd'

async function openUpload(page: Page, id: number) {
  await page.goto('/')
  await openOnTop(page, `/${TOMB}?id=${id}`)
  await screen(page, TOMB).getByRole('tab', { name: '相册' }).click()
  await screen(page, TOMB).getByRole('button', { name: '上传照片' }).click()
  await expect(visibleScreen(page)).toHaveAttribute('data-route', ADD)
  return screen(page, ADD)
}

test.describe('photo upload', () => {
  test('choosing more than nine keeps nine and says how many were left out', async ({ page, service }) => {
    const me = await userId(service.db, '13800000001')
    const id = await addTomb(service.db, me)
    await service.signIn(page, '13800000001')
    const add = await openUpload(page, id)
    // Waiting starts before the tap that opens the chooser, so the event can't be missed.
    const chooser = page.waitForEvent('filechooser')
    await add.getByRole('button', { name: '选择照片' }).click()
    // Eleven copies of one picture under different names: nine become tiles, and the message must
    // name the other two.
    await (await chooser).setFiles(Array.from({ length: 11 }, (_, i) => ({ ...FACE, name: `face-${i}.png` })))
    await expect(add.locator('.photo-add__tile')).toHaveCount(9)
    await expect(page.getByText('一次最多添加9张照片，2张未添加')).toBeVisible()
  })
})
