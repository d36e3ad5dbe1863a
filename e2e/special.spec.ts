/*
 * Covers the special memorial's screen for a guest and for a signed-in user: what the header
 * offers, leaving words, the layout around the composer, and records that would show up empty. The
 * tests take their memorial from the seeded database and open it on top of the home screen.
 * Records they add stay in that database, so none of them relies on an exact number of records.
 */
import type { Page } from '@playwright/test'
import type { Db } from '../service/src/db'
import { test, expect, screen, visibleScreen, openOnTop } from './fixtures'
import { addRecord, userId } from './memorials'

const SPECIAL = 'pages/specialTomb/specialTomb'
const special = (page: Page) => screen(page, SPECIAL)

/**
 * Picks the lowest id among special memorials not limited to friends, so repeated calls give the
 * same row while the data stands. It throws when there is none.
 */
async function aSpecialMemorial(db: Db) {
  const row = await db
    .selectFrom('tombs')
    .select(['id', 'name'])
    .where('category', '=', 'special')
    .where('is_limit_friends', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return row
}

test.describe('special memorial', () => {
  test('a guest sees its header and records, and is asked to sign in before following', async ({ page, service }) => {
    const tomb = await aSpecialMemorial(service.db)
    await page.goto('/')
    await openOnTop(page, `/${SPECIAL}?id=${tomb.id}`)
    await expect(visibleScreen(page)).toHaveAttribute('data-route', SPECIAL)
    await expect(special(page).locator('.tomb-info__name')).toHaveText(tomb.name)
    await expect(special(page).getByRole('tab')).toHaveCount(1)
    await expect(special(page).locator('.tomb-info__share')).toHaveCount(0)
    await special(page).locator('.tomb-info__follow').click()
    await expect(page.getByText('请登陆')).toBeVisible()
  })

  test('a certified user leaves words that appear at the top, without gifts', async ({ page, service }) => {
    const tomb = await aSpecialMemorial(service.db)
    await service.signIn(page, '13800000001')
    await page.goto('/')
    await openOnTop(page, `/${SPECIAL}?id=${tomb.id}`)
    await expect(special(page).locator('.send-msg__gift')).toHaveCount(0)
    const input = special(page).locator('.send-msg__input')
    await input.fill('写给您的一页笔迹')
    await input.press('Enter')
    await expect(page.getByText('发送成功')).toBeVisible()
    // `first()` ties the check to the top of the list; the words turning up further down would
    // fail.
    await expect(special(page).locator('.tomb-record__item').first().locator('.tomb-record__content')).toHaveText('写给您的一页笔迹')
  })

  test('the header ends under the name, and the list reaches the composer, open or closed', async ({ page, service }) => {
    const tomb = await aSpecialMemorial(service.db)
    const me = await userId(service.db, '13800000001')
    // Twelve records dated one minute apart into the past, from one minute ago for the first to
    // twelve for the last, give the list some length.
    for (let i = 0; i < 12; i++) await addRecord(service.db, tomb.id, me, `第${i + 1}页思念`, Date.now() - (i + 1) * 60_000)
    await service.signIn(page, '13800000001')
    await page.goto('/')
    await openOnTop(page, `/${SPECIAL}?id=${tomb.id}`)
    const header = special(page).locator('.tomb-info')
    const name = header.locator('.tomb-info__name')
    const follow = header.locator('.tomb-info__follow')
    await expect(name).toHaveText(tomb.name)
    // `boundingBox` is a single measurement, so the name's text is awaited first. It gives null
    // for an element that is not visible, and the test then fails on reading it.
    const [h, n, f] = [(await header.boundingBox())!, (await name.boundingBox())!, (await follow.boundingBox())!]
    // below the name: the follow button and its margins, no room kept for date lines
    expect(h.y + h.height - (n.y + n.height)).toBeLessThanOrEqual(f.height + 30)
    expect(f.y).toBeGreaterThanOrEqual(n.y + n.height)
    expect(f.y + f.height).toBeLessThanOrEqual(h.y + h.height)

    const list = special(page).locator('.special-tomb__list')
    const composer = special(page).locator('.special-tomb__composer')
    await expect(list.locator('.tomb-record__item')).not.toHaveCount(0)
    // Distance from the list's bottom to the composer's top: a list at 200 that is 400 high and a
    // composer at 600 give 0. A positive value is an empty strip, a negative one an overlap;
    // rounding absorbs fractions of a pixel.
    const gap = async () => {
      const [l, c] = [(await list.boundingBox())!, (await composer.boundingBox())!]
      return Math.round(c.y - (l.y + l.height))
    }
    await expect.poll(gap).toBe(0)
    await special(page).locator('.send-msg__input').focus()
    // The switch shows that focus has opened the composer; measured earlier, the gap could still
    // be that of the closed one.
    await expect(composer.getByRole('switch', { name: '公开' })).toBeVisible()
    await expect.poll(gap).toBe(0)
  })

  test('every seeded record on a special memorial shows words or a voice', async ({ page, service }) => {
    // Takes the open special memorial with the most public records, to have as many cards as
    // possible to look at. The inner join drops memorials without records.
    const busiest = await service.db
      .selectFrom('records')
      .innerJoin('tombs', 'tombs.id', 'records.tomb_id')
      .select(['tombs.id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('tombs.category', '=', 'special')
      .where('tombs.is_limit_friends', '=', 0)
      .where('records.is_public', '=', 1)
      .groupBy('tombs.id')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow()
    await page.goto('/')
    await openOnTop(page, `/${SPECIAL}?id=${busiest.id}`)
    const cards = special(page).locator('.tomb-record__item')
    // An empty list would also count 0 blank cards, so there must be cards first.
    await expect(cards).not.toHaveCount(0)
    // A card is blank when it has no voice element and its text is missing or only white space; a
    // missing content element counts as no words.
    const blank = await cards.evaluateAll((items) =>
      items.filter((li) => !li.querySelector('.tomb-record__content')?.textContent?.trim() && !li.querySelector('.tomb-record__voice')).length,
    )
    expect(blank).toBe(0)
  })
})
