import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { LogController, type FastifyError, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { isApiPath, isFileAddress } from './http/paths'
import { isRunaway } from './db'
import { BAD_INPUT, fail, Refusal } from './http/reply'
import type { Settings } from './settings'
import { connectionOptions, guardConnections } from './http/connections'
import { homeRoutes } from './routes/home'
import { sysRoutes } from './routes/sys'
import { uploadRoutes } from './routes/upload'
import { accountRoutes } from './routes/accounts'
import { tombRoutes } from './routes/tombs'
import { recordRoutes } from './routes/records'
import { visitorRoutes } from './routes/visitors'
import { complaintRoutes } from './routes/complaints'
import { relativeRoutes } from './routes/relatives'
import { editingRoutes } from './routes/editing'
import { blacklistRoutes } from './routes/blacklist'
import { userListRoutes } from './routes/userLists'
import { photoRoutes } from './routes/photos'
import { plateRoutes } from './routes/plates'
import { archiveRoutes } from './routes/archive'
import { opsRoutes } from './routes/ops'
import { calendarRoutes } from './routes/calendar'
import { caches } from './plugins/caches'
import { database } from './plugins/database'
import { sweeps } from './plugins/sweeps'
import { visits } from './plugins/visits'
import { envelope, sealedText } from './plugins/envelope'
import { securityHeaders } from './plugins/security'
import { limits } from './plugins/limits'
import { access } from './plugins/access'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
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

/** Whether a validated value holds a number beyond every bound, at any depth. */
function hasInfinite(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value)
  if (typeof value !== 'object' || value === null) return false
  return Object.values(value).some(hasInfinite)
}

