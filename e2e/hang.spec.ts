import { createServer, type Server, type Socket } from 'node:net'
import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import { test as base, expect, screen, visibleScreen } from './fixtures'
import { addTomb, userId } from './memorials'

const LOST = '网络连接失败，请稍后重试'
const REQUEST_TIMEOUT_MS = 15_000

/** A service that takes every connection and never answers. */
interface Silent {
  url: string
  server: Server
  /** Sends the page's calls of `pattern` to the silent service instead of the real one. */
  swallow(pattern: string): Promise<void>
}

const test = base.extend<{ silent: Silent }>({
  silent: async ({ page }, use) => {
    const sockets = new Set<Socket>()
    const server = createServer((socket) => {
      sockets.add(socket)
      socket.on('close', () => sockets.delete(socket))
      // read what comes, say nothing
      socket.resume()
    })
    server.listen(0, '127.0.0.1')
    await once(server, 'listening')
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    await use({
      url,
      server,
      async swallow(pattern) {
        await page.route(pattern, (route) => {
          const asked = new URL(route.request().url())
          return route.continue({ url: url + asked.pathname + asked.search })
        })
      },
    })
    for (const s of sockets) s.destroy()
    server.close()
  },
})

const spinner = (page: Page) => page.locator('.van-toast--loading')

/** Opens a memorial whose data the silent service holds back, and waits until it is held. */
async function openHeld(page: Page, silent: Silent, route: string, id: number): Promise<Socket> {
  // the page's timers run on a clock the test moves, so nobody waits the real 15 s
  await page.clock.install()
  await silent.swallow('**/open/tomb/info?*')
  const held = once(silent.server, 'connection') as Promise<[Socket]>
  await page.goto(`/${route}?id=${id}`)
  const [socket] = await held
  await expect(spinner(page)).toBeVisible()
  await expect(visibleScreen(page)).toHaveAttribute('data-route', route)
  return socket
}

test.describe('a service that never answers', () => {
  test.beforeEach(async ({ service, page }) => {
    await service.signIn(page)
  })

  test('ends the wait after the request time-out: the spinner closes and the lost connection is told', async ({ page, service, silent }) => {
    const id = await addTomb(service.db, await userId(service.db, '13800000001'))
    await openHeld(page, silent, 'pages/tomb/tomb', id)

    await page.clock.fastForward(REQUEST_TIMEOUT_MS)
    await expect(spinner(page)).toBeHidden()
    await expect(page.getByText(LOST)).toBeVisible()
  })

  for (const route of ['pages/tomb/tomb', 'pages/specialTomb/specialTomb']) {
    test(`leaves ${route} through its back button while held; the late failure stays quiet`, async ({ page, service, silent }) => {
      const id = await addTomb(service.db, await userId(service.db, '13800000001'))
      const socket = await openHeld(page, silent, route, id)

      await screen(page, route).getByRole('button', { name: '返回' }).click()
      await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
      await expect(screen(page, route)).toHaveCount(0)
      await expect(spinner(page)).toBeHidden()

      // the request runs out on the home screen: once the page has dropped the connection,
      // whatever the closed screen would have said has been said
      const dropped = once(socket, 'close')
      await page.clock.fastForward(REQUEST_TIMEOUT_MS)
      await dropped
      expect(await page.getByText(LOST).isVisible()).toBe(false)
      expect(await spinner(page).isVisible()).toBe(false)
    })
  }
})
