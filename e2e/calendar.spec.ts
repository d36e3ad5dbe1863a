/*
 * Tests the two ways days of remembrance reach a calendar: a file downloaded from one memorial,
 * and a subscription address for the memorials a user follows. Both are parsed with ical.js by
 * eventsOf(), so the tests compare events and not raw text. Memorials and follows are written into
 * the database before the page opens. The subscription test keeps its first address, renews it,
 * and then fetches both to see that only the new one still answers.
 */
import { readFileSync } from 'node:fs'
import type { APIRequestContext, Page } from '@playwright/test'
import ICAL from 'ical.js'
import { test, expect, screen } from './fixtures'
import { addMember, addTomb, userId } from './memorials'

const TOMB = 'pages/tomb/tomb'
const HOME = 'pages/index/index'
// midnight of 1 June 1990 in China, the evening of 31 May in UTC
const DIED = Date.UTC(1990, 5, 1) - 8 * 3600_000

/** Each event of a calendar file: its summary, first day and link. */
function eventsOf(text: string) {
  // ICAL.parse gives plain nested arrays, which Component wraps so that the events can be
  // searched. An all-day start prints as a bare date such as 1991-06-01, and a missing link
  // becomes an empty string.
  const calendar = new ICAL.Component(ICAL.parse(text))
  return calendar.getAllSubcomponents('vevent').map((e) => {
    const event = new ICAL.Event(e)
    return { summary: event.summary, start: event.startDate.toString(), url: String(e.getFirstPropertyValue('url') ?? '') }
  })
}

/**
 * An error answer gives an empty list and is not parsed, so the test can check a 404 by its status
 * without the parser throwing on the body.
 */
async function feedOf(request: APIRequestContext, url: string) {
  const res = await request.get(url)
  return { status: res.status(), events: res.ok() ? eventsOf(await res.text()) : [] }
}

test.describe('days of remembrance in the calendar', () => {
  test('"添加到日历" hands over the memorial\'s file, with its 忌日 on the day in China', async ({ page, service }) => {
    const name = '日历纪念人'
    const id = await addTomb(service.db, await userId(service.db, '13800000004'), { name, death_date: DIED })
    await page.goto(`/${TOMB}?id=${id}`)
    const tomb = screen(page, TOMB)
    await expect(tomb.locator('.tomb-info__name')).toHaveText(name)

    await tomb.locator('.tomb__more').click()
    const downloading = page.waitForEvent('download')
    await page.getByRole('dialog', { name: '更多' }).getByRole('button', { name: '添加到日历' }).click()
    const download = await downloading
    expect(download.suggestedFilename()).toBe(`orvane-${id}.ics`)

    const events = eventsOf(readFileSync(await download.path(), 'utf8'))
    const deaths = events.filter((e) => e.summary === `${name} 忌日`)
    // Comes first because every() is true for an empty list, and the date check below would then
    // pass with no events at all.
    expect(deaths.length).toBeGreaterThan(0)
    // DIED is 16:00 on 31 May in UTC, so an event dated by the UTC day would end in -05-31. Only
    // the ending is compared, because the year differs from one event to the next.
    expect(deaths.every((e) => e.start.endsWith('-06-01'))).toBe(true)
    expect(deaths[0].url).toBe(`${service.url}/${TOMB}?id=${id}`)
    await expect(page.getByRole('dialog', { name: '更多' })).toBeHidden()
  })

  test.describe('the subscription of followed memorials', () => {
    // Reading the clipboard from a page needs these permissions; without them readText() in
    // copiedUrl() would be refused.
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

    async function copiedUrl(page: Page) {
      await page.getByRole('dialog', { name: '订阅纪念日' }).getByRole('button', { name: '复制链接' }).click()
      // The notice is awaited before reading, since copying is asynchronous and the clipboard
      // might still hold older text.
      await expect(page.getByText('链接已复制')).toBeVisible()
      return page.evaluate(() => navigator.clipboard.readText())
    }

    test('gives an address that lists a followed memorial, and renewing it ends the old one', async ({ page, service }) => {
      const me = await userId(service.db, '13800000003')
      const name = '订阅的纪念'
      const followed = await addTomb(service.db, await userId(service.db, '13800000004'), { name, death_date: DIED })
      // The follow is stored before the address is made, so the feed has this memorial to list
      // from its first fetch.
      await addMember(service.db, 'tomb_follows', followed, me)
      await service.signIn(page, '13800000003')
      await page.goto('/')
      const home = screen(page, HOME)
      await home.getByRole('tab', { name: '我的', exact: true }).click()
      await home.getByRole('button', { name: '我的关注' }).click()
      await home.getByRole('button', { name: '订阅纪念日' }).click()

      const sheet = page.getByRole('dialog', { name: '订阅纪念日' })
      await sheet.getByRole('button', { name: '生成订阅地址' }).click()
      const subscribe = sheet.getByRole('link', { name: '在日历中订阅' })
      // The link uses the webcal scheme, which hands it to a calendar app, while the copied text
      // is the same address under http and can be fetched by the test.
      await expect(subscribe).toHaveAttribute('href', /^webcal:\/\/.+\/cal\/[\w-]+\.ics$/)
      await expect(sheet).toContainText('前一晚提醒您')
      const first = await copiedUrl(page)
      expect(first).toMatch(/^http:\/\/.+\/cal\/[\w-]+\.ics$/)
      const fed = await feedOf(page.request, first)
      expect(fed.status).toBe(200)
      expect(fed.events.map((e) => e.summary)).toContain(`${name} 忌日`)

      // closed and opened again, the sheet shows the address this phone kept
      await sheet.getByRole('button', { name: '取消' }).click()
      await expect(sheet).toBeHidden()
      await home.getByRole('button', { name: '订阅纪念日' }).click()
      await expect(subscribe).toHaveAttribute('href', `webcal://${first.replace(/^https?:\/\//, '')}`)

      await sheet.getByRole('button', { name: '更换订阅地址' }).click()
      // Renewing asks for confirmation in a dialog of its own, outside the sheet, so the button is
      // looked up on the page.
      await page.locator('.van-dialog').getByRole('button', { name: '更换' }).click()
      // Waits until the link has changed; copying sooner could return the old address again.
      await expect(subscribe).not.toHaveAttribute('href', `webcal://${first.replace(/^https?:\/\//, '')}`)
      const second = await copiedUrl(page)
      expect(second).not.toBe(first)
      // The new address must list the memorial as well as the old one failing, which shows that
      // the renewal replaced the address and did not just end the subscription.
      expect((await feedOf(page.request, first)).status).toBe(404)
      expect((await feedOf(page.request, second)).events.map((e) => e.summary)).toContain(`${name} 忌日`)
    })
  })
})
