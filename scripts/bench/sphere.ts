// The memorial sphere on a slow phone: 50 names turning for 5 s under a 4× CPU throttle,
// the script time of each tick and the layouts the ticks cause; then the JavaScript the
// built app ships before its first screen shows. Both pages are built into a temporary
// folder, so a dist/ that someone else is using stays as it is.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
// @ts-expect-error plain JavaScript module without types
import { serveStatic } from '../serve.mjs'
import { chromiumPath, phone } from '../browser.ts'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const HARNESS = join(ROOT, 'scripts/bench/sphere-harness')
const NAMES = 50
const RUN_MS = 5000
const THROTTLE = 4
const GOAL_TICK_MS = 0.5
const GOAL_FIRST_JS_KB = 150


// Both through Vite's own command with the project's settings, as a release is built.
function viteBuild(root: string, outDir: string, ...extra: string[]) {
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', root, '--config', join(ROOT, 'vite.config.ts'), '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...extra], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
}

async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server: Server = await serveStatic(dir, 0, '127.0.0.1')
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }
}

// Every 40 ms interval the page starts is the sky's tick; time each run of it in the page.
// Kept as text: a compiled function would carry the loader's helpers into the page.
const TIME_TICKS = `(() => {
  const times = (window.__tickMs = [])
  const original = window.setInterval.bind(window)
  window.setInterval = function (fn, delay, ...rest) {
    if (delay !== 40 || typeof fn !== 'function') return original(fn, delay, ...rest)
    return original(function (...args) {
      const t = performance.now()
      fn.apply(this, args)
      times.push(performance.now() - t)
    }, delay, ...rest)
  }
})()`

// The floor: the same 100 style writes per tick on a bare page of 50 boxes, nothing else.
const BARE_PAGE = `<!doctype html><style>i{position:absolute;left:0;top:0;width:60px;height:100px;will-change:transform,opacity}</style>${'<i></i>'.repeat(50)}`
const BARE_WRITES = `(async () => {
  const pens = [...document.querySelectorAll('i')].map((el) => {
    const x = CSS.px(0), y = CSS.px(0), s = CSS.number(1), o = CSS.number(1)
    return { el, x, y, s, o, t: new CSSTransformValue([new CSSTranslate(x, y, CSS.px(0)), new CSSScale(s, s)]) }
  })
  const times = []
  for (let k = 0; k < 125; k++) {
    await new Promise((r) => setTimeout(r, 40))
    const t = performance.now()
    for (let i = 0; i < pens.length; i++) {
      const p = pens[i]
      p.x.value = 100 + i + k * 0.3; p.y.value = 200 - i + k * 0.2; p.s.value = 1 + k * 0.0005
      p.el.attributeStyleMap.set('transform', p.t)
      p.o.value = 0.5 + k * 0.001
      p.el.attributeStyleMap.set('opacity', p.o)
    }
    times.push(performance.now() - t)
  }
  return times
})()`

async function measureFloor(browser: Browser): Promise<{ times: number[]; stylePerTick: number }> {
  const context = await browser.newContext(phone)
  try {
    const page = await context.newPage()
    const address = 'http://127.0.0.1:9/bare'
    await page.route(address, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: BARE_PAGE,
        headers: { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' },
      }),
    )
    await page.goto(address)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await cdp.send('Performance.enable')
    const before = await metrics(cdp)
    const times = (await page.evaluate(BARE_WRITES)) as number[]
    const after = await metrics(cdp)
    const recalcs = Math.max(1, after.RecalcStyleCount - before.RecalcStyleCount)
    return { times, stylePerTick: ((after.RecalcStyleDuration - before.RecalcStyleDuration) * 1000) / recalcs }
  } finally {
    await context.close()
  }
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
}

async function swipe(cdp: CDPSession, from: [number, number], to: [number, number], steps: number, stepMs: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] })
  for (let s = 1; s <= steps; s++) {
    const x = from[0] + ((to[0] - from[0]) * s) / steps
    const y = from[1] + ((to[1] - from[1]) * s) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await new Promise((r) => setTimeout(r, stepMs))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]

async function measureTicks(browser: Browser, url: string) {
  const context = await browser.newContext(phone)
  try {
    const page = await context.newPage()
    await page.addInitScript(TIME_TICKS)
    // an isolated page gets a fine clock (5 µs instead of 100 µs)
    await page.route('**/*', async (route) => {
      const res = await route.fetch()
      await route.fulfill({
        response: res,
        headers: { ...res.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' },
      })
    })
    await page.goto(url)
    const isolated = await page.evaluate(() => crossOriginIsolated)
    await page.locator('.scroll-sky__item').nth(NAMES - 1).waitFor({ state: 'attached' })
    const shown = await page.locator('.scroll-sky__item').count()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await cdp.send('Performance.enable')
    await page.waitForTimeout(1000) // settle under the throttle
    await page.evaluate(() => ((window as unknown as { __tickMs: number[] }).__tickMs.length = 0))
    const before = await metrics(cdp)
    const started = Date.now()
    // a fling to the right and down in the first second, then the drift after it
    await swipe(cdp, [120, 300], [300, 380], 12, 40)
    await page.waitForTimeout(Math.max(0, RUN_MS - (Date.now() - started)))
    const after = await metrics(cdp)
    const ticks = await page.evaluate(() => (window as unknown as { __tickMs: number[] }).__tickMs.slice())
    const math = (await page.evaluate('__sphereMath(250)')) as number[]
    const delta = (k: string) => (after[k] ?? 0) - (before[k] ?? 0)
    return {
      shown,
      isolated,
      ticks,
      math,
      layouts: delta('LayoutCount'),
      styles: delta('RecalcStyleCount'),
      layoutMs: delta('LayoutDuration') * 1000,
      styleMs: delta('RecalcStyleDuration') * 1000,
      scriptMs: delta('ScriptDuration') * 1000,
      taskMs: delta('TaskDuration') * 1000,
    }
  } finally {
    await context.close()
  }
}

function jsFiles(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) out.push(...jsFiles(p))
    else if (name.endsWith('.js')) out.push(p)
  }
  return out
}

