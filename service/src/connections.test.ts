// The service as a real process with short limits, against real sockets: a connection that sends
// nothing, drips, stalls or waits after its answer is closed in time, and other clients are
// answered meanwhile; past the cap new connections are dropped until held ones end.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issuePolicy } from './oss'
import { loadSettings } from './settings'
import { killAll, startProcess, type RunningService } from '../test/process'

const SECRET = 'connection-test-oss-secret'
const REQUEST_MS = 1500
const HEADERS_MS = 1000
const KEEP_ALIVE_MS = 500
const IDLE_MS = 2000
// Node keeps a kept connection a second beyond its timeout, so a request already on the way is not cut
const KEEP_ALIVE_CLOSE_MS = KEEP_ALIVE_MS + 1000
// how late a close may come: deadlines are looked for on a timer, and the machine may be busy
const LATE_MS = 2500
// well inside the idle limit: a drip at this pace is ended by a deadline or not at all
const DRIP_MS = 200

const children: ChildProcess[] = []
const dirs: string[] = []
afterAll(() => {
  killAll(children)
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

async function serviceWith(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-conn-'))
  dirs.push(dir)
  return { dir, ...(await startProcess(dir, { OSS_ACCESS_KEY_SECRET: SECRET, ...env }, children)) }
}

interface Client {
  socket: Socket
  received: () => string
  /** Milliseconds from opening to the close; fails once still open after `ms`. */
  closedWithin: (ms: number, what: string) => Promise<number>
}

async function open(address: string): Promise<Client> {
  const { hostname, port } = new URL(address)
  const socket = connect(Number(port), hostname)
  let received = ''
  socket.setEncoding('utf8')
  socket.on('data', (text: string) => (received += text))
  // a reset is one way of being closed
  socket.on('error', () => {})
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())))
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve)
    socket.once('close', () => reject(new Error(`${address} closed before connecting`)))
  })
  const opened = Date.now()
  return {
    socket,
    received: () => received,
    closedWithin: (ms, what) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${what}: still open after ${ms} ms`)), ms)
        void closed.then((at) => {
          clearTimeout(timer)
          resolve(at - opened)
        })
      }),
  }
}

/** Writes `data` in `pieces` parts, one every DRIP_MS, until it is sent or the connection ends. */
function drip(c: Client, data: Buffer | string, pieces = data.length) {
  const bytes = Buffer.from(data)
  const size = Math.ceil(bytes.length / pieces)
  let at = 0
  const timer = setInterval(() => {
    if (at >= bytes.length || c.socket.destroyed) return clearInterval(timer)
    c.socket.write(bytes.subarray(at, (at += size)))
  }, DRIP_MS)
  c.socket.once('close', () => clearInterval(timer))
}

/** One request on a connection of its own, closed after it; answers all that came back. */
async function ask(address: string, path: string) {
  const c = await open(address)
  c.socket.write(`GET ${path} HTTP/1.1\r\nHost: test\r\nConnection: close\r\n\r\n`)
  await c.closedWithin(LATE_MS, `GET ${path}`)
  return c.received()
}

/** A form upload under a policy of the user's own, as the app sends it. */
function uploadRequest(userId: number, name: string, file: Buffer) {
  const grant = issuePolicy(loadSettings({ OSS_ACCESS_KEY_SECRET: SECRET }), userId, 'http://test')
  const key = `${grant.startsWith}${name}`
  const boundary = 'orvane-connection-test'
  const fields = { key, policy: grant.policy, OSSAccessKeyId: grant.OSSAccessKeyId, signature: grant.signature, success_action_status: '200' }
  const body = Buffer.concat([
    ...Object.entries(fields).map(([n, v]) => Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`)),
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${name}"\r\ncontent-type: audio/mpeg\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const head = `POST / HTTP/1.1\r\nHost: test\r\ncontent-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: ${body.length}\r\n\r\n`
  return { key, head, body }
}

