// Lighthouse on a phone (its default mobile settings and simulated throttling) against the
// service as npm start runs it: the home screen and a seeded memorial, median of 3 runs each,
// every run in a fresh Chromium.
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../browser.ts'
import { browserArgs } from './firstScreen.ts'
import { beside, median, report } from './report.ts'
import { startAppProcess, type ServiceProcess } from './serviceProcess.ts'

const RUNS = 3
const GOAL_PERFORMANCE = 95
const GOAL_ACCESSIBILITY = 100
const GOAL_LCP_MS = 2500

interface Scores {
  performance: number
  accessibility: number
  lcpMs: number
  /** The accessibility audits that did not pass, to say what to mend. */
  missed: string[]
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

async function audit(url: string): Promise<Scores> {
  // Every audit launches its own Chromium and kills it in the finally block, so no cache or
  // storage passes from one run to the next.
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: browserArgs() })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] })
    if (!result) throw new Error(`no result for ${url}`)
    const { categories, audits, runtimeError } = result.lhr
    // Lighthouse can return a report even when the page failed to load; throwing keeps its empty
    // scores from being counted as zeros.
    if (runtimeError) throw new Error(`${url}: ${runtimeError.code} ${runtimeError.message}`)
    // Lighthouse scores run from 0 to 1, so 0.95 becomes 95. In missed, audits of weight 0 are
    // left out because they do not affect the category score, and a null score means the audit was
    // not applicable or not scored.
    return {
      performance: Math.round((categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
      missed: (categories.accessibility?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id),
    }
  } finally {
    chrome.kill()
  }
}

export async function run(): Promise<void> {
  let service: ServiceProcess | undefined
  try {
    service = await startAppProcess()
    // The memorial's id is read from the service's own database, so this list can only be built
    // once the service has started.
    const screens: [string, string][] = [
      ['home', '/'],
      ['memorial', `/pages/tomb/tomb?id=${seededMemorial(service)}`],
    ]
    console.log(`Lighthouse mobile, default throttling; median of ${RUNS} runs per screen\n`)
    for (const [name, path] of screens) {
      const runs: Scores[] = []
      for (let i = 0; i < RUNS; i++) {
        // Audits run one after another, so they do not compete for the processor and slow each
        // other down.
        const s = await audit(service.base + path)
        runs.push(s)
        console.log(`  ${name} run ${i + 1}: performance ${s.performance}   accessibility ${s.accessibility}   LCP ${(s.lcpMs / 1000).toFixed(2)} s`)
      }
      // The union over all runs, so an audit that failed only once is still listed.
      const missed = [...new Set(runs.flatMap((r) => r.missed))]
      if (missed.length) console.log(`  accessibility audits missed in some run: ${missed.join(', ')}`)
      // Each figure takes its own median, so the three may come from different runs. Performance
      // of 93, 97 and 96 gives 96, which passes 95 despite the low run.
      const performance = median(runs.map((r) => r.performance))
      const accessibility = median(runs.map((r) => r.accessibility))
      const lcp = median(runs.map((r) => r.lcpMs))
      console.log(beside(`${name} ${path}: performance`, performance, GOAL_PERFORMANCE, 'of 100', 0))
      console.log(beside(`${name}: accessibility`, accessibility, GOAL_ACCESSIBILITY, 'of 100', 0))
      console.log(beside(`${name}: LCP`, lcp / 1000, GOAL_LCP_MS / 1000, 's', 2))
      console.log()
      report(`lighthouse ${name}: performance >= ${GOAL_PERFORMANCE}`, String(performance), performance >= GOAL_PERFORMANCE)
      // 100 is the top score, so >= here amounts to equality and a median of 99 fails.
      report(`lighthouse ${name}: accessibility = ${GOAL_ACCESSIBILITY}`, String(accessibility), accessibility >= GOAL_ACCESSIBILITY)
      // The comparison uses unrounded milliseconds: 2504 prints as 2.50 s and still fails.
      report(`lighthouse ${name}: LCP <= ${GOAL_LCP_MS / 1000} s`, `${(lcp / 1000).toFixed(2)} s`, lcp <= GOAL_LCP_MS)
    }
  } catch (err) {
    console.log(`  the Lighthouse benchmark could not run: ${(err as Error).message}`)
    // One failed audit ends the whole benchmark with this entry; goals already reported for an
    // earlier screen stand.
    report('lighthouse: ran', 'no figure', false)
  } finally {
    await service?.stop()
  }
}
