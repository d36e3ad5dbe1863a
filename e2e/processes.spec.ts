// Two service processes on one database behind a round-robin proxy, as a load balancer runs
// them: what one process learns (an account, a code, a session, a wait, a count) the other knows.
// The database is the environment's: DATABASE_URL when set, else one SQLite file in a data folder
// both share (for development only).
import { test, expect } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freshDatabase } from '../service/test/service'

test.describe.configure({ mode: 'serial' })

const CODE = '135790'
const AUTH_MAX = 10

interface Backend {
  child: ChildProcess
  port: number
}

/** Starts one service process; resolves with its port once it listens (it is migrated by then). */
function startProcess(env: Record<string, string>): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.once('exit', (code) => reject(new Error(`service process ended (${code}) before it listened:\n${out}`)))
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (m) {
        child.stdout?.removeAllListeners('data')
        child.stdout?.resume()
        child.removeAllListeners('exit')
        resolve({ child, port: Number(m[1]) })
      }
    })
  })
}

/**
 * Sends each request to the next process in turn. The client's address is the proxy's to say: a
 * test client names itself in x-test-client, and whatever X-Forwarded-For it sent is dropped.
 */
function roundRobin(backends: Backend[]): Promise<Server> {
  let next = 0
  const server = createServer((req, res) => {
    const index = next++ % backends.length
    const { 'x-test-client': client, 'x-forwarded-for': _dropped, ...headers } = req.headers
    const upstream = request(
      {
        host: '127.0.0.1',
        port: backends[index].port,
        method: req.method,
        path: req.url,
        headers: { ...headers, 'x-forwarded-for': String(client ?? req.socket.remoteAddress) },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-backend': String(index) })
        answer.pipe(res)
      },
    )
    upstream.on('error', () => res.writeHead(502).end())
    req.pipe(upstream)
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)))
}

// on one SQLite file (development only), and on one PostgreSQL database where a test cluster is named
const DATABASES = ['sqlite', ...(process.env.TEST_DATABASE_URL ? ['postgres'] : [])]

