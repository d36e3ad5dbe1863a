/*
 * Checks what keyboard and screen reader users get: visible focus rings, scrolling by key,
 * accessible names and states, and reduced motion. The tests drive a real page and read computed
 * styles, focus and scroll positions back from it, while data for the memorial tests is written to
 * the service's database before the page opens. Helpers that wait for frames, scroll ends or
 * animations keep the measurements from being taken mid-movement. The motion helpers share a list
 * kept on the page's window, so the watch has to be installed before the page is loaded.
 */
import type { Page } from '@playwright/test'
import { expect, test, screen as screens } from './fixtures'
import { routes } from '../src/app/routes'
import { addRecord, addRelative, addTomb, userId } from './memorials'
import AxeBuilder from '@axe-core/playwright'

/**
 * `what` is a readable description that also serves as the stop's identity while tabbing; `ring`
 * is a width in CSS pixels.
 */
interface Stop {
  what: string
  ring: number
}

// the width of what marks the focused element: its outline, or a box-shadow spread or blur
async function focusedRing(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // Null means there is nothing to measure: focus is on the body, or the browser wouldn't show a
    // keyboard focus style on the element.
    if (!el || el === document.body || !el.matches(':focus-visible')) return null
    const s = getComputedStyle(el)
    // A computed width can be non-zero while the style is none, so the style decides first whether
    // an outline counts.
    const outline = s.outlineStyle === 'none' ? 0 : parseFloat(s.outlineWidth) || 0
    let shadow = 0
    if (s.boxShadow && s.boxShadow !== 'none') {
      // Splits the shadow list at commas outside parentheses, so the commas inside rgb(1, 2, 3)
      // don't cut a colour apart. Colours are then removed so that only the lengths are matched. A
      // shadow of 0px 0px 4px 1px counts as 1 + 4 / 2 = 3, with negative values taken as 0, and
      // the widest shadow in the list wins.
      for (const part of s.boxShadow.split(/,(?![^(]*\))/)) {
        const lengths = part.replace(/rgba?\([^)]*\)/g, '').match(/-?[\d.]+px/g)?.map(parseFloat) ?? []
        // offset-x offset-y blur spread
        shadow = Math.max(shadow, Math.max(0, lengths[3] ?? 0) + Math.max(0, (lengths[2] ?? 0) / 2))
      }
    }
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12) ?? ''
    // The larger of the two is taken, not the sum: a 1px outline over a 1px shadow is still a ring
    // of 1.
    return { what: `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${name}"`, ring: Math.max(outline, shadow) }
  })
}

/** Tabs through the page (at most `limit` stops) and names every stop whose ring is under 2 px. */
async function thinRings(page: Page, limit = 40): Promise<string[]> {
  const thin: string[] = []
  const seen = new Set<string>()
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    const stop = await focusedRing(page)
    // A Tab that lands on nothing measurable still uses up one of the `limit` tries.
    if (!stop) continue
    if (seen.has(stop.what)) {
      // A Set keeps insertion order, so its first entry is the first stop, and meeting it again
      // means the focus has gone full circle. Other repeats are skipped: with stops a, b, b, a,
      // the second b is passed over and the second a ends the walk. Elements with the same tag,
      // classes and name therefore count as one stop.
      if (i > 0 && stop.what === [...seen][0]) break
      continue
    }
    seen.add(stop.what)
    if (stop.ring < 2) thin.push(`${stop.what}: ${stop.ring}px`)
  }
  return thin
}

test.describe('focus rings', () => {
  // Two tests are generated for each entry of the route table, so a new route is covered without
  // touching this code.
  for (const signedIn of [false, true]) {
    for (const route of routes) {
      test(`every stop on ${route.path} ${signedIn ? 'signed in' : 'signed out'} shows a ring of 2 px or more`, async ({ page, service }) => {
        if (signedIn) await service.signIn(page)
        await page.goto(`/${route.path}?id=1`)
        // the screen, or home where one opened without its data closes itself: whichever stays on top
        await expect(page.locator('section.ov-screen.is-top')).toBeVisible()
        await expect(page.locator('section.ov-screen')).toHaveCount(1)
        // Content that arrives late can add focusable elements, so tabbing starts once the network
        // is quiet.
        await page.waitForLoadState('networkidle')
        expect(await thinRings(page)).toEqual([])
      })
    }
  }
})

