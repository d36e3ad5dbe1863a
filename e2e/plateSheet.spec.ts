// The plates command beside a running service: its printed sheet read back as a phone camera
// reads it, and a printed address opened by a signed-in user.
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { test, expect, screen, visibleScreen } from './fixtures'
import { decodeFile } from './qr'
import { labelBox } from '../service/src/tombs/plateSheet'

const run = promisify(execFile)
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const BINDING = 'pages/qrBinding/qrBinding'
const DPI = 150
const px = (pt: number) => Math.round((pt * DPI) / 72)

let work: string
test.beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'orvane-sheet-'))
})
test.afterEach(() => rmSync(work, { recursive: true, force: true }))

// the command and the renderer are processes of their own, which a busy machine starts slowly
test.describe.configure({ timeout: 90_000 })

test('every code of a printed sheet reads back as its plate address, and one leads a signed-in user to binding', async ({ page, service }) => {
  const sheet = join(work, 'plates.pdf')
  // more than a page, so the second page's labels are read too
  const made = await run(process.execPath, ['--import', 'tsx', 'service/src/commands/plates.ts', '--count', '14', '--sheet', sheet, '--svg', join(work, 'svg')], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, DATA_DIR: service.dataDir, PUBLIC_URL: service.url },
  })
  const codes = made.stdout.trim().split('\n')
  expect(codes).toHaveLength(14)

  await run('pdftoppm', ['-png', '-r', String(DPI), sheet, join(work, 'page')])
  const pages = [readFileSync(join(work, 'page-1.png')), readFileSync(join(work, 'page-2.png'))]
  const read: (string | null)[] = []
  for (let n = 0; n < codes.length; n++) {
    const box = labelBox(n)
    read.push(await decodeFile(page, pages[box.page], { left: px(box.left), top: px(box.top), width: px(box.width), height: px(box.height) }))
  }
  expect(read).toEqual(codes.map((code) => `${service.url}/m?code=${code}`))
  // and each code is printed under its QR code for a person to read
  const { stdout: text } = await run('pdftotext', [sheet, '-'])
  for (const code of codes) expect(text).toContain(code)

  // the engraving file of a plate carries the same code
  const svg = readFileSync(join(work, 'svg', `${codes[0]}.svg`)).toString('base64')
  await page.setContent(`<img alt="" width="400" height="500" src="data:image/svg+xml;base64,${svg}">`)
  const drawn = await page.locator('img').evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.width
    canvas.height = img.height
    canvas.getContext('2d')!.drawImage(img, 0, 0, img.width, img.height)
    return canvas.toDataURL('image/png').split(',')[1]
  })
  expect(await decodeFile(page, Buffer.from(drawn, 'base64'))).toBe(`${service.url}/m?code=${codes[0]}`)

  // a phone camera opens the address it read
  await service.signIn(page, '13800000001')
  await page.goto(read[5]!)
  await expect(visibleScreen(page)).toHaveAttribute('data-route', BINDING)
  await expect(screen(page, BINDING)).toContainText('请选择绑定Orvane或者创建Orvane')
})
