import type { Page } from '@playwright/test'
import { expect, test, visibleScreen } from './fixtures'
import { routes } from '../src/app/routes'

/**
 * Every piece of text on the top screen, as drawn: two that overprint each other, text under a
 * control's icon, and text cut off by a container that hides its overflow (an ellipsis is a
 * chosen cut and passes; a scrolling container only hides what is scrolled away).
 */
function findClashes(): string[] {
  const TOL = 1
  const SHEET = '.van-popup, .van-dialog, .van-toast'
  type Box = { left: number; top: number; right: number; bottom: number }
  const shownAt = (el: Element): boolean => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e)
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false
      if (e.getAttribute('aria-hidden') === 'true') return false
      // read out, not drawn
      const r = e.getBoundingClientRect()
      if (s.overflow !== 'visible' && r.width <= 1 && r.height <= 1) return false
      if (e.matches('section.ov-screen:not(.is-top)')) return false
    }
    return true
  }
  const name = (el: Element) => {
    const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
    return `${el.tagName.toLowerCase()}${cls}`
  }
  const cut = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  })
  const empty = (b: Box) => b.right - b.left <= TOL || b.bottom - b.top <= TOL
  const problems: string[] = []
  type Piece = { el: Element; label: string; box: Box; text: boolean }
  const pieces: Piece[] = []

  // clips a box to what its scrolling and clipping ancestors let through; says where it is cut
  const clip = (el: Element, box: Box, label: string, isText: boolean): Box | null => {
    let seen = box
    const ellipsized = (e: Element) => {
      const s = getComputedStyle(e)
      return s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none'
    }
    for (let e: Element | null = el; e && e !== document.documentElement; e = e.parentElement) {
      const s = getComputedStyle(e)
      const hidesX = s.overflowX !== 'visible'
      const hidesY = s.overflowY !== 'visible'
      if (!hidesX && !hidesY) continue
      const r = e.getBoundingClientRect()
      // a carousel, like a scroller, shows one slide and hides the rest on purpose
      const slides = e.classList.contains('van-swipe')
      const scrollsX = slides || s.overflowX === 'auto' || s.overflowX === 'scroll'
      const scrollsY = slides || s.overflowY === 'auto' || s.overflowY === 'scroll'
      const outX = seen.left < r.left - TOL || seen.right > r.right + TOL
      const outY = seen.top < r.top - TOL || seen.bottom > r.bottom + TOL
      if (isText && !ellipsized(e) && ((hidesX && !scrollsX && outX) || (hidesY && !scrollsY && outY))) {
        problems.push(`cut: "${label}" by ${name(e)}`)
      }
      seen = cut(seen, {
        left: hidesX ? r.left : -Infinity,
        right: hidesX ? r.right : Infinity,
        top: hidesY ? r.top : -Infinity,
        bottom: hidesY ? r.bottom : Infinity,
      })
      if (empty(seen)) return null
    }
    if (isText && (seen.left < -TOL || seen.right > window.innerWidth + TOL)) problems.push(`cut: "${label}" by the screen's edge`)
    seen = cut(seen, { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight })
    return empty(seen) ? null : seen
  }

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim()
    const el = node.parentElement
    if (!text || !el || el.closest('script, style, noscript, template, option, svg')) continue
    if (!shownAt(el)) continue
    const range = document.createRange()
    range.selectNodeContents(node)
    const label = text.slice(0, 16)
    // line by line: a wrapped run's outer box takes in its neighbours on the same lines
    for (const r of Array.from(range.getClientRects())) {
      if (r.width <= TOL || r.height <= TOL) continue
      const box = clip(el, { left: r.left, top: r.top, right: r.right, bottom: r.bottom }, label, true)
      if (box) pieces.push({ el, label, box, text: true })
    }
  }
  for (const icon of Array.from(document.querySelectorAll('button svg, button img, a svg, a img, [role="button"] svg, [role="button"] img'))) {
    if (icon.parentElement?.closest('svg')) continue
    const shown = icon.parentElement && shownAt(icon.parentElement) && getComputedStyle(icon).visibility !== 'hidden'
    const r = icon.getBoundingClientRect()
    if (!shown || r.width <= TOL || r.height <= TOL) continue
    const box = clip(icon, { left: r.left, top: r.top, right: r.right, bottom: r.bottom }, name(icon), false)
    if (box) pieces.push({ el: icon, label: `icon ${name(icon.closest('button, a, [role="button"]')!)}`, box, text: false })
  }
  for (let i = 0; i < pieces.length; i++) {
    for (let j = i + 1; j < pieces.length; j++) {
      const a = pieces[i]
      const b = pieces[j]
      if ((!a.text && !b.text) || a.el === b.el) continue
      // the sphere's names pass in front of one another as it turns
      if (a.el.closest('.scroll-sky') && b.el.closest('.scroll-sky')) continue
      // an open dialog or sheet covers the screen on purpose
      if (a.el.closest(SHEET) !== b.el.closest(SHEET)) continue
      if (!empty(cut(a.box, b.box))) problems.push(`overlap: "${a.label}" and "${b.label}"`)
    }
  }
  return [...new Set(problems)]
}