/** Resolves after the page has drawn `count` more frames. */
const frames = (page: Page, count: number) =>
  page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        // Each level waits for one animation frame and counts down: with 2 it requests a frame,
        // then another, and resolves at 0.
        const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)))
        step(n)
      }),
    count,
  )

test.describe('the sky', () => {
  test('a name the keyboard is on holds still until the focus leaves the sky', async ({ page }) => {
    await page.goto('/')
    const names = page.locator('.scroll-sky__name')
    await expect(names).toHaveCount(50)
    // Rounding to hundredths of a pixel and joining both coordinates lets plain string comparison
    // tell whether a name has moved.
    const box = (i: number) => names.nth(i).evaluate((el) => {
      const r = el.getBoundingClientRect()
      return `${r.x.toFixed(2)},${r.y.toFixed(2)}`
    })
    // the sky turns by itself
    const before = await box(0)
    await expect.poll(() => box(0)).not.toBe(before)

    // The position is read after the focus is set, so `held` is where the sky stopped. Thirty
    // frames without a change then show that it really rests.
    await names.first().focus()
    const held = await box(0)
    await frames(page, 30)
    expect(await box(0)).toBe(held)
    // moving from name to name keeps it still
    await page.keyboard.press('Tab')
    await expect(names.nth(1)).toBeFocused()
    await frames(page, 30)
    expect(await box(0)).toBe(held)

    await names.nth(1).evaluate((el) => (el as HTMLElement).blur())
    await expect.poll(() => box(0)).not.toBe(held)
  })
})

