/*
 * Follows an upload from the signed policy to the bytes served back. issuePolicy and signPolicy
 * make a grant, formOf turns it into form fields, verifyUpload judges them, and the store takes
 * the file and answers downloads, reached through Fastify's inject without opening a port. Every
 * test gets a fresh folder, settings and store, with a limit of 64 bytes, a policy life of 300
 * seconds and a known secret; the sizes and times in the tables follow from these. verifyUpload is
 * handed a fixed clock, while the store goes by the real one.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadSettings, type Settings } from './settings'
import { buildObjectStore, isSafeKey, issuePolicy, objectPath, signPolicy, verifyUpload, type OssGrant } from './oss'

const HOST = 'http://store.test:8081'
/**
 * A fixed moment makes the month folder (202603) and the expiry time exact values to compare with.
 */
const NOW = new Date('2026-03-15T08:00:00Z')

let dir: string
let settings: Settings
let store: FastifyInstance

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'oss-'))
  const base = loadSettings({})
  // The inner oss object is spread as well; replacing it outright would lose the access key id and
  // the other store settings the tests rely on.
  settings = { ...base, oss: { ...base.oss, dir, maxBytes: 64, policySeconds: 300, accessKeySecret: 'test-secret' } }
  store = buildObjectStore(settings, { logger: false })
  // inject would wait for this too, but here a plugin that fails to load shows up in the setup and
  // not in the first request.
  await store.ready()
})
// The store closes before its folder is removed, so it does not lose files while still running.
afterEach(async () => {
  await store.close()
  await rm(dir, { recursive: true, force: true })
})

type Form = Record<string, string>

/**
 * The fields are sent in the order written here. The status is asked for explicitly because the
 * store answers 204 when the field is left out.
 */
const formOf = (grant: OssGrant, key: string): Form => ({
  key,
  policy: grant.policy,
  OSSAccessKeyId: grant.OSSAccessKeyId,
  signature: grant.signature,
  success_action_status: '200',
})

/** A multipart body written by hand, so field order and odd forms are exactly as given. */
function multipartBody(fields: Form, file?: { name?: string; filename: string; bytes: Buffer }) {
  // The boundary must not occur inside the file's bytes, or the body would be cut there; the
  // random tail makes that very unlikely.
  const boundary = '----orvane' + Math.random().toString(36).slice(2)
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    // A blank line parts the headers from the value, and the line break after the value belongs to
    // the next delimiter, not to the value.
    chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  // The file follows the fields, so the key, policy and signature have been read by the time its
  // bytes arrive. Passing a name replaces "file", for the test of a part that is called something
  // else.
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${file.name ?? 'file'}"; filename="${file.filename}"\r\ncontent-type: application/octet-stream\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    )
  }
  // The two dashes after the boundary mark the end of the form; without them the body counts as
  // cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const upload = (fields: Form, file?: Parameters<typeof multipartBody>[1]) =>
  store.inject({ method: 'POST', url: '/', ...multipartBody(fields, file) })

/**
 * Looks through all subfolders and counts files alone, so an empty folder left by a refused upload
 * passes but a partial file does not.
 */
async function filesIn(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true })
  return entries.filter((e) => e.isFile()).map((e) => e.name)
}

