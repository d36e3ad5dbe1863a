import { spawn } from 'node:child_process'
import { appendFileSync, cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { test as base, expect, openOnTop, screen, visibleScreen } from './fixtures'
import { chromiumPath, phone } from '../scripts/browser'

const TOMB = 'pages/tomb/tomb'
const EDITOR = 'pages/userEditor/userEditor'

interface OwnService {
  /** On localhost: the one plain-http address a browser gives a service worker besides 127.0.0.1. */
  url: string
  dbFile: string
  /** The built app it serves: a copy of its own, which a test may change. */
  appDir: string
  /** Ends the service's process, and with it its object store. */
  stop(): Promise<void>
}

/**
 * Listens on port 0, which makes the system pick an unused port, and reads the number back. The
 * promise settles only once the probe has closed, so the port is no longer held by the probe when
 * the caller gets it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

// A service in a process of its own, so the test can stop it as a phone loses its network.
const test = base.extend<{ own: OwnService }>({
  serviceWorkers: 'allow',
  // Everything before `use` is set-up and everything after it is clean-up. The directory holds the
  // database and the app copy, so it is removed only when the process has ended.
  own: async ({ sealed }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-offline-'))
    const [port, ossPort] = [await freePort(), await freePort()]
    const appDir = join(dir, 'app')
    // A copy, because the new-version test appends to the worker script and must not change the
    // build other tests are served from.
    cpSync(process.env.E2E_APP_DIR!, appDir, { recursive: true })
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      env: {
        ...process.env,
        NODE_ENV: 'test',
        DATA_DIR: dir,
        PORT: String(port),
        OSS_PORT: String(ossPort),
        HOST: '127.0.0.1',
        APP_DIR: appDir,
        ENCRYPT_ANSWERS: sealed ? '1' : '0',
        RSA_PUBLIC_KEY: process.env.E2E_PUBLIC_KEY,
        OSS_ACCESS_KEY_SECRET: 'e2e-secret',
        DEMO_PASSWORD: 'orvane-demo',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    // Registered right after the spawn so an early exit is not missed. The promise stays resolved,
    // so it can be awaited more than once.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    const url = `http://localhost:${port}`
    // A refused connection counts as false rather than an error, so the poll goes on until the
    // service listens or 20 seconds pass.
    await expect
      .poll(() => fetch(`${url}/sys/ping`).then((r) => r.ok, () => false), { timeout: 20_000 })
      .toBe(true)
    const stop = async () => {
      // A child ended by a signal has a null exitCode and a set signalCode, so both are looked at.
      // That makes a second call harmless: a test may stop the service itself and the fixture
      // stops it again afterwards.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    }
    await use({ url, dbFile: join(dir, 'orvane.db'), appDir, stop })
    await stop()
    rmSync(dir, { recursive: true, force: true })
  },
})

/** A seeded memorial any visitor may open. */
function openMemorial(dbFile: string): { id: number; name: string } {
  const db = new Database(dbFile)
  try {
    const row = db.prepare('SELECT id, name FROM tombs ORDER BY id LIMIT 1').get() as { id: number; name: string }
    // Opened to everyone because the offline test never signs in. This is a second connection to
    // the database file the running service uses, so it is closed again at once, even on an error.
    db.prepare('UPDATE tombs SET is_limit_friends = 0 WHERE id = ?').run(row.id)
    return row
  } finally {
    db.close()
  }
}

/** Opens the address and waits until the worker answers for the page. */
async function underWorker(page: Page, url: string) {
  await page.goto(url)
  // The controller is null until a worker has taken charge of this page, which can come some time
  // after the load on a first visit.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true)
}

const sky = (page: Page) => page.locator('.scroll-sky__item')


test.describe('installed and offline', () => {
  test('home and a memorial seen once open again with the service stopped, with a quiet "离线" @sealed', async ({ page, own }) => {
    const memorial = openMemorial(own.dbFile)
    await underWorker(page, `${own.url}/`)
    // now through the worker, which keeps what it answers
    await page.reload()
    await expect(sky(page).first()).toBeVisible()
    await page.goto(`${own.url}/pages/tomb/tomb?id=${memorial.id}`)
    await expect(screen(page, TOMB).locator('.tomb-info__name')).toHaveText(memorial.name)
    await expect(page.locator('.ov-offline')).toHaveCount(0)

    // the app shell is kept, but not the editor, the recorder or the code reader
    const precached = await page.evaluate(async () => {
      const name = (await caches.keys()).find((n) => n.startsWith('workbox-precache'))
      return name ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname) : []
    })
    expect(precached).toContain('/index.html')
    const late = readdirSync(join(process.env.E2E_APP_DIR!, 'assets')).filter((f) => /^(?:richEditor|lamejs|jsQR)-.*\.js$/.test(f))
    // a late part may come in more than one chunk (the editor's toolbar rules apart from tiptap)
    expect(new Set(late.map((f) => f.slice(0, f.indexOf('-'))))).toEqual(new Set(['richEditor', 'lamejs', 'jsQR']))
    for (const file of late) expect(precached).not.toContain(`/assets/${file}`)

    await own.stop()
    await page.goto(`${own.url}/`)
    await expect(sky(page).first()).toBeVisible()
    await expect(page.locator('.ov-offline')).toHaveText('离线')
    await page.goto(`${own.url}/pages/tomb/tomb?id=${memorial.id}`)
    await expect(screen(page, TOMB).locator('.tomb-info__name')).toHaveText(memorial.name)
    await expect(page.locator('.ov-offline')).toHaveText('离线')
    // a write is never answered from anything kept: it fails as a lost connection does
    const write = await page.evaluate(() => fetch('/tomb/sendmsg', { method: 'POST', body: '{}' }).then(() => 'answered', () => 'failed'))
    expect(write).toBe('failed')
  })

  test('Chromium finds nothing missing to install the app', async ({ playwright, own }) => {
    // a browser offers no installing in a private window, as every test's own context is
    const profile = mkdtempSync(join(tmpdir(), 'orvane-profile-'))
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...phone,
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      serviceWorkers: 'allow',
    })
    const page = context.pages()[0] ?? (await context.newPage())
    await page.addInitScript(() => localStorage.setItem('__OV_AGREEMENT___', JSON.stringify(true)))
    await underWorker(page, `${own.url}/`)
    const cdp = await context.newCDPSession(page)
    await expect
      .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors)
      .toEqual([])
    const manifest = await (await page.request.get(`${own.url}/manifest.webmanifest`)).json()
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', theme_color: '#242935', background_color: '#242935' })
    expect(manifest.icons.filter((i: { purpose: string }) => i.purpose === 'maskable').map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512'])
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  })
})

