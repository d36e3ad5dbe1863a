/*
 * Plays a QR video into Chromium's fake camera and drives the home screen's scanner from there.
 * `phoneShowing` writes the video, launches a browser on it and returns a page already on the home
 * screen; the tests press the scan button and look at the route, the notice and the camera. An
 * init script wraps `getUserMedia` and collects the streams on `window`, where `released` reads
 * them back. Browsers and videos stay until the test body has ended.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { test as base, expect, screen } from './fixtures'
import { writeQrVideo, type QrVideoOptions } from './media/qrVideo'

interface CameraOptions extends QrVideoOptions {
  /** Answer the camera prompt with yes; without it the camera is refused. */
  allow?: boolean
}

/**
 * The cases pass `null` where no code is to be read, and `''` for a code that is there but holds
 * no text.
 */
type PhoneShowing = (text: string | null, options?: CameraOptions) => Promise<Page>

// Chromium's fake camera plays a video file: each case gets its own browser on its own picture.
const test = base.extend<{ phoneShowing: PhoneShowing }>({
  // This browser is launched by hand, outside Playwright's own `page` and `context`, so the
  // project's device settings have to be passed on one by one.
  phoneShowing: async (
    { playwright, launchOptions, service, viewport, userAgent, isMobile, hasTouch, deviceScaleFactor, locale },
    use,
  ) => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-camera-'))
    const browsers: Browser[] = []
    // `use` returns when the test is over; what follows it is teardown. The file number is the
    // count of browsers launched so far (`camera-0.y4m`, then `camera-1.y4m`) and grows only after
    // a launch, so a test must await one call before making the next.
    await use(async (text, { allow = true, ...video } = {}) => {
      const file = join(dir, `camera-${browsers.length}.y4m`)
      writeQrVideo(text, file, video)
      const args = ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`]
      if (allow) args.push('--use-fake-ui-for-media-stream')
      // the shared launch grants media to everybody; a refusal must start from none
      const shared = (launchOptions.args ?? []).filter((a) => a !== '--use-fake-ui-for-media-stream')
      // `args` comes after the spread and replaces the shared list, while the other launch options
      // survive.
      const browser = await playwright.chromium.launch({ ...launchOptions, args: [...shared, ...args] })
      browsers.push(browser)
      const context = await browser.newContext({
        baseURL: service.url,
        viewport,
        userAgent,
        isMobile,
        hasTouch,
        deviceScaleFactor,
        locale,
        permissions: allow ? ['camera'] : [],
      })
      // Runs before the page's own scripts in each new document, so the app meets the wrapped
      // `getUserMedia` from its first call. The stream list starts empty again after a reload.
      await context.addInitScript(() => {
        localStorage.setItem('__OV_AGREEMENT___', JSON.stringify(true))
        // every stream the page opens, so a test can see that the camera was let go
        const streams: MediaStream[] = []
        ;(window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams = streams
        const media = navigator.mediaDevices
        // `mediaDevices` is undefined in an insecure context; without the guard the script would
        // throw there.
        if (media?.getUserMedia) {
          // `getUserMedia` throws when called without its `MediaDevices` receiver, hence the bind.
          const ask = media.getUserMedia.bind(media)
          media.getUserMedia = async (c) => {
            // A refusal rejects here, before the push, so the list holds only streams that were
            // really opened.
            const s = await ask(c)
            streams.push(s)
            return s
          }
        }
      })
      const page = await context.newPage()
      // the accepted hosts come with the home screen; a scan before them refuses every code
      const codeHosts = page.waitForResponse((r) => r.url().endsWith('/sys/scanCodeUrl'))
      // The wait is set up before the navigation; started afterwards, it could miss the response.
      await page.goto('/')
      await codeHosts
      await expect(screen(page, 'pages/index/index')).toBeVisible()
      return page
    })
    // The browsers go first, since they play the files in the directory removed next.
    await Promise.all(browsers.map((b) => b.close()))
    rmSync(dir, { recursive: true, force: true })
  },
})

const scanButton = (page: Page) => screen(page, 'pages/index/index').getByRole('button', { name: '扫一扫' })
const overlay = (page: Page) => page.getByRole('dialog', { name: '扫一扫' })
/**
 * Modals that are hidden but still in the document are left out, so a count of 0 means none is on
 * show.
 */
const notice = (page: Page) => page.locator('.zr-modal__content').filter({ visible: true })

/** For each stream the page opened: has it let go of the camera? */
const released = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams.map((s) =>
      s.getTracks().every((t) => t.readyState === 'ended'),
    ),
  )

test.describe('scanning a code from the home screen', () => {
  test('a code of our own host opens its memorial above the home screen', async ({ phoneShowing, service }) => {
    const host = new URL(service.url).host
    const page = await phoneShowing(`http://${host}/pages/tomb/tomb?code=S123`)
    await scanButton(page).click()
    await expect(screen(page, 'pages/tomb/tomb')).toBeVisible()
    // The code travels on inside `q`, encoded once: `code=S123` becomes `code%3DS123`.
    expect(new URL(page.url()).search).toBe('?q=code%3DS123')
    await expect(overlay(page)).toHaveCount(0)
    // `[true]` says two things: exactly one stream was opened, and its tracks have all ended. A
    // camera that never started would give `[]`.
    expect(await released(page)).toEqual([true])
    await page.goBack()
    await expect(screen(page, 'pages/index/index')).toBeVisible()
    await expect(screen(page, 'pages/tomb/tomb')).toHaveCount(0)
  })

  test('a plate engraved light on dark is read too', async ({ phoneShowing, service }) => {
    const page = await phoneShowing(`http://${new URL(service.url).host}/p?code=S777`, { inverted: true })
    await scanButton(page).click()
    await expect(screen(page, 'pages/tomb/tomb')).toBeVisible()
    expect(new URL(page.url()).search).toBe('?q=code%3DS777')
  })

  // The first address shares path and code with the accepted one above; scheme and host are what
  // differ.
  for (const [name, text, message] of [
    ['a code of another host', 'https://memorials.example/pages/tomb/tomb?code=S123', '这不是有效的Orvane码'],
    ['a code that holds no text', '', '二维码无效'],
  ]) {
    test(`${name} is refused in the notice`, async ({ phoneShowing }) => {
      const page = await phoneShowing(text)
      await scanButton(page).click()
      await expect(notice(page)).toHaveText(message)
      await expect(overlay(page)).toHaveCount(0)
      expect(await released(page)).toEqual([true])
      await expect(screen(page, 'pages/tomb/tomb')).toHaveCount(0)
    })
  }

  test('a refused camera asks for permission in the notice', async ({ phoneShowing }) => {
    const page = await phoneShowing(null, { allow: false })
    await scanButton(page).click()
    await expect(notice(page)).toHaveText('打开相机失败，请授权')
    await expect(overlay(page)).toHaveCount(0)
  })

  // `as const` keeps each pair a tuple, so `close` is typed as a function and not as string or
  // function.
  for (const [name, close] of [
    ['the close button', (page: Page) => page.getByRole('button', { name: '关闭' }).click()],
    ['the Escape key', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`closing the scanner with ${name} leaves the home screen as it was`, async ({ phoneShowing }) => {
      const page = await phoneShowing(null)
      await scanButton(page).click()
      await expect(overlay(page)).toContainText('将二维码放入框内，即可自动扫描')
      // the camera is up before the close
      await expect.poll(() => released(page)).toEqual([false])
      await close(page)
      await expect(overlay(page)).toHaveCount(0)
      expect(await released(page)).toEqual([true])
      await expect(notice(page)).toHaveCount(0)
      await expect(screen(page, 'pages/index/index')).toBeVisible()
      await expect(scanButton(page)).toBeFocused()
    })
  }
})
