// @vitest-environment node
// The shipped nginx configuration (deploy/nginx/orvane.conf) run for real: Debian's nginx with a
// certificate made here, in front of `npm run serve` with two processes on one SQLite file.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request as httpsRequest } from 'node:https'
import { request as httpRequest } from 'node:http'
import { connect as http2Connect } from 'node:http2'
import { connect as tlsConnect } from 'node:tls'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort, missing, program } from '../service/test/programs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const CONF = join(ROOT, 'deploy', 'nginx', 'orvane.conf')
/**
 * Handed to the backends of both suites as an environment variable and then sent as `pwd` at
 * sign-in, so the two sides agree on it.
 */
const DEMO_PASSWORD = 'nginx-demo-pass'
/**
 * Becomes AUTH_RATE_MAX of the first suite's backends. It is kept small so that the forged-address
 * test can use up the budget with a handful of guesses.
 */
const AUTH_MAX = 6
/**
 * The same bytes are uploaded and later compared with what comes back, so a change on the way
 * through nginx or the store would show.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e2215bc90000000049454e44ae426082', 'hex')

/**
 * The body stays raw bytes so that the picture can be compared exactly; `json` decodes it where
 * text is wanted.
 */
interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** Resolves once `check` does, asking again every 50 ms; fails after `ms`. */
async function until<T>(what: string, check: () => Promise<T | undefined> | T | undefined, ms = 20_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    // Only undefined means "not yet": false, null or 0 would end the wait as a result, which is
    // why callers turn an unmet condition into undefined. A check that throws or rejects ends the
    // wait at once.
    const found = await check()
    if (found !== undefined) return found
    // Tested after the check, so the check runs at least once, even with a very small `ms`.
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** The shipped configuration with this run's ports and paths in place of the site's own values. */
function siteConfig(dir: string, ports: { https: number; http: number; api: number; store: number }): string {
  const swaps: [string | RegExp, string][] = [
    // IPv6 may be off where tests run
    [/^\s*listen \[::\]:.*$/gm, ''],
    ['listen 443 ', `listen 127.0.0.1:${ports.https} `],
    ['listen 80;', `listen 127.0.0.1:${ports.http};`],
    ['orvane.example.org', 'localhost'],
    ['/etc/orvane/tls/', `${dir}/tls/`],
    ['127.0.0.1:8080', `127.0.0.1:${ports.api}`],
    ['127.0.0.1:8081', `127.0.0.1:${ports.store}`],
    ['/var/log/nginx/', `${dir}/logs/`],
  ]
  let text = readFileSync(CONF, 'utf8')
  for (const [from, to] of swaps) {
    // `replaceAll` covers every occurrence of a string; the pattern does the same through its own
    // g flag.
    const next = typeof from === 'string' ? text.replaceAll(from, to) : text.replace(from, to)
    // a value the configuration no longer holds would leave the site's own in place
    if (next === text) throw new Error(`${CONF} no longer holds ${from}`)
    text = next
  }
  return text
}

/** nginx's own frame around the site: its files in `dir`, one worker so that log lines come in request order. */
function mainConfig(dir: string): string {
  // Without these lines nginx would use the temporary folders built into it, which an ordinary
  // user running the tests may not be able to write to.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${dir}/tmp/${t};`)
  return [
    'worker_processes 1;',
    `pid ${dir}/nginx.pid;`,
    'error_log stderr warn;',
    'events { worker_connections 256; }',
    'http {',
    ...temp,
    `  include ${dir}/orvane.conf;`,
    '}',
  ].join('\n')
}

/**
 * The configuration is tested first and synchronously, so a mistake in it fails with nginx's own
 * message instead of a timeout in the later wait for an answer.
 */
function startNginx(dir: string): ChildProcess {
  const args = ['-p', dir, '-c', join(dir, 'nginx.conf')]
  const checked = spawnSync(program('nginx'), [...args, '-t'], { encoding: 'utf8' })
  if (checked.status !== 0) throw new Error(`nginx -t refused the configuration:\n${checked.stderr}`)
  // With `daemon off` the spawned child stays nginx's master process, so the SIGTERM and the exit
  // event in `afterAll` concern the real server.
  return spawn(program('nginx'), [...args, '-g', 'daemon off;'], { stdio: ['ignore', 'inherit', 'inherit'] })
}

// The one place the backends are started: npm run serve's own command, without npm in between
const [, ...SERVE] = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: { serve: string } }).scripts.serve.split(' ')
/**
 * The child gets only the variables named here plus the caller's, so settings in the developer's
 * shell don't reach it. Both output streams are pipes and callers must read them: readiness is
 * seen in the log, and a full pipe could stall the child.
 */