describe('issuing a policy', () => {
  it('signs as the bucket does: a fixed vector from its own SDK and openssl', () => {
    const policy =
      'eyJleHBpcmF0aW9uIjoiMjAyNy0wMS0wMVQwMDowMDowMC4wMDBaIiwiY29uZGl0aW9ucyI6W1siY29udGVudC1sZW5ndGgtcmFuZ2UiLDAsMTA0ODU3NjBdLFsic3RhcnRzLXdpdGgiLCIka2V5IiwidS8xLyJdXX0='
    // Elsewhere both sides of a comparison come from signPolicy, so a change to the signing itself
    // would go unnoticed there. This constant pins it.
    expect(signPolicy('dev-secret-for-check', policy)).toBe('S2DFRBEeZrA+GuZPpPF1fHT0IdY=')
  })

  it('confines the user to a folder of their own and signs the policy text', () => {
    const grant = issuePolicy(settings, 7, HOST, NOW)
    expect(grant).toMatchObject({ host: HOST, OSSAccessKeyId: settings.oss.accessKeyId, startsWith: 'u7/202603/' })
    expect(grant.signature).toBe(signPolicy('test-secret', grant.policy))
    // The policy is the base64 of this JSON. The expiry is 08:00:00 plus the 300 seconds of the
    // settings, and the folder is made of the user id 7 and the month 2026-03.
    expect(JSON.parse(Buffer.from(grant.policy, 'base64').toString())).toEqual({
      expiration: '2026-03-15T08:05:00.000Z',
      conditions: [
        ['content-length-range', 0, 64],
        ['starts-with', '$key', 'u7/202603/'],
      ],
    })
  })
})

describe('checking an upload form', () => {
  const grant = () => issuePolicy(settings, 7, HOST, NOW)
  // One second into the policy's life of 300, so expiry plays no part unless a row passes another
  // time.
  const at = NOW.getTime() + 1000

  it('accepts a key in the folder and hands back the size range and status', () => {
    // The size range comes from the signed policy, while the status is the form's text "200"
    // turned into a number.
    expect(verifyUpload(settings, formOf(grant(), 'u7/202603/1.mp3'), at)).toEqual({
      ok: true,
      key: 'u7/202603/1.mp3',
      minBytes: 0,
      maxBytes: 64,
      status: 200,
    })
  })

  // Signs any document with the store's real secret, so the signature holds and a refusal can come
  // only from what the policy says.
  const resigned = (document: unknown) => {
    const policy = Buffer.from(JSON.stringify(document)).toString('base64')
    return { ...formOf(grant(), 'u7/202603/1.mp3'), policy, signature: signPolicy('test-secret', policy) }
  }
  // An hour after NOW, so these policies are not refused for their age.
  const future = '2026-03-15T09:00:00Z'

  // Rows hold functions because the table is built before beforeEach has set the settings. The
  // expired row asks at exactly 300,000 ms, so a policy has already ended at its expiry time. The
  // climbing key does begin with the granted folder, yet it is refused for its name, so the prefix
  // alone is not enough. A policy with no condition on the key is refused even though it is
  // properly signed.
  it.each<[string, () => Form, number, string]>([
    ['a tampered signature', () => ({ ...formOf(grant(), 'u7/202603/1.mp3'), signature: signPolicy('other', grant().policy) }), at, 'SignatureDoesNotMatch'],
    ['a policy changed after signing', () => ({ ...formOf(grant(), 'u7/202603/1.mp3'), policy: issuePolicy(settings, 8, HOST, NOW).policy }), at, 'SignatureDoesNotMatch'],
    ['another access key', () => ({ ...formOf(grant(), 'u7/202603/1.mp3'), OSSAccessKeyId: 'someone-else' }), at, 'InvalidAccessKeyId'],
    ['an expired policy', () => formOf(grant(), 'u7/202603/1.mp3'), NOW.getTime() + 300_000, 'AccessDenied'],
    ['a key outside the folder', () => formOf(grant(), 'u8/202603/1.mp3'), at, 'AccessDenied'],
    ['a key climbing out', () => formOf(grant(), 'u7/202603/../../x.mp3'), at, 'InvalidObjectName'],
    ['a missing signature', () => ({ ...formOf(grant(), 'u7/202603/1.mp3'), signature: '' }), at, 'InvalidArgument'],
    ['a signed policy that leaves the key open', () => resigned({ expiration: future, conditions: [['content-length-range', 0, 10]] }), at, 'AccessDenied'],
    ['a signed policy with a condition unknown here', () => resigned({ expiration: future, conditions: [['starts-with', '$key', 'u7/'], ['in', '$key', []]] }), at, 'InvalidPolicyDocument'],
    ['a signed policy without expiration', () => resigned({ conditions: [['starts-with', '$key', 'u7/']] }), at, 'InvalidPolicyDocument'],
  ])('refuses %s', (_, form, now, code) => {
    expect(verifyUpload(settings, form(), now)).toMatchObject({ ok: false, code })
  })

  it('never allows more than the store takes, whatever the policy says', () => {
    // The policy allows 1e9 bytes and the store 64, so the smaller one wins, while the lower bound
    // of 5 is kept. The exact match on the key is accepted in place of a prefix.
    const form = resigned({ expiration: future, conditions: [['content-length-range', 5, 1e9], ['eq', '$key', 'u7/202603/1.mp3']] })
    expect(verifyUpload(settings, form, at)).toMatchObject({ ok: true, minBytes: 5, maxBytes: 64 })
  })

  // A key may have up to 256 characters. Empty segments, "." and segments starting with ".." are
  // refused, and so is a percent sign, which keeps an encoded ".." from passing as a plain name.
  it.each([
    ['u7/202603/1.mp3', true],
    ['a/b-c_d.E9', true],
    ['../x', false],
    ['a/../b', false],
    ['a/..b', false],
    ['/abs', false],
    ['a//b', false],
    ['a/', false],
    ['a/./b', false],
    ['a\\b', false],
    ['a b', false],
    ['%2e%2e/x', false],
    ['', false],
    ['a'.repeat(256), true],
    ['a'.repeat(257), false],
  ])('key %j is safe: %s', (key, safe) => {
    expect(isSafeKey(key)).toBe(safe)
    // objectPath must give a path for exactly the keys isSafeKey accepts; if the two drifted
    // apart, an unsafe key could reach the disk.
    expect(objectPath(dir, key) !== undefined).toBe(safe)
  })
})