test.describe('a new version', () => {
  test('is offered with "有新版本，点击刷新" and taken only when tapped', async ({ page, own }) => {
    await underWorker(page, `${own.url}/`)
    await expect(sky(page).first()).toBeVisible()
    // the next release: another worker at the same address
    appendFileSync(join(own.appDir, 'pwa-sw.js'), '\n// next release\n')
    // The mark lives on this document's window and is gone once the page reloads, which is how the
    // test tells a reload from a page left in place. update() then makes the browser look for the
    // changed worker script now instead of at a time of its own choosing.
    await page.evaluate(() => {
      ;(window as unknown as { __samePage: boolean }).__samePage = true
      return navigator.serviceWorker.getRegistration().then((r) => r?.update())
    })
    const offer = page.getByRole('button', { name: '有新版本，点击刷新' })
    await expect(offer).toBeVisible()
    // A worker that is installed but held back until the old one gives way shows up here as
    // `waiting`.
    const waiting = () => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)
    // asked while the page reloads, the question has no answer yet
    const samePage = () => page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage === true).catch(() => null)
    // nothing happens behind the user's back
    expect(await waiting()).toBe(true)
    expect(await samePage()).toBe(true)

    await offer.click()
    // Only false ends the poll: it comes from a new document without the mark, while null means
    // the page was in the middle of reloading.
    await expect.poll(samePage).toBe(false)
    await expect(sky(page).first()).toBeVisible()
    // With no worker waiting any more, the new one has taken over, and so the offer must not come
    // back.
    expect(await waiting()).toBe(false)
    await expect(offer).toHaveCount(0)
  })
})

test('sign-out empties the answers kept for the signed-in user', async ({ page, service }) => {
  await service.signIn(page)
  await underWorker(page, '/')
  await page.reload()
  await expect(sky(page).first()).toBeVisible()
  // The name is looked up first because caches.open creates a cache that does not exist; a missing
  // cache counts as 0 entries.
  const kept = () =>
    page.evaluate(async () => ((await caches.keys()).includes('ov-answers-user') ? (await (await caches.open('ov-answers-user')).keys()).length : 0))
  // Something must be kept beforehand, or the zero after sign-out would prove nothing.
  await expect.poll(kept).toBeGreaterThan(0)

  await openOnTop(page, `/${EDITOR}`)
  await expect(visibleScreen(page)).toHaveAttribute('data-route', EDITOR)
  await screen(page, EDITOR).getByRole('button', { name: '退出登录' }).click()
  await screen(page, EDITOR).getByRole('dialog').getByRole('button', { name: '确 定' }).click()
  await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  // Polled, since home can be in view before the cache has been emptied.
  await expect.poll(kept).toBe(0)
  // what home reads again is a guest's
  await expect.poll(() => page.evaluate(async () => (await (await caches.open('ov-answers')).keys()).length)).toBeGreaterThan(0)
})
