/*
 * Opens addresses directly in a fresh page, with no earlier screen to lean on, and checks what the
 * visitor lands on. The photo test picks its target from the database at run time, then compares
 * the picture on screen with the stored path. The memorial tests take an id that cannot be shown,
 * either unknown or marked deleted, and expect the same message with a button leading home.
 */
import { sql } from 'kysely'
import { test, expect, visibleScreen } from './fixtures'
import { addTomb, userId } from './memorials'

const PHOTO = 'pages/tombPhoto/tombPhoto'

test.describe('addresses opened by a fresh visitor', () => {
  test('a photo address loaded cold fetches the photo’s album, on the page that holds it', async ({ page, service }) => {
    // the last photo of the seed's fullest album of an open memorial: it stands on a later page
    const album = await service.db
      .selectFrom('photos')
      .innerJoin('tombs', 'tombs.id', 'photos.tomb_id')
      .select(['photos.tomb_id', 'photos.album', sql<number>`count(*)`.as('n')])
      .where('photos.is_open', '=', 1)
      .where('photos.deleted', '=', 0)
      .where('tombs.deleted', '=', 0)
      .where('tombs.is_limit_friends', '=', 0)
      .groupBy(['photos.tomb_id', 'photos.album'])
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow()
    // Number() is needed because the Postgres driver returns count(*) as a string, while SQLite
    // gives a number.
    expect(Number(album.n)).toBeGreaterThan(40)
    const photo = await service.db
      .selectFrom('photos')
      .select(['id', 'photo_path'])
      .where('tomb_id', '=', album.tomb_id)
      .where('album', '=', album.album)
      .where('is_open', '=', 1)
      .where('deleted', '=', 0)
      .orderBy('year', 'desc')
      .orderBy('shot_time', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()

    // JSON.stringify adds quotes around the text, so photo 7 travels as %22photoid%3D7%22.
    await page.goto(`/${PHOTO}?zrItem=${encodeURIComponent(JSON.stringify(`photoid=${photo.id}`))}`)
    await expect(visibleScreen(page)).toHaveAttribute('data-route', PHOTO)
    const onScreen = () =>
      page.evaluate(() => {
        // Picks the picture whose left edge lies in the left half of the window: at a width of
        // 390, one at 0 matches while neighbours at -390 and 390 don't.
        const img = Array.from(document.querySelectorAll<HTMLImageElement>('.photo-viewer__img')).find((el) => {
          const r = el.getBoundingClientRect()
          return r.width > 0 && r.left >= 0 && r.left < innerWidth / 2
        })
        return img ? new URL(img.src).pathname : null
      })
    await expect.poll(onScreen).toBe(new URL(service.media(photo.photo_path!)).pathname)
    await expect(page.getByText('图片加载失败')).toHaveCount(0)
  })

  for (const route of ['pages/tomb/tomb', 'pages/specialTomb/specialTomb']) {
    test(`an unknown memorial on ${route} gives the service’s reason and a way home`, async ({ page }) => {
      await page.goto(`/${route}?id=987654`)
      const tomb = visibleScreen(page)
      await expect(tomb.getByText('该纪念不存在')).toBeVisible()
      await tomb.getByRole('button', { name: '返回首页' }).click()
      await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
      // One section left means the memorial's screen was taken away, not kept beneath home.
      await expect(page.locator('section.ov-screen')).toHaveCount(1)
    })
  }

  test('so does a removed one', async ({ page, service }) => {
    const id = await addTomb(service.db, await userId(service.db, '13800000001'), { name: '已删除的纪念' })
    await service.db.updateTable('tombs').set({ deleted: 1 }).where('id', '=', id).execute()
    await page.goto(`/pages/tomb/tomb?id=${id}`)
    await expect(visibleScreen(page).getByText('该纪念不存在')).toBeVisible()
    await expect(visibleScreen(page).getByRole('button', { name: '返回首页' })).toBeVisible()
  })
})
