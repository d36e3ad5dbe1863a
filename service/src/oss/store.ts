// The local object store: takes uploads that pass their policy and serves what it holds.
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { basename, dirname, join, resolve } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import type { Settings } from '../settings'
import { connectionOptions, guardConnections } from '../http/connections'
import { MAX_KEY_LENGTH, objectPath, verifyUpload, type UploadCheck } from './policy'

/** A single "bytes=" range; undefined sends the whole file, as for several ranges or junk. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (!header) return undefined
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (!m[1] && !m[2])) return undefined
  if (!m[1]) {
    const suffix = Number(m[2])
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(m[1])
  // "5-2" is no range at all; "10-" on ten bytes is one that cannot be met
  if (m[2] && Number(m[2]) < start) return undefined
  if (start >= size) return 'unsatisfiable'
  return { start, end: m[2] ? Math.min(Number(m[2]), size - 1) : size - 1 }
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
  mp4: 'video/mp4',
}

/** Content type of a key; undefined for anything that is not a picture or a recording. */
export function mediaType(key: string): string | undefined {
  const name = key.slice(key.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot > 0 ? CONTENT_TYPES[name.slice(dot + 1).toLowerCase()] : undefined
}

/** An upload the store turns away, answered in the bucket's XML. */
class UploadRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

function errorXml(code: string, message: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>\n`
}

function deny(reply: FastifyReply, code: string, message: string) {
  // the rest of a refused body is not worth reading
  return reply.code(403).header('connection', 'close').type('application/xml').send(errorXml(code, message))
}

/** Copies the stream into a new file, failing as soon as it passes `max` bytes. */
async function writeLimited(source: Readable, path: string, max: number): Promise<number> {
  let size = 0
  const limit = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      if (size > max) done(new UploadRefusal('EntityTooLarge', 'file too large'))
      else done(null, chunk)
    },
  })
  const out = createWriteStream(path, { flags: 'wx' })
  try {
    await pipeline(source, limit, out)
  } catch (err) {
    // a stream destroyed before its file opened still creates the file: wait until it is shut
    if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()))
    throw err
  }
  return size
}

// whatever an object holds, opened by itself it runs no script on this origin
const OBJECT_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox"

/** An svg opened by itself is a page: no one may frame it, and it gets no device feature. */
const SVG_HEADERS = {
  'content-security-policy': `${OBJECT_POLICY}; frame-ancestors 'none'`,
  'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=(), display-capture=()',
  'x-frame-options': 'DENY',
}

const ALLOWED_HEADERS = 'content-type, range, if-none-match, if-modified-since, cache-control, x-requested-with'
const HEADER_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+(\s*,\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+)*$/

export function buildObjectStore(settings: Settings, options: FastifyServerOptions = {}): FastifyInstance {
  const root = resolve(settings.oss.dir)
  const app = Fastify({
    logger: options.logger ?? { level: settings.logLevel },
    routerOptions: { maxParamLength: MAX_KEY_LENGTH + 1 },
    // an upload of many megabytes from a phone may take long: it ends when it stalls, never on a deadline
    ...connectionOptions(settings.connections, 0),
    ...options,
  })
  guardConnections(app.server, settings.connections, 0)

  app.register(multipart, {
    limits: {
      fields: 20,
      fieldNameSize: 100,
      fieldSize: 16 * 1024,
      files: 1,
      parts: 21,
      headerPairs: 20,
      // one byte over so that an oversize file is seen as such rather than quietly cut
      fileSize: settings.oss.maxBytes + 1,
    },
  })

  // only an upload may take as long as it keeps coming; anything else must arrive whole in time, as on the API
  app.addHook('onRequest', async (req, reply) => {
    if (req.raw.complete || (req.method === 'POST' && req.routeOptions.url === '/')) return
    const deadline = setTimeout(() => {
      if (!req.raw.complete) req.raw.socket.destroy()
    }, settings.connections.requestTimeoutMs)
    deadline.unref()
    reply.raw.once('close', () => clearTimeout(deadline))
  })

  // the app runs on another origin; nothing here depends on who asks
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('access-control-allow-origin', '*')
    reply.header('access-control-expose-headers', 'content-length, content-range, accept-ranges, etag')
    reply.header('x-content-type-options', 'nosniff')
    // the pictures and recordings are shown by the app's page, another origin
    reply.header('cross-origin-resource-policy', 'cross-origin')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
  })

  const preflight = async (req: FastifyRequest, reply: FastifyReply) => {
    const asked = req.headers['access-control-request-headers']
    const headers = typeof asked === 'string' && HEADER_LIST.test(asked.trim()) ? asked.trim() : ALLOWED_HEADERS
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS')
      .header('access-control-allow-headers', headers)
      .header('access-control-max-age', '600')
      .send()
  }
  app.options('/', preflight)
  app.options('/*', preflight)

  app.post('/', async (req, reply) => {
    const fields: Record<string, string> = {}
    const seen = new Set<string>()
    let accepted: Extract<UploadCheck, { ok: true }> | undefined
    let temp: string | undefined
    let target: string | undefined
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          // the bucket ignores what follows the file
          if (accepted) continue
          const name = part.fieldname.toLowerCase()
          if (typeof part.value !== 'string' || part.valueTruncated || part.fieldnameTruncated || seen.has(name)) {
            throw new UploadRefusal('InvalidArgument', 'bad form field')
          }
          seen.add(name)
          fields[name] = part.value
          continue
        }
        if (accepted || part.fieldname !== 'file') {
          part.file.destroy()
          throw new UploadRefusal('InvalidArgument', 'unexpected file part')
        }
        const check = verifyUpload(settings, fields)
        const path = check.ok ? objectPath(root, check.key) : undefined
        if (!check.ok || !path) {
          part.file.destroy()
          throw check.ok ? new UploadRefusal('InvalidObjectName', 'key not allowed') : new UploadRefusal(check.code, check.message)
        }
        accepted = check
        target = path
        await mkdir(dirname(path), { recursive: true })
        // "~" is not allowed in keys, so no one can read or overwrite a file being received
        temp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}~`)
        const size = await writeLimited(part.file, temp, check.maxBytes)
        if (part.file.truncated) throw new UploadRefusal('EntityTooLarge', 'file too large')
        if (size < check.minBytes) throw new UploadRefusal('EntityTooSmall', 'file too small')
      }
      if (!accepted || !temp || !target) throw new UploadRefusal('InvalidArgument', 'no file part')
      await rename(temp, target)
      temp = undefined
    } catch (err) {
      // gone before the answer leaves, so nobody ever sees a half-received file
      if (temp) await rm(temp, { force: true })
      temp = undefined
      if (err instanceof UploadRefusal) return deny(reply, err.code, err.message)
      const e = err as { syscall?: string; statusCode?: number }
      // a broken or oversize form is the sender's fault; a failing disk is ours
      if (e.syscall || (e.statusCode && e.statusCode >= 500)) throw err
      req.log.info({ err }, 'upload refused')
      return deny(reply, 'InvalidArgument', 'form unreadable')
    } finally {
      if (temp) await rm(temp, { force: true })
    }

    if (accepted.status === 201) {
      return reply
        .code(201)
        .type('application/xml')
        .send(`<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Key>${accepted.key}</Key></PostResponse>\n`)
    }
    return reply.code(accepted.status).send()
  })

  app.get('/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*']
    const path = objectPath(root, key)
    const info = path ? await stat(path).catch(() => undefined) : undefined
    if (!path || !info?.isFile()) return notFound(reply)

    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`
    const type = mediaType(key)
    reply
      .header('content-type', type ?? 'application/octet-stream')
      .header('cache-control', 'public, max-age=86400')
      .header('etag', etag)
      .header('last-modified', info.mtime.toUTCString())
      .header('accept-ranges', 'bytes')
    if (type === 'image/svg+xml') reply.headers(SVG_HEADERS)
    else reply.header('content-security-policy', OBJECT_POLICY)
    if (!type) reply.header('content-disposition', 'attachment')
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()

    const range = byteRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, info.size)
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${info.size}`).type('application/xml').send(errorXml('InvalidRange', 'range not satisfiable'))
    }
    if (range) {
      reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
        .header('content-length', range.end - range.start + 1)
      return reply.send(createReadStream(path, range))
    }
    reply.header('content-length', info.size)
    return reply.send(createReadStream(path))
  })

  const notFound = (reply: FastifyReply) =>
    reply.code(404).type('application/xml').send(errorXml('NoSuchKey', 'no such key'))
  app.setNotFoundHandler((_req, reply) => notFound(reply))

  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) {
      req.log.error(err)
      return reply.code(500).type('application/xml').send(errorXml('InternalError', 'request failed'))
    }
    // a body that is not a form at all is refused like any other bad upload
    if (req.method === 'POST') return deny(reply, 'InvalidArgument', 'form unreadable')
    return reply.code(status).type('application/xml').send(errorXml('InvalidRequest', 'request failed'))
  })

  return app
}
