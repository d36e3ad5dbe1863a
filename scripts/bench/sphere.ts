// The memorial sphere on a slow phone: 50 names turning for 5 s under a 4× CPU throttle. The
// score is the frame work per tick, script plus style recalculation as the browser counts them,
// against the same measure on a bare page making the same style writes; the median of 5 runs
// of each. The harness page is built into a temporary folder, so dist/ stays as it is.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type CDPSession } from 'playwright-core'
// @ts-expect-error plain JavaScript module without types
import { serveStatic } from '../serve.mjs'
import { chromiumPath, phone } from '../browser.ts'
import { browserArgs } from './firstScreen.ts'
import { beside, median, meetsBound, ratioFigure, report } from './report.ts'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const HARNESS = join(ROOT, 'scripts/bench/sphere-harness')
const NAMES = 50
const RUN_MS = 5000
const THROTTLE = 4
const RUNS = 5
const TICKS = 125
const GOAL_FLOOR_RATIO = 1.2

// Through Vite's own command, in a process of its own; the harness's config takes the app's
// settings but not its pages, worker or compressed copies, which would build the app instead.
function buildHarness(outDir: string) {
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', HARNESS, '--config', join(HARNESS, 'vite.config.ts'), '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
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
// Written in an interval's callback, as the sky's tick is, so the browser counts it as script.
const BARE_WRITES = `new Promise((done) => {
  const pens = [...document.querySelectorAll('i')].map((el) => {
    const x = CSS.px(0), y = CSS.px(0), s = CSS.number(1), o = CSS.number(1)
    return { el, x, y, s, o, t: new CSSTransformValue([new CSSTranslate(x, y, CSS.px(0)), new CSSScale(s, s)]) }
  })
  const times = []
  let k = 0
  const timer = setInterval(() => {
    const t = performance.now()
    for (let i = 0; i < pens.length; i++) {
      const p = pens[i]
      p.x.value = 100 + i + k * 0.3; p.y.value = 200 - i + k * 0.2; p.s.value = 1 + k * 0.0005
      p.el.attributeStyleMap.set('transform', p.t)
      p.o.value = 0.5 + k * 0.001
      p.el.attributeStyleMap.set('opacity', p.o)
    }
    times.push(performance.now() - t)
    if (++k === ${TICKS}) {
      clearInterval(timer)
      done(times)
    }
  }, 40)
})`

/** Script and style recalculation per tick, in ms, from the browser's counters over the run. */
function frameWork(before: Record<string, number>, after: Record<string, number>, ticks: number) {
  const delta = (k: string) => ((after[k] ?? 0) - (before[k] ?? 0)) * 1000
  const script = delta('ScriptDuration') / Math.max(1, ticks)
  const style = delta('RecalcStyleDuration') / Math.max(1, ticks)
  return { script, style, work: script + style }
}

async function measureFloor(browser: Browser): Promise<{ times: number[]; script: number; style: number; work: number }> {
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
    return { times, ...frameWork(before, after, times.length) }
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
      ...frameWork(before, after, ticks.length),
    }
  } finally {
    await context.close()
  }
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'orvane-sphere-'))
  let server: Server | undefined
  let browser: Browser | undefined
  try {
    const harnessDir = join(work, 'harness')
    buildHarness(harnessDir)
    const harness = await serve(harnessDir)
    server = harness.server
    browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs() })

    console.log(`sky of ${NAMES} names, ${THROTTLE}× CPU throttle, ${RUN_MS / 1000} s (a fling, then the drift), ${RUNS} runs`)
    console.log(`floor: ${TICKS} ticks of 50 transform and 50 opacity writes on a bare page, nothing else\n`)
    const runs: Awaited<ReturnType<typeof measureTicks>>[] = []
    const floors: Awaited<ReturnType<typeof measureFloor>>[] = []
    // alternated, so a load spike on a shared machine hits both alike
    for (let i = 0; i < RUNS; i++) {
      const t = await measureTicks(browser, harness.url + '/')
      const f = await measureFloor(browser)
      runs.push(t)
      floors.push(f)
      console.log(
        `  run ${i + 1}: sky ${t.work.toFixed(3)} ms per tick (script ${t.script.toFixed(3)}, style ${t.style.toFixed(3)}; ${t.ticks.length} ticks, ${t.layouts} layouts)` +
          `   floor ${f.work.toFixed(3)} ms (script ${f.script.toFixed(3)}, style ${f.style.toFixed(3)})`,
      )
    }
    const last = runs[runs.length - 1]
    const allTicks = runs.flatMap((t) => t.ticks)
    const sky = median(runs.map((t) => t.work))
    const floor = median(floors.map((f) => f.work))
    const layouts = Math.max(...runs.map((t) => t.layouts))
    console.log(`\n  page clock ${last.isolated ? 'fine (isolated page)' : 'coarse, 100 µs steps'}; ${last.shown} names shown`)
    console.log(`  tick callback          ${median(allTicks).toFixed(3).padStart(8)} ms median   p95 ${quantile(allTicks, 0.95).toFixed(3)} ms   max ${Math.max(...allTicks).toFixed(3)} ms`)
    console.log(`  of which arithmetic    ${median(runs.flatMap((t) => t.math)).toFixed(3).padStart(8)} ms median   (turn, place, depth order; the rest is drawing)`)
    console.log(`  floor's own writes     ${median(floors.flatMap((f) => f.times)).toFixed(3).padStart(8)} ms median   (timed in the page, as the tick callback is)`)
    console.log(`  layouts, most in a run ${String(layouts).padStart(8)}`)
    console.log()
    console.log(beside('script per tick, median of runs', median(runs.map((t) => t.script)), median(floors.map((f) => f.script)), 'ms', 3))
    console.log(beside('style per tick, median of runs', median(runs.map((t) => t.style)), median(floors.map((f) => f.style)), 'ms', 3))
    console.log(beside('frame work per tick (script + style)', sky, floor, 'ms', 3))
    report(`sphere: frame work per tick <= ${GOAL_FLOOR_RATIO}× bare page`, ratioFigure(sky / floor, GOAL_FLOOR_RATIO, 'at most'), meetsBound(sky / floor, GOAL_FLOOR_RATIO, 'at most'))
    report('sphere: layouts during the run = 0', String(layouts), layouts === 0)
  } catch (err) {
    console.log(`  the sphere benchmark could not run: ${(err as Error).message}`)
    report(`sphere: frame work per tick <= ${GOAL_FLOOR_RATIO}× bare page`, 'no figure', false)
  } finally {
    await browser?.close()
    server?.close()
    rmSync(work, { recursive: true, force: true })
  }
}
