import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { openDatabase, type Db } from './db'
import { migrate } from './db/migrations'
import { seed } from './db/seed'
import { seal } from './envelope'
import { createCaches, type Caches } from './cache'
import { BAD_INPUT, fail } from './reply'
import type { Settings } from './settings'
import { homeRoutes } from './routes/home'
import { sysRoutes } from './routes/sys'
import { uploadRoutes } from './routes/upload'
import { accountRoutes } from './routes/accounts'
import { tombRoutes } from './routes/tombs'
import { relativeRoutes } from './routes/relatives'
import { editingRoutes } from './routes/editing'
import { blacklistRoutes } from './routes/blacklist'
import { userListRoutes } from './routes/userLists'
import { photoRoutes } from './routes/photos'
import { plateRoutes } from './routes/plates'
import { securityHeaders } from './plugins/security'
import { limits } from './plugins/limits'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    caches: Caches
    /** The service's time; tests replace it to order events that would share a millisecond. */
    clock: Clock
  }
}

export interface Clock {
  now(): number
}

export interface ServiceDeps {
  clock?: Clock
}

/** Paths the API answers under; everything else may be a screen of the app. */
export const API_PREFIXES = ['/open/', '/admin/', '/user/', '/tomb/', '/sys/', '/setTomb/', '/getOss']

const isApiPath = (url: string) => API_PREFIXES.some((p) => url === p || url.startsWith(p))

/** Whether a validated value holds a number beyond every bound, at any depth. */
function hasInfinite(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value)
  if (typeof value !== 'object' || value === null) return false
  return Object.values(value).some(hasInfinite)
}

export function buildService(settings: Settings, options: FastifyServerOptions = {}, deps: ServiceDeps = {}) {
  const app = Fastify({
    logger: options.logger ?? { level: settings.logLevel, redact: ['req.headers.token', 'req.headers.authorization'] },
    // the app sends numbers in paths and queries as text
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, useDefaults: true } },
    bodyLimit: 1024 * 1024,
    // an address the router cannot read (a broken escape, an over-long segment) is refused in the house's words;
    // these answers skip the hooks, so they are sealed here
    frameworkErrors: (err, _req, reply) => {
      const answer = JSON.stringify(fail(BAD_INPUT))
      const { on, publicKey } = settings.envelope
      void (reply as FastifyReply)
        .code(err.statusCode && err.statusCode < 500 ? err.statusCode : 400)
        .type('application/json; charset=utf-8')
        .send(on && publicKey ? JSON.stringify(seal(answer, publicKey)) : answer)
    },
    // forwarded headers count only from the proxies named in the settings
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    ...options,
  }).withTypeProvider<TypeBoxTypeProvider>()

  const db = openDatabase(settings.dbFile, { synchronous: settings.sqliteSynchronous })
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('caches', createCaches())
  app.decorate('clock', deps.clock ?? { now: () => Date.now() })
  app.addHook('onReady', async () => {
    await migrate(db as unknown as Parameters<typeof migrate>[0], settings.oss)
    if (settings.seed) await seed(db, settings)
  })
  app.addHook('onClose', async () => db.destroy())

  // Text such as "Infinity" or "1e999" coerces to a number that skips every bound, since ajv checks bounds on
  // finite numbers only; no field takes such a number and JSON cannot carry one, so any is bad input.
  app.addHook('preHandler', async (req, reply) => {
    const { schema } = req.routeOptions
    if (!schema) return
    if ((schema.params && hasInfinite(req.params)) || (schema.querystring && hasInfinite(req.query)) || (schema.body && hasInfinite(req.body))) {
      return reply.code(400).send(fail(BAD_INPUT))
    }
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) return reply.code(400).send(fail(BAD_INPUT))
    if (err.statusCode && err.statusCode < 500) return reply.code(err.statusCode).send(fail(BAD_INPUT))
    req.log.error(err)
    return reply.code(500).send(fail('服务繁忙，请稍后重试'))
  })

  if (settings.envelope.on && settings.envelope.publicKey) {
    app.addHook('onSend', async (req, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '')
      if (typeof payload !== 'string' || !type.startsWith('application/json')) return payload
      // the app's own files (a manifest, say) stay readable; answers of the API are sealed
      if (!isApiPath(req.url) && reply.statusCode < 400) return payload
      return JSON.stringify(seal(payload, settings.envelope.publicKey))
    })
  }

  app.register(securityHeaders)
  app.register(limits)
  app.register(homeRoutes)
  app.register(sysRoutes)
  app.register(uploadRoutes)
  app.register(accountRoutes)
  app.register(tombRoutes)
  app.register(relativeRoutes)
  app.register(editingRoutes)
  app.register(blacklistRoutes)
  app.register(userListRoutes)
  app.register(photoRoutes)
  app.register(plateRoutes)

  const hasApp = !!settings.appDir && existsSync(join(settings.appDir, 'index.html'))
  if (hasApp) {
    app.register(fastifyStatic, {
      root: settings.appDir,
      wildcard: false,
      index: ['index.html'],
      setHeaders(res, path) {
        res.setHeader('cache-control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((req, reply) => {
    // screens of the app have addresses of their own (shared links): they get the app
    if (hasApp && req.method === 'GET' && !isApiPath(req.url)) {
      // a missing file is missing: the app's page in its place would be read as the file
      if (isFileAddress(req.url)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      return reply.header('cache-control', 'no-cache').sendFile('index.html')
    }
    return reply.code(404).send(fail('接口不存在'))
  })

  return app
}

/** Folders of files, and names with an extension; screens have neither. */
const FILE_FOLDERS = ['/static', '/assets']

function isFileAddress(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0]
  if (FILE_FOLDERS.some((f) => path === f || path.startsWith(`${f}/`))) return true
  const last = path.slice(path.lastIndexOf('/') + 1)
  return /\.[A-Za-z0-9]+$/.test(last)
}

export type Service = ReturnType<typeof buildService>
export type AnyService = FastifyInstance