describe('the object store', () => {
  // 31 bytes, well under the limit of 64.
  const bytes = Buffer.from('ID3 pretend this is a recording')

  it('stores an upload and gives the same bytes back with their type', async () => {
    const grant = issuePolicy(settings, 7, HOST)
    const key = `${grant.startsWith}1742025600000-a1.mp3`
    const res = await upload(formOf(grant, key), { filename: 'voice.mp3', bytes })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe('*')

    const got = await store.inject({ url: `/${key}` })
    expect(got.statusCode).toBe(200)
    expect(got.rawPayload.equals(bytes)).toBe(true)
    // The part was sent as application/octet-stream, so audio/mpeg comes from the key's ending and
    // not from what the sender declared.
    expect(got.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'x-content-type-options': 'nosniff',
      'access-control-allow-origin': '*',
      'accept-ranges': 'bytes',
    })
    expect(got.headers['cache-control']).toMatch(/max-age=\d+/)
    // The file is stored under the key's last segment, not under the sender's voice.mp3, and no
    // temporary file is left beside it.
    expect(await filesIn(dir)).toEqual(['1742025600000-a1.mp3'])
  })

  it.each([
    ['201', 201],
    ['204', 204],
    [undefined, 204],
  ])('answers success_action_status %j with %i', async (asked, status) => {
    const grant = issuePolicy(settings, 7, HOST)
    // Taking the field out of the form lets the undefined row send none at all, which is how the
    // default of 204 is reached.
    const { success_action_status: _, ...rest } = formOf(grant, `${grant.startsWith}s.png`)
    const res = await upload(asked ? { ...rest, success_action_status: asked } : rest, { filename: 's.png', bytes })
    expect(res.statusCode).toBe(status)
  })

  // The limit is inclusive: 64 bytes pass here, and 65 are refused in the table below.
  it('accepts a file of exactly the largest size', async () => {
    const grant = issuePolicy(settings, 7, HOST)
    const res = await upload(formOf(grant, `${grant.startsWith}full.bin`), { filename: 'x', bytes: Buffer.alloc(64, 1) })
    expect(res.statusCode).toBe(200)
  })

  const valid = () => issuePolicy(settings, 7, HOST)
  const folder = () => valid().startsWith
  // The expired policy was issued 301 seconds ago, one more than its life. The altered signature
  // keeps its length, so it is not refused for its size alone. The oversize rows go one byte over
  // and then to 1 MiB, since a large body may arrive in many pieces. KEY differs from key in case
  // because an object cannot hold the same name twice.
  it.each<[string, () => { fields: Form; file?: Parameters<typeof multipartBody>[1] }]>([
    ['a tampered signature', () => ({ fields: { ...formOf(valid(), `${folder()}a.mp3`), signature: 'AAAA' + valid().signature.slice(4) }, file: { filename: 'a.mp3', bytes } })],
    ['a wrong access key id', () => ({ fields: { ...formOf(valid(), `${folder()}a.mp3`), OSSAccessKeyId: 'x' }, file: { filename: 'a.mp3', bytes } })],
    ['an expired policy', () => ({ fields: formOf(issuePolicy(settings, 7, HOST, new Date(Date.now() - 301_000)), `${folder()}a.mp3`), file: { filename: 'a.mp3', bytes } })],
    ['a key outside the prefix', () => ({ fields: formOf(valid(), 'u8/202603/a.mp3'), file: { filename: 'a.mp3', bytes } })],
    ['a key with ".."', () => ({ fields: formOf(valid(), `${folder()}../../../escape.mp3`), file: { filename: 'a.mp3', bytes } })],
    ['an absolute key', () => ({ fields: formOf(valid(), `/${folder()}a.mp3`), file: { filename: 'a.mp3', bytes } })],
    ['an oversize file', () => ({ fields: formOf(valid(), `${folder()}big.mp3`), file: { filename: 'big.mp3', bytes: Buffer.alloc(65, 1) } })],
    ['a file far over the limit', () => ({ fields: formOf(valid(), `${folder()}big.mp3`), file: { filename: 'big.mp3', bytes: Buffer.alloc(1 << 20, 1) } })],
    ['a missing file part', () => ({ fields: formOf(valid(), `${folder()}a.mp3`) })],
    ['the file under another name', () => ({ fields: formOf(valid(), `${folder()}a.mp3`), file: { name: 'upload', filename: 'a.mp3', bytes } })],
    ['the file before the fields', () => ({ fields: {}, file: { filename: 'a.mp3', bytes } })],
    ['a field given twice', () => ({ fields: { ...formOf(valid(), `${folder()}a.mp3`), KEY: `${folder()}b.mp3` }, file: { filename: 'a.mp3', bytes } })],
  ])('refuses %s with 403 and writes nothing', async (_, make) => {
    const { fields, file } = make()
    const res = await upload(fields, file)
    expect(res.statusCode).toBe(403)
    // Without this header a page on another origin could not read the answer, and a refusal would
    // look like a network failure.
    expect(res.headers['access-control-allow-origin']).toBe('*')
    // An oversize file is found out while its bytes are arriving, so whatever was already written
    // must be gone by the time of the answer.
    expect(await filesIn(dir)).toEqual([])
  })

  it('refuses a body that is not a form', async () => {
    // inject sends an object as JSON, so the content type is not multipart.
    const res = await store.inject({ method: 'POST', url: '/', payload: { key: 'x' } })
    expect(res.statusCode).toBe(403)
  })

  it('answers a preflight for uploads and downloads', async () => {
    const res = await store.inject({
      method: 'OPTIONS',
      url: '/u7/202603/a.mp3',
      headers: { origin: 'http://app.test:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'range' },
    })
    expect(res.statusCode).toBe(204)
    // The headers the browser asks for are granted by name; without range in the answer, a page
    // elsewhere could not send that header.
    expect(res.headers).toMatchObject({ 'access-control-allow-origin': '*', 'access-control-allow-headers': 'range' })
    expect(res.headers['access-control-allow-methods']).toContain('POST')
  })
})

