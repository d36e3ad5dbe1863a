/*
 * Checks which answers of the service travel compressed, in which encoding, and that they decode
 * to the same content. The first group serves a small built app from a temporary folder, written
 * once for the whole file, whose text files have .br and .gz copies beside them. The second group
 * asks the API for a list of fifty memorials, long enough to be compressed on the fly, and for
 * answers that must stay plain. Each test starts its own service in `app`, which is closed after
 * it, and `bodyOf` undoes the encoding so that contents can be compared.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testService } from '../test/service'
import { addCast, addTomb } from '../test/builders'
import { getDecryptRes } from '../../src/utils/decrypt'
import { RSA } from '../../src/config/keys'

type App = Awaited<ReturnType<typeof testService>>
let app: App | undefined
afterEach(() => app?.close())

let dir: string
let appDir: string
/**
 * Each repeat is 7 bytes in UTF-8, two characters of 3 and a space, so the script is a little over
 * 14,000 bytes and shrinks well.
 */
const script = `export const words = ${JSON.stringify('纪念 '.repeat(2000))}\n`
const page = '<!doctype html><title>Orvane</title><div id="app"></div>'

// a built app in miniature, with the copies the build writes beside its text files
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'compression-'))
  appDir = join(dir, 'dist')
  await mkdir(join(appDir, 'assets'), { recursive: true })
  const files: [string, string][] = [
    ['index.html', page],
    ['assets/index-abc.js', script],
  ]
  for (const [name, text] of files) {
    await writeFile(join(appDir, name), text)
    await writeFile(join(appDir, `${name}.br`), brotliCompressSync(text))
    await writeFile(join(appDir, `${name}.gz`), gzipSync(text))
  }
  // 4096 equal bytes would compress to almost nothing, so a plain answer shows that pictures are
  // left alone, not that there was nothing to gain. No .br or .gz copy is written for it.
  await writeFile(join(appDir, 'assets', 'face.png'), Buffer.alloc(4096, 7))
})
afterAll(() => rm(dir, { recursive: true, force: true }))

/**
 * The keys are the names used in the content-encoding header; an encoding not listed here makes
 * `bodyOf` throw and so fails the test.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

/** The body as the browser reads it, whatever encoding it came in. */
function bodyOf(res: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  const encoding = res.headers['content-encoding'] as string | undefined
  return (encoding ? decode[encoding](res.rawPayload) : res.rawPayload).toString('utf8')
}

/** A list answer well over the threshold: a page of fifty memorials. */
async function withManyTombs(service: App) {
  const { creator } = await addCast(service, ['creator'])
  // Fifty fills the page of 50 that the tests ask for, so the whole list comes back in one answer.
  for (let i = 0; i < 50; i++) await addTomb(service, creator, { name: `纪念${i}`, avatar_url: `https://cdn.example/${i}.png` })
}

describe('the app on the wire', () => {
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
  ])('sends an asset and the page as built %s copies', async (_name, accept, encoding) => {
    app = await testService({ appDir })
    for (const [url, text, cache] of [
      ['/assets/index-abc.js', script, 'public, max-age=31536000, immutable'],
      ['/', page, 'no-cache'],
      ['/index.html', page, 'no-cache'],
    ]) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /^text\/html/)
      // The asset may be kept for a year (31,536,000 seconds is 365 days), while the page must be
      // checked again on each use, or browsers would go on loading the assets an old page names.
      expect(res.headers['cache-control']).toBe(cache)
      // Without Vary a shared cache could hand the brotli bytes to a client that asked only for
      // gzip.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(bodyOf(res)).toBe(text)
    }
  })

  it('sends the plain file to a browser that asks for no encoding', async () => {
    app = await testService({ appDir })
    const res = await app.inject({ url: '/assets/index-abc.js' })
    expect(res.headers).not.toHaveProperty('content-encoding')
    expect(res.payload).toBe(script)
  })

  it('sends a screen address the page, compressed and uncached', async () => {
    app = await testService({ appDir })
    // No file has this address, so the app's page is sent and the screen is left to the app.
    const res = await app.inject({ url: '/pages/tomb/tomb?id=3', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(bodyOf(res)).toBe(page)
  })

  it('leaves pictures as they are', async () => {
    app = await testService({ appDir })
    const res = await app.inject({ url: '/assets/face.png', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers).not.toHaveProperty('content-encoding')
    expect(res.rawPayload.length).toBe(4096)
  })
})

describe('answers on the wire', () => {
  it.each([
    ['br', 'br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['the better of both', 'gzip, deflate, br', 'br'],
  ])('compresses a long list as %s', async (_name, accept, encoding) => {
    app = await testService()
    await withManyTombs(app)
    const res = await app.inject({ url: '/open/tomb/1/50', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    // The decoded text is measured in bytes, not characters, because the Chinese names take 3
    // bytes a character.
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(bodyOf(res)))
    const body = JSON.parse(bodyOf(res))
    expect(body.data.list).toHaveLength(50)
  })

  it.each([
    ['a short answer', '/sys/ping', 'br, gzip'],
    ['a refusal', '/open/tomb/0/50', 'br, gzip'],
    ['a browser that asks for no encoding', '/open/tomb/1/50', undefined],
    ['a browser that asks for identity only', '/open/tomb/1/50', 'identity'],
  ])('answers plainly to %s', async (_name, url, accept) => {
    app = await testService()
    // The list is filled in every case, so the two cases that ask for it without compression get
    // an answer long enough to compress, and only their header keeps it plain.
    await withManyTombs(app)
    const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.headers).not.toHaveProperty('content-encoding')
    expect(res.json()).toHaveProperty('status')
  })

  it('seals an answer before compressing it', async () => {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
    })
    // The service seals with the public half of this pair, and the app's own `getDecryptRes` opens
    // the answer with the private half set here.
    RSA.RSA_Private_Key = privateKey
    app = await testService({ envelope: { on: true, publicKey } })
    await withManyTombs(app)
    const res = await app.inject({ url: '/open/tomb/1/50', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    const sealed = JSON.parse(bodyOf(res))
    // With brotli undone the body is still sealed, which proves the order: a browser removes the
    // content encoding by itself and the app then gets the envelope it expects.
    expect(Object.keys(sealed).sort()).toEqual(['content', 'key'])
    expect((getDecryptRes(sealed) as { data: { list: unknown[] } }).data.list).toHaveLength(50)
  })
})
