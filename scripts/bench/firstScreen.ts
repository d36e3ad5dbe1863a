// What a phone downloads before the home screen shows: the JavaScript and CSS as they cross the
// wire (compressed as the service sends them, headers included), read from the browser's own
// network events against the service as npm start runs it.
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath, phone } from '../browser.ts'
import { beside, report } from './report.ts'
import { startAppProcess, type ServiceProcess } from './serviceProcess.ts'

const GOAL_KB = 150

/**
 * One finished script or stylesheet: wire counts the bytes as transferred, decoded the bytes after
 * decompression.
 */
interface Transfer {
  path: string
  kind: 'script' | 'style'
  wire: number
  decoded: number
  encoding: string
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

async function firstScreen(browser: Browser, base: string): Promise<Transfer[]> {
  const context = await browser.newContext(phone)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // Joins the three network events of one request by its requestId: the response opens the
    // entry, data chunks add to decoded, and the finish event moves it to done.
    const seen = new Map<string, { path: string; kind: Transfer['kind'] | undefined; encoding: string; decoded: number }>()
    const done: Transfer[] = []
    cdp.on('Network.responseReceived', (e) => {
      const kind = e.type === 'Script' ? 'script' : e.type === 'Stylesheet' ? 'style' : undefined
      // Header names can arrive in any case, so they are lower-cased before content-encoding is
      // looked up.
      const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
      seen.set(e.requestId, { path: new URL(e.response.url).pathname, kind, encoding: headers['content-encoding'] ?? 'none', decoded: 0 })
    })
    cdp.on('Network.dataReceived', (e) => {
      const r = seen.get(e.requestId)
      if (r) r.decoded += e.dataLength
    })
    cdp.on('Network.loadingFinished', (e) => {
      const r = seen.get(e.requestId)
      // Requests of any other type carry no kind and are dropped here, as are those that never
      // finish loading.
      if (r?.kind) done.push({ path: r.path, kind: r.kind, wire: e.encodedDataLength, decoded: r.decoded, encoding: r.encoding })
    })
    // The listeners are attached and the domain enabled before goto; requests made earlier would
    // send no events and be missing from the sum.
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await page.goto(base + '/')
    // The first visible screen section ends the measurement.
    await page.locator('section.ov-screen').first().waitFor({ state: 'visible' })
    // A copy, so a file that finishes while the context closes cannot change the result.
    return [...done]
  } finally {
    await context.close()
  }
}

export async function run(): Promise<void> {
  let service: ServiceProcess | undefined
  let browser: Browser | undefined
  try {
    service = await startAppProcess()
    browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs() })
    const files = await firstScreen(browser, service.base)
    const kb = (bytes: number) => bytes / 1024
    console.log('JavaScript and CSS before the home screen shows, bytes on the wire (headers included)\n')
    for (const f of files) {
      console.log(`  ${f.path.padEnd(48)} ${kb(f.wire).toFixed(1).padStart(7)} KB   ${kb(f.decoded).toFixed(1).padStart(7)} KB decoded   ${f.encoding}`)
    }
    const wire = files.reduce((s, f) => s + f.wire, 0)
    const decoded = files.reduce((s, f) => s + f.decoded, 0)
    // Only two kinds are ever recorded, so the CSS share is printed as the total less this.
    const js = files.filter((f) => f.kind === 'script').reduce((s, f) => s + f.wire, 0)
    console.log(`  ${'sum'.padEnd(48)} ${kb(wire).toFixed(1).padStart(7)} KB   ${kb(decoded).toFixed(1).padStart(7)} KB decoded   (JS ${kb(js).toFixed(1)} KB, CSS ${kb(wire - js).toFixed(1)} KB)`)
    console.log()
    console.log(beside('on the wire, against decoded', kb(wire), kb(decoded), 'KB', 1))
    console.log(beside('on the wire, against the goal', kb(wire), GOAL_KB, 'KB', 1))
    // A KB is 1024 bytes here, so the limit is 153600 bytes, and exactly that many still passes.
    report(`first screen: JS + CSS on the wire <= ${GOAL_KB} KB`, `${kb(wire).toFixed(1)} KB`, kb(wire) <= GOAL_KB)
  } catch (err) {
    console.log(`  the first-screen benchmark could not run: ${(err as Error).message}`)
    // An error counts as a missed goal rather than rejecting run, so the failure still shows among
    // the results.
    report(`first screen: JS + CSS on the wire <= ${GOAL_KB} KB`, 'no figure', false)
  } finally {
    // Either may be undefined when startup failed partway, hence the optional calls.
    await browser?.close()
    await service?.stop()
  }
}
