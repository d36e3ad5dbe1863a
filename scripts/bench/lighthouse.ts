// Lighthouse on a phone (its default mobile settings and simulated throttling) against the
// service as npm start runs it: the home screen and a seeded memorial, beside a bare page of
// text from a bare server on the same machine, which is as fast as a page can get there. Median
// of 3 runs each, every run in a fresh Chromium; the pages take turns, so a busy moment of the
// machine falls on all of them alike.
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../browser.ts'
import { browserArgs } from './firstScreen.ts'
import { beside, median, report } from './report.ts'
import { startAppProcess, startBareProcess, type ServiceProcess } from './serviceProcess.ts'

const RUNS = 3
const GOAL_PERFORMANCE = 97
const GOAL_ACCESSIBILITY = 100
const GOAL_LCP_MS = 2000

/** The floor: one document with a title and a paragraph, nothing for it to fetch or run. */
const BARE_PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="description" content="A bare page" />
    <title>Bare</title>
  </head>
  <body style="margin: 0; padding: 16px; background: #242935; color: #fff; font: 15px/1.75 sans-serif">
    <h1 style="font-size: 20px">Bare</h1>
    <p>Nothing but text in one document: the time the phone needs for a page of this server with no code, no style sheet and no data.</p>
  </body>
</html>
`

interface Scores {
  /** Out of 100, as Lighthouse gives it (to a hundredth of its 0–1 score). */
  performance: number
  accessibility: number
  lcpMs: number
  fcpMs: number
  tbtMs: number
  /** The accessibility audits that did not pass, to say what to mend. */
  missed: string[]
}

interface Page {
  name: string
  url: string
  /** The app's own screens are held to the goals; the bare page only stands beside them. */
  app: boolean
  runs: Scores[]
}

/** The memorial the home list shows first. */
function seededMemorial(service: ServiceProcess): number {
  // Opened read-only because the running service owns this file; fileMustExist makes a wrong path
  // throw instead of creating an empty database.
  const db = new SQLite(join(service.dataDir, 'orvane.db'), { readonly: true, fileMustExist: true })
  try {
    const row = db.prepare("SELECT id FROM tombs WHERE category = 'normal' AND deleted = 0 ORDER BY id DESC LIMIT 1").get() as { id: number } | undefined
    if (!row) throw new Error('the seed holds no public memorial')
    return row.id
  } finally {
    db.close()
  }
}

const outOf100 = (score: number | null | undefined) => Math.round((score ?? 0) * 10000) / 100

async function audit(url: string): Promise<Scores> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: browserArgs() })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] })
    if (!result) throw new Error(`no result for ${url}`)
    const { categories, audits, runtimeError } = result.lhr
    if (runtimeError) throw new Error(`${url}: ${runtimeError.code} ${runtimeError.message}`)
    return {
      performance: outOf100(categories.performance?.score),
      accessibility: outOf100(categories.accessibility?.score),
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
      fcpMs: audits['first-contentful-paint']?.numericValue ?? NaN,
      tbtMs: audits['total-blocking-time']?.numericValue ?? NaN,
      missed: (categories.accessibility?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id),
    }
  } finally {
    chrome.kill()
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`

function figures(s: Omit<Scores, 'missed'>): string {
  const cells = [
    `performance ${s.performance.toFixed(0).padStart(3)}`,
    `LCP ${seconds(s.lcpMs)}`,
    `FCP ${seconds(s.fcpMs)}`,
    `TBT ${s.tbtMs.toFixed(0).padStart(4)} ms`,
    `accessibility ${s.accessibility.toFixed(0)}`,
  ]
  return cells.join('   ')
}

export async function run(): Promise<void> {
  let service: ServiceProcess | undefined
  let bare: ServiceProcess | undefined
  try {
    service = await startAppProcess()
    bare = await startBareProcess(BARE_PAGE, 'text/html; charset=utf-8')
    const pages: Page[] = [
      { name: 'bare', url: `${bare.base}/bare`, app: false, runs: [] },
      { name: 'home', url: `${service.base}/`, app: true, runs: [] },
      { name: 'memorial', url: `${service.base}/pages/tomb/tomb?id=${seededMemorial(service)}`, app: true, runs: [] },
    ]
    console.log(`Lighthouse mobile, default throttling; median of ${RUNS} runs per page, the pages in turn\n`)
    for (let i = 0; i < RUNS; i++) {
      for (const page of pages) {
        const s = await audit(page.url)
        page.runs.push(s)
        console.log(`  ${`${page.name} run ${i + 1}`.padEnd(16)} ${figures(s)}`)
      }
    }
    console.log()
    const medians = new Map(
      pages.map((p) => {
        const of = (pick: (s: Scores) => number) => median(p.runs.map(pick))
        const m = { performance: of((s) => s.performance), accessibility: of((s) => s.accessibility), lcpMs: of((s) => s.lcpMs), fcpMs: of((s) => s.fcpMs), tbtMs: of((s) => s.tbtMs) }
        return [p, m] as const
      }),
    )
    for (const page of pages) console.log(`  ${`${page.name} median`.padEnd(16)} ${figures(medians.get(page)!)}   ${new URL(page.url).pathname}${new URL(page.url).search}`)
    console.log()
    const floor = medians.get(pages[0])!
    for (const page of pages.filter((p) => p.app)) {
      const m = medians.get(page)!
      const missed = [...new Set(page.runs.flatMap((r) => r.missed))]
      if (missed.length) console.log(`  ${page.name}: accessibility audits missed in some run: ${missed.join(', ')}`)
      console.log(beside(`${page.name} LCP, bare page`, m.lcpMs / 1000, floor.lcpMs / 1000, 's', 2))
      console.log(beside(`${page.name} FCP, bare page`, m.fcpMs / 1000, floor.fcpMs / 1000, 's', 2))
      console.log(beside(`${page.name} LCP, goal`, m.lcpMs / 1000, GOAL_LCP_MS / 1000, 's', 2))
      console.log(beside(`${page.name} performance, goal`, m.performance, GOAL_PERFORMANCE, 'of 100', 0))
      console.log()
      report(`lighthouse ${page.name}: performance >= ${GOAL_PERFORMANCE}`, m.performance.toFixed(0), m.performance >= GOAL_PERFORMANCE)
      report(`lighthouse ${page.name}: accessibility = ${GOAL_ACCESSIBILITY}`, m.accessibility.toFixed(0), m.accessibility >= GOAL_ACCESSIBILITY)
      // to the millisecond: 2.004 s is over the goal though it prints as 2.00
      report(`lighthouse ${page.name}: LCP <= ${(GOAL_LCP_MS / 1000).toFixed(1)} s`, `${m.lcpMs.toFixed(0)} ms`, m.lcpMs <= GOAL_LCP_MS)
    }
  } catch (err) {
    console.log(`  the Lighthouse benchmark could not run: ${(err as Error).message}`)
    report('lighthouse: ran', 'no figure', false)
  } finally {
    await bare?.stop()
    await service?.stop()
  }
}
