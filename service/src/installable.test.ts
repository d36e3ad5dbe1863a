/*
 * Checks the headers under which the service hands out the files that make the web app
 * installable. A small stand-alone build is written to a temporary directory once, and each test
 * starts its own service on it. The services are closed after each test, the directory is removed
 * after the last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testService } from '../test/service'

type App = Awaited<ReturnType<typeof testService>>
let app: App | undefined
afterEach(() => app?.close())

let dir: string
let appDir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'installable-'))
  appDir = join(dir, 'dist')
  // The recursive option also creates dist itself, which does not exist yet.
  await mkdir(join(appDir, 'assets'), { recursive: true })
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Orvane</title><div id="app"></div>')
  await writeFile(join(appDir, 'pwa-sw.js'), 'self.addEventListener("fetch", () => {})\n')
  await writeFile(join(appDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Orvane', start_url: '/' }))
})
afterAll(() => rm(dir, { recursive: true, force: true }))

describe('the installed app', () => {
  it('gets its worker and manifest asked for again each time, so a new version is seen at once', async () => {
    app = await testService({ appDir })
    const worker = await app.inject({ url: '/pwa-sw.js' })
    expect(worker.statusCode).toBe(200)
    expect(worker.headers['content-type']).toMatch(/javascript/)
    // no-cache still allows a stored copy, but it must be checked with the server before each use.
    expect(worker.headers['cache-control']).toBe('no-cache')
    const manifest = await app.inject({ url: '/manifest.webmanifest' })
    expect(manifest.statusCode).toBe(200)
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/)
    expect(manifest.headers['cache-control']).toBe('no-cache')
  })

  it('lets the page load the manifest and the worker, and the worker fetch from the store', async () => {
    app = await testService({ appDir })
    // The policy depends on the Host header: the store is expected on the same host name but on
    // its own port, 8081 in place of 8080.
    const csp = String((await app.inject({ url: '/pwa-sw.js', headers: { host: '192.168.1.5:8080' } })).headers['content-security-policy'])
    // The pattern is closed at both ends, so a further source in this directive would fail; the
    // worker-src check below leaves room for more.
    expect(csp).toMatch(/(?:^|;)manifest-src 'self'(?:;|$)/)
    expect(csp).toMatch(/(?:^|;)worker-src 'self'/)
    // the worker runs under its own script's policy: pictures from the store pass through it
    expect(csp).toMatch(/(?:^|;)connect-src [^;]*http:\/\/192\.168\.1\.5:8081/)
  })
})
