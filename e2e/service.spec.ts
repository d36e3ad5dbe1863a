/*
 * Calls the app's own request and upload functions from inside the page, through
 * `window.__orvane`, and compares the results with the database, the network traffic and the
 * stored file. The `sealed` fixture tells which form of answer to expect on the wire.
 */
import { expect, test } from './fixtures'

type Handle = {
  __orvane: {
    app: {
      request(key: string, options?: object): Promise<{ status: boolean; data: { list: { id: number; name: string }[]; total: number } }>
      uploadfiles(cb: (urls: string[]) => void, paths: string[]): void
    }
    localPath(file: Blob, name?: string): string
  }
}

test('the app boots against the service and reads its memorials @sealed', async ({ page, service, sealed }) => {
  const seen: string[] = []
  page.on('response', (r) => seen.push(r.url()))
  // Set up before the navigation, so it catches the first response for this path, whether the app
  // or the call below asked for it. The body is kept raw for the last check.
  const wire = page.waitForResponse((r) => r.url().includes('/open/tomb/1/50')).then((r) => r.json())
  await page.goto('/')
  await expect(page.locator('section.ov-screen[data-route="pages/index/index"]')).toBeVisible()
  const answer = await page.evaluate(() =>
    (window as unknown as Handle).__orvane.app.request('tomb_limit', { params: { page: 1, count: 50 } }),
  )
  expect(answer.status).toBe(true)
  expect(answer.data.list).toHaveLength(50)
  expect(answer.data.total).toBeGreaterThanOrEqual(120)
  // newest first; other journeys of this worker may have added memorials since the list was kept
  const ids = answer.data.list.map((t) => t.id)
  // Sorted on a copy: `sort` works in place, and the list would otherwise be compared with itself.
  expect(ids).toEqual([...ids].sort((a, b) => b - a))
  const first = await service.db.selectFrom('tombs').select(['id', 'name']).where('id', '=', ids[0]).executeTakeFirstOrThrow()
  expect(answer.data.list[0]).toMatchObject(first)
  expect(seen.some((u) => u.includes('/open/tomb/1/50'))).toBe(true)
  // what travelled was the envelope when sealing is on, the plain answer otherwise
  expect(Object.keys(await wire).sort()).toEqual(sealed ? ['content', 'key'] : ['data', 'msg', 'status'])
})

test('a chosen file goes to the object store and comes back from its address @sealed', async ({ page, service }) => {
  await service.signIn(page)
  await page.goto('/')
  // `setInputFiles` needs a file input, and this way the page gets a real `File`.
  await page.evaluate(() => {
    const input = document.createElement('input')
    input.type = 'file'
    input.id = 'pick'
    document.body.appendChild(input)
  })
  const bytes = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005fe02fea7d6a4e30000000049454e44ae426082', 'hex')
  await page.setInputFiles('#pick', { name: '照片.png', mimeType: 'image/png', buffer: bytes })
  const urls = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // `uploadfiles` takes paths and a callback, so `localPath` first turns the file into a
        // path and the promise waits for the callback.
        const w = (window as unknown as Handle).__orvane
        const file = (document.getElementById('pick') as HTMLInputElement).files![0]
        w.app.uploadfiles(resolve, [w.localPath(file)])
      }),
  )
  expect(urls).toHaveLength(1)
  expect(urls[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/u\d+\/.+\.png$/)
  const back = await page.request.get(urls[0])
  expect(back.status()).toBe(200)
  expect(back.headers()['content-type']).toContain('image/png')
  // Compared byte for byte: a picture re-encoded on the way would fail.
  expect(Buffer.from(await back.body()).equals(bytes)).toBe(true)
})
