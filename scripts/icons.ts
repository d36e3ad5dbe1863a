// Draws the home-screen icons into public/ (committed; run again after changing the drawing):
//   node --import tsx scripts/icons.ts
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from './browser.ts'

/**
 * The launch mark (public/favicon.svg) on a full square of the app's ground: a phone cuts any
 * shape out of a maskable icon, so the mark stays inside the middle circle of 80 % that every
 * shape keeps.
 */
const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="#242935"/>
  <g transform="translate(50 50) scale(1.3) translate(-32 -32)" fill="none" stroke="#e8e3d6" stroke-width="3" stroke-linecap="round">
    <path d="M32 12c-9 0-15 7-15 15v25h30V27c0-8-6-15-15-15z"/>
    <path d="M32 24v16M25 31h14"/>
  </g>
</svg>`

const SIZES: [file: string, px: number][] = [
  ['icon-192.png', 192],
  ['icon-512.png', 512],
  ['apple-touch-icon.png', 180],
]

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  for (const [file, px] of SIZES) {
    const page = await browser.newPage({ viewport: { width: px, height: px }, deviceScaleFactor: 1 })
    await page.setContent(`<style>html,body{margin:0}svg{display:block;width:${px}px;height:${px}px}</style>${ICON}`)
    writeFileSync(join('public', file), await page.locator('svg').screenshot({ type: 'png' }))
    await page.close()
    console.log(`public/${file} (${px}×${px})`)
  }
} finally {
  await browser.close()
}