test.describe('scrolling from the keyboard', () => {
  for (const [type, title] of [['user', '用户协议'], ['policy', '隐私政策']]) {
    test(`the ${title} scrolls with Tab and Page Down`, async ({ page }) => {
      await page.goto(`/pages/infos/infos?type=${type}`)
      const text = screens(page, 'pages/infos/infos').getByRole('region', { name: title })
      await expect(text).toBeVisible()
      const body = screens(page, 'pages/infos/infos').locator('.ov-screen__body')
      // past the back button, onto the text
      for (let i = 0; i < 3 && !(await text.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab')
      await expect(text).toBeFocused()
      // each key's scroll glides; the next key is pressed once it has come to rest
      const press = async (key: string) => {
        // The listener goes on before the key is pressed so that a quick scroll can't finish
        // unheard. The promise is parked on window, not returned, because evaluate would wait for
        // a returned one before the key was ever sent. A key that causes no scroll would leave the
        // later wait hanging until the test times out, so each press needs room left to scroll.
        await body.evaluate((el) => {
          const w = window as unknown as { __rest: Promise<void> }
          w.__rest = new Promise((resolve) => el.addEventListener('scrollend', () => resolve(), { once: true }))
        })
        await page.keyboard.press(key)
        await page.evaluate(() => (window as unknown as { __rest: Promise<void> }).__rest)
      }
      await press('PageDown')
      expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
      await press('End')
      // scrollTop can be fractional while the two heights are whole numbers, hence the one pixel
      // of tolerance at the end.
      expect(await body.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)).toBe(true)
    })
  }

  test('the keyboard goes into a framed web page and scrolls it', async ({ page }) => {
    // The framed address is answered from here, so the route must be in place before the page
    // loads it. Two hundred paragraphs make the document taller than the frame, giving Page Down
    // something to scroll.
    await page.route('https://orvane.example/**', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<h1>长页</h1><a href="#end">到页尾</a>${'<p>一段文字</p>'.repeat(200)}` }),
    )
    await page.goto(`/pages/webView/webView?zrItem=${encodeURIComponent(JSON.stringify('url=https://orvane.example/long'))}`)
    const web = screens(page, 'pages/webView/webView')
    const frame = web.frameLocator('iframe')
    await expect(frame.getByRole('heading')).toHaveText('长页')
    const link = frame.getByRole('link', { name: '到页尾' })
    // The check runs inside the frame, so `document` is the framed page's own and its
    // activeElement shows that the focus has crossed over. Three Tabs at most are spent getting
    // there.
    for (let i = 0; i < 3 && !(await link.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab')
    await expect(link).toBeFocused()
    await page.keyboard.press('PageDown')
    await expect.poll(() => frame.locator('html').evaluate(() => window.scrollY)).toBeGreaterThan(0)
  })
})

test.describe('what a screen reader is told', () => {
  test('the certification steps tick only the ones done, and name the current one', async ({ page, service }) => {
    await service.signInFresh(page)
    await page.goto('/pages/Certification/Certification')
    const cert = screens(page, 'pages/Certification/Certification')
    const steps = cert.getByRole('list', { name: '认证步骤' }).getByRole('listitem')
    await expect(steps).toHaveText(['证件录入', '身份校验', '远程认证'])
    const done = cert.getByRole('img', { name: '已完成' })
    await expect(done).toHaveCount(0)
    await expect(cert.locator('.van-icon-checked')).toHaveCount(0)
    await expect(steps.nth(0)).toHaveAttribute('aria-current', 'step')

    await cert.getByPlaceholder('请输入本人姓名').fill('张伟')
    await cert.getByPlaceholder('请输入身份证号').fill('11010519491231002X')
    await cert.locator('.cert__next').click()
    await expect(steps.nth(1)).toHaveAttribute('aria-current', 'step')
    // The pattern matches any value, even an empty one, so this passes only when the attribute is
    // gone altogether.
    await expect(steps.nth(0)).not.toHaveAttribute('aria-current', /.*/)
    await expect(steps.nth(0).getByRole('img', { name: '已完成' })).toBeVisible()
    await expect(done).toHaveCount(1)
  })

  test('the relatives on one of my memorials are one picture that says how many', async ({ page, service }) => {
    const me = await userId(service.db, '13800000001')
    const mine = await addTomb(service.db, me, { name: '有亲友的纪念' })
    for (const mobile of ['13800000002', '13800000003']) await addRelative(service.db, mine, await userId(service.db, mobile), { status: 1 })
    await service.signIn(page, '13800000001')
    await page.goto('/')
    const home = screens(page, 'pages/index/index')
    await home.getByRole('tab', { name: '我的', exact: true }).click()
    const row = home.locator(`.user-tombs__item[data-id="${mine}"]`)
    await expect(row.getByRole('img', { name: /^亲友\d+位$/ })).toBeVisible()
    // The scan is narrowed to the memorial list and to two ARIA rules, so other parts of the
    // screen can't fail this test.
    const { violations } = await new AxeBuilder({ page }).include('.user-tombs').withRules(['aria-prohibited-attr', 'aria-allowed-role']).analyze()
    expect(violations.map((v) => v.id)).toEqual([])
  })

  test('notices that arrive are told politely, once the list is open they are not', async ({ page, service }) => {
    const me = await userId(service.db, '13800000001')
    // a name of its own: other tests of this worker leave applications of theirs in the same notices
    const id = await addTomb(service.db, me, { name: '有人申请的纪念' })
    await addRelative(service.db, id, await userId(service.db, '13800000002'), { status: 0, desc: '我们是老同事' })
    await service.signIn(page, '13800000001')
    await page.goto('/')
    const home = screens(page, 'pages/index/index')
    await home.getByRole('tab', { name: '我的', exact: true }).click()
    const news = home.locator('.user-tabs__news')
    await expect(news).toHaveAttribute('role', 'status')
    await expect(news).toHaveAttribute('aria-live', 'polite')
    await expect(news).toHaveText('有新通知')
    await home.locator('.user-tabs').getByRole('button', { name: '通知消息' }).click()
    // toHaveText needs the element to exist, so the live region has to stay on the page and merely
    // lose its text.
    await expect(news).toHaveText('')
  })

  test('a voice message says how long it is and that it is playing', async ({ page, service }) => {
    const writer = await userId(service.db, '13800000004')
    const id = await addTomb(service.db, writer)
    const record = await addRecord(service.db, id, writer, '')
    // Turns the text record into a voice one. The label's 3.6 seconds come from this stored value,
    // not from the length of the audio served below, which is 60 seconds.
    await service.db.updateTable('records').set({ content: null, record: '/voices/long.wav', record_time: '3.6' }).where('id', '=', record).execute()
    // a minute of silence: still playing whenever the test looks
    await page.route('**/voices/long.wav', (route) => route.fulfill({ contentType: 'audio/wav', body: silence(60) }))
    await page.goto(`/pages/tomb/tomb?id=${id}`)
    const tomb = screens(page, 'pages/tomb/tomb')
    await tomb.getByRole('tab', { name: '祭奠' }).click()
    const voice = tomb.locator('.tomb-record__voice')
    await expect(voice).toHaveAccessibleName('语音 3.6秒')
    await voice.click()
    await expect(voice).toHaveAccessibleName('语音 3.6秒，播放中')
    await voice.click()
    await expect(voice).toHaveAccessibleName('语音 3.6秒')
  })
})

/** A mono 8 kHz 8-bit WAV of `seconds` of silence. */
function silence(seconds: number): Buffer {
  const samples = 8000 * seconds
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  head.writeUInt32LE(36 + samples, 4)
  head.write('WAVEfmt ', 8)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(8000, 24)
  // Bytes per second equal the sample rate here because one channel of 8 bits takes one byte per
  // sample. Changing the channels or the depth means changing this field, the block size and the
  // data length together.
  head.writeUInt32LE(8000, 28)
  head.writeUInt16LE(1, 32)
  head.writeUInt16LE(8, 34)
  head.write('data', 36)
  head.writeUInt32LE(samples, 40)
  // Samples of 8 bits are unsigned in WAV, so silence is the midpoint 0x80, not 0.
  return Buffer.concat([head, Buffer.alloc(samples, 0x80)])
}

/** Every slide or animation the page starts from now on, with how long it runs. */
async function watchMotion(page: Page) {
  await page.addInitScript(() => {
    const seen: { what: string; ms: number }[] = []
    ;(window as unknown as { __motions: typeof seen }).__motions = seen
    // Durations come as a comma-separated list in s or ms: "0.3s, 50ms" becomes 300 and 50, and
    // 300 is kept. An event is thus logged with the longest duration on its element, which may
    // belong to another property.
    const longest = (list: string) => Math.max(...list.split(',').map((t) => (t.trim().endsWith('ms') ? parseFloat(t) : parseFloat(t) * 1000)))
    const name = (el: EventTarget | null) => (el instanceof Element ? `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}` : '?')
    document.addEventListener('transitionrun', (e) => {
      // Only properties whose name contains one of these words are kept, so a plain opacity or
      // colour fade isn't taken for a slide. Animations, below, are logged whatever they change.
      if (!/transform|translate|top|bottom|left|right/.test(e.propertyName)) return
      seen.push({ what: `${name(e.target)} ${e.propertyName}`, ms: longest(getComputedStyle(e.target as Element).transitionDuration) })
    }, true)
    document.addEventListener('animationstart', (e) => {
      seen.push({ what: `${name(e.target)} ${e.animationName}`, ms: longest(getComputedStyle(e.target as Element).animationDuration) })
    }, true)
  })
}

/**
 * Until what the last step started has run: a sheet's slide begins two frames after it is drawn
 * (the enter classes change on the second), and its start is told in the frame after that.
 */
async function settled(page: Page) {
  await page.evaluate(async () => {
    for (let i = 0; i < 4; i++) await new Promise((r) => requestAnimationFrame(r))
  })
  // a spinner turns for ever; a slide ends
  const sliding = () =>
    page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length)
  await expect.poll(sliding).toBe(0)
}

const motions = (page: Page) => page.evaluate(() => (window as unknown as { __motions: { what: string; ms: number }[] }).__motions)
/**
 * Durations under 1 ms count as no motion, which lets a stylesheet shorten a transition to almost
 * nothing instead of removing it.
 */
const slow = async (page: Page) => (await motions(page)).filter((m) => m.ms >= 1).map((m) => `${m.what}: ${m.ms}ms`)

test.describe('reduced motion', () => {
  // Opens and closes three sheets on another user's memorial and returns, by label, the motions
  // logged while each was opening. Both callers install the watch first, because the goto in here
  // is what makes it run. The record is written by the signed-in user, and its menu opens the last
  // sheet.
  async function openSheets(page: Page, service: import('./fixtures').RunningService) {
    const me = await service.signIn(page, '13800000002')
    const other = await userId(service.db, '13800000004')
    const id = await addTomb(service.db, other)
    await addRecord(service.db, id, me.id, '我自己的留言')
    await page.addInitScript(() => {
      // Without the browser's own share functions the page can't hand sharing to the system, and
      // the share dialog awaited below is drawn in the page.
      delete (Navigator.prototype as { share?: unknown }).share
      delete (Navigator.prototype as { canShare?: unknown }).canShare
    })
    await page.goto(`/pages/tomb/tomb?id=${id}`)
    const tomb = screens(page, 'pages/tomb/tomb')
    await expect(tomb.locator('.tomb-info__name')).toBeVisible()
    await page.waitForLoadState('networkidle')
    const opened: Record<string, string[]> = {}
    const sheet = async (label: string, open: () => Promise<void>, close: () => Promise<void>) => {
      // The log keeps growing across sheets, so the length beforehand marks where this sheet's
      // motions begin. Those of closing fall outside the slice but stay in the log.
      const before = (await motions(page)).length
      await open()
      await settled(page)
      opened[label] = (await motions(page)).slice(before).map((m) => `${m.what}: ${m.ms}ms`)
      await close()
    }
    await sheet(
      'share sheet',
      async () => {
        await tomb.locator('.tomb-info__share').click()
        await expect(page.getByRole('dialog', { name: '分享' })).toBeVisible()
      },
      async () => {
        await page.locator('.share-sheet__cancel').click()
        await expect(page.getByRole('dialog', { name: '分享' })).toBeHidden()
      },
    )
    await sheet(
      'complaint form',
      async () => {
        await tomb.locator('.tomb__more').click()
        await page.getByRole('dialog', { name: '更多' }).getByRole('button', { name: '举报投诉' }).click()
        await expect(tomb.locator('.complaint__text')).toBeVisible()
      },
      async () => {
        await tomb.getByRole('dialog', { name: '举报投诉' }).getByRole('button', { name: '关 闭' }).click()
        await expect(tomb.locator('.complaint__text')).toBeHidden()
      },
    )
    await tomb.getByRole('tab', { name: '祭奠' }).click()
    await sheet(
      'action sheet',
      async () => {
        await tomb.locator('.tomb-record__more').first().click()
        await expect(tomb.locator('.zr-picker__btn').first()).toBeVisible()
      },
      async () => {
        await tomb.locator('.zr-picker__btn').filter({ hasText: '取消' }).click()
        await expect(tomb.locator('.zr-picker__btn').first()).toBeHidden()
      },
    )
    return opened
  }

  test.describe('asked for', () => {
    test.use({ reducedMotion: 'reduce' })
    test('sheets open where they stay, without sliding', async ({ page, service }) => {
      await watchMotion(page)
      await openSheets(page, service)
      // Reads the whole log, so slides from the page's first drawing and from closing the sheets
      // would fail this too.
      expect(await slow(page)).toEqual([])
    })
  })

  test('otherwise the sheets slide in', async ({ page, service }) => {
    await watchMotion(page)
    // the watch above sees the slides it is there to catch
    const opened = await openSheets(page, service)
    // Asks for a transform of at least 100 ms: 300ms matches, 50ms doesn't. If the watch stopped
    // recording, this test would fail, whereas the reduced-motion one would pass on an empty log.
    const slides = (label: string) => opened[label].some((m) => /transform: [1-9]\d{2,}ms/.test(m))
    expect([slides('share sheet'), slides('action sheet')]).toEqual([true, true])
  })
})