function startBackends(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, [...SERVE, '--workers', '2'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, NODE_ENV: 'test', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

/** A small build of the app: the page, the worker and one hashed asset. */
function appBuild(dir: string) {
  mkdirSync(join(dir, 'assets'), { recursive: true })
  // The script address must match the asset written next, and the cache test asks for that same
  // name.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvane</title><script type="module" src="/assets/index-Bq3xY7Lm.js"></script>')
  writeFileSync(join(dir, 'assets', 'index-Bq3xY7Lm.js'), 'export {}\n')
  writeFileSync(join(dir, 'pwa-sw.js'), 'self.addEventListener("fetch", () => {})\n')
}

// All tests here share one running stack, one token and one sign-in budget, and they run in order.
// A further sign-in anywhere before the forged-address test would change the statuses that test
// expects.
describe.skipIf(missing({ nginx: 'nginx', openssl: 'openssl' }))('the service behind the shipped nginx configuration', () => {
  let dir: string
  let nginx: ChildProcess | undefined
  let backends: ChildProcess | undefined
  // Output of both service processes: counted to tell when they are ready, and quoted in the error
  // if they end early.
  const serveLines: string[] = []
  let ca: Buffer
  // One kept-open socket means requests to nginx go out one at a time over the same connection.
  // The agent trusts the certificate made for this run.
  let agent: Agent
  let httpsPort: number
  let httpPort: number
  let origin: string
  /** The one sign-in of the run (as the journey's first step): the forged-address check counts on the budget it left. */
  let token: string

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-nginx-'))
    // as root nginx's workers run as nobody, who must reach its folders
    chmodSync(dir, 0o755)
    for (const sub of ['tls', 'logs', 'tmp', 'app', 'data']) mkdirSync(join(dir, sub))
    // `-nodes` leaves the key without a passphrase, which nginx would otherwise need at start. The
    // alternative name is what Node compares with `localhost`, and because the certificate is
    // self-signed it also serves as its own authority below.
    const made = spawnSync(
      program('openssl'),
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost',
        '-keyout', join(dir, 'tls', 'privkey.pem'), '-out', join(dir, 'tls', 'fullchain.pem')],
      { encoding: 'utf8' },
    )
    if (made.status !== 0) throw new Error(`openssl made no certificate: ${made.stderr}`)
    ca = readFileSync(join(dir, 'tls', 'fullchain.pem'))
    agent = new Agent({ ca, keepAlive: true, maxSockets: 1 })
    appBuild(join(dir, 'app'))

    // All four ports are settled before anything starts, since the public origin, the backends'
    // environment and the nginx configuration have to name the same ones.
    const [api, store] = [await freePort(), await freePort()]
    ;[httpsPort, httpPort] = [await freePort(), await freePort()]
    origin = `https://localhost:${httpsPort}`

    backends = startBackends({
      DATA_DIR: join(dir, 'data'),
      APP_DIR: join(dir, 'app'),
      PORT: String(api),
      OSS_PORT: String(store),
      TRUST_PROXY: '127.0.0.1',
      OSS_PUBLIC_URL: `${origin}/oss`,
      OSS_ACCESS_KEY_SECRET: 'nginx-test-store-secret',
      DEMO_PASSWORD,
      AUTH_RATE_MAX: String(AUTH_MAX),
    })
    // Lets the wait below fail at once, with the collected output, if the backends end during
    // start-up, rather than after the full minute.
    const exited = new Promise<never>((_, reject) =>
      backends!.once('exit', (code) => reject(new Error(`npm run serve ended (${code}):\n${serveLines.join('\n')}`))),
    )
    // This promise also rejects on the ordinary shutdown in `afterAll`, when nobody is waiting for
    // it any more; the empty handler marks that rejection as handled.
    exited.catch(() => {})
    for (const stream of [backends.stdout!, backends.stderr!]) createInterface({ input: stream }).on('line', (l) => serveLines.push(l))
    // Each of the two processes logs its own listening line, so two lines are needed before both
    // can be counted on.
    await Promise.race([until('both service processes', () => (serveLines.filter((l) => l.includes('Server listening')).length >= 2 ? true : undefined), 60_000), exited])

    writeFileSync(join(dir, 'orvane.conf'), siteConfig(dir, { https: httpsPort, http: httpPort, api, store }))
    writeFileSync(join(dir, 'nginx.conf'), mainConfig(dir))
    nginx = startNginx(dir)
    // A refused connection while nginx is still starting is turned into undefined, so the wait
    // goes on. A 200 shows that the whole path works, from TLS to a service process.
    await until('nginx', () => get('/sys/ping').then((a) => (a.status === 200 ? true : undefined), () => undefined))
    // Comes last because it needs nginx and the backends up; it spends one of the AUTH_MAX
    // attempts.
    token = await signIn()
  }, 90_000)

  afterAll(async () => {
    // Set-up may have failed at any step, so everything here allows for values that were never
    // assigned.
    agent?.destroy()
    const stop = (child: ChildProcess | undefined) =>
      new Promise<void>((resolve) => {
        // A child that has already ended will not emit `exit` again, so waiting for it would hang
        // the clean-up. Both codes are null only while it is running.
        if (!child || child.exitCode !== null || child.signalCode !== null) return resolve()
        child.once('exit', () => resolve())
        // nginx's fast shutdown; serve stops its workers
        child.kill('SIGTERM')
      })
    // Both must be gone before the folder is removed, as they keep their logs and data in it.
    await Promise.all([stop(nginx), stop(backends)])
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  /** A request over https to nginx as a phone sends it, to the host name of the certificate. */
  function send(method: string, path: string, headers: Record<string, string> = {}, body?: Buffer | string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const req = httpsRequest(
        { host: '127.0.0.1', servername: 'localhost', port: httpsPort, method, path, agent, headers: { host: `localhost:${httpsPort}`, ...headers } },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c)).on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  }
  const get = (path: string, headers: Record<string, string> = {}) => send('GET', path, headers)
  // `data` is typed never so that each caller can cast it directly to the shape it expects.
  const json = (a: Answer) => JSON.parse(a.body.toString('utf8')) as { status: boolean; msg: string; data: never }
  const post = (path: string, body: object, headers: Record<string, string> = {}) =>
    send('POST', path, { 'content-type': 'application/json', ...headers }, JSON.stringify(body))

  async function signIn(): Promise<string> {
    const answer = json(await post('/open/login/13800000001', { pwd: DEMO_PASSWORD, smsCode: '' }))
    // This is the status inside the JSON envelope, not the HTTP one: a refused sign-in can still
    // arrive as HTTP 200, as the wrong guesses further down do.
    expect(answer.status).toBe(true)
    return (answer.data as { userInfo: { token: string } }).userInfo.token
  }

  it('signs in, leaves a message and uploads a picture through nginx', async () => {
    expect(token).toBeTruthy()

    const list = json(await get('/open/tomb/1/20')).data as { list: { id: number }[] }
    let tombId = 0
    // Not every listed tomb need accept a message from this account, so they are tried in turn
    // until one does. If none does, `tombId` stays 0 and the next expectation fails.
    for (const { id } of list.list) {
      if (json(await post('/tomb/sendmsg', { tombId: id, content: '隔着屏幕，也想念您', is_public: 1 }, { token })).status) {
        tombId = id
        break
      }
    }
    expect(tombId).toBeGreaterThan(0)
    expect(JSON.stringify(json(await get(`/open/tomb/memorial/${tombId}/1/10`)).data)).toContain('隔着屏幕，也想念您')

    // every process hands out the same store address, the one nginx serves
    // the policy is answered as the bucket's SDK expects it, not in the house's envelope
    const grants: { host: string; policy: string; OSSAccessKeyId: string; signature: string; startsWith: string }[] = []
    for (let i = 0; i < 4; i++) grants.push(JSON.parse((await get('/getOss', { token })).body.toString('utf8')))
    expect(new Set(grants.map((g) => g.host))).toEqual(new Set([`${origin}/oss`]))

    const grant = grants[0]
    // The key begins with the prefix given in the grant, and the time keeps it different from one
    // run to the next.
    const key = `${grant.startsWith}nginx-${Date.now()}.png`
    const form = new FormData()
    for (const [name, value] of Object.entries({ key, policy: grant.policy, OSSAccessKeyId: grant.OSSAccessKeyId, signature: grant.signature, success_action_status: '200' })) form.append(name, value)
    // The file is appended after the signed fields, since a form upload to an object store expects
    // them ahead of the file.
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'photo.png')
    // Wrapping the form in a Response yields the encoded body and a content type with the matching
    // boundary; both must come from the same object or the parts could not be split again.
    const encoded = new Response(form)
    const uploadPath = new URL(grant.host).pathname
    const uploaded = await send('POST', uploadPath, { 'content-type': encoded.headers.get('content-type')! }, Buffer.from(await encoded.arrayBuffer()))
    expect(uploaded.status).toBe(200)

    const back = await get(`${uploadPath}/${key}`)
    expect(back.status).toBe(200)
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.body.equals(PNG)).toBe(true)
  }, 30_000)

  it('speaks HTTP/2, sends http to https, and keeps hashed assets for a year but never the page or the worker', async () => {
    const session = http2Connect(origin, {
      // Only `h2` is offered, so the session depends on nginx agreeing to HTTP/2. The `send`
      // helper can't show this, because Node's https client speaks HTTP/1.1.
      createConnection: () => tlsConnect({ host: '127.0.0.1', port: httpsPort, servername: 'localhost', ca, ALPNProtocols: ['h2'] }),
    })
    try {
      await new Promise<void>((resolve, reject) => session.once('connect', () => resolve()).once('error', reject))
      expect(session.alpnProtocol).toBe('h2')
      const cacheOf = (path: string, method = 'GET') =>
        new Promise<{ status: unknown; cache: unknown }>((resolve, reject) => {
          const stream = session.request({ ':path': path, ':method': method })
          stream.once('response', (h) => resolve({ status: h[':status'], cache: h['cache-control'] })).once('error', reject)
          // The body is read and thrown away so that the stream can finish.
          stream.resume()
        })
      expect(await cacheOf('/assets/index-Bq3xY7Lm.js')).toEqual({ status: 200, cache: 'public, max-age=31536000, immutable' })
      // The last path is no file of the small build, yet it must answer 200: screen addresses get
      // the page itself, under the page's cache rule.
      for (const path of ['/', '/index.html', '/pwa-sw.js', '/pages/tomb/tomb']) expect(await cacheOf(path)).toEqual({ status: 200, cache: 'no-cache' })
      // what the README's check asks
      expect(await cacheOf('/', 'HEAD')).toEqual({ status: 200, cache: 'no-cache' })
    } finally {
      session.close()
    }

    const redirect = await new Promise<Answer>((resolve, reject) => {
      // Node's client doesn't follow redirects, so the 301 and its location can be read directly.
      httpRequest({ host: '127.0.0.1', port: httpPort, path: '/pages/tomb/tomb?id=1', headers: { host: 'localhost' } }, (res) => {
        res.resume()
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.alloc(0) })
      }).on('error', reject).end()
    })
    expect(redirect.status).toBe(301)
    expect(redirect.headers.location).toBe('https://localhost/pages/tomb/tomb?id=1')
  }, 20_000)

  it('sets the forwarded headers itself: what a client forges reaches no process', async () => {
    const forged = { 'x-forwarded-host': 'attacker.example', 'x-forwarded-proto': 'http' }
    // $host carries no port: on 443 none is needed
    const feed = json(await post('/user/calendarFeed', {}, { token, ...forged })).data as { url: string; webcal: string }
    expect(feed.url).toMatch(/^https:\/\/localhost\/cal\/[\w-]{43}\.ics$/)
    expect(feed.webcal).toMatch(/^webcal:\/\/localhost\/cal\//)
    const page = await get('/', forged)
    expect(page.headers['strict-transport-security']).toBeDefined()
    expect(page.headers['content-security-policy']).toContain('upgrade-insecure-requests')
    expect(JSON.parse((await get('/getOss', { token, ...forged })).body.toString('utf8'))).toMatchObject({ host: `${origin}/oss` })

    // another host name gets nothing from the service
    const stranger = await get('/open/tomb/1/20', { host: 'attacker.example' })
    expect(stranger.status).toBe(421)

    // each guess from "another address" counts against the one nginx saw, where the sign-in took one
    const statuses: number[] = []
    for (let i = 0; i < AUTH_MAX; i++) {
      statuses.push((await post('/open/login/13912340000', { pwd: `guess-${i}`, smsCode: '' }, { 'x-forwarded-for': `203.0.113.${i + 1}` })).status)
    }
    // With AUTH_MAX at 6 and one attempt spent by the sign-in, guesses 1 to 5 answer 200 and the
    // sixth 429. Were the forged addresses counted separately, all six would be 200.
    expect(statuses).toEqual([...Array(AUTH_MAX - 1).fill(200), 429])
  }, 30_000)

  it('keeps the calendar feed secret out of its access log, however its address is spelt', async () => {
    const { url } = json(await post('/user/calendarFeed', {}, { token })).data as { url: string }
    const path = new URL(url).pathname
    const secret = /\/cal\/([\w-]+)\.ics/.exec(path)![1]
    expect((await get(path)).status).toBe(200)
    // How these variants are answered doesn't matter, only how they are logged: other case, a
    // doubled slash, an encoded slash, and a prefix with a query.
    for (const spelt of [path.replace('/cal/', '/CAL/'), path.replace('/cal/', '//cal/'), path.replace('/cal/', '/cal%2F'), `/x${path}?v=1`]) await get(spelt)
    // one worker logs requests in order: once this line is there, so are the feed's
    const marker = `/sys/ping?marker=${Date.now()}`
    await get(marker)
    const log = await until('the access log', () => {
      const text = existsSync(join(dir, 'logs', 'orvane.access.log')) ? readFileSync(join(dir, 'logs', 'orvane.access.log'), 'utf8') : ''
      return text.includes(marker) ? text : undefined
    })
    // Shows that the feed requests were logged at all; without it, the secret could be absent
    // simply because nothing was written.
    expect(log).toContain('/cal/[redacted]')
    expect(log).not.toContain(secret)
  }, 30_000)
})