const SECRET_QUERY = /([?&](?:token|access_token|authorization)=)[^&#]*/gi

const decoded = (segment: string) => {
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

/**
 * The address as logged: a credential in the query is hidden as the token header is, and so is
 * whatever follows a "cal" segment, where a calendar feed's secret travels. Any spelling counts
 * (capitals, escapes, doubled or trailing slashes, a prefix), since a mistyped or rewritten
 * address still carries the secret.
 */
export function loggedUrl(url: string): string {
  const cut = url.search(/[?#]/)
  const path = cut < 0 ? url : url.slice(0, cut)
  const query = cut < 0 ? '' : url.slice(cut)
  // separators stay at the odd places
  const parts = path.split(/(\/|%2f)/i)
  let hidden = false
  for (let i = 0; i < parts.length; i += 2) {
    if (hidden) {
      if (parts[i]) parts[i] = '[Redacted]'
    } else if (decoded(parts[i]).split(';')[0].toLowerCase() === 'cal') hidden = true
  }
  return parts.join('') + query.replace(SECRET_QUERY, '$1[Redacted]')
}

/** Fastify's own lines about a request show its address the same way. */
class ServiceLogController extends LogController {
  override headersAlreadySent(_err: Error, request: FastifyRequest, reply: FastifyReply) {
    reply.log.warn(`Reply was already sent, did you forget to "return reply" in the "${loggedUrl(request.raw.url ?? '')}" (${request.raw.method}) route?`)
  }

  override routeNotFound(request: FastifyRequest) {
    if (this.isLogDisabled(request)) return
    request.log.info(`Route ${request.raw.method}:${loggedUrl(request.raw.url ?? '')} not found`)
  }
}

const serializers = {
  req: (req: FastifyRequest) => ({ method: req.method, url: loggedUrl(req.url), host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort }),
}

/** The service's logger settings; a caller's own (a test's stream, a level) go on top of them. */
function loggerOf(settings: Settings, options: FastifyServerOptions): FastifyServerOptions['logger'] {
  const given = options.logger
  const own = { level: settings.logLevel, redact: ['req.headers.token', 'req.headers.authorization'], serializers }
  if (options.loggerInstance) return given
  if (given === undefined || given === true) return own
  if (given === false) return false
  return { ...own, ...given, serializers: { ...serializers, ...given.serializers } }
}

const BUSY = '服务繁忙，请稍后重试'

export function buildService(settings: Settings, options: FastifyServerOptions = {}, deps: ServiceDeps = {}) {
  const app = Fastify({
    // one line per request, written when it is answered (the hook below)
    logController: new ServiceLogController({ disableRequestLogging: true }),
    // the app sends numbers in paths and queries as text
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, useDefaults: true } },
    bodyLimit: 1024 * 1024,
    ...connectionOptions(settings.connections, settings.connections.requestTimeoutMs),
    // an address the router cannot read (a broken escape, an over-long segment) is refused in the house's words;
    // these answers skip the hooks, so they are sealed here
    frameworkErrors: (err, _req, reply) => {
      void (reply as FastifyReply)
        .code(err.statusCode && err.statusCode < 500 ? err.statusCode : 400)
        .type('application/json; charset=utf-8')
        .send(sealedText(settings, JSON.stringify(fail(BAD_INPUT))))
    },
    // forwarded headers count only from the proxies named in the settings
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    ...options,
    logger: loggerOf(settings, options),
  }).withTypeProvider<TypeBoxTypeProvider>()

  guardConnections(app.server, settings.connections, settings.connections.requestTimeoutMs)
  app.decorate('settings', settings)
  app.decorate('clock', deps.clock ?? { now: () => Date.now() })

  // through the request's own logger, so a route at logLevel 'warn' (phone numbers in its path) writes nothing
  app.addHook('onResponse', async (req, reply) => {
    reply.log.info({ method: req.method, url: loggedUrl(req.url), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request')
  })

  // Text such as "Infinity" or "1e999" coerces to a number that skips every bound, since ajv checks bounds on
  // finite numbers only; no field takes such a number and JSON cannot carry one, so any is bad input.
  app.addHook('preHandler', async (req) => {
    const { schema } = req.routeOptions
    if (!schema) return
    if ((schema.params && hasInfinite(req.params)) || (schema.querystring && hasInfinite(req.query)) || (schema.body && hasInfinite(req.body))) {
      throw new Refusal(BAD_INPUT, 400)
    }
  })

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.httpStatus).send(fail(err.msg))
    if (err.validation) return reply.code(400).send(fail(BAD_INPUT))
    if (err.statusCode && err.statusCode < 500) return reply.code(err.statusCode).send(fail(BAD_INPUT))
    // the database ended a statement that ran too long: the service is fine, this request is not
    if (isRunaway(err)) {
      req.log.warn({ err }, 'statement ended by the statement timeout')
      return reply.code(503).send(fail(BUSY))
    }
    req.log.error(err)
    return reply.code(500).send(fail(BUSY))
  })

  app.register(database)
  app.register(sweeps)
  app.register(visits)
  app.register(caches)
  app.register(envelope)
  app.register(securityHeaders)
  app.register(limits)
  // after the envelope: it seals text only, so it must see answers before they become compressed bytes;
  // routes registered from here on get it. Files of the app come compressed from the build.
  // A list answer (a few KB) is compressed in one call: a stream per answer costs the event
  // loop more than compressing it does. Larger ones still go through the thread pool.
  app.register(fastifyCompress, { threshold: 1024, syncThreshold: 16 * 1024, globalDecompression: false })
  // The API in a scope of its own: each of its routes takes a signed-in user unless its config says
  // otherwise. The app's files and the not-found answer stay outside it, open to anyone.
  app.register(async (api) => {
    api.register(access)
    api.register(homeRoutes)
    api.register(sysRoutes)
    api.register(uploadRoutes)
    api.register(accountRoutes)
    api.register(tombRoutes)
    api.register(recordRoutes)
    api.register(visitorRoutes)
    api.register(complaintRoutes)
    api.register(relativeRoutes)
    api.register(editingRoutes)
    api.register(blacklistRoutes)
    api.register(userListRoutes)
    api.register(photoRoutes)
    api.register(plateRoutes)
    api.register(archiveRoutes)
    api.register(opsRoutes)
    api.register(calendarRoutes)
  })

  const hasApp = !!settings.appDir && existsSync(join(settings.appDir, 'index.html'))
  const hasDesk = hasApp && existsSync(join(settings.appDir, 'ops', 'index.html'))
  if (hasApp) {
    app.register(fastifyStatic, {
      root: settings.appDir,
      wildcard: false,
      index: ['index.html'],
      // the build puts .br and .gz copies beside its text files
      preCompressed: true,
      // the file server's own max-age=0 would override the policy set below
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('cache-control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
        // a shared cache must keep the copy for each encoding apart
        res.setHeader('vary', 'accept-encoding')
      },
    })
  }

  app.setNotFoundHandler((req, reply) => {
    // screens of the app have addresses of their own (shared links): they get the app
    if (hasApp && req.method === 'GET' && !isApiPath(req.url)) {
      // the operators' desk is a page of its own; its screens are not the app's
      if (hasDesk && /^\/ops(?:[/?#]|$)/.test(req.url) && !isFileAddress(req.url)) {
        return reply.header('cache-control', 'no-cache').sendFile('ops/index.html')
      }
      // a missing file is missing: the app's page in its place would be read as the file
      if (isFileAddress(req.url)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      return reply.header('cache-control', 'no-cache').sendFile('index.html')
    }
    return reply.code(404).send(fail('接口不存在'))
  })

  return app
}

export type Service = ReturnType<typeof buildService>
