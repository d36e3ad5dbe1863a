// What a phone downloads on its first visit, bytes on the wire as the browser counts them
// (response headers and compressed bodies), read from the browser's own network events against
// the service as npm start runs it, in a fresh browser with an empty cache. The page's own
// files (HTML, JS, CSS, fonts, pictures, manifest, the worker's script) make the goal; the
// service's answers and what the worker keeps for offline are counted beside it.
import { request as httpRequest } from 'node:http'
import { chromium, type Browser, type Request } from 'playwright-core'
import { chromiumPath, phone } from '../browser.ts'
import { beside, report } from './report.ts'
import { startAppProcess, type ServiceProcess } from './serviceProcess.ts'

const GOAL_KB = 150
const GOAL = `first screen: the page's files on the wire, headers included <= ${GOAL_KB} KB`
// the worker's install fetches its whole list; on a slow machine it takes a while
const WORKER_READY_MS = 60_000

type Kind = 'HTML' | 'JS' | 'CSS' | 'font' | 'image' | 'manifest' | 'answer' | 'other'
type Group = 'page' | 'worker'

interface Transfer {
  path: string
  kind: Kind
  group: Group
  headers: number
  body: number
  encoding: string
  /** answered from the browser's cache: nothing crossed the wire */
  cached: boolean
}

/**
 * Chromium refuses to start as root with its sandbox on, so the flag is added for uid 0 only.
 * getuid does not exist on Windows, hence the optional call.
 */