async function allClashes(page: Page) {
  // fonts and pictures in place, so that the boxes are the final ones
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  return page.evaluate(findClashes)
}

// The round create button floats over the lists by design: their last rows scroll out from under it.
const KNOWN_HOME = [/^overlap: .* and "icon button\.home-create"$/]

async function openEvery(page: Page, signedIn: boolean, known: RegExp[] = []) {
  const found: Record<string, string[]> = {}
  const clashesOn = async (p: Page) => (await allClashes(p)).filter((x) => !known.some((k) => k.test(x)))
  for (const route of routes) {
    await page.goto(`/${route.path}?id=1`)
    // a screen that cannot open its record may hand over to another one
    await expect(visibleScreen(page)).toBeVisible()
    const problems = await clashesOn(page)
    if (problems.length) found[route.path] = problems
    if (route.path === 'pages/index/index') {
      for (const tab of await page.locator('.home-tab').all()) {
        await tab.click()
        const onTab = await clashesOn(page)
        if (onTab.length) found[`${route.path} · ${(await tab.textContent())?.trim()}`] = onTab
      }
      if (signedIn) {
        for (const sub of await page.locator('.user-tabs__title').all()) {
          if (!(await sub.isVisible())) continue
          await sub.click()
          const onSub = await clashesOn(page)
          if (onSub.length) found[`${route.path} · 我的 · ${(await sub.textContent())?.trim()}`] = onSub
        }
      }
    }
  }
  return found
}

test('at the default text size the boxes keep the sizes they are given', async ({ page, service }) => {
  await service.signIn(page)
  const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!
  await page.goto('/pages/index/index')
  await page.locator('.home-tab', { hasText: '我的' }).click()
  const tabs = await page.locator('.home-tab').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()))
  // the three tabs stay centred in the bar, in 16 px text
  expect((tabs[0].left + tabs[tabs.length - 1].right) / 2).toBeCloseTo(375 / 2, 0)
  expect(await page.locator('.home-tab').first().evaluate((e) => getComputedStyle(e).fontSize)).toBe('16px')
  expect((await box('.user-tabs__row')).height).toBe(40)
  await page.goto('/pages/aboutUs/aboutUs')
  expect((await box('section.ov-screen.is-top .ov-titlebar')).height).toBe(44)
  await page.goto('/pages/tomb/tomb?id=1')
  expect((await box('.tomb-info')).height).toBeCloseTo(0.37 * 812, 0)
})

test('at the default size no screen overprints or cuts its text', async ({ page, service }) => {
  test.setTimeout(120_000)
  await service.signIn(page)
  expect(await openEvery(page, true, KNOWN_HOME)).toEqual({})
})

const HALF_PHONE = { viewport: { width: 188, height: 406 }, deviceScaleFactor: 4 }

test.describe('at 200 % zoom', () => {
  test.use({ ...HALF_PHONE, reducedMotion: 'reduce' })
  for (const signedIn of [false, true]) {
    test(`no screen overprints or cuts its text, signed ${signedIn ? 'in' : 'out'}`, async ({ page, service }) => {
      test.setTimeout(120_000)
      if (signedIn) await service.signIn(page)
      expect(await openEvery(page, signedIn, KNOWN_HOME)).toEqual({})
    })
  }
})

test.describe('with the text size doubled', () => {
  test.use({ reducedMotion: 'reduce' })
  for (const signedIn of [false, true]) {
    test(`no screen overprints or cuts its text, signed ${signedIn ? 'in' : 'out'}`, async ({ page, service }) => {
      test.setTimeout(120_000)
      // the browser's own text-size setting, as a reader sets it
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
      if (signedIn) await service.signIn(page)
      expect(await openEvery(page, signedIn, KNOWN_HOME)).toEqual({})
    })
  }
})