const gzipKb = (file: string) => gzipSync(readFileSync(file)).length / 1024

async function measureFirstScreen(browser: Browser, url: string, dist: string) {
  const context = await browser.newContext(phone)
  try {
    const page: Page = await context.newPage()
    const requested: string[] = []
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname
      if (path.endsWith('.js') && !requested.includes(path)) requested.push(path)
    })
    await page.goto(url)
    await page.locator('section.ov-screen').first().waitFor({ state: 'visible' })
    const firstScreen = [...requested]
    const files = firstScreen.map((p) => ({ path: p.slice(1), kb: gzipKb(join(dist, p)) }))
    const skyOnFirstScreen = firstScreen.some((p) => readFileSync(join(dist, p), 'utf8').includes('scroll-sky__item'))
    const all = jsFiles(dist).map((f) => ({ path: relative(dist, f), raw: statSync(f).size / 1024, kb: gzipKb(f) }))
    return { files, all, skyOnFirstScreen }
  } finally {
    await context.close()
  }
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'orvane-sphere-'))
  const servers: Server[] = []
  let browser: Browser | undefined
  try {
    const harnessDir = join(work, 'harness')
    const appDir = join(work, 'app')
    viteBuild(ROOT, appDir)
    viteBuild(HARNESS, harnessDir, '--base', './')
    const harness = await serve(harnessDir)
    const app = await serve(appDir)
    servers.push(harness.server, app.server)

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    })

    const t = await measureTicks(browser, harness.url + '/')
    const perTick = median(t.ticks)
    console.log(`sky of ${t.shown} names, ${THROTTLE}× CPU throttle, ${RUN_MS / 1000} s (a fling, then the drift)`)
    console.log(`page clock ${t.isolated ? 'fine (isolated page)' : 'coarse, 100 µs steps'}\n`)
    console.log(`  ticks run              ${String(t.ticks.length).padStart(8)}`)
    console.log(`  script per tick        ${perTick.toFixed(3).padStart(8)} ms median   p95 ${quantile(t.ticks, 0.95).toFixed(3)} ms   max ${Math.max(...t.ticks).toFixed(3)} ms`)
    console.log(`  of which arithmetic    ${median(t.math).toFixed(3).padStart(8)} ms median   (turn, place, depth order; the rest is drawing)`)
    console.log(`  layouts                ${String(t.layouts).padStart(8)}            ${t.layoutMs.toFixed(1)} ms in all`)
    console.log(`  style recalculations   ${String(t.styles).padStart(8)}            ${t.styleMs.toFixed(1)} ms in all (${(t.styleMs / Math.max(1, t.ticks.length)).toFixed(3)} ms per tick)`)
    console.log(`  page script / tasks    ${t.scriptMs.toFixed(1).padStart(8)} ms / ${t.taskMs.toFixed(1)} ms in all`)
    const floor = await measureFloor(browser)
    console.log(`  floor on this machine  ${median(floor.times).toFixed(3).padStart(8)} ms median   style ${floor.stylePerTick.toFixed(3)} ms per tick`)
    console.log(`                         (50 transform and 50 opacity writes per tick on a bare page, nothing else)`)

    const f = await measureFirstScreen(browser, app.url + '/', appDir)
    const firstKb = f.files.reduce((s, x) => s + x.kb, 0)
    console.log(`\nJavaScript before the first screen (gzip), the sky widget ${f.skyOnFirstScreen ? 'among it' : 'not among it'}\n`)
    for (const x of f.files) console.log(`  ${x.path.padEnd(48)} ${x.kb.toFixed(1).padStart(7)} KB`)
    console.log(`  ${'sum'.padEnd(48)} ${firstKb.toFixed(1).padStart(7)} KB`)
    const allRaw = f.all.reduce((s, x) => s + x.raw, 0)
    const allKb = f.all.reduce((s, x) => s + x.kb, 0)
    console.log(`  all JavaScript in the build: ${f.all.length} files, ${allRaw.toFixed(1)} KB, ${allKb.toFixed(1)} KB gzip`)

    const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL')
    console.log()
    console.log(`  ${'figure'.padEnd(30)} ${'value'.padStart(10)}   ${'goal'.padEnd(10)} result`)
    console.log(`  ${'script per tick (median)'.padEnd(30)} ${(perTick.toFixed(3) + ' ms').padStart(10)}   ${('<= ' + GOAL_TICK_MS + ' ms').padEnd(10)} ${verdict(perTick <= GOAL_TICK_MS)}`)
    console.log(`  ${'layouts during the run'.padEnd(30)} ${String(t.layouts).padStart(10)}   ${'0'.padEnd(10)} ${verdict(t.layouts === 0)}`)
    console.log(`  ${'first-screen JS (gzip)'.padEnd(30)} ${(firstKb.toFixed(1) + ' KB').padStart(10)}   ${('<= ' + GOAL_FIRST_JS_KB + ' KB').padEnd(10)} ${verdict(firstKb <= GOAL_FIRST_JS_KB)}`)
  } catch (err) {
    console.log(`  the sphere benchmark could not run: ${(err as Error).message}`)
  } finally {
    await browser?.close()
    for (const s of servers) s.close()
    rmSync(work, { recursive: true, force: true })
  }
}