describe('every connection ends', () => {
  let svc: RunningService & { dir: string }
  beforeAll(async () => {
    svc = await serviceWith({
      REQUEST_TIMEOUT_MS: String(REQUEST_MS),
      HEADERS_TIMEOUT_MS: String(HEADERS_MS),
      KEEP_ALIVE_TIMEOUT_MS: String(KEEP_ALIVE_MS),
      IDLE_TIMEOUT_MS: String(IDLE_MS),
    })
  }, 30_000)

  interface Case {
    name: string
    act: (c: Client) => void
    limit: number
    answer?: RegExp
  }

  async function holdAll(address: string, cases: Case[]) {
    const held = await Promise.all(cases.map(async (k) => ({ k, c: await open(address) })))
    for (const { k, c } of held) k.act(c)
    return held
  }

  async function allClosedInTime(held: { k: Case; c: Client }[]) {
    await Promise.all(
      held.map(async ({ k, c }) => {
        await c.closedWithin(k.limit + LATE_MS, k.name)
        if (k.answer) expect(c.received(), k.name).toMatch(k.answer)
      }),
    )
  }

  const headers = 'GET /sys/ping HTTP/1.1\r\nHost: test\r\nUser-Agent: ' + 'x'.repeat(200) + '\r\n\r\n'
  const json = `{"x":"${'x'.repeat(200)}"}`

  it('on the API, while others are answered', { timeout: 20_000 }, async () => {
    const held = await holdAll(svc.base, [
      { name: 'one that sends nothing', act: () => {}, limit: HEADERS_MS },
      { name: 'one that drips its headers', act: (c) => drip(c, headers), limit: HEADERS_MS, answer: /^HTTP\/1.1 408/ },
      {
        name: 'one that drips its body',
        act: (c) => {
          c.socket.write(`POST /open/index/tabs HTTP/1.1\r\nHost: test\r\ncontent-type: application/json\r\ncontent-length: ${json.length}\r\n\r\n`)
          drip(c, json)
        },
        limit: REQUEST_MS,
        answer: /^HTTP\/1.1 408/,
      },
      { name: 'one kept after its answer', act: (c) => c.socket.write('GET /sys/ping HTTP/1.1\r\nHost: test\r\n\r\n'), limit: KEEP_ALIVE_CLOSE_MS, answer: /^HTTP\/1.1 200/ },
    ])
    expect(await ask(svc.base, '/sys/ping')).toMatch(/^HTTP\/1.1 200/)
    await allClosedInTime(held)
  })

  it('on the object store, where an upload that keeps coming has no deadline', { timeout: 20_000 }, async () => {
    const stalled = uploadRequest(2, 'stalled.mp3', Buffer.alloc(4096, 1))
    const slow = uploadRequest(1, 'slow.mp3', Buffer.alloc(4096, 2))
    const uploading = await open(svc.store)
    uploading.socket.write(slow.head)
    // twenty pieces, one each DRIP_MS: longer than the API's whole-request deadline and than the idle limit, twice over
    drip(uploading, slow.body, 20)

    const held = await holdAll(svc.store, [
      { name: 'one that sends nothing', act: () => {}, limit: HEADERS_MS },
      { name: 'one that drips its headers', act: (c) => drip(c, stalled.head), limit: HEADERS_MS, answer: /^HTTP\/1.1 408/ },
      {
        name: 'one whose upload stalls',
        act: (c) => {
          c.socket.write(stalled.head)
          c.socket.write(stalled.body.subarray(0, -2048))
        },
        limit: IDLE_MS,
      },
      {
        name: 'one that drips a body that is no upload',
        act: (c) => {
          c.socket.write(`PUT /a.mp3 HTTP/1.1\r\nHost: test\r\ncontent-type: application/json\r\ncontent-length: ${json.length}\r\n\r\n`)
          drip(c, json)
        },
        limit: REQUEST_MS,
      },
      { name: 'one kept after its answer', act: (c) => c.socket.write('GET /missing.png HTTP/1.1\r\nHost: test\r\n\r\n'), limit: KEEP_ALIVE_CLOSE_MS, answer: /^HTTP\/1.1 404/ },
    ])
    // the stalled upload is being received into a file of its own
    const receiving = async () => (await readdir(join(svc.dir, 'objects', 'u2'), { recursive: true }).catch(() => [])).filter((f) => f.endsWith('~'))
    await expect.poll(receiving, { timeout: LATE_MS }).toHaveLength(1)
    expect(await ask(svc.store, '/missing.png')).toMatch(/^HTTP\/1.1 404/)
    await allClosedInTime(held)
    // and once it is cut off, that file is gone
    await expect.poll(receiving, { timeout: LATE_MS }).toEqual([])

    const took = await uploading.closedWithin(20 * DRIP_MS + IDLE_MS + LATE_MS, 'the slow upload')
    expect(uploading.received()).toMatch(/^HTTP\/1.1 200/)
    expect(took).toBeGreaterThan(2 * REQUEST_MS)
    const stored = await ask(svc.store, `/${slow.key}`)
    expect(stored).toMatch(/^HTTP\/1.1 200[\s\S]*content-length: 4096/i)
  })
})

// With the request and idle limits at their defaults, only the headers deadline can end a connection
// that never sends a byte; Node's own check passes it over, and its idle timer then never fires.
describe('a connection that sends nothing, under the default request and idle limits', () => {
  let svc: RunningService
  beforeAll(async () => {
    svc = await serviceWith({ HEADERS_TIMEOUT_MS: String(HEADERS_MS) })
  }, 30_000)

  it.each([
    ['the API', () => svc.base],
    ['the object store', () => svc.store],
  ])('is closed at the headers deadline on %s', { timeout: 20_000 }, async (_, address) => {
    // a client that was answered and keeps its connection, as a browser does
    const kept = await open(address())
    kept.socket.write('GET /sys/ping HTTP/1.1\r\nHost: test\r\n\r\n')
    const silent = await Promise.all(Array.from({ length: 5 }, () => open(address())))
    await Promise.all(silent.map((c, i) => c.closedWithin(HEADERS_MS + LATE_MS, `silent connection ${i}`)))
    expect(await ask(address(), '/sys/ping')).toMatch(/^HTTP\/1.1 (200|404)/)
    kept.socket.destroy()
  })
})

describe('the cap on open connections', () => {
  const CAP = 4
  let svc: RunningService
  beforeAll(async () => {
    svc = await serviceWith({ MAX_CONNECTIONS: String(CAP), IDLE_TIMEOUT_MS: String(IDLE_MS) })
  }, 30_000)

  it.each([
    ['the API', () => svc.base, '/sys/ping', /^HTTP\/1.1 200/],
    ['the object store', () => svc.store, '/missing.png', /^HTTP\/1.1 404/],
  ])('drops connections past it on %s, and serves again once held ones end', { timeout: 20_000 }, async (_, address, path, answer) => {
    const held: Client[] = []
    for (let i = 0; i < CAP; i++) held.push(await open(address()))
    expect(await ask(address(), path)).toBe('')

    await Promise.all(held.map((c, i) => c.closedWithin(IDLE_MS + LATE_MS, `held connection ${i}`)))
    expect(await ask(address(), path)).toMatch(answer)
  })
})
