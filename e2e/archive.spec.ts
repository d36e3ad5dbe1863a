/*
 * Follows one archive from the download button to a page opened from disk. A seeded memorial is
 * picked by query, an account is made its keeper directly in the database, and the downloaded zip
 * is unpacked into a temporary folder. The browser is then cut off from the network and opens
 * index.html from there, so the story and photo can only come from the unpacked files.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { unzipSync } from 'fflate'
import { test, expect, screen, openOnTop } from './fixtures'
import { addMember, userId } from './memorials'

const TOMB = 'pages/tomb/tomb'

// The join yields one row for each undeleted photo, so counting rows per memorial and sorting
// downwards puts the one with the most photos first. If no seeded memorial fits, the query throws.
test('a keeper downloads the archive on the phone, and its page opens from disk with the story and the photos', async ({ page, service }) => {
  // the seeded memorial with the most photos that also has a life story and a voice message
  const seeded = await service.db
    .selectFrom('tombs')
    .innerJoin('photos', 'photos.tomb_id', 'tombs.id')
    .select(['tombs.id', 'tombs.lifetime'])
    .where('tombs.lifetime', 'is not', null)
    .where('photos.deleted', '=', 0)
    .where(({ exists, selectFrom }) => exists(selectFrom('records').select('records.id').whereRef('records.tomb_id', '=', 'tombs.id').where('records.record', 'is not', null).where('records.is_public', '=', 1).where('records.deleted', '=', 0).where('records.writer_blocked', '=', 0)))
    .groupBy(['tombs.id', 'tombs.lifetime'])
    .orderBy((eb) => eb.fn.countAll(), 'desc')
    .executeTakeFirstOrThrow()
  const keeper = await userId(service.db, '13800000002')
  // Added before signing in and opening the memorial, since the management tab is used as a
  // keeper.
  await addMember(service.db, 'tomb_admins', seeded.id, keeper)
  await service.signIn(page, '13800000002')
  await page.goto('/')
  await openOnTop(page, `/${TOMB}?id=${seeded.id}`)
  await screen(page, TOMB).getByRole('tab', { name: '管理' }).click()

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // download event.
  const downloaded = page.waitForEvent('download')
  await screen(page, TOMB).getByRole('button', { name: /下载纪念档案/ }).click()
  const download = await downloaded
  expect(download.suggestedFilename()).toMatch(/^纪念档案-.+\.zip$/)
  await expect(page.getByText('纪念档案已下载')).toBeVisible()

  const dir = mkdtempSync(join(tmpdir(), 'orvane-archive-'))
  try {
    for (const [name, bytes] of Object.entries(unzipSync(readFileSync(await download.path())))) {
      // Entry names contain folders, such as media/voice/, which must exist before a file is
      // written into them.
      mkdirSync(dirname(join(dir, name)), { recursive: true })
      writeFileSync(join(dir, name), bytes)
    }
    // offline: nothing but the files on disk
    await page.context().setOffline(true)
    await page.goto(pathToFileURL(join(dir, 'index.html')).href)
    // Tags are cut out and 12 characters are enough to recognise the story: "<p>一生勤勉。</p>" becomes
    // "一生勤勉。". The query has already ruled out a null lifetime, so the fallback serves the type.
    const story = (seeded.lifetime ?? '').replace(/<[^>]*>/g, '').trim().slice(0, 12)
    await expect(page.locator('.story')).toContainText(story)
    const first = page.locator('figure img').first()
    // An image that loads lazily would not start until it is near the view.
    await first.scrollIntoViewIfNeeded()
    // complete is also true for an image that failed to load, so the width is what proves it was
    // decoded.
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expect(page.locator('audio').first()).toHaveAttribute('src', /^media\/voice\//)
  } finally {
    // Runs after a failure as well, so neither the offline state nor the folder outlives the test.
    await page.context().setOffline(false)
    rmSync(dir, { recursive: true, force: true })
  }
})