export const browserArgs = (): string[] => [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

function kindOf(type: string): Kind {
  if (/^text\/html/.test(type)) return 'HTML'
  if (/javascript/.test(type)) return 'JS'
  if (/^text\/css/.test(type)) return 'CSS'
  if (/^font\//.test(type)) return 'font'
  if (/^image\//.test(type)) return 'image'
  if (/manifest\+json/.test(type)) return 'manifest'
  if (/json/.test(type)) return 'answer'
  return 'other'
}

async function transferOf(req: Request, group: Group): Promise<Transfer | undefined> {
  const res = await req.response()
  if (!res) return undefined
  const sizes = await req.sizes()
  const headers = res.headers()
  // a cached answer is reported with its headers as if received, and a body of minus as much
  const wire = sizes.responseHeadersSize + sizes.responseBodySize
  return {
    path: new URL(req.url()).pathname,
    kind: kindOf(headers['content-type'] ?? ''),
    group,
    headers: wire > 0 ? sizes.responseHeadersSize : 0,
    body: wire > 0 ? sizes.responseBodySize : 0,
    encoding: headers['content-encoding'] ?? 'none',
    cached: wire <= 0,
  }
}

/**
 * The worker's script as the browser asks for it on registering. The browser fetches it before
 * the worker exists, so neither the page's events nor the worker's ever show it reliably.
 */
function workerScript(url: string): Promise<Transfer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        headers: {
          accept: '*/*',
          'accept-encoding': 'gzip, deflate, br, zstd',
          'service-worker': 'script',
          'sec-fetch-dest': 'serviceworker',
          'user-agent': phone.userAgent,
        },
      },
      (res) => {
        let body = 0
        res.on('data', (chunk: Buffer) => (body += chunk.length))
        res.on('error', reject)
        res.on('end', () => {
          let headers = Buffer.byteLength(`HTTP/${res.httpVersion} ${res.statusCode} ${res.statusMessage}\r\n\r\n`)
          for (let i = 0; i < res.rawHeaders.length; i += 2) headers += Buffer.byteLength(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}\r\n`)
          const type = String(res.headers['content-type'] ?? '')
          resolve({ path: new URL(url).pathname, kind: kindOf(type), group: 'page', headers, body, encoding: String(res.headers['content-encoding'] ?? 'none'), cached: false })
        })
      },
    )
    req.on('error', reject)
    req.end()
  })
}

async function firstVisit(browser: Browser, base: string): Promise<Transfer[]> {
  const context = await browser.newContext(phone)
  try {
    const pending = new Set<Request>()
    const measured: Promise<Transfer | undefined>[] = []
    let settled: (() => void) | undefined
    const settle = (req: Request) => {
      pending.delete(req)
      if (!pending.size) settled?.()
    }
    context.on('request', (req) => pending.add(req))
    context.on('requestfinished', (req) => {
      measured.push(transferOf(req, req.serviceWorker() ? 'worker' : 'page'))
      settle(req)
    })
    context.on('requestfailed', settle)

    const page = await context.newPage()
    await page.goto(base + '/')
    await page.locator('section.ov-screen').first().waitFor({ state: 'visible' })
    // installed: the worker has fetched all it keeps
    const script = await page.evaluate(
      (ms) =>
        Promise.race([
          navigator.serviceWorker.ready.then((r) => r.active?.scriptURL ?? ''),
          new Promise<string>((_, fail) => setTimeout(() => fail(new Error(`no worker active after ${ms} ms`)), ms)),
        ]),
      WORKER_READY_MS,
    )
    if (pending.size) {
      await new Promise<void>((done, fail) => {
        settled = done
        setTimeout(() => fail(new Error(`${pending.size} requests still open after ${WORKER_READY_MS} ms`)), WORKER_READY_MS).unref()
      })
    }
    const seen = (await Promise.all(measured)).filter((t): t is Transfer => !!t)
    const scriptPath = new URL(script).pathname
    return [...seen.filter((t) => t.path !== scriptPath), await workerScript(script)]
  } finally {
    await context.close()
  }
}

const kb = (bytes: number) => bytes / 1024
const sum = (ts: Transfer[], f: (t: Transfer) => number) => ts.reduce((s, t) => s + f(t), 0)
const wire = (t: Transfer) => t.headers + t.body

const byKind = (ts: Transfer[]) =>
  [...new Set(ts.map((t) => t.kind))].map((k) => `${k} ${kb(sum(ts.filter((t) => t.kind === k), wire)).toFixed(1)}`).join(', ')

function table(title: string, ts: Transfer[], listed: boolean) {
  console.log(`${title}\n`)
  if (listed) {
    console.log(`  ${'kind'.padEnd(9)}${'path'.padEnd(48)}${'headers'.padStart(9)}${'body'.padStart(11)}   encoding`)
    for (const t of ts) {
      const figures = t.cached ? 'from the cache, nothing on the wire'.padStart(38) : `${kb(t.headers).toFixed(2).padStart(6)} KB${kb(t.body).toFixed(1).padStart(8)} KB   ${t.encoding}`
      console.log(`  ${t.kind.padEnd(9)}${t.path.slice(0, 47).padEnd(48)}${figures}`)
    }
  }
  const cached = ts.filter((t) => t.cached).length
  const count = `${ts.length - cached} on the wire${cached ? `, ${cached} from the cache` : ''}`
  console.log(`  ${count.padEnd(57)}${kb(sum(ts, (t) => t.headers)).toFixed(2).padStart(6)} KB${kb(sum(ts, (t) => t.body)).toFixed(1).padStart(8)} KB   = ${kb(sum(ts, wire)).toFixed(1)} KB`)
  console.log(`  (${byKind(ts)})\n`)
}

export async function run(): Promise<void> {
  let service: ServiceProcess | undefined
  let browser: Browser | undefined
  try {
    service = await startAppProcess()
    browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs() })
    const all = await firstVisit(browser, service.base)
    const files = all.filter((t) => t.group === 'page' && t.kind !== 'answer')
    const answers = all.filter((t) => t.group === 'page' && t.kind === 'answer')
    const kept = all.filter((t) => t.group === 'worker')

    console.log('A first visit to the home screen on a phone with an empty cache, until the worker is installed;')
    console.log('bytes on the wire as the browser counts them: response headers, and bodies as sent (compressed)\n')
    table("the page's files (the goal)", files, true)
    table("the service's answers for the first screen (not in the goal: they depend on the data)", answers, true)
    table('what the worker fetches to keep for offline (not in the goal: after the first screen, once per version)', kept, false)

    const own = sum(files, wire)
    const line = (name: string, ts: Transfer[]) =>
      console.log(`  ${name.padEnd(44)}${kb(sum(ts, wire)).toFixed(1).padStart(7)} KB   headers ${kb(sum(ts, (t) => t.headers)).toFixed(1).padStart(5)} KB   bodies ${kb(sum(ts, (t) => t.body)).toFixed(1).padStart(6)} KB`)
    line("the page's files", files)
    line('  of which JS and CSS', files.filter((t) => t.kind === 'JS' || t.kind === 'CSS'))
    line("the service's answers", answers)
    line("the worker's offline copies", kept)
    line('the whole first visit', all)
    console.log()
    console.log(beside("the page's files, against the goal", kb(own), GOAL_KB, 'KB', 1))
    console.log(`\n  goal: every file the page loads (HTML, JS, CSS, fonts, pictures, manifest, the worker's script),`)
    console.log(`  headers included, at most ${GOAL_KB} KB; the answers and the worker's offline copies are not in it`)
    report(GOAL, `${kb(own).toFixed(1)} KB`, kb(own) <= GOAL_KB)
  } catch (err) {
    console.log(`  the first-screen benchmark could not run: ${(err as Error).message}`)
    report(GOAL, 'no figure', false)
  } finally {
    await browser?.close()
    await service?.stop()
  }
}
