/*
 * Follows a memorial's share action in browsers with and without a share sheet of their own. Each
 * test adds its own memorial to the database, opens it, and compares the copied link and the
 * decoded QR codes with addresses built from the new id. The browser functions are removed or
 * replaced by init scripts, which must be in place before the first navigation.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, screen, openOnTop } from './fixtures'
import { addRelative, addTomb, userId } from './memorials'
import { decodeCanvas, decodeFile } from './qr'

const TOMB = 'pages/tomb/tomb'
const tomb = (page: Page) => screen(page, TOMB)
const sheet = (page: Page) => page.getByRole('dialog', { name: '分享' })
/**
 * Traces of an error shown unprocessed; the last alternative, `{"`, catches a JSON object printed
 * as it is.
 */
const RAW = /errMsg|share:fail|未安装微信|\{"/

/** A browser with no share sheet of its own, as desktop Chromium and many phone browsers are. */
const withoutWebShare = (page: Page) =>
  page.addInitScript(() => {
    // Both functions live on the prototype; deleting them from `navigator` itself would change
    // nothing.
    delete (Navigator.prototype as { share?: unknown }).share
    delete (Navigator.prototype as { canShare?: unknown }).canShare
  })

/**
 * Returns the name the page suggests for the download together with the text decoded from its
 * bytes. The wait starts before the click, or a quick download could be missed, and `path()`
 * resolves only when the download has finished.
 */
async function savedCode(page: Page, click: () => Promise<void>) {
  const download = page.waitForEvent('download')
  await click()
  const file = await download
  return { name: file.suggestedFilename(), code: await decodeFile(page, readFileSync((await file.path())!)) }
}

test.describe('sharing where the browser has no share sheet', () => {
  // The tests read the clipboard back from inside the page, which needs the read permission as
  // well.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

  test('the header opens our sheet: the link copies, the code and the saved card read as the memorial', async ({ page, service }) => {
    await withoutWebShare(page)
    const id = await addTomb(service.db, await userId(service.db, '13800000004'), { name: '周文清' })
    await page.goto(`/${TOMB}?id=${id}`)
    await tomb(page).locator('.tomb-info__share').click()

    await expect(sheet(page)).toBeVisible()
    await expect(page.getByText('正在加载中...')).toHaveCount(0)
    await sheet(page).getByRole('button', { name: '复制链接' }).click()
    await expect(page.getByText('链接已复制')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${service.url}/${TOMB}?id=${id}`)

    // The link and the code differ on purpose in this check: for id 121 the link ends in
    // `?id=121`, the code in `/m?code=121`.
    const memorialCode = `${service.url}/m?code=${id}`
    const card = sheet(page).getByRole('img', { name: '周文清的Orvane二维码' })
    // This check retries until the button is enabled; the decoding after it is a single look at
    // the canvas.
    await expect(sheet(page).getByRole('button', { name: '保存图片' })).toBeEnabled()
    expect(await decodeCanvas(card)).toBe(memorialCode)
    const saved = await savedCode(page, () => sheet(page).getByRole('button', { name: '保存图片' }).click())
    expect(saved).toEqual({ name: `Orvane-${id}.png`, code: memorialCode })
    await expect(page.getByText('保存成功')).toBeVisible()

    await sheet(page).getByRole('button', { name: '取消' }).click()
    await expect(sheet(page)).toBeHidden()
    await expect(page.locator('body')).not.toContainText(RAW)
  })

  test('a refused clipboard leaves the link in a field, selected, to copy by hand', async ({ page, service }) => {
    await withoutWebShare(page)
    await page.addInitScript(() => {
      // Rejects with the error a browser gives when it denies clipboard access. It sits on the
      // prototype, so `navigator.clipboard` picks it up.
      Object.defineProperty(Clipboard.prototype, 'writeText', { value: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) })
    })
    const id = await addTomb(service.db, await userId(service.db, '13800000004'), { name: '陈立' })
    await page.goto(`/${TOMB}?id=${id}`)
    await tomb(page).locator('.tomb-info__share').click()
    await sheet(page).getByRole('button', { name: '复制链接' }).click()
    const field = sheet(page).getByRole('textbox')
    await expect(field).toHaveValue(`${service.url}/${TOMB}?id=${id}`)
    await expect(field).toBeFocused()
    // Cuts the value at the selection's two ends; only a selection over the whole link gives the
    // whole link back.
    expect(await field.evaluate((el: HTMLInputElement) => el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0))).toBe(
      `${service.url}/${TOMB}?id=${id}`,
    )
    await expect(page.getByText('链接已复制')).toHaveCount(0)
    await expect(page.locator('body')).not.toContainText(RAW)
  })

  test('a relative sees the invite tile in a plain browser, and it opens our sheet with the invitation', async ({ page, service }) => {
    await withoutWebShare(page)
    const id = await addTomb(service.db, await userId(service.db, '13800000004'), { name: '林秋生' })
    await addRelative(service.db, id, await userId(service.db, '13800000002'), { relation_id: 2 })
    // Signs in as the relative added above, not as the memorial's owner.
    await service.signIn(page, '13800000002')
    await page.goto(`/${TOMB}?id=${id}`)
    await tomb(page).getByRole('tab', { name: '亲友' }).click()
    const tile = tomb(page).locator('[data-info="invite"]')
    await expect(tile).toBeVisible()
    await expect(tile).toHaveText('邀请亲友')
    await tile.click()
    await sheet(page).getByRole('button', { name: '复制链接' }).click()
    await expect(page.getByText('链接已复制')).toBeVisible()
    // The same link as for a plain share, with `&handle=invite` added.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${service.url}/${TOMB}?id=${id}&handle=invite`)
    await expect(page.locator('body')).not.toContainText(RAW)
  })

  test('the own-memorial share in the user tabs opens our sheet, with no loading wait and no error text', async ({ page, service }) => {
    await withoutWebShare(page)
    const me = await userId(service.db, '13800000001')
    const mine = await addTomb(service.db, me, { name: '我家的纪念' })
    await service.signIn(page, '13800000001')
    await page.goto('/')
    // `exact` keeps out tabs whose name merely contains these characters.
    await screen(page, 'pages/index/index').getByRole('tab', { name: '我的', exact: true }).click()
    const row = page.locator(`.user-tombs__item[data-id="${mine}"]`)
    await row.getByRole('button', { name: '邀请亲友：我家的纪念' }).click()
    await expect(sheet(page)).toBeVisible()
    await expect(page.getByText('正在加载中...')).toHaveCount(0)
    // The code stays the memorial's plain one; the invitation is carried by the copied link alone,
    // checked below.
    expect(await decodeCanvas(sheet(page).getByRole('img', { name: '我家的纪念的Orvane二维码' }))).toBe(`${service.url}/m?code=${mine}`)
    await sheet(page).getByRole('button', { name: '复制链接' }).click()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${service.url}/${TOMB}?id=${mine}&handle=invite`)
    await expect(page.locator('body')).not.toContainText(RAW)
  })
})

test.describe('sharing where the browser has a share sheet', () => {
  // The error name alone decides: after `NotAllowedError` our sheet has to step in, after
  // `AbortError` nothing may open.
  for (const [refusal, opens] of [
    ['NotAllowedError', true],
    ['AbortError', false],
  ] as const) {
    test(`a share that ends in ${refusal} ${opens ? 'opens our sheet' : 'was the user closing it: nothing more'}`, async ({ page, service }) => {
      await page.addInitScript((name) => {
        const w = window as unknown as { refused?: boolean }
        // An own property on `navigator` hides the prototype's `share`. `finally` raises the flag
        // and still hands the rejection on to the app.
        Object.defineProperty(navigator, 'share', { value: () => Promise.reject(new DOMException('no', name)).finally(() => (w.refused = true)) })
      }, refusal)
      const id = await addTomb(service.db, await userId(service.db, '13800000004'), { name: '许安' })
      await page.goto(`/${TOMB}?id=${id}`)
      await tomb(page).locator('.tomb-info__share').click()
      // Without this wait the count of 0 below would pass at once, before the app had even called
      // `share`.
      await expect.poll(() => page.evaluate(() => (window as unknown as { refused?: boolean }).refused)).toBe(true)
      // two frames after the refusal: whatever it leads to has been drawn
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
      if (opens) await expect(sheet(page)).toBeVisible()
      else await expect(sheet(page)).toHaveCount(0)
      await expect(page.locator('body')).not.toContainText(RAW)
    })
  }
})

test('the memorial code screen draws a code that reads without inversion, and so does the saved file', async ({ page, service }) => {
  const id = await addTomb(service.db, await userId(service.db, '13800000004'), { name: '顾言' })
  await page.goto('/')
  await openOnTop(page, `/${TOMB}?id=${id}`)
  await tomb(page).getByRole('button', { name: '纪念二维码' }).click()
  const qr = screen(page, 'pages/qrcode/qrcode')
  await expect(qr.locator('.qr-page__code')).toBeVisible()
  expect(await decodeCanvas(qr.locator('canvas'))).toBe(`${service.url}/m?code=${id}`)
  const saved = await savedCode(page, () => qr.getByRole('button', { name: '保存到相册' }).click())
  // This screen saves a `.jpg`, where the sheet saves a `.png`; name stem and code are the same.
  // The code is decoded again from the file, so a fault in the export would show even if the
  // canvas is right.
  expect(saved).toEqual({ name: `Orvane-${id}.jpg`, code: `${service.url}/m?code=${id}` })
})