for (const database of DATABASES) {
test.describe(database, () => {
  let dir: string
  let backends: Backend[] = []
  let proxy: Server
  let base: string
  let ownDb: { url: string; drop(): Promise<unknown> } | undefined

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-processes-'))
    ownDb = database === 'postgres' ? await freshDatabase() : undefined
    const env = {
      ...(ownDb ? { DATABASE_URL: ownDb.url } : {}),
      DATA_DIR: dir,
      HOST: '127.0.0.1',
      PORT: '0',
      OSS_PORT: '0',
      APP_DIR: '',
      TRUST_PROXY: '127.0.0.1',
      SMS_DEV_CODE: CODE,
      OSS_ACCESS_KEY_SECRET: 'processes-test-secret',
      DEMO_PASSWORD: 'processes-demo-pass',
      SIGN_IN_FREE_FAILURES: '1',
      AUTH_RATE_MAX: String(AUTH_MAX),
      LOG_LEVEL: 'info',
      // each backend one process, so the proxy alone decides which answers
      WORKERS: '1',
    }
    // the first migrates and seeds; the second finds it done
    backends.push(await startProcess({ ...env, SEED: '1' }))
    backends.push(await startProcess({ ...env, SEED: '0' }))
    proxy = await roundRobin(backends)
    const address = proxy.address()
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  })

  test.afterAll(async () => {
    await new Promise((done) => (proxy ? proxy.close(done) : done(undefined)))
    await Promise.all(
      backends.map(({ child }) => new Promise((done) => (child.exitCode !== null ? done(undefined) : (child.once('exit', done), child.kill('SIGTERM'))))),
    )
    backends = []
    if (dir) rmSync(dir, { recursive: true, force: true })
    await ownDb?.drop()
  })

  interface Answer {
    backend: string
    status: number
    body: { status?: boolean; msg?: string; data?: unknown }
  }

  async function call(client: string, method: 'GET' | 'POST', path: string, body?: object, token?: string): Promise<Answer> {
    const res = await fetch(base + path, {
      method,
      headers: { 'x-test-client': client, ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { token } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    })
    return { backend: res.headers.get('x-backend') ?? '', status: res.status, body: await res.json() }
  }

  test('an account, its code, its session, its wait and its messages hold across both processes', async () => {
    const alice = '203.0.113.1'
    const mobile = '13912340001'
    const steps: Answer[] = []
    const step = async (a: Promise<Answer>) => {
      const answer = await a
      steps.push(answer)
      return answer
    }

    expect((await step(call(alice, 'POST', `/open/getSmsCode/${mobile}`))).body.status).toBe(true)
    const signedUp = await step(call(alice, 'POST', '/open/account/sign', { account: mobile, password: 'alice-pass-1', smsCode: CODE }))
    expect(signedUp.body).toMatchObject({ status: true, msg: '注册成功' })
    const firstToken = (signedUp.body.data as { userInfo: { token: string } }).userInfo.token
    // the session issued by one process opens the account on the other
    expect((await step(call(alice, 'GET', '/open/user/info', undefined, firstToken))).body.data).toMatchObject({ userInfo: { mobile } })

    // a wrong password on one process sets the wait the other keeps
    expect((await step(call(alice, 'POST', `/open/login/${mobile}`, { pwd: 'wrong-pass-1', smsCode: '' }))).body.status).toBe(false)
    expect((await step(call(alice, 'POST', `/open/login/${mobile}`, { pwd: 'wrong-pass-2', smsCode: '' }))).body.status).toBe(false)
    expect((await step(call(alice, 'POST', `/open/login/${mobile}`, { pwd: 'alice-pass-1', smsCode: '' }))).body.msg).toMatch(/^尝试次数过多/)

    // writing asks for a certified account: a demo one of the seed
    const demo = await step(call(alice, 'POST', '/open/login/13800000001', { pwd: 'processes-demo-pass', smsCode: '' }))
    expect(demo.body.status).toBe(true)
    const writer = (demo.body.data as { userInfo: { token: string } }).userInfo.token

    // a memorial anyone may write on, from the seed
    const list = await step(call(alice, 'GET', '/open/tomb/1/20'))
    const tombs = (list.body.data as { list: { id: number }[] }).list.map((t) => t.id)
    let tombId = 0
    for (const id of tombs) {
      const sent = await step(call(alice, 'POST', '/tomb/sendmsg', { tombId: id, content: '思念如潮，愿您安息', is_public: 1 }, writer))
      if (sent.body.status) {
        tombId = id
        break
      }
    }
    expect(tombId).toBeGreaterThan(0)
    const wroteOn = steps.at(-1)!.backend
    const read = await step(call(alice, 'GET', `/open/tomb/memorial/${tombId}/1/10`))
    expect(read.backend).not.toBe(wroteOn)
    expect(JSON.stringify(read.body.data)).toContain('思念如潮，愿您安息')

    // each step went to the other process than the one before
    expect(steps.map((s) => s.backend)).toEqual(steps.map((_, i) => String(i % 2)))
  })

  test('the limit of sign-in requests per client holds across both processes, and each client keeps its own', async () => {
    const mallory = '198.51.100.7'
    const answers: Answer[] = []
    for (let i = 0; i < AUTH_MAX + 2; i++) answers.push(await call(mallory, 'POST', '/open/login/13912349999', { pwd: 'guess-' + i, smsCode: '' }))
    expect(answers.map((a) => a.status)).toEqual([...Array(AUTH_MAX).fill(200), 429, 429])
    // both processes refused, one after the other
    expect(new Set(answers.slice(-2).map((a) => a.backend)).size).toBe(2)
    // another client, through the same proxy, is not held back by it
    expect((await call('198.51.100.8', 'POST', '/open/login/13912349999', { pwd: 'guess', smsCode: '' })).status).toBe(200)
  })
})
}
