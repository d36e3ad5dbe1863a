/*
 * Checks which security headers leave the service with each kind of answer, and which addresses
 * get the app's page at all. A small built app is written once to a temporary directory; each test
 * then starts its own service over it, with the settings it needs, and reads the headers or body
 * of injected requests. The running service is kept in `app`, so that one hook can close it after
 * the test. Policies are compared directive by directive, through a parsed map, rather than as one
 * long string.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, testService } from '../../test/service'
import { loadSettings } from '../settings'
import { buildObjectStore } from '../oss'

let dir: string
let appDir: string
/**
 * Holds either the service or the object store, whichever the test started; it is still unset if
 * the first start fails, hence the optional call in the hook.
 */
let app: FastifyInstance | Awaited<ReturnType<typeof testService>> | undefined
afterEach(() => app?.close())

// a built app in miniature: its page and one of its files
beforeAll(async () => {
  // Shared by the whole file and only read after this, so tests need not restore anything in it.
  dir = await mkdtemp(join(tmpdir(), 'security-'))
  appDir = join(dir, 'dist')
  await mkdir(join(appDir, 'assets'), { recursive: true })
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Orvane</title><div id="app"></div>')
  await writeFile(join(appDir, 'assets', 'index-abc.js'), 'export {}')
  await writeFile(join(appDir, 'assets', 'index-abc.css'), 'body{margin:0}')
  // Neither this nor the PNG is a real font or picture. The table below still expects their proper
  // types, which therefore have to come from the file names.
  await writeFile(join(appDir, 'assets', 'icons-abc.woff2'), 'wOF2')
  await writeFile(join(appDir, 'icon-192.png'), 'png')
  await writeFile(join(appDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  await writeFile(join(appDir, 'pwa-sw.js'), 'self.addEventListener("fetch", () => {})')
  await writeFile(join(appDir, 'manifest.webmanifest'), '{"name":"Orvane"}')
  // The store's files lie beside `dist`, not in it, so the app's own file serving does not reach
  // them.
  await mkdir(join(dir, 'objects', 'u1'), { recursive: true })
  await writeFile(join(dir, 'objects', 'u1', 'face.png'), 'png')
})
afterAll(() => rm(dir, { recursive: true, force: true }))

/** The policy as directive → sources. */
function policy(header: unknown): Map<string, string[]> {
  expect(typeof header).toBe('string')
  // For example, `font-src 'self' data:;` becomes `font-src` with the two sources `'self'` and
  // `data:`. The empty piece after a closing semicolon is dropped, and a directive without
  // sources, such as `upgrade-insecure-requests`, maps to an empty list.
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  )
}

/** What only a document needs: its policy and the rules for the window it opens in. */
const DOCUMENT_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'permissions-policy',
  'x-frame-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]

type Service = Awaited<ReturnType<typeof testService>>

/**
 * Puts a memorial into the database of the service under test and returns its card's address. The
 * id is known only after the insert, so the table below holds this function instead of a fixed
 * address.
 */
async function cardAddress(service: Service) {
  const creator = await addUser(service)
  const tomb = await service.db
    .insertInto('tombs')
    .values({ name: '林秋生', avatar_url: '', made_time: 1, create_id: creator.id, lifetime: '', cemetery: '' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return `/open/tomb/card/${tomb.id}`
}

describe('headers of the page, the API and the store', () => {
  // `document` says whether the whole set of document headers is expected or none of it;
  // `resource` is the expected cross-origin-resource-policy. The two are independent: an SVG opens
  // as a document and is also a picture that other sites may show, so it has `true` together with
  // `cross-origin`.
  it.each<[string, string | ((service: Service) => Promise<string>), { document: boolean; type: RegExp; resource: string }]>([
    ['the page', '/', { document: true, type: /^text\/html/, resource: 'same-origin' }],
    ['a screen of the app', '/pages/tomb/tomb?id=12', { document: true, type: /^text\/html/, resource: 'same-origin' }],
    ['a drawing of the app', '/favicon.svg', { document: true, type: /^image\/svg\+xml/, resource: 'cross-origin' }],
    ['the card of a memorial', cardAddress, { document: true, type: /^image\/svg\+xml/, resource: 'cross-origin' }],
    ["the installed app's worker", '/pwa-sw.js', { document: true, type: /javascript/, resource: 'same-origin' }],
    ['a script', '/assets/index-abc.js', { document: false, type: /javascript/, resource: 'same-origin' }],
    ['a style sheet', '/assets/index-abc.css', { document: false, type: /^text\/css/, resource: 'same-origin' }],
    ['a font', '/assets/icons-abc.woff2', { document: false, type: /^font\/woff2/, resource: 'same-origin' }],
    ['a picture', '/icon-192.png', { document: false, type: /^image\/png/, resource: 'cross-origin' }],
    ['the manifest', '/manifest.webmanifest', { document: false, type: /^application\/manifest\+json/, resource: 'same-origin' }],
    ['an API answer', '/sys/ping', { document: false, type: /^application\/json/, resource: 'same-origin' }],
    ['a missing API path', '/open/nothing', { document: false, type: /^application\/json/, resource: 'same-origin' }],
    ['a missing file', '/assets/index-missing.js', { document: false, type: /^text\/plain/, resource: 'same-origin' }],
  ])('%s: a document policy only where a document opens', async (_what, address, expected) => {
    app = await testService({ appDir })
    // The address can only be worked out now, once the service and its database are running.
    const url = typeof address === 'string' ? address : await address(app)
    const res = await app.inject({ url })
    expect(res.headers['content-type']).toMatch(expected.type)
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': expected.resource })
    // The filter keeps the order of the list, so equality with the full list means that no header
    // is missing. A partial set fails in both kinds of case: a document lacking one header, or a
    // script carrying one.
    const present = DOCUMENT_HEADERS.filter((name) => name in res.headers)
    expect(present).toEqual(expected.document ? DOCUMENT_HEADERS : [])
  })

  it('a worker fetched as one gets its policy at any address', async () => {
    app = await testService({ appDir })
    // The same file is in the table above as a plain script without a policy; only the
    // `sec-fetch-dest` header makes the difference. A worker runs under the policy that comes with
    // its own script, not under the page's.
    const res = await app.inject({ url: '/assets/index-abc.js', headers: { 'sec-fetch-dest': 'worker' } })
    expect(res.headers['content-security-policy']).toMatch(/(?:^|;)script-src 'self'/)
  })

  it.each(['/', '/pwa-sw.js'])('%s carries the page policy and the browser headers', async (url) => {
    app = await testService({ appDir })
    // The host stands for a phone reaching the service over the LAN. No store address is set, so
    // the policy has to name the store on that same host, at its own port 8081.
    const res = await app.inject({ url, headers: { host: '192.168.1.5:8080' } })
    const csp = policy(res.headers['content-security-policy'])
    const store = 'http://192.168.1.5:8081'
    // Comparing the whole object also catches a directive too many: `upgrade-insecure-requests`
    // must be absent here, as the request came over http.
    expect(Object.fromEntries(csp)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", store, 'data:', 'blob:'],
      'media-src': ["'self'", store, 'data:', 'blob:'],
      'connect-src': ["'self'", store, 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      'worker-src': ["'self'", 'blob:'],
      'manifest-src': ["'self'"],
      'frame-src': ['http:', 'https:'],
      'frame-ancestors': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
    })
    expect(res.headers).toMatchObject({
      'referrer-policy': 'strict-origin-when-cross-origin',
      'permissions-policy': expect.stringMatching(/^camera=\(self\), microphone=\(self\), geolocation=\(\)/),
      'x-frame-options': 'SAMEORIGIN',
      'cross-origin-opener-policy': 'same-origin',
    })
    // An embedder policy would make the browser block files and framed pages from elsewhere that
    // do not opt in.
    expect(res.headers).not.toHaveProperty('cross-origin-embedder-policy')
    // Plain http and no published https address, so there is no reason for HSTS.
    expect(res.headers).not.toHaveProperty('strict-transport-security')
  })

  it('names the published store and service by their origins, and frames what the setting allows', async () => {
    app = await testService({
      appDir,
      publicUrl: 'https://memorial.example.org',
      frameSrc: ['https://pages.example.org'],
      oss: { publicUrl: 'https://oss.example.org/bucket' },
    })
    // The store's path `/bucket` must be gone from the policy, leaving its origin. The service's
    // published address is needed for requests only, so it appears in `connect-src` and not among
    // the picture sources.
    const csp = policy((await app.inject({ url: '/' })).headers['content-security-policy'])
    expect(csp.get('img-src')).toEqual(["'self'", 'https://oss.example.org', 'data:', 'blob:'])
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://memorial.example.org', 'https://oss.example.org', 'data:', 'blob:'])
    expect(csp.get('frame-src')).toEqual(['https://pages.example.org'])
  })

  it('lets the page post uploads to a bucket’s own upload address', async () => {
    app = await testService({ appDir, oss: { local: false, publicUrl: 'https://cdn.example.org/orvane', uploadUrl: 'https://bucket.oss.example.org' } })
    const csp = policy((await app.inject({ url: '/' })).headers['content-security-policy'])
    // The upload address is for sending, so it joins `connect-src` and stays out of `img-src`,
    // checked next.
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://cdn.example.org', 'data:', 'blob:', 'https://bucket.oss.example.org'])
    expect(csp.get('img-src')).toEqual(["'self'", 'https://cdn.example.org', 'data:', 'blob:'])
  })

  it('refuses to start with a frame source that would add directives of its own', async () => {
    // The semicolon would end `frame-src` and begin another directive. The failure has to come at
    // the start, before a page is served.
    await expect(testService({ frameSrc: ["https:;script-src 'unsafe-inline'"] })).rejects.toThrow()
  })

  it("keeps the store's files readable from the app's origin", async () => {
    const settings = loadSettings({ DATA_DIR: dir, OSS_DIR: join(dir, 'objects') })
    // The store is a server of its own, on another port and so another origin than the app; with
    // `same-origin` the browser would refuse its pictures to the page.
    app = buildObjectStore(settings, { logger: false })
    // The missing file is asked for as well, because an error answer has to carry the same
    // headers.
    for (const url of ['/u1/face.png', '/u1/missing.png']) {
      const res = await app.inject({ url })
      expect(res.headers).toMatchObject({
        'cross-origin-resource-policy': 'cross-origin',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
      })
    }
  })
})

describe('https only when served over it', () => {
  // a published https address may be opened over the LAN's http too: only HSTS, which http ignores
  it.each([
    ['plain http', {}, {}, { hsts: false, upgrade: false }],
    ['a forwarded https from a proxy we trust', { trustProxy: ['127.0.0.1'] }, { 'x-forwarded-proto': 'https' }, { hsts: true, upgrade: true }],
    ['a forwarded https from anyone else', { trustProxy: ['10.0.0.1'] }, { 'x-forwarded-proto': 'https' }, { hsts: false, upgrade: false }],
    ['a published https address', { publicUrl: 'https://memorial.example.org' }, {}, { hsts: true, upgrade: false }],
  ])('%s', async (_what, overrides, headers, expected) => {
    app = await testService({ appDir, ...overrides })
    const res = await app.inject({ url: '/', headers })
    const csp = policy(res.headers['content-security-policy'])
    expect(csp.has('upgrade-insecure-requests')).toBe(expected.upgrade)
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days; the
    // service sends 180 days, which is 15552000.
    if (expected.hsts) expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/)
    else expect(res.headers).not.toHaveProperty('strict-transport-security')
    // a rule of the connection, not of the page: files and answers carry it too
    const file = await app.inject({ url: '/assets/index-abc.js', headers })
    expect('strict-transport-security' in file.headers).toBe(expected.hsts)
  })
})

describe('addresses of files that do not exist', () => {
  // These look like files or file directories. `/pages/tomb/tomb.html` differs from a screen's
  // address only by its extension, and the query on `/robots.txt?x=1` must not hide that a file is
  // meant.
  it.each([
    '/static/share.html',
    '/static/images/error.png',
    '/assets/index-missing.js',
    '/assets',
    '/favicon.ico',
    '/pages/tomb/tomb.html',
    '/robots.txt?x=1',
  ])('%s answers 404, not the app', async (url) => {
    app = await testService({ appDir })
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
    // The status alone would not show a page of the app sent along with a 404.
    expect(res.body).not.toContain('<div id="app">')
  })

  // Screens have no file of their own on disk and are answered with `index.html`. The dot in
  // `?file=face.png` belongs to the query, so that address still counts as a screen.
  it.each(['/', '/pages/tomb/tomb?id=12', '/pages/index/index?file=face.png', '/pages/webView/webView'])(
    'the screen %s still gets the app',
    async (url) => {
      app = await testService({ appDir })
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<div id="app">')
    },
  )

  it('serves the files that exist', async () => {
    app = await testService({ appDir })
    const res = await app.inject({ url: '/assets/index-abc.js' })
    expect(res.statusCode).toBe(200)
    // The exact content shows that the file itself was sent and not the page, which would also
    // answer 200.
    expect(res.body).toBe('export {}')
  })
})