describe('downloads', () => {
  const audio = Buffer.from('0123456789')

  // Uploads through the real form and checks the 200 here, so a broken upload fails at this point
  // and not as a puzzling 404 later. Gives back the path to fetch.
  async function put(key: string, bytes: Buffer) {
    const grant = issuePolicy(settings, 7, HOST)
    expect((await upload(formOf(grant, grant.startsWith + key), { filename: key, bytes })).statusCode).toBe(200)
    return `/${grant.startsWith}${key}`
  }

  // The bytes are the same ten digits in each row, so the type can come only from the key's
  // ending, and p.JPG shows that its case does not matter.
  it.each([
    ['p.JPG', 'image/jpeg'],
    ['p.webp', 'image/webp'],
    ['v.m4a', 'audio/mp4'],
    ['v.wav', 'audio/wav'],
  ])('serves %s as %s', async (key, type) => {
    const res = await store.inject({ url: await put(key, audio) })
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['content-disposition']).toBeUndefined()
  })

  // An ending the store does not know, or none, must not be shown as a page on the store's origin,
  // so the browser is told to save the file.
  it.each(['page.html', 'noext'])('hands %s out only as a download', async (key) => {
    const res = await store.inject({ url: await put(key, audio) })
    expect(res.headers).toMatchObject({ 'content-type': 'application/octet-stream', 'content-disposition': 'attachment' })
  })

  it('keeps scripts in a picture from running', async () => {
    const res = await store.inject({ url: await put('p.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>')) })
    expect(res.headers['content-type']).toBe('image/svg+xml')
    // An SVG opened by its own address is a document and could run its script. The sandbox
    // directive in the answer is what stops that, so the header has to come with the file.
    expect(res.headers['content-security-policy']).toContain('sandbox')
  })

  it('answers a drawing as the page it becomes when opened, and every object as a picture for any page', async () => {
    const svg = await store.inject({ url: await put('d.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')) })
    expect(svg.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
    expect(svg.headers['permissions-policy']).toMatch(/camera=\(\).*microphone=\(\)/)
    const png = await store.inject({ url: await put('p.png', audio) })
    for (const res of [svg, png]) {
      // The cross-origin policy lets pages on other origins show the object, and nosniff holds the
      // browser to the type given.
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'cross-origin' })
    }
  })

  // The file has 10 bytes, numbered 0 to 9. "-3" means the last three, so 10 - 3 = 7 to 9, and
  // "8-100" is cut to 8-9. Starting at 10 is past the end and gives 416 with the size alone.
  // Several ranges at once, or one running backwards, are ignored and the whole file is sent.
  it.each([
    ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=8-100', 206, '89', 'bytes 8-9/10'],
    ['bytes=10-', 416, undefined, 'bytes */10'],
    ['bytes=0-1,4-5', 200, '0123456789', undefined],
    ['bytes=5-2', 200, '0123456789', undefined],
  ])('answers Range %s with %i', async (range, status, body, contentRange) => {
    const res = await store.inject({ url: await put('v.mp3', audio), headers: { range } })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-range']).toBe(contentRange)
    // The 416 row gives no body to expect, so its content is left unchecked.
    if (body !== undefined) expect(res.body).toBe(body)
  })

  it('answers a repeated request from its tag', async () => {
    const url = await put('v.mp3', audio)
    const first = await store.inject({ url })
    // The tag has to stay the same between two requests for an unchanged file, or the 304 would
    // not come.
    const again = await store.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  // The encoded slashes and dots try to reach a path outside the folder once decoded. They get the
  // same 404 as a missing file, so the answer does not tell the two apart.
  it.each(['/u7/202603/missing.mp3', '/', '/..%2F..%2Fetc%2Fpasswd', '/u7/%2e%2e/%2e%2e/x'])('answers 404 for %s', async (url) => {
    expect((await store.inject({ url })).statusCode).toBe(404)
  })
})