// Needs neither nginx nor openssl, so it isn't skipped with the suite above. No OSS_PUBLIC_URL is
// passed, and both processes must still name the same store address.
describe('npm run serve with two processes and the local store at no public address', () => {
  let dir: string
  let backends: ChildProcess | undefined
  const lines: string[] = []

  afterAll(async () => {
    if (backends && backends.exitCode === null && backends.signalCode === null) {
      // The listener is attached before the signal is sent, so the exit can't be missed.
      await new Promise<void>((resolve) => (backends!.once('exit', () => resolve()), backends!.kill('SIGTERM')))
    }
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('names one store address from either process, so the page that one served shows what the other answers', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-store-address-'))
    const [api, store] = [await freePort(), await freePort()]
    backends = startBackends({ DATA_DIR: dir, APP_DIR: '', PORT: String(api), OSS_PORT: String(store), OSS_ACCESS_KEY_SECRET: 'store-address-secret', DEMO_PASSWORD })
    for (const stream of [backends.stdout!, backends.stderr!]) createInterface({ input: stream }).on('line', (l) => lines.push(l))
    await until('both service processes', () => (lines.filter((l) => l.includes('Server listening')).length >= 2 ? true : undefined), 60_000)

    // a connection of its own each, so that the processes take them in turn
    const ask = async (path: string, init: RequestInit = {}) => (await fetch(`http://127.0.0.1:${api}${path}`, { ...init, headers: { connection: 'close', ...init.headers } })).text()
    const signedIn = JSON.parse(await ask('/open/login/13800000001', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pwd: DEMO_PASSWORD, smsCode: '' }) }))
    const token: string = signedIn.data.userInfo.token
    // A set reduces equal answers to one entry, so a second address from either process would make
    // it larger than expected.
    const hosts = new Set<string>()
    for (let i = 0; i < 4; i++) hosts.add((JSON.parse(await ask('/getOss', { headers: { token } })) as { host: string }).host)
    expect(hosts).toEqual(new Set([`http://127.0.0.1:${store}`]))
    // a request is logged once it is answered (the sign-in never is): wait for the four lines
    const logged = await until('the request lines', () => {
      const found = lines.filter((l) => l.includes('"msg":"request"') && l.includes('/getOss'))
      return found.length >= 4 ? found : undefined
    })
    // Two distinct process ids among the logged requests prove that both processes answered; with
    // only one, the matching addresses above would prove nothing.
    expect(new Set(logged.map((l) => (JSON.parse(l) as { pid: number }).pid)).size).toBe(2)
  }, 60_000)
})
